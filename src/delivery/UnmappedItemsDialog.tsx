// Platform items that match no POS product: the cashier sets a VAT rate or maps each to a product
// (optionally saving the map), and the sheet gets every line of the order back.
import { useMemo, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { AlertTriangle } from 'lucide-react';
import { toast } from 'sonner';
import { supabase } from '../app/supabase';
import { usePosContext } from '../app/branch/usePosContext';
import { useOrganization } from '../app/organization/useOrganization';
import { isRecord } from '../lib/is-record';
import type { CartLine, CartLineAddon } from '@/pos';
import { Badge } from '../ui/badge';
import { Button } from '../ui/button';
import { Checkbox } from '../ui/checkbox';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../ui/dialog';
import { Input } from '../ui/input';
import { PLATFORM_PRODUCT_MAPPINGS } from './platform-orders';
import { platformLineTotal } from './platform-cart-lines';
import { formatPointZlAscii } from '../app/helpers/money';

/**
 * One platform item awaiting an answer. The price is per unit, and platformItemId is the key under
 * which the dialog keeps the choice, so two entries with the same id share one answer.
 * platformItem stays untyped and is narrowed with isRecord before it is read.
 */
export interface UnmappedPlatformItem {
  platformItemId: string;
  platformItem: unknown;
  name: string;
  quantity: number;
  price: number;
  addons: CartLineAddon[];
  notes?: string;
  /** the sheet made the id up (the platform gave none): no later order can match it, so it is never saved */
  idMadeUp?: boolean;
}

/**
 * The answer for one item. Fields of both modes live side by side, so switching between the modes
 * loses nothing already picked; mode alone decides which of them count when the line is built.
 */
export interface UnmappedItemChoice {
  mode: 'vat' | 'map';
  vatRate: number;
  posProductId?: string;
  posProductName?: string;
  posVatRate?: number;
  posVariantId?: string;
  posVariantName?: string;
  posVariantPrice?: number;
  saveMapping: boolean;
}

/**
 * The two negative values keep their buttons distinct from 0%. They exist only as choices:
 * buildUnmappedLine turns any negative rate into 0 before it reaches a cart line.
 */
export const VAT_RATE_OPTIONS = [
  { value: 23, label: '23%' },
  { value: 8, label: '8%' },
  { value: 5, label: '5%' },
  { value: 0, label: '0%' },
  { value: -1, label: 'zw.' },
  { value: -2, label: 'np.' },
] as const;

/**
 * Caps how many products are drawn at once, not how many are read. It applies after the search
 * filter, so a product further down the alphabet is reached by typing part of its name.
 */
export const PRODUCT_LIST_LIMIT = 50;

interface ProductRow {
  id: string;
  name: string;
  vat_rate: number | null;
}

/**
 * Price and VAT can arrive as number, text or null, so they go through asNumber before use.
 */
interface VariantRow {
  id: string;
  name: string;
  sell_price_gross: number | string | null;
  vat_rate: number | string | null;
  inventory_product_id: string | null;
  inventory_deduction_qty: number | null;
}

/**
 * The choices are set up from unmappedItems on the first render only; items added to the prop
 * later fall back to the defaults used wherever a choice is missing. mappedItems are not changed
 * here, just handed back in front of the new lines.
 */
export interface UnmappedItemsDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  unmappedItems: UnmappedPlatformItem[];
  mappedItems: CartLine[];
  source: string;
  channel?: string | null;
  credentialId: string;
  onConfirm(lines: CartLine[]): void;
}

/**
 * Only the query steps this component needs. Awaiting the chain gives data and error together, so
 * a refused request shows up as an error value and has to be checked, apart from any exception.
 */
type Answer = { data: unknown; error: unknown };
interface LooseQuery extends PromiseLike<Answer> {
  select(columns?: string): LooseQuery;
  eq(column: string, value: unknown): LooseQuery;
  is(column: string, value: null): LooseQuery;
  order(column: string, options: { ascending: boolean }): LooseQuery;
  update(values: Record<string, unknown>): LooseQuery;
  upsert(values: Record<string, unknown>, options: { onConflict: string }): LooseQuery;
}
/**
 * The cast drops the client's table typing, because saveOne picks its table name at run time.
 * Table and column names passed through here are therefore not checked by the compiler.
 */
const from = (table: string) => (supabase as unknown as { from(t: string): LooseQuery }).from(table);

/**
 * Blank text is ruled out first because Number('') is 0 and would pass for a real rate or price.
 * So '12.50' gives 12.5, while ' ', 'abc', null and Infinity all give null.
 */
const asNumber = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
};


/** The VAT of a mapped line: the variant's, else the product's whenever it has one (0 too), else 23. */
export function mappedLineVat(variant: Pick<VariantRow, 'vat_rate'> | undefined, productVat: number | null | undefined): number {
  // Nullish fallbacks keep a rate of 0, which || would skip. A variant at '8' under a product at
  // 23 gives 8; a variant with null under a product at 0 gives 0; with neither set the result is
  // 23.
  return asNumber(variant?.vat_rate) ?? asNumber(productVat) ?? 23;
}

/**
 * Builds the cart line without touching any state. Both outcomes charge the platform's price:
 * mapping changes the product, VAT and stock links of the line, never the amount.
 */
export function buildUnmappedLine(item: UnmappedPlatformItem, choice: UnmappedItemChoice | undefined, variants: VariantRow[] | undefined): CartLine {
  const total = platformLineTotal(item.price, item.quantity, item.addons);
  // Map mode without a product falls through to the off-menu line below. The dialog's ready check
  // prevents that, but other callers of this exported function get no such guard.
  if (choice?.mode === 'map' && choice.posProductId) {
    // The variant is searched in the loaded rows, not rebuilt from the choice, because the stock
    // fields exist only there. If the row is not found, the line keeps the product and carries no
    // variant.
    const variant = choice.posVariantId ? variants?.find((v) => v.id === choice.posVariantId) : undefined;
    return {
      product_id: choice.posProductId,
      product_name: choice.posProductName || item.name,
      variant_id: variant?.id ?? null,
      variant_name: variant?.name ?? '',
      variant_price: item.price,
      quantity: item.quantity,
      vat_rate: mappedLineVat(variant, choice.posVatRate),
      inventory_product_id: variant?.inventory_product_id ?? null,
      inventory_deduction_qty: variant?.inventory_deduction_qty ?? null,
      addons: item.addons,
      total_price: total,
      notes: item.notes,
    };
  }
  // The 8 matches the dialog's starting choice, so an item with no recorded choice gets the same
  // rate the cashier would see preselected.
  const chosen = choice?.vatRate ?? 8;
  // Rates of -1 and -2 both become 0, while 23 stays 23. The result also overwrites the rate on
  // every add-on below, whereas a mapped line leaves its add-ons' own rates alone.
  const vat = chosen < 0 ? 0 : chosen;
  return {
    // a line outside the catalogue: the checkout sends it without a product
    product_id: null as unknown as string,
    is_set: true,
    custom_price: item.price,
    product_name: `[DELIVERY] ${item.name}`,
    variant_id: null,
    variant_name: '',
    variant_price: item.price,
    quantity: item.quantity,
    vat_rate: vat,
    inventory_product_id: null,
    inventory_deduction_qty: null,
    addons: item.addons.map((a) => ({ ...a, vat_rate: vat })),
    total_price: total,
    notes: item.notes,
  };
}

/**
 * Stores one mapping and reports whether a row was really written. It never rejects, since
 * failures turn into false, and confirm relies on that to reach the cart hand-over.
 */
async function saveOne(item: UnmappedPlatformItem, choice: UnmappedItemChoice, props: UnmappedItemsDialogProps, organizationId: string | undefined): Promise<boolean> {
  try {
    // HubRise is tested first because its mappings live on existing catalogue rows, which are
    // updated rather than created. An item without a usable sku_ref, or with a made-up id, is not
    // saved.
    if (props.channel === 'hubrise') {
      const sku = isRecord(item.platformItem) ? item.platformItem.sku_ref : undefined;
      if (item.idMadeUp || typeof sku !== 'string' || sku === '') return false;
      // The variant is written as an explicit null when none is picked; undefined would be dropped
      // from the request and leave an earlier variant attached to the new product.
      const { data, error } = await from('hubrise_catalog_items')
        .update({ pos_product_id: choice.posProductId, pos_variant_id: choice.posVariantId ?? null })
        .eq('hubrise_connection_id', props.credentialId)
        .eq('hubrise_ref', item.platformItemId)
        .select('id');
      // An update that matches no row is not an error, it just returns an empty list. Counting the
      // returned rows is what tells a saved mapping from one that hit nothing.
      return !error && Array.isArray(data) && data.length > 0;
    }
    // source is a free string, so the cast promises more than is known; the check on the next line
    // handles a platform with no mapping table.
    const table = PLATFORM_PRODUCT_MAPPINGS[props.source as keyof typeof PLATFORM_PRODUCT_MAPPINGS];
    if (!table || item.idMadeUp || !organizationId) return false;
    // Credential and item id together identify a mapping, so mapping the same item again replaces
    // the old row and turns it active again. Postgres accepts this only with a unique constraint
    // on those two columns.
    const { data, error } = await from(table.table)
      .upsert(
        {
          [table.credentialColumn]: props.credentialId,
          [table.itemColumn]: item.platformItemId,
          pos_product_id: choice.posProductId,
          pos_variant_id: choice.posVariantId ?? null,
          is_active: true,
          platform_item_name: item.name,
          organization_id: organizationId,
        },
        { onConflict: `${table.credentialColumn},${table.itemColumn}` },
      )
      .select('id');
    return !error && Array.isArray(data) && data.length > 0;
  } catch {
    return false;
  }
}

/**
 * Choices are kept per platform item and variant lists per product. Picking a product fills in the
 * choice and loads its variants; confirming turns choices into lines, saves the ticked mappings
 * and hands the whole order back.
 */
export function UnmappedItemsDialog(props: UnmappedItemsDialogProps) {
  const { open, onOpenChange, unmappedItems, mappedItems, source, channel, onConfirm } = props;
  const { selectedBranch } = usePosContext();
  const { currentOrganization } = useOrganization();
  // the sheet creates the dialog per hand-over, so every choice starts here
  const [choices, setChoices] = useState<Record<string, UnmappedItemChoice>>(() =>
    Object.fromEntries(unmappedItems.map((item) => [item.platformItemId, { mode: 'vat', vatRate: 8, saveMapping: false } satisfies UnmappedItemChoice])),
  );
  // Zero stale and cache times make each opening read the products anew, so a price list edited in
  // between is not served from memory. Nothing is read while the dialog is closed or no branch is
  // selected.
  const productsRead = useQuery({
    queryKey: ['unmapped-dialog-products', selectedBranch],
    enabled: open && !!selectedBranch,
    staleTime: 0,
    gcTime: 0,
    // Failures become an empty list, so the query never enters its error state and is not retried.
    // The cashier can still finish the order with a VAT rate.
    queryFn: async (): Promise<ProductRow[]> => {
      try {
        const { data, error } = await supabase.from('pos_products').select('id, name, vat_rate').eq('branch_id', selectedBranch).eq('is_active', true).order('name', { ascending: true });
        return error || !data ? [] : (data as ProductRow[]);
      } catch {
        return [];
      }
    },
  });
  // Keeps the same empty array between renders while there is no data; a fresh [] each time would
  // make the filtered list below recompute on every render.
  const products = useMemo(() => productsRead.data ?? [], [productsRead.data]);
  const loading = productsRead.isLoading;
  // Variant lists by product id. An empty list stands for still loading, failed or no variants
  // alike, and in each case no variant buttons are drawn.
  const [variants, setVariants] = useState<Record<string, VariantRow[]>>({});
  const [search, setSearch] = useState('');
  const [saving, setSaving] = useState(false);

  // Filtering comes before the cut to the limit, so a match at position 200 of the full list is
  // still shown. An empty search keeps all products.
  const shown = useMemo(() => {
    const needle = search.toLowerCase();
    return products.filter((p) => !needle || p.name.toLowerCase().includes(needle)).slice(0, PRODUCT_LIST_LIMIT);
  }, [products, search]);

  // Merges a change into the newest state rather than the rendered one, so several updates in a
  // row do not overwrite each other. An id without a choice starts from the defaults.
  const update = (id: string, change: Partial<UnmappedItemChoice>) =>
    setChoices((prev) => ({ ...prev, [id]: { ...(prev[id] ?? { mode: 'vat', vatRate: 8, saveMapping: false }), ...change } }));

  const pickProduct = (id: string, product: ProductRow) => {
    // The variant fields are cleared because they belong to the previously picked product. An
    // unreadable product rate is stored as undefined, which later leads mappedLineVat to its
    // fallback of 23.
    update(id, { posProductId: product.id, posProductName: product.name, posVatRate: asNumber(product.vat_rate) ?? undefined, posVariantId: undefined, posVariantName: undefined, posVariantPrice: undefined });
    // An entry exists as soon as a read has started, so picking the product again, even for
    // another item, starts no second read.
    if (product.id in variants) return;
    // kept under the product's own id, so quick picks of several products never mix their lists
    setVariants((prev) => ({ ...prev, [product.id]: prev[product.id] ?? [] }));
    // Runs on its own while the cashier goes on. Errors are caught inside, as nobody awaits this
    // promise and a rejection would go unhandled.
    void (async () => {
      let rows: VariantRow[] = [];
      try {
        const { data, error } = await from('pos_product_variants')
          .select('id, name, sell_price_gross, vat_rate, inventory_product_id, inventory_deduction_qty')
          .eq('pos_product_id', product.id)
          .eq('is_active', true)
          .is('parent_variant_id', null)
          .order('display_order', { ascending: true });
        rows = error || !Array.isArray(data) ? [] : (data as VariantRow[]);
      } catch {
        rows = [];
      }
      setVariants((prev) => ({ ...prev, [product.id]: rows }));
    })();
  };

  // A VAT answer is complete from the start because it has a default rate. A mapped one needs a
  // product, but a variant stays optional.
  const ready = unmappedItems.every((item) => {
    const c = choices[item.platformItemId];
    return c && (c.mode === 'vat' || (c.mode === 'map' && !!c.posProductId));
  });

  // Order matters: lines are built first, then mappings are saved, then the lines are handed over.
  // A failed save costs only a warning and never keeps the order out of the cart.
  const confirm = async () => {
    setSaving(true);
    const lines = unmappedItems.map((item) => {
      const c = choices[item.platformItemId];
      return buildUnmappedLine(item, c, c?.posProductId ? variants[c.posProductId] : undefined);
    });
    // The mode is tested again because a tick in the save box survives a switch back to VAT mode,
    // and such an item must not store a mapping.
    const toSave = unmappedItems.filter((item) => {
      const c = choices[item.platformItemId];
      return c?.mode === 'map' && c.posProductId && c.saveMapping;
    });
    // A HubRise order carries the name of its platform as source, so the channel has to be asked
    // separately. With nowhere to save, the ticks are passed over without a message.
    const canSave = channel === 'hubrise' || source in PLATFORM_PRODUCT_MAPPINGS;
    if (canSave && toSave.length > 0) {
      let saved = 0;
      // Saves run one after another and are counted. With three ticked and two written, the
      // cashier sees a success message for 2 and a warning for 1.
      for (const item of toSave) if (await saveOne(item, choices[item.platformItemId], props, currentOrganization?.id)) saved++;
      if (saved > 0) toast.success(`Zapisano ${saved} mapowan na przyszlosc`);
      if (saved < toSave.length) toast.warning(`Nie zapisano ${toSave.length - saved} mapowań`);
    }
    setSaving(false);
    onConfirm([...mappedItems, ...lines]);
    onOpenChange(false);
  };

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="max-h-[90vh] max-w-2xl">
        <DialogHeader>
          <DialogTitle className="flex items-center gap-2">
            <AlertTriangle className="size-5 text-amber-500" aria-hidden />
            Niezmapowane produkty ({unmappedItems.length})
          </DialogTitle>
          <DialogDescription>Ponizsze produkty nie maja mapowania na produkty POS. Wybierz stawke VAT lub zmapuj na produkt z kasy.</DialogDescription>
        </DialogHeader>
        <div className="max-h-[60vh] space-y-3 overflow-y-auto">
          {unmappedItems.map((item, index) => {
            const c = choices[item.platformItemId];
            const mode = c?.mode ?? 'vat';
            const productVariants = c?.posProductId ? variants[c.posProductId] : undefined;
            // The position joins the id in the key and in the radio group's name, because an order
            // can hold the same platform item twice and the two groups would otherwise merge.
            return (
              <section key={`${item.platformItemId}-${index}`} className="space-y-2 rounded border p-2" data-testid="unmapped-item">
                <div className="flex items-center justify-between gap-2">
                  <span className="font-medium">
                    {item.quantity > 1 ? `${item.quantity}x ` : ''}
                    {item.name}
                  </span>
                  <Badge variant="outline">{formatPointZlAscii(item.price)}</Badge>
                </div>
                <div className="flex gap-4 text-sm" role="radiogroup">
                  {(
                    [
                      ['vat', 'Ustaw stawke VAT recznie'],
                      ['map', 'Zmapuj na produkt POS'],
                    ] as const
                  ).map(([value, label]) => (
                    <label key={value} className="flex items-center gap-1">
                      <input type="radio" name={`mode-${item.platformItemId}-${index}`} checked={mode === value} onChange={() => update(item.platformItemId, { mode: value })} />
                      {label}
                    </label>
                  ))}
                </div>
                {mode === 'vat' && (
                  <div className="flex flex-wrap gap-1">
                    {VAT_RATE_OPTIONS.map((o) => (
                      <Button key={o.value} size="sm" variant={(c?.vatRate ?? 8) === o.value ? 'default' : 'outline'} aria-pressed={(c?.vatRate ?? 8) === o.value} onClick={() => update(item.platformItemId, { vatRate: o.value })}>
                        {o.label}
                      </Button>
                    ))}
                  </div>
                )}
                {mode === 'map' && (
                  <div className="space-y-2">
                    <Input placeholder="Szukaj produktu..." value={search} onChange={(e) => setSearch(e.target.value)} />
                    {loading ? (
                      <p className="text-sm text-muted-foreground">Ladowanie...</p>
                    ) : (
                      <ul className="max-h-40 overflow-y-auto text-sm" data-testid="product-list">
                        {shown.map((p) => (
                          <li key={p.id}>
                            <button type="button" className={`flex w-full justify-between px-2 py-1 text-left ${c?.posProductId === p.id ? 'bg-primary/10 font-medium' : ''}`} onClick={() => pickProduct(item.platformItemId, p)}>
                              <span>{p.name}</span>
                              <span className="text-muted-foreground">VAT {p.vat_rate}%</span>
                            </button>
                          </li>
                        ))}
                      </ul>
                    )}
                    {c?.posProductId && productVariants && productVariants.length > 0 && (
                      <div className="text-sm">
                        <p className="font-medium">Wariant:</p>
                        {productVariants.map((v) => {
                          // Shown for orientation only: the line still charges the platform's
                          // price. A missing price appears as '? zl' instead of a misleading zero.
                          const price = asNumber(v.sell_price_gross);
                          return (
                            <button
                              key={v.id}
                              type="button"
                              className={`mr-1 rounded border px-2 py-1 ${c.posVariantId === v.id ? 'bg-primary/10 font-medium' : ''}`}
                              onClick={() => update(item.platformItemId, { posVariantId: v.id, posVariantName: v.name, posVariantPrice: price ?? undefined })}
                            >
                              {v.name} {price === null ? '? zl' : formatPointZlAscii(price)}
                            </button>
                          );
                        })}
                      </div>
                    )}
                    {c?.posProductId && (
                      <>
                        <p className="text-sm text-green-700">
                          {c.posProductName}
                          {c.posVariantName ? ` > ${c.posVariantName}` : ''} (VAT {c.posVatRate}%)
                        </p>
                        <label className="flex items-center gap-2 text-sm">
                          <Checkbox checked={c.saveMapping} onCheckedChange={(v) => update(item.platformItemId, { saveMapping: v === true })} />
                          Zapisz mapowanie na przyszlosc
                        </label>
                      </>
                    )}
                  </div>
                )}
              </section>
            );
          })}
        </div>
        <DialogFooter>
          <Button variant="outline" onClick={() => onOpenChange(false)}>
            Anuluj
          </Button>
          <Button disabled={!ready || saving} onClick={() => void confirm()}>
            Zatwierdz i dodaj do koszyka
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
