// The backend client's fetch: every call bounded by a time limit, so a backend that never answers fails with
// a message instead of hanging reads and sign-in for minutes.

/** Time limits of one backend call; tests lower them. Object transfers carry photos, so they get longer. */
export const BACKEND_TIMEOUTS = {
  requestMs: 30_000,
  objectMs: 120_000,
};

function urlOf(input: Parameters<typeof fetch>[0]): string {
  if (typeof input === 'string') return input;
  return input instanceof URL ? input.href : input.url;
}

/** `fetch` bounded by `BACKEND_TIMEOUTS`, failing with a message that says the backend did not answer. */
export async function fetchWithTimeLimit(
  input: Parameters<typeof fetch>[0],
  init: RequestInit = {},
): Promise<Response> {
  const ms = /\/storage\/v1\/object\//.test(urlOf(input)) ? BACKEND_TIMEOUTS.objectMs : BACKEND_TIMEOUTS.requestMs;
  const limit = AbortSignal.timeout(ms);
  const signal = init.signal ? AbortSignal.any([init.signal, limit]) : limit;
  try {
    return await fetch(input, { ...init, signal });
  } catch (e) {
    if (limit.aborted) {
      throw new Error(`バックエンドが ${ms / 1000} 秒以内に応答しませんでした。通信状況を確認してください`, {
        cause: e,
      });
    }
    throw e;
  }
}
