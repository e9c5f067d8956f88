// Pieces of the step dialog: the category tree, the per-category product choice and the variant restriction picker.
import { useQuery } from '@tanstack/react-query';
import { Loader2, Settings2 } from 'lucide-react';
import { formatPln } from '@/app/helpers/money';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { Checkbox } from '@/ui/checkbox';
import { cn } from '@/ui/cn';
import { Switch } from '@/ui/switch';
import type { MenuCategory } from './catalogue-types';
import { ColorDot } from './category-swatches';
import { categoryTree } from './product-sets';
import { STEPS_STALE_MS, fetchAllAddons, fetchRootVariants, productsOfCategory, stepKeys, type SetProductOption, type VariantRestrictions } from './set-steps';

/**
 * Holds no state: the ticks come from chosen, and a click hands the category's id back to
 * onToggle. A tick shows when the id itself is in chosen, so a chosen parent does not show its
 * children as ticked, although productsOfCategory counts their products as part of it. Rows follow
 * the order categoryTree gives, and each level of depth indents by 16 pixels, so a depth of 2 sits
 * 32 pixels in.
 */
export function StepCategoryTree({ categories, chosen, onToggle }: { categories: readonly MenuCategory[]; chosen: readonly string[]; onToggle(id: string): void }) {
  // With no categories there is nothing to tick, so a hint on where to add them replaces the list.
  if (categories.length === 0) {
    return (
      <div className="rounded-md border p-3 text-sm text-muted-foreground">
        <p>Brak kategorii produktów</p>
        <p className="text-xs">Najpierw dodaj kategorie w konfiguracji POS</p>
      </div>
    );
  }
  return (
    <ul className="max-h-56 space-y-1 overflow-y-auto rounded-md border p-2" data-testid="step-category-tree">
      {categoryTree(categories).map(({ category, depth, hasChildren }) => (
        <li key={category.id} style={{ paddingLeft: depth * 16 }}>
          <label className="flex cursor-pointer items-center gap-2 text-sm">
            <Checkbox checked={chosen.includes(category.id)} onCheckedChange={() => onToggle(category.id)} aria-label={category.name} />
            <ColorDot color={category.color} />
            <span>{category.name}</span>
            {hasChildren && <span className="text-xs text-muted-foreground">▸</span>}
          </label>
        </li>
      ))}
    </ul>
  );
}

/**
 * Everything here is owned by the caller; the component reports clicks and shows what comes back
 * in the props.
 */
export interface StepCategoryProductsProps {
  category: MenuCategory;
  /**
   * The full category list, needed to find the categories below this one; passing a part of it
   * would lose the products of the branches left out.
   */
  categories: readonly MenuCategory[];
  options: readonly SetProductOption[];
  /** The category's list; absent when it offers all its products. */
  selected: readonly string[] | undefined;
  /**
   * The limits of this one category, keyed by product id, not the map of the whole form.
   */
  restrictions: VariantRestrictions | undefined;
  /**
   * Holds a single id, so within one category at most one product has its picker open; null closes
   * it.
   */
  openPickerProductId: string | null;
  /**
   * Receives the new position of the switch: true for offering the whole category, false for
   * choosing from a list.
   */
  onAll(all: boolean): void;
  onToggleProduct(productId: string): void;
  onTogglePicker(productId: string): void;
  /**
   * Called during render for the product whose id equals openPickerProductId, and only while the
   * product list is showing.
   */
  renderPicker(productId: string): React.ReactNode;
}

/**
 * Shows one chosen category with a switch between all its products and a hand-picked list. The
 * rows, and with them the variant pickers, appear only in the second mode.
 */
export function StepCategoryProducts({ category, categories, options, selected, restrictions, openPickerProductId, onAll, onToggleProduct, onTogglePicker, renderPicker }: StepCategoryProductsProps) {
  // Products of lower categories count too: with cola in a parent and orange in its child, the
  // parent's badge reads 2.
  const products = productsOfCategory(options, categories, category.id);
  // Tests for undefined, not for length. An empty list therefore keeps the rows on screen with
  // nothing ticked and reads "0 wyb.", even though stepSaveRows would store it as null.
  const all = selected === undefined;
  return (
    <div className="space-y-2 rounded-md border p-2" data-testid="step-category-products" data-category-id={category.id}>
      <div className="flex items-center gap-2 text-sm">
        <ColorDot color={category.color} />
        <span className="flex-1 font-medium">{category.name}</span>
        <Badge variant="secondary">{products.length}</Badge>
        <Switch checked={all} onCheckedChange={onAll} aria-label={`Wszystkie produkty: ${category.name}`} />
        <span className="text-xs text-muted-foreground">{all ? 'Wszyst.' : `${selected.length} wyb.`}</span>
      </div>
      {!all &&
        (products.length === 0 ? (
          <p className="text-xs text-muted-foreground">Brak produktów w tej kategorii</p>
        ) : (
          <ul className="max-h-56 space-y-1 overflow-y-auto">
            {products.map((product) => {
              // The list is known to be present here because the rows are drawn only when all is
              // false.
              const ticked = selected.includes(product.id);
              const entry = restrictions?.[product.id];
              // An empty array is truthy, so a product whose limit allows no variant at all, {
              // variant_ids: [] }, is marked as limited too. Testing the length would hide that
              // case.
              const marked = Boolean(entry?.variant_ids || entry?.addon_ids);
              return (
                <li key={product.id}>
                  <div className="flex items-center gap-2 text-sm">
                    <label className="flex flex-1 cursor-pointer items-center gap-2">
                      <Checkbox checked={ticked} onCheckedChange={() => onToggleProduct(product.id)} aria-label={product.name} />
                      <span className="flex-1">{product.name}</span>
                      <span className="text-xs text-muted-foreground">{formatPln(product.sell_price_gross ?? 0)}</span>
                    </label>
                    {ticked && product.has_variants && (
                      <Button
                        type="button"
                        size="icon"
                        variant={marked ? 'secondary' : 'ghost'}
                        title="Konfiguruj warianty i dodatki"
                        aria-label={`Konfiguruj warianty i dodatki: ${product.name}`}
                        aria-pressed={marked}
                        onClick={() => onTogglePicker(product.id)}
                      >
                        <Settings2 />
                      </Button>
                    )}
                  </div>
                  {openPickerProductId === product.id && renderPicker(product.id)}
                </li>
              );
            })}
          </ul>
        ))}
    </div>
  );
}

/**
 * The picker edits the limits of one product inside one category; the same product may have other
 * limits under another category.
 */
export interface StepVariantRestrictionPickerProps {
  productId: string;
  categoryId: string;
  /**
   * Undefined when the product has no limits in this category; a missing list inside it likewise
   * means that kind is unrestricted.
   */
  entry: { variant_ids?: string[]; addon_ids?: string[] } | undefined;
  /**
   * The second argument carries the ids of the whole section, which toggleList needs to turn "no
   * list" into "all but this one".
   */
  onToggleVariant(variantId: string, all: string[]): void;
  onToggleAddon(addonId: string, all: string[]): void;
}

/**
 * Loads the root variants and the add-ons of the product side by side and draws one section for
 * each. The query keys hold the product but not the category, so pickers for the same product
 * under two categories share the cached data.
 */
export function StepVariantRestrictionPicker({ productId, categoryId, entry, onToggleVariant, onToggleAddon }: StepVariantRestrictionPickerProps) {
  const variants = useQuery({ queryKey: stepKeys.rootVariants(productId), queryFn: () => fetchRootVariants(productId), staleTime: STEPS_STALE_MS });
  const addons = useQuery({ queryKey: stepKeys.addons(productId), queryFn: () => fetchAllAddons(productId), staleTime: STEPS_STALE_MS });
  // Waits for both reads, so the sections appear together and the message about having neither is
  // not shown too early.
  if (variants.isLoading || addons.isLoading) {
    return (
      <div className="flex items-center p-2 text-xs text-muted-foreground">
        <Loader2 className="size-3 animate-spin" /> Ładowanie wariantów...
      </div>
    );
  }
  const rootList = variants.data ?? [];
  const addonList = addons.data ?? [];
  if (rootList.length === 0 && addonList.length === 0) return <p className="p-2 text-xs text-muted-foreground">Brak wariantów i dodatków</p>;
  // Draws either section from its own list and handler. The badge compares allowed with offered: a
  // list of two ids over three items reads "2/3", and without a list it reads "wszystkie".
  const section = (title: string, items: typeof rootList, list: string[] | undefined, onToggle: (id: string, all: string[]) => void) => {
    // Taken from all items shown, not from the allowed ones, because the toggle compares its
    // result with this full length to see when a limit has become pointless.
    const ids = items.map((i) => i.id);
    return (
      <div className="space-y-1">
        <div className="flex items-center gap-2 text-xs font-medium">
          {title}
          <Badge variant="outline">{list ? `${list.length}/${items.length}` : 'wszystkie'}</Badge>
        </div>
        {items.map((item) => {
          // No list allows the item; an empty list is truthy and falls through to includes, which
          // allows none.
          const allowed = !list || list.includes(item.id);
          return (
            <label key={item.id} className={cn('flex cursor-pointer items-center gap-2 text-xs', !allowed && 'opacity-50')}>
              <Checkbox checked={allowed} onCheckedChange={() => onToggle(item.id, ids)} aria-label={`${title}: ${item.name}`} />
              <span className="flex-1">{item.name}</span>
              <span className="text-muted-foreground">{formatPln(item.sell_price_gross ?? 0)}</span>
            </label>
          );
        })}
      </div>
    );
  };
  // A kind with no items gets no section, so a product with add-ons but no root variants shows
  // just the add-ons.
  return (
    <div className="ml-6 space-y-2 rounded-md bg-muted/50 p-2" data-testid="variant-restriction-picker" data-product-id={productId} data-category-id={categoryId}>
      {rootList.length > 0 && section('Warianty', rootList, entry?.variant_ids, onToggleVariant)}
      {addonList.length > 0 && section('Dodatki', addonList, entry?.addon_ids, onToggleAddon)}
    </div>
  );
}
