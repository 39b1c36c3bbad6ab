/*
 * Draws the fixed column at the left edge of the window from two nullable times and the lists in
 * nav-items. The workspace links come from the filtered list, so a path hidden there disappears
 * here without a change, while account and settings are placed by hand and pushed to the foot of
 * the navigation by `mt-auto`. The component holds no state and starts no synchronisation: it
 * shows the times it is given, and the caller must pass new ones for the footer to change.
 */
import { InfoIcon } from 'lucide-react';
import { formatSyncTime } from '../lib/format';
import { cn } from '../lib/cn';
import { ACCOUNT_ITEM, SETTINGS_ITEM, VISIBLE_NAV_ITEMS } from './nav-items';
import { NavLink } from './nav-link';
import { SellvaneMark } from './sellvane-mark';
import { Tooltip, TooltipContent, TooltipTrigger } from './ui/tooltip';

/** The left frame: brand, navigation, and the line that reports the automatic synchronisation. */
export function AppSidebar({ lastSyncedAt, nextSyncAt }: { lastSyncedAt: Date | null; nextSyncAt: Date | null }) {
  // `lastSyncedAt` decides three things together: the pulsing halo, the dot's colour with its
  // `data-state`, and the footer text. With null there is no halo, the dot is grey with state
  // `never`, and the text reads 未実行; with a date the state is `synced`. `nextSyncAt` appears in
  // the tooltip alone, as a dash when null. The frequency there is fixed text, so it doesn't
  // follow either time.
  return (
    <aside className="flex w-44 shrink-0 flex-col border-r bg-sidebar lg:w-52">
      <div className="flex h-14 items-center gap-2.5 px-4">
        <span className="flex size-7 items-center justify-center rounded-md bg-primary/12 text-primary">
          <SellvaneMark className="size-4" />
        </span>
        <span className="text-[15px] font-bold tracking-tight">sellvane</span>
      </div>
      <nav className="flex flex-1 flex-col gap-4 px-2.5 py-2" aria-label="メイン">
        <div role="group" aria-labelledby="nav-workspace">
          <p id="nav-workspace" className="px-2.5 pb-1.5 text-[11px] font-medium text-muted-foreground">
            ワークスペース
          </p>
          <div className="flex flex-col gap-0.5">
            {VISIBLE_NAV_ITEMS.map((item) => (
              <NavLink key={item.to} item={item} />
            ))}
          </div>
        </div>
        <div className="mt-auto flex flex-col gap-0.5">
          <NavLink item={ACCOUNT_ITEM} />
          <NavLink item={SETTINGS_ITEM} />
        </div>
      </nav>
      <div className="border-t px-2.5 py-2.5">
        <Tooltip delayDuration={100}>
          <TooltipTrigger asChild>
            <button
              type="button"
              aria-label="自動同期の詳細"
              className="flex w-full items-center gap-2 rounded-md px-2.5 py-1.5 text-left text-xs text-muted-foreground hover:bg-accent/60 focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none"
            >
              <span className="relative flex size-2 shrink-0">
                {lastSyncedAt && (
                  <span className="absolute inline-flex size-full animate-ping rounded-full bg-success opacity-60" />
                )}
                <span
                  data-testid="sync-dot"
                  data-state={lastSyncedAt ? 'synced' : 'never'}
                  className={cn(
                    'relative inline-flex size-2 rounded-full',
                    lastSyncedAt ? 'bg-success' : 'bg-muted-foreground/40',
                  )}
                />
              </span>
              <span className="flex-1 truncate">最終同期 {lastSyncedAt ? formatSyncTime(lastSyncedAt) : '未実行'}</span>
              <InfoIcon className="size-3.5 shrink-0 opacity-70" />
            </button>
          </TooltipTrigger>
          <TooltipContent side="top">
            <p>次回同期: {nextSyncAt ? formatSyncTime(nextSyncAt) : '—'}</p>
            <p>頻度: 1時間ごと</p>
          </TooltipContent>
        </Tooltip>
      </div>
    </aside>
  );
}
