import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

/** One delivered sign-in code. */
export interface OutboxEntry {
  to: string;
  code: string;
  sentAt: string;
  expiresAt: string;
}

const KEEP = 50;

/** The outbox file inside a backend folder: readable and writable by its owner only. */
export function outboxPath(dataDir: string): string {
  return join(dataDir, 'outbox.jsonl');
}

/**
 * Delivers a sign-in code: appended to the outbox file and, when a terminal is attached, written straight to it.
 * Codes never go through the console or the application log.
 */
export function deliverSignInCode(dataDir: string, entry: OutboxEntry): void {
  const file = outboxPath(dataDir);
  const lines = existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter(Boolean) : [];
  lines.push(JSON.stringify(entry));
  writeFileSync(file, `${lines.slice(-KEEP).join('\n')}\n`, { mode: 0o600 });
  // The mode of writeFileSync applies only when it creates the file.
  chmodSync(file, 0o600);
  if (process.stderr.isTTY) {
    process.stderr.write(
      `\n[local-backend] ${entry.to} へのサインインコード: ${entry.code}（${entry.expiresAt} まで有効）\n\n`,
    );
  }
}

/** For tests: the latest code delivered to an address, or null. */
export async function readLatestSignInCode(dataDir: string, email: string): Promise<string | null> {
  let text: string;
  try {
    text = await readFile(outboxPath(dataDir), 'utf8');
  } catch {
    return null;
  }
  const wanted = email.trim().toLowerCase();
  const lines = text.split('\n').filter(Boolean).reverse();
  for (const line of lines) {
    const entry = JSON.parse(line) as OutboxEntry;
    if (entry.to === wanted) return entry.code;
  }
  return null;
}
