// The fake marketplaces in a process of their own, as the real ones are never in the application's: a benchmark
// that runs them on its own thread makes the application wait on their work too. Started with `startFakesProcess`;
// run by itself (forked), this file is the child.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Platform } from '../../src/shared/types/ipc';
import { fakeSessionCookies } from '../../test/support/browser';
import { startFakeMarketplaces, type FakeMarketplaces } from '../../test/marketplaces';
import { addMercariItem, mercariHoodie } from '../../test/marketplaces/mercari/model';
import { seedRakumaItem } from '../../test/marketplaces/rakuma/model';
import { seedYahooItem } from '../../test/marketplaces/yahoo/model';

/** One item on each marketplace, as the bench seeds them. */
export interface ItemSeed {
  title: string;
  price: number;
  yahooPath: string[];
}

type Command =
  | { type: 'seed'; seed: ItemSeed }
  | { type: 'cookies'; platform: Platform }
  | { type: 'latency'; ms: number }
  | { type: 'stop' };
type Answer =
  { type: 'ready'; port: number } | { type: 'answer'; value: unknown } | { type: 'failed'; message: string };

function seedItems(fakes: FakeMarketplaces, { title, price, yahooPath }: ItemSeed): Record<Platform, string> {
  return {
    mercari: addMercariItem(fakes.mercari, {
      title,
      price,
      ...mercariHoodie(),
    }).id,
    rakuma: seedRakumaItem(fakes.rakuma, { name: title, price, categoryId: 20, size: 'M' }).id,
    yahoo: seedYahooItem(fakes.yahoo, { title, price, categoryPath: yahooPath, size: '27.5cm' }).id,
  };
}

async function runChild(send: (a: Answer) => void): Promise<void> {
  const fakes = await startFakeMarketplaces();
  process.on('message', (command: Command) => {
    try {
      switch (command.type) {
        case 'seed':
          return send({ type: 'answer', value: seedItems(fakes, command.seed) });
        case 'cookies':
          return send({ type: 'answer', value: fakeSessionCookies(fakes, command.platform) });
        case 'latency':
          for (const state of [fakes.mercari, fakes.rakuma, fakes.yahoo]) state.knobs.pageLatencyMs = command.ms;
          return send({ type: 'answer', value: null });
        case 'stop':
          void fakes.close().finally(() => process.exit(0));
      }
    } catch (e) {
      send({ type: 'failed', message: String(e) });
    }
  });
  send({ type: 'ready', port: fakes.port });
}

export interface FakesProcess {
  port: number;
  seed(seed: ItemSeed): Promise<Record<Platform, string>>;
  cookies(platform: Platform): Promise<unknown[]>;
  setPageLatency(ms: number): Promise<void>;
  close(): Promise<void>;
}

/** Starts the fakes in a child process; its commands are answered one at a time, in order. */
export async function startFakesProcess(): Promise<FakesProcess> {
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const waiting: ((a: Answer) => void)[] = [];
  child.on('message', (a: Answer) => waiting.shift()?.(a));
  // A child that died answers every question still waiting, so the benchmark fails instead of hanging.
  child.on('exit', (code) => {
    for (const answer of waiting.splice(0)) answer({ type: 'failed', message: `ended (exit code ${code})` });
  });
  const next = () => new Promise<Answer>((resolve) => waiting.push(resolve));
  const ask = async (command: Command): Promise<unknown> => {
    const answer = next();
    child.send(command);
    const a = await answer;
    if (a.type === 'failed') throw new Error(`fake marketplaces: ${a.message}`);
    return a.type === 'answer' ? a.value : undefined;
  };
  const ready = await next();
  if (ready.type !== 'ready') throw new Error(`fake marketplaces did not start: ${JSON.stringify(ready)}`);
  return {
    port: ready.port,
    seed: (seed) => ask({ type: 'seed', seed }) as Promise<Record<Platform, string>>,
    cookies: (platform) => ask({ type: 'cookies', platform }) as Promise<unknown[]>,
    setPageLatency: async (ms) => {
      await ask({ type: 'latency', ms });
    },
    close: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.send({ type: 'stop' } satisfies Command);
      await exited;
    },
  };
}

if (process.send && process.argv[1] === fileURLToPath(import.meta.url)) {
  const send = process.send.bind(process);
  await runChild((a) => send(a));
}
