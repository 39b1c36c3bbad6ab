import { cn } from '../lib/cn';

/** The brand mark: two strokes curving in to a middle line that ends in a dot. */
export function SellvaneMark({ className }: { className?: string }) {
  return (
    <svg
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2.2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      className={cn('size-5', className)}
    >
      <path d="M3 5c6 0 10 2.5 14.5 7" />
      <path d="M3 19c6 0 10-2.5 14.5-7" />
      <path d="M3 12h14.5" />
      <circle cx="19.5" cy="12" r="1.6" fill="currentColor" stroke="none" />
    </svg>
  );
}
