/*
 * Shows a branch's products beside a detail pane and lets the user filter, search, reorder,
 * duplicate, delete and edit them in bulk. Two queries supply categories and products; the chip
 * filter and the search reduce these to the visible rows, while the open product is looked up by
 * id in the full list. The component for one branch holds the filter, selection, ticks and open
 * sheet and passes them down. Writes go through one hook, which calls the backend, raises a toast
 * and refetches the products, so what is on screen comes from the query cache and not from local
 * edits.
 */
import { useMemo, useState, type ReactNode } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { DndContext, KeyboardSensor, PointerSensor, closestCenter, useSensor, useSensors, type DragEndEvent } from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { ArrowLeft, Copy, FolderTree, GitBranch, GripVertical, Link2, ListChecks, Loader2, Package, Percent, Plus, Search, Trash2 } from 'lucide-react';
import { toast } from 'sonner';
import { usePosContext } from '@/app/branch/usePosContext';
import { useOrganization } from '@/app/organization/useOrganization';
import { errorText } from '@/app/helpers/backend-errors';
import { useLanguage } from '@/app/auth/useLanguage';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { Checkbox } from '@/ui/checkbox';
import { cn } from '@/ui/cn';
import { Input } from '@/ui/input';
import { Tooltip, TooltipContent, TooltipTrigger } from '@/ui/tooltip';
import type { ListedProduct, MenuCategory, PosProduct } from './catalogue-types';
import { copyProduct, deleteProducts, reorderProducts } from './menu-writes';
import {
  childCategories,
  clickChip,
  countInCategory,
  countWithoutCategory,
  initialChipState,
  isRootHighlighted,
  reorderMenuProducts,
  rootChips,
  sameFilter,
  visibleProducts,
  type ChipClick,
  type ChipState,
} from './menu-list-logic';
import { CATEGORIES_STALE_MS, PRODUCTS_STALE_MS, fetchMenuCategories, fetchMenuProducts, menuKeys } from './menu-queries';
import { POSProductFormDialog } from './POSProductFormDialog';
import { CategoryManagerSheet } from './CategoryManagerSheet';
import { ProductSetsSheet } from './ProductSetsSheet';
import { ProductHierarchyEditor } from './ProductHierarchyEditor';
import { NOUNS, countOf } from '@/i18n/plural';
import { BulkPriceDialog } from './BulkPriceDialog';
import { POSMenuCopy } from './POSMenuCopy';
import { InventoryAutoMatchDialog } from './InventoryAutoMatchDialog';

/**
 * Used as long as there are no categories to choose from. Being one module-level object, it keeps
 * chips.filter the same reference between renders, so the memo of visible rows is not recomputed
 * on its account.
 */
const EMPTY_STATE: ChipState = { filter: { kind: 'all' }, expandedRoot: null };

/**
 * A changed key makes React unmount the inner component and mount a new one, so everything in its
 * useState calls starts over, including the search text, an open sheet and the form. The query
 * cache lives outside it and survives the switch.
 */
export function MenuProductList() {
  const { selectedBranch } = usePosContext();
  // A new branch starts from the initial choice: filter, expanded root, ticks and selection are the former branch's.
  return <MenuProductListForBranch key={selectedBranch} branchId={selectedBranch} />;
}

/**
 * Loads both lists for one organization and branch. Before data arrives each list is an empty
 * array, so callers need no null checks and use loading to tell "not yet" from "nothing there".
 */
function useMenuLists(organizationId: string | undefined, branchId: string) {
  // Both ids are needed; an empty branch id counts as missing. This flag is what makes the
  // non-null assertions in the query functions hold, since a disabled query does not run on mount.
  const ready = Boolean(organizationId && branchId);
  const categoriesQuery = useQuery({
    queryKey: menuKeys.categories(organizationId, branchId),
    queryFn: () => fetchMenuCategories(organizationId!, branchId),
    enabled: ready,
    staleTime: CATEGORIES_STALE_MS,
  });
  const productsQuery = useQuery({
    queryKey: menuKeys.products(organizationId, branchId),
    queryFn: () => fetchMenuProducts(organizationId!, branchId),
    enabled: ready,
    staleTime: PRODUCTS_STALE_MS,
  });
  // The memo gives the empty fallback a stable identity. A bare `?? []` would create a new array
  // on each render without data, and every memo depending on the list would run again.
  const categories = useMemo(() => categoriesQuery.data ?? [], [categoriesQuery.data]);
  const products = useMemo(() => productsQuery.data ?? [], [productsQuery.data]);
  // isLoading concerns the first load, so a refetch in the background keeps the present rows on
  // screen instead of bringing the spinner back.
  return { categories, products, loading: productsQuery.isLoading || categoriesQuery.isLoading };
}

/** The ticks of bulk editing. */
function useTicks() {
  const [bulkMode, setBulkMode] = useState(false);
  // Ids and not rows, so a tick outlives a refetch as well as a filter or search that hides its
  // row.
  const [ticked, setTicked] = useState<Set<string>>(new Set());
  const toggleTick = (id: string) =>
    setTicked((prev) => {
      // Copies before changing: React compares state by reference, and returning the mutated
      // previous Set would count as no change and skip the render.
      const next = new Set(prev);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  // Ticks and mode go together, which leaves no ticks behind for the next time bulk mode is
  // entered. Runs after a bulk delete or a price change has gone through, not after a failure.
  const endBulk = () => {
    setTicked(new Set());
    setBulkMode(false);
  };
  return { bulkMode, setBulkMode, ticked, setTicked, toggleTick, endBulk };
}

/**
 * Derived from the hook, so components that receive the ticks follow its shape without a second
 * declaration.
 */
type Ticks = ReturnType<typeof useTicks>;

/** The list's writes: order, delete, duplicate and bulk delete; each reloads the products once done. */
function useProductActions({ organizationId, branchId, selectedId, setSelectedId, clearSelection, ticks }: {
  organizationId: string | undefined;
  branchId: string;
  /**
   * The open product as of this render; the deletes compare against it to decide whether the
   * detail pane must be emptied.
   */
  selectedId: string | null;
  setSelectedId(id: string): void;
  clearSelection(): void;
  ticks: Ticks;
}) {
  const queryClient = useQueryClient();
  const [reordering, setReordering] = useState(false);
  const [duplicating, setDuplicating] = useState(false);
  const [bulkDeleting, setBulkDeleting] = useState(false);
  // Marks every query whose key begins with productsRoot as stale and refetches those in use. The
  // promise settles once the refetches have, so code after `await reload()` can count on them
  // being finished.
  const reload = () => queryClient.invalidateQueries({ queryKey: menuKeys.productsRoot });

  // Works out the new order from the rows given, which are the visible ones, and sends it. With A
  // to E on screen and C dropped on A it sends C, A, B, D, E numbered 0 to 4.
  const reorder = async (visible: readonly ListedProduct[], event: DragEndEvent) => {
    const order = reorderMenuProducts(visible, event.active?.id as string | undefined, event.over?.id as string | undefined);
    // No computed order means no request, no toast and no reload. dnd-kit reports a null `over`
    // when a row is dropped on no target, hence the optional access above.
    if (!order || !organizationId) return;
    setReordering(true);
    try {
      await reorderProducts(organizationId, order);
      toast.success('Kolejność zapisana');
    } catch (error) {
      toast.error(`Błąd zapisywania kolejności: ${errorText(error)}`);
    }
    // Runs after a failure too, so the list returns to the order that is really stored. The busy
    // flag falls only afterwards, which keeps the overlay up while the rows still stand in their
    // old order.
    await reload();
    setReordering(false);
  };

  // Deletes one product from the detail pane. A declined prompt or a failed call leaves the
  // selection as it was, so the user stays on the same product.
  const deleteMenuProduct = async (productId: string) => {
    if (!window.confirm('Czy na pewno chcesz usunąć ten produkt? Usunięte zostaną też wszystkie warianty i dodatki.')) return;
    try {
      await deleteProducts([productId]);
    } catch (error) {
      toast.error(`Błąd: ${errorText(error)}`);
      return;
    }
    toast.success('Produkt usunięty');
    // Comes before the reload: until the refetch ends the deleted product is still in the cached
    // list, and the editor would stay mounted on it.
    if (selectedId === productId) clearSelection();
    await reload();
  };

  // Copies a product and then opens the copy. The inner try covers the copy call alone, so its
  // error text is not shown for anything later, while the outer finally resets the flag on every
  // way out, including the return after an error.
  const duplicateMenuProduct = async (product: Pick<PosProduct, 'id' | 'name'>) => {
    if (!organizationId || !branchId) return;
    setDuplicating(true);
    try {
      let copyId: string | null;
      try {
        copyId = await copyProduct(organizationId, branchId, product);
      } catch (error) {
        toast.error(`Błąd duplikowania: ${errorText(error)}`);
        return;
      }
      toast.success('Produkt zduplikowany wraz z wariantami, dodatkami i powiązaniami');
      // The order matters: the selected product is looked up in the loaded list, so choosing the
      // copy's id before the refetch would find nothing and leave the pane empty for a moment.
      await reload();
      // With no id answered, the original stays selected.
      if (copyId) setSelectedId(copyId);
    } finally {
      setDuplicating(false);
    }
  };

  // Deletes whatever is ticked, whether or not the current filter shows it. The prompt names the
  // number of ticks, which can therefore be larger than the number of visible rows.
  const bulkDeleteMenuProducts = async () => {
    const n = ticks.ticked.size;
    if (n === 0) return;
    if (!window.confirm(`Czy na pewno chcesz usunąć ${countOf(n, NOUNS.product)}? Usunięte zostaną też wszystkie ich warianty i dodatki. Tej operacji nie można cofnąć.`)) return;
    setBulkDeleting(true);
    try {
      // A fixed copy of the ids, used for the call and again below, after the ticks have been
      // cleared.
      const ids = [...ticks.ticked];
      let removed: number | null;
      try {
        removed = await deleteProducts(ids);
      } catch (error) {
        toast.error(`Błąd: ${errorText(error)}`);
        // Leaves before endBulk, so the ticks and bulk mode survive a failure and the delete can
        // be tried again.
        return;
      }
      // The backend's count wins if it is positive. With 2 ticked, an answer of 1 reports 1, while
      // an answer of 0 or null reports 2.
      const count = removed !== null && removed > 0 ? removed : n;
      toast.success(`Usunięto ${countOf(count, NOUNS.product)}`);
      ticks.endBulk();
      // The open product may be among the deleted ones even though bulk mode does not highlight
      // it, so the pane is emptied here as in the single delete.
      if (selectedId && ids.includes(selectedId)) clearSelection();
      await reload();
    } finally {
      setBulkDeleting(false);
    }
  };

  return { reload, reordering, duplicating, bulkDeleting, reorder, deleteMenuProduct, duplicateMenuProduct, bulkDeleteMenuProducts };
}

/**
 * Names the sheet or dialog to open. The state holds one name or null, so no two of them can be
 * open together.
 */
type MenuSheet = 'categories' | 'sets' | 'menuCopy' | 'autoMatch' | 'bulkPrice';

/**
 * Search box and action buttons. Without a branch the buttons are disabled and the search stays
 * usable. Each button carries an aria-label because its text is hidden on narrow screens. The copy
 * button sits in a span that becomes focusable when there are too few branches, since a disabled
 * button takes neither focus nor hover and its tooltip could not explain why.
 */
function MenuToolbar({ search, setSearch, noBranch, tooFewBranches, canBulk, ticks, openSheet, onAddProduct }: {
  search: string;
  setSearch(search: string): void;
  noBranch: boolean;
  tooFewBranches: boolean;
  /**
   * False while the branch has no loaded products, as there would be nothing to tick.
   */
  canBulk: boolean;
  ticks: Ticks;
  openSheet(sheet: MenuSheet): void;
  onAddProduct(): void;
}) {
  const { t } = useLanguage();
  const { bulkMode } = ticks;
  return (
    <div className="flex flex-wrap items-center gap-2" data-testid="menu-toolbar">
      <div className="relative min-w-48 flex-1">
        <Search className="absolute top-1/2 left-3 size-4 -translate-y-1/2 text-muted-foreground" />
        <Input className="pl-9" placeholder="Szukaj produktów..." value={search} onChange={(e) => setSearch(e.target.value)} aria-label="Szukaj produktów..." />
      </div>
      <Button variant="outline" disabled={noBranch} onClick={() => openSheet('categories')} aria-label="Kategorie">
        <FolderTree />
        <span className="hidden sm:inline">Kategorie</span>
      </Button>
      <Button variant="outline" disabled={noBranch} onClick={() => openSheet('sets')} aria-label={t('pos.sets')}>
        <Package />
        <span className="hidden sm:inline">{t('pos.sets')}</span>
      </Button>
      <Tooltip>
        <TooltipTrigger asChild>
          <span tabIndex={tooFewBranches ? 0 : undefined}>
            <Button variant="outline" disabled={noBranch || tooFewBranches} onClick={() => openSheet('menuCopy')} aria-label={t('pos.copyMenu')}>
              <Copy />
              <span className="hidden sm:inline">{t('pos.copyMenu')}</span>
            </Button>
          </span>
        </TooltipTrigger>
        <TooltipContent>{tooFewBranches ? t('pos.needMoreBranches') : t('pos.copyMenu')}</TooltipContent>
      </Tooltip>
      <Tooltip>
        <TooltipTrigger asChild>
          <Button variant="outline" disabled={noBranch} onClick={() => openSheet('autoMatch')} aria-label={t('pos.autoMatchInventory')}>
            <Link2 />
            <span className="hidden sm:inline">{t('pos.autoMatchInventory')}</span>
          </Button>
        </TooltipTrigger>
        <TooltipContent>{t('pos.autoMatchInventory')}</TooltipContent>
      </Tooltip>
      <Button
        variant={bulkMode ? 'secondary' : 'outline'}
        disabled={noBranch || !canBulk}
        onClick={() => {
          // Leaving drops the ticks. Entering needs no reset, because every way out of bulk mode
          // clears them.
          if (bulkMode) ticks.setTicked(new Set());
          ticks.setBulkMode(!bulkMode);
        }}
        aria-label={bulkMode ? 'Anuluj' : 'Masowa edycja'}
      >
        <ListChecks />
        <span className="hidden sm:inline">{bulkMode ? 'Anuluj' : 'Masowa edycja'}</span>
      </Button>
      <Button disabled={noBranch} onClick={onAddProduct} aria-label={t('pos.addProduct')}>
        <Plus />
        <span className="hidden sm:inline">{t('pos.addProduct')}</span>
      </Button>
    </div>
  );
}

/**
 * Draws the root chips, the chip for products without a category and, below them, the children of
 * the expanded root. Clicks are only reported; the parent works out the next state. Counts use the
 * unsearched product list, so typing in the search box does not alter them.
 */
function CategoryChips({ products, categories, chips, onChip }: {
  products: readonly ListedProduct[];
  categories: readonly MenuCategory[];
  chips: ChipState;
  onChip(click: ChipClick): void;
}) {
  // A root without children, or no expanded root, gives an empty array, and the second row is then
  // left out altogether.
  const expandedChildren = chips.expandedRoot ? childCategories(categories, chips.expandedRoot) : [];
  // Null for the 'all' and 'none' filters. It equals no child's id, so no child chip is pressed
  // under them.
  const filterId = chips.filter.kind === 'category' ? chips.filter.id : null;
  return (
    <div className="space-y-2">
      <div className="flex flex-wrap gap-2" data-testid="root-chips">
        {rootChips(products, categories).map(({ category, hasChildren, count }) => (
          <ChipButton
            key={category.id}
            active={isRootHighlighted(chips, category.id, categories)}
            color={category.color}
            onClick={() => onChip({ kind: 'root', id: category.id, hasChildren })}
          >
            {category.name}
            {hasChildren && <span aria-hidden>▼</span>}
            <span className="text-xs opacity-70">{count}</span>
          </ChipButton>
        ))}
        <ChipButton active={chips.filter.kind === 'none'} onClick={() => onChip({ kind: 'none' })}>
          Bez kategorii <span className="text-xs opacity-70">{countWithoutCategory(products)}</span>
        </ChipButton>
      </div>
      {expandedChildren.length > 0 && (
        <div className="flex flex-wrap items-center gap-2" data-testid="sub-chips">
          <span className="text-sm text-muted-foreground">Podkategorie:</span>
          {expandedChildren.map((child) => (
            <ChipButton key={child.id} active={filterId === child.id} color={child.color} onClick={() => onChip({ kind: 'sub', id: child.id })}>
              {child.name} <span className="text-xs opacity-70">{countInCategory(products, child.id)}</span>
            </ChipButton>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Controls shown above the rows in bulk mode. The two numbers count different things: ticks
 * anywhere, and rows passing the filter, so "2 / 1" is a normal reading.
 */
function BulkPanel({ ticks, visible, bulkDeleting, onBulkPrices, onBulkDelete }: {
  ticks: Ticks;
  visible: readonly ListedProduct[];
  bulkDeleting: boolean;
  onBulkPrices(): void;
  onBulkDelete(): void;
}) {
  // Selecting all replaces the ticks with the visible rows instead of adding to them: with Alfa
  // and Beta ticked and only Beta on screen, Beta alone remains.
  const { ticked, setTicked } = ticks;
  return (
    <div className="flex flex-wrap items-center gap-2 rounded-md border p-2" data-testid="bulk-panel">
      <span className="text-sm">
        Zaznaczono: {ticked.size} / {visible.length}
      </span>
      <Button size="sm" variant="outline" disabled={ticked.size === visible.length} onClick={() => setTicked(new Set(visible.map((p) => p.id)))}>
        Zaznacz wszystkie
      </Button>
      <Button size="sm" variant="outline" disabled={ticked.size === 0} onClick={() => setTicked(new Set())}>
        Odznacz
      </Button>
      <span title={ticked.size === 0 ? 'Zaznacz produkty, których ceny chcesz zmienić' : undefined}>
        <Button size="sm" variant="outline" disabled={ticked.size === 0} onClick={onBulkPrices}>
          <Percent />
          Zmień ceny
        </Button>
      </span>
      <Button size="sm" variant="destructive" disabled={ticked.size === 0 || bulkDeleting} onClick={onBulkDelete}>
        {bulkDeleting ? <Loader2 className="animate-spin" /> : <Trash2 />}
        Usuń
      </Button>
    </div>
  );
}

/** The products as listed, in the order they may be dragged into. */
function ProductRows({ visible, ticks, selectedId, onRowClick, onDragEnd }: {
  /**
   * Gives both the rendered rows and the ids handed to SortableContext. The two must stay in the
   * same order, because dnd-kit works out the shifting of rows from the position of each id.
   */
  visible: readonly ListedProduct[];
  ticks: Ticks;
  selectedId: string | null;
  onRowClick(product: ListedProduct): void;
  onDragEnd(event: DragEndEvent): void;
}) {
  // The pointer has to travel 8 px before a drag begins, so a plain press on the handle does not
  // start one. For the keyboard, the coordinate getter makes an arrow key jump to the neighbouring
  // row instead of moving by a fixed distance.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 8 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
      <SortableContext items={visible.map((p) => p.id)} strategy={verticalListSortingStrategy}>
        <ul className="space-y-1" aria-label="Produkty">
          {visible.map((product) => (
            <SortableProductRow
              key={product.id}
              product={product}
              bulkMode={ticks.bulkMode}
              ticked={ticks.ticked.has(product.id)}
              selected={!ticks.bulkMode && product.id === selectedId}
              onClick={() => onRowClick(product)}
              onToggle={() => ticks.toggleTick(product.id)}
            />
          ))}
        </ul>
      </SortableContext>
    </DndContext>
  );
}

/**
 * Owns the state of the page for one branch and joins the pieces: lists in, visible rows and
 * selection derived, writes delegated to useProductActions. It relies on being remounted for
 * another branch and so holds no code that resets itself.
 */
function MenuProductListForBranch({ branchId }: { branchId: string }) {
  const { currentOrganization } = useOrganization();
  const { branches } = usePosContext();
  const organizationId = currentOrganization?.id;
  const queryClient = useQueryClient();
  const { categories, products, loading } = useMenuLists(organizationId, branchId);

  const [search, setSearch] = useState('');
  // null until a chip is clicked: the initial choice follows the loaded categories.
  const [clicked, setClicked] = useState<ChipState | null>(null);
  // A click takes precedence from then on. Before one, the state is recomputed from the
  // categories, so it moves from "all" to the initial chip when they arrive.
  const chips = clicked ?? (categories.length > 0 ? initialChipState(categories) : EMPTY_STATE);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  // Matters below the xl breakpoint, where the list and the detail pane take turns. From xl on,
  // both columns are shown whatever its value.
  const [showDetail, setShowDetail] = useState(false);
  const ticks = useTicks();
  // Product null means a new product. Closing through onOpenChange changes `open` alone, and each
  // opening sets both fields, so an earlier product cannot leak into "add".
  const [form, setForm] = useState<{ open: boolean; product: PosProduct | null }>({ open: false, product: null });
  const [sheet, setSheet] = useState<MenuSheet | null>(null);
  // Produces the open and onOpenChange props for one sheet. Closing sets null, whichever name was
  // stored.
  const sheetState = (name: MenuSheet) => ({ open: sheet === name, onOpenChange: (open: boolean) => setSheet(open ? name : null) });

  // Depends on the filter and not on the whole chip state, so merely expanding a root need not
  // recompute the rows.
  const visible = useMemo(() => visibleProducts(products, categories, search, chips.filter), [products, categories, search, chips.filter]);
  // Looked up again on each render, so the editor gets refreshed data after a reload and null once
  // the product is gone. The search is in the full list: typing a text that hides the open
  // product's row does not close it.
  const selected = products.find((p) => p.id === selectedId) ?? null;
  const clearSelection = () => {
    setSelectedId(null);
    setShowDetail(false);
  };
  const actions = useProductActions({ organizationId, branchId, selectedId, setSelectedId, clearSelection, ticks });

  // The next state is computed from the chips in force, which may still be the initial ones, and
  // then stored as the user's choice. The selection is dropped only if the filter really changed;
  // a click that just folds or unfolds children keeps the open product.
  const onChip = (click: ChipClick) => {
    const next = clickChip(chips, click);
    if (!sameFilter(next.filter, chips.filter)) clearSelection();
    setClicked(next);
  };

  const openBulkPrices = () => {
    // Repeats the condition that disables the button, so the dialog cannot be opened with an empty
    // list of products by this path.
    if (ticks.ticked.size === 0) {
      toast.error('Zaznacz produkty, których ceny chcesz zmienić');
      return;
    }
    setSheet('bulkPrice');
  };

  // In bulk mode the whole row acts as a tick box and the open product stays as it is. Otherwise
  // the click selects the product and, on narrow screens, switches to its pane.
  const onRowClick = (product: ListedProduct) => {
    if (ticks.bulkMode) {
      ticks.toggleTick(product.id);
      return;
    }
    setSelectedId(product.id);
    setShowDetail(true);
  };

  const filterId = chips.filter.kind === 'category' ? chips.filter.id : null;
  // A new product starts in the category being filtered by. An existing one gets no default, and
  // the 'all' and 'none' filters offer none either.
  const defaultCategoryId = form.product ? null : filterId;
  const noBranch = !branchId;

  return (
    <div className="space-y-4" data-testid="menu-product-list">
      <MenuToolbar
        search={search}
        setSearch={setSearch}
        noBranch={noBranch}
        tooFewBranches={branches.length < 2}
        canBulk={products.length > 0}
        ticks={ticks}
        openSheet={setSheet}
        onAddProduct={() => setForm({ open: true, product: null })}
      />
      {categories.length > 0 && <CategoryChips products={products} categories={categories} chips={chips} onChip={onChip} />}

      <div className="flex gap-4">
        <div className={cn('w-full space-y-2 xl:block xl:w-1/3 2xl:w-1/4', showDetail && 'hidden')}>
          {ticks.bulkMode && (
            <BulkPanel ticks={ticks} visible={visible} bulkDeleting={actions.bulkDeleting} onBulkPrices={openBulkPrices} onBulkDelete={() => void actions.bulkDeleteMenuProducts()} />
          )}
          <div className="relative">
            {actions.reordering && (
              <div className="absolute inset-0 z-10 flex items-center justify-center bg-background/60" data-testid="reorder-busy">
                <Loader2 className="size-6 animate-spin" />
              </div>
            )}
            {noBranch ? (
              <p className="p-4 text-center text-sm text-muted-foreground">Wybierz lokal, aby zobaczyć produkty.</p>
            ) : visible.length === 0 ? (
              loading ? (
                <div className="flex justify-center p-6">
                  <Loader2 className="size-6 animate-spin" aria-label="Ładowanie" />
                </div>
              ) : (
                <p className="p-4 text-center text-sm text-muted-foreground">
                  {search !== '' || chips.filter.kind !== 'all' ? 'Brak pasujących produktów' : 'Brak produktów POS. Dodaj pierwszy produkt.'}
                </p>
              )
            ) : (
              <ProductRows visible={visible} ticks={ticks} selectedId={selectedId} onRowClick={onRowClick} onDragEnd={(event) => void actions.reorder(visible, event)} />
            )}
          </div>
        </div>

        <div className={cn('min-w-0 flex-1 xl:block', !showDetail && 'hidden')} data-testid="detail-pane">
          <Button variant="ghost" size="sm" className="mb-2 xl:hidden" onClick={() => setShowDetail(false)}>
            <ArrowLeft /> Wróć do listy
          </Button>
          {selected ? (
            <ProductHierarchyEditor
              key={selected.id}
              productId={selected.id}
              branchId={branchId}
              isDuplicating={actions.duplicating}
              onDuplicate={() => void actions.duplicateMenuProduct(selected)}
              onEditMore={() => setForm({ open: true, product: selected })}
              onDeleteProduct={() => void actions.deleteMenuProduct(selected.id)}
            />
          ) : (
            <p className="p-6 text-center text-sm text-muted-foreground">Wybierz produkt z listy, aby zobaczyć szczegóły</p>
          )}
        </div>
      </div>

      {branchId && <CategoryManagerSheet {...sheetState('categories')} branchId={branchId} />}
      {branchId && <ProductSetsSheet {...sheetState('sets')} branchId={branchId} />}
      <POSMenuCopy {...sheetState('menuCopy')} defaultSourceBranchId={branchId || undefined} />
      {branchId && <InventoryAutoMatchDialog {...sheetState('autoMatch')} branchId={branchId} />}
      <BulkPriceDialog
        {...sheetState('bulkPrice')}
        productIds={[...ticks.ticked]}
        onChanged={() => {
          // The ticks have served their purpose once prices are changed. They go before the
          // refetch is started, so bulk mode does not wait for the network.
          ticks.endBulk();
          void actions.reload();
        }}
      />
      <POSProductFormDialog
        open={form.open}
        onOpenChange={(open) => setForm((prev) => ({ ...prev, open }))}
        branchId={branchId}
        product={form.product ?? undefined}
        defaultCategoryId={defaultCategoryId ?? undefined}
        onSuccess={async () => {
          // Awaited before the form closes, so the list behind it already has the saved product
          // when it comes into view.
          await queryClient.refetchQueries({ queryKey: menuKeys.productsRoot });
          setForm({ open: false, product: null });
        }}
      />
    </div>
  );
}

/**
 * A toggle in the form of a pill; aria-pressed tells assistive technology what the colours show.
 * The dot appears only for a category with a colour and is hidden from the accessible name.
 */
function ChipButton({ active, color, onClick, children }: { active: boolean; color?: string | null; onClick(): void; children: ReactNode }) {
  return (
    <button
      type="button"
      onClick={onClick}
      aria-pressed={active}
      className={cn(
        'inline-flex items-center gap-1.5 rounded-full border px-3 py-1 text-sm transition-colors',
        active ? 'border-primary bg-primary text-primary-foreground' : 'bg-background hover:bg-muted',
      )}
    >
      {color && <span className="size-2.5 rounded-full" style={{ backgroundColor: color }} aria-hidden />}
      {children}
    </button>
  );
}

/**
 * One row, draggable by its handle outside bulk mode and tickable in it. The checkbox and the
 * handle both stop their clicks from reaching the row. Without that, a click on the checkbox would
 * toggle the tick twice, once by itself and once through the row, and leave it unchanged; a click
 * on the handle would open the product.
 */
export function SortableProductRow({
  product,
  bulkMode,
  ticked,
  selected,
  onClick,
  onToggle,
}: {
  product: ListedProduct;
  bulkMode: boolean;
  ticked: boolean;
  selected: boolean;
  onClick(): void;
  /**
   * Called by the checkbox alone; a click elsewhere on the row goes to onClick, which leads to the
   * same toggle in bulk mode.
   */
  onToggle(): void;
}) {
  // Sorting is switched off in bulk mode, where the handle is not rendered. The node ref goes on
  // the whole row, which is what moves, while the activator ref and listeners go on the handle, so
  // only the handle starts a drag.
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({ id: product.id, disabled: bulkMode });
  // "Chrupiące\ndruga linia" gives "Chrupiące". A null or empty description gives null, and one
  // that starts with a line break gives an empty string; in both cases no description line is
  // drawn.
  const firstLine = product.description ? product.description.split('\n')[0] : null;
  return (
    <li
      ref={setNodeRef}
      style={{ transform: CSS.Transform.toString(transform), transition }}
      className={cn(
        'flex cursor-pointer items-center gap-2 rounded-md border bg-card p-2',
        selected && 'border-primary bg-primary/5',
        ticked && 'border-primary bg-primary/10',
        isDragging && 'opacity-60',
      )}
      onClick={onClick}
      data-testid="product-row"
      data-product-id={product.id}
    >
      {bulkMode ? (
        <Checkbox checked={ticked} onClick={(e) => e.stopPropagation()} onCheckedChange={onToggle} aria-label={`Zaznacz ${product.name}`} />
      ) : (
        <button
          type="button"
          ref={setActivatorNodeRef}
          className="cursor-grab touch-none text-muted-foreground"
          aria-label={`Przeciągnij ${product.name}`}
          onClick={(e) => e.stopPropagation()}
          {...attributes}
          {...listeners}
        >
          <GripVertical className="size-4" />
        </button>
      )}
      <div className="min-w-0 flex-1">
        <div className="flex items-center gap-2">
          <span className="truncate font-medium">{product.name}</span>
          {!product.is_active && <Badge variant="secondary">Nieaktywny</Badge>}
        </div>
        {product.category && <div className="text-xs text-muted-foreground">{product.category}</div>}
        {firstLine && <div className="truncate text-xs text-muted-foreground">{firstLine}</div>}
      </div>
      <span className="flex items-center gap-1 text-xs text-muted-foreground" title="Warianty">
        <GitBranch className="size-3.5" />
        {product.variants_count}
      </span>
    </li>
  );
}
