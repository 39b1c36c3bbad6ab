// The props each dialog of the products page is mounted with; the dialogs and their table share them.
import type { Listing, Product } from '../../../../shared/types/ipc';
import type { ListingsKnowledge } from '../../lib/products';

/** Product form: create (`product` null) or edit. The page keys it by product id ("new" for none). */
export interface ProductFormMountProps {
  open: boolean;
  product: Product | null;
  onClose: () => void;
}

/** Single-product listing dialog; mounted only while a product is chosen. */
export interface ListingDialogMountProps {
  product: Product;
  onClose: () => void;
  /** Closes the listing dialog and opens the product form for the same product. */
  onEditProduct: (product: Product) => void;
}

/**
 * Bulk listing dialog. `listings` is not known while the listings load or after reading them failed: the
 * dialog must then plan no new listing and show `reason`, or every product would be listed a second time.
 */
export interface BulkListingMountProps {
  open: boolean;
  products: Product[];
  listings: ListingsKnowledge;
  onClose: () => void;
}

/** Price-reduction and comment dialogs: the products and all listings (empty while not loaded). */
export interface ProductListMountProps {
  open: boolean;
  products: Product[];
  listings: readonly Listing[];
  onClose: () => void;
}

/** Import, CSV import and scheduled-reduction rule dialogs: the open flag only. */
export interface OpenFlagMountProps {
  open: boolean;
  onClose: () => void;
}
