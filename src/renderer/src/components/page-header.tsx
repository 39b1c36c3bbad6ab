import type { ReactNode } from 'react';
import { cn } from '../lib/cn';

/** The heading block at the top of a page: title, a short description, actions at the right. */
export function PageHeader({
  title,
  description,
  actions,
  className,
}: {
  title: ReactNode;
  description?: ReactNode;
  actions?: ReactNode;
  className?: string;
}) {
  return (
    <header className={cn('mb-6 flex flex-wrap items-end justify-between gap-x-6 gap-y-3', className)}>
      {/* The title column keeps its width; the actions wrap below it as one group instead. */}
      <div className="min-w-56 flex-1">
        <h1 className="text-xl font-semibold tracking-tight">{title}</h1>
        {description != null && <p className="mt-1 text-[13px] text-muted-foreground">{description}</p>}
      </div>
      {actions != null && <div className="flex shrink-0 flex-wrap items-center gap-2">{actions}</div>}
    </header>
  );
}
