// Start-up of the backend this build uses: the embedded backend runs on loopback, on a thread of its own, in its
// folder of the user-data folder. The window starts beside it; requests of the page wait until it answers.
import { join } from 'node:path';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { getAppRoot, getMainBundleDir, getUserDataPath } from '../../platform/app-paths';
import { startLocalBackendThread } from '../../../local-backend/thread';
import { getBackendMode, setEmbeddedBackendConfig } from './config';

/** The embedded backend's folder inside the user-data folder. */
export const EMBEDDED_BACKEND_DIR = 'local-backend';

/** The database template the build makes from the migrations, beside the main bundle's folder. */
export function embeddedBackendTemplateDir(): string {
  return join(getAppRoot(), 'out', 'backend-template');
}

/** True when this code runs from the built main bundle (the thread's module exists only there). */
function isBundled(): boolean {
  return fileURLToPath(import.meta.url).startsWith(getMainBundleDir());
}

let running: { stop(): Promise<void> } | undefined;
let starting: Promise<void> | undefined;
let stopping: Promise<void> | undefined;

/** Starts the embedded backend when the build uses it; hosted and unconfigured builds start nothing. */
export function prepareBackend(): Promise<void> {
  if (running || getBackendMode() !== 'embedded') return Promise.resolve();
  starting ??= (async () => {
    try {
      const options = {
        dataDir: join(getUserDataPath(), EMBEDDED_BACKEND_DIR),
        templateDir: embeddedBackendTemplateDir(),
      };
      const workerFile = join(getMainBundleDir(), 'backend-worker.js');
      let backend: { url: string; publishableKey: string; stop(): Promise<void> };
      if (isBundled() && existsSync(workerFile)) {
        // On its own thread, so starting the database never holds up the window starting beside it. Started
        // before this call returns: the window's start that follows loads the automation library, which holds
        // the event loop for a third of a second.
        backend = await startLocalBackendThread(workerFile, options);
      } else {
        // Loaded only here, so hosted builds never load the database engine.
        const { startLocalBackend } = await import('../../../local-backend');
        backend = await startLocalBackend(options);
      }
      running = backend;
      setEmbeddedBackendConfig({ url: backend.url, publishableKey: backend.publishableKey });
      console.info(`[backend] embedded backend on ${backend.url}`);
    } finally {
      starting = undefined;
    }
  })();
  return starting;
}

/**
 * Stops the embedded backend at quit; one still starting is stopped once it has started. A call while a stop is
 * under way waits for that stop: a second quit's cleanup must not end the process before the database closed.
 */
export function stopBackend(): Promise<void> {
  stopping ??= (async () => {
    try {
      await starting?.catch(() => undefined);
      const backend = running;
      running = undefined;
      setEmbeddedBackendConfig(undefined);
      if (backend) await backend.stop();
    } finally {
      stopping = undefined;
    }
  })();
  return stopping;
}
