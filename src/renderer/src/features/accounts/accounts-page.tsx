import { CopyIcon, FileTextIcon, FolderOpenIcon, LogInIcon, LogOutIcon, TriangleAlertIcon } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { toast } from 'sonner';
import { PLATFORM_LABELS, PLATFORMS, type Account, type Platform } from '../../../../shared/types/ipc';
import { ConfirmDialog } from '../../components/feedback/confirm-dialog';
import { copyDiagnosticLog, revealDiagnosticLog } from '../../components/feedback/diagnostic-log';
import { PageHeader } from '../../components/page-header';
import { Badge } from '../../components/ui/badge';
import { Button } from '../../components/ui/button';
import { Card } from '../../components/ui/card';
import { Skeleton } from '../../components/ui/skeleton';
import { useListings } from '../../hooks/use-listings';
import { useSingleRun } from '../../hooks/use-single-run';
import { accountFigures, accountsDescription, countActiveByPlatform, isConnected } from '../../lib/accounts';
import { cn } from '../../lib/cn';
import { errorMessage } from '../../lib/errors';
import { formatLastLogin } from '../../lib/format';
import { PLATFORM_VISUALS } from '../../lib/platform-visuals';
import { useAccounts, useLogin, useLogout } from './use-accounts';

/** The marketplace logins: one card per marketplace, and the diagnostics card. */
export function AccountsPage() {
  const accounts = useAccounts();
  const listings = useListings();
  const figures = accountFigures(accounts.data);
  const active = countActiveByPlatform(listings.data);
  return (
    <>
      <PageHeader title="アカウント接続" description={accountsDescription(figures)} />
      <div className="flex flex-col gap-4">
        {figures.unconnected > 0 && (
          <Callout>
            <strong>未接続のフリマサービスがあります。</strong>{' '}
            接続するまで、そのサービスへの出品・価格変更・同期はできません。下のカードから接続してください。
          </Callout>
        )}
        <div className="grid gap-4 md:grid-cols-3" aria-busy={accounts.isPending}>
          {accounts.isPending
            ? PLATFORMS.map((p) => <Skeleton key={p} className="h-48 rounded-lg" />)
            : PLATFORMS.map((p) => (
                <AccountRow
                  key={p}
                  platform={p}
                  account={accounts.data?.find((a) => a.platform === p) ?? null}
                  activeListings={active[p]}
                />
              ))}
        </div>
        <DiagnosticsCard />
      </div>
    </>
  );
}

/** One marketplace's card; it owns its login and logout, so a pending login blocks only this card. */
export function AccountRow({
  platform,
  account,
  activeListings,
}: {
  platform: Platform;
  account: Account | null;
  activeListings: number;
}) {
  const login = useLogin();
  const logout = useLogout();
  const [confirming, setConfirming] = useState(false);
  const connected = isConnected(account);
  const label = PLATFORM_LABELS[platform];
  const visual = PLATFORM_VISUALS[platform];
  const busy = login.isPending || logout.isPending;
  // One guard for both: a card never has its login and its logout in flight together.
  const singleRun = useSingleRun();

  const startLogin = () =>
    singleRun(async () => {
      try {
        const reply = await login.mutateAsync(platform);
        if (reply.ok) toast.success(`${label} にログインしました`);
        else toast.error(reply.error);
      } catch (e) {
        toast.error('ログインに失敗しました', { description: errorMessage(e) });
      }
    });

  const startLogout = () =>
    singleRun(async () => {
      try {
        const reply = await logout.mutateAsync(platform);
        if (reply.ok) toast.success(`${label} からログアウトしました`);
        else toast.error(reply.error);
      } catch (e) {
        toast.error('ログアウトに失敗しました', { description: errorMessage(e) });
      }
    });

  return (
    <Card className="flex flex-col" data-platform={platform} aria-label={label} role="region">
      <div className="flex flex-col gap-3 p-4">
        <div className="flex items-start justify-between gap-2">
          <span
            aria-hidden="true"
            className={cn(
              'flex size-10 shrink-0 items-center justify-center rounded-lg text-base font-bold text-white shadow-sm',
              visual.tile,
            )}
          >
            {visual.initial}
          </span>
          <StatusChip tone={connected ? 'ok' : 'off'}>{connected ? '接続中' : '未接続'}</StatusChip>
        </div>
        <div className="min-w-0">
          <p className="truncate text-[15px] font-semibold">{label}</p>
          <p className="truncate text-xs text-muted-foreground">
            {account?.displayName ?? (connected ? '接続済み' : '未接続')}
          </p>
        </div>
      </div>
      <div className="flex-1 border-t px-4 py-3 text-[13px]">
        {connected ? (
          <dl className="flex flex-col gap-2">
            <Row k="出品中" v={`${activeListings} 件`} muted={false} />
            <Row
              k="最終ログイン"
              v={account?.lastLoginAt ? formatLastLogin(account.lastLoginAt) : '—'}
              muted={!account?.lastLoginAt}
            />
          </dl>
        ) : (
          <p className="text-muted-foreground">接続すると、商品を{label}にも同時出品・一括管理できます。</p>
        )}
      </div>
      <div className="flex justify-end border-t px-4 py-3">
        {connected ? (
          <Button
            variant="ghost"
            size="sm"
            className="text-muted-foreground"
            disabled={busy}
            onClick={() => setConfirming(true)}
          >
            <LogOutIcon />
            ログアウト
          </Button>
        ) : (
          <Button className="w-full" disabled={busy} onClick={() => void startLogin()}>
            <LogInIcon />
            ログインして接続
          </Button>
        )}
      </div>
      <ConfirmDialog
        open={confirming}
        title="ログアウトしますか？"
        description={`${label} からログアウトします。\n再度ログインが必要になります。`}
        confirmLabel="ログアウト"
        cancelLabel="キャンセル"
        destructive
        onConfirm={() => {
          setConfirming(false);
          void startLogout();
        }}
        onCancel={() => setConfirming(false)}
      />
    </Card>
  );
}

/** One label and its value, the value under the label so long times never squeeze a narrow card. */
export function Row({ k, v, muted }: { k: string; v: string; muted: boolean }) {
  return (
    <div className="flex flex-col">
      <dt className="text-xs text-muted-foreground">{k}</dt>
      <dd className={cn('tabular-nums', muted && 'text-muted-foreground')}>{v}</dd>
    </div>
  );
}

/** A connection pill: a green dot with a halo when connected, an outline when not. */
export function StatusChip({ tone, children }: { tone: 'ok' | 'off'; children: ReactNode }) {
  return tone === 'ok' ? (
    <Badge variant="success">
      <span className="size-1.5 rounded-full bg-success ring-3 ring-success/25" aria-hidden="true" />
      {children}
    </Badge>
  ) : (
    <Badge variant="outline">{children}</Badge>
  );
}

/** A warning box with its icon. */
export function Callout({ children }: { children: ReactNode }) {
  return (
    <div
      role="note"
      className="flex items-start gap-3 rounded-lg border border-warning/40 bg-warning/10 px-4 py-3 text-[13px] text-warning-foreground"
    >
      <TriangleAlertIcon className="mt-0.5 size-4 shrink-0" aria-hidden="true" />
      <p>{children}</p>
    </div>
  );
}

/** Copy or reveal the diagnostic log; one call at a time. */
export function DiagnosticsCard() {
  const [busy, setBusy] = useState(false);
  const run = async (action: () => Promise<void>) => {
    setBusy(true);
    try {
      await action();
    } finally {
      setBusy(false);
    }
  };
  return (
    <Card className="flex flex-wrap items-center gap-4 p-4">
      <span className="flex size-9 items-center justify-center rounded-lg bg-muted text-muted-foreground">
        <FileTextIcon className="size-[18px]" aria-hidden="true" />
      </span>
      <div className="min-w-56 flex-1">
        <h2 className="text-sm font-semibold">診断ログ</h2>
        <p className="text-[13px] text-muted-foreground">
          出品や同期で失敗したときは、ログを開発者に送ると原因を特定できます。
        </p>
      </div>
      <div className="flex gap-2">
        <Button variant="outline" size="sm" disabled={busy} onClick={() => void run(copyDiagnosticLog)}>
          <CopyIcon />
          ログをコピー
        </Button>
        <Button variant="outline" size="sm" disabled={busy} onClick={() => void run(revealDiagnosticLog)}>
          <FolderOpenIcon />
          ログを書き出す
        </Button>
      </div>
    </Card>
  );
}
