import type { MercariCategoryRef, ProductCondition, RakumaCategoryRef, SizeOption, YahooCategoryRef } from './catalog';

/** Marketplace key. */
export type Platform = 'mercari' | 'rakuma' | 'yahoo';

/** The seven statuses of one listing row. */
export type ListingStatus = 'draft' | 'listing' | 'active' | 'inactive' | 'sold' | 'removed' | 'error';

/** The view of one marketplace login. */
export interface Account {
  id: string;
  platform: Platform;
  displayName: string | null;
  hasCookies: boolean;
  lastLoginAt: string | null;
}

/** The backend sign-in state. */
export interface BillingState {
  configured: boolean;
  signedIn: boolean;
  email: string | null;
}

/** One image of a product, in display order. */
export interface ProductImage {
  id: string;
  productId: string;
  filePath: string;
  sortOrder: number;
}

/** The product's own editable fields. */
export interface ProductFields {
  title: string;
  description: string;
  price: number;
  mercariCategory: MercariCategoryRef | null;
  mercariSize: SizeOption | null;
  rakumaCategory: RakumaCategoryRef | null;
  rakumaSize: string | null;
  yahooCategory: YahooCategoryRef | null;
  yahooSize: string | null;
  condition: ProductCondition | null;
  purchasePrice: number | null;
  minPrice: number | null;
  purchaseSource: string | null;
  shippingCost: number | null;
}

/** One catalogue product as every process sees it. */
export interface Product extends ProductFields {
  id: string;
  images: ProductImage[];
  createdAt: string;
  updatedAt: string;
}

/** Fields of a new product: title and price are required. */
export type CreateProductParams = Pick<ProductFields, 'title' | 'price'> &
  Partial<Omit<ProductFields, 'title' | 'price'>>;

/** Fields of a product change: each may be left out (unchanged) or null (cleared). */
export type UpdateProductParams = Partial<ProductFields>;

/** One listing of a product on one marketplace. */
export interface Listing {
  id: string;
  productId: string;
  platform: Platform;
  status: ListingStatus;
  listedPrice: number | null;
  listedPosition: number | null;
  platformItemId: string | null;
  platformUrl: string | null;
  listedAt: string | null;
  soldAt: string | null;
  errorMessage: string | null;
  createdAt: string;
  updatedAt: string;
}

/** Filter of a listing read; every member optional. */
export interface ListFilter {
  productId?: string;
  platform?: Platform;
  status?: ListingStatus;
}

export type YahooCarrier = 'YAMATO' | 'JAPAN_POST';
export type YahooTimeToShip = 'ONE_TO_TWO_DAYS' | 'TWO_TO_THREE_DAYS' | 'THREE_TO_SEVEN_DAYS';

/** Shipping settings of a new Yahoo! Flea Market listing (keys of the shipping enumerations). */
export interface YahooShipping {
  carrier: YahooCarrier;
  subMethod: string;
  timeToShip: YahooTimeToShip;
  prefecture: string;
}

/** One marketplace item offered for import. */
export interface ImportCandidate {
  itemId: string;
  title: string;
  price: number;
  thumbnailUrl: string | null;
  alreadyImported: boolean;
  soldAt: string | null;
}

export type ImportMode = 'active' | 'sold';

export type ImportItemResult =
  | {
      kind: 'imported';
      itemId: string;
      title: string;
      productId: string;
      imageCount: number;
      imageDownloadFailed: boolean;
      categoryResolved: boolean;
      sizeMissing: boolean;
      soldDetailMissing: boolean;
    }
  | { kind: 'skipped'; itemId: string; reason: 'already_imported' }
  | { kind: 'failed'; itemId: string; error: string };

export type RepriceListingOutcome =
  { platform: Platform; outcome: 'updated' } | { platform: Platform; outcome: 'failed'; error: string };

export type RepriceSkipReason =
  'product_not_found' | 'no_live_listings' | 'invalid_value' | 'no_change' | 'at_floor' | 'error';

export type RepriceProductResult =
  | {
      kind: 'repriced';
      productId: string;
      title: string;
      oldPrice: number;
      newPrice: number;
      listings: RepriceListingOutcome[];
    }
  | { kind: 'skipped'; productId: string; title: string; oldPrice: number; reason: RepriceSkipReason };

export type CommentSkipReason = 'unsupported_platform' | 'product_not_found' | 'no_live_listings' | 'error';

export type CommentItemResult =
  | { kind: 'commented'; productId: string; title: string; platform: Platform; text: string }
  | { kind: 'failed'; productId: string; title: string; platform: Platform; error: string }
  | { kind: 'skipped'; productId: string; title: string; platform: Platform; reason: CommentSkipReason };

export interface CreateListingsResult {
  listings: Listing[];
  errors: { platform: Platform; error: string }[];
}

export interface AutoDelistFailure {
  platform: Platform;
  error: string;
  kind: 'platform_delete' | 'db_update' | 'system';
}

export interface AutoDelistResult {
  delisted: Platform[];
  failed: AutoDelistFailure[];
}

export interface SchedulerSettings {
  enabled: boolean;
  time: string;
  launchAtLogin: boolean;
  reductionDays: number;
  reductionPercent: number;
}

export interface JitterRange {
  minSeconds: number;
  maxSeconds: number;
}

export interface ImportProgress {
  platform: Platform;
  mode: ImportMode;
  processed: number;
  total: number;
}

export interface ImportListProgress {
  platform: Platform;
  mode: ImportMode;
  collected: number;
}

export interface RepriceProgress {
  processed: number;
  total: number;
}

/** What the shared operation-error dialog shows. */
export interface OperationErrorPayload {
  title?: string;
  description?: string;
  errors: { label?: string; message: string }[];
}
