import { mercariSites } from './mercari/sites';
import { rakumaSites } from './rakuma/sites';
import { startFakeServer, type FakeServer } from './server';
import { createMarketState, type MarketState } from './state';
import { yahooSites } from './yahoo/sites';

export interface FakeMarketplaces extends FakeServer {
  mercari: MarketState;
  rakuma: MarketState;
  yahoo: MarketState;
}

/** Starts the three fake marketplaces on one loopback server, each with a fresh state. */
export async function startFakeMarketplaces(): Promise<FakeMarketplaces> {
  const mercari = createMarketState();
  const rakuma = createMarketState();
  const yahoo = createMarketState();
  const server = await startFakeServer([...mercariSites(mercari), ...rakumaSites(rakuma), ...yahooSites(yahoo)]);
  return Object.assign(server, { mercari, rakuma, yahoo });
}
