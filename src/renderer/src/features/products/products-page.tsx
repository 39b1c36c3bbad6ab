/*
 * The page loads products, listings and enrolled reductions, derives the visible rows from them
 * with search, filter and sort, and draws them in a virtualised table. Selection is kept as a set
 * of product ids and feeds the floating toolbar, whose actions work on the selected products even
 * when a filter hides them. Dialogs are opened by setting state here and are rendered from
 * `DIALOG_MOUNTS`, each with a close handler that resets that state. Deletions pass through a
 * confirmation first, then report through a toast or the operation error report. While only the
 * first screen of products is there, rows are drawn but selection is held back.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  ArrowUpDownIcon,
  CalendarClockIcon,
  DownloadIcon,
  FileSpreadsheetIcon,
  MessageSquarePlusIcon,
  PackageIcon,
  PlusIcon,
  RefreshCwIcon,
  SearchIcon,
  Trash2Icon,
  TrendingDownIcon,
  UploadIcon,
  type LucideIcon,
} from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { toast } from 'sonner';
import { PLATFORM_LABELS, PLATFORMS, type Listing, type Product } from '../../../../shared/types/ipc';
import { ConfirmDialog } from '../../components/feedback/confirm-dialog';
import { EmptyState } from '../../components/feedback/empty-state';
import { reportOperationError } from '../../components/feedback/operation-error-store';
import { FLOATING_BAR_ATTRIBUTE } from '../../components/feedback/toaster-placement';
import { PageHeader } from '../../components/page-header';
import { Button } from '../../components/ui/button';
import { Checkbox } from '../../components/ui/checkbox';
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
} from '../../components/ui/dropdown-menu';
import { Input } from '../../components/ui/input';
import { Skeleton } from '../../components/ui/skeleton';
import { Tooltip, TooltipContent, TooltipTrigger } from '../../components/ui/tooltip';
import { useListings, useTakedownListing } from '../../hooks/use-listings';
import { useDeleteProduct, useProductsFirstScreenFirst } from '../../hooks/use-products';
import { useEnrolledReductions } from '../../hooks/use-settings';
import { cn } from '../../lib/cn';
import { errorMessage } from '../../lib/errors';
import { FEATURE_CSV_IMPORT } from '../../lib/feature-flags';
import { PLATFORM_VISUALS } from '../../lib/platform-visuals';
import {
  allRowsSelected,
  buildListingsByProduct,
  bulkDeleteDescription,
  countByFilter,
  FILTERS,
  hasCommentableLive,
  hasLiveListings,
  hiddenSelectedCount,
  listingsKnowledge,
  partitionProductSyncTargets,
  productDeleteDescription,
  pruneSelection,
  selectedProducts as pickSelected,
  selectRows,
  SORT_OPTIONS,
  sortLabel,
  successRatio,
  syncTargetsOf,
  toggleAllRows,
  toggleId,
  UNSUPPORTED_SORT,
  type FilterKey,
  type SortMode,
} from '../../lib/products';
import { useManualSync } from '../sync/use-manual-sync';
import { DIALOG_MOUNTS, DIALOG_NAMES, NOT_AVAILABLE_TEXT, type DialogMounts } from './dialog-mounts';
import { ProductRow } from './product-row';

/**
 * A first estimate in pixels for rows not yet drawn. Drawn rows are measured, so a wrong value
 * here costs some scrollbar accuracy but does not misplace measured rows.
 */
const ROW_HEIGHT = 57;

/** An outlined icon button of the toolbar, with its label (and description) in a tooltip below it. */
export function ToolbarIconButton({
  label,
  description,
  icon: Icon,
  onClick,
  disabled,
  spinning,
}: {
  label: string;
  description?: string;
  icon: LucideIcon;
  onClick: () => void;
  disabled?: boolean;
  spinning?: boolean;
}) {
  // The wrapper takes a tab stop only while the button is disabled, since a disabled button cannot
  // be focused. Otherwise the button is the tab stop itself, and a second one on the wrapper would
  // make keyboard users stop twice.
  return (
    <Tooltip delayDuration={150}>
      <TooltipTrigger asChild>
        {/* A disabled button gets no hover; the wrapper keeps its tooltip. */}
        <span className="inline-flex" tabIndex={disabled ? 0 : undefined}>
          <Button variant="outline" size="icon" aria-label={label} disabled={disabled} onClick={onClick}>
            <Icon className={cn(spinning && 'animate-spin')} />
          </Button>
        </span>
      </TooltipTrigger>
      <TooltipContent side="bottom" className="max-w-64">
        <p className="font-semibold">{label}</p>
        {description && <p className="mt-0.5 opacity-80">{description}</p>}
      </TooltipContent>
    </Tooltip>
  );
}

/**
 * Dialogs that open with a list of products. The names must also be keys of `DialogMounts`,
 * because `mounted` looks them up there.
 */
type ListDialog = 'bulkListing' | 'priceReduction' | 'comment';
/**
 * Dialogs that need no data to open, so a boolean for each is enough.
 */
type FlagDialog = 'import' | 'csvImport' | 'reductionRule';

/** Says so when a dialog is not built yet; true when it can open. */
function mounted(key: keyof DialogMounts): boolean {
  // Callers run this before setting any state, so a dialog that is null in the table leaves no
  // open flag behind that would make it appear later.
  if (DIALOG_MOUNTS[key]) return true;
  toast.info(NOT_AVAILABLE_TEXT, { description: DIALOG_NAMES[key] });
  return false;
}

/** The products workspace: every product with its listing on each marketplace, and the operations on them. */
export function ProductsPage() {
  // May first deliver a short placeholder list and then the whole one; `isPlaceholderData` below
  // tells the two apart.
  const productsQuery = useProductsFirstScreenFirst();
  const listingsQuery = useListings();
  const enrolledQuery = useEnrolledReductions();
  const deleteProduct = useDeleteProduct();
  const takedown = useTakedownListing();
  // `syncing` is shared by the toolbar, the selection bar and the rows, so a running sync disables
  // all of these sync buttons together.
  const { runSync, syncing } = useManualSync();

  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<FilterKey>('all');
  const [sort, setSort] = useState<SortMode>('registered');
  // Holds ids instead of products, so a refetch that brings new product objects does not lose the
  // selection. Updates must produce a new set, as React compares state by identity.
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());

  // `product` null with `open` true means creating; a product means editing it.
  const [form, setForm] = useState<{ open: boolean; product: Product | null }>({ open: false, product: null });
  // The listing dialog has no open flag: it is mounted while a product is set here and unmounted
  // when this returns to null.
  const [listingProduct, setListingProduct] = useState<Product | null>(null);
  // Null means closed, and an array is the list the dialog was opened with. An empty array
  // therefore still counts as open.
  const [lists, setLists] = useState<Record<ListDialog, Product[] | null>>({
    bulkListing: null,
    priceReduction: null,
    comment: null,
  });
  const [flags, setFlags] = useState<Record<FlagDialog, boolean>>({
    import: false,
    csvImport: false,
    reductionRule: false,
  });
  // The two confirmations below are open while their item is set, so the item and the open state
  // cannot disagree.
  const [productToDelete, setProductToDelete] = useState<Product | null>(null);
  const [listingToDelete, setListingToDelete] = useState<Listing | null>(null);
  // The products the bulk confirmation names, fixed when it opens: exactly these are deleted and counted.
  const [bulkDelete, setBulkDelete] = useState<{ targets: Product[]; hidden: number } | null>(null);

  const products = productsQuery.data;
  const listings = listingsQuery.data;
  // The first screen only draws rows: counts, selection and operations wait for the whole list.
  const firstScreenOnly = productsQuery.isPlaceholderData;
  // Empty during the first screen, so that nothing is counted or selected from a partial list.
  // With 20 of 300 products there, for example, the counts come from an empty list and not from
  // those 20.
  const allProducts = useMemo(() => (firstScreenOnly ? [] : (products ?? [])), [products, firstScreenOnly]);
  // Unlike `allProducts` this includes the first screen, as the rows should appear at once.
  // Memoising the fallback keeps the empty array the same between renders, so the memos that
  // depend on it are not recomputed.
  const shownProducts = useMemo(() => products ?? [], [products]);
  // Treats "not loaded" as "no listings", which suits counting and drawing. The bulk listing
  // dialog needs the difference and gets `knowledge` instead.
  const allListings = useMemo(() => listings ?? [], [listings]);
  // Maps a product id to its listings by platform. Filtering, counting and each drawn row read it,
  // which spares them a search through all listings.
  const byProduct = useMemo(() => buildListingsByProduct(allListings), [allListings]);
  const counts = useMemo(() => countByFilter(allProducts, byProduct), [allProducts, byProduct]);
  // The rows in display order. "Select all", the hidden count and the table work on this same
  // array, so they agree on what is visible under the current filter.
  const rows = useMemo(
    () => selectRows(shownProducts, byProduct, { search, filter, sort }),
    [shownProducts, byProduct, search, filter, sort],
  );
  // Empty until the query has data, so the badge for scheduled reductions appears on the rows only
  // after that.
  const enrolled = useMemo(() => new Set(enrolledQuery.data ?? []), [enrolledQuery.data]);
  const live = useMemo(() => hasLiveListings(allListings), [allListings]);
  const commentable = useMemo(() => hasCommentableLive(allListings), [allListings]);
  // The selected ids resolved to products from the full list, not from `rows`; a selected product
  // hidden by the search is still included in bulk operations.
  const selection = useMemo(() => pickSelected(allProducts, selected), [allProducts, selected]);
  // How many selected products are not among the current rows. It is shown in the bar and passed
  // to the bulk confirmation, so that the user knows about products they cannot see.
  const hiddenSelected = useMemo(() => hiddenSelectedCount(selection, rows), [selection, rows]);

  // A product deleted elsewhere (another window, an import undone) leaves the selection with the list.
  useEffect(() => {
    // Skipped while there is no data, since pruning against a missing list would have nothing to
    // compare with. The updater form works on the latest selection without making `selected` a
    // dependency of this effect.
    if (products) setSelected((s) => pruneSelection(s, products));
  }, [products]);
  // Passes on the undefined data and the error flag as they are, because the bulk dialog must tell
  // "no listings" from "listings unknown" before it plans new ones.
  const knowledge = useMemo(
    () => listingsKnowledge({ data: listings, isError: listingsQuery.isError }),
    [listings, listingsQuery.isError],
  );

  // Each new load error is reported once; the products' error goes first.
  const reported = useRef<{ products: unknown; listings: unknown }>({ products: null, listings: null });
  // Errors are compared by identity with those of the previous run. A ref holds them because
  // remembering an error must not cause another render.
  useEffect(() => {
    const p = productsQuery.error;
    const l = listingsQuery.error;
    const fresh =
      (p && p !== reported.current.products ? p : null) ?? (l && l !== reported.current.listings ? l : null);
    // Stores null once a query has recovered, so a later failure counts as new again.
    reported.current = { products: p, listings: l };
    if (fresh) {
      reportOperationError({
        title: '一覧の取得に失敗しました',
        description: 'クラウド同期からの読み込みでエラーが発生しました',
        errors: [{ message: errorMessage(fresh) }],
      });
    }
  }, [productsQuery.error, listingsQuery.error]);

  const toggleRow = useCallback(
    (id: string) => {
      // During the first screen a toggle does nothing. The selection would otherwise start from a
      // list that is about to be replaced.
      if (!firstScreenOnly) setSelected((s) => toggleId(s, id));
    },
    [firstScreenOnly],
  );
  const toggleAll = () => {
    // Works on all rows that pass the search and filter, including those scrolled out of view and
    // not drawn, but not on products the filter hides.
    if (!firstScreenOnly) setSelected((s) => toggleAllRows(rows, s));
  };

  // `runSync` is not awaited here; its progress comes back through `syncing`.
  const handleSyncAll = () => void runSync(syncTargetsOf(allListings));
  // Hands over the selected ids with the listings, including ids of products the current filter
  // hides.
  const handleSyncSelected = () => void runSync(syncTargetsOf(allListings, selected));
  // Rebuilt when the listings change, because it reads them; the rows then render again with the
  // new handler.
  const handleSyncProduct = useCallback(
    (product: Product) => {
      // Splits this product's listings into those to scan and those handled as removed. Both go to
      // one `runSync` call, so they belong to the same sync run.
      const { scanTargets, removedTargets } = partitionProductSyncTargets(
        (listings ?? []).filter((l) => l.productId === product.id),
      );
      void runSync(scanTargets, removedTargets);
    },
    [listings, runSync],
  );

  const handleCreate = () => {
    // The product is cleared explicitly, so the form starts in create mode whatever was edited
    // before.
    if (mounted('productForm')) setForm({ open: true, product: null });
  };
  // Needs no dependencies: `mounted` lives outside the component and state setters are stable. The
  // rows thus keep the same handler for the life of the page.
  const handleEdit = useCallback((product: Product) => {
    if (mounted('productForm')) setForm({ open: true, product });
  }, []);
  // Clearing the product also changes the form's key. After editing product "a1" the key goes from
  // "a1" to "new", so that instance is unmounted on closing; after creating, the key stays "new"
  // and the instance remains.
  const handleDialogClose = () => setForm({ open: false, product: null });
  const openListing = useCallback((product: Product) => {
    if (mounted('listing')) setListingProduct(product);
  }, []);
  // Stores the array as it is at the click. A later change of selection or a refetch does not
  // alter the list an open dialog is working on.
  const openList = (key: ListDialog, list: Product[]) => {
    if (mounted(key)) setLists((s) => ({ ...s, [key]: list }));
  };
  // Sets one key to null and copies the rest, leaving the state of the other list dialogs as it
  // was.
  const closeList = (key: ListDialog) => setLists((s) => ({ ...s, [key]: null }));
  const openFlag = (key: FlagDialog) => {
    if (mounted(key)) setFlags((s) => ({ ...s, [key]: true }));
  };
  const closeFlag = (key: FlagDialog) => setFlags((s) => ({ ...s, [key]: false }));

  // Handles both kinds of failure: a reply with `ok` false and a rejected request. The selection
  // is not touched here; if the product was selected, the pruning effect drops it once the
  // refreshed list arrives without it.
  const handleDeleteConfirm = async (product: Product) => {
    // Closes the confirmation before the request starts, so it cannot be confirmed a second time
    // while the deletion runs.
    setProductToDelete(null);
    const id = toast.loading(`「${product.title}」を削除中...`);
    try {
      const reply = await deleteProduct.mutateAsync(product.id);
      if (reply.ok) {
        // Reusing the id turns the loading toast into the success toast instead of adding a second
        // one.
        toast.success(`「${product.title}」を削除しました`, { id });
        return;
      }
      // Failures are shown by the operation error report, so the loading toast has to be removed
      // by hand; it would otherwise stay on screen.
      toast.dismiss(id);
      reportOperationError({
        title: '削除に失敗しました',
        description: `「${product.title}」`,
        errors: [{ message: reply.error }],
      });
    } catch (e) {
      toast.dismiss(id);
      reportOperationError({
        title: '削除に失敗しました',
        description: `「${product.title}」`,
        errors: [{ message: errorMessage(e) }],
      });
    }
  };

  // Takes down one marketplace listing; the product stays.
  const handleTakedownConfirm = async (listing: Listing) => {
    setListingToDelete(null);
    const name = PLATFORM_LABELS[listing.platform];
    const id = toast.loading(`${name}の出品を削除中...`);
    // Set by the refused reply or by the catch block. Success returns earlier, so the code after
    // the `try` runs for failures alone and reports both kinds in the same way.
    let failure: string;
    try {
      const reply = await takedown.mutateAsync(listing.id);
      if (reply.ok) {
        toast.success(`${name}の出品を削除しました`, { id });
        return;
      }
      failure = reply.error;
    } catch (e) {
      failure = errorMessage(e);
    }
    toast.dismiss(id);
    reportOperationError({ title: '出品の削除に失敗しました', description: name, errors: [{ message: failure }] });
  };

  // Deletes the products one after another and goes on after a failure, collecting the errors for
  // one report at the end. With 3 targets of which the second fails, `deleted` ends at 2, `errors`
  // has one entry, and the report's ratio is built from 2 and 3.
  const handleBulkDelete = async () => {
    if (!bulkDelete) return;
    // Closes the dialog at once. The constant `bulkDelete` of this render still holds the targets,
    // so they can be read on the next line.
    setBulkDelete(null);
    const { targets } = bulkDelete;
    const id = toast.loading(`${targets.length}件を削除中...`);
    const errors: { label: string; message: string }[] = [];
    let deleted = 0;
    try {
      for (const product of targets) {
        // A `try` of its own for each product, so that one rejected request does not end the loop
        // and leave the remaining products untouched.
        try {
          const reply = await deleteProduct.mutateAsync(product.id);
          if (reply.ok) deleted++;
          else errors.push({ label: product.title, message: reply.error });
        } catch (e) {
          errors.push({ label: product.title, message: errorMessage(e) });
        }
      }
    } finally {
      // The whole selection is cleared after the run, including products that could not be
      // deleted; the error report names those by title.
      setSelected(new Set());
    }
    if (errors.length === 0) {
      // With no errors `deleted` equals the number of targets, so either count would read the
      // same.
      toast.success(`${targets.length}件を削除しました`, { id });
    } else {
      toast.dismiss(id);
      reportOperationError({
        title: '削除に失敗した商品があります',
        description: successRatio(deleted, targets.length),
        errors,
      });
    }
  };

  // Wrapped so that the rows receive the same function on each render, as their memoisation needs.
  const openDeleteProduct = useCallback((product: Product) => setProductToDelete(product), []);
  const openDeleteListing = useCallback((listing: Listing) => setListingToDelete(listing), []);

  // True while there is neither a first screen nor a full list. Placeholder data already counts as
  // success, so the skeletons give way to rows as soon as the first screen is there.
  const loadingFirst = productsQuery.isPending;
  // Tells the two empty states apart: products exist but none match the search and filter, or
  // there are no products to show.
  const hasProducts = shownProducts.length > 0;

  // Renamed to capitalised names because JSX reads a lowercase tag as an HTML element. Each may be
  // null, hence the checks before they are rendered below.
  const { productForm: ProductForm, listing: ListingDialog, bulkListing: BulkListing } = DIALOG_MOUNTS;
  const { priceReduction: PriceReduction, comment: CommentDialog, import: ImportDialog } = DIALOG_MOUNTS;
  const { csvImport: CsvImport, reductionRule: ReductionRule } = DIALOG_MOUNTS;

  return (
    <div className="flex h-[calc(100dvh-3.5rem)] min-h-96 flex-col">
      <PageHeader
        className="mb-4"
        title="商品"
        description={
          <span data-testid="products-summary" className="tabular-nums">
            全{counts.all}件<span className="mx-1.5 opacity-60">·</span>出品中 {counts.active}
            {counts.error > 0 && (
              <>
                <span className="mx-1.5 opacity-60">·</span>
                <span className="text-destructive">エラー {counts.error}</span>
              </>
            )}
          </span>
        }
        actions={
          <>
            <ToolbarIconButton label="取込" icon={DownloadIcon} onClick={() => openFlag('import')} />
            {FEATURE_CSV_IMPORT && (
              <ToolbarIconButton label="CSV取込" icon={FileSpreadsheetIcon} onClick={() => openFlag('csvImport')} />
            )}
            <ToolbarIconButton
              label="一括値下げ"
              icon={TrendingDownIcon}
              disabled={!live}
              onClick={() => openList('priceReduction', allProducts)}
            />
            <ToolbarIconButton
              label="コメント"
              icon={MessageSquarePlusIcon}
              disabled={!commentable}
              onClick={() => openList('comment', allProducts)}
            />
            <ToolbarIconButton
              label="定期値下げ設定"
              description="しばらく値下げの無い出品を自動検出するルール（何日・何%）。"
              icon={CalendarClockIcon}
              onClick={() => openFlag('reductionRule')}
            />
            <ToolbarIconButton
              label="全件同期"
              description="全出品の販売状況・価格を各サイトから取得して最新に更新します（売り切れも自動反映）"
              icon={RefreshCwIcon}
              disabled={syncing}
              spinning={syncing}
              onClick={handleSyncAll}
            />
            <Button onClick={handleCreate}>
              <PlusIcon />
              商品追加
            </Button>
          </>
        }
      />

      <div className="mb-3 flex flex-wrap items-center gap-2">
        <div className="relative w-56">
          <SearchIcon
            className="pointer-events-none absolute top-1/2 left-2.5 size-4 -translate-y-1/2 text-muted-foreground"
            aria-hidden="true"
          />
          <Input
            aria-label="商品名で検索"
            placeholder="商品名で検索"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            className="h-8 pl-8 text-[13px]"
          />
        </div>
        <div role="group" aria-label="状態で絞り込み" className="flex flex-wrap items-center gap-1">
          {FILTERS.map((f) => {
            const active = filter === f.key;
            // The error filter is tinted while it has hits and is not the active one; when active,
            // it keeps the normal active colours so that the label stays readable.
            const alarming = f.key === 'error' && !active && counts.error > 0;
            return (
              <button
                key={f.key}
                type="button"
                aria-pressed={active}
                onClick={() => setFilter(f.key)}
                className={cn(
                  'inline-flex h-7 items-center gap-1.5 rounded-full border px-2.5 text-xs transition-colors focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none',
                  active
                    ? 'border-foreground/80 bg-foreground text-background'
                    : 'border-border bg-card text-muted-foreground hover:bg-accent hover:text-foreground',
                  alarming && 'border-destructive/40 text-destructive hover:text-destructive',
                )}
              >
                {f.label}
                <span className={cn('tabular-nums', active ? 'opacity-80' : 'opacity-70')}>{counts[f.key]}</span>
              </button>
            );
          })}
        </div>
        <div className="ml-auto">
          <DropdownMenu>
            <DropdownMenuTrigger asChild>
              <Button variant="ghost" size="sm" className="h-8 gap-1.5 text-muted-foreground">
                <ArrowUpDownIcon className="size-3.5" />
                {sortLabel(sort)}
              </Button>
            </DropdownMenuTrigger>
            <DropdownMenuContent align="end">
              {SORT_OPTIONS.map((o) => {
                // The registered order is the default and has no entry to look up. For the other
                // modes a text in `UNSUPPORTED_SORT` disables the choice and is shown under its
                // label as the reason.
                const reason = o.mode === 'registered' ? undefined : UNSUPPORTED_SORT[o.mode];
                return (
                  <DropdownMenuItem
                    key={o.mode}
                    disabled={reason !== undefined}
                    onSelect={() => setSort(o.mode)}
                    className={cn('flex-col items-start gap-0', sort === o.mode && 'font-semibold')}
                  >
                    <span>{o.label}</span>
                    {reason && <span className="text-[11px] text-muted-foreground">{reason}</span>}
                  </DropdownMenuItem>
                );
              })}
            </DropdownMenuContent>
          </DropdownMenu>
        </div>
      </div>

      {loadingFirst ? (
        <div data-testid="products-loading" className="flex flex-col gap-2">
          {Array.from({ length: 5 }, (_, i) => (
            <Skeleton key={i} className="h-12 w-full" />
          ))}
        </div>
      ) : rows.length > 0 ? (
        <ProductsTable
          rows={rows}
          byProduct={byProduct}
          selected={selected}
          enrolled={enrolled}
          allSelected={allRowsSelected(rows, selected)}
          onToggleAll={toggleAll}
          onToggle={toggleRow}
          onEdit={handleEdit}
          onDelete={openDeleteProduct}
          onDeleteListing={openDeleteListing}
          onListing={openListing}
          onSync={handleSyncProduct}
          syncing={syncing}
        />
      ) : hasProducts ? (
        <EmptyState
          icon={SearchIcon}
          title="該当する商品がありません"
          description="検索条件やフィルタを変更してみてください"
        />
      ) : (
        <EmptyState
          icon={PackageIcon}
          title="まだ商品がありません"
          description="商品を登録するとメルカリ・ラクマへ一括で出品できるようになります"
          action={
            <Button onClick={handleCreate}>
              <PlusIcon />
              最初の商品を作成
            </Button>
          }
        />
      )}

      {selected.size > 0 && (
        // w-max: placed right of centre, the bar would otherwise shrink to the room on its right and stack.
        <div
          role="toolbar"
          aria-label="選択した商品の操作"
          {...{ [FLOATING_BAR_ATTRIBUTE]: '' }}
          className="fixed bottom-5 left-[calc(50%+5.5rem)] z-40 flex w-max max-w-[calc(100vw-12rem)] -translate-x-1/2 items-center gap-1 rounded-full border bg-card py-1.5 pr-2 pl-4 whitespace-nowrap shadow-lg"
        >
          <span className="mr-2 text-[13px] font-medium whitespace-nowrap tabular-nums">
            {selection.length}件を選択中
            {hiddenSelected > 0 && (
              <span className="ml-1 font-normal text-muted-foreground">（うち{hiddenSelected}件は表示外）</span>
            )}
          </span>
          <Tooltip>
            <TooltipTrigger asChild>
              <Button variant="ghost" size="sm" disabled={syncing} onClick={handleSyncSelected}>
                <RefreshCwIcon className={cn(syncing && 'animate-spin')} />
                同期
              </Button>
            </TooltipTrigger>
            <TooltipContent side="top" className="max-w-64">
              <p className="font-semibold">選択した出品を同期</p>
              <p className="mt-0.5 opacity-80">
                販売状況・価格を各サイトから取得して最新に更新します（売り切れも自動反映）
              </p>
            </TooltipContent>
          </Tooltip>
          <Button variant="ghost" size="sm" onClick={() => openList('bulkListing', selection)}>
            <UploadIcon />
            出品
          </Button>
          <Button variant="ghost" size="sm" onClick={() => openList('priceReduction', selection)}>
            <TrendingDownIcon />
            値下げ
          </Button>
          <Button variant="ghost" size="sm" onClick={() => openList('comment', selection)}>
            <MessageSquarePlusIcon />
            コメント
          </Button>
          <span className="mx-1 h-5 w-px bg-border" aria-hidden="true" />
          <Button
            variant="ghost"
            size="sm"
            className="text-destructive hover:bg-destructive/10 hover:text-destructive"
            onClick={() => setBulkDelete({ targets: selection, hidden: hiddenSelected })}
          >
            <Trash2Icon />
            削除
          </Button>
        </div>
      )}

      <ConfirmDialog
        open={productToDelete !== null}
        title="商品を削除しますか？"
        description={
          productToDelete
            ? productDeleteDescription(
                productToDelete.title,
                listings ? listings.filter((l) => l.productId === productToDelete.id) : null,
              )
            : ''
        }
        destructive
        confirmLabel="削除する"
        cancelLabel="キャンセル"
        onConfirm={() => productToDelete && void handleDeleteConfirm(productToDelete)}
        onCancel={() => setProductToDelete(null)}
      />
      <ConfirmDialog
        open={listingToDelete !== null}
        title={listingToDelete ? `${PLATFORM_LABELS[listingToDelete.platform]}の出品を削除しますか？` : ''}
        description={
          listingToDelete
            ? `${PLATFORM_LABELS[listingToDelete.platform]}上の出品ページが削除されます。\nsellvane の商品データは残ります。`
            : ''
        }
        destructive
        confirmLabel="出品を削除"
        onConfirm={() => listingToDelete && void handleTakedownConfirm(listingToDelete)}
        onCancel={() => setListingToDelete(null)}
      />
      <ConfirmDialog
        open={bulkDelete !== null}
        title="選択した商品を削除しますか？"
        description={bulkDelete ? bulkDeleteDescription(bulkDelete.targets, bulkDelete.hidden) : ''}
        destructive
        confirmLabel="削除する"
        onConfirm={() => void handleBulkDelete()}
        onCancel={() => setBulkDelete(null)}
      />

      {ProductForm && (
        <ProductForm
          key={form.product?.id ?? 'new'}
          open={form.open}
          product={form.product}
          onClose={handleDialogClose}
        />
      )}
      {ListingDialog && listingProduct && (
        <ListingDialog
          product={listingProduct}
          onClose={() => setListingProduct(null)}
          onEditProduct={(product) => {
            // Both updates land in the same render, so the listing dialog goes and the form opens
            // without the two being stacked.
            setListingProduct(null);
            handleEdit(product);
          }}
        />
      )}
      {BulkListing && (
        <BulkListing
          open={lists.bulkListing !== null}
          products={lists.bulkListing ?? []}
          listings={knowledge}
          onClose={() => closeList('bulkListing')}
        />
      )}
      {PriceReduction && (
        <PriceReduction
          open={lists.priceReduction !== null}
          products={lists.priceReduction ?? []}
          listings={allListings}
          onClose={() => closeList('priceReduction')}
        />
      )}
      {CommentDialog && (
        <CommentDialog
          open={lists.comment !== null}
          products={lists.comment ?? []}
          listings={allListings}
          onClose={() => closeList('comment')}
        />
      )}
      {ImportDialog && <ImportDialog open={flags.import} onClose={() => closeFlag('import')} />}
      {CsvImport && <CsvImport open={flags.csvImport} onClose={() => closeFlag('csvImport')} />}
      {ReductionRule && <ReductionRule open={flags.reductionRule} onClose={() => closeFlag('reductionRule')} />}
    </div>
  );
}

/** The table, drawn for the rows in view only, under a header row that stays in place. */
function ProductsTable({
  rows,
  byProduct,
  selected,
  enrolled,
  allSelected,
  onToggleAll,
  ...rowProps
}: {
  rows: Product[];
  /**
   * Passed whole, so that looking up a product's listings is left to the rows being drawn.
   */
  byProduct: ReturnType<typeof buildListingsByProduct>;
  selected: ReadonlySet<string>;
  enrolled: ReadonlySet<string>;
  /**
   * Worked out by the page over all filtered rows, since the table itself draws just a part of
   * them.
   */
  allSelected: boolean;
  onToggleAll: () => void;
  /**
   * This and the members below are not named in the destructuring. They gather in `rowProps` and
   * are spread onto each `ProductRow`, so a new row handler added to this type reaches the rows
   * without further wiring.
   */
  onToggle: (id: string) => void;
  onEdit: (p: Product) => void;
  onDelete: (p: Product) => void;
  onDeleteListing: (l: Listing) => void;
  onListing: (p: Product) => void;
  onSync: (p: Product) => void;
  syncing: boolean;
}) {
  // The scrolling container. The virtualizer listens to its scrolling and size, so the element
  // with this ref must be the one that has the overflow.
  const scrollRef = useRef<HTMLDivElement>(null);
  // Decides which row indexes are drawn: those in view plus 8 more on each side, which keeps fast
  // scrolling from showing blank space.
  const virtualizer = useVirtualizer({
    count: rows.length,
    // A function, because the ref is still null during the first render and is filled when the
    // container is attached.
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 8,
    // Measured heights are remembered by key. With product ids they follow the product when
    // sorting or filtering moves it; with indexes a two-line title's height would stick to the
    // position.
    getItemKey: (i) => rows[i]!.id,
  });
  const items = virtualizer.getVirtualItems();
  // Height of the spacer row standing in for the undrawn rows above. With 100 rows of 57 pixels
  // and indexes 10 to 30 drawn, it is 570.
  const before = items[0]?.start ?? 0;
  // The same for the rows below: in that example 5700 in total minus the end of row 30 at 1767
  // gives 3933. Together the spacers keep the scrollbar as long as if all rows were there. Their
  // cells have a fixed `colSpan` of 8, enough for the five fixed columns plus three platform
  // columns, so look at it when `PLATFORMS` changes.
  const after = virtualizer.getTotalSize() - (items[items.length - 1]?.end ?? 0);
  return (
    <div
      ref={scrollRef}
      data-testid="products-table"
      className="@container min-h-0 flex-1 overflow-auto rounded-lg border bg-card [scrollbar-width:thin]"
    >
      <table className="w-full min-w-[40rem] table-fixed border-collapse text-sm @4xl:min-w-[56rem]">
        <colgroup>
          {/* At the window's own width every column fits without sideways scrolling; titles take two lines. */}
          <col className="w-9 @4xl:w-10" />
          <col />
          <col className="w-[4.25rem] @4xl:w-[5.5rem]" />
          {PLATFORMS.map((p) => (
            <col key={p} className="w-[5.75rem] @4xl:w-[7rem]" />
          ))}
          <col className="w-[3.75rem] @4xl:w-16" />
          <col className="w-[6.25rem] @4xl:w-[11rem]" />
        </colgroup>
        <thead className="sticky top-0 z-20 bg-muted">
          <tr className="border-b text-xs text-muted-foreground">
            <th className="sticky left-0 z-10 h-9 bg-muted px-2.5 text-left font-medium @4xl:px-3">
              <Checkbox aria-label="すべて選択" checked={allSelected} onCheckedChange={onToggleAll} />
            </th>
            <th className="sticky left-9 z-10 h-9 bg-muted text-left font-medium shadow-[inset_-1px_0_0_var(--color-border)] @4xl:left-10">
              商品
            </th>
            <th className="h-9 px-1.5 text-right font-medium @4xl:px-2">価格</th>
            {PLATFORMS.map((p) => (
              <th key={p} className="h-9 px-1 text-left font-medium whitespace-nowrap @4xl:pr-1 @4xl:pl-3">
                <span className="inline-flex items-center gap-1.5">
                  <span className={cn('size-2 rounded-full', PLATFORM_VISUALS[p].dot)} aria-hidden="true" />
                  {PLATFORM_LABELS[p]}
                </span>
              </th>
            ))}
            <th className="h-9 px-1.5 text-right font-medium @4xl:px-2">更新</th>
            <th
              className="sticky right-0 z-10 h-9 bg-muted shadow-[inset_1px_0_0_var(--color-border)]"
              aria-label="操作"
            />
          </tr>
        </thead>
        <tbody>
          {before > 0 && (
            <tr aria-hidden="true">
              <td colSpan={8} style={{ height: before, padding: 0 }} />
            </tr>
          )}
          {items.map((item) => {
            // The index comes from the virtualizer, whose `count` is `rows.length`, so it lies
            // within the array and the assertion holds.
            const product = rows[item.index]!;
            return (
              <ProductRow
                key={item.key}
                index={item.index}
                measureRef={virtualizer.measureElement}
                product={product}
                listings={byProduct.get(product.id)}
                selected={selected.has(product.id)}
                enrolled={enrolled.has(product.id)}
                {...rowProps}
              />
            );
          })}
          {after > 0 && (
            <tr aria-hidden="true">
              <td colSpan={8} style={{ height: after, padding: 0 }} />
            </tr>
          )}
          {selected.size > 0 && (
            // Room under the last row for the floating selection bar.
            <tr aria-hidden="true">
              <td colSpan={8} className="h-16 p-0" />
            </tr>
          )}
        </tbody>
      </table>
    </div>
  );
}
