import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  captureException,
  flushObservability,
  initObservability,
  isObservabilityEnabled,
  REDACTED,
  resetObservabilityForTests,
} from '../../src/main/shell/observability';
import { startReportReceiver, type ReceivedEvent, type ReportReceiver } from './report-receiver';

const here = dirname(fileURLToPath(import.meta.url));
const k = (...parts: string[]) => parts.join('_');

// One secret of every kind, each with where it has to be gone from.
const SECRETS: [kind: string, secret: string, text: string][] = [
  ['JSON Web Token', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1MSJ9.c2lnbmF0dXJl', ''],
  ['payment key', k('sk', 'live', 'Ab12Cd34Ef56'), ''],
  ['webhook secret', k('whsec', 'A1b2C3d4E5f6'), ''],
  ['backend key', k('sb', 'secret', 'AbC-123_xyz789'), ''],
  ['bearer credential', 'Bearer tok.ABC_123-xyz', ''],
  ['e-mail address', 'seller.one@example.jp', ''],
  ['cookie value', 'sid=s3cr3tcookievalue', 'Cookie: '],
].map(([kind, secret, lead]) => [kind as string, secret as string, `${lead}${secret}`]);

function nest(levels: number, leaf: unknown): unknown {
  let value = leaf;
  for (let i = 0; i < levels; i++) value = { level: value };
  return value;
}

let receiver: ReportReceiver;

beforeAll(async () => {
  receiver = await startReportReceiver();
});

afterAll(async () => {
  await receiver.close();
});

afterEach(async () => {
  await resetObservabilityForTests();
});

describe('error reports', () => {
  it('stays off with an unusable report address, and says so', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      initObservability({ dsn: 'https://not-a-key@example.invalid/1' });
      expect(isObservabilityEnabled()).toBe(false);
      captureException(new Error('dropped'));
      expect(await flushObservability()).toBe(true);
      expect(error.mock.calls.map((c) => String(c[0]))).toEqual([
        '[observability] エラー報告の送信先アドレスが無効です。イベントは送信されません。',
      ]);
    } finally {
      error.mockRestore();
    }
  });

  it.each([undefined, ''])('stays off without a word when no report address is set (%j)', (dsn) => {
    const spies = (['log', 'info', 'warn', 'error'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => undefined),
    );
    try {
      initObservability({ dsn });
      expect(isObservabilityEnabled()).toBe(false);
      expect(spies.flatMap((s) => s.mock.calls)).toEqual([]);
    } finally {
      spies.forEach((s) => s.mockRestore());
    }
  });

  describe('a report sent to the loopback receiver', () => {
    let event: ReceivedEvent;
    let raw: string;

    beforeAll(async () => {
      initObservability({ dsn: receiver.dsn, release: '9.9.9', environment: 'production' });
      expect(isObservabilityEnabled()).toBe(true);
      const before = receiver.events.length;
      const message = `出品に失敗: ニット L / ${SECRETS.map(([, , text]) => text).join('\n')}`;
      captureException(new Error(message), {
        origin: 'test',
        shallow: Object.fromEntries(SECRETS.map(([kind, , text]) => [kind, text])),
        // Ten levels below `extra`: past the redaction depth.
        deep: nest(10, `deep ${SECRETS.map(([, , text]) => text).join(' ')}`),
      });
      expect(await flushObservability(5000)).toBe(true);
      expect(receiver.events.length).toBe(before + 1);
      event = receiver.events[before] as ReceivedEvent;
      raw = receiver.bodies.join('\n');
    });

    it.each(SECRETS)('carries no %s anywhere', (_kind, secret) => {
      expect(raw).not.toContain(secret);
      expect(JSON.stringify(event)).not.toContain(secret);
    });

    it('puts the marker where the secrets stood and keeps business text', () => {
      const exception = (event.exception as { values: { value: string }[] }).values[0];
      expect(exception?.value.startsWith('出品に失敗: ニット L / ')).toBe(true);
      expect(exception?.value.split(REDACTED)).toHaveLength(SECRETS.length + 1);
      const extra = event.extra as { shallow: Record<string, string>; origin: string };
      expect(extra.origin).toBe('test');
      expect(extra.shallow['cookie value']).toBe(`Cookie: ${REDACTED}`);
      expect(extra.shallow['e-mail address']).toBe(REDACTED);
    });

    it('replaces values nested past the depth limit with the marker', () => {
      // event (0) > extra (1) > deep (2) > level ... : the member at depth 9 is replaced whole.
      expect((event.extra as { deep: unknown }).deep).toEqual(nest(7, REDACTED));
    });

    it('sends the release and environment and no personal data of its own', () => {
      expect(event.release).toBe('9.9.9');
      expect(event.environment).toBe('production');
      expect(event.user).toBeUndefined();
    });
  });

  it('logs, reports and exits 1 when a child process throws uncaught', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'sellvane-crash-'));
    try {
      const before = receiver.events.length;
      const result = await new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
        execFile(
          process.execPath,
          ['--import', 'tsx', join(here, 'fixtures', 'crash-child.ts')],
          {
            env: { ...process.env, SELLVANE_USER_DATA_DIR: userData, SELLVANE_REPORT_DSN: receiver.dsn },
            timeout: 60_000,
          },
          (err, stdout, stderr) =>
            resolve({ code: err ? ((err as { code?: number }).code ?? null) : 0, stdout, stderr }),
        );
      });
      expect(result.code).toBe(1);
      expect(result.stdout).toContain('[child] still running after the rejection');

      const log = readFileSync(join(userData, 'logs', 'main.log'), 'utf8');
      expect(log).toMatch(/\[log\] \[logging\] file logging started: /);
      expect(log).toMatch(/\[error\] unhandledRejection rejected in child\nError: rejected in child/);
      expect(log).toMatch(
        /\[error\] uncaughtException child crashed, token Bearer abcdefgh12345\nError: child crashed/,
      );

      const received = receiver.events.slice(before);
      const origins = received.map((e) => (e.extra as { origin?: string } | undefined)?.origin);
      expect(origins).toEqual(expect.arrayContaining(['unhandledRejection', 'uncaughtException']));
      const crash = received.find((e) => (e.extra as { origin?: string }).origin === 'uncaughtException');
      expect(JSON.stringify(crash)).toContain(`child crashed, token ${REDACTED}`);
      expect(JSON.stringify(crash)).not.toContain('abcdefgh12345');
    } finally {
      rmSync(userData, { recursive: true, force: true });
    }
  });
});
