/*
 * Renders a listing status as a small label. StatusPill looks the status up in two tables, one for
 * tone and dot and one for the text, and hands the result to StatusBadge, which turns the tone
 * into classes. A status whose tone is null bypasses the badge and comes out as plain text. Both
 * branches set data-status on the outer span.
 */
import { cva, type VariantProps } from 'class-variance-authority';
import type { ComponentProps } from 'react';
import type { ListingStatus } from '../../../../shared/types/ipc';
import { cn } from '../../lib/cn';
import { LISTING_STATUS_LABELS } from '../../lib/product-row';

/** The tones of a small status label. */
export const statusBadgeVariants = cva(
  'inline-flex items-center gap-1.5 whitespace-nowrap rounded-full border px-2 py-0.5 text-[11px] leading-4 font-medium',
  {
    variants: {
      tone: {
        neutral: 'border-transparent bg-muted text-muted-foreground',
        success: 'border-transparent bg-success/12 text-success',
        warning: 'border-transparent bg-warning/15 text-warning-foreground',
        info: 'border-transparent bg-info/12 text-info',
        danger: 'border-destructive/40 bg-destructive/8 text-destructive',
        outline: 'border-border bg-card text-muted-foreground',
      },
    },
    defaultVariants: { tone: 'neutral' },
  },
);

export function StatusBadge({
  tone,
  className,
  ...props
}: ComponentProps<'span'> & VariantProps<typeof statusBadgeVariants>) {
  // className is taken out of props beforehand, so the spread cannot replace the tone classes.
  // Other span attributes, such as data-status, pass straight through.
  return <span className={cn(statusBadgeVariants({ tone }), className)} {...props} />;
}

type Dot = 'none' | 'hollow' | 'filled' | 'pulse';

/**
 * The Record type makes the compiler demand an entry for each ListingStatus. A null tone means no
 * badge; undefined would slip past the null check and get the neutral default.
 */
const LOOK: Record<ListingStatus, { tone: VariantProps<typeof statusBadgeVariants>['tone'] | null; dot: Dot }> = {
  draft: { tone: 'outline', dot: 'hollow' },
  listing: { tone: 'info', dot: 'pulse' },
  active: { tone: 'info', dot: 'filled' },
  inactive: { tone: 'warning', dot: 'filled' },
  sold: { tone: 'success', dot: 'filled' },
  removed: { tone: null, dot: 'none' },
  error: { tone: 'danger', dot: 'filled' },
};

/** A listing's status as a coloured pill with its text; a removed listing is dimmed text alone. */
export function StatusPill({ status }: { status: ListingStatus }) {
  const look = LOOK[status];
  const label = LISTING_STATUS_LABELS[status];
  if (look.tone === null) {
    return (
      <span data-status={status} className="text-[11px] whitespace-nowrap text-muted-foreground/70">
        {label}
      </span>
    );
  }
  // The dot is drawn in the current text colour, so it follows the tone: sold gives a filled dot
  // in the success colour.
  return (
    <StatusBadge tone={look.tone} data-status={status} className="gap-1 px-1.5">
      <span
        aria-hidden="true"
        className={cn(
          'size-1.5 shrink-0 rounded-full',
          look.dot === 'hollow' ? 'border border-current' : 'bg-current',
          look.dot === 'pulse' && 'animate-pulse',
        )}
      />
      {label}
    </StatusBadge>
  );
}
