import { createRequire } from 'node:module';
import { getAppVersion, isPackaged } from '../platform/app-paths';

type SentryClient = typeof import('@sentry/node');

// The reporting client takes most of a second to load, so it is loaded only in runs that send reports.
let sentry: SentryClient | undefined;
function loadSentry(): SentryClient {
  sentry ??= createRequire(import.meta.url)('@sentry/node') as SentryClient;
  return sentry;
}

/** Stands in for every secret removed from an error report. */
export const REDACTED = '[REDACTED]';
/** Nesting depth below the report object up to which members are cleaned one by one. */
export const REDACTION_MAX_DEPTH = 8;
/** How long `flushObservability` waits by default. */
export const DEFAULT_FLUSH_TIMEOUT_MS = 2000;

/** The kinds of secret removed from every text of a report, applied in this order. */
export const SECRET_PATTERNS: readonly RegExp[] = [
  // JSON Web Tokens: the base64url of `{"` starts the header.
  /eyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}/g,
  // Payment service secret, restricted and publishable keys, live or test.
  /\b(?:sk|rk|pk)_(?:live|test)_[A-Za-z0-9]{8,}/g,
  // Payment service webhook signing secrets.
  /\bwhsec_[A-Za-z0-9]{8,}/g,
  // Backend keys and access tokens (sb_publishable_, sb_secret_, sbp_ ...).
  /\bsb[a-z]*_[A-Za-z0-9_-]{8,}/g,
  /\bBearer\s+[A-Za-z0-9._-]{8,}/gi,
  /[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+\.[A-Za-z0-9.-]+/g,
];

// "Cookie:" / "set-cookie=" / "cookie": keep the lead-in, drop the rest of its line.
const COOKIE_LINE = /\b((?:set-)?cookie["']?\s*[:=]\s*)[^\r\n]*/gi;

/** Removes cookie values and every `SECRET_PATTERNS` match from one text. */
export function redactText(text: string): string {
  let out = text.replace(COOKIE_LINE, `$1${REDACTED}`);
  for (const pattern of SECRET_PATTERNS) out = out.replace(pattern, REDACTED);
  return out;
}

/**
 * Cleans a value and everything below it. Anything nested past `REDACTION_MAX_DEPTH` that could hold
 * text is replaced whole: sending it unread could leak a secret.
 */
export function redactDeep(value: unknown, depth = 0): unknown {
  if (depth > REDACTION_MAX_DEPTH) {
    return typeof value === 'string' || (typeof value === 'object' && value !== null) ? REDACTED : value;
  }
  if (typeof value === 'string') return redactText(value);
  if (Array.isArray(value)) return value.map((item) => redactDeep(item, depth + 1));
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value)) out[key] = redactDeep(member, depth + 1);
    return out;
  }
  return value;
}

/** The redaction hook run on every report before it leaves the machine. */
export function redactSecrets<T>(report: T): T {
  return redactDeep(report, 0) as T;
}

/** True for a report address with a host, a 32-hex-digit public key and a numeric project id. */
export function isUsableReportAddress(address: string | undefined): address is string {
  if (!address) return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return (
    (url.protocol === 'https:' || url.protocol === 'http:') &&
    url.hostname !== '' &&
    /^[0-9a-f]{32}$/i.test(url.username) &&
    /\/\d+$/.test(url.pathname)
  );
}

export interface ObservabilityOptions {
  /** The report address; the build fixes it through `SELLVANE_REPORT_DSN`. */
  dsn: string | undefined;
  release: string;
  environment: string;
}

let enabled = false;

/** Whether reports are being sent in this run. */
export function isObservabilityEnabled(): boolean {
  return enabled;
}

/** Starts the error-reporting client; reports stay off when the address is unusable. */
export function initObservability(overrides: Partial<ObservabilityOptions> = {}): void {
  const options: ObservabilityOptions = {
    dsn: process.env.SELLVANE_REPORT_DSN,
    release: getAppVersion(),
    environment: isPackaged() ? 'production' : 'development',
    ...overrides,
  };
  enabled = false;
  // No address set (development runs, builds without reporting): nothing to warn about.
  if (!options.dsn) return;
  if (!isUsableReportAddress(options.dsn)) {
    console.error('[observability] エラー報告の送信先アドレスが無効です。イベントは送信されません。');
    return;
  }
  const client = loadSentry().init({
    dsn: options.dsn,
    release: options.release,
    environment: options.environment,
    sendDefaultPii: false,
    // Keep nested extra data readable; the redaction hook bounds what leaves.
    normalizeDepth: REDACTION_MAX_DEPTH + 4,
    // No tracing: only error reports are sent.
    skipOpenTelemetrySetup: true,
    // The file log's process hooks report these, then decide whether the process ends.
    integrations: (defaults) =>
      defaults.filter((i) => i.name !== 'OnUncaughtException' && i.name !== 'OnUnhandledRejection'),
    beforeSend: (event) => redactSecrets(event),
  });
  enabled = client?.getDsn() !== undefined;
  if (!enabled) {
    console.error('[observability] エラー報告の送信先アドレスが無効です。イベントは送信されません。');
  }
}

/** Reports one failure with optional extra data; never throws. */
export function captureException(err: unknown, extra?: Record<string, unknown>): void {
  if (!enabled) return;
  try {
    sentry!.captureException(err, extra ? { extra } : undefined);
  } catch {
    // Reporting must never add a failure of its own.
  }
}

/** Waits for reports in flight; true when all went out in time. Never rejects. */
export async function flushObservability(timeoutMs: number = DEFAULT_FLUSH_TIMEOUT_MS): Promise<boolean> {
  if (!enabled) return true;
  try {
    return await sentry!.flush(timeoutMs);
  } catch {
    return false;
  }
}

/** Stops the client and turns reporting off; for tests only. */
export async function resetObservabilityForTests(): Promise<void> {
  if (enabled) await sentry!.close(2000).catch(() => false);
  enabled = false;
}
