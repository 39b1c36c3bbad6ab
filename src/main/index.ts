// The main process entry. The prologue must run before the automation library loads, so everything else is
// loaded only afterwards.
import { runPrologue } from './platform/prologue';

runPrologue();
const { startApp } = await import('./app-shell');
startApp();
