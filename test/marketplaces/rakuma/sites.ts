import type { FakeSite } from '../server';
import type { MarketState } from '../state';
import { rakumaLoginSites } from './login';
import { rakumaSellerSites } from './seller';

/**
 * The routes of the fake rakuma marketplace. Each feature adds its own factory to this list
 * (login and verify pages, listing form, item pages...): the first handler that answers wins.
 */
export function rakumaSites(state: MarketState): FakeSite[] {
  return [...rakumaLoginSites(state), ...rakumaSellerSites(state)];
}
