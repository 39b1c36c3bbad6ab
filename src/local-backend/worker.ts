// The embedded backend on a thread of its own: starting the database takes most of a second of work that would
// otherwise hold up the main process's event loop (and with it the window) while both start.
import { parentPort, workerData } from 'node:worker_threads';
import { format } from 'node:util';
import { startLocalBackend, type LocalBackendOptions } from './index';

/** What the thread tells the process that started it. */
export type WorkerMessage =
  | { type: 'ready'; url: string; publishableKey: string }
  | { type: 'failed'; message: string; stack?: string }
  | { type: 'log'; level: 'log' | 'info' | 'warn' | 'error'; text: string }
  | { type: 'stopped' };

/** What the thread is told. */
export type WorkerCommand = { type: 'stop' };

/** The options a thread is started with: only those that can cross to another thread. */
export type WorkerOptions = Pick<LocalBackendOptions, 'dataDir' | 'migrationsDir' | 'templateDir' | 'maxRows'>;

const port = parentPort;
if (port) {
  const post = (m: WorkerMessage) => port.postMessage(m);
  // The process's file log sees only its own console: lines of this thread are handed over to it.
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    console[level] = (...args: unknown[]) => post({ type: 'log', level, text: format(...args) });
  }
  try {
    const backend = await startLocalBackend(workerData as WorkerOptions);
    port.on('message', (command: WorkerCommand) => {
      if (command.type !== 'stop') return;
      void backend.stop().finally(() => {
        post({ type: 'stopped' });
        port.close();
      });
    });
    post({ type: 'ready', url: backend.url, publishableKey: backend.publishableKey });
  } catch (e) {
    const error = e instanceof Error ? e : new Error(String(e));
    post({ type: 'failed', message: error.message, stack: error.stack });
    port.close();
  }
}
