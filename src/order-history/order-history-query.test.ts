/*
 * Checks the history list from its date bounds through the paged read, counters and enrichment to
 * searching and paging on the device. The database cases seed orders into one quiet day, so
 * expected counts depend only on rows the case itself inserted. Recorded requests show how many
 * reads were made, and forced failures show which of them may fail without losing the list.
 * Search, seller list and visible rows work on plain entries without the backend.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLocalBackend } from '../../local-backend/testing';
import {
  ADMIN_EMAIL,
  ADMIN_USER_ID,
  BRANCH_CENTRUM_ID,
  BRANCH_MOKOTOW_ID,
  CASHIER_USER_ID,
  DEMO_ORG_ID,
  SECOND_BRANCH_ID,
  SECOND_ORG_ID,
  VARIANT_PIZZA_LARGE_ID,
} from '../../local-backend/seed/ids';
import { supabase } from '@/app/supabase';
import { signInForTest } from '@/app/testing';
import { historyEntry as entry } from './testing';
import {
  fetchInvoicedOrders,
  fetchOrderHistory,
  fetchOrderRefunds,
  listOrderCreators,
  matchesOrderSearch,
  pageCount,
  periodBounds,
  visibleOrders,
  type OrderHistoryEntry,
  type OrderHistoryQuery,
} from './order-history-query';

const backend = startLocalBackend();

// Reads go through the signed-in client, so each case needs a session, and the admin's name is
// what the enrichment case expects as the seller.
beforeEach(async () => {
  await signInForTest(ADMIN_EMAIL);
});
afterEach(async () => {
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

/**
 * Takes the month as 1 to 12 and builds the date in the machine's own time zone, as the bounds are
 * whole local days.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, min, s, ms);

describe('periodBounds', () => {
  // A Sunday in a week whose Monday is 9 March 2026; the clocks go forward on 29 March 2026 in Warsaw.
  const sunday = local(2026, 3, 15, 10, 30);
  // Each row gives the period, the two custom dates, the current time and the expected bounds. The
  // end is the day's last millisecond because it is compared inclusively. A week starts on Monday,
  // so Sunday the 15th still belongs to the week of the 9th. From 31 March, last month must be
  // February and not spill over into March. Empty or missing custom dates and an unknown period
  // fall back to today, and reversed custom dates are kept as given.
  const cases: [string, string | null, string | null, Date, Date, Date][] = [
    ['today', null, null, sunday, local(2026, 3, 15), local(2026, 3, 15, 23, 59, 59, 999)],
    ['yesterday', null, null, sunday, local(2026, 3, 14), local(2026, 3, 14, 23, 59, 59, 999)],
    ['this_week', null, null, sunday, local(2026, 3, 9), local(2026, 3, 15, 23, 59, 59, 999)],
    ['last_week', null, null, sunday, local(2026, 3, 2), local(2026, 3, 8, 23, 59, 59, 999)],
    ['this_month', null, null, sunday, local(2026, 3, 1), local(2026, 3, 31, 23, 59, 59, 999)],
    ['last_month', null, null, local(2026, 3, 31, 12), local(2026, 2, 1), local(2026, 2, 28, 23, 59, 59, 999)],
    ['this_week', null, null, local(2026, 3, 29, 12), local(2026, 3, 23), local(2026, 3, 29, 23, 59, 59, 999)],
    ['today', null, null, local(2026, 3, 29, 12), local(2026, 3, 29), local(2026, 3, 29, 23, 59, 59, 999)],
    ['custom', '', '', sunday, local(2026, 3, 15), local(2026, 3, 15, 23, 59, 59, 999)],
    ['custom', '2026-03-20', '2026-03-10', sunday, local(2026, 3, 20), local(2026, 3, 10, 23, 59, 59, 999)],
    ['custom', '2026-03-01', null, sunday, local(2026, 3, 1), local(2026, 3, 15, 23, 59, 59, 999)],
    ['nonsense', null, null, sunday, local(2026, 3, 15), local(2026, 3, 15, 23, 59, 59, 999)],
  ];
  it.each(cases)('%s (%s – %s) at %s', (period, a, b, now, from, to) => {
    expect(periodBounds(period, a, b, now)).toEqual({ from, to });
  });

  it('the texts sent are UTC ISO time stamps with milliseconds', async () => {
    const bounds = periodBounds('today', null, null, local(2026, 3, 29, 12));
    await fetchOrderHistory({ organizationId: DEMO_ORG_ID, branchId: BRANCH_CENTRUM_ID, bounds, page: 0, status: 'all', staff: 'all' });
    const read = backend.requestsTo('/rest/v1/pos_orders').find((r) => r.method === 'GET')!;
    const params = new URLSearchParams(read.search);
    // Both limits use the same column, so the parameter appears twice, and both values must be
    // converted from local time to UTC.
    expect(params.getAll('created_at')).toEqual([`gte.${bounds.from.toISOString()}`, `lte.${bounds.to.toISOString()}`]);
    expect(bounds.from.toISOString()).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });
});

// A quiet day far from the seed's orders.
const DAY = periodBounds('custom', '2025-05-14', '2025-05-14', new Date());
/**
 * Gives rows without a minute of their own successive times, so later ones sort as newer. It runs
 * on across cases and is not reset, which is harmless while fewer than 1,440 such rows are seeded,
 * the minutes in a day.
 */
let clock = 0;
const at = (minutes: number) => new Date(DAY.from.getTime() + minutes * 60_000).toISOString();

/**
 * "minutes" is no column: it is taken out before the insert and becomes created_at. Any other key
 * is written as a column and overrides the default.
 */
interface Seeded {
  id?: string;
  minutes?: number;
  [column: string]: unknown;
}

/**
 * Stores orders with their lines and returns the ids, which the cases use by position. The
 * callback receives the order's index; one returning an empty list skips the item insert, which
 * keeps the large cases light.
 */
async function seedOrders(rows: Seeded[], lines: (i: number) => Record<string, unknown>[] = () => [{ product_name: 'Latte', quantity: 1, unit_price: 10, total_price: 10 }]) {
  const stored = await backend.db.insert(
    'pos_orders',
    rows.map(({ minutes, ...row }) => ({
      organization_id: DEMO_ORG_ID,
      branch_id: BRANCH_CENTRUM_ID,
      status: 'completed',
      total_amount: 10,
      created_by: ADMIN_USER_ID,
      created_at: at(minutes ?? clock++),
      ...row,
    })),
  );
  const items = stored.flatMap((o, i) => lines(i).map((line) => ({ order_id: o.id, ...line })));
  if (items.length) await backend.db.insert('pos_order_items', items);
  return stored.map((o) => String(o.id));
}

const query = (fields: Partial<OrderHistoryQuery> = {}): OrderHistoryQuery => ({
  organizationId: DEMO_ORG_ID,
  branchId: BRANCH_CENTRUM_ID,
  bounds: DAY,
  page: 0,
  status: 'all',
  staff: 'all',
  ...fields,
});

describe('fetchOrderHistory', () => {
  // The six orders of the branch split into two printed, one unprinted and two voided. The sixth,
  // with a total of 0 and no receipt, is in the list and the total but in none of the counters, so
  // the three need not add up to the total.
  it('applies the status and staff conditions; the counters cover the whole branch and day; other branches and organizations are absent', async () => {
    await seedOrders([
      { receipt_number: '1', is_voided: null, minutes: 1 },
      { receipt_number: '2', is_voided: false, created_by: CASHIER_USER_ID, minutes: 2 },
      { receipt_number: null, is_voided: null, minutes: 3 },
      { receipt_number: null, total_amount: 0, minutes: 4 },
      { receipt_number: '5', is_voided: true, minutes: 5 },
      { receipt_number: null, is_voided: true, created_by: CASHIER_USER_ID, minutes: 6 },
      { branch_id: BRANCH_MOKOTOW_ID, receipt_number: '7', minutes: 7 },
      { organization_id: SECOND_ORG_ID, branch_id: SECOND_BRANCH_ID, receipt_number: '8', created_by: null, minutes: 8 },
    ]);
    const numbers = (r: { orders: OrderHistoryEntry[] }) => r.orders.map((o) => o.receipt_number);

    const all = await fetchOrderHistory(query());
    // Newest first, so the receipt numbers run from minute 6 back to minute 1.
    expect(numbers(all)).toEqual([null, '5', null, null, '2', '1']);
    expect(all).toMatchObject({ totalCount: 6, printedCount: 2, unprintedCount: 1, voidedCount: 2 });

    expect(numbers(await fetchOrderHistory(query({ status: 'printed' })))).toEqual(['2', '1']);
    expect(numbers(await fetchOrderHistory(query({ status: 'not_printed' })))).toEqual([null]);
    expect((await fetchOrderHistory(query({ status: 'voided' }))).totalCount).toBe(2);

    const cashier = await fetchOrderHistory(query({ staff: CASHIER_USER_ID }));
    expect(numbers(cashier)).toEqual([null, '2']);
    // The staff filter narrows the list and its total from 6 to 2, while the other counters keep
    // describing the whole branch and day.
    expect(cashier).toMatchObject({ totalCount: 2, printedCount: 2, unprintedCount: 1, voidedCount: 2 });

    // Nothing is asked without an organization or branch.
    backend.clearRequests();
    await expect(fetchOrderHistory(query({ branchId: null }))).resolves.toEqual({ orders: [], totalCount: 0, printedCount: 0, unprintedCount: 0, voidedCount: 0 });
    await expect(fetchOrderHistory(query({ organizationId: '' }))).resolves.toMatchObject({ totalCount: 0 });
    expect(backend.requestsTo('/rest/v1/')).toHaveLength(0);
  });

  it('pages of 50 are stable for orders sharing one time stamp; a failed counter gives 0, a failed list read fails the load', async () => {
    // Sixty orders share each of two time stamps, so the page cuts after 50 and 100 both fall
    // inside a group of equal times. Without a second sort key an order could show on two pages or
    // on none.
    await seedOrders(Array.from({ length: 120 }, (_, i) => ({ order_number: i + 1, receipt_number: String(i + 1), minutes: i < 60 ? 1 : 2 })));
    const pages = await Promise.all([0, 1, 2].map((page) => fetchOrderHistory(query({ page }))));
    expect(pages.map((p) => p.orders.length)).toEqual([50, 50, 20]);
    expect(pages[0].totalCount).toBe(120);
    expect(pageCount(pages[0].totalCount)).toBe(3);
    const ids = pages.flatMap((p) => p.orders.map((o) => o.id));
    expect(new Set(ids).size).toBe(120);
    const range = backend.requestsTo('/rest/v1/pos_orders').find((r) => r.method === 'GET' && r.search.includes('offset=50'));
    expect(range?.search).toMatch(/limit=50/);

    // Counters are asked for with HEAD requests and the list with GET, so this fails just one
    // counter. The total survives because it comes with the list read.
    backend.failNext(1, { status: 500 }, (request, url) => url.pathname.includes('/rest/v1/pos_orders') && request.method === 'HEAD');
    const counted = await fetchOrderHistory(query());
    expect(counted).toMatchObject({ totalCount: 120, printedCount: 0 });
    expect((await fetchOrderHistory(query())).printedCount).toBe(120);

    // Without the HEAD condition the failure hits the first read of the load, which is the list
    // itself, and that one is passed on to the caller.
    backend.failNext(1, { status: 500 }, '/rest/v1/pos_orders');
    await expect(fetchOrderHistory(query())).rejects.toBeTruthy();
  });

  // A full read of 1,000 rows cannot tell whether more follow, so a second, empty read is needed
  // to find the end.
  it('search mode reads 1000 rows at a time: exactly 1000 orders take two reads', async () => {
    await seedOrders(
      Array.from({ length: 1000 }, (_, i) => ({ minutes: Math.floor(i / 10) })),
      () => [],
    );
    backend.clearRequests();
    const result = await fetchOrderHistory(query({ page: 'all' }));
    expect(result.orders).toHaveLength(1000);
    expect(result.totalCount).toBe(1000);
    const reads = backend.requestsTo('/rest/v1/pos_orders').filter((r) => r.method === 'GET');
    expect(reads).toHaveLength(2);
  });

  it('an order saved between two search reads is listed once', async () => {
    // The 1,001 orders fill minutes 100 to 200, and the late one also gets minute 200, at the top
    // of the list. It pushes the row at offset 999 to offset 1000, where the second read starts,
    // so that row arrives twice.
    await seedOrders(Array.from({ length: 1001 }, (_, i) => ({ minutes: 100 + Math.floor(i / 10) })), () => []);
    let inserted = false;
    const original = supabase.from.bind(supabase);
    // The first read is answered, then a newer order arrives before the second read.
    const spy = (table: 'pos_orders') => {
      // Wraps the query chain step by step so that only the range starting at 0 is altered; the
      // other calls run as usual.
      const builder = original(table);
      if (table === 'pos_orders' && !inserted) {
        const select = builder.select.bind(builder);
        builder.select = ((...args: Parameters<typeof select>) => {
          const q = select(...args);
          const range = q.range.bind(q);
          q.range = ((from: number, to: number) => {
            const read = range(from, to);
            if (from !== 0) return read;
            // Holds back the first answer until the new order is stored, which puts the insert
            // between the two reads without relying on timing. The flag stops it from happening
            // twice.
            return read.then(async (answer) => {
              inserted = true;
              await seedOrders([{ minutes: 200 }], () => []);
              return answer;
            });
          }) as typeof q.range;
          return q;
        }) as typeof builder.select;
      }
      return builder;
    };
    // Replaces only "from" and leaves the shared client itself unpatched, so later cases are not
    // affected.
    const client = new Proxy(supabase, { get: (target, key) => (key === 'from' ? spy : Reflect.get(target, key)) });
    const result = await fetchOrderHistory(query({ page: 'all' }), client);
    expect(inserted).toBe(true);
    expect(new Set(result.orders.map((o) => o.id)).size).toBe(result.orders.length);
    // The repeated row is dropped and the late order, which slipped in above the rows already
    // read, is not picked up: 1,000 rows plus one new one.
    expect(result.totalCount).toBe(1001);
  });

  it('enrichment: seller names, a missing line rate from its variant, buyer fields; failed reads leave them empty', async () => {
    // The pizza line is stored without a rate and should take this 5 from its variant, while the
    // water line keeps its own 23.
    await backend.db.update('pos_product_variants', { id: VARIANT_PIZZA_LARGE_ID }, { vat_rate: 5 });
    await seedOrders([{ contractor_nip: '5260250274', contractor_name: 'Firma SA' }], () => [
      { product_name: 'Pizza', quantity: 1, unit_price: 30, total_price: 30, vat_rate: null, variant_id: VARIANT_PIZZA_LARGE_ID },
      { product_name: 'Woda', quantity: 1, unit_price: 5, total_price: 5, vat_rate: 23 },
    ]);
    const [order] = (await fetchOrderHistory(query())).orders;
    const profile = await backend.db.first('profiles', { id: ADMIN_USER_ID });
    expect(order.creator_name).toBe(`${profile!.first_name} ${profile!.last_name}`);
    expect(order).toMatchObject({ customer_nip: '5260250274', customer_name: 'Firma SA' });
    expect(order.items.map((i) => [i.product_name, i.vat_rate, i.addons, i.deposits])).toEqual([
      ['Pizza', 5, [], []],
      ['Woda', 23, [], []],
    ]);

    // Names and variant rates are extras: when their reads are refused the order still loads, with
    // null where the value would have been.
    backend.refuse('profiles');
    backend.refuse('pos_product_variants');
    const [bare] = (await fetchOrderHistory(query())).orders;
    expect(bare.creator_name).toBeNull();
    expect(bare.items.map((i) => i.vat_rate)).toEqual([null, 23]);
  });

  it('three blanks stay paged and match every order; "12,5" finds 12.5 but "12,50" does not', async () => {
    await seedOrders([{ total_amount: 12.5, order_number: 7001 }, { total_amount: 30, order_number: 7002 }]);
    const { orders } = await fetchOrderHistory(query());
    // Text made only of blanks counts as no search, so nothing is filtered out.
    expect(visibleOrders(orders, '   ', 0)).toHaveLength(2);
    expect(visibleOrders(orders, '12,5', 0).map((o) => o.order_number)).toEqual([7001]);
    // The comma is read as a decimal point and compared with the amount as text. "12.5" contains
    // "12.5" but not "12.50".
    expect(visibleOrders(orders, '12,50', 0)).toEqual([]);
  });
});

describe('invoices and refunds by order', () => {
  // Ids are sent in batches, which keeps a single request from growing with the list. The invoiced
  // orders sit at positions 3 and 240, far enough apart that both are found only if the batches'
  // answers are merged.
  it('250 ids go out in three batches and merge; REVERSAL with REFUND is not only a reversal', async () => {
    const ids = await seedOrders(Array.from({ length: 250 }, () => ({})), () => []);
    await backend.db.insert('invoices', [
      { organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, pos_order_id: ids[3], invoice_number: 'FV/1/2025' },
      { organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, pos_order_id: ids[240], invoice_number: 'FV/2/2025' },
    ]);
    // Builds a confirmed transaction unless told otherwise. Each gets a fresh idempotency key, so
    // two rows for one order are not taken for a repeat.
    const tx = (order: string, type: string, amount: number, status = 'confirmed') => ({
      organization_id: DEMO_ORG_ID,
      branch_id: BRANCH_CENTRUM_ID,
      idempotency_key: crypto.randomUUID(),
      amount,
      transaction_type: type,
      status,
      pos_order_id: order,
    });
    await backend.db.insert('payment_transactions', [
      tx(ids[5], 'REVERSAL', 10),
      tx(ids[5], 'REFUND', 2.2),
      tx(ids[150], 'REVERSAL', 4.1),
      tx(ids[150], 'REVERSAL', 1, 'failed'),
      tx(ids[249], 'SALE', 10),
    ]);
    backend.clearRequests();
    const invoices = await fetchInvoicedOrders(ids);
    expect(backend.requestsTo('/rest/v1/invoices')).toHaveLength(3);
    expect(invoices.get(ids[3])?.invoiceNumber).toBe('FV/1/2025');
    expect(invoices.get(ids[240])?.invoiceNumber).toBe('FV/2/2025');

    const refunds = await fetchOrderRefunds(ids);
    expect(backend.requestsTo('/rest/v1/payment_transactions')).toHaveLength(3);
    // 10 reversed and 2.2 refunded add up to 12.2, and the one REFUND is enough to clear the flag.
    // For the next order the failed reversal of 1 is left out, so 4.1 remains. A sale alone
    // creates no entry.
    expect(refunds.get(ids[5])).toEqual({ amount: 12.2, onlyReversal: false });
    expect(refunds.get(ids[150])).toEqual({ amount: 4.1, onlyReversal: true });
    expect(refunds.has(ids[249])).toBe(false);

    backend.clearRequests();
    // An empty list of ids returns an empty map without asking the server.
    expect((await fetchInvoicedOrders([])).size).toBe(0);
    expect((await fetchOrderRefunds([])).size).toBe(0);
    expect(backend.requestsTo('/rest/v1/')).toHaveLength(0);
  });
});


describe('matchesOrderSearch', () => {
  const order = entry({
    order_number: 4521,
    receipt_number: 'PAR-77',
    payment_method: 'Blik',
    total_amount: 12.5,
    source: 'wolt',
    contractor_name: 'Kawiarnia Nowa',
    items: [{ product_name: 'Flat White' } as OrderHistoryEntry['items'][number]],
  });
  // Matching ignores case and accepts a part of a field, so "452" finds order 4521. Text that is
  // not all blank is not trimmed: " flat" fails because no space comes before "Flat" in the
  // product name.
  const cases: [string, boolean][] = [
    ['', true],
    ['   ', true],
    ['452', true],
    ['par-77', true],
    ['white', true],
    ['flat white', true],
    [' flat', false],
    ['blik', true],
    ['12,5', true],
    ['12.5', true],
    ['12,50', false],
    ['WOLT', true],
    ['nowa', true],
    ['glovo', false],
  ];
  it.each(cases)('%j → %s', (text, expected) => expect(matchesOrderSearch(order, text)).toBe(expected));

  it('the customer name matches as well as the contractor name', () => {
    expect(matchesOrderSearch(entry({ customer_name: 'Jan Nowak' }), 'nowak')).toBe(true);
  });
});

describe('listOrderCreators and visible rows', () => {
  // The first seller appears twice and keeps the later name, Anna; the one without a name is left
  // out. Polish sorting puts Ł between L and M, whereas comparing character codes would place
  // Łukasz after Marek.
  it('one entry per seller with a name, the last name seen, sorted the Polish way', () => {
    const orders = [
      entry({ created_by: 'u1', creator_name: 'Żaneta' }),
      entry({ created_by: 'u2', creator_name: 'Łukasz' }),
      entry({ created_by: 'u3', creator_name: null }),
      entry({ created_by: 'u1', creator_name: 'Anna' }),
      entry({ created_by: 'u4', creator_name: 'Marek' }),
    ];
    expect(listOrderCreators(orders)).toEqual([
      { id: 'u1', name: 'Anna' },
      { id: 'u2', name: 'Łukasz' },
      { id: 'u4', name: 'Marek' },
    ]);
  });

  // The 65 odd-numbered orders were paid by card, so the first page holds 50 of them and the
  // second the remaining 15. The filter runs before the cut, which is why the first row is order
  // 1.
  it('searching cuts the matching orders into pages of 50 on the device', () => {
    const orders = Array.from({ length: 130 }, (_, i) => entry({ order_number: i, payment_method: i % 2 ? 'card' : 'cash' }));
    expect(visibleOrders(orders, 'card', 1)).toHaveLength(15);
    expect(visibleOrders(orders, 'card', 0)[0].order_number).toBe(1);
    // Without a search the rows are already one page from the server and come back whole.
    expect(visibleOrders(orders.slice(0, 50), '', 0)).toHaveLength(50);
    // The count rounds up: 50 orders still fit one page, 51 need a second, and an empty list has
    // no pages.
    expect([pageCount(0), pageCount(50), pageCount(51)]).toEqual([0, 1, 2]);
  });
});
