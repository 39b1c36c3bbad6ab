import { CAUSE_SEPARATOR } from '../../../shared/types/ipc';

export { CAUSE_SEPARATOR };

/** The message of a thrown error, or the text form of any other thrown value. */
export function errorMessage(e: unknown): string {
  if (e instanceof Error) return e.message;
  try {
    return String(e);
  } catch {
    return '不明なエラー';
  }
}

/** The part of an error text before its first cause, and whether causes follow. */
export function splitMessage(message: string): { head: string; hasDetail: boolean } {
  const at = message.indexOf(CAUSE_SEPARATOR);
  return at === -1 ? { head: message, hasDetail: false } : { head: message.slice(0, at), hasDetail: true };
}
