/*
 * A button shows the current source and opens a popover holding a search box and a list of rows.
 * The typed text and the open flag are local state, while the chosen value belongs to the parent
 * and changes through `onChange`. On each render `filterSources` turns the options and the search
 * text into the rows to show and, where it offers one, a text to add. Clicking an existing row or
 * the add row runs the same `choose` step, which reports the text and closes the popover.
 */
import { CheckIcon, ChevronsUpDownIcon, PlusIcon } from 'lucide-react';
import { useState } from 'react';
import { Popover, PopoverContent, PopoverTrigger } from '../../components/ui/popover';
import { filterSources } from '../../lib/category-picker';
import { cn } from '../../lib/cn';

/** The purchase-source field: the sources already used, filtered by a search that can also add a new one. */
export function SourceCombobox({
  value,
  options,
  onChange,
  placeholder = '選択または入力',
  id,
}: {
  value: string;
  options: readonly string[];
  onChange: (value: string) => void;
  placeholder?: string;
  id?: string;
}) {
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  // `add` is null when there is no new source to offer; the "no candidates" line appears when
  // `shown` is empty as well.
  const { shown, add } = filterSources(options, search);
  // Both the popover's own open changes and `choose` go through here, so the search text is
  // dropped on each way of closing and an old filter does not greet the next opening.
  const setOpenState = (next: boolean) => {
    setOpen(next);
    if (!next) setSearch('');
  };
  const choose = (text: string) => {
    onChange(text);
    setOpenState(false);
  };
  const row =
    'flex w-full items-center gap-2 rounded-sm px-2 py-1.5 text-left text-sm outline-none hover:bg-accent focus-visible:bg-accent';
  return (
    <Popover open={open} onOpenChange={setOpenState}>
      <PopoverTrigger asChild>
        <button
          id={id}
          type="button"
          role="combobox"
          aria-expanded={open}
          className="flex h-9 w-full items-center justify-between gap-2 rounded-md border border-input bg-card px-3 text-left text-sm shadow-xs outline-none focus-visible:ring-2 focus-visible:ring-ring/30"
        >
          <span className={cn('truncate', value === '' && 'text-muted-foreground/70')}>{value || placeholder}</span>
          <ChevronsUpDownIcon className="size-4 shrink-0 opacity-50" aria-hidden="true" />
        </button>
      </PopoverTrigger>
      <PopoverContent align="start" className="w-[var(--radix-popover-trigger-width)] p-0">
        <input
          aria-label="仕入れ場所を検索"
          placeholder="検索 / 新しい仕入れ場所"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          // A value is taken only by choosing a row.
          onKeyDown={(e) => {
            // In a form, Enter in a text input can submit it, so the default is stopped while the
            // user is still searching.
            if (e.key === 'Enter') e.preventDefault();
          }}
          className="h-9 w-full border-b bg-transparent px-3 text-sm outline-none placeholder:text-muted-foreground/70"
        />
        <div role="listbox" aria-label="仕入れ場所の候補" className="max-h-56 overflow-y-auto p-1">
          {shown.map((o) => (
            <button
              key={o}
              type="button"
              role="option"
              aria-selected={o === value}
              className={row}
              onClick={() => choose(o)}
            >
              <CheckIcon className={cn('size-4 shrink-0', o === value ? 'opacity-100' : 'opacity-0')} />
              <span className="truncate">{o}</span>
            </button>
          ))}
          {add !== null && (
            <button type="button" role="option" aria-selected={false} className={row} onClick={() => choose(add)}>
              <PlusIcon className="size-4 shrink-0 text-muted-foreground" />
              <span className="truncate">「{add}」を追加</span>
            </button>
          )}
          {shown.length === 0 && add === null && (
            <p className="px-2 py-3 text-center text-[13px] text-muted-foreground">候補がありません</p>
          )}
        </div>
      </PopoverContent>
    </Popover>
  );
}
