import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import { useLocalBackend } from '../../../local-backend/testing';
import { BRANCH_CENTRUM_ID, BRANCH_MOKOTOW_ID, CASHIER_EMAIL, CASHIER_USER_ID, DEMO_ORG_ID } from '../../../local-backend/seed/ids';
import { CONTRACTOR_MAZOWSZE_ID } from '../../../local-backend/seed/invoices';
import { signInForTest } from '@/app/auth/testing';
import { supabase } from '@/app/supabase';
import { createInvoiceFromPosOrder, ensureDefaultInvoicePattern, INVOICE_TEXTS, type PosInvoiceRequest } from './createInvoice';

const backend = useLocalBackend();
const service = createClient(backend.url, backend.serviceRoleKey, { auth: { persistSession: false, autoRefreshToken: false, storageKey: 'invoice-test-service' } });

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  await signInForTest(CASHIER_EMAIL);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => undefined);
});

let orderSeq = 0;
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
  if (error) throw error;
  const rows = items.map((item) => ({ id: crypto.randomUUID(), order_id: id, quantity: 1, addons_price: 0, vat_rate: 8, ...item }));
  const inserted = await service.from('pos_order_items').insert(rows);
  if (inserted.error) throw inserted.error;
  return id;
}

const request = (posOrderId: string, extra: Partial<PosInvoiceRequest> = {}): PosInvoiceRequest => ({
  posOrderId,
  organizationId: DEMO_ORG_ID,
  branchId: BRANCH_CENTRUM_ID,
  userId: CASHIER_USER_ID,
  contractorId: CONTRACTOR_MAZOWSZE_ID,
  ...extra,
});

const ksefCalls = () => backend.db.select('invoice_function_calls', { name: 'ksef-api' });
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
    expect(first).toEqual({ invoiceId: expect.any(String), invoiceNumber: `FV/${thisMonth()}/001`, ksefQueued: true });
    const invoice = (await backend.db.first('invoices', { id: first.invoiceId }))!;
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
    expect(await backend.db.select('invoice_items', { invoice_id: first.invoiceId })).toHaveLength(1);
    expect((await ksefCalls()).map((c) => c.body)).toEqual([{ action: 'send_invoice', organization_id: DEMO_ORG_ID, invoice_id: first.invoiceId }]);

    backend.clearRequests();
    const again = await createInvoiceFromPosOrder(supabase, request(orderId));
    expect(again).toEqual({ invoiceId: first.invoiceId, invoiceNumber: first.invoiceNumber, ksefQueued: true });
    expect(backend.requestsTo('generate_next_invoice_number')).toHaveLength(0);
    expect(await ksefCalls()).toHaveLength(1);

    const next = await createInvoiceFromPosOrder(supabase, request(await makeOrder([{ product_name: 'Kawa', unit_price: 10 }]), { contractorId: null, buyer: { name: 'Jan Kowalski', address: 'ul. Długa 1', postalCode: '00-001', city: 'Warszawa' }, fp: true }));
    expect(next.invoiceNumber).toBe(`FV/${thisMonth()}/002`);
    expect(await backend.db.first('invoices', { id: next.invoiceId })).toMatchObject({ contractor_id: null, buyer_name: 'Jan Kowalski', buyer_city: 'Warszawa', fp: true, deposit_items: null, ksef_notes: null });
  });

  it.each([
    ['R1', 'FV/R1/{YYYY}/{MM}/{NNN}'],
    ['', 'FV/{YYYY}/{MM}/{NNN}'],
  ])('creates the branch patterns once with the prefix %j', async (prefix, pattern) => {
    await service.from('branches').update({ invoice_prefix: prefix }).eq('id', BRANCH_MOKOTOW_ID);
    const id = await ensureDefaultInvoicePattern(supabase, BRANCH_MOKOTOW_ID, DEMO_ORG_ID);
    expect(await ensureDefaultInvoicePattern(supabase, BRANCH_MOKOTOW_ID, DEMO_ORG_ID)).toBe(id);
    const rows = await backend.db.query('select * from public.invoice_patterns where branch_id = $1 order by created_at, invoice_type desc', [BRANCH_MOKOTOW_ID]);
    expect(rows.map((r) => [r.name, r.pattern])).toEqual([
      ['Faktura VAT', pattern],
      ['Korekta', pattern.replace('FV', 'KOR')],
    ]);
  });

  it('takes the patterns another till made meanwhile', async () => {
    const id = await ensureDefaultInvoicePattern(supabase, BRANCH_CENTRUM_ID, DEMO_ORG_ID);
    // The first read misses them, so the insert meets the other till's rows.
    backend.failNext(1, { status: 200, body: [] }, (request, url) => request.method === 'GET' && url.pathname.endsWith('/invoice_patterns'));
    expect(await ensureDefaultInvoicePattern(supabase, BRANCH_CENTRUM_ID, DEMO_ORG_ID)).toBe(id);
    expect(await backend.db.count('invoice_patterns', { branch_id: BRANCH_CENTRUM_ID })).toBe(2);
  });

  it('returns the invoice another till wrote for the order between the look-up and the insert', async () => {
    const orderId = await makeOrder([{ product_name: 'Kawa', unit_price: 10 }]);
    const rival = crypto.randomUUID();
    backend.rpc('generate_next_invoice_number', async () => {
      await backend.db.insert('invoices', { id: rival, organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, pos_order_id: orderId, invoice_number: 'FV/RIVAL/1' });
      return 'FV/LOST/2';
    });
    expect(await createInvoiceFromPosOrder(supabase, request(orderId))).toEqual({ invoiceId: rival, invoiceNumber: 'FV/RIVAL/1', ksefQueued: true });
    expect(await ksefCalls()).toHaveLength(0);
  });

  it('keeps the invoice when KSeF refuses the send', async () => {
    await service.from('invoice_function_switches').insert({ name: 'ksef-api', mode: 'error', error: 'Brak tokenu KSeF' });
    const result = await createInvoiceFromPosOrder(supabase, request(await makeOrder([{ product_name: 'Kawa', unit_price: 10 }])));
    expect(result).toMatchObject({ ksefQueued: false, ksefError: expect.any(String) });
    expect(await backend.db.count('invoices', { id: result.invoiceId })).toBe(1);
    expect(console.warn).toHaveBeenCalledWith('[useAutoInvoice] KSeF send failed, cron will retry:', expect.any(String));
  });

  it('fails with the texts of each step', async () => {
    const cases: [string, () => Promise<unknown>, string | RegExp][] = [
      ['no buyer', () => createInvoiceFromPosOrder(supabase, request('x', { contractorId: null })), INVOICE_TEXTS.noBuyer],
      ['no order', () => createInvoiceFromPosOrder(supabase, request(crypto.randomUUID())), /^Nie udało się pobrać zamówienia: .+/],
      ['no fiscal item', async () => createInvoiceFromPosOrder(supabase, request(await makeOrder([{ product_name: 'Opłata', unit_price: 2, exclude_from_fiscal: true }]))), INVOICE_TEXTS.noFiscalItems],
    ];
    for (const [name, run, text] of cases) await expect(run(), name).rejects.toThrow(text);

    const orderId = await makeOrder([{ product_name: 'Kawa', unit_price: 10 }]);
    backend.refuse('generate_next_invoice_number');
    await expect(createInvoiceFromPosOrder(supabase, request(orderId))).rejects.toThrow(/^Nie udało się wygenerować numeru faktury: .+/);
    backend.allow('generate_next_invoice_number');
    backend.rpc('generate_next_invoice_number', () => '');
    await expect(createInvoiceFromPosOrder(supabase, request(orderId))).rejects.toThrow('Nie udało się wygenerować numeru faktury: brak numeru');
    await backend.reset();
    await signInForTest(CASHIER_EMAIL);

    backend.refuse('invoice_patterns');
    await expect(ensureDefaultInvoicePattern(supabase, BRANCH_CENTRUM_ID, DEMO_ORG_ID)).rejects.toThrow(/^Nie udało się odczytać wzorca faktur: /);
    backend.allow('invoice_patterns');
    backend.failNext(1, { status: 400, body: { code: '23502', message: 'null value' } }, (request, url) => request.method === 'POST' && url.pathname.endsWith('/invoice_patterns'));
    await expect(ensureDefaultInvoicePattern(supabase, BRANCH_CENTRUM_ID, DEMO_ORG_ID)).rejects.toThrow('Nie udało się utworzyć wzorca faktur: null value');
    backend.failNext(1, { status: 409, body: { code: '23505', message: 'duplicate' } }, (request, url) => request.method === 'POST' && url.pathname.endsWith('/invoice_patterns'));
    await expect(ensureDefaultInvoicePattern(supabase, BRANCH_CENTRUM_ID, DEMO_ORG_ID)).rejects.toThrow(INVOICE_TEXTS.patternMissing);

    backend.failNext(1, { status: 400, body: { code: '23514', message: 'bad row' } }, (request, url) => request.method === 'POST' && url.pathname.endsWith('/invoices'));
    await expect(createInvoiceFromPosOrder(supabase, request(await makeOrder([{ product_name: 'Kawa', unit_price: 10 }])))).rejects.toThrow('Nie udało się zapisać faktury: bad row');
  });

  it('removes the invoice row when its lines cannot be written, so a later call issues it whole', async () => {
    const orderId = await makeOrder([{ product_name: 'Kawa', unit_price: 10 }]);
    backend.failNext(1, { status: 400, body: { code: '22P02', message: 'bad line' } }, (request, url) => request.method === 'POST' && url.pathname.endsWith('/invoice_items'));
    await expect(createInvoiceFromPosOrder(supabase, request(orderId))).rejects.toThrow('Nie udało się zapisać pozycji faktury: bad line');
    expect(await backend.db.count('invoices', { pos_order_id: orderId })).toBe(0);
    const retry = await createInvoiceFromPosOrder(supabase, request(orderId));
    expect(await backend.db.select('invoice_items', { invoice_id: retry.invoiceId })).toHaveLength(1);
  });
});
