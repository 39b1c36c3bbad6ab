// Starts the embedded backend on a worker thread. Kept apart from the backend itself, so the process that starts
// the thread never loads the database engine.
import { Worker } from 'node:worker_threads';
import type { LocalBackend } from './index';
import type { WorkerCommand, WorkerMessage, WorkerOptions } from './worker';

/** The embedded backend on its own thread: what the process sees of it. */
export type ThreadedBackend = Pick<LocalBackend, 'url' | 'publishableKey' | 'stop'>;

/**
 * Starts the embedded backend on a worker thread running `workerFile` (the built `worker` module), so that its
 * database work never holds up the caller's event loop. Only options that can cross threads are taken;
 * `execArgv` are the thread's Node options (tests load the module from source with a loader).
 */
export function startLocalBackendThread(
  workerFile: string,
  options: WorkerOptions,
  execArgv?: string[],
): Promise<ThreadedBackend> {
  const worker = new Worker(workerFile, { workerData: options, execArgv });
  return new Promise<ThreadedBackend>((resolveStart, rejectStart) => {
    let stopped: (() => void) | undefined;
    let stopping: Promise<void> | undefined;
    worker.on('message', (m: WorkerMessage) => {
      switch (m.type) {
        case 'log':
          console[m.level](m.text);
          return;
        case 'ready':
          resolveStart({
            url: m.url,
            publishableKey: m.publishableKey,
            stop: () => {
              stopping ??= new Promise<void>((done) => {
                stopped = done;
                worker.postMessage({ type: 'stop' } satisfies WorkerCommand);
              });
              return stopping;
            },
          });
          return;
        case 'failed': {
          const error = new Error(m.message);
          if (m.stack) error.stack = m.stack;
          rejectStart(error);
          return;
        }
        case 'stopped':
          stopped?.();
      }
    });
    worker.on('error', (e) => {
      rejectStart(e);
      console.error('[local-backend] the backend thread failed:', e);
    });
    worker.on('exit', () => {
      rejectStart(new Error('[local-backend] the backend thread ended before it started'));
      stopped?.();
    });
  });
}
