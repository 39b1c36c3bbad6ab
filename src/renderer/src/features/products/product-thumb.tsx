/*
 * This shows either a placeholder icon, when there is no image, or the lazily loaded picture with
 * a small counter on its corner.
 */
import { ImageIcon } from 'lucide-react';
import type { ProductImage } from '../../../../shared/types/ipc';
import { cn } from '../../lib/cn';
import { productImageUrl } from '../../lib/product-row';

/** The product's first image in a small square, with "+n" when it has more. */
export function ProductThumb({
  image,
  count,
  className,
}: {
  image: Pick<ProductImage, 'filePath'> | null;
  /**
   * The total number of images, including the one shown. With 4 the badge reads "+3"; with 1 there
   * is no badge.
   */
  count: number;
  /** Another square size than the default 2.5rem. */
  className?: string;
}) {
  // Returning here lets the code below read `image.filePath` without a null check; `count` plays
  // no part in the placeholder.
  if (!image) {
    return (
      <span
        data-testid="thumb-placeholder"
        className={cn(
          'flex size-10 shrink-0 items-center justify-center rounded-md bg-muted text-muted-foreground/70',
          className,
        )}
      >
        <ImageIcon className="size-4" aria-hidden="true" />
      </span>
    );
  }
  return (
    <span className={cn('relative size-10 shrink-0', className)}>
      <img
        src={productImageUrl(image.filePath)}
        alt=""
        loading="lazy"
        className="size-full rounded-md border object-cover"
      />
      {count > 1 && (
        <span className="absolute -right-1 -bottom-1 rounded-full border border-card bg-foreground/80 px-1 text-[10px] leading-4 font-medium text-background tabular-nums">
          +{count - 1}
        </span>
      )}
    </span>
  );
}
