import { ImageIcon } from 'lucide-react';
import type { ProductImage } from '../../../../shared/types/ipc';
import { productImageUrl } from '../../lib/product-row';

/** The product's first image in a small square, with "+n" when it has more. */
export function ProductThumb({ image, count }: { image: Pick<ProductImage, 'filePath'> | null; count: number }) {
  if (!image) {
    return (
      <span
        data-testid="thumb-placeholder"
        className="flex size-10 shrink-0 items-center justify-center rounded-md bg-muted text-muted-foreground/70"
      >
        <ImageIcon className="size-4" aria-hidden="true" />
      </span>
    );
  }
  return (
    <span className="relative size-10 shrink-0">
      <img
        src={productImageUrl(image.filePath)}
        alt=""
        loading="lazy"
        className="size-10 rounded-md border object-cover"
      />
      {count > 1 && (
        <span className="absolute -right-1 -bottom-1 rounded-full border border-card bg-foreground/80 px-1 text-[10px] leading-4 font-medium text-background tabular-nums">
          +{count - 1}
        </span>
      )}
    </span>
  );
}
