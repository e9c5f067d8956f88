/*
 * Draws one product as a tree of variants and subvariants beside a panel for editing the chosen
 * node. The reads live in one hook and the tree's writes in another; a successful write
 * invalidates the queries, and both halves are redrawn from the fresh rows. The editor itself
 * holds just the selection and the saving flag. The selection is a kind and an id, so the node
 * behind it is looked up in the current data at each draw. Writes that create a node therefore
 * refresh first and select afterwards.
 */
import { useMemo, useState, type Dispatch, type SetStateAction } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { ChevronDown, ChevronRight, Copy, Layers, Loader2, MoreHorizontal, Plus, Trash2 } from 'lucide-react';
import { toast } from 'sonner';
import { useOrganization } from '@/app/organization/useOrganization';
import { errorText } from '@/app/helpers/backend-errors';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { cn } from '@/ui/cn';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuSeparator, DropdownMenuTrigger } from '@/ui/dropdown-menu';
import { Switch } from '@/ui/switch';
import type { MenuCategory, PosProduct, PosProductVariant, PosVariantAddon } from './catalogue-types';
import { hierarchicalCategoriesOf } from './menu-list-logic';
import { deleteAddon, deleteVariant, dropProductOwnPrice, insertAddon, insertVariant, setProductActive } from './menu-writes';
import {
  CATEGORIES_STALE_MS,
  fetchHierarchyAddons,
  fetchHierarchyProduct,
  fetchHierarchyVariants,
  fetchMenuCategories,
  menuKeys,
} from './menu-queries';
import { AddonNodePanel, ProductNodePanel, VariantNodePanel } from './node-panels';
import {
  addonScope,
  buildVariantTree,
  childCountLabel,
  priceSummary,
  rootCountLabel,
  newVariantPrices,
  subvariantCountLabel,
  treeCounts,
  treePriceLabel,
  variantPath,
  type HierarchySelection,
  type VariantTreeNode,
} from './variant-tree-logic';

/**
 * Duplicating, deleting the product and opening the full form are left to the owner through
 * callbacks; the editor writes just the product's availability, its price when that moves to a
 * variant, and the nodes below it.
 */
export interface ProductHierarchyEditorProps {
  productId: string;
  branchId: string;
  onEditMore(): void;
  onDuplicate(): void;
  onDeleteProduct(): void;
  isDuplicating: boolean;
}

/**
 * Reads in a chain: the add-ons are asked for by variant ids, so they wait for the variants, and
 * the categories wait for the organization.
 */
function useHierarchyData(productId: string, branchId: string, organizationId: string | undefined) {
  const productQuery = useQuery({ queryKey: menuKeys.hierarchyProduct(productId), queryFn: () => fetchHierarchyProduct(productId) });
  const variantsQuery = useQuery({ queryKey: menuKeys.hierarchyVariants(productId), queryFn: () => fetchHierarchyVariants(productId) });
  // A bare fallback to an empty array would be a new array at each render and would make the tree,
  // which is memoized on variants, be rebuilt every time.
  const variants = useMemo(() => variantsQuery.data ?? [], [variantsQuery.data]);
  const variantIds = variants.map((v) => v.id);
  // The ids are part of the key, so adding or deleting a variant leads to a new query instead of
  // reusing add-ons read for another set.
  const addonsQuery = useQuery({
    queryKey: menuKeys.hierarchyAddons(productId, variantIds),
    queryFn: () => fetchHierarchyAddons(variantIds),
    enabled: variantIds.length > 0,
  });
  const categoriesQuery = useQuery({
    queryKey: menuKeys.categories(organizationId, branchId),
    // The organization is certain here because the query stays disabled without it.
    queryFn: () => fetchMenuCategories(organizationId!, branchId),
    enabled: Boolean(organizationId && branchId),
    staleTime: CATEGORIES_STALE_MS,
  });
  // With no variants the query is disabled, and the add-ons are given as empty without looking at
  // its data.
  const addons = variantIds.length > 0 ? (addonsQuery.data ?? []) : [];
  const categories = useMemo(() => categoriesQuery.data ?? [], [categoriesQuery.data]);
  // Loading speaks of the variants alone. The product is missing until it is read, which the
  // editor checks itself, and late categories merely leave the header without its badge.
  return { product: productQuery.data, variants, addons, categories, loading: variantsQuery.isLoading };
}

/** The tree's writes; each refreshes the product, its variants and add-ons, and the product list. */
function useHierarchyActions({ productId, organizationId, product, variants, selection, setSelection }: {
  productId: string;
  /**
   * Missing until the organization is read; the three actions that insert rows return without a
   * message until then.
   */
  organizationId: string | undefined;
  product: PosProduct | undefined;
  variants: readonly PosProductVariant[];
  selection: HierarchySelection;
  setSelection: Dispatch<SetStateAction<HierarchySelection>>;
}) {
  const queryClient = useQueryClient();
  // Awaited by the callers: invalidating resolves once the queries in use have been fetched again.
  // The add-ons are invalidated by their common root, as their full key also holds the variant
  // ids.
  const refreshHierarchy = async () => {
    await Promise.all([
      queryClient.invalidateQueries({ queryKey: menuKeys.hierarchyProduct(productId) }),
      queryClient.invalidateQueries({ queryKey: menuKeys.hierarchyVariants(productId) }),
      queryClient.invalidateQueries({ queryKey: menuKeys.hierarchyAddonsRoot(productId) }),
      queryClient.invalidateQueries({ queryKey: menuKeys.productsRoot }),
    ]);
  };
  /** Runs a write; a refusal is shown as "Błąd: …" and answers null. */
  const attempt = async <T,>(write: () => Promise<T>): Promise<T | null> => {
    try {
      // The await belongs inside the try: returning the bare promise would let a rejection pass by
      // the catch.
      return await write();
    } catch (error) {
      toast.error(`Błąd: ${errorText(error)}`);
      return null;
    }
  };

  // A null parent adds a root, an id adds a subvariant below that node. The product's own price is
  // read for the defaults but not changed.
  const addVariantNode = async (parentId: string | null) => {
    if (!organizationId) return;
    // The number of siblings becomes the new display order: with roots at 0 and 1 the next root
    // gets 2, while the first child of any node gets 0. The fallback lets a missing parent count
    // as a root.
    const siblings = variants.filter((v) => (v.parent_variant_id ?? null) === parentId).length;
    // The first root is named Standard and may take over the product's price, so it has to be
    // recognised before the insert.
    const firstRoot = parentId === null && treeCounts(variants).roots === 0;
    const id = await attempt(() =>
      insertVariant({
        pos_product_id: productId,
        organization_id: organizationId,
        name: firstRoot ? 'Standard' : parentId ? 'Nowy subwariant' : 'Nowy wariant',
        ...newVariantPrices(product, parentId ? (variants.find((v) => v.id === parentId) ?? null) : null, firstRoot),
        is_active: true,
        display_order: siblings,
        parent_variant_id: parentId,
      }),
    );
    // The refusal has already been shown by attempt, so the selection and the data stay as they
    // were.
    if (id === null) return;
    toast.success(parentId ? 'Subwariant dodany' : 'Wariant dodany');
    await refreshHierarchy();
    // Selected after the refresh, because the panel finds its node by id in the loaded variants
    // and would be blank for one not yet there.
    setSelection({ kind: 'variant', id });
  };

  // Works like adding a variant: insert, refresh, then select. The values of the new add-on are
  // decided in insertAddon.
  const addVariantAddon = async (variantId: string) => {
    if (!organizationId) return;
    const id = await attempt(() => insertAddon(variantId, organizationId));
    if (id === null) return;
    toast.success('Dodatek dodany');
    await refreshHierarchy();
    setSelection({ kind: 'addon', id });
  };

  // Steps one after another, without a transaction: what was written before a failure stays.
  const addProductAddon = async () => {
    // The product has to be loaded too, since its price is about to be copied.
    if (!organizationId || !product) return;
    // The root takes over the product's price: 12.50 gross at 8 % becomes a Standard root at 12.50
    // and 8 %. Missing prices become 0, a missing VAT rate 23 and a missing pricing mode fixed.
    const rootId = await attempt(() =>
      insertVariant({
        pos_product_id: productId,
        organization_id: organizationId,
        name: 'Standard',
        sell_price_net: product.sell_price_net ?? 0,
        sell_price_gross: product.sell_price_gross ?? 0,
        vat_rate: product.vat_rate ?? 23,
        pricing_mode: product.pricing_mode ?? 'fixed',
        price_per_kg: product.price_per_kg ?? null,
        is_active: true,
        display_order: 0,
        price_type: 'replacement',
        parent_variant_id: null,
      }),
    );
    if (rootId === null) return;
    // Comes after the insert, so the price is already held by the new root when the product gives
    // it up.
    await dropProductOwnPrice(productId);
    const addonId = await attempt(() => insertAddon(rootId, organizationId));
    if (addonId === null) {
      // The root exists even though the add-on was refused, so the tree is refreshed to show it;
      // the selection does not move.
      await refreshHierarchy();
      return;
    }
    toast.success('Utworzono wariant Standard i dodano dodatek');
    await refreshHierarchy();
    setSelection({ kind: 'addon', id: addonId });
  };

  const deleteVariantNode = async (variantId: string) => {
    // The question names the subvariants and add-ons because they go together with the variant.
    if (!window.confirm('Usunąć ten wariant/subwariant wraz z jego subwariantami i dodatkami?')) return;
    // The delete is mapped to true because null is how attempt reports a refusal; a write without
    // a result needs a value that differs from it.
    if ((await attempt(() => deleteVariant(variantId).then(() => true))) === null) return;
    toast.success('Usunięto');
    // A deleted id would match nothing in the panel, so the selection goes back to the product.
    if (selection.kind === 'variant' && selection.id === variantId) setSelection({ kind: 'product' });
    await refreshHierarchy();
  };

  const deleteVariantAddon = async (addonId: string) => {
    if (!window.confirm('Usunąć ten dodatek?')) return;
    if ((await attempt(() => deleteAddon(addonId).then(() => true))) === null) return;
    toast.success('Dodatek usunięty');
    // The updater sees the selection as it is after the delete has been answered, so a node chosen
    // in the meantime stays chosen.
    setSelection((current) => (current.kind === 'addon' && current.id === addonId ? { kind: 'product' } : current));
    await refreshHierarchy();
  };

  // Sends the opposite of the loaded state. The switch is bound to the product row, so it moves
  // after the refresh and stays put when the write fails. It does not go through attempt because
  // its error has a fixed text.
  const toggleAvailability = async () => {
    if (!product) return;
    try {
      await setProductActive(productId, !product.is_active);
    } catch {
      toast.error('Błąd zmiany dostępności');
      return;
    }
    await refreshHierarchy();
  };

  return { refreshHierarchy, addVariantNode, addVariantAddon, addProductAddon, deleteVariantNode, deleteVariantAddon, toggleAvailability };
}

/**
 * Derived from the hook, so the tree and the panel follow along when an action is added or its
 * signature changes.
 */
type HierarchyActions = ReturnType<typeof useHierarchyActions>;

/**
 * Holds no state. The counts and the price range are worked out from the variants at each draw, so
 * they follow a refresh without further care.
 */
function HierarchyHeader({ product, variants, categories, onToggleAvailability, onEditMore, onDuplicate, onDeleteProduct, isDuplicating }: Pick<
  ProductHierarchyEditorProps,
  'onEditMore' | 'onDuplicate' | 'onDeleteProduct' | 'isDuplicating'
> & {
  product: PosProduct;
  variants: readonly PosProductVariant[];
  categories: readonly MenuCategory[];
  onToggleAvailability(): void;
}) {
  const { roots, subvariants } = treeCounts(variants);
  const summary = priceSummary(variants);
  // Undefined when the product has no matching category or the list has not arrived; the badge and
  // the dot after it are then both left out.
  const category = categories.find((c) => c.id === product.category_id);
  return (
    <div className="flex flex-wrap items-start justify-between gap-2">
      <div className="space-y-1">
        <div className="flex items-center gap-3">
          <h3 className="text-lg font-semibold">{product.name}</h3>
          <div className="flex items-center gap-1.5">
            <Switch checked={product.is_active} onCheckedChange={onToggleAvailability} aria-label="Dostępność produktu" />
            <span className={cn('text-sm', product.is_active ? 'text-green-600' : 'text-red-600')}>{product.is_active ? 'Aktywny' : 'Niedostępny'}</span>
          </div>
        </div>
        <div className="flex flex-wrap items-center gap-1.5 text-sm text-muted-foreground" data-testid="hierarchy-header">
          {category && <Badge variant="secondary">{category.name}</Badge>}
          {category && <span aria-hidden>·</span>}
          <span>{rootCountLabel(roots)}</span>
          {subvariants > 0 && (
            <>
              <span aria-hidden>·</span>
              <span>{subvariantCountLabel(subvariants)}</span>
            </>
          )}
          {summary && (
            <>
              <span aria-hidden>·</span>
              <span data-testid="price-summary">{summary}</span>
            </>
          )}
        </div>
      </div>
      <div className="flex gap-2">
        <Button variant="outline" size="sm" disabled={isDuplicating} onClick={onDuplicate}>
          {isDuplicating ? <Loader2 className="animate-spin" /> : <Copy />}
          Duplikuj
        </Button>
        <DropdownMenu>
          <DropdownMenuTrigger asChild>
            <Button variant="outline" size="sm" aria-label="Więcej">
              <MoreHorizontal />
            </Button>
          </DropdownMenuTrigger>
          <DropdownMenuContent align="end">
            <DropdownMenuItem onSelect={onEditMore}>Pełny formularz produktu</DropdownMenuItem>
            <DropdownMenuItem onSelect={onDuplicate}>Duplikuj produkt</DropdownMenuItem>
            <DropdownMenuSeparator />
            <DropdownMenuItem className="text-destructive" onSelect={onDeleteProduct}>
              Usuń produkt
            </DropdownMenuItem>
          </DropdownMenuContent>
        </DropdownMenu>
      </div>
    </div>
  );
}

/**
 * Draws the product as the top node and each root variant below it; deeper levels are drawn by the
 * rows themselves. Clicking a node only selects it, and writes go through the actions.
 */
function HierarchyTree({ product, variants, selection, setSelection, actions }: {
  product: PosProduct;
  variants: readonly PosProductVariant[];
  selection: HierarchySelection;
  setSelection(selection: HierarchySelection): void;
  actions: HierarchyActions;
}) {
  // Holds the closed nodes rather than the open ones, so a tree starts fully open and a newly
  // added node is open as well. It is kept here and handed down, so one set serves all levels.
  const [collapsed, setCollapsed] = useState<Set<string>>(new Set());
  // Rebuilt when the variants change, not when a node is merely selected or collapsed.
  const tree = useMemo(() => buildVariantTree(variants), [variants]);
  const { roots, subvariants } = treeCounts(variants);
  return (
    <div className="space-y-2">
      <div className="flex items-center justify-between">
        <h4 className="font-medium">Hierarchia produktu</h4>
        <Button size="sm" variant="outline" onClick={() => void actions.addVariantNode(null)}>
          <Plus /> Dodaj wariant
        </Button>
      </div>
      <p className="text-xs text-muted-foreground">Kliknij produkt, wariant lub subwariant, aby edytować szczegóły w prawym panelu.</p>
      <div className="rounded-md border p-2" role="tree" aria-label="Hierarchia produktu">
        <div
          role="treeitem"
          aria-selected={selection.kind === 'product'}
          className={cn('flex cursor-pointer items-center gap-2 rounded px-2 py-1.5', selection.kind === 'product' && 'bg-primary/10')}
          onClick={() => setSelection({ kind: 'product' })}
        >
          <Layers className="size-4" />
          <span className="font-medium">{product.name}</span>
          <Badge variant="outline">
            {rootCountLabel(roots)}
            {subvariants > 0 && ` · ${subvariantCountLabel(subvariants)}`}
          </Badge>
        </div>
        {tree.length === 0 ? (
          <p className="px-2 py-3 text-sm text-muted-foreground">Brak wariantów. Każdy produkt wymaga co najmniej jednego wariantu z ceną.</p>
        ) : (
          tree.map((node, index) => (
            <VariantTreeRow
              key={node.variant.id}
              node={node}
              guides={[]}
              isLast={index === tree.length - 1}
              selection={selection}
              collapsed={collapsed}
              onToggle={(id) =>
                setCollapsed((prev) => {
                  // A changed copy is returned, because React skips the redraw when it gets the
                  // same set object back.
                  const next = new Set(prev);
                  if (next.has(id)) next.delete(id);
                  else next.add(id);
                  return next;
                })
              }
              onSelect={(id) => setSelection({ kind: 'variant', id })}
              onAddChild={(id) => void actions.addVariantNode(id)}
              onDelete={(id) => void actions.deleteVariantNode(id)}
            />
          ))
        )}
        <button type="button" className="w-full rounded px-2 py-1.5 text-left text-sm text-primary hover:bg-muted" onClick={() => void actions.addVariantNode(null)}>
          + Dodaj wariant
        </button>
      </div>
    </div>
  );
}

/** The right panel: the chosen product, variant or add-on. */
function SelectedNodePanel({ product, variants, addons, categories, branchId, selection, setSelection, actions, isSaving, setIsSaving }: {
  /**
   * The three parts below exclude each other, since the selection has one kind. A variant or
   * add-on id that is not in the loaded rows draws nothing.
   */
  product: PosProduct;
  variants: readonly PosProductVariant[];
  addons: readonly PosVariantAddon[];
  categories: readonly MenuCategory[];
  branchId: string;
  selection: HierarchySelection;
  setSelection(selection: HierarchySelection): void;
  actions: HierarchyActions;
  isSaving: boolean;
  setIsSaving(saving: boolean): void;
}) {
  // Depends on the categories alone, so a change of selection or of the saving flag does not
  // rebuild the list.
  const hierarchicalCategories = useMemo(() => hierarchicalCategoriesOf(categories), [categories]);
  // Looked up again at each draw instead of being kept in state, so after a save the panel
  // receives the refreshed row.
  const selectedVariant = selection.kind === 'variant' ? variants.find((v) => v.id === selection.id) : undefined;
  const selectedAddon = selection.kind === 'addon' ? addons.find((a) => a.id === selection.id) : undefined;
  // The same four props go to each panel; onSaved refreshes all the hierarchy's data, so the tree
  // and the header show the saved name and price too.
  const saving = { isSaving, setIsSaving, onSaved: actions.refreshHierarchy, branchId };
  return (
    <>
      {selection.kind === 'product' && (
        <ProductNodePanel product={product} hierarchicalCategories={hierarchicalCategories} hasVariants={variants.length > 0} onAddProductAddon={actions.addProductAddon} {...saving} />
      )}
      {selectedVariant && (
        <VariantNodePanel
          variant={selectedVariant}
          productName={product.name}
          path={variantPath(variants, selectedVariant.id)}
          addonsForNode={addons.filter((a) => a.variant_id === selectedVariant.id)}
          onAddAddon={() => actions.addVariantAddon(selectedVariant.id)}
          onSelectAddon={(id) => setSelection({ kind: 'addon', id })}
          {...saving}
        />
      )}
      {selectedAddon && (
        <AddonNodePanel
          addon={selectedAddon}
          scope={addonScope(variants, selectedAddon.variant_id)}
          onDeleted={() => setSelection({ kind: 'product' })}
          onDelete={actions.deleteVariantAddon}
          {...saving}
        />
      )}
    </>
  );
}

/**
 * Joins the parts: the data hook feeds the actions, the tree and the panel, and the tree and the
 * actions move the selection that the panel follows.
 */
export function ProductHierarchyEditor({ productId, branchId, onEditMore, onDuplicate, onDeleteProduct, isDuplicating }: ProductHierarchyEditorProps) {
  const { currentOrganization } = useOrganization();
  const organizationId = currentOrganization?.id;
  // Starts at the product, the one node that is there even when no variant exists yet.
  const [selection, setSelection] = useState<HierarchySelection>({ kind: 'product' });
  // Kept above the panel, which is drawn anew for each chosen node: a save in flight still holds the next one.
  const [isSaving, setIsSaving] = useState(false);
  const { product, variants, addons, categories, loading } = useHierarchyData(productId, branchId, organizationId);
  // The current selection is passed along with its setter, so that deleting the chosen variant can
  // be told from deleting another one.
  const actions = useHierarchyActions({ productId, organizationId, product, variants, selection, setSelection });

  // Beyond this point the product is known to exist, which is why the header, the tree and the
  // panel take it as required.
  if (loading || !product) {
    return (
      <div className="flex justify-center p-8">
        <Loader2 className="size-6 animate-spin" aria-label="Ładowanie" />
      </div>
    );
  }

  // Used as the React key of the panel: choosing another node mounts a new panel, so what was
  // typed for one node cannot show up in the next. Saving the same node leaves the key as it was,
  // and the panel stays. The kind is part of the key, so a variant and an add-on cannot share one.
  const panelKey = selection.kind === 'product' ? 'product' : `${selection.kind}:${selection.id}`;
  return (
    <div className="grid gap-4 lg:grid-cols-2" data-testid="hierarchy-editor">
      <div className="space-y-4">
        <HierarchyHeader
          product={product}
          variants={variants}
          categories={categories}
          onToggleAvailability={() => void actions.toggleAvailability()}
          onEditMore={onEditMore}
          onDuplicate={onDuplicate}
          onDeleteProduct={onDeleteProduct}
          isDuplicating={isDuplicating}
        />
        <HierarchyTree product={product} variants={variants} selection={selection} setSelection={setSelection} actions={actions} />
      </div>
      <div key={panelKey}>
        <SelectedNodePanel
          product={product}
          variants={variants}
          addons={addons}
          categories={categories}
          branchId={branchId}
          selection={selection}
          setSelection={setSelection}
          actions={actions}
          isSaving={isSaving}
          setIsSaving={setIsSaving}
        />
      </div>
    </div>
  );
}

export interface VariantTreeRowProps {
  node: VariantTreeNode;
  /** Per ancestor level: whether that ancestor has later siblings, so its guide line runs on. */
  guides: boolean[];
  /**
   * Refers to the node's own siblings. It ends the node's connector line halfway and decides
   * whether a guide runs past its children.
   */
  isLast: boolean;
  selection: HierarchySelection;
  /**
   * Read-only for the rows: a change goes up through onToggle to the tree, which owns the set.
   */
  collapsed: ReadonlySet<string>;
  onToggle(id: string): void;
  onSelect(id: string): void;
  onAddChild(id: string): void;
  onDelete(id: string): void;
}

/**
 * Draws one node and calls itself for the children, passing the same selection, collapsed set and
 * callbacks down. Each level adds one guide column, which gives the indentation.
 */
export function VariantTreeRow({ node, guides, isLast, selection, collapsed, onToggle, onSelect, onAddChild, onDelete }: VariantTreeRowProps) {
  const { variant, children } = node;
  // The kind is compared as well as the id, so selecting an add-on marks no row in the tree.
  const isSelected = selection.kind === 'variant' && selection.id === variant.id;
  const isCollapsed = collapsed.has(variant.id);
  const price = treePriceLabel(variant);
  // Only an explicit false greys the icon; a variant whose flag is null or missing is drawn as
  // active.
  const active = variant.is_active !== false;
  // One entry more for each level. A first root with a root after it hands its children [true], so
  // a line runs down beside them; the last of those children hands its own children [true, false],
  // and the second column stays empty.
  const childGuides = [...guides, !isLast];
  return (
    <div role="group">
      <div
        role="treeitem"
        aria-selected={isSelected}
        aria-label={variant.name}
        data-testid="variant-row"
        className={cn('flex cursor-pointer items-center gap-1.5 rounded px-2 py-1', isSelected && 'bg-primary/10')}
        onClick={() => onSelect(variant.id)}
      >
        {guides.map((runsOn, level) => (
          <span key={level} className="relative h-7 w-4 shrink-0" aria-hidden>
            {runsOn && <span className="absolute inset-y-0 left-1/2 border-l" />}
          </span>
        ))}
        <span className="relative h-7 w-4 shrink-0" aria-hidden>
          <span className="absolute top-0 left-1/2 h-1/2 border-l" />
          <span className="absolute top-1/2 left-1/2 w-1/2 border-t" />
          {!isLast && <span className="absolute top-1/2 bottom-0 left-1/2 border-l" />}
        </span>
        {children.length > 0 && (
          <button
            type="button"
            title={isCollapsed ? 'Rozwiń' : 'Zwiń'}
            aria-label={isCollapsed ? 'Rozwiń' : 'Zwiń'}
            onClick={(e) => {
              // The button lies inside the clickable row; without this, collapsing a node would
              // also select it.
              e.stopPropagation();
              onToggle(variant.id);
            }}
          >
            {isCollapsed ? <ChevronRight className="size-4" /> : <ChevronDown className="size-4" />}
          </button>
        )}
        {node.depth === 0 ? (
          <Layers className={cn('size-4', active ? 'text-green-600' : 'text-gray-400')} />
        ) : (
          <span className={cn('size-2 rounded-full', active ? 'bg-green-600' : 'bg-gray-400')} aria-hidden />
        )}
        <span className="truncate">{variant.name}</span>
        {variant.receipt_name && (
          <Badge variant="outline" className="font-mono">
            {variant.receipt_name}
          </Badge>
        )}
        {children.length > 0 && <Badge variant="secondary">{childCountLabel(children.length)}</Badge>}
        <span className="ml-auto text-sm whitespace-nowrap tabular-nums" data-testid="variant-price">
          {price.label}
          {price.perPiece && <span className="text-muted-foreground"> / szt.</span>}
        </span>
        <Button
          variant="ghost"
          size="icon-sm"
          title="Usuń"
          aria-label="Usuń"
          onClick={(e) => {
            // Keeps the click from reaching the row, which would select the variant that is about
            // to be deleted and open its panel.
            e.stopPropagation();
            onDelete(variant.id);
          }}
        >
          <Trash2 />
        </Button>
      </div>
      {!isCollapsed && (
        <>
          {children.map((child, index) => (
            <VariantTreeRow
              key={child.variant.id}
              node={child}
              guides={childGuides}
              isLast={index === children.length - 1}
              selection={selection}
              collapsed={collapsed}
              onToggle={onToggle}
              onSelect={onSelect}
              onAddChild={onAddChild}
              onDelete={onDelete}
            />
          ))}
          {(children.length > 0 || isSelected) && (
            <div className="flex items-center">
              {childGuides.map((runsOn, level) => (
                <span key={level} className="relative h-7 w-4 shrink-0" aria-hidden>
                  {runsOn && <span className="absolute inset-y-0 left-1/2 border-l" />}
                </span>
              ))}
              <button type="button" className="px-2 py-1 text-left text-sm text-primary hover:underline" onClick={() => onAddChild(variant.id)}>
                + Dodaj subwariant w „{variant.name}"
              </button>
            </div>
          )}
        </>
      )}
    </div>
  );
}

