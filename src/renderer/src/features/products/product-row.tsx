/*
 * This draws one table row for a product: checkbox, thumbnail with title and details, price, one
 * status cell per platform, last update and the action buttons. It holds no state; clicks and keys
 * are turned into calls to the handlers passed in, with the product, its id or a listing as
 * argument. The row itself is a click target, so the cells with their own controls stop clicks
 * from reaching it. The component is memoised, which pays off only while the parent passes
 * handlers and data whose identity stays the same between renders.
 */
import { RefreshCwIcon, Trash2Icon, TrendingDownIcon, UploadIcon } from 'lucide-react';
import { memo, type KeyboardEvent, type MouseEvent } from 'react';
import { PLATFORMS, type Listing, type Product } from '../../../../shared/types/ipc';
import { Button } from '../../components/ui/button';
import { Checkbox } from '../../components/ui/checkbox';
import { Tooltip, TooltipContent, TooltipTrigger } from '../../components/ui/tooltip';
import { cn } from '../../lib/cn';
import { formatYen } from '../../lib/format';
import { canSyncProduct, CONDITION_LABELS, latestUpdatedAt, relativeTime } from '../../lib/product-row';
import type { ShownListings } from '../../lib/products';
import { PlatformStatusCell } from './platform-status-cell';
import { ProductThumb } from './product-thumb';

/**
 * Used on the checkbox cell and the actions cell as a whole, so a click that just misses a button
 * there does not open the form either. The platform cells do not use it: a click on a status pill
 * still opens the form, and the controls inside those cells stop their own clicks.
 */
const stop = (e: MouseEvent) => e.stopPropagation();

/**
 * `memo` compares these props shallowly. A handler created anew on each parent render would make
 * all drawn rows render again, so the page wraps the ones it passes in `useCallback`.
 */
export interface ProductRowProps {
  product: Product;
  /**
   * Looked up by platform; undefined when the page's map has no entry for this product, in which
   * case each platform cell shows its dash.
   */
  listings: ShownListings | undefined;
  selected: boolean;
  enrolled: boolean;
  /**
   * Takes the id, unlike the other product handlers, because the page's selection is a set of ids.
   */
  onToggle: (productId: string) => void;
  onEdit: (product: Product) => void;
  onDelete: (product: Product) => void;
  onDeleteListing: (listing: Listing) => void;
  onListing: (product: Product) => void;
  onSync: (product: Product) => void;
  /**
   * One flag for the whole page, not for this product: while a sync runs, the sync button of each
   * drawn row is disabled and its icon spins.
   */
  syncing: boolean;
  /** The virtualised table measures rows through this. */
  measureRef?: (el: HTMLTableRowElement | null) => void;
  /**
   * Written to `data-index`, which the virtualizer's `measureElement` reads to know which row it
   * has measured. Passing `measureRef` without it would leave the measurement without a row.
   */
  index?: number;
}

/** One product of the products table; the whole row opens the product form. */
export const ProductRow = memo(function ProductRow({
  product,
  listings,
  selected,
  enrolled,
  onToggle,
  onEdit,
  onDelete,
  onDeleteListing,
  onListing,
  onSync,
  syncing,
  measureRef,
  index,
}: ProductRowProps) {
  // Keeps the order and length of `PLATFORMS`, with undefined where there is no listing. The cells
  // below take their key from `PLATFORMS[i]`, so filtering out the gaps here would shift listings
  // under the wrong column heading.
  const shown = PLATFORMS.map((p) => listings?.[p]);
  const onKeyDown = (e: KeyboardEvent<HTMLTableRowElement>) => {
    // Key events from the checkbox and the buttons bubble up to the row, and `stop` covers clicks
    // alone. Without this test, pressing Space on the checkbox would open the form besides
    // toggling the selection.
    if (e.target !== e.currentTarget) return;
    if (e.key === 'Enter' || e.key === ' ') {
      // Space would otherwise scroll the table while the form opens.
      e.preventDefault();
      onEdit(product);
    }
  };
  // A product without images gives null, for which the thumbnail draws its placeholder.
  const first = product.images[0] ?? null;
  return (
    <tr
      ref={measureRef}
      data-index={index}
      data-product-id={product.id}
      tabIndex={0}
      aria-selected={selected}
      onClick={() => onEdit(product)}
      onKeyDown={onKeyDown}
      className={cn(
        // Opaque row colours: the sticky cells must hide what scrolls under them.
        'cursor-pointer border-b bg-(--row-bg) outline-none [--row-bg:var(--color-card)] hover:[--row-bg:color-mix(in_oklab,var(--color-muted)_55%,var(--color-card))] focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-inset',
        selected &&
          '[--row-bg:color-mix(in_oklab,var(--color-primary)_7%,var(--color-card))] hover:[--row-bg:color-mix(in_oklab,var(--color-primary)_11%,var(--color-card))]',
      )}
    >
      <td className="sticky left-0 z-10 bg-(--row-bg) px-2.5 py-2 @4xl:px-3" onClick={stop}>
        <Checkbox
          aria-label={`${product.title} を選択`}
          checked={selected}
          onCheckedChange={() => onToggle(product.id)}
        />
      </td>
      <td className="sticky left-9 z-10 bg-(--row-bg) py-2 pr-2 shadow-[inset_-1px_0_0_var(--color-border)] @4xl:left-10 @4xl:pr-3">
        <div className="flex min-w-0 items-center gap-2 @4xl:gap-3">
          <ProductThumb image={first} count={product.images.length} className="size-8 @4xl:size-10" />
          <div className="min-w-0 flex-1">
            <p
              className="line-clamp-2 text-[13px] leading-[18px] font-medium break-all @4xl:line-clamp-1 @4xl:text-sm"
              title={product.title}
            >
              {product.title}
            </p>
            {(enrolled || product.condition || product.purchasePrice != null) && (
              // One line: a detail that does not fit wraps onto the hidden second line instead of being cut.
              <div className="mt-0.5 flex h-4 flex-wrap items-center gap-x-2 overflow-hidden text-[11px] leading-4 whitespace-nowrap text-muted-foreground">
                {enrolled && (
                  <Tooltip>
                    <TooltipTrigger asChild>
                      <span className="inline-flex shrink-0 items-center gap-0.5 rounded-full bg-primary/10 px-1.5 text-[10px] leading-4 font-medium text-primary">
                        <TrendingDownIcon className="size-3" aria-hidden="true" />
                        定期値下げ
                      </span>
                    </TooltipTrigger>
                    <TooltipContent side="top">
                      定期値下げの対象です（しばらく値下げが無ければ候補になります）
                    </TooltipContent>
                  </Tooltip>
                )}
                {product.condition && <span className="min-w-0 truncate">{CONDITION_LABELS[product.condition]}</span>}
                {product.purchasePrice != null && (
                  <span className="min-w-0 truncate tabular-nums">仕入 {formatYen(product.purchasePrice)}</span>
                )}
              </div>
            )}
          </div>
        </div>
      </td>
      <td className="px-1.5 py-2 text-right text-[13px] whitespace-nowrap tabular-nums @4xl:px-2 @4xl:text-sm">
        {formatYen(product.price)}
      </td>
      {shown.map((listing, i) => (
        <td key={PLATFORMS[i]} className="px-1 py-2 @4xl:pr-1 @4xl:pl-3">
          <PlatformStatusCell listing={listing} productPrice={product.price} onDelete={onDeleteListing} />
        </td>
      ))}
      <td className="px-1.5 py-2 text-right text-xs whitespace-nowrap text-muted-foreground tabular-nums @4xl:px-2">
        {relativeTime(latestUpdatedAt(shown))}
      </td>
      <td
        className="sticky right-0 z-10 bg-(--row-bg) py-2 pr-2 pl-1.5 shadow-[inset_1px_0_0_var(--color-border)] @4xl:pr-3 @4xl:pl-2"
        onClick={stop}
      >
        <div className="flex items-center justify-end gap-0.5">
          {canSyncProduct(shown) && (
            <Tooltip>
              <TooltipTrigger asChild>
                <Button
                  variant="ghost"
                  size="icon"
                  className="size-7 text-muted-foreground"
                  aria-label="この商品を同期"
                  disabled={syncing}
                  onClick={() => onSync(product)}
                >
                  <RefreshCwIcon className={cn(syncing && 'animate-spin')} />
                </Button>
              </TooltipTrigger>
              <TooltipContent side="top">この商品の出品状態・価格を同期</TooltipContent>
            </Tooltip>
          )}
          <Tooltip>
            <TooltipTrigger asChild>
              <Button
                variant="ghost"
                size="icon"
                className="size-7 text-muted-foreground hover:text-destructive"
                aria-label="商品を削除"
                onClick={() => onDelete(product)}
              >
                <Trash2Icon />
              </Button>
            </TooltipTrigger>
            <TooltipContent side="top">商品を削除</TooltipContent>
          </Tooltip>
          <Tooltip>
            <TooltipTrigger asChild>
              <Button
                variant="outline"
                size="sm"
                aria-label="出品・更新"
                className="ml-1 h-7 gap-1 px-1.5 text-xs @4xl:px-2"
                onClick={() => onListing(product)}
              >
                <UploadIcon className="size-3.5" />
                {/* A narrow table keeps the icon only; the label stays for assistive technology. */}
                <span className="hidden @4xl:inline">出品・更新</span>
              </Button>
            </TooltipTrigger>
            <TooltipContent side="top">出品 / 更新出品</TooltipContent>
          </Tooltip>
        </div>
      </td>
    </tr>
  );
});
