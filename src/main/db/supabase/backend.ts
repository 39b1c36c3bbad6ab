// Start-up of the backend this build uses: the embedded backend runs in-process on loopback, in its own folder
// of the user-data folder. The window starts beside it; requests of the page wait until it answers.
import { join } from 'node:path';
import { getAppRoot, getUserDataPath } from '../../platform/app-paths';
import { getBackendMode, setEmbeddedBackendConfig } from './config';

/** The embedded backend's folder inside the user-data folder. */
export const EMBEDDED_BACKEND_DIR = 'local-backend';

/** The database template the build makes from the migrations, beside the main bundle's folder. */
export function embeddedBackendTemplateDir(): string {
  return join(getAppRoot(), 'out', 'backend-template');
}

let running: { stop(): Promise<void> } | undefined;
let starting: Promise<void> | undefined;

/** Starts the embedded backend when the build uses it; hosted and unconfigured builds start nothing. */
export function prepareBackend(): Promise<void> {
  if (running || getBackendMode() !== 'embedded') return Promise.resolve();
  starting ??= (async () => {
    try {
      // Loaded only here, so hosted builds never load the database engine.
      const { startLocalBackend } = await import('../../../local-backend');
      const backend = await startLocalBackend({
        dataDir: join(getUserDataPath(), EMBEDDED_BACKEND_DIR),
        templateDir: embeddedBackendTemplateDir(),
      });
      running = backend;
      setEmbeddedBackendConfig({ url: backend.url, publishableKey: backend.publishableKey });
      console.info(`[backend] embedded backend on ${backend.url}`);
    } finally {
      starting = undefined;
    }
  })();
  return starting;
}

/** Stops the embedded backend at quit; one still starting is stopped once it has started. */
export async function stopBackend(): Promise<void> {
  await starting?.catch(() => undefined);
  const backend = running;
  running = undefined;
  setEmbeddedBackendConfig(undefined);
  if (backend) await backend.stop();
}
