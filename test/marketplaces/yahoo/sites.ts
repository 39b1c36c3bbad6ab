import type { FakeSite } from '../server';
import type { MarketState } from '../state';
import { yahooItemSites } from './items';
import { yahooListingFormSites } from './listing-form';
import { yahooLoginSites } from './login';
import { yahooSoldSites } from './sold';

/**
 * The routes of the fake yahoo marketplace. Each feature adds its own factory to this list
 * (login and verify pages, listing form, item pages...): the first handler that answers wins.
 */
export function yahooSites(state: MarketState): FakeSite[] {
  return [
    ...yahooLoginSites(state),
    ...yahooListingFormSites(state),
    ...yahooItemSites(state),
    ...yahooSoldSites(state),
  ];
}
