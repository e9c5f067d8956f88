/*
 * Proposes a warehouse product for each product and variant of a branch, and lets the user
 * correct, save or delete these links row by row. One hook reads the lists and builds the
 * proposal; a second copies it into state once per opening and owns the rows from then on, so
 * later refetches do not overwrite edits. The body component joins the two and hands the row
 * actions down to the table. Choosing a product or changing a quantity stays local until that row
 * is saved, whereas a new warehouse product is written at once and then set on the matching rows,
 * which still need saving.
 */
import { useMemo, useState, type Dispatch, type SetStateAction } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Check, CircleAlert, CircleCheck, Link2, Loader2, PackagePlus, Plus, Search, Trash2, X } from 'lucide-react';
import { toast } from 'sonner';
import { useLanguage } from '@/app/auth/useLanguage';
import { errorText, isDuplicateKey } from '@/app/helpers/backend-errors';
import { useOrganization } from '@/app/organization/useOrganization';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { cn } from '@/ui/cn';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Popover, PopoverContent, PopoverTrigger } from '@/ui/popover';
import {
  autoMatchKeys,
  createWarehouseProduct,
  deleteMatchLink,
  fetchBranchProducts,
  fetchBranchVariants,
  fetchMatchCategories,
  fetchOrgProducts,
  fetchOrgVariants,
  fetchOrgWarehouse,
  fetchProductLinks,
  fetchSourceBranch,
  fetchSourceWarehouse,
  fetchVariantLinks,
  saveMatchLink,
} from './auto-match-queries';
import {
  buildMatchTargets,
  countMatchRows,
  filterMatchRows,
  learnOtherBranchLinks,
  matchInventoryTargets,
  nextRowId,
  pickerEntries,
  rowsTakingCreated,
  savedDeductionQty,
  searchIndex,
  suggestedWarehouseName,
  type MatchFilter,
  type MatchRow,
  type MatchWarehouseProduct,
} from './inventory-auto-match';

export interface InventoryAutoMatchDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  branchId: string;
}

export function InventoryAutoMatchDialog({ open, onOpenChange, branchId }: InventoryAutoMatchDialogProps) {
  // Everything the dialog holds lives in its body, so any way of closing clears it and the next opening reads anew.
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="max-h-[92vh] overflow-y-auto sm:max-w-6xl">{open && <AutoMatchBody branchId={branchId} onClose={() => onOpenChange(false)} />}</DialogContent>
    </Dialog>
  );
}

/** Read on every opening: nothing kept once the dialog closes. */
const FRESH = { staleTime: 0, gcTime: 0, retry: false } as const;

/** Every list the proposal is worked out from, read on each opening; `loading` until each has its own answer. */
function useAutoMatchLists(org: string | undefined, branchId: string) {
  const enabled = Boolean(org);
  const products = useQuery({ queryKey: autoMatchKeys.list('products', org, branchId), queryFn: () => fetchBranchProducts(org!, branchId), enabled, ...FRESH });
  // The variant query below depends on these ids both for its key and for its request.
  const productIds = useMemo(() => (products.data ?? []).map((p) => p.id), [products.data]);
  // Keyed by the joined product ids, so a different set of products is a different query. It stays
  // off for a branch without products, which has no variants to read.
  const variants = useQuery({
    queryKey: autoMatchKeys.list('variants', productIds.join(',')),
    queryFn: () => fetchBranchVariants(productIds),
    enabled: enabled && productIds.length > 0,
    ...FRESH,
  });
  // Tells whose warehouse this branch draws from, which may be another branch. The warehouse query
  // has to wait for it.
  const source = useQuery({ queryKey: autoMatchKeys.list('source', branchId), queryFn: () => fetchSourceBranch(branchId), enabled, ...FRESH });
  const sourceBranchId = source.data;
  const warehouse = useQuery({
    queryKey: autoMatchKeys.list('warehouse', org, sourceBranchId),
    // Both `!` rely on `enabled`, which requires the organization and the source branch to be
    // known.
    queryFn: () => fetchSourceWarehouse(org!, sourceBranchId!),
    enabled: enabled && Boolean(sourceBranchId),
    ...FRESH,
  });
  // Links are read for the whole organization, because the proposal uses them twice: to find the
  // links this branch already has and to learn from those of other branches.
  const productLinks = useQuery({ queryKey: autoMatchKeys.list('product-links', org), queryFn: () => fetchProductLinks(org!), enabled, ...FRESH });
  const variantLinks = useQuery({ queryKey: autoMatchKeys.list('variant-links', org), queryFn: () => fetchVariantLinks(org!), enabled, ...FRESH });
  const orgProducts = useQuery({ queryKey: autoMatchKeys.list('org-products', org), queryFn: () => fetchOrgProducts(org!), enabled, ...FRESH });
  const orgProductIds = useMemo(() => (orgProducts.data ?? []).map((p) => p.id), [orgProducts.data]);
  // The key carries the time of the last product read instead of the long id list, so re-reading
  // the products also re-reads their variants. It waits for success only, so it also runs when the
  // organization has no products.
  const orgVariants = useQuery({
    queryKey: autoMatchKeys.list('org-variants', org, orgProducts.dataUpdatedAt),
    queryFn: () => fetchOrgVariants(org!, orgProductIds),
    enabled: enabled && orgProducts.isSuccess,
    ...FRESH,
  });
  const orgWarehouse = useQuery({ queryKey: autoMatchKeys.list('org-warehouse', org), queryFn: () => fetchOrgWarehouse(org!), enabled, ...FRESH });
  const categories = useQuery({ queryKey: autoMatchKeys.list('categories', org, branchId), queryFn: () => fetchMatchCategories(org!, branchId), enabled, ...FRESH });

  // A list that has failed is neither fetching nor pending, so it ends the loading state and is
  // later taken as empty through `?? []`. A disabled query, however, stays pending for good. That
  // is why the variants count as pending only when there are product ids; without this condition a
  // branch without products would load forever.
  const lists = [products, variants, source, warehouse, productLinks, variantLinks, orgProducts, orgVariants, orgWarehouse, categories];
  // A list that waits for another counts as loading until it has its own answer.
  const loading =
    lists.some((q) => q.isFetching) ||
    (enabled && (products.isPending || source.isPending || warehouse.isPending)) ||
    (productIds.length > 0 && variants.isPending) ||
    (orgProducts.isSuccess && orgVariants.isPending);
  // Without an organization nothing is fetched and `loading` is false, so `enabled` has to be
  // checked as well. Otherwise the one-time proposal would be built from empty lists. `isFetched`
  // is also true after a failed read.
  const ready = !loading && enabled && warehouse.isFetched;

  /** The proposal: every branch product and variant with the warehouse product it links, or would. */
  const proposal = (): MatchRow[] => {
    const targets = buildMatchTargets(products.data ?? [], variants.data ?? [], categories.data ?? []);
    // The product, variant and warehouse lists of the whole organization serve only this step. Its
    // result is one more source for the matcher, next to the existing links and the warehouse.
    const learned = learnOtherBranchLinks({
      branchId,
      productLinks: productLinks.data ?? [],
      variantLinks: variantLinks.data ?? [],
      orgProducts: orgProducts.data ?? [],
      orgVariants: orgVariants.data ?? [],
      orgWarehouse: orgWarehouse.data ?? [],
    });
    return matchInventoryTargets(targets, { warehouse: warehouse.data ?? [], productLinks: productLinks.data ?? [], variantLinks: variantLinks.data ?? [], learned });
  };

  // The proposal is handed out as a function, so the matching runs when the caller asks for it and
  // not on every render.
  return { loading, ready, sourceBranchId, warehouse: warehouse.data ?? [], branchHasProducts: (products.data ?? []).length > 0, proposal };
}

type AutoMatchLists = ReturnType<typeof useAutoMatchLists>;

/** The rows as the manager edits them, and the writes of one row at a time. */
function useMatchRows(org: string | undefined, lists: AutoMatchLists) {
  const { t } = useLanguage();
  const queryClient = useQueryClient();
  const [rows, setRows] = useState<MatchRow[]>([]);
  // Latch for the one-time computation. While it is false the body shows the spinner, so an empty
  // table never flashes up before the rows are set.
  const [computed, setComputed] = useState(false);
  // A copy of the warehouse list, so that a product created here can be appended without reading
  // the list again.
  const [ownWarehouse, setOwnWarehouse] = useState<MatchWarehouseProduct[]>([]);
  const [filter, setFilter] = useState<MatchFilter>('all');
  const [savingRow, setSavingRow] = useState<string | null>(null);
  // Doubles as the open state of the create dialog: null means closed.
  const [pending, setPending] = useState<PendingProduct>(null);
  const [creating, setCreating] = useState(false);

  // The proposal is worked out once per opening, when every list has arrived (state set while rendering, once).
  if (!computed && lists.ready) {
    // React renders again straight away after state is set during rendering. By then `computed` is
    // true, so this block is not entered a second time.
    setOwnWarehouse(lists.warehouse);
    setComputed(true);
    // For a branch without products the rows stay empty, and the table shows its empty text.
    if (lists.branchHasProducts) setRows(lists.proposal());
  }

  // Works on the latest rows and touches only the given fields, so an edit made to another row
  // while a save is running is kept. An unknown id changes nothing.
  const patchRow = (id: string, patch: Partial<MatchRow>) => setRows((prev) => prev.map((r) => (r.id === id ? { ...r, ...patch } : r)));
  // Marks the link lists cached under these keys as stale. The rows here are not worked out again,
  // since `computed` stays true; each action patches them itself.
  const refreshLinkLists = () =>
    Promise.all([queryClient.invalidateQueries({ queryKey: ['product-inventory-links'] }), queryClient.invalidateQueries({ queryKey: ['variant-inventory-links'] })]);

  // Writes one row, as a product link or a variant link. The row turns 'linked' only after the
  // write has succeeded, so a failed save leaves it as it was and it can be saved again.
  const saveRow = async (row: MatchRow) => {
    if (!org || !row.inventoryProductId) return;
    // The quantity is kept as typed text and only turned into a number here: '0,5' becomes 0.5,
    // while '-1' gives null and is refused before anything is written.
    const qty = savedDeductionQty(row.deductionQty);
    if (qty === null) {
      toast.error('Ilość musi być większa od 0');
      return;
    }
    setSavingRow(row.id);
    try {
      // The whole row is passed because it may still carry an existingLinkId: editing a linked row
      // sets it back to 'auto' but keeps the id. The id returned is stored in either case, so that
      // the link can be deleted later.
      const linkId = await saveMatchLink(org, row, qty);
      patchRow(row.id, { status: 'linked', existingLinkId: linkId });
      toast.success(t('pos.singleLinkSaved'));
      // Awaited inside the try, so the save button stays disabled until the refresh has finished.
      await refreshLinkLists();
    } catch (error) {
      toast.error(isDuplicateKey(error) ? 'To powiązanie już istnieje.' : errorText(error));
    } finally {
      setSavingRow(null);
    }
  };

  const deleteRowLink = async (row: MatchRow) => {
    if (!row.existingLinkId) return;
    try {
      // The link type goes along with the id because product links and variant links are separate
      // lists.
      await deleteMatchLink(row.linkType, row.existingLinkId);
      // A component row exists only for its link and disappears with it. A main row stands for the
      // menu item itself, so it is emptied and stays, with its quantity kept. With a main row and
      // one component both linked, deleting the main link leaves 'manual' and 'linked'.
      setRows((prev) =>
        row.isAdditionalLink
          ? prev.filter((r) => r.id !== row.id)
          : prev.map((r) => (r.id === row.id ? { ...r, status: 'manual', inventoryProductId: '', inventoryUnit: '', existingLinkId: null } : r)),
      );
      toast.success('Powiązanie usunięte');
      await refreshLinkLists();
    } catch (error) {
      toast.error(errorText(error));
    }
  };

  // Changes local state only. The button that calls it is shown only for rows without a stored
  // link, so nothing has to be deleted on the server.
  const clearRow = (row: MatchRow) => {
    if (row.isAdditionalLink) setRows((prev) => prev.filter((r) => r.id !== row.id));
    else patchRow(row.id, { status: 'manual', inventoryProductId: '', inventoryUnit: '' });
  };

  const addComponent = (row: MatchRow) => {
    // The new row is 'manual' and has no product yet, so an active filter such as 'linked' could
    // hide it right after it was added.
    setFilter('all');
    setRows((prev) => {
      // Finds the last row of the same item, so that components keep the order in which they were
      // added. For the rows [Pasta, Pizza, +], adding another to Pizza gives last = 2 and puts the
      // new row at index 3. The link type is compared too, since a target id identifies an item
      // only together with its kind.
      let last = -1;
      prev.forEach((r, i) => {
        if (r.targetId === row.targetId && r.linkType === row.linkType) last = i;
      });
      // Copies the item's own data but starts without a link. It needs a fresh id, because the id
      // is both the React key and what patchRow looks for, and existingLinkId must be null or the
      // component would share the main row's stored link.
      const component: MatchRow = {
        ...row,
        id: nextRowId(`${row.linkType}:${row.targetId}`),
        status: 'manual',
        inventoryProductId: '',
        deductionQty: '1',
        inventoryUnit: '',
        isAdditionalLink: true,
        existingLinkId: null,
      };
      return [...prev.slice(0, last + 1), component, ...prev.slice(last + 1)];
    });
  };

  const create = async () => {
    if (!pending || !org || !lists.sourceBranchId) return;
    const name = pending.name.trim();
    if (!name) return;
    setCreating(true);
    try {
      // The product goes into the source branch, whose warehouse the dialog offers, and that is
      // not necessarily the branch whose menu is open.
      const created = await createWarehouseProduct(org, lists.sourceBranchId, name);
      // Pickers look up the chosen product in this list. Without the new entry, the rows set below
      // would show only the placeholder.
      setOwnWarehouse((prev) => [...prev, created]);
      setRows((prev) => {
        // The receiving rows are picked from the latest state, not from the rows as they were when
        // the request started. For example, a product created from 'Pizza › Duża' is also set on
        // 'Pasta › Duża'.
        const ids = rowsTakingCreated(prev, pending.row, created.name);
        // 'auto' here means chosen but not saved: each of these rows still has to be confirmed. A
        // missing unit is taken as 'szt'.
        return prev.map((r) => (ids.has(r.id) ? { ...r, status: 'auto', inventoryProductId: created.id, inventoryUnit: created.unit ?? 'szt' } : r));
      });
      toast.success(t('pos.warehouseProductCreated', { name: created.name }));
      // Closes the create dialog, on success only. After an error it stays open with the typed
      // name.
      setPending(null);
    } catch (error) {
      toast.error(errorText(error));
    } finally {
      setCreating(false);
    }
  };

  return {
    rows, computed, ownWarehouse, filter, setFilter, savingRow, pending, setPending, creating,
    actions: { patchRow, saveRow, deleteRowLink, clearRow, addComponent, create },
  };
}

/**
 * The row is the one whose button opened the dialog, and the name is the editable suggestion.
 */
type PendingProduct = { row: MatchRow; name: string } | null;
type MatchRowActions = ReturnType<typeof useMatchRows>['actions'];

/**
 * Clicking the active filter again returns to 'all', while 'all' itself cannot be switched off, so
 * exactly one filter is active at any time.
 */
function MatchFilterBar({ filter, setFilter, counts, search, setSearch }: {
  filter: MatchFilter;
  setFilter(filter: MatchFilter): void;
  counts: Record<MatchFilter, number>;
  search: string;
  setSearch(search: string): void;
}) {
  const { t } = useLanguage();
  const filters: { key: MatchFilter; label: string }[] = [
    { key: 'all', label: t('pos.matchAll') },
    { key: 'auto', label: t('pos.autoMatched') },
    { key: 'unmatched', label: t('pos.matchUnmatched') },
    { key: 'linked', label: t('pos.alreadyLinked') },
  ];
  return (
    <div className="flex flex-wrap items-center gap-2">
      {filters.map(({ key, label }) => (
        <button
          key={key}
          type="button"
          aria-pressed={filter === key}
          onClick={() => setFilter(filter === key && key !== 'all' ? 'all' : key)}
          className={cn('rounded-full border px-3 py-1 text-sm', filter === key ? 'border-primary bg-primary text-primary-foreground' : 'bg-background hover:bg-muted')}
        >
          {label}: {counts[key]}
        </button>
      ))}
      <div className="relative ml-auto min-w-48">
        <Search className="absolute top-1/2 left-3 size-4 -translate-y-1/2 text-muted-foreground" />
        <Input className="pl-9" placeholder={t('common.search')} aria-label={t('common.search')} value={search} onChange={(e) => setSearch(e.target.value)} />
      </div>
    </div>
  );
}

/**
 * The buttons follow from three things: whether the row is a component, whether a product is
 * chosen and whether a link is stored. An empty main row offers add and create, and a new
 * component only its removal. A saved main row offers add and delete; once edited it also offers
 * save, because its status is no longer 'linked' while its link id remains. Clearing and deleting
 * never appear together.
 */
function MatchRowButtons({ row, actions, saving, creating, onCreate }: { row: MatchRow; actions: MatchRowActions; saving: boolean; creating: boolean; onCreate(): void }) {
  const { t } = useLanguage();
  return (
    <div className="flex justify-end gap-1">
      {!row.isAdditionalLink && (
        <Button size="icon" variant="ghost" title={t('pos.addComponent')} aria-label={t('pos.addComponent')} onClick={() => actions.addComponent(row)}>
          <Plus />
        </Button>
      )}
      {row.status !== 'linked' && row.inventoryProductId && (
        <Button size="icon" variant="ghost" title={t('pos.saveSingleLink')} aria-label={t('pos.saveSingleLink')} disabled={saving} onClick={() => void actions.saveRow(row)}>
          {saving ? <Loader2 className="animate-spin" /> : <Check />}
        </Button>
      )}
      {row.existingLinkId && (
        <Button size="icon" variant="ghost" title="Usuń powiązanie" aria-label="Usuń powiązanie" onClick={() => void actions.deleteRowLink(row)}>
          <Trash2 />
        </Button>
      )}
      {!row.existingLinkId && (row.inventoryProductId || row.isAdditionalLink) && (
        <Button
          size="icon"
          variant="ghost"
          title={row.isAdditionalLink ? 'Usuń składnik' : 'Wyczyść'}
          aria-label={row.isAdditionalLink ? 'Usuń składnik' : 'Wyczyść'}
          onClick={() => actions.clearRow(row)}
        >
          <X />
        </Button>
      )}
      {!row.isAdditionalLink && !row.inventoryProductId && (
        <Button size="icon" variant="ghost" title={t('pos.createWarehouseProduct')} aria-label={t('pos.createWarehouseProduct')} disabled={creating} onClick={onCreate}>
          <PackagePlus />
        </Button>
      )}
    </div>
  );
}

/**
 * Colour and icon check for a saved link first and then for a chosen product, so a row without a
 * product shows as unmatched whatever its status. Choosing a product, or changing the quantity of
 * a linked row, sets the status to 'auto', which brings the save button back. The quantity field
 * is disabled until a product is chosen.
 */
function MatchTableRow({ row, warehouse, warehouseById, actions, saving, creating, onCreate }: {
  row: MatchRow;
  warehouse: MatchWarehouseProduct[];
  warehouseById: Map<string, MatchWarehouseProduct>;
  actions: MatchRowActions;
  /**
   * True only for the row being written, whereas `creating` is shared and disables the create
   * button on every row.
   */
  saving: boolean;
  creating: boolean;
  onCreate(): void;
}) {
  const { t } = useLanguage();
  return (
    <tr
      data-testid="match-row"
      data-status={row.status}
      className={cn(
        'border-t',
        row.status === 'linked' ? 'bg-green-50 dark:bg-green-950/20' : row.inventoryProductId ? 'bg-blue-50 dark:bg-blue-950/20' : 'bg-amber-50 dark:bg-amber-950/20',
      )}
    >
      <td className="p-2">
        {row.status === 'linked' ? (
          <CircleCheck className="size-4 text-green-600" aria-label={t('pos.alreadyLinked')} />
        ) : row.inventoryProductId ? (
          <Link2 className="size-4 text-blue-600" aria-label={t('pos.autoMatched')} />
        ) : (
          <CircleAlert className="size-4 text-amber-600" aria-label={t('pos.matchUnmatched')} />
        )}
      </td>
      <td className="p-2 text-muted-foreground">{row.isAdditionalLink ? '' : row.categoryPath}</td>
      <td className={cn('p-2', row.isAdditionalLink && 'pl-8')}>
        {row.isAdditionalLink ? (
          <span className="text-muted-foreground">+ składnik</span>
        ) : (
          <span className="flex items-center gap-1">
            {row.displayName}
            {row.linkType === 'variant' && <Badge variant="outline">W</Badge>}
          </span>
        )}
      </td>
      <td className="p-2">
        <WarehouseProductPicker
          products={warehouse}
          byId={warehouseById}
          value={row.inventoryProductId}
          placeholder={t('pos.selectWarehouseProduct')}
          rowLabel={row.displayName}
          onChoose={(w) => actions.patchRow(row.id, { inventoryProductId: w.id, inventoryUnit: w.unit ?? 'szt', status: 'auto' })}
        />
      </td>
      <td className="p-2">
        <Input
          className="w-20"
          inputMode="decimal"
          aria-label={`${t('pos.deductionQty')} ${row.displayName}`}
          disabled={!row.inventoryProductId}
          value={row.deductionQty}
          onChange={(e) => actions.patchRow(row.id, { deductionQty: e.target.value, status: row.status === 'linked' ? 'auto' : row.status })}
        />
      </td>
      <td className="p-2">{row.inventoryUnit || '—'}</td>
      <td className="p-2">
        <MatchRowButtons row={row} actions={actions} saving={saving} creating={creating} onCreate={onCreate} />
      </td>
    </tr>
  );
}

/**
 * Holds no state of its own: `pending` supplies both the open state and the typed name. Every way
 * of closing sets it to null, and the name is changed only while it is set, so a late input event
 * cannot reopen the dialog.
 */
function CreateWarehouseProductDialog({ pending, setPending, creating, onCreate }: {
  pending: PendingProduct;
  setPending: Dispatch<SetStateAction<PendingProduct>>;
  creating: boolean;
  onCreate(): void;
}) {
  const { t } = useLanguage();
  return (
    <Dialog open={pending !== null} onOpenChange={(next) => !next && setPending(null)}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>{t('pos.createWarehouseProduct')}</DialogTitle>
          <DialogDescription>{t('pos.createWarehouseProductDesc')}</DialogDescription>
        </DialogHeader>
        <div className="space-y-2">
          <Label htmlFor="new-warehouse-name">{t('pos.warehouseProductName')}</Label>
          <Input
            id="new-warehouse-name"
            value={pending?.name ?? ''}
            onChange={(e) => setPending((prev) => (prev ? { ...prev, name: e.target.value } : prev))}
            onKeyDown={(e) => {
              // Enter does the same as the create button, and a name made up only of spaces is
              // ignored here too.
              if (e.key === 'Enter' && pending?.name.trim()) onCreate();
            }}
          />
        </div>
        <DialogFooter>
          <Button variant="outline" onClick={() => setPending(null)}>
            {t('common.cancel')}
          </Button>
          <Button disabled={creating || !pending?.name.trim()} onClick={onCreate}>
            {creating && <Loader2 className="animate-spin" />}
            {t('pos.createProduct')}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

/**
 * Mounted only while the dialog is open, so its hooks start afresh with each opening. The spinner
 * stays until the lists have arrived and the rows have been computed.
 */
function AutoMatchBody({ branchId, onClose }: { branchId: string; onClose(): void }) {
  const { t } = useLanguage();
  const { currentOrganization } = useOrganization();
  const org = currentOrganization?.id;
  const lists = useAutoMatchLists(org, branchId);
  const { rows, computed, ownWarehouse, filter, setFilter, savingRow, pending, setPending, creating, actions } = useMatchRows(org, lists);
  const [search, setSearch] = useState('');

  // Counted over all rows, not the filtered ones, so the numbers on the filter buttons do not
  // change while the user searches.
  const counts = useMemo(() => countMatchRows(rows), [rows]);
  // Rebuilt when the rows change but not on each typed letter, so a search only has to filter.
  const index = useMemo(() => searchIndex(rows), [rows]);
  const shown = useMemo(() => filterMatchRows(rows, filter, search, index), [rows, filter, search, index]);
  // Every row's picker looks up its chosen product here instead of scanning the list. The map is
  // rebuilt once a created product has been appended.
  const warehouseById = useMemo(() => new Map(ownWarehouse.map((w) => [w.id, w])), [ownWarehouse]);
  // Both lists must be empty, because the message replaces the whole table along with its filters.
  const noWarehouse = ownWarehouse.length === 0 && lists.warehouse.length === 0;
  const create = () => void actions.create();

  return (
    <>
      <DialogHeader>
        <DialogTitle>{t('pos.autoMatchTitle')}</DialogTitle>
        <DialogDescription>{t('pos.autoMatchDesc')}</DialogDescription>
      </DialogHeader>
      {lists.loading || !computed ? (
        <div className="flex justify-center p-10">
          <Loader2 className="size-8 animate-spin" aria-label="Ładowanie" />
        </div>
      ) : noWarehouse ? (
        <p className="p-6 text-center text-sm text-muted-foreground">{t('pos.noWarehouseProducts')}</p>
      ) : (
        <div className="space-y-3">
          <MatchFilterBar filter={filter} setFilter={setFilter} counts={counts} search={search} setSearch={setSearch} />
          <div className="overflow-x-auto rounded-md border">
            <table className="w-full text-sm">
              <thead className="bg-muted/50 text-left">
                <tr>
                  <th className="p-2" />
                  <th className="p-2">{t('pos.posCategory')}</th>
                  <th className="p-2">{t('pos.posProduct')}</th>
                  <th className="p-2">{t('pos.warehouseProduct')}</th>
                  <th className="p-2">{t('pos.deductionQty')}</th>
                  <th className="p-2">Jedn.</th>
                  <th className="p-2" />
                </tr>
              </thead>
              <tbody>
                {shown.length === 0 ? (
                  <tr>
                    <td colSpan={7} className="p-6 text-center text-muted-foreground">
                      Brak wyników
                    </td>
                  </tr>
                ) : (
                  shown.map((row) => (
                    <MatchTableRow
                      key={row.id}
                      row={row}
                      warehouse={ownWarehouse}
                      warehouseById={warehouseById}
                      actions={actions}
                      saving={savingRow === row.id}
                      creating={creating}
                      onCreate={() => setPending({ row, name: suggestedWarehouseName(row) })}
                    />
                  ))
                )}
              </tbody>
            </table>
          </div>
        </div>
      )}
      <DialogFooter>
        <Button variant="outline" onClick={onClose}>
          {t('common.close')}
        </Button>
      </DialogFooter>
      <CreateWarehouseProductDialog pending={pending} setPending={setPending} creating={creating} onCreate={create} />
    </>
  );
}

/**
 * Rendered once per table row, so a long menu mounts hundreds of these. It therefore holds only
 * its open state and search text, while the product list and the lookup map are shared from above.
 */
export function WarehouseProductPicker({
  products,
  byId,
  value,
  placeholder,
  rowLabel,
  onChoose,
}: {
  products: readonly MatchWarehouseProduct[];
  byId: ReadonlyMap<string, MatchWarehouseProduct>;
  value: string;
  placeholder: string;
  rowLabel: string;
  onChoose(product: MatchWarehouseProduct): void;
}) {
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  // Undefined for an empty value, and also for an id that is not in the map; the button then shows
  // the placeholder.
  const chosen = value ? byId.get(value) : undefined;
  // Only an open picker works out its entries; for all the closed ones the list is empty and costs
  // nothing.
  const entries = useMemo(() => (open ? pickerEntries(products, search) : []), [open, products, search]);
  return (
    <Popover
      open={open}
      onOpenChange={(next) => {
        setOpen(next);
        // Clears the search when the popover is dismissed from outside or with its trigger, so the
        // next opening shows the unfiltered list.
        if (!next) setSearch('');
      }}
    >
      <PopoverTrigger asChild>
        <Button variant="outline" size="sm" className="w-full max-w-72 justify-start truncate" aria-label={`${placeholder} ${rowLabel}`}>
          {chosen ? `${chosen.name} (${chosen.unit ?? 'szt'})` : placeholder}
        </Button>
      </PopoverTrigger>
      <PopoverContent className="w-72 p-2">
        <Input placeholder={placeholder} aria-label={placeholder} value={search} onChange={(e) => setSearch(e.target.value)} />
        <ul className="mt-2 max-h-64 overflow-y-auto" role="listbox">
          {entries.length === 0 ? (
            <li className="p-2 text-center text-sm text-muted-foreground">Brak wyników</li>
          ) : (
            entries.map((p) => (
              <li key={p.id}>
                <button
                  type="button"
                  role="option"
                  aria-selected={p.id === value}
                  className="flex w-full items-center gap-2 rounded px-2 py-1 text-left text-sm hover:bg-muted"
                  onClick={() => {
                    onChoose(p);
                    // Setting the state directly does not go through onOpenChange, so the search
                    // has to be cleared here as well.
                    setOpen(false);
                    setSearch('');
                  }}
                >
                  <Check className={cn('size-4', p.id === value ? 'opacity-100' : 'opacity-0')} />
                  {p.name} ({p.unit ?? 'szt'})
                </button>
              </li>
            ))
          )}
        </ul>
      </PopoverContent>
    </Popover>
  );
}
