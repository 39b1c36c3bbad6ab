import type { Product } from '../shared/types/ipc';
import type { ListingInput } from './automation/types';

/** The adapter input of a product without shipping fields (an edit never touches shipping), at `price`. */
export function buildListingInput(product: Product, price: number = product.price): ListingInput {
  return {
    title: product.title,
    description: product.description,
    price,
    mercariCategory: product.mercariCategory,
    mercariSize: product.mercariSize,
    rakumaCategory: product.rakumaCategory,
    rakumaSize: product.rakumaSize,
    yahooCategory: product.yahooCategory,
    yahooSize: product.yahooSize,
    condition: product.condition,
    // The repository gives the images in their display order already.
    imagePaths: product.images.map((image) => image.filePath),
  };
}
