/*
 * Draws one item of the import list with its box, picture, title, price and date of sale. It holds
 * no selection itself: the parent passes selected and changes it through onToggle.
 */
import type { ImportCandidate } from '../../../../shared/types/ipc';
import { Checkbox } from '../../components/ui/checkbox';
import { cn } from '../../lib/cn';
import { formatYen } from '../../lib/format';
import { formatSoldDate } from '../../lib/import';

/** One import candidate; the whole row is the label of its box, so a click anywhere toggles it. */
export function CandidateRow({
  candidate,
  selected,
  onToggle,
}: {
  candidate: ImportCandidate;
  selected: boolean;
  onToggle: () => void;
}) {
  // An item already imported stays in the list but is dimmed, marked and disabled. Disabling the
  // box also covers clicks on the rest of the row, since a label doesn't activate a disabled
  // control.
  const done = candidate.alreadyImported;
  // The empty string stands for no date of sale and hides that part of the line, so an item
  // without one shows just its price.
  const soldOn = candidate.soldAt ? formatSoldDate(candidate.soldAt) : '';
  return (
    <label
      data-testid="import-candidate"
      className={cn(
        'flex items-center gap-3 px-3 py-2 transition-colors',
        done ? 'cursor-default opacity-55' : 'cursor-pointer hover:bg-accent/60',
      )}
    >
      <Checkbox id={`imp-${candidate.itemId}`} checked={selected} disabled={done} onCheckedChange={onToggle} />
      <span className="block size-12 shrink-0 overflow-hidden rounded-md border bg-muted text-[10px] leading-tight break-all text-muted-foreground">
        {candidate.thumbnailUrl && (
          <img src={candidate.thumbnailUrl} alt={candidate.title} loading="lazy" className="size-full object-cover" />
        )}
      </span>
      <span className="flex min-w-0 flex-1 flex-col gap-0.5">
        <span className="truncate text-[13px] font-medium">{candidate.title || '(タイトル不明)'}</span>
        <span className="text-xs text-muted-foreground tabular-nums">
          {formatYen(candidate.price)}
          {soldOn && <span className="ml-2">{soldOn} に売却</span>}
        </span>
      </span>
      {done && (
        <span className="shrink-0 rounded-full bg-muted px-2 py-0.5 text-[11px] font-medium text-muted-foreground">
          取り込み済み
        </span>
      )}
    </label>
  );
}
