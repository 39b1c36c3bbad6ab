// The application pointed at the fake marketplaces on this machine, so every operation can be tried end to
// end without touching a real marketplace account. Unpackaged runs only.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { getUserDataPath, isPackaged } from './platform/app-paths';
import { runPrologue } from './platform/prologue';

if (isPackaged()) {
  console.error('[sandbox] The sandbox runs only from the source tree, never in a packaged build.');
  process.exit(1);
}

runPrologue();
// A user-data folder of its own: the sandbox never sees or overwrites the real logins.
process.env.SELLVANE_USER_DATA_DIR ??= join(getUserDataPath(), 'sandbox');

const { startFakeMarketplaces } = await import('../../test/marketplaces/index');
const { useFakeMarketplaceEndpoints } = await import('./automation/endpoints');
// End-to-end tests run the fakes in their own process, to script and inspect them, and hand over the port.
const givenPort = Number(process.env.SELLVANE_SANDBOX_MARKETPLACES_PORT ?? '');
let port: number;
if (Number.isInteger(givenPort) && givenPort > 0 && givenPort < 65536) {
  port = givenPort;
} else {
  const fakes = await startFakeMarketplaces();
  fakes.rakuma.knobs.printOtp = true;
  port = fakes.port;
}
const endpoints = useFakeMarketplaceEndpoints(port);
console.log(`[sandbox] fake marketplaces on 127.0.0.1:${String(port)}`);
console.log(`[sandbox]   Mercari ${endpoints.mercari.webOrigin}`);
console.log(`[sandbox]   Rakuma  ${endpoints.rakuma.webOrigin} (one-time codes are printed here)`);
console.log(`[sandbox]   Yahoo!  ${endpoints.yahoo.webOrigin}`);
console.log(`[sandbox] user data in ${process.env.SELLVANE_USER_DATA_DIR}`);
// The fakes serve their thumbnails over plain http on this machine; the page's policy lets in only the real
// marketplaces' https image hosts, so import candidates would show empty squares.
const { allowExtraImageSources } = await import('./platform/app-origin');
allowExtraImageSources(['http://*.localhost:*', 'https://*.localhost:*']);
// End-to-end tests serve imported photos from their own HTTPS host: trust its authority for photo downloads,
// in this run only.
const photoCa = process.env.SELLVANE_SANDBOX_PHOTO_CA;
if (photoCa) {
  const { photoHostClient } = await import('../../test/marketplaces/image-host');
  const { setImageFetchDispatcherForTests } = await import('./import/image-download');
  setImageFetchDispatcherForTests(photoHostClient(readFileSync(photoCa, 'utf8')));
  console.log('[sandbox] photos are fetched trusting the authority in SELLVANE_SANDBOX_PHOTO_CA (*.localhost only)');
}
if (process.env.SELLVANE_OPEN_DIALOG_ANSWER) {
  console.log('[sandbox] the photo chooser answers from SELLVANE_OPEN_DIALOG_ANSWER');
}

const { startApp } = await import('./app-shell');
startApp();
