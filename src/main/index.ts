import { initLocalStore } from './db/local-store';
import { setAppName } from './platform/app-paths';

setAppName('Sellvane');

function main(): void {
  initLocalStore();
  console.log('[main] Sellvane started');
  const stop = (signal: string) => {
    console.log(`[main] ${signal} received, quitting`);
    process.exit(0);
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
  setInterval(() => undefined, 1 << 30);
}

main();
