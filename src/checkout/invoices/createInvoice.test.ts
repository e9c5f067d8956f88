/*
 * Runs the making of an invoice from a till order against a local backend, from the order's rows
 * to the stored invoice, its lines, its number and the KSeF call. Orders are mostly written
 * straight into the tables through a service client, while the invoice is made by the app's client
 * signed in as a cashier. The tests check the amounts and the buyer rules, and that repeated,
 * simultaneous or interrupted calls still leave one invoice per order. Numbers are drawn for the
 * current month, so the expected ones are built from today's date in Warsaw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import { startLocalBackend } from '../../../local-backend/testing';
import { BRANCH_CENTRUM_ID, BRANCH_MOKOTOW_ID, CASHIER_EMAIL, CASHIER_USER_ID, CONTRACTOR_MAZOWSZE_ID, DEMO_ORG_ID, POS_TERMINAL_ID, PRODUCT_BOWL_ID, PRODUCT_ESPRESSO_ID, SUP_CUP_ID, VARIANT_BOWL_SALMON_ID } from '../../../local-backend/seed/ids';
import { signInForTest } from '@/app/testing';
import { supabase } from '@/app/supabase';
import { createInvoiceFromPosOrder, INVOICE_TEXTS, type PosInvoiceRequest } from './createInvoice';

const backend = startLocalBackend();
/**
 * Writes the fixtures with the service role, apart from the cashier's session. It keeps no session
 * and has a storage key of its own, so it does not mix with the app client's sign-in.
 */
const service = createClient(backend.url, backend.serviceRoleKey, { auth: { persistSession: false, autoRefreshToken: false, storageKey: 'invoice-test-service' } });

beforeEach(async () => {
  // Silences expected warnings, and also serves as the spy that the KSeF refusal test reads.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  await signInForTest(CASHIER_EMAIL);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => undefined);
});

/**
 * Shared by the tests of this file and never reset, so each order gets a new number, starting at
 * 901.
 */
let orderSeq = 0;
/**
 * Stores a completed order and its items and returns the order's id. Fields in `extra` and in each
 * item override the defaults. total_amount is 99 unless a test sets it, whatever the items add up
 * to.
 */
async function makeOrder(items: Record<string, unknown>[], extra: Record<string, unknown> = {}): Promise<string> {
  const id = crypto.randomUUID();
  const { error } = await service.from('pos_orders').insert({
    id,
    organization_id: DEMO_ORG_ID,
    branch_id: BRANCH_CENTRUM_ID,
    order_number: 900 + ++orderSeq,
    status: 'completed',
    total_amount: 99,
    payment_method: 'blik',
    discount_amount: 0,
    created_at: '2025-01-31T23:30:00.000Z',
    ...extra,
  });
  // The Supabase client returns errors instead of throwing them, so a broken fixture has to be
  // raised by hand or the test would fail later for a misleading reason.
  if (error) throw error;
  // The item is spread last, so a test names only what differs from one piece at 8 % without
  // add-ons.
  const rows = items.map((item) => ({ id: crypto.randomUUID(), order_id: id, quantity: 1, addons_price: 0, vat_rate: 8, ...item }));
  const inserted = await service.from('pos_order_items').insert(rows);
  if (inserted.error) throw inserted.error;
  return id;
}

/**
 * A request for the seeded contractor. `extra` is spread last, so `contractorId: null` really
 * removes the buyer.
 */
const request = (posOrderId: string, extra: Partial<PosInvoiceRequest> = {}): PosInvoiceRequest => ({
  posOrderId,
  organizationId: DEMO_ORG_ID,
  branchId: BRANCH_CENTRUM_ID,
  userId: CASHIER_USER_ID,
  contractorId: CONTRACTOR_MAZOWSZE_ID,
  ...extra,
});

/**
 * Reads the calls recorded in a table, so clearing the request log does not reset this count.
 */
const ksefCalls = () => backend.db.select('invoice_function_calls', { name: 'ksef-api' });
/**
 * Year and month in Warsaw, as "2025/02". Around midnight at a month's end the machine's own zone
 * could give another month than the invoice number.
 */
const thisMonth = () => {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Warsaw', year: 'numeric', month: '2-digit' }).formatToParts(new Date());
  return `${parts.find((p) => p.type === 'year')!.value}/${parts.find((p) => p.type === 'month')!.value}`;
};

describe('createInvoiceFromPosOrder', () => {
  it('writes the invoice with its lines and deposits, sends it to KSeF, and returns the same invoice for the same order', async () => {
    const orderId = await makeOrder([
      { product_name: 'Zupa', unit_price: 12.3, quantity: 3, vat_rate: 8, deposit_total: 0.5 },
      { product_name: 'Opłata', unit_price: 2, exclude_from_fiscal: true },
    ]);
    const first = await createInvoiceFromPosOrder(supabase, request(orderId, { receiptNumber: '77' }));
    // The number takes the current month although the sale is from 2025, so the series follows the
    // day of issue.
    expect(first).toEqual({ invoiceId: expect.any(String), invoiceNumber: `FV/${thisMonth()}/001`, ksefQueued: true });
    const invoice = (await backend.db.first('invoices', { id: first.invoiceId }))!;
    // 3 × 12.30 = 36.90 gross at 8 %: net 36.90 / 1.08 = 34.17 and VAT 2.73. The 0.50 deposit goes
    // to deposit_items and not into the gross, and the item marked exclude_from_fiscal is left
    // out. 23:30 UTC on 31 January is 00:30 on 1 February in Warsaw, hence the sale date. Payment
    // by blik is stored as "karta".
    expect(invoice).toMatchObject({
      contractor_id: CONTRACTOR_MAZOWSZE_ID,
      buyer_name: null,
      sale_date: '2025-02-01',
      payment_method: 'karta',
      payment_status: 'paid',
      amount_net: 34.17,
      amount_vat: 2.73,
      amount_gross: 36.9,
      amount_paid: 36.9,
      deposit_items: [{ description: 'Kaucja za opakowania zwrotne — Zupa', amount: 0.5 }],
      ksef_notes: [{ key: 'NumerParagonu', value: '77' }],
      ksef_status: 'draft',
      status: 'issued',
      fp: false,
      created_by: CASHIER_USER_ID,
    });
    // Two items were sold but one line is written, as the excluded item gets none.
    expect(await backend.db.select('invoice_items', { invoice_id: first.invoiceId })).toHaveLength(1);
    expect((await ksefCalls()).map((c) => c.body)).toEqual([{ action: 'send_invoice', organization_id: DEMO_ORG_ID, invoice_id: first.invoiceId }]);

    backend.clearRequests();
    // The second request finds the stored invoice before it reaches the database function.
    // ksefQueued is true again although nothing is sent a second time.
    const again = await createInvoiceFromPosOrder(supabase, request(orderId));
    expect(again).toEqual({ invoiceId: first.invoiceId, invoiceNumber: first.invoiceNumber, ksefQueued: true });
    expect(backend.requestsTo('create_invoice_from_pos_order')).toHaveLength(0);
    expect(await ksefCalls()).toHaveLength(1);

    // A private buyer: the name and address are stored on the invoice itself and contractor_id
    // stays null. With no deposit and no receipt number both lists are null, not empty.
    const next = await createInvoiceFromPosOrder(supabase, request(await makeOrder([{ product_name: 'Kawa', unit_price: 10 }]), { contractorId: null, buyer: { name: 'Jan Kowalski', address: 'ul. Długa 1', postalCode: '00-001', city: 'Warszawa' }, fp: true }));
    expect(next.invoiceNumber).toBe(`FV/${thisMonth()}/002`);
    expect(await backend.db.first('invoices', { id: next.invoiceId })).toMatchObject({ contractor_id: null, buyer_name: 'Jan Kowalski', buyer_city: 'Warszawa', fp: true, deposit_items: null, ksef_notes: null });
  });

  // An empty prefix drops its whole segment, so the pattern has no double slash.
  it.each([
    ['R1', 'FV/R1/{YYYY}/{MM}/{NNN}'],
    ['', 'FV/{YYYY}/{MM}/{NNN}'],
  ])('makes the branch patterns once, on its first invoice, with the prefix %j', async (prefix, pattern) => {
    await service.from('branches').update({ invoice_prefix: prefix }).eq('id', BRANCH_MOKOTOW_ID);
    const inMokotow = () => makeOrder([{ product_name: 'Kawa', unit_price: 10 }], { branch_id: BRANCH_MOKOTOW_ID });
    await createInvoiceFromPosOrder(supabase, request(await inMokotow(), { branchId: BRANCH_MOKOTOW_ID }));
    // The second invoice must reuse the patterns; if it made them again, the query below would
    // return four rows.
    await createInvoiceFromPosOrder(supabase, request(await inMokotow(), { branchId: BRANCH_MOKOTOW_ID }));
    const rows = await backend.db.query('select * from public.invoice_patterns where branch_id = $1 order by created_at, invoice_type desc', [BRANCH_MOKOTOW_ID]);
    // The correction pattern differs only in its first segment, for example
    // "KOR/R1/{YYYY}/{MM}/{NNN}".
    expect(rows.map((r) => [r.name, r.pattern])).toEqual([
      ['Faktura VAT', pattern],
      ['Korekta', pattern.replace('FV', 'KOR')],
    ]);
  });

  // Before the discount the parts are 9.50, 40 and 10, together 59.50. Less 1.00 that is 58.50,
  // which the invoice gross must equal to the grosz.
  it('invoices each item at its stored charge: the packaging fee, an add-on at its own rate, the discount spread over the receipt\'s lines', async () => {
    const orderId = await makeOrder(
      [
        // Espresso 9.00 with a 0.50 cup fee.
        { product_name: 'Espresso', unit_price: 9, total_price: 9.5, vat_rate: 8 },
        { product_name: 'Poke bowl', unit_price: 40, addons_price: 10, total_price: 50, vat_rate: 8 },
      ],
      { total_amount: 58.5, discount_amount: 1, payment_method: 'cash' },
    );
    // makeOrder returns only the order's id, so the item's id is read back to attach the add-on to
    // it.
    const [bowl] = await backend.db.select('pos_order_items', { order_id: orderId, product_name: 'Poke bowl' });
    // These 10.00 are already within the bowl's total of 50. The add-on becomes a line of its own
    // at 23 %, and 40 is left for the bowl at 8 %.
    await service.from('pos_order_item_addons').insert({ order_item_id: bowl.id, addon_name: 'Piwo do zestawu', quantity: 1, unit_price: 10, total_price: 10, vat_rate: 23 });
    const { invoiceId } = await createInvoiceFromPosOrder(supabase, request(orderId));
    const lines = await backend.db.query('select name, vat_rate, amount_net, amount_vat, amount_gross from public.invoice_items where invoice_id = $1 order by created_at, name', [invoiceId]);
    // The three lines add up to the charged total: 9.84 + 9.35 + 39.31 = 58.50. Sorting makes the
    // check independent of the order in which lines were stored; "+" sorts before letters.
    expect(lines.map((l) => [l.name, l.vat_rate, Number(l.amount_gross)]).sort()).toEqual([
      ['+ Piwo do zestawu', '23', 9.84],
      ['Espresso', '8', 9.35],
      ['Poke bowl', '8', 39.31],
    ]);
    expect(await backend.db.first('invoices', { id: invoiceId })).toMatchObject({ amount_gross: 58.5, payment_method: 'gotowka' });
  });

  // Here the order comes from the sale function itself and not from hand-written rows, so the
  // invoice is compared with amounts the backend worked out.
  it('a sale with a packaging fee and an add-on at 23 %: the invoice gross is what the order charged, each part at its rate', async () => {
    const BEER_ADDON_ID = '2d000000-0000-4000-8000-0000000000f2';
    await backend.db.insert('pos_variant_addons', {
      id: BEER_ADDON_ID, organization_id: DEMO_ORG_ID, variant_id: VARIANT_BOWL_SALMON_ID, name: 'Piwo do zestawu', sell_price_gross: 10, vat_rate: 23,
      pricing_mode: 'fixed', max_quantity: 1, free_quantity: 0, is_active: true,
    });
    // One sale item in the shape the sale function takes, with no variant, add-ons or packaging
    // unless `fields` gives them.
    const saleItem = (productId: string, name: string, price: number, vat: number, fields: Record<string, unknown> = {}) => ({
      product_id: productId, product_name: name, variant_id: null, variant_name: null, quantity: 1, custom_price: price, vat_rate: vat, addons: [], sup_items: [], deposit_items: [], ...fields,
    });
    const { data, error } = await supabase.rpc('create_pos_order', {
      p_branch_id: BRANCH_CENTRUM_ID,
      p_items: [
        saleItem(PRODUCT_ESPRESSO_ID, 'Espresso', 9, 8, { sup_items: [{ packaging_id: SUP_CUP_ID, quantity: 1, include_in_price: false }] }),
        saleItem(PRODUCT_BOWL_ID, 'Poke bowl', 40, 8, { variant_id: VARIANT_BOWL_SALMON_ID, addons: [{ addon_id: BEER_ADDON_ID, addon_name: 'Piwo do zestawu', quantity: 1, unit_price: 10, total_price: 10, vat_rate: 23 }] }),
      ],
      p_payment_method: 'cash', p_discount_id: null, p_terminal_id: POS_TERMINAL_ID, p_status: 'completed', p_is_partial_payment: false,
      p_existing_order_id: null, p_payments: null, p_idempotency_key: crypto.randomUUID(),
    });
    if (error) throw error;
    const orderId = (data as { order_id: string }).order_id;
    const order = (await backend.db.first('pos_orders', { id: orderId }))!;
    const { invoiceId } = await createInvoiceFromPosOrder(supabase, request(orderId));
    const invoice = (await backend.db.first('invoices', { id: invoiceId }))!;
    // Compared with the stored order total and not with a fixed number, so the test holds to what
    // the customer was charged.
    expect(invoice.amount_gross).toBe(order.total_amount);
    const lines = await backend.db.select('invoice_items', { invoice_id: invoiceId });
    expect(lines.map((l) => [l.name, l.vat_rate, Number(l.amount_gross)]).sort()).toEqual([
      ['+ Piwo do zestawu', '23', 10],
      ['Espresso', '8', 9.5],
      ['Poke bowl', '8', 40],
    ]);
  });

  // The series belongs to the company's NIP together with the pattern, not to the branch, so the
  // second branch goes on with 002.
  it('numbers per company and pattern: two branches of one company never give out the same number', async () => {
    const a = await createInvoiceFromPosOrder(supabase, request(await makeOrder([{ product_name: 'Kawa', unit_price: 10 }])));
    const b = await createInvoiceFromPosOrder(supabase, request(await makeOrder([{ product_name: 'Kawa', unit_price: 10 }], { branch_id: BRANCH_MOKOTOW_ID }), { branchId: BRANCH_MOKOTOW_ID }));
    expect([a.invoiceNumber, b.invoiceNumber]).toEqual([`FV/${thisMonth()}/001`, `FV/${thisMonth()}/002`]);
    // A branch of another company keeps a series of its own.
    await service.from('branches').update({ company_nip: '7010002137' }).eq('id', BRANCH_MOKOTOW_ID);
    // The branch drew 002 a moment ago, yet starts again at 001 once its NIP differs.
    const c = await createInvoiceFromPosOrder(supabase, request(await makeOrder([{ product_name: 'Kawa', unit_price: 10 }], { branch_id: BRANCH_MOKOTOW_ID }), { branchId: BRANCH_MOKOTOW_ID }));
    expect(c.invoiceNumber).toBe(`FV/${thisMonth()}/001`);
  });

  it('two tills issuing one order at once get one invoice and draw one number', async () => {
    const orderId = await makeOrder([{ product_name: 'Kawa', unit_price: 10 }]);
    // Both calls start before either has finished, so a look-up for an existing invoice is not
    // enough by itself to keep them apart.
    const [x, y] = await Promise.all([createInvoiceFromPosOrder(supabase, request(orderId)), createInvoiceFromPosOrder(supabase, request(orderId))]);
    expect(x.invoiceId).toBe(y.invoiceId);
    // Getting 002 here shows that the losing call used up no number; a gap would give 003.
    const next = await createInvoiceFromPosOrder(supabase, request(await makeOrder([{ product_name: 'Kawa', unit_price: 10 }])));
    expect(next.invoiceNumber).toBe(`FV/${thisMonth()}/002`);
    expect(await backend.db.count('invoice_items', { invoice_id: x.invoiceId })).toBe(1);
  });

  it('a call whose answer was lost is made again and answers the invoice it wrote, whole, with its KSeF send', async () => {
    const orderId = await makeOrder([{ product_name: 'Kawa', unit_price: 10 }]);
    // The function commits and only then is the connection dropped, so the caller sees a failure
    // although the invoice exists. The repeated call has to return that invoice and must not write
    // another.
    backend.failNext(1, { network: true, afterCommit: true }, 'create_invoice_from_pos_order');
    const result = await createInvoiceFromPosOrder(supabase, request(orderId));
    const invoices = await backend.db.select('invoices', { pos_order_id: orderId });
    expect(invoices.map((i) => i.id)).toEqual([result.invoiceId]);
    expect(result).toMatchObject({ invoiceNumber: `FV/${thisMonth()}/001`, ksefQueued: true });
    expect(await backend.db.count('invoice_items', { invoice_id: result.invoiceId })).toBe(1);
    // The KSeF send still happens, and once only, even though the first answer never arrived.
    expect(await ksefCalls()).toHaveLength(1);
  });

  // Calls the database function directly, past the client's own calculation, to show that the
  // function checks the lines itself.
  it('refuses lines that do not add up to what the order charged, and writes nothing', async () => {
    const orderId = await makeOrder([{ product_name: 'Kawa', unit_price: 10 }]);
    // This line is consistent in itself, 0.01 + 0 = 0.01, but the order charged 10, so only the
    // comparison with the order can refuse it.
    const line = { name: 'Kawa', quantity: 1, unit: 'szt.', price_net: 0.01, vat_rate: '8', amount_net: 0.01, amount_vat: 0, amount_gross: 0.01 };
    const cases: [string, unknown[]][] = [
      ['a total below the order', [line]],
      ['net and VAT off the gross', [{ ...line, amount_net: 9.26, amount_vat: 0.73, amount_gross: 10 }]],
      ['an unknown rate', [{ ...line, vat_rate: '7; drop', amount_net: 10, amount_gross: 10 }]],
    ];
    for (const [name, lines] of cases) {
      const { error } = await supabase.rpc('create_invoice_from_pos_order', { p_pos_order_id: orderId, p_lines: lines, p_contractor_id: CONTRACTOR_MAZOWSZE_ID });
      expect(error, name).not.toBeNull();
    }
    expect(await backend.db.count('invoices', { pos_order_id: orderId })).toBe(0);
    // The amounts now fit, 9.26 + 0.74 = 10, so the call gets as far as the contractor. The random
    // id is not one of the organization's, and the answer is 42501, PostgreSQL's code for
    // insufficient privilege.
    const foreign = await supabase.rpc('create_invoice_from_pos_order', { p_pos_order_id: orderId, p_lines: [{ ...line, amount_net: 9.26, amount_vat: 0.74, amount_gross: 10 }], p_contractor_id: crypto.randomUUID() });
    expect(foreign.error?.code).toBe('42501');
  });

  it('keeps the invoice when KSeF refuses the send', async () => {
    // Makes the KSeF function answer with an error while the rest of the backend works as usual.
    await service.from('invoice_function_switches').insert({ name: 'ksef-api', mode: 'error', error: 'Brak tokenu KSeF' });
    const result = await createInvoiceFromPosOrder(supabase, request(await makeOrder([{ product_name: 'Kawa', unit_price: 10 }])));
    // The call resolves and does not reject: the invoice is already stored, and the failed send is
    // only reported in the result.
    expect(result).toMatchObject({ ksefQueued: false, ksefError: expect.any(String) });
    expect(await backend.db.count('invoices', { id: result.invoiceId })).toBe(1);
    expect(console.warn).toHaveBeenCalledWith('[useAutoInvoice] KSeF send failed, cron will retry:', expect.any(String));
  });

  // Both refusals use the same order, which works because the first one wrote nothing.
  it('invoices a receipt printed with a NIP to that NIP only: another company and a private buyer are refused', async () => {
    const nipOrder = () => makeOrder([{ product_name: 'Kawa', unit_price: 10 }], { contractor_nip: '5260250995', customer_nip: '5260250995' });
    const refusal = 'Paragon wystawiono z NIP nabywcy 5260250995 — fakturę do niego można wystawić tylko na ten NIP';
    const other = await nipOrder();
    await expect(createInvoiceFromPosOrder(supabase, request(other))).rejects.toThrow(refusal);
    await expect(createInvoiceFromPosOrder(supabase, request(other, { contractorId: null, buyer: { name: 'Jan Kowalski', address: 'ul. Długa 1', postalCode: '00-001', city: 'Warszawa' } }))).rejects.toThrow(refusal);
    expect(await backend.db.count('invoices', { pos_order_id: other })).toBe(0);

    // The receipt's own buyer, kept with its NIP written with dashes, is invoiced.
    const buyer = crypto.randomUUID();
    // Without the dashes this is 5260250995, the receipt's NIP, so the comparison has to be made
    // on digits alone.
    await service.from('contractors').insert({ id: buyer, organization_id: DEMO_ORG_ID, company_name: 'Bistro Nabywca', nip: '526-025-09-95' });
    const own = await nipOrder();
    const { invoiceId } = await createInvoiceFromPosOrder(supabase, request(own, { contractorId: buyer }));
    expect(await backend.db.first('invoices', { id: invoiceId })).toMatchObject({ contractor_id: buyer, pos_order_id: own });
    // A receipt without a NIP keeps any buyer.
    await createInvoiceFromPosOrder(supabase, request(await makeOrder([{ product_name: 'Kawa', unit_price: 10 }])));
  });

  // Each case stops at a different step, and the texts tell the cashier which one.
  it('fails with the texts of each step', async () => {
    const cases: [string, () => Promise<unknown>, string | RegExp][] = [
      ['no buyer', () => createInvoiceFromPosOrder(supabase, request('x', { contractorId: null })), INVOICE_TEXTS.noBuyer],
      ['no order', () => createInvoiceFromPosOrder(supabase, request(crypto.randomUUID())), /^Nie udało się pobrać zamówienia: .+/],
      ['no fiscal item', async () => createInvoiceFromPosOrder(supabase, request(await makeOrder([{ product_name: 'Opłata', unit_price: 2, exclude_from_fiscal: true }]))), INVOICE_TEXTS.noFiscalItems],
    ];
    for (const [name, run, text] of cases) await expect(run(), name).rejects.toThrow(text);

    const orderId = await makeOrder([{ product_name: 'Kawa', unit_price: 10 }]);
    // The order can be read this time and only the writing call is refused, so the error carries
    // the saving text, and no invoice may remain.
    backend.refuse('create_invoice_from_pos_order');
    await expect(createInvoiceFromPosOrder(supabase, request(orderId))).rejects.toThrow(/^Nie udało się zapisać faktury: .+/);
    expect(await backend.db.count('invoices', { pos_order_id: orderId })).toBe(0);
  });
});
