/*
 * Exercises e-mail code sign-in, refresh token rotation and access token checks over HTTP against
 * a backend with deliberately small limits. The sign-in service reads its time from two shared
 * variables, so tests jump the clock forward instead of waiting, and a hook puts it back after
 * each test. Codes are picked up from the outbox in the backend's data folder, as no mail is sent.
 * Tests that sign in use an address of their own, which keeps limits counted per address from
 * spilling over. The last group starts a separate backend so that it can hold up code hashing.
 */
import { createClient } from '@supabase/supabase-js';
import { randomBytes } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { scrypt } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { readLatestSignInCode } from '../../src/local-backend';
import { signJwt } from '../../src/local-backend/jwt';
import { outboxPath } from '../../src/local-backend/outbox';
import { backendClient, startTestBackend, type TestBackend } from '../support/backend';

let tb: TestBackend;
// The sign-in service's clock runs this far ahead of the real one, from the real time or from a frozen moment.
let clockAhead = 0;
/**
 * Null means the service follows the real clock; a number pins it to that moment, to which the
 * offset is still added.
 */
let frozenAt: number | null = null;
/**
 * Returns a well-formed code that is sure to differ: 000000 gives 111111, and 482913, say, gives
 * 000000.
 */
const wrongCode = (code: string) => (code === '000000' ? '111111' : '000000');

beforeAll(async () => {
  // A code lives 3 s, a resend needs 1 s, a code bears 3 wrong guesses and an address 5. The guess
  // limit per code is below the one per address, so each can be reached separately. The clock
  // function reads both variables on each call, so a test's assignment takes effect at once.
  tb = await startTestBackend({
    auth: { codeTtlSeconds: 3, resendIntervalSeconds: 1, maxCodeAttempts: 3, maxFailedVerifies: 5 },
    authDeps: { now: () => (frozenAt ?? Date.now()) + clockAhead },
  });
});

afterAll(async () => {
  await tb?.stop();
});

// Without this reset, a jump of an hour would carry over into the next test's sign-in.
afterEach(() => {
  clockAhead = 0;
  frozenAt = null;
});

/**
 * Requests a code and reads it from the outbox. The pattern check also fails on null, which is
 * what lets the return value drop the null type. The client is handed back so that a test can
 * verify with the one that asked.
 */
async function sendCode(email: string) {
  const client = tb.newClient();
  const sent = await client.auth.signInWithOtp({ email });
  expect(sent.error).toBeNull();
  const code = await readLatestSignInCode(tb.dataDir, email);
  expect(code).toMatch(/^\d{6}$/);
  return { client, code: code! };
}

/**
 * Talks to the token endpoint directly, so a test can send an old refresh token again and see the
 * bare status, without the client library replacing its stored session.
 */
async function rawRefresh(refreshToken: string) {
  const res = await fetch(`${tb.url}/auth/v1/token?grant_type=refresh_token`, {
    method: 'POST',
    headers: { apikey: tb.publishableKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ refresh_token: refreshToken }),
  });
  return { status: res.status, body: (await res.json()) as { code?: string } };
}

describe('e-mail code sign-in', () => {
  it('refuses a wrong code and then signs in with the right one', async () => {
    const { client, code } = await sendCode('carol@example.test');
    const wrong = await client.auth.verifyOtp({ email: 'carol@example.test', token: wrongCode(code), type: 'email' });
    expect(wrong.error?.message).toBe('Token has expired or is invalid');
    expect(wrong.data.session).toBeNull();
    // One wrong guess of the three allowed leaves the code usable. The address is typed in mixed
    // case here and must still match, and the user comes back with it in lower case.
    const right = await client.auth.verifyOtp({ email: 'Carol@Example.test', token: code, type: 'email' });
    expect(right.error).toBeNull();
    expect(right.data.user?.email).toBe('carol@example.test');
    // This asks the server with the stored token, so it shows a working session and not just a
    // successful reply.
    expect((await client.auth.getUser()).data.user?.id).toBe(right.data.user?.id);
  });

  it('accepts a code once only', async () => {
    const { client, code } = await sendCode('dave@example.test');
    expect((await client.auth.verifyOtp({ email: 'dave@example.test', token: code, type: 'email' })).error).toBeNull();
    // A new client is used, so the refusal can't stem from the first one already being signed in.
    const again = await tb.newClient().auth.verifyOtp({ email: 'dave@example.test', token: code, type: 'email' });
    expect(again.error).not.toBeNull();
  });

  it('spends a code after too many wrong guesses', async () => {
    const { client, code } = await sendCode('erin@example.test');
    // Three wrong guesses use up the code but stay under the five allowed per address, so the
    // refusal of the right code below comes from the limit per code.
    for (let i = 0; i < 3; i++) {
      expect(
        (await client.auth.verifyOtp({ email: 'erin@example.test', token: wrongCode(code), type: 'email' })).error,
      ).not.toBeNull();
    }
    expect(
      (await client.auth.verifyOtp({ email: 'erin@example.test', token: code, type: 'email' })).error,
    ).not.toBeNull();
  });

  it('lets a code expire', async () => {
    const { client, code } = await sendCode('frank@example.test');
    // Moves the clock 3.2 s on, just past the code's 3 s lifetime.
    clockAhead = 3200;
    expect(
      (await client.auth.verifyOtp({ email: 'frank@example.test', token: code, type: 'email' })).error,
    ).not.toBeNull();
  });

  it('refuses a resend within the interval; a new code replaces the old one', async () => {
    // The clock stands still, so however slow the machine, the second request comes within the interval.
    frozenAt = Date.now();
    const { client, code: first } = await sendCode('gina@example.test');
    const early = await client.auth.signInWithOtp({ email: 'gina@example.test' });
    expect(early.error?.status).toBe(429);
    // 1.1 s is past the resend interval but within the 3 s lifetime. The first code is thus still
    // young enough, and its refusal shows that the second replaced it.
    clockAhead = 1100;
    const { code: second } = await sendCode('gina@example.test');
    // Two random codes can be equal by chance, and then the first one is rightly accepted.
    if (first !== second) {
      expect(
        (await client.auth.verifyOtp({ email: 'gina@example.test', token: first, type: 'email' })).error,
      ).not.toBeNull();
    }
    expect(
      (await client.auth.verifyOtp({ email: 'gina@example.test', token: second, type: 'email' })).error,
    ).toBeNull();
  });

  it('bounds wrong codes per address over time, even when each spent code is replaced by a new one', async () => {
    const email = 'kate@example.test';
    const first = await sendCode(email);
    for (let i = 0; i < 3; i++) {
      await first.client.auth.verifyOtp({ email, token: wrongCode(first.code), type: 'email' });
    }
    clockAhead = 1100;
    const { client, code } = await sendCode(email);
    // Two more failures bring the address to 3 + 2 = 5, its limit, while this second code has used
    // only 2 of its 3 guesses. The right code is then turned down because of the address and not
    // because the code is spent.
    for (let i = 0; i < 2; i++) await client.auth.verifyOtp({ email, token: wrongCode(code), type: 'email' });
    const blocked = await client.auth.verifyOtp({ email, token: code, type: 'email' });
    expect(blocked.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    // An hour on, the code of then has expired, but the address may try a new one.
    clockAhead = 3600 * 1000 + 1;
    const later = await sendCode(email);
    expect((await later.client.auth.verifyOtp({ email, token: later.code, type: 'email' })).error).toBeNull();
  });

  it('refuses an address that is not one', async () => {
    const res = await tb.newClient().auth.signInWithOtp({ email: 'not-an-address' });
    expect(res.error?.status).toBe(400);
  });

  it('refuses an address holding NUL with a 400 and logs nothing of it', async () => {
    const spy = vi.spyOn(console, 'error');
    try {
      // PostgreSQL text can't hold a NUL character, so the address has to be refused as invalid
      // input before it gets to a query.
      const email = 'nul\u0000user@example.test';
      const sent = await tb.newClient().auth.signInWithOtp({ email });
      expect(sent.error).toMatchObject({ status: 400, code: 'validation_failed' });
      const verified = await tb.newClient().auth.verifyOtp({ email, token: '123456', type: 'email' });
      expect(verified.error).toMatchObject({ status: 400, code: 'validation_failed' });
      // The spy still passes calls through; it only records them, and the joined text must not
      // contain the start of the address.
      expect(spy.mock.calls.flat().map(String).join('\n')).not.toContain('nul');
    } finally {
      spy.mockRestore();
    }
  });

  it('delivers codes to an owner-only outbox and never through the console', async () => {
    // Watches all five methods through both sending and verifying, since either step could print
    // the code.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m));
    try {
      const { client, code } = await sendCode('harry@example.test');
      await client.auth.verifyOtp({ email: 'harry@example.test', token: code, type: 'email' });
      const printed = spies.flatMap((s) => s.mock.calls.flat().map(String)).join('\n');
      expect(printed).not.toContain(code);
    } finally {
      spies.forEach((s) => s.mockRestore());
    }
    if (process.platform !== 'win32') {
      // The mask drops the file type bits and leaves the permissions: 0600 is read and write for
      // the owner alone. Windows has no such bits, hence the condition.
      expect(statSync(outboxPath(tb.dataDir)).mode & 0o777).toBe(0o600);
    }
  });
});

describe('sessions', () => {
  it('rotates the refresh token, and a spent one coming back later ends the session', async () => {
    const user = await tb.signIn('ivan@example.test');
    const first = (await user.client.auth.getSession()).data.session!;
    const refreshed = await user.client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const second = refreshed.data.session!;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    // One millisecond past the 10 s in which a spent token may come back.
    clockAhead = 10_001;
    expect(await rawRefresh(first.refresh_token)).toMatchObject({
      status: 400,
      body: { code: 'refresh_token_already_used' },
    });
    // The second token was never used, yet it is gone, because the replay of the first ended the
    // whole session. The two calls must stay in this order.
    expect(await rawRefresh(second.refresh_token)).toMatchObject({
      status: 400,
      body: { code: 'refresh_token_not_found' },
    });
  });

  it('lets a just-spent refresh token come back within 10 s and keeps the session', async () => {
    const user = await tb.signIn('lena@example.test');
    const first = (await user.client.auth.getSession()).data.session!;
    // The helper types its body for error replies, so a successful one needs the cast to reach the
    // new token.
    const second = (await rawRefresh(first.refresh_token)) as { status: number; body: { refresh_token?: string } };
    expect(second.status).toBe(200);
    clockAhead = 9_000;
    const again = (await rawRefresh(first.refresh_token)) as { status: number; body: { refresh_token?: string } };
    expect(again.status).toBe(200);
    // The repeated token yields a further new token, not a copy of the earlier answer, and that
    // one must work as well.
    expect(again.body.refresh_token).not.toBe(second.body.refresh_token);
    expect((await rawRefresh(again.body.refresh_token!)).status).toBe(200);
    expect((await user.client.auth.getUser()).data.user?.email).toBe('lena@example.test');
  });

  it('signs out one device and leaves the other signed in', async () => {
    const deviceA = await tb.signIn('judy@example.test');
    // The second sign-in asks for another code for the same address, which the 1 s resend interval
    // would otherwise refuse.
    clockAhead = 1100;
    const deviceB = await tb.signIn('judy@example.test');
    // Has to be read before signing out, which clears the client's stored session. Sending it
    // afterwards shows that the server ended the session too.
    const refreshA = (await deviceA.client.auth.getSession()).data.session!.refresh_token;
    expect((await deviceA.client.auth.signOut({ scope: 'local' })).error).toBeNull();
    expect((await deviceA.client.auth.getSession()).data.session).toBeNull();
    expect((await rawRefresh(refreshA)).status).toBe(400);
    expect((await deviceB.client.auth.getUser()).data.user?.email).toBe('judy@example.test');
  });
});

describe('access tokens', () => {
  // Functions again, because the secret file and bob's id exist only once the backend runs. The
  // file holds the signing key as base64 text.
  const secret = () => Buffer.from(readFileSync(join(tb.dataDir, 'jwt-secret'), 'utf8'), 'base64');
  const now = () => Math.floor(Date.now() / 1000);
  // Valid claims for bob, with the expiry in seconds as JWT requires. The refused tokens are
  // mostly built from these with one thing altered.
  const claims = () => ({ sub: tb.bob.id, role: 'authenticated', aud: 'authenticated', exp: now() + 600 });
  const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

  // The accessToken option makes the client send the given token in place of a session of its own.
  // The empty transport class stands in for a WebSocket, as no realtime channel is opened.
  const clientWith = (token: string) =>
    createClient(tb.url, tb.publishableKey, {
      accessToken: async () => token,
      realtime: { transport: class {} as unknown as typeof WebSocket },
    });

  it.each([
    ['signed with another secret', () => signJwt(claims(), randomBytes(32))],
    ['without a signature algorithm', () => `${b64({ alg: 'none', typ: 'JWT' })}.${b64(claims())}.`],
    [
      'with its subject changed',
      async () => {
        // Keeps the header and signature of alice's real token but swaps in a payload that names
        // bob, so the signature no longer matches the content.
        const real = (await tb.alice.client.auth.getSession()).data.session!.access_token;
        const [h, , s] = real.split('.');
        return `${h}.${b64(claims())}.${s}`;
      },
    ],
    ['expired', () => signJwt({ ...claims(), exp: now() - 5 }, secret())],
    ['for a role that is never issued', () => signJwt({ ...claims(), role: 'service_role' }, secret())],
    ['that is no token at all', () => 'not-a-token'],
  ])('refuses a token %s', async (_what, make) => {
    const client = clientWith(await make());
    const rest = await client.from('products').select('*');
    // A bad token must be rejected outright and not treated as no token, for which the answer
    // would be 200 with an empty list.
    expect(rest.status).toBe(401);
    expect(rest.data).toBeNull();
    const object = await client.storage.from('product-images').download(`${tb.bob.id}/x/y.jpg`);
    expect(object.error).not.toBeNull();
    const upload = await client.storage
      .from('product-images')
      .upload(`${tb.bob.id}/x/y.jpg`, Buffer.from('x'), { contentType: 'image/jpeg' });
    expect(upload.error).not.toBeNull();
  });

  it('accepts a token signed with the installation secret', async () => {
    // The counterpart to the refusals above: the same claims, signed with the right key, get
    // through. The list is empty because nothing in these tests gives bob a product.
    const res = await clientWith(signJwt(claims(), secret())).from('products').select('*');
    expect(res).toMatchObject({ status: 200, data: [] });
  });

  it('refuses an expired token at the sign-in service too', async () => {
    const res = await fetch(`${tb.url}/auth/v1/user`, {
      headers: {
        apikey: tb.publishableKey,
        Authorization: `Bearer ${signJwt({ ...claims(), exp: now() - 5 }, secret())}`,
      },
    });
    expect(res.status).toBe(403);
  });

  it('gives a fresh client the anonymous role', async () => {
    const res = await backendClient(tb.url, tb.publishableKey).from('products').select('*');
    expect(res).toMatchObject({ status: 200, data: [] });
  });
});

describe('code check', () => {
  it('hashes the code outside the database queue, so other requests go on meanwhile', async () => {
    // While this is null the hash hook passes straight through, so starting the backend and
    // sending the code aren't held up.
    let held: Promise<void> | null = null;
    let release = () => {};
    let entered = () => {};
    const hashing = new Promise<void>((r) => (entered = r));
    const slow = await startTestBackend({
      authDeps: {
        hashCode: async (code, salt) => {
          if (held) {
            entered();
            await held;
          }
          return new Promise((resolve, reject) => scrypt(code, salt, 32, (e, key) => (e ? reject(e) : resolve(key))));
        },
      },
    });
    try {
      const client = slow.newClient();
      await client.auth.signInWithOtp({ email: 'mia@example.test' });
      const code = (await readLatestSignInCode(slow.dataDir, 'mia@example.test'))!;
      // Set only once the code has been read, so the next hash to run is the one for the
      // verification below, which is started without being awaited.
      held = new Promise((r) => (release = r));
      const verifying = client.auth.verifyOtp({ email: 'mia@example.test', token: code, type: 'email' });
      // Waits until the hook has been entered; otherwise the read could finish before verification
      // had reached the hash, and prove nothing.
      await hashing;
      // With the hash inside the queue this read would wait for the release, which never comes first.
      const read = await slow.alice.client.from('products').select('*');
      expect(read).toMatchObject({ status: 200, data: [] });
      release();
      expect((await verifying).error).toBeNull();
    } finally {
      // Frees a verification still held when an assertion fails. Calling it a second time has no
      // effect on a settled promise.
      release();
      await slow.stop();
    }
  });
});
