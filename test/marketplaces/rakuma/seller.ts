import type { FakeSite } from '../server';
import type { MarketState } from '../state';
import { rakumaItemSites } from './items';
import { rakumaListingFormSites } from './listing-form';

/** The seller's side of the fake Rakuma: listing form, confirm flow, listings page, item pages, delete, comments. */
export function rakumaSellerSites(state: MarketState): FakeSite[] {
  return [...rakumaListingFormSites(state), ...rakumaItemSites(state)];
}
