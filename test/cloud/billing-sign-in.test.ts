// The e-mail code sign-in end to end: the real supabase-js against the embedded backend started the way start-up
// starts it, the session kept encrypted in the local store across a restart.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readLatestSignInCode } from '../../src/local-backend';
import { EMBEDDED_BACKEND_DIR } from '../../src/main/db/supabase/backend';
import { KeychainError } from '../../src/main/platform/credential-store';

/**
 * Taken from loadApp's return value, so the type follows whatever modules it hands out.
 */
type App = Awaited<ReturnType<typeof loadApp>>;

/** The main-process modules as a fresh start loads them: no module state survives from the previous load. */
async function loadApp() {
  // Later imports build new module instances, so each load has its own client, store and handler
  // table. Tests must reach these through the returned object; a reference kept from an earlier
  // load points at the old instances.
  vi.resetModules();
  const [localStore, credentialStore, backend, client, billing, ipc] = await Promise.all([
    import('../../src/main/db/local-store'),
    import('../../src/main/platform/credential-store'),
    import('../../src/main/db/supabase/backend'),
    import('../../src/main/db/supabase/client'),
    import('../../src/main/ipc/billing'),
    import('../../src/main/platform/ipc-main'),
  ]);
  // Repeated on every load, because the reset discarded the module instance that held the previous
  // stub.
  credentialStore.setKeychainForTests(NO_KEYCHAIN);
  localStore.initLocalStore();
  await backend.prepareBackend();
  billing.registerBillingHandlers();
  return { localStore, backend, client, ipc };
}

// No OS keychain in tests: the device key goes to the owner-only key file in the user-data folder.
const NO_KEYCHAIN = {
  read: (): string | null => {
    throw new KeychainError('no keychain', false);
  },
  write: (): void => {
    throw new KeychainError('no keychain', false);
  },
};

/**
 * A copy, since process.env is a live object that the set-up below changes.
 */
const saved = { ...process.env };
let userData: string;
let consoleLines: string[];
let logging: typeof import('../../src/main/shell/logging');

beforeAll(async () => {
  userData = mkdtempSync(join(tmpdir(), 'sellvane-billing-'));
  // The environment is set before any of the main-process modules is loaded through loadApp, and
  // all tests in the file share this one folder.
  process.env.SELLVANE_USER_DATA_DIR = userData;
  delete process.env.SELLVANE_SUPABASE_URL;
  delete process.env.SELLVANE_SUPABASE_PUBLISHABLE_KEY;
  process.env.SELLVANE_BACKEND = 'embedded';
  consoleLines = [];
  // Console output is swallowed and collected for later assertions. Errors are spelled out with
  // message and stack, so a secret hidden in a stack trace would be found as well.
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      consoleLines.push(args.map((a) => (a instanceof Error ? `${a.message} ${a.stack}` : String(a))).join(' '));
    });
  }
  // Loaded once, outside loadApp. The variable keeps this instance through later module resets, so
  // afterAll can reset the one that was started.
  logging = await import('../../src/main/shell/logging');
  logging.initFileLogging({ logsDir: () => join(userData, 'logs') });
});

afterAll(() => {
  // File logging is reset before the folder holding its logs is deleted.
  logging.resetFileLoggingForTests();
  vi.restoreAllMocks();
  process.env = saved;
  rmSync(userData, { recursive: true, force: true });
});

/**
 * Ends one simulated run: the client is reset while its backend is still up, then the backend is
 * stopped. The user-data folder stays, so the next loadApp finds what was written to disk.
 */
async function stop(app: App): Promise<void> {
  await app.client.resetSupabaseClientForTests();
  await app.backend.stopBackend();
}

describe('e-mail code sign-in', () => {
  it('signs in with the mailed code, survives a restart encrypted, and signs out', async () => {
    const email = 'seller@example.test';
    let app = await loadApp();
    // Looks up app at each call. After the restart below reassigns app, the same helper reaches
    // the handlers of the new load.
    const invoke = () => app.ipc.invokeHandler;
    expect(await invoke()('billing:get-state', undefined)).toEqual({ configured: true, signedIn: false, email: null });

    expect(await invoke()('billing:send-otp', { email })).toEqual({ ok: true });
    // No mail is delivered in the test; the code is read from the embedded backend's own folder.
    const code = await readLatestSignInCode(join(userData, EMBEDDED_BACKEND_DIR), email);
    expect(code).toMatch(/^\d{6}$/);

    // Moves every digit up by one, with 9 wrapping to 0, so 129045 becomes 230156. The result is
    // always six digits long and never equal to the real code.
    const wrong = code!.replace(/\d/g, (d) => String((Number(d) + 1) % 10));
    const refused = await invoke()('billing:verify-otp', { email, token: wrong });
    expect(refused.ok).toBe(false);
    // The comparison narrows the reply type so that error can be read. Were ok true, the
    // expression would be false and the match would fail.
    expect(refused.ok === false && refused.error).toMatch(/invalid|expired/i);

    // The real code must still work after one wrong attempt.
    const verified = await invoke()('billing:verify-otp', { email, token: code! });
    expect(verified).toEqual({ ok: true, value: { configured: true, signedIn: true, email } });
    const { data } = await app.client.getSupabaseClient().auth.getSession();
    // Kept now because the checks on the store and the logs need them after the session is gone.
    const tokens = [data.session!.access_token, data.session!.refresh_token];

    // The session is in the store, but only as ciphertext.
    const storeText = readFileSync(join(userData, 'local-store.json'), 'utf8');
    const kv = (JSON.parse(storeText) as { billing_kv: Record<string, string> }).billing_kv;
    expect(Object.keys(kv)).toHaveLength(1);
    // Searching the base64 text alone would miss a session that was merely encoded. latin1 turns
    // each byte into one character, so plain ASCII text inside the value would show up unchanged.
    const decoded = Buffer.from(Object.values(kv)[0]!, 'base64').toString('latin1');
    for (const secret of [...tokens, email, 'access_token', 'refresh_token']) {
      expect(storeText).not.toContain(secret);
      expect(decoded).not.toContain(secret);
    }

    // The new load shares no module state with the old one, so a signed-in answer has to come from
    // what the first run left on disk.
    await stop(app);
    app = await loadApp();
    expect(await invoke()('billing:get-state', undefined)).toEqual({ configured: true, signedIn: true, email });
    await app.client.assertCloudSignedIn();
    const userId = await app.client.currentUserId(app.client.getBusinessClient());
    expect(userId).toMatch(/^[0-9a-f-]{36}$/);

    expect(await invoke()('billing:sign-out', undefined)).toEqual({ ok: true });
    expect(await invoke()('billing:get-state', undefined)).toEqual({ configured: true, signedIn: false, email: null });
    // Signing out must close both ways in: the general gate and the user id lookup, each with its
    // own text.
    await expect(app.client.assertCloudSignedIn()).rejects.toThrow(
      '未サインインです。設定からサインインし直してください。',
    );
    await expect(app.client.currentUserId(app.client.getBusinessClient())).rejects.toThrow(
      '[product-images-cloud] 未サインイン',
    );
    // The entry has to be removed, not just blanked.
    expect(app.localStore.getLocalStore().billing_kv).toEqual({});

    await stop(app);
    const log = readFileSync(join(userData, 'logs', 'main.log'), 'utf8');
    // Covers both loads of this test, in the log file as well as on the console. The refused code
    // counts as a secret too, being only a digit shift away from the real one.
    for (const secret of [code!, wrong, ...tokens]) {
      expect(log).not.toContain(secret);
      for (const line of consoleLines) expect(line).not.toContain(secret);
    }
  });

  it('reads a stored session that no longer decrypts as signed out, and logs it', async () => {
    const app = await loadApp();
    app.localStore.getLocalStore().billing_kv['sb-127-auth-token'] =
      Buffer.from('sealed by another build').toString('base64');
    expect(await app.ipc.invokeHandler('billing:get-state', undefined)).toEqual({
      configured: true,
      signedIn: false,
      email: null,
    });
    expect(consoleLines.join('\n')).toContain('[billing] KV の復号に失敗しました (key=sb-127-auth-token)');
    await stop(app);
  });

  it('answers a failure naming the field for a request without an address or code', async () => {
    const app = await loadApp();
    // The two requests differ on purpose: an empty address here, and a code of one blank below,
    // which must count as missing too.
    expect(await app.ipc.invokeHandler('billing:send-otp', { email: '' })).toEqual({
      ok: false,
      error: 'メールアドレス を入力してください',
    });
    expect(await app.ipc.invokeHandler('billing:verify-otp', { email: 'a@example.test', token: ' ' })).toEqual({
      ok: false,
      error: '確認コード を入力してください',
    });
    await stop(app);
  });
});

describe('answers when the backend or the state read misbehaves', () => {
  it('fails a verification that brings neither a session nor a message with the fixed text', async () => {
    const app = await loadApp();
    const auth = app.client.getSupabaseClient().auth;
    // This takes effect only while getSupabaseClient keeps returning the same client that the
    // handler uses.
    const verify = vi.spyOn(auth, 'verifyOtp').mockResolvedValue({ data: { session: null, user: null }, error: null });
    try {
      expect(await app.ipc.invokeHandler('billing:verify-otp', { email: 'a@example.test', token: '123456' })).toEqual({
        ok: false,
        error: 'OTP の検証に失敗しました',
      });
    } finally {
      verify.mockRestore();
      await stop(app);
    }
  });

  it('keeps the gate open over a session read that reports an error, and never fails the state', async () => {
    const app = await loadApp();
    const auth = app.client.getSupabaseClient().auth;
    // Here getSession resolves and reports the error in its result, as supabase-js does for a
    // failed request. The answer stays signed in, with no address known.
    const offline = vi
      .spyOn(auth, 'getSession')
      .mockResolvedValue({ data: { session: null }, error: new Error('fetch failed') } as never);
    try {
      expect(await app.ipc.invokeHandler('billing:get-state', undefined)).toEqual({
        configured: true,
        signedIn: true,
        email: null,
      });
      // Now the call itself rejects. That is the other branch: the handler still answers, but as
      // signed out, and logs the cause.
      offline.mockRejectedValue(new Error('state read broke'));
      // Emptied so that the message checked below can only come from the next call.
      consoleLines.length = 0;
      expect(await app.ipc.invokeHandler('billing:get-state', undefined)).toEqual({
        configured: true,
        signedIn: false,
        email: null,
      });
      expect(consoleLines.join('\n')).toContain('[billing:get-state] Failed: state read broke');
    } finally {
      offline.mockRestore();
      await stop(app);
    }
  });

  it('answers signed in with the new address when the state cannot be built after a good code', async () => {
    const email = 'after@example.test';
    const app = await loadApp();
    expect(await app.ipc.invokeHandler('billing:send-otp', { email })).toEqual({ ok: true });
    const code = await readLatestSignInCode(join(userData, EMBEDDED_BACKEND_DIR), email);
    const auth = app.client.getSupabaseClient().auth;
    // Broken only after the code was requested, so the verification itself succeeds and just the
    // state read that follows it fails. The address in the answer then has to come from the
    // request.
    const broken = vi.spyOn(auth, 'getSession').mockRejectedValue(new Error('state read broke'));
    try {
      consoleLines.length = 0;
      expect(await app.ipc.invokeHandler('billing:verify-otp', { email, token: code! })).toEqual({
        ok: true,
        value: { configured: true, signedIn: true, email },
      });
      expect(consoleLines.join('\n')).toContain(
        '[billing:verify-otp] サインイン成功後の state 構築に失敗: state read broke',
      );
    } finally {
      broken.mockRestore();
      // The session is real and sits in the shared folder; left there, it would make the next load
      // start signed in. The spy is removed first so that sign-out works on the real method.
      await app.ipc.invokeHandler('billing:sign-out', undefined);
      await stop(app);
    }
  });
});

describe('a backend that cannot be reached', () => {
  it('signs out on the device although the backend is gone', async () => {
    const email = 'offline@example.test';
    const app = await loadApp();
    expect(await app.ipc.invokeHandler('billing:send-otp', { email })).toEqual({ ok: true });
    const code = await readLatestSignInCode(join(userData, EMBEDDED_BACKEND_DIR), email);
    expect((await app.ipc.invokeHandler('billing:verify-otp', { email, token: code! })).ok).toBe(true);
    expect(Object.keys(app.localStore.getLocalStore().billing_kv)).toHaveLength(1);

    // The session is still stored at this point, but the server that would revoke it is gone.
    await app.backend.stopBackend();
    try {
      expect(await app.ipc.invokeHandler('billing:sign-out', undefined)).toEqual({ ok: true });
      expect(app.localStore.getLocalStore().billing_kv).toEqual({});
      // Checks the client's own view as well as the store, since a session kept in memory would
      // outlive the deleted entry.
      expect((await app.client.getSupabaseClient().auth.getSession()).data.session).toBeNull();
    } finally {
      // This stops the backend a second time, so stopBackend has to tolerate being called again.
      await stop(app);
    }
  });

  it('fails reads and code requests with a clear message when the backend never answers', async () => {
    const sockets = new Set<Socket>();
    // Accepts connections and requests but never writes a response, so only the caller's own
    // timeout can end the wait.
    const silent = createServer(() => undefined);
    // Sockets are remembered because closing the server does not end a connection with an
    // unanswered request.
    silent.on('connection', (s) => sockets.add(s));
    // Port 0 lets the system choose a free port, which is read back from address() below.
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', () => r()));
    const port = (silent.address() as AddressInfo).port;
    process.env.SELLVANE_BACKEND = 'hosted';
    process.env.SELLVANE_SUPABASE_URL = `http://127.0.0.1:${port}`;
    process.env.SELLVANE_SUPABASE_PUBLISHABLE_KEY = 'sb_publishable_0123456789abcdefghijklmnopqrstu';
    try {
      const app = await loadApp();
      // Imported after loadApp so that it is the instance the loaded client uses. Taken before the
      // reset, it would be a different object and the shorter limit would have no effect.
      const { BACKEND_TIMEOUTS } = await import('../../src/main/db/backend-fetch');
      // 300 ms is what the expected messages show as 0.3 seconds.
      BACKEND_TIMEOUTS.requestMs = 300;
      const silence = /^バックエンドが 0.3 秒以内に応答しませんでした/;
      const sent = await app.ipc.invokeHandler('billing:send-otp', { email: 'a@example.test' });
      expect(sent.ok === false && sent.error).toMatch(silence);
      const read = await app.client.getSupabaseClient().from('products').select('*');
      // The pattern has no leading anchor here, unlike the one for the code request, so text in
      // front of the message is accepted.
      expect(read.error?.message).toMatch(/バックエンドが 0.3 秒以内に応答しませんでした/);
      await stop(app);
    } finally {
      process.env.SELLVANE_BACKEND = 'embedded';
      delete process.env.SELLVANE_SUPABASE_URL;
      delete process.env.SELLVANE_SUPABASE_PUBLISHABLE_KEY;
      // The close callback waits for open connections to end, so without this step the silent ones
      // could hold up the test.
      for (const s of sockets) s.destroy();
      await new Promise((r) => silent.close(r));
    }
  });
});

describe('a build without a backend', () => {
  it('answers the fixed state and fails every backend call with the not-configured text', async () => {
    process.env.SELLVANE_BACKEND = 'none';
    try {
      const app = await loadApp();
      const invoke = app.ipc.invokeHandler;
      expect(await invoke('billing:get-state', undefined)).toEqual({ configured: false, signedIn: false, email: null });
      const notConfigured = /^Supabase が未構成です \(SELLVANE_SUPABASE_URL と SELLVANE_SUPABASE_PUBLISHABLE_KEY/;
      // The three calls run one after another while the array is built; the assertions start once
      // all have answered.
      for (const reply of [
        await invoke('billing:send-otp', { email: 'a@example.test' }),
        await invoke('billing:verify-otp', { email: 'a@example.test', token: '123456' }),
        await invoke('billing:sign-out', undefined),
      ]) {
        expect(reply.ok).toBe(false);
        expect(reply.ok === false && reply.error).toMatch(notConfigured);
      }
      // getBusinessClient throws directly, so it is wrapped in a function, while the asynchronous
      // check below is tested as a rejection.
      expect(() => app.client.getBusinessClient()).toThrow(notConfigured);
      await expect(app.client.assertCloudSignedIn()).rejects.toThrow(notConfigured);

      // These modules are imported after loadApp as well, so they share the client module of the
      // current load.
      const products = await import('../../src/main/db/supabase/products-cloud');
      const listings = await import('../../src/main/db/supabase/listings-cloud');
      const reduction = await import('../../src/main/db/supabase/reduction-state-cloud');
      const scheduled = await import('../../src/main/db/supabase/scheduled-reduction-cloud');
      const images = await import('../../src/main/storage/product-images');
      // Each call is wrapped so that it starts only when the loop reaches it. Started together,
      // the later ones would reject before anything was waiting for them.
      const calls: [string, () => Promise<unknown>][] = [
        ['getAllProducts', () => products.getAllProducts()],
        ['getProductById', () => products.getProductById('p')],
        ['createProduct', () => products.createProduct({ title: 't', price: 1 })],
        ['updateProduct', () => products.updateProduct('p', { title: 't' })],
        ['removeProduct', () => products.removeProduct('p')],
        ['listListings', () => listings.listListings()],
        ['getListingById', () => listings.getListingById('l')],
        ['createListing', () => listings.createListing('p', 'mercari', 1)],
        ['updateListingListedPrice', () => listings.updateListingListedPrice('l', 1)],
        ['updateListingListedAt', () => listings.updateListingListedAt('l', '2026-07-01T00:00:00Z')],
        ['updateListingStatus', () => listings.updateListingStatus('l', { status: 'draft' })],
        ['setReductionState', () => reduction.setReductionState('p', '2026-07-01T00:00:00Z')],
        ['getAllReductionState', () => reduction.getAllReductionState()],
        ['addScheduledReduction', () => scheduled.addScheduledReduction(['p'])],
        ['removeScheduledReduction', () => scheduled.removeScheduledReduction(['p'])],
        ['getAllScheduledReduction', () => scheduled.getAllScheduledReduction()],
        ['addProductImagesFromFiles', () => images.addProductImagesFromFiles('p', ['x.jpg'])],
        ['addProductImagesFromBuffers', () => images.addProductImagesFromBuffers('p', [{ bytes: new Uint8Array(1) }])],
        ['removeProductImage', () => images.removeProductImage('i')],
        ['reorderProductImages', () => images.reorderProductImages('p', ['i'])],
        ['removeProductImageStorageObjects', () => images.removeProductImageStorageObjects('p')],
      ];
      for (const [name, call] of calls) {
        // The name labels a failure with the function concerned. The call must return a rejecting
        // promise; an exception thrown directly would escape the assertion and fail the test.
        await expect(call(), name).rejects.toThrow(notConfigured);
      }
      // Serving the cache needs no backend: a miss stays a miss, quietly.
      await expect(images.ensureCloudImageCached(join(userData, 'images', 'p', 'x.jpg'))).resolves.toBeUndefined();
      await stop(app);
    } finally {
      // Puts back the mode the file's set-up chose, as loadApp reads no setting of its own.
      process.env.SELLVANE_BACKEND = 'embedded';
    }
  });
});
