// What the till charges, what the fiscal printer takes and what the invoice states agree to the grosz.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { startLocalBackend } from '../../local-backend/testing';
import { startPrinterRig, RIG_MODELS, type JobDialect, type PrinterRig } from '../../local-backend/printers/job-rig';
import { settleWithIo, installFakeClock } from '../../local-backend/testing/printers';
import { ADDON_SRIRACHA_ID, ADMIN_EMAIL, ADMIN_USER_ID, BRANCH_CENTRUM_ID, CONTRACTOR_MAZOWSZE_ID, DEMO_ORG_ID, DEPOSIT_BOTTLE_ID, POS_TERMINAL_ID, PRODUCT_BEER_ID, PRODUCT_BOWL_ID, PRODUCT_ESPRESSO_ID, VARIANT_BOWL_SALMON_ID } from '../../local-backend/seed/ids';
import { supabase } from '@/app/supabase';
import { signInForTest } from '@/app/testing';
import type { CartLine } from './order/cart-types';
import { computeCheckoutValues, confirmBlocker } from './order/checkout-values';
import { buildSingleSelection, selectionToCartLine, type PosProductVariant } from '@/pos';
import { toGrosze } from '../app/helpers/money';
import { confirmSale, SALE_TEXTS, type ConfirmCheckout, type ConfirmSaleApi } from './confirmSale';
import { pressAmounts } from './press-amounts';
import { fiscalPayments, offlineWorkLines, receiptItems, receiptTotal } from './sale-receipt';
import { confirmCheckout, pressCheckout } from './testing';

/**
 * Started once for the whole file. The catalogue row, the injected failures and the row look-ups
 * below all go through this one backend.
 */
const backend = startLocalBackend();

/**
 * Gives a plain one-piece line at 8% VAT; `fields` is spread last, so the beer's 23 wins. The line
 * total is not worked out here: a fixture states it itself, add-ons included, and it has to agree
 * with the prices it lists.
 */
const line = (fields: Partial<CartLine> & Pick<CartLine, 'product_id' | 'product_name' | 'variant_price' | 'total_price'>): CartLine => ({
  variant_id: null,
  variant_name: '',
  quantity: 1,
  vat_rate: 8,
  addons: [],
  inventory_product_id: null,
  inventory_deduction_qty: null,
  ...fields,
});

/** Bowl 40 zł with 2 × "Sos sriracha" at 2 zł, the first free: the add-on charges 2, the line 42. */
const BOWL_FREE_SAUCE = line({
  product_id: PRODUCT_BOWL_ID,
  product_name: 'Poke bowl',
  variant_id: VARIANT_BOWL_SALMON_ID,
  variant_price: 40,
  total_price: 42,
  addons: [{ addon_id: ADDON_SRIRACHA_ID, name: 'Sos sriracha', quantity: 2, unit_price: 2, total_price: 2, free_quantity: 1, vat_rate: 8 }],
});
/** A weighed add-on of the bowl in the catalogue: 50 zł/kg. */
const TOPPING_ID = '2d000000-0000-4000-8000-0000000000f1';
/** Bowl 40 zł with the weighed add-on: 0.1 kg at 50 zł/kg charges 5 zł; the add-on keeps unit_price = the kg price. */
const BOWL_WEIGHED_TOPPING = line({
  product_id: PRODUCT_BOWL_ID,
  product_name: 'Poke bowl',
  variant_id: VARIANT_BOWL_SALMON_ID,
  variant_price: 40,
  total_price: 45,
  addons: [{ addon_id: TOPPING_ID, name: 'Krewetki (waga)', quantity: 1, unit_price: 50, total_price: 5, free_quantity: 0, weight_kg: 0.1, vat_rate: 8 }],
});
/** Beer 12 zł with a 0.50 zł bottle deposit. */
const BEER = line({
  product_id: PRODUCT_BEER_ID,
  product_name: 'Piwo butelkowe',
  variant_price: 12,
  total_price: 12,
  vat_rate: 23,
  deposit_items: [{ deposit_type_id: DEPOSIT_BOTTLE_ID, deposit_name: 'Butelka szklana', quantity: 1, unit_amount: 0.5, total_amount: 0.5 }],
  deposit_total: 0.5,
});

/**
 * Kept outside the tests so that the clean-up can close the printer even when an assertion fails
 * midway. It holds one rig, so a test calls `harness` once.
 */
let rig: PrinterRig<JobDialect> | null = null;
afterEach(async () => {
  // Still null after the tests that only compare amounts, which start no printer.
  await rig?.close();
  rig = null;
  // The fake clock and the `toast` spy would otherwise carry over into the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
  // A failed sign-out is swallowed, so the clean-up does not turn a passed test into a failed one.
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});
beforeEach(async () => {
  // The weighed cart line refers to this add-on by id, so the row has to exist before the sale is
  // saved. Its 50 zł/kg matches the fixture: 0.1 kg gives the 5 zł charged.
  await backend.db.insert('pos_variant_addons', {
    id: TOPPING_ID, organization_id: DEMO_ORG_ID, variant_id: VARIANT_BOWL_SALMON_ID, name: 'Krewetki (waga)', sell_price_gross: 50, vat_rate: 8,
    pricing_mode: 'weight_based', price_per_kg: 50, max_quantity: 1, free_quantity: 0, is_active: true,
  });
  // The same account whose id `harness` passes as `userId`, so the session and the sale name one
  // user.
  await signInForTest(ADMIN_EMAIL);
});

/**
 * Joins a sale to a printer rig of the given dialect: saving goes through the real client and
 * printing through the rig's session, while the offline queue, the customer display and the
 * navigation are stubs. Each caller passes a host of its own. `fields` overrides the checkout,
 * cash by default. The returned `api` may still be changed before `confirmSale`, as the KSeF tests
 * do with `hasKsef`.
 */
async function harness(dialect: JobDialect, host: string, lines: CartLine[], fields: Partial<ConfirmCheckout> = {}) {
  rig = await startPrinterRig(dialect, host);
  const session = rig.session;
  const checkout = confirmCheckout(lines, { paymentMethodRow: { code: 'cash', opens_cash_drawer: true }, ...fields }, () => vi.fn());
  const api: ConfirmSaleApi = {
    client: supabase,
    saleInProgress: { current: false },
    checkout,
    paymentMethods: [
      { code: 'cash', requires_terminal: false, opens_cash_drawer: true },
      { code: 'card', requires_terminal: false, opens_cash_drawer: false },
    ],
    organizationId: DEMO_ORG_ID,
    branchId: BRANCH_CENTRUM_ID,
    userId: ADMIN_USER_ID,
    settings: {},
    register: { id: POS_TERMINAL_ID, name: 'Lokal Centrum-1', printer_ip: rig.printer.host, printer_port: rig.printer.port, printer_model: RIG_MODELS[dialect], auto_print: true, print_order_number: false },
    activeShift: null,
    hasKsef: false,
    networkRef: { current: { isOnline: true, isSupabaseReachable: true } },
    markUnreachable: vi.fn(),
    printer: {
      // A getter, because the connection changes during the sale; a plain property would keep the
      // state from the moment the harness was built.
      get isConnected() {
        return session.getSnapshot().isConnected;
      },
      connect: session.connect,
      printReceipt: session.printReceipt,
      printNonFiscal: session.printNonFiscal,
      openDrawer: session.openDrawer,
      whenIdle: session.whenIdle,
      printReceiptAd: session.printReceiptAd,
    },
    receiptAd: null,
    terminalPrinting: false,
    offlineQueue: {
      // Answers success but stores nothing in the backend, so a sale that slipped into the offline
      // queue leaves no row there and the checks on `lastOrder` would fail.
      saveOrder: async () => ({ success: true, orderId: 'local-1' }),
      updateOrderReceipt: vi.fn(async () => true),
      queueReceiptUpdate: vi.fn(async () => true),
      getPendingReceiptForOrder: vi.fn(async () => null),
    },
    sendDisplayMessage: () => undefined,
    markLinesPaid: vi.fn(),
    warnIfFiscalPending: vi.fn(),
    goToTables: vi.fn(),
  };
  return { api, checkout };
}

/**
 * The cast reaches the journal, which the shared rig type does not offer for every dialect. Its
 * amounts are in grosze, so 42 zł reads 4200. Call it only after `harness`, as `rig` is null
 * before that.
 */
const journal = () => (rig!.printer as unknown as { journal: { kind?: string; total: number; paid: number }[] }).journal;
/**
 * Takes the first match without sorting, which is enough while a test saves a single order. Rows
 * of this terminal without an idempotency key are passed over.
 */
const lastOrder = async () => (await backend.db.select('pos_orders', (o) => o.terminal_id === POS_TERMINAL_ID && o.idempotency_key != null))[0];

describe('the cart in exact decimals', () => {
  // Everything but the lines and the cash is switched off, so the amount due is the plain sum of
  // the cart.
  const valuesFor = (lines: CartLine[], cashReceived: string) =>
    computeCheckoutValues({ lines, discount: null, loyaltyCode: null, splitBill: false, splitSelection: [], cashReceived, mixedPayment: false, mixedLegs: [], contractor: null, hasKsef: false });
  // Null means the sale may be confirmed. The other inputs are set to neutral values, which leaves
  // the cash as the thing under test.
  const blocker = (values: ReturnType<typeof valuesFor>) =>
    confirmBlocker({ values, processing: false, mixedPayment: false, paymentMethod: 'cash', method: null, splitBill: false, splitSelectionCount: 0, discount: null, discountNote: '', deliveryPlatformSource: null });
  // In binary floating point 4.9 + 5.2 gives 10.100000000000001, so a plain comparison would find
  // exact cash of 10.10 too little.
  const tea = line({ product_id: 'a', product_name: 'Herbata', variant_price: 4.9, total_price: 4.9 });
  const bun = line({ product_id: 'b', product_name: 'Drożdżówka', variant_price: 5.2, total_price: 5.2 });

  // The columns after the cash are the expected blocker, whether change is shown, and the change
  // in zł. Exact cash still shows change, of 0; a grosz short shows none. The comma case covers
  // the Polish way of typing decimals.
  it.each([
    ['exact cash', '10.10', null, true, 0],
    ['exact cash with a comma', '10,10', null, true, 0],
    ['a grosz short', '10.09', 'cash-short', false, 0],
    ['more than due', '20', null, true, 9.9],
  ])('4.90 + 5.20 paid with %s', (_name, cash, blocked, showChange, change) => {
    const values = valuesFor([tea, bun], cash);
    expect(values.amountDue).toBe(10.1);
    expect(blocker(values)).toBe(blocked);
    expect({ showChange: values.showChange, change: values.change }).toEqual({ showChange, change });
  });

  // One portion is 0.333 × 59.90 = 19.9467, charged as 19.95. Two lines rounded one by one make
  // 39.90, whereas rounding their raw sum of 39.8934 would give 39.89, a grosz below the receipt.
  it('two weighed configurator lines are charged what their receipt prints', () => {
    const root = { id: 'root', name: 'Na wagę', sell_price_gross: 0, price_type: 'replacement' } as PosProductVariant;
    const leaf = { id: 'leaf', name: 'Bufet', sell_price_gross: 0, price_type: 'replacement', pricing_mode: 'weight_based', price_per_kg: 59.9 } as PosProductVariant;
    const weighed = selectionToCartLine({ id: 'w', name: 'Bufet' }, buildSingleSelection({ path: [root, leaf], addons: [], weightKg: 0.333, quantity: 1 }));
    expect(weighed.total_price).toBe(19.95);
    // The copy makes a second cart line rather than a quantity of 2, so each weighing is rounded
    // by itself.
    const a = pressAmounts(pressCheckout([weighed, { ...weighed }]));
    const items = receiptItems(offlineWorkLines(a.linesPaid), toGrosze(a.paymentTotal), false);
    // The amount due and the receipt can be compared directly here because neither line carries a
    // deposit; with one, the amount due would be higher.
    expect(toGrosze(a.amountDue)).toBe(receiptTotal(items));
  });
});

describe('the fiscal receipt states what was charged', () => {
  // Both fixtures go wrong if the add-on is priced as quantity × unit price: the sauce would add 4
  // zł instead of 2, and the topping 50 zł instead of 5. The last column is the right charge in
  // grosze.
  it.each([
    ['an add-on with a free unit', '127.0.41.1', BOWL_FREE_SAUCE, 4200],
    ['a weighed add-on', '127.0.41.2', BOWL_WEIGHED_TOPPING, 4500],
  ])('%s prints at its charge, and the cash payment is what was taken', async (_name, host, cartLine, charged) => {
    // The customer hands over exactly the charge, so the printer's total and its paid amount must
    // be the same number.
    const h = await harness('posnet', host, [cartLine], { cashReceived: String(charged / 100) });
    expect(toGrosze(pressAmounts(pressCheckout([cartLine])).amountDue)).toBe(charged);
    // Installed after the harness, so the printer rig is set up on the real clock and only the
    // sale runs on the fake one.
    installFakeClock();
    await settleWithIo(confirmSale(h.api), 30_000);
    const printed = journal().at(-1)!;
    expect(printed.total).toBe(charged);
    expect(printed.paid).toBe(charged);
    expect(await lastOrder()).toBeTruthy();
  });

  it('offline, an add-on prints at its charge, a wholly free one not at all', () => {
    // One sauce falls wholly within the one free unit, so its charge is 0 and it gets no receipt
    // line.
    const allFree = { ...BOWL_FREE_SAUCE, total_price: 40, addons: [{ ...BOWL_FREE_SAUCE.addons[0], quantity: 1, total_price: 0 }] };
    // The add-on keeps its total of 2 because that charge is per bowl: 2 × (40 + 2) = 84. On the
    // receipt it therefore becomes 200 grosze with quantity 2, not 400.
    const twice = { ...BOWL_FREE_SAUCE, quantity: 2, total_price: 84 };
    expect(receiptTotal(receiptItems(offlineWorkLines([BOWL_FREE_SAUCE]), 4200, false))).toBe(4200);
    expect(offlineWorkLines([allFree]).map((w) => w.name)).toEqual(['Poke bowl']);
    expect(offlineWorkLines([twice]).map((w) => [w.name, w.price, w.quantity])).toEqual([
      ['Poke bowl', 4000, 2],
      ['+ Sos sriracha', 200, 2],
    ]);
  });

  // The legs cover 12.50 zł while the receipt is for 12.00. A cash leg of 0.50 is used up and
  // disappears, one of 6.50 drops to 6.00, and with no cash leg the voucher, being last, gives the
  // 0.50.
  it.each([
    ['card 12.00 + cash 0.50', [{ method: 'card', amount: '12' }, { method: 'cash', amount: '0.50' }], [{ method: 'card', amount: 1200 }]],
    ['cash 6.50 + card 6.00', [{ method: 'cash', amount: '6.50' }, { method: 'card', amount: '6' }], [{ method: 'cash', amount: 600 }, { method: 'card', amount: 600 }]],
    ['card 6.00 + voucher 6.50', [{ method: 'card', amount: '6' }, { method: 'voucher', amount: '6.50' }], [{ method: 'card', amount: 600 }, { method: 'voucher', amount: 600 }]],
  ])('a deposit is taken off the legs, cash first, then the last leg: %s', (_name, mixed, payments) => {
    expect(fiscalPayments({ mixed, method: 'mixed', received: '', totalGrosze: 1200, depositsGrosze: 50 })).toEqual(payments);
  });

  // Three dialects, each with a mixed and a cash payment, since every protocol sends payments in
  // its own way. `as const` keeps the dialect and the kind as literal types, which `harness`
  // needs.
  it.each([
    ['posnet', 'mixed', '127.0.41.3'],
    ['novitus-xml', 'mixed', '127.0.41.4'],
    ['elzab', 'mixed', '127.0.41.5'],
    ['posnet', 'cash', '127.0.41.6'],
    ['novitus-xml', 'cash', '127.0.41.7'],
    ['elzab', 'cash', '127.0.41.8'],
  ] as const)('%s: a sale with a deposit paid %s puts no deposit on the receipt as payment', async (dialect, kind, host) => {
    // 12 zł beer + 0.50 zł deposit = 12.50 due.
    const fields: Partial<ConfirmCheckout> =
      kind === 'mixed'
        ? { mixedPayment: true, mixedLegs: [{ method: 'card', amount: '12' }, { method: 'cash', amount: '0.50' }] }
        : { cashReceived: '20' };
    // The deposit is not part of the beer's `total_price` of 12; it comes from `deposit_items` and
    // is added to the amount due.
    const h = await harness(dialect, host, [BEER], fields);
    installFakeClock();
    await settleWithIo(confirmSale(h.api), 30_000);
    expect(journal()).toHaveLength(1);
    const printed = journal()[0];
    expect(printed.total).toBe(1200);
    // Cash 20.00 for 12.50: the receipt takes 19.50 of it, so the change it prints is the 7.50 given.
    expect(printed.paid).toBe(kind === 'mixed' ? 1200 : 1950);
    // Kept off the receipt, the deposit is still stored with the order, in zł rather than grosze.
    expect(await lastOrder()).toMatchObject({ deposit_total: 0.5 });
  });
});

describe('a KSeF invoice that replaces the receipt', () => {
  // 60 espressos at 9 zł: 540 zł, above the KSeF threshold.
  const catering = line({ product_id: PRODUCT_ESPRESSO_ID, product_name: 'Espresso', variant_price: 9, quantity: 60, total_price: 540 });
  // A contractor with an id and a ten-digit NIP, together with a total over the threshold, meets
  // the conditions `decideInvoiceBranch` sets for replacing the receipt. What is left is
  // `hasKsef`, false in the harness, so each test turns it on.
  const invoiceFields: Partial<ConfirmCheckout> = {
    invoiceWanted: true,
    buyerKind: 'company',
    contractor: { id: CONTRACTOR_MAZOWSZE_ID, nip: '5252344078', company_name: 'Hurtownia Mazowsze Sp. z o.o.' },
  };
  // Narrows the injected failures to the call that creates the invoice, so saving the order and
  // other requests are untouched.
  const rpcInvoice = (request: Request, url: URL) => request.method === 'POST' && url.pathname.endsWith('/rpc/create_invoice_from_pos_order');

  it('written with every answer lost: the till finds the invoice and prints no receipt', async () => {
    const h = await harness('posnet', '127.0.41.9', [catering], invoiceFields);
    h.api.hasKsef = true;
    // With `afterCommit` the backend does the work and only the answer is lost, here for two
    // calls. The till sees a network error although the invoice exists.
    backend.failNext(2, { network: true, afterCommit: true }, rpcInvoice);
    installFakeClock();
    await settleWithIo(confirmSale(h.api), 30_000);
    const saved = await lastOrder();
    const invoices = await backend.db.select('invoices', { pos_order_id: saved.id });
    // One invoice with one item shows that a repeated call did not write the document a second
    // time.
    expect(invoices).toHaveLength(1);
    expect(await backend.db.count('invoice_items', { invoice_id: invoices[0].id })).toBe(1);
    expect(invoices[0].amount_gross).toBe(540);
    // The invoice stands in for the receipt, so a printed receipt would document the same sale
    // twice.
    expect(journal()).toHaveLength(0);
    // Settled as if the answer had come: the drawer opens for the cash.
    expect((rig!.printer as unknown as { commandNames(): string[] }).commandNames()).toContain('opendrwr');
  });

  it('when the till cannot even look the invoice up, it prints no receipt and says why', async () => {
    // Set before the sale so that the message is caught.
    const error = vi.spyOn(toast, 'error');
    const h = await harness('posnet', '127.0.41.10', [catering], invoiceFields);
    h.api.hasKsef = true;
    backend.failNext(2, { network: true, afterCommit: true }, rpcInvoice);
    // The two look-ups before the call answer; the one after it is cut, with the client's own retries.
    const reads = new Set<Request>();
    // Ten is a ceiling wide enough for the client's retries; the predicate decides which requests
    // really fail.
    backend.failNext(10, { network: true }, (request, url) => {
      if (request.method !== 'GET' || !url.pathname.endsWith('/rest/v1/invoices')) return false;
      // A set of request objects, so a request tested more than once is counted once. The first
      // two reads pass, and from the third on they are cut.
      reads.add(request);
      return reads.size > 2;
    });
    installFakeClock();
    await settleWithIo(confirmSale(h.api), 30_000);
    // The invoice does exist, which the till cannot know. Printing on a guess would leave two
    // documents for one sale, so it holds the receipt back and tells the cashier.
    expect(await backend.db.count('invoices', { pos_order_id: (await lastOrder()).id })).toBe(1);
    expect(journal()).toHaveLength(0);
    expect(error).toHaveBeenCalledWith(SALE_TEXTS.invoiceUnknown, expect.anything());
  });

  it('refused outright, with no invoice written: the receipt prints', async () => {
    const h = await harness('posnet', '127.0.41.11', [catering], invoiceFields);
    h.api.hasKsef = true;
    // Without `afterCommit` the call is refused before anything is written. Only one failure is
    // set, so a repeated call would succeed; the count of 0 below thus also shows that an answered
    // refusal is not tried again.
    backend.failNext(1, { status: 500, body: { message: 'boom' } }, rpcInvoice);
    installFakeClock();
    await settleWithIo(confirmSale(h.api), 30_000);
    expect(await backend.db.count('invoices', { pos_order_id: (await lastOrder()).id })).toBe(0);
    // Journal entries of kind `invoice` are left out, so what is counted is the fiscal receipt.
    expect(journal().filter((d) => d.kind !== 'invoice')).toHaveLength(1);
  });
});
