// What an adapter is given, built from a catalogue product: the same fields for every marketplace, plus the
// shipping settings of a new listing, which each marketplace takes in its own form.
import type { ListingInput } from '../../automation/types';
import type { Platform, Product, YahooShipping } from '../../../shared/types/ipc';

/** The shipping settings a listing request may carry. */
export interface ListingShippingRequest {
  shippingMethod?: string;
  shippingArea?: string;
  yahooShipping?: YahooShipping;
}

/** The product's fields as an adapter input, copied unchanged; images in the product's image order. */
export function listingInputFromProduct(product: Product): ListingInput {
  return {
    title: product.title,
    description: product.description,
    price: product.price,
    mercariCategory: product.mercariCategory,
    mercariSize: product.mercariSize,
    rakumaCategory: product.rakumaCategory,
    rakumaSize: product.rakumaSize,
    yahooCategory: product.yahooCategory,
    yahooSize: product.yahooSize,
    condition: product.condition,
    imagePaths: product.images.map((image) => image.filePath),
  };
}

/**
 * The input of a new listing on one marketplace. Mercari and Rakuma get the method and area as given; Yahoo!
 * Flea Market gets only its own settings, since its adapter refuses an input carrying the other two.
 */
export function creationInput(base: ListingInput, platform: Platform, request: ListingShippingRequest): ListingInput {
  if (platform === 'yahoo') {
    return request.yahooShipping === undefined ? { ...base } : { ...base, yahooShipping: request.yahooShipping };
  }
  const input: ListingInput = { ...base };
  if (request.shippingMethod !== undefined) input.shippingMethod = request.shippingMethod;
  if (request.shippingArea !== undefined) input.shippingArea = request.shippingArea;
  return input;
}
