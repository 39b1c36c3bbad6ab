// Listing one product on the marketplaces a request names, one marketplace after another.
import { cutText } from '../../../shared/request-limits';
import {
  getErrorMessage,
  isPlatform,
  type CreateListingsResult,
  type Listing,
  type Platform,
  type Product,
} from '../../../shared/types/ipc';
import { createListing } from '../../db/supabase/listings-cloud';
import { executeListing } from './execute-listing';
import { creationInput, listingInputFromProduct, type ListingShippingRequest } from './listing-input';
import { claimProductListing, inProgressMessage, planCreate, updateLeftItem } from './listing-plan';
import { unknownPlatformMessage, yahooRuleError } from './listing-rules';

/** An unknown key still stands in the reply under the text it was sent as (cut, as it may be any size). */
export const asPlatformKey = (key: unknown) => cutText(String(key)) as Platform;

/**
 * Lists `product` on each of `keys` in turn, or updates the item a row left on the marketplace; every key ends
 * in `listings` or `errors`. A marketplace whose row is live or still being listed is refused, never listed twice.
 */
export async function createListingsForProduct(
  product: Product,
  keys: readonly unknown[],
  options: ListingShippingRequest,
): Promise<CreateListingsResult> {
  const listings: Listing[] = [];
  const errors: CreateListingsResult['errors'] = [];
  const base = listingInputFromProduct(product);
  for (const key of keys) {
    if (!isPlatform(key)) {
      errors.push({ platform: asPlatformKey(key), error: unknownPlatformMessage(key) });
      continue;
    }
    if (key === 'yahoo') {
      const broken = yahooRuleError(product.price, product.images.length, options);
      if (broken) {
        errors.push({ platform: key, error: broken });
        continue;
      }
    }
    // One request at a time works this product on this marketplace: the same request twice lists once.
    const release = claimProductListing(product.id, key);
    if (!release) {
      errors.push({ platform: key, error: inProgressMessage(key) });
      continue;
    }
    try {
      const plan = await planCreate(product.id, key);
      if (plan.kind === 'refuse') throw new Error(plan.error);
      const updated = plan.kind === 'update' ? await updateLeftItem(plan.listing, product) : 'gone';
      if (updated !== 'gone') {
        listings.push(updated);
      } else {
        const row = await createListing(product.id, key, product.price);
        listings.push(await executeListing(row.id, key, creationInput(base, key, options)));
      }
    } catch (e) {
      errors.push({ platform: key, error: getErrorMessage(e) });
    } finally {
      release();
    }
  }
  return { listings, errors };
}
