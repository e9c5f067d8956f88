/*
 * Supplies the QR menu's demo data, part of it fixed when the module loads and part worked out on
 * reading. Orders, their items and add-ons, guest events and service calls are getters, so their
 * times are counted back from the moment they are read. The three order getters each rebuild the
 * same orders and take one part of them. Their rows still match because ids come from order
 * numbers and positions, not from chance. Copying the seed object with a spread would run the
 * getters once and freeze those times.
 */
import type { SeedData } from '../store';
import {
  BRANCH_CENTRUM_ID,
  BRANCH_MOKOTOW_ID,
  CATEGORY_QR_CHILD_A_ID,
  CATEGORY_QR_CHILD_B_ID,
  CATEGORY_QR_HIDDEN_PARENT_ID,
  CATEGORY_QR_ORPHAN_CHILD_ID,
  CATEGORY_QR_PARENT_ID,
  DEMO_ORG_ID,
  PRODUCT_ESPRESSO_ID,
  PRODUCT_PIZZA_ID,
  QR_CALL_BILL_ID,
  QR_CALL_WAITER_ID,
  QR_DELIVERED_ORDER_ID,
  QR_MENU_CONFIG_CENTRUM_ID,
  QR_NEW_ORDER_2_ID,
  QR_NEW_ORDER_ID,
  QR_PAID_ORDER_ID,
  QR_READY_ORDER_ID,
  PRODUCT_QR_OMELETTE_ID,
  SECOND_ORG_ID,
  TABLE_1_ID,
  TABLE_T1_ID,
  VARIANT_QR_OMELETTE_LARGE_ID,
  VARIANT_QR_OMELETTE_SMALL_ID,
  WHITE_LABEL_SECOND_ORG_DOMAIN,
  WHITE_LABEL_SECOND_ORG_ID,
  WHITE_LABEL_SECOND_ORG_SLUG,
} from './ids';
import { PRODUCT_DEFAULTS } from './rows';

// Centrum's published QR menu, 30 days of its guests' events, guests' orders waiting in each state of the board, two open calls,
// and a category tree for the menu's visibility choice.

const owner = { organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID };

/**
 * One line of a guest's order as written in this seed; the fields left out get their defaults in
 * qrOrder.
 */
interface QrLine {
  name: string;
  /**
   * Price of one piece without add-ons.
   */
  price: number;
  quantity?: number;
  variant?: string;
  notes?: string;
  /**
   * Name, quantity and unit price, in that order; the quantity is counted per piece of the line.
   */
  addons?: [string, number, number][];
  /**
   * Falls back to the espresso's id, so any other product has to name its own.
   */
  product?: string;
}

function qrOrder(id: string, number: number, minutesAgo: number, fields: Record<string, unknown>, lines: QrLine[]) {
  const created = new Date(Date.now() - minutesAgo * 60_000).toISOString();
  const items = lines.map((line, index) => {
    const quantity = line.quantity ?? 1;
    // Add-ons for one piece: cheese 1 × 4 and ham 2 × 5 make 14, so the pizza at 39 comes to 53.
    // The sum is multiplied by the line's quantity only in total_price.
    const addonsPrice = (line.addons ?? []).reduce((sum, [, q, p]) => sum + q * p, 0);
    return {
      id: `7d000004-0000-4000-8000-${String(number).padStart(8, '0')}${String(index + 1).padStart(4, '0')}`,
      order_id: id,
      pos_product_id: line.product ?? PRODUCT_ESPRESSO_ID,
      variant_id: null,
      product_name: line.name,
      variant_name: line.variant ?? null,
      quantity,
      unit_price: line.price,
      addons_price: addonsPrice,
      total_price: (line.price + addonsPrice) * quantity,
      vat_rate: 8,
      notes: line.notes ?? null,
      created_at: created,
    };
  });
  // Finds the parent item by index, which works because items were mapped from the same lines in
  // the same order.
  const addons = lines.flatMap((line, index) =>
    (line.addons ?? []).map(([name, quantity, price], k) => ({
      id: `7d000005-0000-4000-8000-${String(number).padStart(6, '0')}${String(index + 1).padStart(3, '0')}${String(k).padStart(3, '0')}`,
      order_item_id: items[index].id,
      addon_id: null,
      addon_name: name,
      quantity,
      unit_price: price,
      total_price: quantity * price,
      vat_rate: 8,
    })),
  );
  // A dine-in order not yet sent to the kitchen or paid, with its total summed from the items.
  // fields come last, so they can move it to another state; passing total_amount would break the
  // tie to the items.
  const order = {
    id,
    ...owner,
    order_number: number,
    status: 'open',
    source: 'qr_menu',
    kitchen_status: null,
    sent_to_kitchen_at: null,
    table_id: null,
    delivery_type: 'dine_in',
    customer_name: null,
    payment_method: '',
    payment_status: 'pending',
    is_voided: false,
    total_amount: items.reduce((sum, item) => sum + item.total_price, 0),
    created_at: created,
    ...fields,
  };
  return { order, items, addons };
}

/**
 * One order or more for each state: two new, one ready, one delivered and one paid before reaching
 * the kitchen. The kitchen times are later than the creation times, as with the ready order,
 * created 20 minutes ago and sent 18 minutes ago.
 */
function orders() {
  return [
    qrOrder(QR_NEW_ORDER_ID, 201, 6, { table_id: TABLE_T1_ID, customer_name: 'Ola' }, [
      { name: 'Pizza Margherita', price: 39, product: PRODUCT_PIZZA_ID, variant: '40 cm', notes: 'bez oliwek', addons: [['Ser', 1, 4], ['Szynka', 2, 5]] },
    ]),
    qrOrder(QR_NEW_ORDER_2_ID, 202, 2, {}, [{ name: 'Espresso', price: 9, quantity: 2 }]),
    qrOrder(QR_READY_ORDER_ID, 203, 20, { kitchen_status: 'ready', sent_to_kitchen_at: new Date(Date.now() - 18 * 60_000).toISOString() }, [
      { name: 'Espresso', price: 9 },
    ]),
    qrOrder(QR_DELIVERED_ORDER_ID, 204, 40, { kitchen_status: 'delivered', sent_to_kitchen_at: new Date(Date.now() - 39 * 60_000).toISOString() }, [
      { name: 'Espresso', price: 9 },
    ]),
    qrOrder(QR_PAID_ORDER_ID, 205, 1, { customer_name: 'Piotr', payment_status: 'paid' }, [{ name: 'Espresso', price: 9 }]),
  ];
}

// In Mokotów, so Centrum's sale screen keeps its own category row.
const category = (id: string, name: string, parent: string | null, active: boolean, order: number) => ({
  id,
  organization_id: DEMO_ORG_ID,
  branch_id: BRANCH_MOKOTOW_ID,
  name,
  color: '#64748b',
  parent_category_id: parent,
  depth: parent ? 1 : 0,
  display_order: 40 + order,
  is_active: active,
});

// Guests of the last 30 days in Centrum: day d (0 = today) has 1 + d % 5 sessions, each opening
// the menu; every second session adds to a cart and every third day ends one of them in an order.
function events() {
  const rows: Record<string, unknown>[] = [];
  for (let d = 0; d < 30; d++) {
    // Steps back in whole days of 24 hours and pins the hour in UTC, so clock changes cannot skip
    // or repeat a date.
    const at = new Date(Date.now() - d * 86_400_000);
    at.setUTCHours(11, 0, 0, 0);
    // Day 4 has five sessions and day 5 is back to one, which makes 90 sessions over the 30 days.
    for (let s = 0; s < 1 + (d % 5); s++) {
      const session = `seed-${d}-${s}`;
      // Sessions start ten minutes apart and their events fall within the first five, so they do
      // not overlap. The id is numbered from the rows already present, so it follows the order of
      // the calls.
      const event = (kind: string, minute: number) =>
        rows.push({
          id: `7d000008-0000-4000-8000-${String(rows.length + 1).padStart(12, '0')}`,
          ...owner,
          session_id: session,
          event_type: kind,
          created_at: new Date(at.getTime() + (s * 10 + minute) * 60_000).toISOString(),
        });
      event('view', 0);
      if (s % 2 === 1) event('add_to_cart', 2);
      // Needs a second session, so days 0 and 15, which have just one, get no order; the other
      // eight multiples of three do. The same session has already added to its cart above.
      if (s === 1 && d % 3 === 0) event('order', 5);
    }
  }
  return rows;
}

/**
 * The omelette has price 0 and has_variants set, so its prices are in the variants. Their
 * display_order is the reverse of their order in the list: the one at 12 comes first. The last
 * category is active under an inactive parent, which shows whether a child is hidden along with
 * its parent.
 */
export const qrMenuSeed: SeedData = {
  pos_products: [
    {
      id: PRODUCT_QR_OMELETTE_ID,
      organization_id: DEMO_ORG_ID,
      branch_id: BRANCH_MOKOTOW_ID,
      name: 'Omlet',
      category_id: CATEGORY_QR_CHILD_A_ID,
      ...PRODUCT_DEFAULTS,
      has_variants: true,
      sell_price_gross: 0,
      display_order: 40,
    },
  ],
  pos_product_variants: [
    [VARIANT_QR_OMELETTE_SMALL_ID, 'Mały', 15, 1],
    [VARIANT_QR_OMELETTE_LARGE_ID, 'Z dodatkami', 12, 0],
  ].map(([id, name, price, order]) => ({
    id,
    organization_id: DEMO_ORG_ID,
    pos_product_id: PRODUCT_QR_OMELETTE_ID,
    parent_variant_id: null,
    name,
    sell_price_gross: price,
    vat_rate: 8,
    price_type: 'replacement',
    pricing_mode: 'fixed',
    is_active: true,
    display_order: order,
  })),
  white_label_apps: [
    {
      id: WHITE_LABEL_SECOND_ORG_ID,
      organization_id: SECOND_ORG_ID,
      slug: WHITE_LABEL_SECOND_ORG_SLUG,
      custom_domain: WHITE_LABEL_SECOND_ORG_DOMAIN,
      app_name: 'Bistro Obok',
      is_active: true,
    },
  ],
  // Worked out on each read, so the 30 days end on the current day even if the module was loaded
  // long before.
  get qr_menu_events() {
    return events();
  },
  pos_product_categories: [
    category(CATEGORY_QR_PARENT_ID, 'Śniadania', null, true, 0),
    category(CATEGORY_QR_CHILD_A_ID, 'Jajka', CATEGORY_QR_PARENT_ID, true, 1),
    category(CATEGORY_QR_CHILD_B_ID, 'Owsianki', CATEGORY_QR_PARENT_ID, true, 2),
    category(CATEGORY_QR_HIDDEN_PARENT_ID, 'Sezonowe', null, false, 3),
    category(CATEGORY_QR_ORPHAN_CHILD_ID, 'Dynia', CATEGORY_QR_HIDDEN_PARENT_ID, true, 4),
  ],
  qr_menu_configs: [
    { id: QR_MENU_CONFIG_CENTRUM_ID, ...owner, is_active: true, slug: 'centrum', restaurant_name: 'Velmora Centrum' },
  ],
  // Reading this and the two getters below gives times that may differ by moments, but ids and
  // amounts agree.
  get pos_orders() {
    return orders().map((o) => o.order);
  },
  get pos_order_items() {
    return orders().flatMap((o) => o.items);
  },
  get pos_order_item_addons() {
    return orders().flatMap((o) => o.addons);
  },
  // The bill call comes from table 1, while the waiter call has no table, so a reader has to cope
  // with a null table_id.
  get qr_menu_service_calls() {
    const ago = (m: number) => new Date(Date.now() - m * 60_000).toISOString();
    return [
      { id: QR_CALL_BILL_ID, ...owner, table_id: TABLE_1_ID, kind: 'bill', status: 'open', created_at: ago(3) },
      { id: QR_CALL_WAITER_ID, ...owner, table_id: null, kind: 'waiter', status: 'open', created_at: ago(1) },
    ];
  },
};
