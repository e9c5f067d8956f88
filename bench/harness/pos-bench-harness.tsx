// Runs in a browser page: the sale-data, cart and offline-store measurements over the app's own modules.
import { createElement, useEffect } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { readCache, writeCache } from '@/pos/sale-data/posOfflineCache';
import { normalizePosSaleInit, type PosSaleInit, type PosSaleProduct } from '@/checkout/order/pos-sale-init';
import { buildSaleIndex } from '@/pos/sale-data/sale-index';
import { buildCartFeeMaps, type CartFeeMaps } from '@/pos/cart/fee-maps';
import { addToCart, createCartState, productLine } from '@/pos/cart/cart-operations';
import { computeCartTotals } from '@/checkout/order/cart-totals';
import { buildCartDisplayMessage } from '@/pos/cart/cart-display';
import type { CartState } from '@/checkout/order/cart-types';
import { newOfflineId, openOfflineDb } from '@/checkout/offline/offline-db';
import { useOfflineQueue, type OfflineQueue } from '@/checkout/offline/useOfflineQueue';
import type { OfflineOrderContent, OfflineOrderItemContent, OfflineOrderRecord } from '@/checkout/order/offline-records';
import { matchesOrderSearch, visibleOrders, type OrderHistoryEntry } from '@/order-history/order-history-query';
import { computeHistoryStats } from '@/order-history/history-stats';
import { historyEntry, historyItem } from '@/order-history/testing';
import { filterCounts, itemDisplayName, itemsByCategory, listItems, passes } from '@/delivery/menu/menu-listing';
import type { HubriseCatalogCategory, HubriseCatalogItem } from '@/delivery/menu/catalog-types';

/** Medians of two ways measured in turn, so drift of the machine or the store hits both alike. */
async function timePair(count: number, ours: (i: number) => unknown, bare: (i: number) => unknown): Promise<[number, number]> {
  // The two ways alternate within one loop, and both are awaited even if they return plain values,
  // so that overhead is equal on each side.
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < count; i++) {
    let start = performance.now();
    await ours(i);
    a.push(performance.now() - start);
    start = performance.now();
    await bare(i);
    b.push(performance.now() - start);
  }
  return [median(a), median(b)];
}

/**
 * Copies before sorting. It needs at least one sample; an empty list would give undefined despite
 * the `!`.
 */
const median = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)]!;

/**
 * Hands the run its index, so callers can vary the input from one sample to the next.
 */
async function timeEach(count: number, run: (i: number) => unknown): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    await run(i);
    samples.push(performance.now() - start);
  }
  return median(samples);
}

/**
 * Builds the same catalogue for a given size each time: 20 root categories with four children
 * each, products spread over the 80 children, and links for packaging and deposits. The result
 * goes through the app's normaliser, as loaded data would.
 */
function saleData(products: number): PosSaleInit {
  const categories = [];
  for (let r = 0; r < 20; r++) {
    categories.push({ id: `root-${r}`, name: `Kategoria ${r}`, parent_category_id: null, color: '#333' });
    for (let c = 0; c < 4; c++) categories.push({ id: `cat-${r}-${c}`, name: `Podkategoria ${r}.${c}`, parent_category_id: `root-${r}`, color: '#666' });
  }
  const leaves = categories.filter((c) => c.parent_category_id);
  // The remainders mix the special cases: every 97th product has no category, every 50th is
  // inactive and every 7th has variants. Product 81 lands in the second child category, since 81 %
  // 80 is 1.
  const list: PosSaleProduct[] = Array.from({ length: products }, (_, i) => ({
    id: `prod-${i}`, name: `Produkt ${i}`, category_id: i % 97 === 0 ? null : leaves[i % leaves.length]!.id, is_active: i % 50 !== 0,
    has_variants: i % 7 === 0, product_type: 'normal', pricing_mode: 'fixed', price_per_kg: null, sell_price_gross: 5 + (i % 40),
    vat_rate: 8, inventory_product_id: null, inventory_deduction_qty: null, in_delivery_menu: true, variants_total: i % 7 === 0 ? 4 : 0,
    variants_active: i % 7 === 0 ? 3 : 0, addons_total: 0, addons_active: 0,
  }));
  const type = (n: number) => ({ name: `Opakowanie ${n}`, sell_price_gross: 0.5 + (n % 3), vat_rate: 8 });
  // With 5,000 products, the 2,500 packaging links fall on every even-numbered product once, and
  // the 800 deposit links on every fifth product up to number 3,995. Some products therefore have
  // both kinds, and others none.
  return normalizePosSaleInit({
    categories,
    products: list,
    sets: Array.from({ length: 40 }, (_, i) => ({ id: `set-${i}`, name: `Zestaw ${i}`, category_id: i % 4 ? leaves[i]!.id : null, sell_price_gross: 30, steps: [] })),
    payment_methods: [{ id: 'm1', code: 'cash', name: 'Gotówka' }],
    sup_product_links: Array.from({ length: 2500 }, (_, i) => ({ product_id: `prod-${(i * 2) % products}`, sup_packaging_id: `sup-${i % 5}`, quantity: 1, is_optional: i % 3 === 0, include_in_price: i % 4 === 0, pos_sup_packaging_types: type(i) })),
    sup_variant_links: Array.from({ length: 1500 }, (_, i) => ({ variant_id: `var-${i}`, sup_packaging_id: `sup-${i % 5}`, quantity: 2, is_optional: false, include_in_price: false, pos_sup_packaging_types: type(i) })),
    deposit_product_links: Array.from({ length: 800 }, (_, i) => ({ product_id: `prod-${(i * 5) % products}`, deposit_type_id: 'dep-1', pos_deposit_types: { name: 'Butelka', amount: 0.5 } })),
    deposit_variant_links: Array.from({ length: 400 }, (_, i) => ({ variant_id: `var-${i}`, deposit_type_id: 'dep-2', pos_deposit_types: { name: 'Skrzynka', amount: 3 } })),
  });
}

/** Browsing every category once as the screen shows it, through the index. */
function browseIndexed(index: ReturnType<typeof buildSaleIndex>): number {
  // The sum is one per product shown plus its fee links. Returning it makes the lookups count for
  // something and lets `saleData` check it against the plain way.
  let shown = 0;
  for (const root of index.roots) {
    for (const child of root.children) {
      // A category without products may have no entry in the map, hence the empty list.
      for (const product of index.productsByCategory.get(child.category.id) ?? []) {
        shown += (index.feeMaps.sup.get(`product:${product.id}`)?.length ?? 0) + (index.feeMaps.deposit.get(`product:${product.id}`)?.length ?? 0) + 1;
      }
    }
  }
  return shown;
}

/** The same browsing with per-render filtering of the lists and a linear search of the links. */
function browseFiltering(data: PosSaleInit): number {
  // Must count exactly what `browseIndexed` counts, or the comparison in `saleData` throws. For
  // this reason links without their packaging or deposit type are left out.
  let shown = 0;
  for (const root of data.categories.filter((c) => !c.parent_category_id)) {
    for (const child of data.categories.filter((c) => c.parent_category_id === root.id)) {
      // Each child category scans the whole product list again, and each product found scans both
      // link lists. This repeated work is what the index is measured against.
      for (const product of data.products.filter((p) => p.category_id === child.id)) {
        shown +=
          data.sup_product_links.filter((l) => l.product_id === product.id && l.pos_sup_packaging_types).length +
          data.deposit_product_links.filter((l) => l.product_id === product.id && l.pos_deposit_types).length +
          1;
      }
    }
  }
  return shown;
}

const settings = { tableServiceMode: false, sectionName: '' };

/**
 * Fills a cart by calling the app's own `addToCart` for each line and carrying the returned state
 * on. For 200 lines it takes the products at even positions from 0 to 398, all different, with
 * quantities of 1, 2 and 3 in turn.
 */
function cartOf(data: PosSaleInit, maps: CartFeeMaps, lines: number): CartState {
  let state = createCartState();
  for (let i = 0; i < lines; i++) {
    const product = data.products[(i * 2) % data.products.length]!;
    state = addToCart(state, productLine(product, { variant_name: 'Standard', variant_price: product.sell_price_gross ?? 0, quantity: 1 + (i % 3) }), maps, settings);
  }
  return state;
}

/**
 * One tap on a product as a whole: add the line, compute the totals, and build and serialise the
 * customer display message. The new state is not handed on, so each tap starts from the cart it
 * was given.
 */
function tap(state: CartState, data: PosSaleInit, maps: CartFeeMaps, i: number): number {
  const product = data.products[(i * 2) % data.products.length]!;
  const next = addToCart(state, productLine(product, { variant_name: 'Standard', variant_price: product.sell_price_gross ?? 0, quantity: 1 }), maps, settings);
  // A percentage discount is set, so the totals include that calculation as well.
  const totals = computeCartTotals({ lines: next.lines, discount: { discount_type: 'percentage', value: 10 }, loyaltyCode: null, splitBill: false });
  return JSON.stringify(buildCartDisplayMessage(next.lines, totals, 'Rabat 10%')).length;
}

/**
 * Each call makes a new idempotency key. The id, the `synced` flag and the creation time are not
 * part of the content; whoever stores the order adds them.
 */
const order = (i: number): OfflineOrderContent => ({
  organization_id: 'org', branch_id: 'branch', terminal_id: 'till', user_id: 'user', status: 'completed', total_amount: 100 + i,
  payment_method: 'cash', payments: null, discount_amount: 0, kitchen_status: 'pending', notes: 'Offline order', idempotency_key: crypto.randomUUID(),
});
const items = (): OfflineOrderItemContent[] =>
  Array.from({ length: 10 }, (_, i) => ({
    product_id: `prod-${i}`, variant_id: null, product_name: `Produkt ${i}`, variant_name: '', quantity: 1, unit_price: 10, weight_kg: null,
    addons_price: 0, total_price: 10, is_set: false, set_selections: [], vat_rate: 8, course_number: 1, section_number: 1, variant_path: [],
    sup_total: 0, addons: [], sup_items: [], deposit_items: [], deposit_total: 0,
  }));

/**
 * Carries the hook's value out of React, so that the plain async code in `offlineStore` can call
 * it. It is null until the probe's effect has run.
 */
let queue: OfflineQueue | null = null;
/**
 * Hooks work only inside a component, so this one renders nothing and exists to call the hook.
 * Automatic syncing is off, so no sync of that kind falls into the timings.
 */
function QueueProbe() {
  const value = useOfflineQueue({ organizationId: 'org', branchId: 'branch', terminalId: 'till', userId: 'user', autoSync: false });
  // Runs again whenever the hook returns a new value, so `queue` follows the latest one.
  useEffect(() => {
    queue = value;
  }, [value]);
  return null;
}

/** A month of a busy branch: three lines, four sellers, discounts on every eleventh order. */
function monthOfOrders(count: number): OrderHistoryEntry[] {
  const names = ['Latte', 'Pizza Margherita', 'Woda gazowana', 'Sernik', 'Espresso'];
  // Values repeat by remainder, so the same count gives the same orders. Totals run from 10 to 99,
  // and dates cover the first 28 days of a month between 8:00 and 19:00 UTC.
  return Array.from({ length: count }, (_, i) =>
    historyEntry({
      order_number: 1000 + i, total_amount: 10 + (i % 90), payment_method: i % 4 === 0 ? 'card' : 'cash', receipt_number: i % 7 ? `P${i}` : null,
      created_by: `seller-${i % 4}`, creator_name: `Sprzedawca ${i % 4}`, created_at: new Date(Date.UTC(2026, 11, 1 + (i % 28), 8 + (i % 12))).toISOString(),
      discount_amount: i % 11 === 0 ? 2 : null, discount_name: i % 11 === 0 ? 'Happy hour' : null, is_voided: i % 53 === 0 ? true : null,
      items: [0, 1, 2].map((k) => historyItem({ product_name: names[(i + k) % names.length], total_price: Math.round(((10 + (i % 90)) / 3) * 100) / 100 })),
    }),
  );
}

/** The same filter deriving each order's lower-case texts again on every keystroke. */
function matchesDerivingTexts(order: OrderHistoryEntry, search: string): boolean {
  // Has to accept the same orders as `matchesOrderSearch` for each entry in `SEARCHES`;
  // `orderHistory` throws when the counts differ.
  const t = search.toLowerCase();
  const texts = [String(order.order_number ?? ''), (order.receipt_number ?? '').toLowerCase(), ...order.items.map((i) => (i.product_name ?? '').toLowerCase()),
    (order.payment_method ?? '').toLowerCase(), (order.source ?? '').toLowerCase(), (order.contractor_name ?? '').toLowerCase(), (order.customer_name ?? '').toLowerCase()];
  // A decimal comma is read as a point for the amount. "45" finds a total of 45, while "45,"
  // becomes "45." and does not, because a whole total is written without a point.
  return texts.some((s) => s !== '' && s.includes(t)) || String(order.total_amount).includes(t.replace(',', '.'));
}

/**
 * Imitates typing: prefixes that grow letter by letter, the start of a receipt number, a payment
 * method, an amount with and without a comma, a phrase with a space, and a word absent from the
 * generated product names.
 */
const SEARCHES = ['l', 'la', 'lat', 'latt', 'latte', 'p1', 'p12', 'sern', 'card', '45', '45,', 'pizza m', 'xyz'];

/** A delivery catalogue: product items over `categories` categories, every fourth with two option variants (`count` items in all). */
function deliveryCatalogue(count: number, categories: number) {
  const cats: HubriseCatalogCategory[] = Array.from({ length: categories }, (_, i) => ({
    id: `c${i}`, name: `Kategoria ${i}`, organization_id: null, branch_id: null, hubrise_connection_id: 'x', is_active: true, is_delivery_only: false, sort_order: i * 10,
  }));
  // `over` is spread last, so a variant's own fields replace the product defaults.
  const base = (i: number, over: Partial<HubriseCatalogItem>): HubriseCatalogItem => ({
    id: `i${i}`, hubrise_connection_id: 'x', item_type: 'product', pos_product_id: `p${i}`, pos_variant_id: null, hubrise_category_id: `c${i % categories}`, export_as_product: false,
    hubrise_ref: null, name_override: i % 4 === 0 ? `Żurek ${i}` : null, description_override: i % 5 === 0 ? 'z jajkiem i kiełbasą' : null, price_delivery: null, platform_prices: {},
    platform_availability: null, allergens: i % 3 === 0 ? ['milk'] : null, image_url_override: null, hubrise_image_id: null, hubrise_image_synced_url: null, is_active: i % 9 !== 0,
    sync_status: i % 7 === 0 ? 'modified' : 'synced', sort_order: (i % 5) * 10, pos_products: { name: `Ćwikła ${i % 37} ${i}`, sell_price_gross: 20, image_url: i % 2 ? 'x' : null }, pos_product_variants: null,
    ...over,
  });
  // Two thirds of `count` are products. Every fourth of them gets two variants, which adds the
  // remaining third: 1,500 gives 1,000 products and 250 x 2 = 500 variants.
  const products = Array.from({ length: (count * 2) / 3 }, (_, i) => base(i, {}));
  // Variant numbers start at 100,000 to stay clear of product ids. Product `i4` gets variants
  // `i100040` and `i100041`.
  const variants = products.filter((_, i) => i % 4 === 0).flatMap((p) => ['Mała', 'Duża'].map((v, j) => base(Number(p.id.slice(1)) * 10 + 100_000 + j, {
    item_type: 'variant', pos_product_id: p.pos_product_id, pos_variant_id: `${p.id}${v}`, pos_product_variants: { name: v, sell_price_gross: 18 }, sync_status: j ? 'modified' : 'synced',
  })));
  return { cats, products, variants };
}

/** The editor's work done the plain way: per row, names and texts derived again, sorts by `localeCompare`. */
function naiveMenuPass(cats: HubriseCatalogCategory[], products: HubriseCatalogItem[], variants: HubriseCatalogItem[], search: string) {
  const text = search.trim().toLowerCase();
  // Scans all variants on each call, and is called for each product in several of the steps below.
  // Variants exported as products of their own are not options.
  const optionsOf = (p: HubriseCatalogItem) => variants.filter((v) => v.pos_product_id === p.pos_product_id && !v.export_as_product);
  // Products whose category is not in the list are left out of both the counts and the rows.
  const listedNow = products.filter((p) => cats.some((c) => c.id === p.hubrise_category_id));
  const texts = (p: HubriseCatalogItem) => [itemDisplayName(p), p.pos_products?.name, p.name_override, p.description_override, ...optionsOf(p).flatMap((v) => [v.name_override, v.pos_product_variants?.name])]
    .filter((t) => t).join(' ').toLowerCase();
  // The counts in order: all listed, changed, switched off, without a picture, without allergens.
  // A change or a switched-off state in one of its options is enough to count the product.
  const chips = [
    listedNow.length,
    listedNow.filter((p) => p.sync_status === 'modified' || optionsOf(p).some((v) => v.sync_status === 'modified')).length,
    listedNow.filter((p) => p.is_active !== true || optionsOf(p).some((v) => v.is_active === false)).length,
    listedNow.filter((p) => !(p.image_url_override || p.pos_products?.image_url)).length,
    listedNow.filter((p) => !(p.allergens && p.allergens.length)).length,
  ];
  let rows = 0;
  for (const c of cats) {
    // With 40 categories, all the products of one share the same `sort_order`, because both derive
    // from the same number. The first comparison therefore ties and the names are compared with
    // `localeCompare`.
    const list = listedNow.filter((p) => p.hubrise_category_id === c.id)
      .sort((a, b) => (a.sort_order ?? 0) - (b.sort_order ?? 0) || itemDisplayName(a).localeCompare(itemDisplayName(b), 'pl'));
    rows += list.filter((p) => !text || texts(p).includes(text)).length;
  }
  // Adds zero, so the result is the row count alone and can be compared with that of the app's
  // listing.
  return rows + chips[0]! * 0;
}

/**
 * Each method builds its own data, and where two ways should give the same answer it compares them
 * and throws on a difference, so a fast but wrong result is not reported.
 */
const posBench = {
  async deliveryMenu() {
    const { cats, products, variants } = deliveryCatalogue(1500, 40);
    // The full pass: it derives the listing, the chip counts and the groups from nothing on each
    // call. The counts are not used, but the work of making them belongs to the measured time.
    const ours = (search: string) => {
      const listed = listItems(cats, products, variants);
      filterCounts(listed);
      const groups = itemsByCategory(listed);
      let rows = 0;
      for (const c of cats) rows += (groups.get(c.id) ?? []).filter((l) => passes(l, search, 'wszystkie')).length;
      return rows;
    };
    // One keystroke: the listing is derived already; only the search runs again over it.
    const listed = listItems(cats, products, variants);
    // Prepared once outside the timer, so `keystroke` measures the search alone. Categories with
    // no items get an empty list.
    const groups = itemsByCategory(listed);
    const byCategory = cats.map((c) => groups.get(c.id) ?? []);
    const keystroke = (search: string) => byCategory.reduce((n, list) => n + list.filter((l) => passes(l, search, 'wszystkie')).length, 0);
    // Compares the number of rows for an empty search and for Polish letters, including one word
    // that occurs only in variant names.
    for (const s of ['', 'ż', 'ćwi', 'mała']) if (ours(s) !== naiveMenuPass(cats, products, variants, s)) throw new Error(`the two listings disagree on "${s}"`);
    const words = ['c', 'ćw', 'ćwi', 'ćwik', 'ż', 'żu', 'mał', 'duż', 'jaj', 'xyz'];
    // Eleven runs over ten words: each word is searched once, and the first one a second time.
    const [full, naive] = await timePair(11, (i) => ours(words[i % words.length]!), (i) => naiveMenuPass(cats, products, variants, words[i % words.length]!));
    const search = await timeEach(21, (i) => keystroke(words[i % words.length]!));
    return { items: products.length + variants.length, categories: cats.length, full, naive, search };
  },

  async orderHistory() {
    const orders = monthOfOrders(9000);
    // One untimed pass over all orders, so that work done only at first use stays out of the
    // samples.
    orders.filter((o) => matchesOrderSearch(o, 'warm'));
    // Goes through the list of searches twice, giving 26 samples. The slower plain filter below
    // goes through it once.
    const search = await timeEach(SEARCHES.length * 2, (i) => orders.filter((o) => matchesOrderSearch(o, SEARCHES[i % SEARCHES.length]!)).length);
    const naiveSearch = await timeEach(SEARCHES.length, (i) => orders.filter((o) => matchesDerivingTexts(o, SEARCHES[i]!)).length);
    for (const s of SEARCHES) {
      // Both filters must find the same number of orders for each search, otherwise their times
      // would not be comparable.
      if (orders.filter((o) => matchesOrderSearch(o, s)).length !== orders.filter((o) => matchesDerivingTexts(o, s)).length) throw new Error(`the two filters disagree on "${s}"`);
    }
    const stats = await timeEach(31, () => computeHistoryStats(orders));
    return { orders: orders.length, search, naiveSearch, stats, rows: visibleOrders(orders, 'latte', 0).length };
  },

  async saleData() {
    const data = saleData(5000);
    // Written once before the timing, so each read below finds a stored entry.
    await writeCache('pos-sale-init:bench', data);
    const read = await timeEach(15, () => readCache('pos-sale-init:bench'));
    // Covers the whole way from stored data to a usable sale screen: reading, normalising and
    // building the index.
    const interactive = await timeEach(15, async () => buildSaleIndex(normalizePosSaleInit(await readCache('pos-sale-init:bench'))));
    // Built outside the timer, so `browse` measures only lookups. The cost of building is already
    // part of `interactive`.
    const index = buildSaleIndex(data);
    const browse = await timeEach(15, () => browseIndexed(index));
    const naiveBrowse = await timeEach(5, () => browseFiltering(data));
    if (browseIndexed(index) !== browseFiltering(data)) throw new Error('the two ways disagree');
    return { read, interactive, browse, naiveBrowse };
  },

  async cartTap() {
    const data = saleData(5000);
    // The fee maps are built once here and reused by all taps of the first measurement. The plain
    // way below builds them again for each tap, and that is the difference being measured.
    const maps = buildCartFeeMaps(data);
    const state = cartOf(data, maps, 200);
    // Taps use the same positions as `cartOf`, so all 200 of them hit products that are already in
    // the cart.
    const ours = await timeEach(200, (i) => tap(state, data, maps, i));
    const naive = await timeEach(60, (i) => tap(state, data, buildCartFeeMaps(data), i));
    return { ours, naive, lines: state.lines.length };
  },

  async offlineStore() {
    const db = await openOfflineDb();
    const seeded: OfflineOrderRecord[] = [];
    const tx = db.transaction(['pending_orders', 'pending_order_items'], 'readwrite');
    for (let i = 0; i < 1000; i++) {
      // Every third order is marked as synced, so 666 of the 1,000 are still waiting and each
      // filter has something to leave out.
      const record: OfflineOrderRecord = { ...order(i), id: newOfflineId(), synced: i % 3 === 0, created_at: new Date().toISOString() };
      // Keeps the records so that the measurements below can address orders by position.
      seeded.push(record);
      void tx.objectStore('pending_orders').add(record);
      // Lines take over the `synced` flag of their order, so the two stores agree.
      for (const item of items()) void tx.objectStore('pending_order_items').add({ ...item, id: newOfflineId(), order_id: record.id, synced: record.synced });
    }
    await tx.done;

    const root = document.createElement('div');
    document.body.append(root);
    // `flushSync` renders the probe at once. Its effect may still come later, so the next line
    // polls until the queue is there.
    flushSync(() => createRoot(root).render(createElement(QueueProbe)));
    while (!queue) await new Promise((r) => setTimeout(r, 10));
    // A first read through the queue and a short pause give the work started by mounting time to
    // finish before the clock runs.
    await queue.getPendingOrders();
    await new Promise((r) => setTimeout(r, 200));
    // Looks the queue up at each call, since the probe's effect may have replaced it since the
    // last one.
    const q = () => queue!;
    const strict: IDBTransactionOptions = { durability: 'strict' };
    const N = 40;

    // The bare side writes the same content, an order and ten lines, in one strict transaction
    // without the hook. The gap between the two figures is what the hook adds.
    const [save, bareSave] = await timePair(N, (i) => q().saveOrder(order(i), items()), async (i) => {
      const t = db.transaction(['pending_orders', 'pending_order_items'], 'readwrite', strict);
      const record = { ...order(i), id: newOfflineId(), synced: false, created_at: new Date().toISOString() };
      const writes: Promise<unknown>[] = [t.objectStore('pending_orders').add(record as OfflineOrderRecord)];
      for (const item of items()) writes.push(t.objectStore('pending_order_items').add({ ...item, id: newOfflineId(), order_id: record.id, synced: false }));
      await Promise.all([...writes, t.done]);
    });
    // Positions `i * 3 + 1` and `i * 3 + 2` are both unsynced and never the same, so the two ways
    // update separate orders. The highest position used is 119.
    const [receipt, bareReceipt] = await timePair(N, (i) => q().updateOrderReceipt(seeded[i * 3 + 1]!.id, String(i), `F${i}`), async (i) => {
      const t = db.transaction('pending_orders', 'readwrite', strict);
      const record = await t.store.get(seeded[i * 3 + 2]!.id);
      await Promise.all([t.store.put({ ...record!, receipt_number: String(i), fiscal_number: `F${i}` }), t.done]);
    });
    // The queue gets the key in upper case with spaces around it, so any tidying of the key is
    // part of its time. The bare side compares the exact key after reading the whole store.
    const [lookup, bareLookup] = await timePair(N, (i) => q().hasPendingOrderWithKey(`  ${seeded[i * 7]!.idempotency_key!.toUpperCase()} `), async (i) => {
      const key = seeded[i * 7]!.idempotency_key;
      return (await db.getAll('pending_orders')).some((o) => !o.synced && o.idempotency_key === key);
    });
    // The bare side reads all orders in full just to count the unsynced ones.
    const [refresh, bareRefresh] = await timePair(N, () => q().refreshQueueCounts(), async () => (await db.getAll('pending_orders')).filter((o) => !o.synced).length);
    db.close();
    return { orders: await q().getPendingOrders().then((list) => list.length), save, bareSave, receipt, bareReceipt, lookup, bareLookup, refresh, bareRefresh };
  },
};

/**
 * Derived from the object itself, so code that imports this type stays in step with the methods
 * and their results.
 */
export type PosBench = typeof posBench;
(window as unknown as { posBench: PosBench }).posBench = posBench;
