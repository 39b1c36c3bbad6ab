/*
 * Draws one marketplace's category line in the product form, with its current text, its buttons
 * and, for a suggested category, chips for the other candidates. It keeps no state: the buttons
 * only call back to the owner, which changes the form and passes new text and flags down.
 */
import { PLATFORM_LABELS, type Platform } from '../../../../shared/types/ipc';
import { Button } from '../../components/ui/button';
import type { Alternative } from '../../lib/category-suggestion';
import { cn } from '../../lib/cn';
import { PLATFORM_VISUALS } from '../../lib/platform-visuals';

/** One marketplace's category in the form: its text, clear and change, and the suggestion mark. */
export function CategoryRow({
  platform,
  text,
  suggested,
  alternatives,
  onOpen,
  onClear,
  onConfirm,
}: {
  platform: Platform;
  /**
   * Null means no category: the clear button disappears and the other button reads 選択 instead of
   * 変更. The tests compare with null, so an empty string would count as a chosen category.
   */
  text: string | null;
  suggested: boolean;
  /**
   * Shown while `suggested` is set, whatever the text is. The chip key joins the label and the
   * serialized reference, so two candidates with the same label but different references stay
   * apart.
   */
  alternatives: readonly Alternative[];
  onOpen: () => void;
  onClear: () => void;
  /**
   * Gets the whole alternative, from which the owner takes the pick.
   */
  onConfirm: (alternative: Alternative) => void;
}) {
  const visual = PLATFORM_VISUALS[platform];
  const name = PLATFORM_LABELS[platform];
  // The mark asks the user to check a category, so it needs one to be present: suggested with null
  // text shows no mark, though chips can still appear.
  const marked = suggested && text !== null;
  return (
    <div role="group" aria-label={`${name}のカテゴリ`} className="flex flex-col gap-1.5">
      <div className="flex items-center gap-3">
        <span
          aria-hidden="true"
          className={cn(
            'flex size-8 shrink-0 items-center justify-center rounded-md text-[13px] font-bold text-white',
            visual.tile,
          )}
        >
          {visual.initial}
        </span>
        <div className="min-w-0 flex-1">
          <div className="flex items-center gap-2 text-xs text-muted-foreground">
            <span className="font-medium text-foreground">{name}</span>
            {marked && (
              <span className="rounded-full bg-warning/15 px-1.5 py-px text-[11px] font-medium text-warning-foreground ring-1 ring-warning/30 ring-inset">
                候補・要確認
              </span>
            )}
          </div>
          <p
            data-testid={`category-text-${platform}`}
            className={cn('truncate text-[13px]', text === null && 'text-muted-foreground/70')}
            title={text ?? undefined}
          >
            {text ?? '未選択'}
          </p>
        </div>
        {text !== null && (
          <Button variant="link" size="sm" className="text-muted-foreground" onClick={onClear}>
            クリア
          </Button>
        )}
        <Button
          variant={text === null ? 'default' : 'outline'}
          size="sm"
          onClick={onOpen}
          aria-label={`${name}のカテゴリを${text === null ? '選択' : '変更'}`}
        >
          {text === null ? '選択' : '変更'}
        </Button>
      </div>
      {suggested && alternatives.length > 0 && (
        <div className="flex flex-wrap items-center gap-1.5 pl-11 text-xs text-muted-foreground">
          <span>他の候補:</span>
          {alternatives.map((a) => (
            <button
              key={a.label + JSON.stringify(a.pick.ref)}
              type="button"
              onClick={() => onConfirm(a)}
              className="rounded-full border bg-card px-2 py-0.5 text-xs text-foreground hover:bg-accent focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none"
            >
              {a.label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
