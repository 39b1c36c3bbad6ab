/*
 * Signs a user in with a code sent by e-mail, in two forms within one card. The first form sends
 * the code and sets otpSent, which locks the address and reveals the second form; that one submits
 * the code together with the same address. Failures show a toast and leave the current step as it
 * is. Success is not passed to a parent, since useVerifyOtp stores the new sign-in state in the
 * query cache.
 */
import { MailIcon } from 'lucide-react';
import { useState } from 'react';
import { toast } from 'sonner';
import { Button } from '../../components/ui/button';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '../../components/ui/card';
import { Input } from '../../components/ui/input';
import { Label } from '../../components/ui/label';
import { errorMessage } from '../../lib/errors';
import { useSendOtp, useVerifyOtp } from './use-billing';

/** E-mail one-time-code sign-in: the address step, then the code step. */
export function OtpSignInCard() {
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  // Decides which step is active. While it is true the address field is disabled, so the address
  // sent with the code is the one the code was mailed to.
  const [otpSent, setOtpSent] = useState(false);
  const sendOtp = useSendOtp();
  const verifyOtp = useVerifyOtp();
  const trimmedEmail = email.trim();

  // Moves to the code step only after a reply with ok set; a refusal or an exception leaves the
  // address editable for another try.
  const send = async () => {
    // Trimmed once and used for both the request and the toast, so the user reads exactly the
    // address that was sent.
    const address = email.trim();
    if (address === '') return;
    try {
      const reply = await sendOtp.mutateAsync(address);
      if (!reply.ok) {
        toast.error('コードの送信に失敗しました', { description: reply.error });
        return;
      }
      setOtpSent(true);
      toast.success('確認コードを送信しました', {
        description: `${address} 宛のメールに届く 6 桁のコードを入力してください`,
      });
    } catch (e) {
      toast.error('コードの送信に失敗しました', { description: errorMessage(e) });
    }
  };

  const verify = async () => {
    // Drops spaces picked up when pasting: ' 123456 ' is sent as '123456', and blanks alone send
    // nothing.
    const token = code.trim();
    if (token === '') return;
    try {
      // The address is trimmed as in send, so both requests carry the same string.
      const reply = await verifyOtp.mutateAsync({ email: email.trim(), token });
      if (!reply.ok) {
        toast.error('サインインに失敗しました', { description: reply.error });
        return;
      }
      toast.success('サインインしました');
    } catch (e) {
      toast.error('サインインに失敗しました', { description: errorMessage(e) });
    }
  };

  // Once a code has been sent, its button stays disabled, and the link in the second form is the
  // way back to it. Each button is also disabled while its own request is pending, which prevents
  // a second submission.
  return (
    <Card className="w-full max-w-md text-left">
      <CardHeader className="flex-row items-center gap-3">
        <span className="flex size-9 items-center justify-center rounded-lg bg-primary/10 text-primary">
          <MailIcon className="size-[18px]" aria-hidden="true" />
        </span>
        <div>
          <CardTitle>メールでサインイン</CardTitle>
          <CardDescription>パスワード不要。</CardDescription>
        </div>
      </CardHeader>
      <CardContent className="flex flex-col gap-4">
        <form
          className="flex flex-col gap-2"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the state of the card.
            e.preventDefault();
            void send();
          }}
        >
          <Label htmlFor="billing-email">メールアドレス</Label>
          <div className="flex gap-2">
            <Input
              id="billing-email"
              type="email"
              autoComplete="email"
              placeholder="you@example.com"
              value={email}
              disabled={otpSent}
              onChange={(e) => setEmail(e.target.value)}
            />
            <Button type="submit" disabled={trimmedEmail === '' || sendOtp.isPending || otpSent}>
              {sendOtp.isPending ? '送信中…' : 'コードを送信'}
            </Button>
          </div>
        </form>
        {otpSent && (
          <form
            className="flex flex-col gap-2"
            onSubmit={(e) => {
              e.preventDefault();
              void verify();
            }}
          >
            <Label htmlFor="billing-otp">確認コード (6桁)</Label>
            <div className="flex gap-2">
              <Input
                id="billing-otp"
                inputMode="numeric"
                autoComplete="one-time-code"
                placeholder="123456"
                value={code}
                autoFocus
                onChange={(e) => setCode(e.target.value)}
              />
              <Button type="submit" disabled={code.trim() === '' || verifyOtp.isPending}>
                {verifyOtp.isPending ? '確認中…' : 'サインイン'}
              </Button>
            </div>
            <Button
              variant="link"
              size="sm"
              className="self-start text-xs"
              onClick={() => {
                // Serves both purposes of the link: the address is kept, so it can be corrected or
                // simply submitted again. The typed code is cleared so that it does not reappear
                // in the next code step.
                setOtpSent(false);
                setCode('');
              }}
            >
              メールアドレスを変更 / コードを再送する
            </Button>
          </form>
        )}
      </CardContent>
    </Card>
  );
}
