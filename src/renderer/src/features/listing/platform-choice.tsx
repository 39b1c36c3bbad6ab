import { CheckIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { PLATFORM_LABELS, type Platform } from '../../../../shared/types/ipc';
import { cn } from '../../lib/cn';
import { PLATFORM_VISUALS } from '../../lib/platform-visuals';

/** The marketplace's tile: its initial on its colours, grey when `muted`. */
export function PlatformTile({ platform, muted = false }: { platform: Platform; muted?: boolean }) {
  const v = PLATFORM_VISUALS[platform];
  return (
    <span
      aria-hidden="true"
      className={cn(
        'flex size-8 shrink-0 items-center justify-center rounded-md text-sm font-semibold text-white shadow-xs',
        muted ? 'bg-muted-foreground/30' : v.tile,
      )}
    >
      {v.initial}
    </span>
  );
}

/** One marketplace row that acts as a tick box. */
export function PlatformChoice({
  platform,
  checked,
  disabled,
  badge,
  detail,
  muted,
  onToggle,
}: {
  platform: Platform;
  checked: boolean;
  disabled: boolean;
  badge?: ReactNode;
  detail: ReactNode;
  /** Grey tile: the single dialog greys disabled rows, the bulk dialog unchosen ones. */
  muted: boolean;
  onToggle: () => void;
}) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      disabled={disabled}
      onClick={onToggle}
      data-platform={platform}
      className={cn(
        'flex w-full items-center gap-3 rounded-md border px-3 py-2.5 text-left transition-colors outline-none focus-visible:ring-2 focus-visible:ring-ring disabled:cursor-not-allowed',
        checked ? 'border-primary/50 bg-primary/5' : 'bg-card hover:bg-accent/60',
        disabled && 'bg-muted/40 hover:bg-muted/40',
      )}
    >
      <PlatformTile platform={platform} muted={muted} />
      <span className="flex min-w-0 flex-1 flex-col">
        <span className="flex items-center gap-2">
          <span className={cn('text-sm font-medium', disabled && 'text-muted-foreground')}>
            {PLATFORM_LABELS[platform]}
          </span>
          {badge}
        </span>
        <span className="text-xs break-words text-muted-foreground">{detail}</span>
      </span>
      <span
        aria-hidden="true"
        className={cn(
          'flex size-4 shrink-0 items-center justify-center rounded-[4px] border border-input bg-card',
          checked && 'border-primary bg-primary text-primary-foreground',
          disabled && 'opacity-50',
        )}
      >
        {checked && <CheckIcon className="size-3.5" strokeWidth={3} />}
      </span>
    </button>
  );
}
