/*
 * Lays out a centred, dashed panel from an icon, a title and two optional parts, with the caller's
 * classes added last.
 */
import type { LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { cn } from '../../lib/cn';

/** The panel shown for an empty list: what is missing and what to do next. */
export function EmptyState({
  icon: Icon,
  title,
  description,
  action,
  className,
}: {
  icon: LucideIcon;
  title: ReactNode;
  /**
   * Omitted or null leaves out the whole element with its spacing. The test is against null, not
   * truthiness, so an empty string or 0 still renders its element.
   */
  description?: ReactNode;
  action?: ReactNode;
  className?: string;
}) {
  return (
    <div
      className={cn(
        'flex flex-col items-center justify-center gap-3 rounded-lg border border-dashed bg-card/60 px-6 py-12 text-center',
        className,
      )}
    >
      <span className="flex size-11 items-center justify-center rounded-full bg-muted text-muted-foreground">
        <Icon className="size-5" aria-hidden="true" />
      </span>
      <p className="text-sm font-semibold">{title}</p>
      {description != null && <p className="max-w-sm text-[13px] text-muted-foreground">{description}</p>}
      {action != null && <div className="mt-1">{action}</div>}
    </div>
  );
}
