import { FAKE_HOSTS } from '../../src/main/automation/endpoints';
import { TINY_PNG } from './image-host';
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

/**
 * The marketplaces' image hosts answer any image address with a tiny picture, so thumbnails (import
 * candidates) show in the sandbox's window as they would from the real image hosts.
 */
const IMAGE_HOSTS_SITE: FakeSite = {
  hosts: [
    FAKE_HOSTS.mercari.imageCdn,
    FAKE_HOSTS.rakuma.image,
    FAKE_HOSTS.yahoo.imageCdn,
    `img1.${FAKE_HOSTS.yahoo.imageCdn}`,
  ],
  fallback: true,
  handle: (req) =>
    req.method === 'GET' && /\.(jpe?g|png|webp|gif)$/i.test(req.url.pathname)
      ? { status: 200, headers: { 'content-type': 'image/png' }, body: TINY_PNG }
      : undefined,
};

/** Starts the three fake marketplaces on one loopback server, each with a fresh state. */
export async function startFakeMarketplaces(): Promise<FakeMarketplaces> {
  const mercari = createMarketState();
  const rakuma = createMarketState();
  const yahoo = createMarketState();
  const server = await startFakeServer([
    ...withPageLatency(mercariSites(mercari), mercari),
    ...withPageLatency(rakumaSites(rakuma), rakuma),
    ...withPageLatency(yahooSites(yahoo), yahoo),
    IMAGE_HOSTS_SITE,
  ]);
  const usePhotoHost = (port: number) => {
    for (const state of [mercari, rakuma, yahoo]) state.photoPort = port;
  };
  return Object.assign(server, { mercari, rakuma, yahoo, usePhotoHost });
}
