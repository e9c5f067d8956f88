// Kitchen stations with products on them, and tickets the kitchen screen shows at once: a table
// order in two rounds and two courses, a takeaway with a locator, a platform order and a QR order.
import type { SeedData } from '../store';
import { BRANCH_CENTRUM_ID, CATEGORY_COLD_DRINKS_ID, CATEGORY_DRINKS_ID, CATEGORY_FOOD_ID, CATEGORY_GRILL_ID, DEMO_ORG_ID, PLATFORM_ORDER_ID, PRODUCT_BURGER_ID, PRODUCT_CROISSANT_ID, PRODUCT_ESPRESSO_ID, PRODUCT_KITCHEN_LEMONADE_ID, PRODUCT_LATTE_ID, PRODUCT_PIZZA_ID, QR_ORDER_ID, READY_ORDER_ID, STATION_BAR_ID, STATION_GRILL_ID, TABLE_3_ID, TABLE_3_ORDER_ID, TAKEAWAY_ORDER_ID, VARIANT_PIZZA_LARGE_ID, VARIANT_PIZZA_SMALL_ID } from './ids';

/**
 * Shared by the stations, categories, products and orders below; items and addons carry no owner
 * and are tied to it through their order.
 */
const owner = { organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID };

/**
 * Takes the gross price and derives the net one, rounded to two decimals: 38 / 1.08 = 35.185
 * becomes 35.19, and 14 becomes 12.96. The divisor 1.08 belongs to vat_rate 8, so the two have to
 * change together.
 */
const product = (id: string, name: string, categoryId: string, stationId: string, price: number, order: number) => ({
  id,
  ...owner,
  name,
  category_id: categoryId,
  description: null,
  calories: null,
  video_url: null,
  is_active: true,
  product_type: 'normal',
  vat_rate: 8,
  pricing_mode: 'fixed',
  price_per_kg: null,
  kitchen_station_id: stationId,
  image_url: null,
  display_order: order,
  sell_price_gross: price,
  sell_price_net: Math.round((price / 1.08) * 100) / 100,
});

/**
 * Short form of an order line that ticket() expands. A variant is [id, name] and an addon is
 * [name, quantity, unit price]. Left out, quantity, section and course become 1, and the line
 * counts as not prepared.
 */
interface Line {
  id: string;
  product: string;
  name: string;
  price: number;
  quantity?: number;
  variant?: [string, string];
  section?: number;
  sectionName?: string;
  course?: number;
  plate?: number;
  notes?: string;
  prepared?: boolean;
  addons?: [string, number, number][];
}

/**
 * Turns the short lines into the rows of three tables, linked by id: items point at the order,
 * addons at their item. The caller passes the age in minutes, so the order's age on screen does
 * not depend on the day the data is loaded.
 */
function ticket(id: string, number: number, minutesAgo: number, fields: Record<string, unknown>, lines: Line[]) {
  const created = Date.now() - minutesAgo * 60_000;
  // The offset is in milliseconds and counts forward from the moment the order was created.
  const at = (offset: number) => new Date(created + offset).toISOString();
  const items = lines.map((line, index) => {
    const quantity = line.quantity ?? 1;
    // Addons are priced for one piece of the line, then multiplied with it. Two burgers at 38 with
    // one cheese at 4 give addons_price 4 and total_price (38 + 4) * 2 = 84.
    const addonsPrice = (line.addons ?? []).reduce((sum, [, q, p]) => sum + q * p, 0);
    return {
      id: line.id,
      order_id: id,
      pos_product_id: line.product,
      variant_id: line.variant?.[0] ?? null,
      product_name: line.name,
      variant_name: line.variant?.[1] ?? null,
      quantity,
      unit_price: line.price,
      addons_price: addonsPrice,
      total_price: (line.price + addonsPrice) * quantity,
      vat_rate: 8,
      notes: line.notes ?? null,
      section_number: line.section ?? 1,
      section_name: line.sectionName ?? null,
      course_number: line.course ?? 1,
      plate_group: line.plate ?? null,
      paid_at: null,
      is_prepared: line.prepared === true,
      prepared_at: line.prepared ? at(60_000) : null,
      created_at: at(index),
    };
  });
  // The addon id is the line's id with its last two characters replaced by 'a' and the addon's
  // index, so an item id ending in 00 gives a0, a1 and so on. The length stays right for up to ten
  // addons on a line. The order total does not add these rows, since each item's total already
  // includes them.
  const addons = lines.flatMap((line) =>
    (line.addons ?? []).map(([name, quantity, price], k) => ({
      id: `${line.id.slice(0, -2)}a${k}`,
      order_item_id: line.id,
      addon_id: null,
      addon_name: name,
      quantity,
      unit_price: price,
      total_price: quantity * price,
      vat_rate: 8,
    })),
  );
  // The values here are defaults, and fields is spread last so that a ticket can replace any of
  // them. One prepared line is enough for 'in_progress'; the finished ticket 100 passes 'ready'
  // itself. The total is the sum of the items, which for ticket 101 is 84 + 14 + 29 + 16 = 143.
  const order = {
    id,
    ...owner,
    order_number: number,
    status: 'open',
    source: 'pos',
    kitchen_status: lines.some((l) => l.prepared) ? 'in_progress' : 'pending',
    ready_sections: null,
    sent_to_kitchen_at: at(0),
    table_id: null,
    terminal_id: null,
    external_display_id: null,
    delivery_type: null,
    customer_name: null,
    locator_number: null,
    delivery_address: null,
    delivery_instructions: null,
    notes: null,
    payment_method: '',
    is_voided: false,
    total_amount: items.reduce((sum, item) => sum + item.total_price, 0),
    created_at: at(0),
    ...fields,
  };
  return { order, items, addons };
}

/**
 * Builds a fixed id from order and line number: item(101, 1) ends in 000101000100. The trailing 00
 * is the room that addon ids use. padStart does not cut, so an order number above six digits would
 * make the id too long.
 */
const item = (order: number, n: number) => `2d000000-0000-4000-8000-${String(order).padStart(6, '0')}${String(n).padStart(4, '0')}00`;

/**
 * Numbers do not follow age: 103 is 17 minutes old while 101 is only 4. Sorting by time and
 * sorting by number thus give different lists.
 */
function tickets() {
  return [
    ticket(TABLE_3_ORDER_ID, 101, 4, { table_id: TABLE_3_ID, delivery_type: 'dine_in' }, [
      { id: item(101, 1), product: PRODUCT_BURGER_ID, name: 'Burger wołowy', price: 38, quantity: 2, plate: 1, notes: 'bez cebuli', prepared: true, addons: [['Ser cheddar', 1, 4]] },
      { id: item(101, 2), product: PRODUCT_KITCHEN_LEMONADE_ID, name: 'Lemoniada', price: 14, plate: 1 },
      { id: item(101, 3), product: PRODUCT_PIZZA_ID, name: 'Pizza Margherita', price: 29, variant: [VARIANT_PIZZA_SMALL_ID, '30 cm'], course: 2 },
      { id: item(101, 4), product: PRODUCT_CROISSANT_ID, name: 'Croissant', price: 8, quantity: 2, section: 2, sectionName: 'Deser' },
    ]),
    ticket(TAKEAWAY_ORDER_ID, 102, 12, { delivery_type: 'takeaway', locator_number: '7', notes: 'Klient czeka przy barze' }, [
      { id: item(102, 1), product: PRODUCT_ESPRESSO_ID, name: 'Espresso', price: 9 },
      { id: item(102, 2), product: PRODUCT_BURGER_ID, name: 'Burger wołowy', price: 38 },
    ]),
    ticket(
      PLATFORM_ORDER_ID,
      103,
      17,
      {
        source: 'wolt',
        external_display_id: 'W-4821',
        delivery_type: 'delivery',
        customer_name: 'Marta K.',
        delivery_address: 'ul. Marszałkowska 10/4, Warszawa',
        delivery_instructions: 'Zadzwoń domofonem 12',
        notes: 'Zadzwoń domofonem 12',
      },
      [
        { id: item(103, 1), product: PRODUCT_PIZZA_ID, name: 'Pizza Margherita', price: 39, variant: [VARIANT_PIZZA_LARGE_ID, '40 cm'] },
        { id: item(103, 2), product: PRODUCT_KITCHEN_LEMONADE_ID, name: 'Lemoniada', price: 14, quantity: 2 },
      ],
    ),
    ticket(QR_ORDER_ID, 104, 1, { source: 'qr_menu', delivery_type: 'dine_in', customer_name: 'Stolik T1' }, [
      { id: item(104, 1), product: PRODUCT_LATTE_ID, name: 'Latte', price: 14, course: 2, notes: 'mleko owsiane' },
    ]),
    ticket(READY_ORDER_ID, 100, 30, { kitchen_status: 'ready', ready_sections: [1] }, [
      { id: item(100, 1), product: PRODUCT_ESPRESSO_ID, name: 'Espresso', price: 9, prepared: true },
    ]),
  ];
}

/**
 * Stations, categories and products are fixed rows, while the three order tables are getters.
 * Copying this object with a spread would read the getters once and freeze the times.
 */
export const kitchenSeed: SeedData = {
  kitchen_stations: [
    { id: STATION_GRILL_ID, ...owner, name: 'Grill', color: '#ef4444', display_order: 0, is_active: true },
    { id: STATION_BAR_ID, ...owner, name: 'Bar', color: '#3b82f6', display_order: 1, is_active: true },
  ],
  pos_product_categories: [
    { id: CATEGORY_GRILL_ID, ...owner, name: 'Z grilla', color: '#f97316', parent_category_id: CATEGORY_FOOD_ID, depth: 1, display_order: 2, is_active: true },
    { id: CATEGORY_COLD_DRINKS_ID, ...owner, name: 'Napoje zimne', color: '#0ea5e9', parent_category_id: CATEGORY_DRINKS_ID, depth: 1, display_order: 3, is_active: true },
  ],
  pos_products: [
    product(PRODUCT_BURGER_ID, 'Burger wołowy', CATEGORY_GRILL_ID, STATION_GRILL_ID, 38, 0),
    product(PRODUCT_KITCHEN_LEMONADE_ID, 'Lemoniada', CATEGORY_COLD_DRINKS_ID, STATION_BAR_ID, 14, 0),
  ],
  // Read at every reset, so the tickets' ages start from the reset.
  get pos_orders() {
    // Each of the three getters builds the whole set again and keeps one part. The rows still
    // match because their ids are constant; only the timestamps can differ by a few milliseconds
    // between tables.
    return tickets().map((t) => t.order);
  },
  get pos_order_items() {
    return tickets().flatMap((t) => t.items);
  },
  get pos_order_item_addons() {
    return tickets().flatMap((t) => t.addons);
  },
};
