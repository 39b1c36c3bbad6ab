import type { LucideIcon } from 'lucide-react';
import { cn } from '../../lib/cn';

/** The four tones of a dialog's icon badge: fill, icon colour and a thin ring of the same colour. */
export const TONE = {
  primary: 'bg-primary/10 text-primary ring-primary/20',
  warning: 'bg-warning/15 text-warning-foreground ring-warning/30',
  destructive: 'bg-destructive/10 text-destructive ring-destructive/20',
  info: 'bg-info/10 text-info ring-info/20',
} as const;

export type Tone = keyof typeof TONE;

/** The small toned badge at the head of a dialog. */
export function DialogIcon({
  icon: Icon,
  tone = 'primary',
  className,
}: {
  icon: LucideIcon;
  tone?: Tone;
  className?: string;
}) {
  return (
    <span
      aria-hidden="true"
      className={cn(
        'flex size-9 shrink-0 items-center justify-center rounded-lg ring-1 ring-inset',
        TONE[tone],
        className,
      )}
    >
      <Icon className="size-[18px]" />
    </span>
  );
}
