// Start-up of the backend this build uses: the embedded backend runs in-process on loopback, in its own folder
// of the user-data folder, and must answer before any request handler is registered.
import { join } from 'node:path';
import { getUserDataPath } from '../../platform/app-paths';
import { getBackendMode, setEmbeddedBackendConfig } from './config';

/** The embedded backend's folder inside the user-data folder. */
export const EMBEDDED_BACKEND_DIR = 'local-backend';

let running: { stop(): Promise<void> } | undefined;

/** Starts the embedded backend when the build uses it; hosted and unconfigured builds start nothing. */
export async function prepareBackend(): Promise<void> {
  if (running || getBackendMode() !== 'embedded') return;
  // Loaded only here, so hosted builds never load the database engine.
  const { startLocalBackend } = await import('../../../local-backend');
  const backend = await startLocalBackend({ dataDir: join(getUserDataPath(), EMBEDDED_BACKEND_DIR) });
  running = backend;
  setEmbeddedBackendConfig({ url: backend.url, publishableKey: backend.publishableKey });
  console.info(`[backend] embedded backend on ${backend.url}`);
}

/** Stops the embedded backend at quit. */
export async function stopBackend(): Promise<void> {
  const backend = running;
  running = undefined;
  setEmbeddedBackendConfig(undefined);
  if (backend) await backend.stop();
}
