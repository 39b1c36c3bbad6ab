import type { FakeSite } from '../server';
import type { MarketState } from '../state';
import { mercariItemSites } from './items';
import { mercariSellSites } from './sell';

/** The listing form, edit form, item pages and listings page of the fake Mercari. */
export function mercariPageSites(state: MarketState): FakeSite[] {
  return [...mercariSellSites(state), ...mercariItemSites(state)];
}
