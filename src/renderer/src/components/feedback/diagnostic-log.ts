import { toast } from 'sonner';
import type { AutoDelistFailure } from '../../../../shared/types/ipc';
import { logsApi } from '../../lib/api';
import { errorMessage } from '../../lib/errors';
import { planAutoDelistToasts } from '../../lib/operation-errors';

/** Copies the recent log to the clipboard; ends with a toast whatever happens and never throws. */
export async function copyDiagnosticLog(): Promise<void> {
  try {
    const reply = await logsApi.read();
    if (!reply.ok) {
      toast.error('ログの取得に失敗しました', { description: reply.error });
      return;
    }
    if (reply.value.content.trim() === '') {
      toast.warning('ログがまだありません', { description: '操作を再現してから、もう一度コピーしてください' });
      return;
    }
    await navigator.clipboard.writeText(reply.value.content);
    toast.success('ログをコピーしました', { description: 'LINE などに貼り付けて開発者に送れます' });
  } catch (e) {
    toast.error('ログのコピーに失敗しました', { description: errorMessage(e) });
  }
}

/** Shows the log file in the file manager; ends with a toast whatever happens and never throws. */
export async function revealDiagnosticLog(): Promise<void> {
  try {
    const reply = await logsApi.reveal();
    if (!reply.ok) {
      toast.error('ログファイルを開けませんでした', { description: reply.error });
      return;
    }
    toast.success('ログファイルを表示しました', { description: reply.value.path });
  } catch (e) {
    toast.error('ログファイルを開けませんでした', { description: errorMessage(e) });
  }
}

/** Tells the user which parts of the takedown after a sale did not work: one toast per kind, 15 s each. */
export function showAutoDelistFailureToast(failures: readonly AutoDelistFailure[]): void {
  for (const t of planAutoDelistToasts(failures)) {
    const show = t.kind === 'error' ? toast.error : toast.warning;
    show(t.title, { description: t.description, duration: 15_000 });
  }
}
