// The main process entry. The prologue must run before the automation library loads (it reads its browser
// folder once, when it loads), so everything else is loaded only afterwards.
import { join, sep } from 'node:path';
import { applyBundledBrowsersPath } from './shell/bundled-chromium';
import { getUserDataPath } from './platform/app-paths';
import { startCompileCache } from './platform/compile-cache';
import { limitHeapGrowth } from './platform/memory-reclaim';
import { runPrologue } from './platform/prologue';

limitHeapGrowth();
runPrologue();
applyBundledBrowsersPath();
// The automation library is most of what a start compiles.
const automationLibrary = `${sep}node_modules${sep}playwright-core${sep}`;
startCompileCache(join(getUserDataPath(), 'Cache', 'compile'), (file) => file.includes(automationLibrary));
const { startApp } = await import('./app-shell');
startApp();
