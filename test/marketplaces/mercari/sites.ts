import type { FakeSite } from '../server';
import type { MarketState } from '../state';
import { mercariLoginSites } from './login';
import { mercariPageSites } from './pages';

/**
 * The routes of the fake mercari marketplace. Each feature adds its own factory to this list
 * (login and verify pages, listing form, item pages...): the first handler that answers wins.
 */
export function mercariSites(state: MarketState): FakeSite[] {
  return [...mercariLoginSites(state), ...mercariPageSites(state)];
}
