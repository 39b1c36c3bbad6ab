import { EyeIcon, EyeOffIcon, Loader2Icon } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { Button } from '../../components/ui/button';
import { errorMessage } from '../../lib/errors';
import { useOperationBrowser } from './use-listing-requests';

const FAILED = '出品ブラウザの操作に失敗しました';

/** Shows or hides the browser that makes the listings; hides it again when it goes away. */
export function OperationBrowserToggle() {
  const browser = useOperationBrowser();
  const [shown, setShown] = useState(false);
  const [busy, setBusy] = useState(false);
  // A second click can arrive before the disabled state is drawn.
  const inFlight = useRef(false);
  const hide = useRef(browser.hide);

  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // The run it accompanied is over: the browser goes out of sight, whatever was shown. Checked a tick
      // later, so a development re-mount of the same toggle sends nothing.
      setTimeout(() => {
        if (!mounted.current) void hide.current().catch(() => undefined);
      }, 0);
    };
  }, []);

  const handleClick = async () => {
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    const wasShown = shown;
    try {
      const reply = await (wasShown ? browser.hide() : browser.show());
      if (!reply.ok) {
        toast.error(FAILED, { description: reply.error });
      } else if (!reply.value.running) {
        setShown(false);
        toast('出品処理が動いていないため操作できません');
      } else {
        setShown(!wasShown);
        if (!reply.value.succeeded) {
          toast.warning(
            wasShown
              ? '出品ブラウザを隠しきれなかった可能性があります'
              : '出品ブラウザを表示しきれなかった可能性があります (macOS の場合はオートメーション権限をご確認ください)',
          );
        } else {
          toast.success(wasShown ? '出品ブラウザを隠しました' : '出品ブラウザを表示しました');
        }
      }
    } catch (e) {
      toast.error(FAILED, { description: errorMessage(e) });
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  };

  const Icon = busy ? Loader2Icon : shown ? EyeOffIcon : EyeIcon;
  return (
    <Button
      variant="link"
      size="sm"
      className="h-auto gap-1.5 text-[13px] disabled:cursor-wait"
      disabled={busy}
      aria-busy={busy}
      onClick={() => void handleClick()}
    >
      <Icon className={busy ? 'animate-spin' : undefined} />
      {shown ? '出品ブラウザを隠す' : '出品ブラウザを表示'}
    </Button>
  );
}

/** The panel under a running listing: the hint and the toggle. */
export function RunningBrowserPanel() {
  return (
    <div className="flex flex-col gap-1 rounded-md border border-dashed bg-muted/50 px-3 py-2.5 text-[13px] text-muted-foreground">
      <p>処理が進まないと感じたら、出品ブラウザを表示して状況を確認できます。</p>
      <div>
        <OperationBrowserToggle />
      </div>
    </div>
  );
}
