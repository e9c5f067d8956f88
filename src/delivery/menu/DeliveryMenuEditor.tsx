// "Menu" of the delivery page: the branch's delivery catalogue by category, with the send bar,
// order mode, search and filters, and the item editor and options in place of each row.
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { AlertTriangle, ArrowDown, ArrowUp, CheckCircle2, ChevronDown, ChevronRight, Loader2, Pencil, SortAsc, Trash2 } from 'lucide-react';
import { useOrganization } from '@/app/organization/useOrganization';
import { usePosContext } from '@/app/branch/usePosContext';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { Card, CardContent, CardHeader, CardTitle } from '@/ui/card';
import { Input } from '@/ui/input';
import { Spinner } from '@/ui/spinner';
import { Switch } from '@/ui/switch';
import { cn } from '@/ui/cn';
import { useHubriseConnection } from '../connection/useHubriseConnection';
import type { HubriseCatalogCategory } from './catalog-types';
import { useHubriseCatalog, type HubriseCatalog } from './useHubriseCatalog';
import { catalogKeys } from './menu-keys';
import {
  ITEM_FILTERS,
  activePlatforms,
  allergenLabels,
  alphabetical,
  deliveryPrice,
  filterCounts,
  formatMenuPrice,
  isRestricting,
  itemsByCategory,
  listItems,
  moveRow,
  offeredPlatforms,
  passes,
  pendingChangesText,
  platformLabel,
  posName,
  posPrice,
  ruleOptions,
  visiblePlatforms,
  type ItemFilter,
  type ListedItem,
} from './menu-listing';
import { openWorkingCopy, type ItemWorkingCopy } from './item-editor-logic';
import { DeliveryItemEditor } from './DeliveryItemEditor';
import { DeliveryItemOptions, type AddonSlot, type GroupSlot, type OptionSlots, type VariantSlot } from './DeliveryItemOptions';
import { CategoryImportDialog, ProductPickerDialog } from './import-dialogs';
import { DeliverySetsTab } from './DeliverySetsTab';
import { DeliveryPromotionsEditor } from './DeliveryPromotionsEditor';
import { AvailabilityRulesEditor } from './AvailabilityRulesEditor';
import { formatPointZl } from '../../app/helpers/money';
import { NOUNS, countOf } from '@/i18n/plural';

/**
 * The tab ids are also the keys of the counts record given to SubTabs, so a new tab needs a count
 * there and a branch of its own in the editor's tab switch. A value without a branch falls through
 * to the promotions editor.
 */
type SubTab = 'pozycje' | 'zestawy' | 'promocje' | 'powiazania';

/**
 * Shows the small picture of a row and, after a short hover, a larger one with the name under it.
 * The preview is a child of the hovered box, so moving the pointer onto it still counts as
 * hovering and keeps it open.
 */
function Thumbnail({ url, name }: { url: string | null; name: string }) {
  const [preview, setPreview] = useState(false);
  // Kept in a ref because replacing the pending timer must not cause a render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Opening waits 120 ms, so rows the pointer merely passes over don't flash a preview. Closing
  // waits 60 ms, which gives the pointer time to cross the gap between the picture, 40 px wide at
  // the default spacing, and the preview, which starts at 48 px.
  const later = (ms: number, open: boolean) => {
    // One timer serves both directions, so the latest pointer event wins: leaving 50 ms after
    // entering cancels the opening, and coming back within 60 ms of leaving cancels the closing.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setPreview(open), ms);
  };
  // This return must stay below the hooks, since React needs the same hooks on each render whether
  // or not the item has a picture. An empty string counts as no picture too.
  if (!url) return <div className="size-10 shrink-0 rounded border border-dashed" title="Brak zdjęcia — dodaj w edycji pozycji" />;
  return (
    <div className="relative shrink-0" onPointerEnter={() => later(120, true)} onPointerLeave={() => later(60, false)}>
      <img src={url} alt="" className="size-10 rounded object-cover" />
      {preview ? (
        <div className="absolute left-12 top-0 z-20 w-48 rounded border bg-background p-1 shadow" data-testid="image-preview">
          <img src={url} alt="" className="w-full rounded" />
          <p className="text-xs">{name}</p>
        </div>
      ) : null}
    </div>
  );
}

/** Whether the platforms have the menu as it stands, the last send, and the send. */
function SendBar({ catalog }: { catalog: HubriseCatalog }) {
  // One test, modifiedCount > 0, picks the colour, the icon and the sentence, so they can't
  // disagree. The line about the last send is separate and may report a successful send while
  // changes are pending. In it a null items_synced reads as 0, and a duration of 2500 ms is
  // written as (2.5s), while a null or zero duration is left out.
  return (
    <div className={cn('flex flex-wrap items-center justify-between gap-3 rounded-md border p-3', catalog.modifiedCount > 0 ? 'border-amber-300 bg-amber-50' : 'border-green-300 bg-green-50')} data-testid="send-bar">
      <div>
        <p className="flex items-center gap-2 font-medium">
          {catalog.modifiedCount > 0 ? <AlertTriangle className="size-4 text-amber-600" aria-hidden /> : <CheckCircle2 className="size-4 text-green-600" aria-hidden />}
          {catalog.modifiedCount > 0 ? pendingChangesText(catalog.modifiedCount) : 'Platformy mają aktualne menu'}
        </p>
        <p className="text-sm text-muted-foreground" data-testid="last-send">
          {catalog.lastSync ? (
            <>
              {`Ostatnia wysyłka ${catalog.lastSync.started_at ? new Date(catalog.lastSync.started_at).toLocaleString('pl-PL') : ''}`}
              {catalog.lastSync.status === 'success'
                ? ` · ${countOf(catalog.lastSync.items_synced ?? 0, NOUNS.item)}${catalog.lastSync.duration_ms ? ` (${(catalog.lastSync.duration_ms / 1000).toFixed(1)}s)` : ''}`
                : <Badge variant="destructive" className="ml-2">Błąd</Badge>}
            </>
          ) : 'Menu nie było jeszcze wysyłane na platformy'}
        </p>
      </div>
      <Button disabled={catalog.syncCatalogMutation.isPending} onClick={() => catalog.syncCatalogMutation.mutate()}>
        {catalog.syncCatalogMutation.isPending ? <Loader2 className="size-4 animate-spin" aria-hidden /> : null}
        Wyślij na platformy
      </Button>
    </div>
  );
}

/** The import of the POS menu into an empty catalogue, else the additions from the POS and the availability push. */
function MenuActions({ catalog, empty, onImport, onPick }: { catalog: HubriseCatalog; empty: boolean; onImport(): void; onPick(): void }) {
  // The import and product buttons only open dialogs. Their mutations start when the dialog is
  // confirmed and are watched here to disable the buttons while one runs. The availability push
  // has no dialog and starts on the click. Both import buttons share onImport, so a first import
  // and a later one go through the same category dialog.
  return (
    <div className="flex flex-wrap gap-2">
      {empty ? (
        <Button disabled={catalog.initFromPosMutation.isPending} onClick={onImport}>
          {catalog.initFromPosMutation.isPending ? <Loader2 className="size-4 animate-spin" aria-hidden /> : null}
          Importuj z POS
        </Button>
      ) : (
        <>
          <Button variant="outline" disabled={catalog.addProductsMutation.isPending} onClick={onPick}>Dodaj produkty z POS</Button>
          <Button variant="outline" disabled={catalog.initFromPosMutation.isPending} onClick={onImport}>Importuj kategorie</Button>
          <Button variant="outline" disabled={catalog.pushInventoryMutation.isPending} onClick={() => catalog.pushInventoryMutation.mutate()}>
            {catalog.pushInventoryMutation.isPending ? <Loader2 className="size-4 animate-spin" aria-hidden /> : null}
            Synchronizuj dostępność
          </Button>
        </>
      )}
    </div>
  );
}

interface SearchAndFiltersProps {
  search: string;
  onSearch(search: string): void;
  filter: ItemFilter;
  onFilter(filter: ItemFilter): void;
  /**
   * Counted over the whole list and not over the search result, so the numbers on the buttons stay
   * the same while the user types.
   */
  counts: Record<ItemFilter, number>;
}

/**
 * Fully controlled: the text and the filter live in useItemSearch, which is how the no-match card
 * and the order mode can reset them from outside. One filter is active at a time, and clicking the
 * active one again keeps it.
 */
function SearchAndFilters({ search, onSearch, filter, onFilter, counts }: SearchAndFiltersProps) {
  return (
    <div className="space-y-2">
      <Input placeholder="Szukaj pozycji…" value={search} onChange={(e) => onSearch(e.target.value)} />
      <div className="flex flex-wrap gap-1">
        {ITEM_FILTERS.map((f) => (
          <Button key={f.value} size="sm" variant={filter === f.value ? 'default' : 'outline'} aria-pressed={filter === f.value} onClick={() => onFilter(f.value)}>
            {`${f.label} (${counts[f.value]})`}
          </Button>
        ))}
      </div>
    </div>
  );
}

/**
 * The caller's onClear resets the filter as well as the text, because either of them alone can
 * hide the whole list.
 */
function NoMatchCard({ onClear }: { onClear(): void }) {
  return (
    <Card data-testid="no-match">
      <CardContent className="space-y-2 py-4 text-center">
        <p className="font-semibold">Nic nie pasuje</p>
        <p className="text-sm text-muted-foreground">Zmień frazę albo wyczyść filtr, żeby zobaczyć całe menu.</p>
        <Button size="sm" variant="outline" onClick={onClear}>Wyczyść wyszukiwanie</Button>
      </CardContent>
    </Card>
  );
}

/**
 * A count of 0 gives a tab without a badge. The "as const" on the rows keeps their first entry
 * typed as a tab id instead of a plain string, which onSubTab(value) needs to compile.
 */
function SubTabs({ subTab, onSubTab, counts }: { subTab: SubTab; onSubTab(tab: SubTab): void; counts: Record<SubTab, number> }) {
  return (
    <div className="flex flex-wrap gap-1" role="tablist">
      {([
        ['pozycje', 'Pozycje', counts.pozycje],
        ['zestawy', 'Zestawy', counts.zestawy],
        ['promocje', 'Promocje', counts.promocje],
        ['powiazania', 'Powiązania', counts.powiazania],
      ] as const).map(([value, label, n]) => (
        <Button key={value} role="tab" aria-selected={subTab === value} size="sm" variant={subTab === value ? 'default' : 'outline'} onClick={() => onSubTab(value)}>
          {label}
          {n > 0 ? <Badge variant="secondary" className="ml-1">{n}</Badge> : null}
        </Button>
      ))}
    </div>
  );
}

function EmptyMenuCard() {
  return (
    <Card data-testid="menu-empty">
      <CardContent className="space-y-1 py-4 text-center">
        <p className="font-semibold">Menu delivery jest puste</p>
        <p className="text-sm text-muted-foreground">Kliknij "Importuj z POS" aby zaimportować kategorie i produkty z menu POS.</p>
      </CardContent>
    </Card>
  );
}

/** The item list's search and filter, and the order mode, which starts from the whole list. */
function useItemSearch() {
  const [orderMode, setOrderMode] = useState(false);
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<ItemFilter>('wszystkie');
  const toggleOrderMode = () => {
    // Runs only on the way in. The search box isn't drawn in order mode, so a filter left on would
    // hide rows with no control in view to clear it, and the user would be moving items past
    // neighbours they can't see.
    if (!orderMode) {
      setSearch('');
      setFilter('wszystkie');
    }
    setOrderMode((o) => !o);
  };
  return { orderMode, toggleOrderMode, search, setSearch, filter, setFilter };
}

/** The one variant, group and add-on form open at a time. */
function useOptionSlots(): OptionSlots {
  // The three slots are independent, so this state allows a variant form and an add-on form to be
  // open together. The editor calls the hook once and hands the same object to the options of each
  // row, so opening a form under one item replaces a form of the same kind under another.
  const [variant, setVariant] = useState<VariantSlot | null>(null);
  const [group, setGroup] = useState<GroupSlot | null>(null);
  const [addon, setAddon] = useState<AddonSlot | null>(null);
  return { variant, group, addon, setVariant, setGroup, setAddon };
}

/**
 * Shared by the two places that draw DeliverySetsTab: the sets tab itself, and the bare version
 * inside a category card, which adds a category filter. Building the props once keeps both on the
 * same data and the same mutations.
 */
function setsTabProps(catalog: HubriseCatalog, connectionId: string, organizationId: string, branchId: string) {
  return {
    setsData: catalog.setsData,
    setsLoading: catalog.setsLoading,
    updateSetMutation: catalog.updateSetMutation,
    reorderMutation: catalog.reorderMutation,
    connectionId,
    organizationId,
    branchId,
  };
}

/**
 * Saving uses mutateAsync, so the rules editor gets a promise that it can wait for and that
 * rejects when the save fails. Deleting uses mutate, which gives it nothing to wait for.
 */
function RulesTab({ catalog, options }: { catalog: HubriseCatalog; options: ReturnType<typeof ruleOptions> }) {
  return (
    <AvailabilityRulesEditor
      rules={catalog.rules}
      rulesLoading={catalog.rulesLoading}
      options={options}
      onSave={(rule) => catalog.saveRuleMutation.mutateAsync(rule)}
      onDelete={(id) => catalog.deleteRuleMutation.mutate(id)}
      isSaving={catalog.saveRuleMutation.isPending}
    />
  );
}

/**
 * Owns the state of the menu page: which category is being renamed, which item is being edited and
 * which option forms are open live here and not in the cards and rows. That keeps at most one
 * rename and one item editor open, and lets an unsaved name or working copy outlast a collapsed
 * category or a switch of tab, both of which unmount the rows. Data runs from useHubriseCatalog
 * through the memos into cards and rows, and changes go back through the catalogue's mutations.
 */
export function DeliveryMenuEditor() {
  const { currentOrganization } = useOrganization();
  const { selectedBranch } = usePosContext();
  const { connection, isConnected } = useHubriseConnection({ organizationId: currentOrganization?.id, branchId: selectedBranch });
  // A connection record that isn't connected counts as none, so the catalogue hook gets an
  // undefined id until the connection is live.
  const connectionId = isConnected ? connection?.id : undefined;
  const catalog = useHubriseCatalog({ connectionId, branchId: selectedBranch });
  const queryClient = useQueryClient();

  const [subTab, setSubTab] = useState<SubTab>('pozycje');
  const { orderMode, toggleOrderMode, search, setSearch, filter, setFilter } = useItemSearch();
  // Both dialogs are closed by the onSuccess of their own import, so after a failure the dialog
  // stays open and the user can try again.
  const [importOpen, setImportOpen] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  // Holds the text being typed, not the saved name. Starting a rename in another category replaces
  // the slot and drops the unsaved text.
  const [categorySlot, setCategorySlot] = useState<{ id: string; name: string } | null>(null);
  // The working copy is made once, when the pencil is clicked, and then changes only through the
  // editor. A refetch of the items therefore refreshes the row's item without overwriting what the
  // user typed. Opening another row replaces the slot, and the unsaved copy goes with it.
  const [itemSlot, setItemSlot] = useState<{ id: string; copy: ItemWorkingCopy } | null>(null);
  const slots = useOptionSlots();
  // Stores what the user has toggled, by category id. A missing id reads as open, so new
  // categories start expanded; the first click stores true and the next one false.
  const [collapsed, setCollapsed] = useState<Record<string, boolean>>({});

  const { categories, productItems, variantItems, items } = catalog;
  // Stays empty while loading, so no rows are built from lists that may be incomplete. The counts
  // and the grouping below depend on this result and not on the search text, so typing reruns the
  // passes checks but not those two, as long as the catalogue's arrays keep their identity.
  const listed = useMemo(() => (catalog.isLoading ? [] : listItems(categories, productItems, variantItems)), [catalog.isLoading, categories, productItems, variantItems]);
  const counts = useMemo(() => filterCounts(listed), [listed]);
  const byCategory = useMemo(() => itemsByCategory(listed), [listed]);
  const options = useMemo(() => ruleOptions(categories, items), [categories, items]);
  // This runs before the connection check below, hence the optional access: the connection may
  // still be missing here.
  const active = activePlatforms(connection?.active_platforms);
  const offered = offeredPlatforms(active);

  // The hooks all sit above this return, so their order doesn't change when the connection appears
  // or drops. Below it the connection is known to be set, and connection.id can be used directly.
  if (!isConnected || !connection) {
    return (
      <Card data-testid="menu-not-connected">
        <CardHeader><CardTitle>Brak połączenia</CardTitle></CardHeader>
        <CardContent className="text-sm text-muted-foreground">Połącz się z platformami delivery w zakładce Ustawienia, aby zarządzać menu.</CardContent>
      </Card>
    );
  }

  // Loading counts as empty here, which keeps the send bar, the search and the order button out
  // until the items have arrived. EmptyMenuCard doesn't use this flag: it is drawn on a test of
  // the two lists, inside the branch for a finished load, so it can't appear together with the
  // spinner.
  const empty = catalog.isLoading || (productItems.length === 0 && variantItems.length === 0);
  // Spaces alone don't count as a search, so typing a blank leaves the empty categories in view.
  const filtering = search.trim() !== '' || filter !== 'wszystkie';
  // Looks at items only. If a search matches no item but one category has 2 sets, that category's
  // card stays, with 2 in its badge, and the no-match card appears below the categories.
  const anyPassing = listed.some((l) => passes(l, search, filter));
  // A set belongs to the category named in its cfg. A set without a cfg, or without a category id
  // in it, matches no category and isn't counted in the cards.
  const setsOf = (categoryId: string) => (catalog.setsData?.sets ?? []).filter((s) => s.cfg?.hubrise_category_id === categoryId);
  // One mutation reorders categories and items alike, so while a move is being saved the arrows of
  // all cards and rows are disabled. Each move is worked out from the order the page holds at that
  // moment, so a second one sent too early could start from the old order.
  const reorderBusy = catalog.reorderMutation.isPending;
  const setsProps = setsTabProps(catalog, connection.id, currentOrganization?.id ?? '', selectedBranch);

  // With 12 listed items, 3 categories and two active platforms, the line gives both counts and
  // then the two platform names. With no active platform it ends after the categories.
  const subtitle = empty
    ? 'Zaimportuj menu z POS aby rozpocząć'
    : `${countOf(listed.length, NOUNS.item)} · ${countOf(categories.length, NOUNS.category)}${active.length > 0 ? ` · ${active.map(platformLabel).join(', ')}` : ''}`;

  return (
    <div className="space-y-4" data-testid="delivery-menu-editor">
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div>
          <h3 className="text-lg font-semibold">Menu delivery</h3>
          <p className="text-sm text-muted-foreground" data-testid="menu-subtitle">{subtitle}</p>
        </div>
        <MenuActions catalog={catalog} empty={empty} onImport={() => setImportOpen(true)} onPick={() => setPickerOpen(true)} />
      </div>

      {empty ? null : <SendBar catalog={catalog} />}

      <div className="flex flex-wrap items-center justify-between gap-2">
        <SubTabs subTab={subTab} onSubTab={setSubTab} counts={{ pozycje: listed.length, zestawy: catalog.setsData?.sets.length ?? 0, promocje: 0, powiazania: catalog.rules.length }} />
        {subTab === 'pozycje' && !empty ? (
          <Button size="sm" variant="outline" onClick={toggleOrderMode}>
            <SortAsc aria-hidden />
            {orderMode ? 'Gotowe' : 'Ustaw kolejność'}
          </Button>
        ) : null}
      </div>

      {subTab === 'pozycje' ? (
        <div className="space-y-3">
          {!empty && !orderMode ? <SearchAndFilters search={search} onSearch={setSearch} filter={filter} onFilter={setFilter} counts={counts} /> : null}
          {catalog.isLoading ? (
            <Card><CardContent className="flex justify-center py-6"><Spinner /></CardContent></Card>
          ) : (
            <>
              {categories.map((category, index) => {
                // Both lists are needed: "all" carries the full order of the category for moving
                // and sorting, "shown" is what passes the search. The fallback covers a category
                // without an entry in the map.
                const all = byCategory.get(category.id) ?? [];
                const shown = all.filter((l) => passes(l, search, filter));
                const sets = setsOf(category.id);
                // Sets aren't searched, so a category that has some stays in view while filtering
                // even if none of its items pass. Without a filter an empty category is kept too,
                // so it can still be renamed, switched off or deleted.
                if (filtering && shown.length === 0 && sets.length === 0) return null;
                // Items come first, then the category's sets, then the empty text if there are
                // neither. When the editor reports a stored image, the items query is refetched,
                // because a row takes its picture from the loaded item.
                return (
                  <CategoryCard
                    key={category.id}
                    category={category}
                    first={index === 0}
                    last={index === categories.length - 1}
                    all={all}
                    shown={shown}
                    setCount={sets.length}
                    orderMode={orderMode}
                    open={!collapsed[category.id]}
                    onToggle={() => setCollapsed((c) => ({ ...c, [category.id]: !c[category.id] }))}
                    rename={categorySlot?.id === category.id ? categorySlot.name : null}
                    onRename={(name) => setCategorySlot(name === null ? null : { id: category.id, name })}
                    catalog={catalog}
                    categoryIds={categories.map((c) => c.id)}
                    reorderBusy={reorderBusy}
                  >
                    {shown.map((l) => (
                      <ItemRow
                        key={l.item.id}
                        listed={l}
                        ids={all.map((x) => x.item.id)}
                        orderMode={orderMode}
                        reorderBusy={reorderBusy}
                        catalog={catalog}
                        open={itemSlot?.id === l.item.id}
                        onOpen={() => setItemSlot({ id: l.item.id, copy: openWorkingCopy(l.item) })}
                        options={<DeliveryItemOptions item={l.item} optionVariants={l.optionVariants} addonGroups={catalog.addonGroups} orderMode={orderMode} offered={offered} slots={slots} catalog={catalog} />}
                      >
                        {itemSlot?.id === l.item.id ? (
                          <DeliveryItemEditor
                            item={l.item}
                            copy={itemSlot.copy}
                            onCopyChange={(copy) => setItemSlot({ id: l.item.id, copy })}
                            onClose={() => setItemSlot(null)}
                            organizationId={currentOrganization?.id}
                            offered={offered}
                            catalog={catalog}
                            onImageStored={() => void queryClient.refetchQueries({ queryKey: catalogKeys.items(connection.id) })}
                          />
                        ) : null}
                      </ItemRow>
                    ))}
                    {sets.length > 0 ? <DeliverySetsTab {...setsProps} bare categoryFilter={category.id} /> : null}
                    {shown.length === 0 && sets.length === 0 ? <p className="text-sm text-muted-foreground">Brak produktów w tej kategorii</p> : null}
                  </CategoryCard>
                );
              })}
              {filtering && !anyPassing ? <NoMatchCard onClear={() => { setSearch(''); setFilter('wszystkie'); }} /> : null}
              {productItems.length === 0 && variantItems.length === 0 ? <EmptyMenuCard /> : null}
            </>
          )}
        </div>
      ) : subTab === 'zestawy' ? (
        <DeliverySetsTab {...setsProps} />
      ) : subTab === 'powiazania' ? (
        <RulesTab catalog={catalog} options={options} />
      ) : (
        <DeliveryPromotionsEditor />
      )}

      <CategoryImportDialog open={importOpen} onOpenChange={setImportOpen} branchId={selectedBranch} isImporting={catalog.initFromPosMutation.isPending}
        onConfirm={(ids) => catalog.initFromPosMutation.mutate(ids, { onSuccess: () => setImportOpen(false) })} />
      <ProductPickerDialog open={pickerOpen} onOpenChange={setPickerOpen} branchId={selectedBranch} isImporting={catalog.addProductsMutation.isPending}
        onConfirm={(ids) => catalog.addProductsMutation.mutate(ids, { onSuccess: () => setPickerOpen(false) })} />
    </div>
  );
}

interface CategoryCardProps {
  category: HubriseCatalogCategory;
  /**
   * This and "last" refer to the place among all categories, not among those drawn, and disable
   * the arrow that has nowhere to go.
   */
  first: boolean;
  last: boolean;
  all: ListedItem[];
  /**
   * The badge adds the length of this list to setCount, so 4 passing items and 1 set show 5.
   */
  shown: ListedItem[];
  setCount: number;
  orderMode: boolean;
  open: boolean;
  onToggle(): void;
  /**
   * Null means the name is only displayed; a string, even an empty one, means the rename field is
   * open. A plain truth test would close the field as soon as the user deleted the last letter. On
   * OK the text is trimmed, and blank text falls back to the current name: " Pizza " saves
   * "Pizza", while three spaces save the name unchanged.
   */
  rename: string | null;
  onRename(name: string | null): void;
  catalog: HubriseCatalog;
  categoryIds: string[];
  reorderBusy: boolean;
  children: ReactNode;
}

/**
 * A click on the header folds or unfolds the card, and the children aren't mounted while it is
 * folded. The rename field closes only when the save succeeds or the user cancels, so a failed
 * save keeps the typed text.
 */
function CategoryCard({ category, first, last, all, shown, setCount, orderMode, open, onToggle, rename, onRename, catalog, categoryIds, reorderBusy, children }: CategoryCardProps) {
  const move = (direction: -1 | 1) => {
    // The new positions are worked out from the complete category order. moveRow can return
    // nothing, and then no request is sent.
    const updates = moveRow(categoryIds, category.id, direction);
    if (updates) catalog.reorderMutation.mutate({ table: 'hubrise_catalog_categories', updates });
  };
  // Clicks bubble up to the header, which would fold the card. The rename field and the controls
  // on the right sit in wrappers that use this; the pencil stands outside them, so it calls stop
  // itself.
  const stop = (e: { stopPropagation(): void }) => e.stopPropagation();
  return (
    <Card data-testid="menu-category" className="gap-2 py-3">
      <div className="flex flex-wrap items-center justify-between gap-2 px-4" onClick={onToggle} role="button" tabIndex={0} aria-expanded={open}>
        <div className="flex flex-wrap items-center gap-2">
          {open ? <ChevronDown className="size-4" aria-hidden /> : <ChevronRight className="size-4" aria-hidden />}
          {rename !== null ? (
            <span className="flex items-center gap-2" onClick={stop}>
              <Input autoFocus aria-label="Nazwa kategorii" className="w-48" value={rename} onChange={(e) => onRename(e.target.value)} />
              <Button size="sm" onClick={() => catalog.updateCategoryMutation.mutate({ categoryId: category.id, updates: { name: rename.trim() || category.name } }, { onSuccess: () => onRename(null) })}>OK</Button>
              <Button size="sm" variant="outline" onClick={() => onRename(null)}>Anuluj</Button>
            </span>
          ) : (
            <>
              <span className="font-semibold">{category.name}</span>
              <Button size="icon" variant="ghost" className="size-7" title="Zmień nazwę kategorii (widoczną dla klientów na platformach)" onClick={(e) => { stop(e); onRename(category.name); }}>
                <Pencil aria-hidden />
              </Button>
            </>
          )}
          <Badge variant="secondary">{shown.length + setCount}</Badge>
          {category.is_delivery_only ? <Badge variant="outline">Tylko delivery</Badge> : null}
        </div>
        <div className="flex items-center gap-1" onClick={stop}>
          {orderMode ? (
            <>
              {all.length > 1 ? (
                <Button size="icon" variant="ghost" className="size-7" title="Ułóż produkty w tej kategorii alfabetycznie" disabled={reorderBusy} onClick={() => catalog.reorderMutation.mutate({ table: 'hubrise_catalog_items', updates: alphabetical(all) })}>
                  <SortAsc aria-hidden />
                </Button>
              ) : null}
              <Button size="icon" variant="ghost" className="size-7" title="Przesuń kategorię wyżej" disabled={first || reorderBusy} onClick={() => move(-1)}><ArrowUp aria-hidden /></Button>
              <Button size="icon" variant="ghost" className="size-7" title="Przesuń kategorię niżej" disabled={last || reorderBusy} onClick={() => move(1)}><ArrowDown aria-hidden /></Button>
            </>
          ) : null}
          {shown.length === 0 ? (
            <Button size="icon" variant="ghost" className="size-7" title="Usuń pustą kategorię z menu delivery" disabled={catalog.deleteCategoryMutation.isPending} onClick={() => {
              if (window.confirm(`Usunąć kategorię „${category.name}" z menu delivery?`)) catalog.deleteCategoryMutation.mutate(category.id);
            }}>
              <Trash2 aria-hidden />
            </Button>
          ) : null}
          <Switch aria-label={`Kategoria ${category.name} aktywna`} checked={category.is_active} onCheckedChange={(on) => catalog.updateCategoryMutation.mutate({ categoryId: category.id, updates: { is_active: on } })} />
        </div>
      </div>
      {open ? <CardContent className="space-y-2 px-4">{children}</CardContent> : null}
    </Card>
  );
}

interface ItemRowProps {
  listed: ListedItem;
  /**
   * Ids of the whole category in order, including rows that a filter hides. The first and the last
   * of them decide which arrow is disabled.
   */
  ids: string[];
  orderMode: boolean;
  reorderBusy: boolean;
  catalog: HubriseCatalog;
  open: boolean;
  onOpen(): void;
  options: ReactNode;
  /**
   * The item editor, or null for a closed row. It takes the place of the picture, name and price,
   * and the options below are left out while it is open.
   */
  children: ReactNode;
}

/**
 * The availability switch stays in view while the editor is open and saves at once, apart from the
 * working copy. It counts only true as on, so a null is_active shows as off. A sync_status other
 * than "modified" or "synced" gets no mark.
 */
function ItemRow({ listed, ids, orderMode, reorderBusy, catalog, open, onOpen, options, children }: ItemRowProps) {
  const { item, name } = listed;
  // A delivery picture wins over the POS one. With || an empty override also falls through to the
  // POS picture, and the final null leads to the dashed placeholder.
  const image = item.image_url_override || item.pos_products?.image_url || null;
  const price = deliveryPrice(item);
  // Shown struck through under the delivery price only when it exists, isn't 0 and differs: 30 in
  // the POS against 35 for delivery shows both, 30 against 30 shows one.
  const pos = posPrice(item);
  // Takes the same steps as a category move, but on the items table and with the ids of one
  // category, so an item changes places only with items of its own category.
  const move = (direction: -1 | 1) => {
    const updates = moveRow(ids, item.id, direction);
    if (updates) catalog.reorderMutation.mutate({ table: 'hubrise_catalog_items', updates });
  };
  // Feeds the "Tylko:" badge, which is drawn only when isRestricting says so. If the restriction
  // leaves no platform, the badge shows a dash instead of an empty list.
  const visible = visiblePlatforms(item.platform_availability);
  return (
    <div className="space-y-1 border-b pb-2 last:border-b-0" data-testid="menu-item" data-item-id={item.id}>
      <div className="flex items-start gap-3">
        <Switch aria-label={`Dostępna: ${name}`} checked={item.is_active === true} onCheckedChange={(on) => catalog.toggleAvailabilityMutation.mutate({ itemId: item.id, isActive: on })} />
        {open ? children : (
          <>
            <Thumbnail url={image} name={name} />
            <div className="min-w-0 flex-1">
              <div className="flex flex-wrap items-center gap-1">
                <span className="font-medium" data-testid="item-name">{name}</span>
                <Button size="icon" variant="ghost" className="size-7" title="Edytuj nazwę, opis, ceny i zdjęcie (dla platform)" onClick={onOpen}>
                  <Pencil aria-hidden />
                </Button>
                {item.name_override ? <span className="text-xs text-muted-foreground">{`(POS: ${posName(item)})`}</span> : null}
              </div>
              {item.description_override ? <p className="truncate text-sm text-muted-foreground">{item.description_override}</p> : null}
            </div>
            <div className="flex flex-wrap items-center justify-end gap-1 text-right">
              {isRestricting(item.platform_availability) ? (
                <Badge variant="outline" title="Pozycja trafia tylko na wybrane platformy (edycja → Widoczna na platformach)">{`Tylko: ${visible.length > 0 ? visible.map(platformLabel).join(', ') : '—'}`}</Badge>
              ) : null}
              {listed.hasAllergens ? <Badge variant="outline" title={allergenLabels(item.allergens ?? [])}>{`Alergeny: ${item.allergens?.length ?? 0}`}</Badge> : null}
              {item.sync_status === 'modified' ? <Badge className="bg-orange-500 text-white">Zmodyfikowany</Badge> : item.sync_status === 'synced' ? <CheckCircle2 className="size-4 text-green-600" aria-label="wysłany" /> : null}
              <div>
                <p className="font-medium" data-testid="item-price">{formatMenuPrice(price)}</p>
                {pos !== null && pos !== 0 && pos !== price ? <p className="text-xs text-muted-foreground line-through">{`POS: ${formatPointZl(pos)}`}</p> : null}
              </div>
              {orderMode ? (
                <>
                  <Button size="icon" variant="ghost" className="size-7" title="Przesuń produkt wyżej" disabled={ids[0] === item.id || reorderBusy} onClick={() => move(-1)}><ArrowUp aria-hidden /></Button>
                  <Button size="icon" variant="ghost" className="size-7" title="Przesuń produkt niżej" disabled={ids.at(-1) === item.id || reorderBusy} onClick={() => move(1)}><ArrowDown aria-hidden /></Button>
                </>
              ) : null}
            </div>
          </>
        )}
      </div>
      {open ? null : options}
    </div>
  );
}
