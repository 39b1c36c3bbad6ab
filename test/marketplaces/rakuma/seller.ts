import type { FakeSite } from '../server';
import type { MarketState } from '../state';
import { rakumaDealSites } from './deals';
import { rakumaItemSites } from './items';
import { rakumaListingFormSites } from './listing-form';

/**
 * The seller's side of the fake Rakuma: listing form, confirm flow, listings page with its sold tab, item pages,
 * delete, comments, transaction pages.
 */
export function rakumaSellerSites(state: MarketState): FakeSite[] {
  return [...rakumaListingFormSites(state), ...rakumaItemSites(state), ...rakumaDealSites(state)];
}
