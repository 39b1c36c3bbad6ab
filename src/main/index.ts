// The main process entry. The prologue must run before the automation library loads (it reads its browser
// folder once, when it loads), so everything else is loaded only afterwards.
import { applyBundledBrowsersPath } from './bundled-chromium';
import { runPrologue } from './platform/prologue';

runPrologue();
applyBundledBrowsersPath();
const { startApp } = await import('./app-shell');
startApp();
