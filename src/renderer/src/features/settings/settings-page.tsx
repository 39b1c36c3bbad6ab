/*
 * Shows the device settings page: a card for opening at login and, for a signed-in user, a card
 * with the account and its sign-out button. Both cards display what the queries hold and keep no
 * copy of their own. A change goes out through a mutation, failures come back as toasts, and the
 * display moves only when the query data does.
 */
import { LogOutIcon, PowerIcon } from 'lucide-react';
import { toast } from 'sonner';
import { PageHeader } from '../../components/page-header';
import { Button } from '../../components/ui/button';
import { Card } from '../../components/ui/card';
import { Checkbox } from '../../components/ui/checkbox';
import { Label } from '../../components/ui/label';
import { useSettings, useUpdateSettings } from '../../hooks/use-settings';
import { errorMessage } from '../../lib/errors';
import { useBillingSignOut, useBillingState } from '../sign-in/use-billing';

const LAUNCH_TEXT =
  'ログイン時にバックグラウンド起動しておくと、定期値下げなどを設定した 時刻に実行できます (Mac 起動中のみ)。定期値下げの有効化・時刻・ルール・ 対象商品は商品ページの「定期値下げ設定」で行います。';

/** Device settings: open at login, and the signed-in backend account with sign-out. */
export function SettingsPage() {
  const { data: state } = useBillingState();
  // The state is undefined while it loads, and the optional chaining then leaves the account card
  // out. It also stays out when the backend is not configured, even if the rest of the page is
  // shown.
  return (
    <>
      <PageHeader
        title="設定"
        description="バックグラウンド自動実行のタイミングを設定します。定期値下げの対象商品とルールは商品ページで設定します。"
      />
      <div className="flex flex-col gap-4">
        <BackgroundScheduleCard />
        {state?.configured && state.signedIn && <SignedInAccountCard email={state.email} />}
      </div>
    </>
  );
}

/** The open-at-login box; it shows only what is stored, so a change the system refuses falls back. */
export function BackgroundScheduleCard() {
  const { data: settings } = useSettings();
  const update = useUpdateSettings();
  // This return has to stay below the hooks, because React needs the same hooks to run on each
  // render.
  if (!settings) return null;

  // Sends launchAtLogin alone, so the other settings are not part of the request. Nothing is set
  // locally: the box reads settings.launchAtLogin, and a failed change needs no undoing here.
  const change = async (checked: boolean) => {
    try {
      const reply = await update.mutateAsync({ launchAtLogin: checked });
      // A refusal arrives as a normal reply and not as an exception, so both ways of failing need
      // their own toast.
      if (!reply.ok) toast.error(reply.error || '設定の保存に失敗しました');
    } catch {
      toast.error('設定の保存に失敗しました');
    }
  };

  return (
    <Card className="flex gap-4 p-5">
      <span className="flex size-9 shrink-0 items-center justify-center rounded-lg bg-primary/10 text-primary">
        <PowerIcon className="size-[18px]" aria-hidden="true" />
      </span>
      <div className="flex flex-col gap-3">
        <div>
          <h2 className="text-sm font-semibold">起動・常駐</h2>
          <p className="mt-1 text-[13px] text-muted-foreground">{LAUNCH_TEXT}</p>
        </div>
        <div className="flex items-center gap-2.5">
          <Checkbox
            id="schedule-login"
            checked={settings.launchAtLogin}
            onCheckedChange={(c) => void change(c === true)}
          />
          <Label htmlFor="schedule-login" className="flex flex-wrap items-baseline gap-x-1.5 text-sm font-normal">
            ログイン時に自動起動（常駐）
            <span className="text-xs text-muted-foreground">— インストール済み（署名）アプリでのみ有効</span>
          </Label>
        </div>
      </div>
    </Card>
  );
}

/**
 * Signs out through the shared billing mutation. Success shows no toast, because useBillingSignOut
 * has the sign-in state read again, and SettingsPage drops this card once that state says signed
 * out.
 */
function SignedInAccountCard({ email }: { email: string | null }) {
  const signOut = useBillingSignOut();
  const run = async () => {
    try {
      const reply = await signOut.mutateAsync();
      if (!reply.ok) toast.error('サインアウトに失敗しました', { description: reply.error });
    } catch (e) {
      toast.error('サインアウトに失敗しました', { description: errorMessage(e) });
    }
  };
  // A missing address becomes an empty paragraph instead of no paragraph, which keeps two items in
  // the row and the button at its right end.
  return (
    <Card className="flex items-center justify-between gap-4 px-5 py-3">
      <p className="truncate text-xs text-muted-foreground" data-testid="signed-in-email">
        {email ?? ''}
      </p>
      <Button
        variant="ghost"
        size="sm"
        className="text-muted-foreground"
        disabled={signOut.isPending}
        onClick={() => void run()}
      >
        <LogOutIcon />
        サインアウト
      </Button>
    </Card>
  );
}
