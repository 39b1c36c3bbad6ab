import { CheckIcon, CopyIcon, Loader2Icon, MessageSquareIcon, MinusIcon, SettingsIcon, XIcon } from 'lucide-react';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { toast } from 'sonner';
import { PLATFORM_LABELS, type CommentItemResult } from '../../../../shared/types/ipc';
import { copyDiagnosticLog } from '../../components/feedback/diagnostic-log';
import { DialogIcon } from '../../components/feedback/dialog-icon';
import { JitterControl, useJitterSettings } from '../../components/jitter-control';
import { Badge } from '../../components/ui/badge';
import { ResultCounts } from '../../components/result-counts';
import { Button } from '../../components/ui/button';
import { Checkbox } from '../../components/ui/checkbox';
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '../../components/ui/dialog';
import { Label } from '../../components/ui/label';
import { useComment } from '../../hooks/use-listings';
import { cn } from '../../lib/cn';
import {
  actionableCount,
  allPostableSelected,
  commentItems,
  commentResultCounts,
  eligibleCommentListings,
  isPostable,
  listingKey,
  loadConfig,
  orderCommentResults,
  postableKeys,
  saveConfig,
  SKIP_REASON_LABELS,
  SKIP_RESOLVE_LABELS,
  toggleAllPostable,
  type CommentConfig,
  type CommentTarget,
} from '../../lib/comments';
import { errorMessage } from '../../lib/errors';
import { formatYen } from '../../lib/format';
import { COMMENT_JITTER, jitterRangeOf } from '../../lib/jitter';
import { pageStorage } from '../../lib/local-settings';
import type { ProductListMountProps } from '../products/dialog-mount-props';
import { ConfigEditor } from './config-editor';
import { toggleId } from '../../lib/products';

type View = 'post' | 'config';

/** Posts one comment on many live Mercari and Rakuma listings, each chosen by the price-range rules. */
export function CommentDialog({ open, products, listings, onClose }: ProductListMountProps) {
  const comment = useComment();
  const [view, setView] = useState<View>('post');
  const [config, setConfig] = useState<CommentConfig>(() => loadConfig(pageStorage()));
  const [jitter, setJitter] = useJitterSettings(COMMENT_JITTER);
  const [selection, setSelection] = useState<ReadonlySet<string>>(() => new Set());
  const [result, setResult] = useState<CommentItemResult[] | null>(null);
  const [seenOpen, setSeenOpen] = useState(false);
  const targets = useMemo(() => eligibleCommentListings(products, listings, config), [products, listings, config]);

  // Written once after loading and after every edit, so a fresh install keeps the ids of its defaults.
  useEffect(() => saveConfig(pageStorage(), config), [config]);

  if (open !== seenOpen) {
    setSeenOpen(open);
    if (open) {
      setView('post');
      setSelection(new Set(postableKeys(targets)));
    } else {
      setResult(null);
    }
  }

  const running = comment.isPending;
  const count = actionableCount(targets, selection);
  const postable = postableKeys(targets).length;

  const handleExecute = async () => {
    const items = commentItems(targets, selection);
    if (items.length === 0) return;
    const range = jitterRangeOf(jitter);
    try {
      const reply = await comment.mutateAsync({ items, ...(range ? { jitter: range } : {}) });
      setResult(reply.results);
    } catch (e) {
      toast.error('コメントの投稿に失敗しました', { description: errorMessage(e) });
    }
  };

  const toggle = (key: string) => setSelection((s) => toggleId(s, key));

  return (
    <Dialog open={open} onOpenChange={(o) => !o && !running && onClose()}>
      <DialogContent className="flex max-w-2xl flex-col gap-5 overflow-hidden" hideClose={running}>
        <DialogHeader className="flex-row items-start gap-3">
          <DialogIcon icon={MessageSquareIcon} />
          <div className="flex flex-1 flex-col gap-1 pt-1">
            <DialogTitle>コメント投稿{result && 'の結果'}</DialogTitle>
            <DialogDescription>
              {result
                ? '投稿に失敗した出品は理由を確認して手当てしてください。'
                : 'メルカリ・ラクマの出品に、価格帯ごとに設定したコメントをまとめて投稿します。'}
            </DialogDescription>
          </div>
        </DialogHeader>
        {!result && (
          <div role="group" aria-label="表示の切り替え" className="-mt-2 flex gap-1 border-b">
            <ViewTab current={view === 'post'} onClick={() => setView('post')}>
              投稿
            </ViewTab>
            <ViewTab current={view === 'config'} onClick={() => setView('config')}>
              <SettingsIcon className="size-3.5" />
              設定
            </ViewTab>
          </div>
        )}

        <div className="-mx-1 min-h-0 flex-1 overflow-y-auto px-1 py-0.5">
          {result ? (
            <CommentResultView results={result} />
          ) : view === 'config' ? (
            <ConfigEditor config={config} onChange={setConfig} />
          ) : (
            <div className="flex min-w-0 flex-col gap-4">
              <JitterControl instance={COMMENT_JITTER} settings={jitter} onChange={setJitter} />
              {targets.length === 0 ? (
                <p className="rounded-md border border-dashed px-3 py-6 text-center text-[13px] text-muted-foreground">
                  コメントできる出品がありません
                </p>
              ) : (
                <div className="overflow-hidden rounded-md border">
                  <div className="flex items-center gap-3 border-b bg-muted/40 px-3 py-2">
                    <Checkbox
                      id="comment-select-all"
                      checked={allPostableSelected(targets, selection)}
                      disabled={postable === 0}
                      onCheckedChange={() => setSelection((s) => toggleAllPostable(targets, s))}
                    />
                    <Label htmlFor="comment-select-all" className="flex-1 cursor-pointer text-xs">
                      対象出品（{count}/{postable}）
                    </Label>
                    <span className="text-xs text-muted-foreground">出品先 → 投稿内容</span>
                  </div>
                  <div className="max-h-72 overflow-y-auto">
                    {targets.map((t) => {
                      const key = listingKey(t.product.id, t.platform);
                      return (
                        <PreviewRow key={key} target={t} checked={selection.has(key)} onToggle={() => toggle(key)} />
                      );
                    })}
                  </div>
                </div>
              )}
            </div>
          )}
        </div>

        <DialogFooter>
          {result ? (
            <>
              {commentResultCounts(result).failed > 0 && (
                <Button variant="outline" onClick={() => void copyDiagnosticLog()}>
                  <CopyIcon />
                  ログをコピー
                </Button>
              )}
              <Button onClick={onClose}>閉じる</Button>
            </>
          ) : view === 'config' ? (
            <Button variant="outline" onClick={() => setView('post')}>
              投稿へ戻る
            </Button>
          ) : (
            <>
              {running && <p className="mr-auto text-xs text-muted-foreground">投稿が終わるまで閉じられません</p>}
              <Button variant="outline" disabled={running} onClick={onClose}>
                キャンセル
              </Button>
              <Button disabled={count === 0 || running} onClick={() => void handleExecute()}>
                {running ? <Loader2Icon className="animate-spin" /> : <MessageSquareIcon />}
                {running ? '投稿中...' : count > 0 ? `${count}件に投稿` : '投稿'}
              </Button>
            </>
          )}
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

function ViewTab({ current, onClick, children }: { current: boolean; onClick: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      aria-pressed={current}
      onClick={onClick}
      className={cn(
        '-mb-px inline-flex h-8 items-center gap-1.5 border-b-2 px-3 text-[13px] transition-colors focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none',
        current
          ? 'border-primary font-medium text-foreground'
          : 'border-transparent text-muted-foreground hover:text-foreground',
      )}
    >
      {children}
    </button>
  );
}

function PreviewRow({ target, checked, onToggle }: { target: CommentTarget; checked: boolean; onToggle: () => void }) {
  const { product, resolution } = target;
  const id = `comment-${listingKey(product.id, target.platform)}`;
  const disabled = !isPostable(target);
  let detail: ReactNode;
  if (!target.active) {
    detail = (
      <span className="text-muted-foreground">公開停止中のためコメントできません（再開すると投稿できます）</span>
    );
  } else if (resolution.kind === 'resolved') {
    detail = (
      <span className="flex items-start gap-2">
        <Badge variant="secondary" className="mt-px shrink-0 px-2 text-[11px]">
          {resolution.templateName}
        </Badge>
        <span className="min-w-0 break-words whitespace-pre-wrap text-foreground/80">{resolution.text}</span>
      </span>
    );
  } else {
    detail = <span className="font-medium text-warning-foreground">{SKIP_RESOLVE_LABELS[resolution.reason]}</span>;
  }
  return (
    <Label
      htmlFor={id}
      data-disabled={disabled || undefined}
      className={cn(
        'flex items-start gap-3 border-b px-3 py-2.5 font-normal leading-normal last:border-b-0',
        disabled ? 'cursor-not-allowed bg-muted/20 opacity-60' : 'cursor-pointer hover:bg-accent/40',
      )}
    >
      <Checkbox id={id} className="mt-0.5" checked={checked} disabled={disabled} onCheckedChange={onToggle} />
      <span className="flex min-w-0 flex-1 flex-col gap-1">
        <span className="flex items-center gap-2 text-[13px]">
          <Badge variant="outline" className="shrink-0 px-2 text-[11px]">
            {PLATFORM_LABELS[target.platform]}
          </Badge>
          <span className="min-w-0 flex-1 truncate">{product.title}</span>
          <span className="shrink-0 tabular-nums text-muted-foreground">{formatYen(product.price)}</span>
        </span>
        <span className="text-xs leading-relaxed">{detail}</span>
      </span>
    </Label>
  );
}

const KIND_ICON = {
  commented: <CheckIcon className="size-4 shrink-0 text-success" />,
  failed: <XIcon className="size-4 shrink-0 text-destructive" />,
  skipped: <MinusIcon className="size-4 shrink-0 text-muted-foreground" />,
} as const;

/** One line per listing: failures first, then the posted ones, then the skipped ones. */
export function CommentResultView({ results }: { results: CommentItemResult[] }) {
  const counts = commentResultCounts(results);
  return (
    <div className="flex min-w-0 flex-col gap-3">
      <ResultCounts
        data-testid="comment-counts"
        doneLabel="投稿"
        done={counts.commented}
        failed={counts.failed}
        skipped={counts.skipped}
      />
      <ul className="max-h-80 overflow-y-auto rounded-md border" aria-label="投稿の結果">
        {orderCommentResults(results).map((r) => (
          <li key={listingKey(r.productId, r.platform)} className="border-b px-3 py-2 last:border-b-0">
            <div className="flex items-center gap-2 text-[13px]">
              {KIND_ICON[r.kind]}
              <span className="min-w-0 flex-1 truncate">{r.title}</span>
              <Badge variant="outline" className="shrink-0 px-2 text-[11px]">
                {PLATFORM_LABELS[r.platform]}
              </Badge>
              {r.kind === 'skipped' && (
                <span className="shrink-0 text-xs text-muted-foreground">{SKIP_REASON_LABELS[r.reason]}</span>
              )}
            </div>
            {r.kind === 'commented' && (
              <p className="mt-1 pl-6 text-xs break-words whitespace-pre-wrap text-foreground/80">{r.text}</p>
            )}
            {r.kind === 'failed' && (
              <p className="mt-1 pl-6 text-xs break-words whitespace-pre-wrap text-destructive">{r.error}</p>
            )}
          </li>
        ))}
      </ul>
    </div>
  );
}
