import type { FakeSite } from '../server';
import type { MarketState } from '../state';
import { mercariItemSites } from './items';
import { mercariReaderSites } from './readers';
import { mercariSellSites } from './sell';

/** The listing form, edit form, item pages, lists, item service and transaction pages of the fake Mercari. */
export function mercariPageSites(state: MarketState): FakeSite[] {
  return [...mercariSellSites(state), ...mercariItemSites(state), ...mercariReaderSites(state)];
}
