import { mercariSites } from './mercari/sites';
import { rakumaSites } from './rakuma/sites';
import { startFakeServer, type FakeServer, type FakeSite } from './server';
import { createMarketState, type MarketState } from './state';
import { yahooSites } from './yahoo/sites';

export interface FakeMarketplaces extends FakeServer {
  mercari: MarketState;
  rakuma: MarketState;
  yahoo: MarketState;
  /** Item pages of Mercari and Rakuma give their photos on the HTTPS photo host at `port` from now on. */
  usePhotoHost(port: number): void;
}

/**
 * Holds every HTML page of a marketplace back by its `pageLatencyMs` knob (ms), so benchmarks can give each
 * marketplace the same slow site.
 */
function withPageLatency(sites: FakeSite[], state: MarketState): FakeSite[] {
  return sites.map((site) => ({
    ...site,
    handle: async (req) => {
      const reply = await site.handle(req);
      const latency = Number(state.knobs.pageLatencyMs ?? 0);
      if (!reply || !(latency > 0)) return reply;
      const type = reply.headers?.['content-type'] ?? 'text/html';
      if (!String(type).includes('text/html')) return reply;
      return { ...reply, delayMs: (reply.delayMs ?? 0) + latency };
    },
  }));
}

/** Starts the three fake marketplaces on one loopback server, each with a fresh state. */
export async function startFakeMarketplaces(): Promise<FakeMarketplaces> {
  const mercari = createMarketState();
  const rakuma = createMarketState();
  const yahoo = createMarketState();
  const server = await startFakeServer([
    ...withPageLatency(mercariSites(mercari), mercari),
    ...withPageLatency(rakumaSites(rakuma), rakuma),
    ...withPageLatency(yahooSites(yahoo), yahoo),
  ]);
  const usePhotoHost = (port: number) => {
    for (const state of [mercari, rakuma, yahoo]) state.photoPort = port;
  };
  return Object.assign(server, { mercari, rakuma, yahoo, usePhotoHost });
}
