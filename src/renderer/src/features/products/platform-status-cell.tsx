/*
 * For one product on one marketplace this draws the listing's status pill, and beside it a price
 * warning and an actions menu when they apply. Helpers from `product-row` decide what applies; the
 * cell keeps no state. Opening the item page is done here through `openItemPage`, while removal is
 * handed to the parent by `onDelete`. The cell sits inside a clickable row, so its controls hold
 * back their own clicks.
 */
import { AlertTriangleIcon, ExternalLinkIcon, MoreVerticalIcon, Trash2Icon } from 'lucide-react';
import type { MouseEvent } from 'react';
import { PLATFORM_LABELS, type Listing } from '../../../../shared/types/ipc';
import { formatYen } from '../../lib/format';
import { canOpenListing, canTakeDownListing, hasPriceDivergence, isWebAddress } from '../../lib/product-row';
import { Button } from '../../components/ui/button';
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
} from '../../components/ui/dropdown-menu';
import { Tooltip, TooltipContent, TooltipTrigger } from '../../components/ui/tooltip';
import { StatusPill } from './status-pill';

/**
 * Put on the warning button, the menu trigger and the menu content. Without it a click there would
 * bubble up to the table row and open the product form as well.
 */
const stop = (e: MouseEvent) => e.stopPropagation();

/** Opens an item page in the system browser; the window hands only web addresses on. */
export function openItemPage(url: string | null): void {
  // This check also narrows `url` from `string | null`, so a null address ends here without
  // opening a window.
  if (!isWebAddress(url)) return;
  window.open(url, '_blank', 'noopener,noreferrer');
}

/** One marketplace's status of a product: its pill, a warning when the price there differs, and a menu. */
export function PlatformStatusCell({
  listing,
  productPrice,
  onDelete,
}: {
  listing: Listing | undefined;
  productPrice: number;
  onDelete: (listing: Listing) => void;
}) {
  // No listing on this marketplace gives a dash; the code below can rely on `listing` being set.
  if (!listing) return <span className="text-muted-foreground/50">—</span>;
  const name = PLATFORM_LABELS[listing.platform];
  // Both answers are worked out before rendering because the menu trigger depends on them too: if
  // neither action is possible, the whole menu is left out instead of opening empty.
  const openable = canOpenListing(listing);
  const removable = canTakeDownListing(listing);
  return (
    <div className="flex flex-wrap items-center gap-0.5">
      <StatusPill status={listing.status} />
      {hasPriceDivergence(listing, productPrice) && (
        <Tooltip>
          <TooltipTrigger asChild>
            <button
              type="button"
              aria-label="基準価格と異なります"
              onClick={stop}
              className="shrink-0 rounded-sm p-0.5 text-warning hover:bg-warning/15 focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none"
            >
              <AlertTriangleIcon className="size-3.5" aria-hidden="true" />
            </button>
          </TooltipTrigger>
          <TooltipContent side="top">
            基準価格 {formatYen(productPrice)} と異なります。 「出品 / 更新」で揃えられます。
          </TooltipContent>
        </Tooltip>
      )}
      {(openable || removable) && (
        <DropdownMenu>
          <DropdownMenuTrigger asChild>
            <Button
              variant="ghost"
              size="icon"
              aria-label={`${name}の操作`}
              onClick={stop}
              className="h-6 w-3.5 shrink-0 text-muted-foreground @4xl:w-6"
            >
              <MoreVerticalIcon className="size-3.5" />
            </Button>
          </DropdownMenuTrigger>
          {/* The menu is portalled, but React still bubbles its clicks to the row. */}
          <DropdownMenuContent align="end" onClick={stop}>
            {openable && (
              <DropdownMenuItem onSelect={() => openItemPage(listing.platformUrl)}>
                <ExternalLinkIcon />
                {name}の出品ページを開く
              </DropdownMenuItem>
            )}
            {removable && (
              <DropdownMenuItem variant="destructive" onSelect={() => onDelete(listing)}>
                <Trash2Icon />
                出品を削除
              </DropdownMenuItem>
            )}
          </DropdownMenuContent>
        </DropdownMenu>
      )}
    </div>
  );
}
