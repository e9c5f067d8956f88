import { useMemo, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { ChevronDown, ChevronRight, Copy, Layers, Loader2, MoreHorizontal, Plus, Trash2 } from 'lucide-react';
import { toast } from 'sonner';
import { useOrganization } from '@/app/organization/useOrganization';
import { supabase } from '@/app/supabase';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { cn } from '@/ui/cn';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuSeparator, DropdownMenuTrigger } from '@/ui/dropdown-menu';
import { Switch } from '@/ui/switch';
import { hierarchicalCategoriesOf } from './menu-list-logic';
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

export interface ProductHierarchyEditorProps {
  productId: string;
  branchId: string;
  onEditMore(): void;
  onDuplicate(): void;
  onDeleteProduct(): void;
  isDuplicating: boolean;
}

const newAddonRow = (variantId: string, organizationId: string) => ({
  variant_id: variantId,
  organization_id: organizationId,
  name: 'Nowy dodatek',
  sell_price_net: 0,
  sell_price_gross: 0,
  vat_rate: 23,
  is_required: false,
  max_quantity: 5,
  free_quantity: 0,
  is_active: true,
  pricing_mode: 'fixed',
});

export function ProductHierarchyEditor({ productId, branchId, onEditMore, onDuplicate, onDeleteProduct, isDuplicating }: ProductHierarchyEditorProps) {
  const { currentOrganization } = useOrganization();
  const organizationId = currentOrganization?.id;
  const queryClient = useQueryClient();
  const [selection, setSelection] = useState<HierarchySelection>({ kind: 'product' });
  const [collapsed, setCollapsed] = useState<Set<string>>(new Set());
  const [isSaving, setIsSaving] = useState(false);

  const productQuery = useQuery({ queryKey: menuKeys.hierarchyProduct(productId), queryFn: () => fetchHierarchyProduct(productId) });
  const variantsQuery = useQuery({ queryKey: menuKeys.hierarchyVariants(productId), queryFn: () => fetchHierarchyVariants(productId) });
  const variants = useMemo(() => variantsQuery.data ?? [], [variantsQuery.data]);
  const variantIds = variants.map((v) => v.id);
  const addonsQuery = useQuery({
    queryKey: menuKeys.hierarchyAddons(productId, variantIds),
    queryFn: () => fetchHierarchyAddons(variantIds),
    enabled: variantIds.length > 0,
  });
  const categoriesQuery = useQuery({
    queryKey: menuKeys.categories(organizationId, branchId),
    queryFn: () => fetchMenuCategories(organizationId!, branchId),
    enabled: Boolean(organizationId && branchId),
    staleTime: CATEGORIES_STALE_MS,
  });
  const addons = variantIds.length > 0 ? (addonsQuery.data ?? []) : [];
  const categories = useMemo(() => categoriesQuery.data ?? [], [categoriesQuery.data]);
  const product = productQuery.data;

  const tree = useMemo(() => buildVariantTree(variants), [variants]);
  const { roots, subvariants } = treeCounts(variants);
  const summary = priceSummary(variants);
  const hierarchicalCategories = useMemo(() => hierarchicalCategoriesOf(categories), [categories]);

  const refreshHierarchy = async () => {
    await Promise.all([
      queryClient.invalidateQueries({ queryKey: menuKeys.hierarchyProduct(productId) }),
      queryClient.invalidateQueries({ queryKey: menuKeys.hierarchyVariants(productId) }),
      queryClient.invalidateQueries({ queryKey: menuKeys.hierarchyAddonsRoot(productId) }),
      queryClient.invalidateQueries({ queryKey: menuKeys.productsRoot }),
    ]);
  };

  const addVariantNode = async (parentId: string | null) => {
    if (!organizationId) return;
    const siblings = variants.filter((v) => (v.parent_variant_id ?? null) === parentId).length;
    const firstRoot = parentId === null && roots === 0;
    const { data, error } = await supabase
      .from('pos_product_variants')
      .insert({
        pos_product_id: productId,
        organization_id: organizationId,
        name: firstRoot ? 'Standard' : parentId ? 'Nowy subwariant' : 'Nowy wariant',
        ...newVariantPrices(product, parentId ? (variants.find((v) => v.id === parentId) ?? null) : null),
        is_active: true,
        display_order: siblings,
        parent_variant_id: parentId,
      })
      .select('id')
      .single();
    if (error) {
      toast.error(`Błąd: ${error.message}`);
      return;
    }
    toast.success(parentId ? 'Subwariant dodany' : 'Wariant dodany');
    await refreshHierarchy();
    setSelection({ kind: 'variant', id: String(data.id) });
  };

  const addVariantAddon = async (variantId: string) => {
    if (!organizationId) return;
    const { data, error } = await supabase.from('pos_variant_addons').insert(newAddonRow(variantId, organizationId)).select('id').single();
    if (error) {
      toast.error(`Błąd: ${error.message}`);
      return;
    }
    toast.success('Dodatek dodany');
    await refreshHierarchy();
    setSelection({ kind: 'addon', id: String(data.id) });
  };

  // Steps one after another, without a transaction: what was written before a failure stays.
  const addProductAddon = async () => {
    if (!organizationId || !product) return;
    const { data: root, error } = await supabase
      .from('pos_product_variants')
      .insert({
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
      })
      .select('id')
      .single();
    if (error) {
      toast.error(`Błąd: ${error.message}`);
      return;
    }
    await supabase.from('pos_products').update({ sell_price_net: null, sell_price_gross: null, pricing_mode: 'fixed', price_per_kg: null }).eq('id', productId);
    const { data: addon, error: addonError } = await supabase.from('pos_variant_addons').insert(newAddonRow(String(root.id), organizationId)).select('id').single();
    if (addonError) {
      toast.error(`Błąd: ${addonError.message}`);
      await refreshHierarchy();
      return;
    }
    toast.success('Utworzono wariant Standard i dodano dodatek');
    await refreshHierarchy();
    setSelection({ kind: 'addon', id: String(addon.id) });
  };

  const deleteVariantNode = async (variantId: string) => {
    if (!window.confirm('Usunąć ten wariant/subwariant wraz z jego subwariantami i dodatkami?')) return;
    const { error } = await supabase.from('pos_product_variants').delete().eq('id', variantId);
    if (error) {
      toast.error(`Błąd: ${error.message}`);
      return;
    }
    toast.success('Usunięto');
    if (selection.kind === 'variant' && selection.id === variantId) setSelection({ kind: 'product' });
    await refreshHierarchy();
  };

  const deleteVariantAddon = async (addonId: string) => {
    if (!window.confirm('Usunąć ten dodatek?')) return;
    const { error } = await supabase.from('pos_variant_addons').delete().eq('id', addonId);
    if (error) {
      toast.error(`Błąd: ${error.message}`);
      return;
    }
    toast.success('Dodatek usunięty');
    setSelection((current) => (current.kind === 'addon' && current.id === addonId ? { kind: 'product' } : current));
    await refreshHierarchy();
  };

  const toggleAvailability = async () => {
    if (!product) return;
    const { error } = await supabase.from('pos_products').update({ is_active: !product.is_active }).eq('id', productId);
    if (error) toast.error('Błąd zmiany dostępności');
    else await refreshHierarchy();
  };

  if (variantsQuery.isLoading || !product) {
    return (
      <div className="flex justify-center p-8">
        <Loader2 className="size-6 animate-spin" aria-label="Ładowanie" />
      </div>
    );
  }

  const category = categories.find((c) => c.id === product.category_id);
  const selectedVariant = selection.kind === 'variant' ? variants.find((v) => v.id === selection.id) : undefined;
  const selectedAddon = selection.kind === 'addon' ? addons.find((a) => a.id === selection.id) : undefined;
  const panelKey = selection.kind === 'product' ? 'product' : `${selection.kind}:${selection.id}`;

  return (
    <div className="grid gap-4 lg:grid-cols-2" data-testid="hierarchy-editor">
      <div className="space-y-4">
        <div className="flex flex-wrap items-start justify-between gap-2">
          <div className="space-y-1">
            <div className="flex items-center gap-3">
              <h3 className="text-lg font-semibold">{product.name}</h3>
              <div className="flex items-center gap-1.5">
                <Switch checked={product.is_active} onCheckedChange={() => void toggleAvailability()} aria-label="Dostępność produktu" />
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

        <div className="space-y-2">
          <div className="flex items-center justify-between">
            <h4 className="font-medium">Hierarchia produktu</h4>
            <Button size="sm" variant="outline" onClick={() => void addVariantNode(null)}>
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
                      const next = new Set(prev);
                      if (next.has(id)) next.delete(id);
                      else next.add(id);
                      return next;
                    })
                  }
                  onSelect={(id) => setSelection({ kind: 'variant', id })}
                  onAddChild={(id) => void addVariantNode(id)}
                  onDelete={(id) => void deleteVariantNode(id)}
                />
              ))
            )}
            <button type="button" className="w-full rounded px-2 py-1.5 text-left text-sm text-primary hover:bg-muted" onClick={() => void addVariantNode(null)}>
              + Dodaj wariant
            </button>
          </div>
        </div>
      </div>

      <div key={panelKey}>
        {selection.kind === 'product' && (
          <ProductNodePanel
            product={product}
            hierarchicalCategories={hierarchicalCategories}
            branchId={branchId}
            hasVariants={variants.length > 0}
            isSaving={isSaving}
            setIsSaving={setIsSaving}
            onSaved={refreshHierarchy}
            onAddProductAddon={addProductAddon}
          />
        )}
        {selectedVariant && (
          <VariantNodePanel
            variant={selectedVariant}
            productName={product.name}
            path={variantPath(variants, selectedVariant.id)}
            branchId={branchId}
            addonsForNode={addons.filter((a) => a.variant_id === selectedVariant.id)}
            isSaving={isSaving}
            setIsSaving={setIsSaving}
            onSaved={refreshHierarchy}
            onAddAddon={() => addVariantAddon(selectedVariant.id)}
            onSelectAddon={(id) => setSelection({ kind: 'addon', id })}
          />
        )}
        {selectedAddon && (
          <AddonNodePanel
            addon={selectedAddon}
            scope={addonScope(variants, selectedAddon.variant_id)}
            branchId={branchId}
            isSaving={isSaving}
            setIsSaving={setIsSaving}
            onSaved={refreshHierarchy}
            onDeleted={() => setSelection({ kind: 'product' })}
            onDelete={deleteVariantAddon}
          />
        )}
      </div>
    </div>
  );
}

export interface VariantTreeRowProps {
  node: VariantTreeNode;
  /** Per ancestor level: whether that ancestor has later siblings, so its guide line runs on. */
  guides: boolean[];
  isLast: boolean;
  selection: HierarchySelection;
  collapsed: ReadonlySet<string>;
  onToggle(id: string): void;
  onSelect(id: string): void;
  onAddChild(id: string): void;
  onDelete(id: string): void;
}

export function VariantTreeRow({ node, guides, isLast, selection, collapsed, onToggle, onSelect, onAddChild, onDelete }: VariantTreeRowProps) {
  const { variant, children } = node;
  const isSelected = selection.kind === 'variant' && selection.id === variant.id;
  const isCollapsed = collapsed.has(variant.id);
  const price = treePriceLabel(variant);
  const active = variant.is_active !== false;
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

