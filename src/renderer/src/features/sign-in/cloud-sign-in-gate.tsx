/*
 * Centres an icon, a heading and a short explanation above the e-mail sign-in card. It keeps no
 * state and takes no callback: a successful sign-in is written to the query cache by the card's
 * mutation, so nothing has to be reported back here.
 */
import { CloudIcon } from 'lucide-react';
import { OtpSignInCard } from './otp-sign-in-card';

/** The full-screen sign-in that stands in front of the whole application until somebody is signed in. */
export function CloudSignInGate() {
  return (
    <main className="flex min-h-full flex-col items-center justify-center gap-5 bg-background px-6 py-10 text-center">
      <span className="flex size-14 items-center justify-center rounded-2xl bg-primary/10 text-primary ring-1 ring-primary/15 ring-inset">
        <CloudIcon className="size-7" aria-hidden="true" />
      </span>
      <div className="flex max-w-md flex-col gap-2">
        <h1 className="text-xl font-semibold tracking-tight">クラウド同期</h1>
        <p className="text-[13px] text-muted-foreground">
          複数の端末で出品データを同期して使うには、サインインが必要です。 メールアドレスでサインインしてください。
        </p>
      </div>
      <OtpSignInCard />
    </main>
  );
}
