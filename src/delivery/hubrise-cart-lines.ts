// What the two ways of loading a HubRise order into the cart share: the reads of the catalogue's links,
// and the add-ons of one item. The loader of accepted orders books a linked add-on's stock; the ring-up
// of the pending sheet leaves the add-ons' stock columns empty.
import { roundMoney } from '../app/helpers/money';
import type { CartLineAddon } from '../app/cart/cart-line';
import { isRecord } from '../lib/is-record';
import { hubriseAddonLinks, hubriseItemLinks } from './data/menu-links';
import { firstNonZero, firstText, listAt, num } from './payload-parsers';
import { parsePlatformAmount } from './platform-orders';

type Row = Record<string, unknown>;

/** A failed or thrown read counts as no rows: the items concerned go without their link. */
export async function rowsOrNone(query: () => PromiseLike<{ data: unknown; error: unknown }>): Promise<Row[]> {
  try {
    const { data, error } = await query();
    return !error && Array.isArray(data) ? data.filter(isRecord) : [];
  } catch {
    return [];
  }
}

export const indexBy = (list: Row[], key: string) => {
  const map = new Map<string, Row>();
  for (const row of list) if (row[key] != null) map.set(String(row[key]), row);
  return map;
};

/** The connection's item and add-on links by their HubRise ref; none without a connection. */
export async function readHubriseLinks(connectionId: string | null): Promise<{ catalogue: Map<string, Row>; addons: Map<string, Row> }> {
  const catalogue = indexBy(connectionId ? await rowsOrNone(() => hubriseItemLinks(connectionId)) : [], 'hubrise_ref');
  const addons = indexBy(connectionId ? await rowsOrNone(() => hubriseAddonLinks(connectionId)) : [], 'hubrise_ref');
  return { catalogue, addons };
}

/** Which columns an add-on carries: with its linked POS add-on's stock, or with the stock left empty. */
export type AddonColumns = 'with-stock' | 'without-stock';

/** The item's options not removed, as add-ons of one unit of it; a linked add-on gives its id, name and rate. */
export function hubriseItemAddons(item: Row, addonLinks: ReadonlyMap<string, Row>, lineVat: number, columns: AddonColumns): CartLineAddon[] {
  const stock = columns === 'with-stock';
  return listAt(item, 'options')
    .filter((o) => o.removed !== true)
    .map((o): CartLineAddon => {
      const unit = parsePlatformAmount(o.price);
      const q = firstNonZero(o.quantity) ?? 1;
      const ref = firstText(o.ref);
      const link = ref ? addonLinks.get(ref) : undefined;
      const pos = isRecord(link?.pos_variant_addons) ? link.pos_variant_addons : null;
      return {
        addon_id: firstText(link?.pos_variant_addon_id),
        name: firstText(pos?.name, link?.name_override, o.name) ?? 'Dodatek',
        quantity: q,
        unit_price: unit,
        total_price: roundMoney(unit * q),
        free_quantity: 0,
        vat_rate: num(pos?.vat_rate) ?? lineVat,
        inventory_product_id: stock ? firstText(pos?.inventory_product_id) : null,
        inventory_deduction_qty: stock ? (num(pos?.inventory_deduction_qty) ?? null) : null,
      };
    });
}
