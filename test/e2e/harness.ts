// The real application end to end: the built main process (sandbox entry) on the embedded backend in a fresh
// user-data folder, its marketplace endpoints pointed at fake marketplaces that run in the test process (so a
// test can script and inspect them), its window driven through the DevTools port.
//
//   const e = await startE2eApp();                 // beforeAll (allow minutes: it builds when sources changed)
//   await e.signIn();                              // the gate, with the code from the backend's outbox
//   e.fakes.mercari.knobs.autoLoginAs = 'seller@example.jp';   // the fake's login page signs in by itself
//   await e.page.getByRole('region', { name: 'メルカリ', exact: true }).getByRole('button').click();
//   await e.close();                               // afterAll
import { spawn, type ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, Page } from 'playwright-core';
import { readLatestSignInCode } from '../../src/local-backend';
import { EMBEDDED_BACKEND_DIR } from '../../src/main/db/supabase/backend';
import { startFakeMarketplaces, type FakeMarketplaces } from '../marketplaces/index';
import { ensureAppBuilt, startAppProcess, type AppProcess } from '../support/app-harness';
import { backendClient, signInWithOutboxCode } from '../support/backend';

/** The address the e2e user signs in with. */
export const E2E_EMAIL = 'seller@example.com';

export interface E2eApp {
  app: AppProcess;
  fakes: FakeMarketplaces;
  /** The interface window's page. */
  page: Page;
  browser: Browser;
  userData: string;
  /** Signs in through the gate with the code from the embedded backend's outbox; ends on the shell. */
  signIn(email?: string): Promise<void>;
  /** The latest sign-in code the backend delivered to `email`. */
  signInCode(email?: string): Promise<string>;
  /** Kills the application as a crash would (kill -9); the fakes and the user-data folder stay. */
  crash(): Promise<void>;
  /** Starts the application again on the same user-data folder; `app`, `page` and `browser` are the new ones. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/** A virtual display for the headful browsers (marketplace logins) when the run has none. */
async function startVirtualDisplay(): Promise<{ display: string; stop(): Promise<void> } | null> {
  if (process.env.DISPLAY) return null;
  const child: ChildProcess = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const number = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('Xvfb did not report its display')), 15_000);
    child.once('error', reject);
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('\n')) {
        clearTimeout(timer);
        resolve(out.trim());
      }
    });
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  return {
    display: `:${number}`,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Starts fakes, a display when needed, and the application; resolves once its window shows the page. */
export async function startE2eApp(env: Record<string, string> = {}): Promise<E2eApp> {
  await ensureAppBuilt();
  const fakes = await startFakeMarketplaces();
  const display = await startVirtualDisplay().catch(async (e: unknown) => {
    await fakes.close();
    throw e;
  });
  // The process of the latest start, for the clean-up of a start that failed.
  const current: { app: AppProcess | null } = { app: null };
  const launch = async (userData?: string) => {
    const started = await startAppProcess(
      {
        SELLVANE_SANDBOX_MARKETPLACES_PORT: String(fakes.port),
        // The window itself runs headless unless the run has a real display; logins need the display.
        SELLVANE_HEADLESS: process.env.DISPLAY ? '0' : '1',
        ...(display ? { DISPLAY: display.display } : {}),
        ...env,
      },
      [],
      'sandbox.js',
      { userData },
    );
    current.app = started;
    await started.waitForOutput(/\[window\] ready to show/);
    const window = await started.connectWindow();
    await window.page.locator('#root > *').first().waitFor();
    return { started, ...window };
  };
  try {
    const { started, browser, page } = await launch();
    const dataDir = join(started.userData, EMBEDDED_BACKEND_DIR);

    const signInCode = async (email = E2E_EMAIL) => {
      const deadline = Date.now() + 30_000;
      for (;;) {
        const code = await readLatestSignInCode(dataDir, email);
        if (code) return code;
        if (Date.now() > deadline) throw new Error(`no sign-in code for ${email} in the outbox`);
        await new Promise((r) => setTimeout(r, 100));
      }
    };

    const e: E2eApp = {
      app: started,
      fakes,
      page,
      browser,
      userData: started.userData,
      signInCode,
      signIn: async (email = E2E_EMAIL) => {
        await e.page.locator('#billing-email').fill(email);
        await e.page.getByRole('button', { name: 'コードを送信' }).click();
        await e.page.locator('#billing-otp').fill(await signInCode(email));
        await e.page.getByRole('button', { name: 'サインイン', exact: true }).click();
        await e.page.getByRole('navigation').waitFor({ timeout: 30_000 });
      },
      crash: async () => {
        await e.browser.close().catch(() => undefined);
        await e.app.crash();
      },
      restart: async () => {
        const next = await launch(e.userData);
        Object.assign(e, { app: next.started, page: next.page, browser: next.browser });
      },
      close: async () => {
        await e.browser.close().catch(() => undefined);
        await e.app.kill();
        await display?.stop();
        await fakes.close();
      },
    };
    return e;
  } catch (e) {
    await current.app?.kill();
    await display?.stop();
    await fakes.close();
    throw e;
  }
}

/**
 * A second session of the signed-in user on the application's embedded backend, for reading the tables and
 * seeding rows the interface cannot make (a listing dated days back).
 */
export async function backendSession(e: E2eApp, email = E2E_EMAIL): Promise<SupabaseClient> {
  // A restarted window shows its stored session before the backend has started: wait for the backend's line.
  const line = await e.app.waitForOutput(/\[backend\] embedded backend on \S+/).catch(() => '');
  const url = /\[backend\] embedded backend on (\S+)/.exec(line)?.[1];
  if (!url) throw new Error('the application did not say where its backend runs');
  const dataDir = join(e.userData, EMBEDDED_BACKEND_DIR);
  const { publishableKey } = JSON.parse(await readFile(join(dataDir, 'backend.json'), 'utf8')) as {
    publishableKey: string;
  };
  const client = backendClient(url, publishableKey);
  await signInWithOutboxCode(client, dataDir, email);
  return client;
}
