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

const stop = (e: MouseEvent) => e.stopPropagation();

export interface ProductRowProps {
  product: Product;
  listings: ShownListings | undefined;
  selected: boolean;
  enrolled: boolean;
  onToggle: (productId: string) => void;
  onEdit: (product: Product) => void;
  onDelete: (product: Product) => void;
  onDeleteListing: (listing: Listing) => void;
  onListing: (product: Product) => void;
  onSync: (product: Product) => void;
  syncing: boolean;
  /** The virtualised table measures rows through this. */
  measureRef?: (el: HTMLTableRowElement | null) => void;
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
  const shown = PLATFORMS.map((p) => listings?.[p]);
  const onKeyDown = (e: KeyboardEvent<HTMLTableRowElement>) => {
    if (e.target !== e.currentTarget) return;
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onEdit(product);
    }
  };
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
        'cursor-pointer border-b transition-colors outline-none hover:bg-muted/40 focus-visible:bg-accent/40 focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-inset',
        selected && 'bg-primary/6 hover:bg-primary/10',
      )}
    >
      <td className="w-10 px-3 py-2" onClick={stop}>
        <Checkbox
          aria-label={`${product.title} を選択`}
          checked={selected}
          onCheckedChange={() => onToggle(product.id)}
        />
      </td>
      <td className="py-2 pr-3">
        <div className="flex min-w-0 items-center gap-3">
          <ProductThumb image={first} count={product.images.length} />
          <div className="min-w-0">
            <div className="flex min-w-0 items-center gap-1.5">
              <span className="truncate text-sm font-medium" title={product.title}>
                {product.title}
              </span>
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
            </div>
            {(product.condition || product.purchasePrice != null) && (
              <div className="mt-0.5 flex gap-2 text-[11px] text-muted-foreground">
                {product.condition && <span>{CONDITION_LABELS[product.condition]}</span>}
                {product.purchasePrice != null && (
                  <span className="tabular-nums">仕入 {formatYen(product.purchasePrice)}</span>
                )}
              </div>
            )}
          </div>
        </div>
      </td>
      <td className="px-3 py-2 text-right text-sm whitespace-nowrap tabular-nums">{formatYen(product.price)}</td>
      {shown.map((listing, i) => (
        <td key={PLATFORMS[i]} className="px-2 py-2">
          <PlatformStatusCell listing={listing} productPrice={product.price} onDelete={onDeleteListing} />
        </td>
      ))}
      <td className="px-3 py-2 text-right text-xs whitespace-nowrap text-muted-foreground tabular-nums">
        {relativeTime(latestUpdatedAt(shown))}
      </td>
      <td className="py-2 pr-3 pl-1" onClick={stop}>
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
          <Button
            variant="ghost"
            size="icon"
            className="size-7 text-muted-foreground hover:text-destructive"
            aria-label="商品を削除"
            onClick={() => onDelete(product)}
          >
            <Trash2Icon />
          </Button>
          <Tooltip>
            <TooltipTrigger asChild>
              <Button
                variant="outline"
                size="sm"
                className="ml-1 h-7 gap-1 px-2 text-xs"
                onClick={() => onListing(product)}
              >
                <UploadIcon className="size-3.5" />
                出品・更新
              </Button>
            </TooltipTrigger>
            <TooltipContent side="top">出品 / 更新出品</TooltipContent>
          </Tooltip>
        </div>
      </td>
    </tr>
  );
});
