// The dialogs the products page opens, in one table. A dialog is added by importing it and putting its
// component at its key below (in place of `null`); the page then opens it from every entry that names it.
// While an entry is `null`, the page's buttons for it say so and open nothing.
import type { ComponentType } from 'react';
import type {
  BulkListingMountProps,
  ListingDialogMountProps,
  OpenFlagMountProps,
  ProductFormMountProps,
  ProductListMountProps,
} from './dialog-mount-props';
import { ProductCsvImportDialog } from '../csv-import/product-csv-import-dialog';
import { ProductFormDialog } from '../product-form/product-form-dialog';
import { ImportDialog } from '../import/import-dialog';
import { ScheduledReductionRuleDialog } from '../schedule/scheduled-reduction-rule-dialog';
import { CommentDialog } from '../comments/comment-dialog';
import { PriceReductionDialog } from '../reprice/price-reduction-dialog';
import { BulkListingDialog } from '../listing/bulk-listing-dialog';
import { ListingDialog } from '../listing/listing-dialog';

export interface DialogMounts {
  productForm: ComponentType<ProductFormMountProps> | null;
  listing: ComponentType<ListingDialogMountProps> | null;
  bulkListing: ComponentType<BulkListingMountProps> | null;
  priceReduction: ComponentType<ProductListMountProps> | null;
  comment: ComponentType<ProductListMountProps> | null;
  import: ComponentType<OpenFlagMountProps> | null;
  csvImport: ComponentType<OpenFlagMountProps> | null;
  reductionRule: ComponentType<OpenFlagMountProps> | null;
}

export const DIALOG_MOUNTS: DialogMounts = {
  productForm: ProductFormDialog,
  listing: ListingDialog,
  bulkListing: BulkListingDialog,
  priceReduction: PriceReductionDialog,
  comment: CommentDialog,
  import: ImportDialog,
  csvImport: ProductCsvImportDialog,
  reductionRule: ScheduledReductionRuleDialog,
};

/** The toast of an entry whose dialog is not built yet, with the dialog's name under it. */
export const NOT_AVAILABLE_TEXT = 'この機能はまだ使えません';

export const DIALOG_NAMES: Readonly<Record<keyof DialogMounts, string>> = {
  productForm: '商品フォーム',
  listing: '出品ダイアログ',
  bulkListing: '一括出品',
  priceReduction: '値下げ',
  comment: 'コメント',
  import: '取込',
  csvImport: 'CSV取込',
  reductionRule: '定期値下げ設定',
};
