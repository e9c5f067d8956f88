/*
 * Runs receipt copies end to end: a signed-in client reads a seeded order from a local backend, a
 * real printer session prints it on an emulated device, and the tests then compare the bytes'
 * meaning, the order row, the printer log and the toasts. A second group covers orders turned away
 * before printing, and the last one calls the receipt builder directly, without a printer. The
 * printer rig is shared through one module variable that the teardown closes, so a test starts at
 * most one rig.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { startLocalBackend } from '../../../local-backend/testing';
import { startPrinterRig, type JobDialect, type PrinterRig } from '../../../local-backend/printers/job-rig';
import type { PosnetEmulator } from '../../../local-backend/printers/emulators/posnet-emulator';
import { settleWithIo, installFakeClock } from '../../../local-backend/testing/printers';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID, COMPLETED_ORDER_ID, DEMO_ORG_ID } from '../../../local-backend/seed/ids';
import { supabase } from '@/app/supabase';
import { signInForTest } from '@/app/testing';
import type { FiscalReceipt } from '@/printing';
import { buildReprintCopy, type ReprintOrder } from '@/checkout';
import { ORDERS_HISTORY_KEY } from '../order-history-query';
import { createReprintReceipt, REPRINT_TEXTS, type ReprintPrinter } from './useReprintReceipt';

/**
 * Several tests expect receipt number "41" and an empty log at their start, although an earlier
 * one stores "42", so they depend on the seeded data being back for each test.
 */
const backend = startLocalBackend();

/**
 * Set by reprinter() and cleared by the teardown; it stays null in the tests that only build a
 * receipt.
 */
let rig: PrinterRig<JobDialect> | null = null;
afterEach(async () => {
  // Real timers come back first, because closing the rig and signing out do real I/O that could
  // hang on a frozen clock.
  vi.useRealTimers();
  await rig?.close();
  rig = null;
  vi.restoreAllMocks();
  // A failed sign-out is swallowed so that it does not fail a test that has already passed.
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});
beforeEach(async () => {
  await signInForTest(ADMIN_EMAIL);
});

/** The copy operations over a real printer session on an emulator; every receipt sent is kept. */
async function reprinter(dialect: JobDialect = 'posnet', host = '127.0.4.1', connected = true) {
  rig = await startPrinterRig(dialect, host);
  const session = rig.session;
  // The session is connected when the rig starts; the disconnected case drops it here, before the
  // printer is handed to the operations.
  if (!connected) await session.disconnect();
  const sent: FiscalReceipt[] = [];
  const printer: ReprintPrinter = {
    // A getter, so the connection state is read from the session when the operation asks, not when
    // this object is built.
    get isConnected() {
      return session.getSnapshot().isConnected;
    },
    printReceipt: (receipt, attempts) => {
      // The receipt is recorded before the session sees it, so a print that the device refuses is
      // still counted, and an empty list proves that printing was not even tried.
      sent.push(receipt);
      return session.printReceipt(receipt, attempts);
    },
    printReceiptAd: session.printReceiptAd,
  };
  const queryClient = new QueryClient();
  const invalidate = vi.spyOn(queryClient, 'invalidateQueries');
  // No advert is configured, so these tests see receipt traffic only.
  const api = createReprintReceipt(() => ({ printer, branchId: BRANCH_CENTRUM_ID, organizationId: DEMO_ORG_ID, receiptAd: null, client: supabase, queryClient }));
  return { api, sent, rig, invalidate };
}

/**
 * The id is that of the seeded order, so updates and log rows land on a real row, while the
 * remaining fields are made up here and need not match what is stored.
 */
const order = (fields: Partial<ReprintOrder> = {}): ReprintOrder => ({
  id: COMPLETED_ORDER_ID,
  order_number: 102,
  total_amount: 10,
  discount_amount: null,
  payment_method: 'card',
  customer_nip: null,
  items: [{ product_name: 'Zupa', variant_name: null, quantity: 1, unit_price: 10, vat_rate: 23, exclude_from_fiscal: false, addons: [], deposits: [] }],
  ...fields,
});

/**
 * Reads the database directly, not through the client under test, so the assertions do not depend
 * on the signed-in user's access.
 */
const storedOrder = async () => backend.db.first('pos_orders', { id: COMPLETED_ORDER_ID });
const logRows = async () => backend.db.select('printer_logs', { order_id: COMPLETED_ORDER_ID });

describe('reprintReceiptById on a Posnet printer', () => {
  it('prints the stored order as a copy with the discount spread, one payment and the deposit footer; stores the number and logs it', async () => {
    const success = vi.spyOn(toast, 'success');
    const { api, sent, rig, invalidate } = await reprinter();
    await expect(api.reprintReceiptById(COMPLETED_ORDER_ID)).resolves.toBe(true);

    expect(sent).toHaveLength(1);
    // Amounts are in grosze: the payment covers the fiscal 19.00, and the 2.00 of deposits appears
    // in the footer only, which gives 21.00 to pay.
    expect(sent[0]).toMatchObject({
      cashier: 'Ponowny wydruk',
      headerLines: ['KOPIA - Zamówienie #102'],
      payments: [{ method: 'cash', amount: 1900 }],
      footerLines: [
        '--- KAUCJA OPAKOWANIOWA ---',
        '(pozycja niefiskalna)',
        'Kaucja Kubek 1x1.00 = 1.00',
        'Kaucja Butelka 2x0.50 = 1.00',
        'RAZEM KAUCJA: 2.00 PLN',
        'DO ZAPLATY: 21.00 PLN',
      ],
    });
    expect(sent[0].customerNip).toBeUndefined();
    // 22.00 zł of lines, 3.00 zł off: the larger line takes the remainder grosz; the deposit product is left out.
    const lines = (rig.printer as PosnetEmulator).commands.filter((c) => c.command === 'trline').map((c) => [c.fields.na, c.fields.pr, c.fields.vt]);
    // The device received 12.09 + 6.91 = 19.00, the same sum as the payment. The names end in a
    // space because the variant part after it is empty.
    expect(lines).toEqual([
      ['Latte ', '1209', '0'],
      ['Croissant ', '691', '1'],
    ]);
    expect((rig.printer as PosnetEmulator).commands.find((c) => c.command === 'trpayment')?.fields.wa).toBe('1900');

    // The stored number changes from 41 to the 42 that the emulator assigned.
    expect(await storedOrder()).toMatchObject({ receipt_number: '42', fiscal_number: 'EMU00000001' });
    // The success log is inserted without being awaited, so the row can arrive after the operation
    // has resolved.
    await vi.waitFor(async () => expect(await logRows()).toHaveLength(1));
    expect((await logRows())[0]).toMatchObject({
      organization_id: DEMO_ORG_ID,
      branch_id: BRANCH_CENTRUM_ID,
      event_type: 'print_success',
      payment_method: 'cash',
      total_amount: 19,
      metadata: { is_reprint: true, order_number: 102, receipt_number: 42, fiscal_number: 'EMU00000001' },
    });
    // The row holds exactly the copy writer's columns.
    const sentRow = backend.requestsTo('/rest/v1/printer_logs').find((r) => r.method === 'POST')?.body as Record<string, unknown>;
    expect(Object.keys(sentRow).sort()).toEqual(['branch_id', 'event_type', 'metadata', 'order_id', 'organization_id', 'payment_method', 'total_amount']);
    expect(invalidate).toHaveBeenCalledWith({ queryKey: [ORDERS_HISTORY_KEY] });
    expect(success).toHaveBeenCalledWith('Paragon #42 wydrukowany');
  });

  it('a refused print logs the failure with the lines sent and leaves the order as it was', async () => {
    const error = vi.spyOn(toast, 'error');
    const { api, rig } = await reprinter('posnet', '127.0.4.2');
    // The fault hits the first receipt line, so the print fails after the session has begun to
    // send.
    (rig.printer as PosnetEmulator).faults.add({ kind: 'error', code: 2103 }, { command: 'trline' });
    await expect(api.reprintReceiptById(COMPLETED_ORDER_ID)).resolves.toBe(false);
    expect(await storedOrder()).toMatchObject({ receipt_number: '41', fiscal_number: null });
    // No waiting is needed here, since the failure path awaits its log insert before it resolves.
    expect(await logRows()).toHaveLength(1);
    expect((await logRows())[0]).toMatchObject({
      event_type: 'print_error',
      error_message: expect.stringContaining('Nieprawidłowa stawka VAT'),
      receipt_items: [expect.objectContaining({ name: 'Latte ', price: 1209 }), expect.objectContaining({ name: 'Croissant ', price: 691 })],
      metadata: { is_reprint: true, order_number: 102, error_code: expect.any(Number) },
    });
    expect(error).toHaveBeenCalledWith(expect.stringMatching(/^Błąd drukowania: .*Nieprawidłowa stawka VAT/));
  });

  it('a receipt number the printer did not give (-1) is stored as "-1"', async () => {
    // Installed before the rig starts, so the session's timeouts run on the fake clock and the
    // wait for the lost answer takes no real time.
    installFakeClock();
    const { api, rig } = await reprinter('posnet', '127.0.4.3');
    // The answer to trend is lost; the status query shows the receipt closed.
    (rig.printer as PosnetEmulator).faults.add({ kind: 'mute' }, { command: 'trend' });
    // Advances the fake clock by up to 40 seconds while letting the socket traffic with the
    // emulator proceed.
    await expect(settleWithIo(api.reprintReceipt(order()), 40_000)).resolves.toBe(true);
    // Only a missing number is skipped when storing; -1 is a value and goes in as text.
    expect((await storedOrder())?.receipt_number).toBe('-1');
  });

  it('a printer that returns no number leaves receipt_number unwritten', async () => {
    const { api } = await reprinter('escpos', '127.0.4.4');
    await expect(api.reprintReceipt(order())).resolves.toBe(true);
    // The copy printed, yet the number from the seed stays, because an absent number must not
    // blank the stored one.
    expect((await storedOrder())?.receipt_number).toBe('41');
  });
});

describe('reprintReceipt refusals', () => {
  it.each([
    [false, REPRINT_TEXTS.notConnected],
    [true, REPRINT_TEXTS.zeroTotal],
  ])('a 0 zł order with the printer connected: %s gives "%s" and sends nothing', async (connected, text) => {
    const error = vi.spyOn(toast, 'error');
    const { api, sent } = await reprinter('posnet', connected ? '127.0.4.6' : '127.0.4.5', connected);
    // The total is 0 in both rows, so the first one also shows that the connection is checked
    // before the amount.
    await expect(api.reprintReceipt(order({ total_amount: 0 }))).resolves.toBe(false);
    expect(error).toHaveBeenLastCalledWith(text);
    expect(sent).toEqual([]);
    expect(await logRows()).toEqual([]);
  });

  it('bad VAT rates, zero-priced items included, are listed in one toast and nothing is printed', async () => {
    const error = vi.spyOn(toast, 'error');
    const { api, sent } = await reprinter('posnet', '127.0.4.7');
    // The second item's rate is fine and its add-on costs nothing, so the add-on's rate of 99 must
    // not add an entry to the list.
    const items = [
      { ...order().items[0], product_name: 'Gratis', unit_price: 0, vat_rate: 12 },
      { ...order().items[0], addons: [{ addon_name: 'Sos', quantity: 1, unit_price: 0, total_price: 0, vat_rate: 99 }] },
    ];
    await expect(api.reprintReceipt(order({ items }))).resolves.toBe(false);
    const [text] = error.mock.calls.at(-1) as [string];
    // Exactly two lines are expected: the heading and the one for the free item, whose rate is
    // checked even though it would not be printed.
    expect(text.split('\n')).toEqual(['Nie można wydrukować paragonu - błędne stawki VAT:', expect.stringContaining('Pozycja "Gratis" (nr 1)')]);
    expect(sent).toEqual([]);
  });

  it('an order that cannot be read gives the load toast', async () => {
    const error = vi.spyOn(toast, 'error');
    const { api } = await reprinter('posnet', '127.0.4.8');
    // This id is well formed but matches no order, while the next one is not a UUID and is turned
    // away before a request is made. Both end in the same toast.
    await expect(api.reprintReceiptById('6b000000-0000-4000-8000-0000000000ff')).resolves.toBe(false);
    await expect(api.reprintReceiptById("x' or 1=1")).resolves.toBe(false);
    expect(error.mock.calls.map((c) => c[0])).toEqual([REPRINT_TEXTS.loadFailed, REPRINT_TEXTS.loadFailed]);
  });
});

describe('buildReprintCopy', () => {
  const item = order().items[0];

  it.each([
    ['cash', 'cash', 1000],
    ['card', 'card', 900],
    ['blik', 'card', 900],
    ['przelew', 'transfer', 900],
    ['transfer', 'transfer', 900],
    ['voucher', 'voucher', 900],
    ['mixed', 'other', 900],
    ['pyszne', 'other', 900],
  ])('%s pays as %s: cash the larger of total and lines, others the lines', (code, method, amount) => {
    // No discount is stored, so the 9.00 zł lines are not brought down to the 10.00 zł total (nor up).
    const copy = buildReprintCopy(order({ payment_method: code, total_amount: 10, items: [{ ...item, unit_price: 9 }] }));
    // If the copy is not ready the left side is false, so the comparison fails instead of passing
    // unnoticed. With lines of 9.00 and a total of 10.00, cash pays 1000 and the others 900.
    expect(copy.kind === 'ready' && copy.receipt.payments).toEqual([{ method, amount }]);
  });

  it('reads the stored charge: a packaging fee stays in the unit price, a wholly free add-on is left out, the lines equal the total', () => {
    // 2 × 9.00 with a 0.50 cup fee per unit, a sauce of 2.00 charged per unit and a free one: 23.00 stored.
    const copy = buildReprintCopy(
      order({
        payment_method: 'card',
        total_amount: 23,
        items: [
          {
            ...item,
            product_name: 'Kawa',
            variant_name: null,
            quantity: 2,
            unit_price: 9,
            total_price: 23,
            addons: [
              { addon_name: 'Syrop', quantity: 2, unit_price: 2, total_price: 2, vat_rate: 8 },
              { addon_name: 'Cukier', quantity: 1, unit_price: 0.5, total_price: 0, vat_rate: 8 },
            ],
          },
        ],
      }),
    );
    // Narrows the union so that the receipt can be read below, and fails with a clear message if
    // the build was refused.
    if (copy.kind !== 'ready') throw new Error('not built');
    // The syrup takes 2 × 2.00 of the stored 23.00; the remaining 19.00 over two coffees is 9.50
    // each, which is the 9.00 price plus the 0.50 fee. The syrup's quantity is the item's 2, not
    // its own.
    expect(copy.receipt.items.map((l) => [l.name, l.price, l.quantity])).toEqual([
      ['Kawa ', 950, '2'],
      ['+ Syrop', 200, '2'],
    ]);
    // Checks the sum of the printed lines: 2 × 950 + 2 × 200 = 2300.
    expect(copy.copyGrosze).toBe(2300);
    expect(copy.receipt.payments).toEqual([{ method: 'card', amount: 2300 }]);
  });

  it('cuts names at 40 characters counting "+ ", prints an add-on at its stored charge per item unit with the item quantity, drops zero-priced items with their add-ons', () => {
    const long = 'Zapiekanka z pieczarkami i serem żółtym XXL';
    const copy = buildReprintCopy(
      order({
        customer_nip: '5260250274',
        items: [
          {
            ...item,
            product_name: long,
            variant_name: 'duża',
            quantity: 2,
            addons: [
              // 2 × 1.50 with one unit free: 1.50 charged per item.
              { addon_name: 'Ser dodatkowy cheddar i mozzarella ekstra', quantity: 2, unit_price: 1.5, total_price: 1.5, vat_rate: null },
              { addon_name: 'Keczup', quantity: 1, unit_price: 0, total_price: 0, vat_rate: 8 },
            ],
          },
          { ...item, product_name: 'Woda', unit_price: 0, addons: [{ addon_name: 'Cytryna', quantity: 1, unit_price: 1, total_price: 1, vat_rate: 8 }] },
        ],
      }),
    );
    if (copy.kind !== 'ready') throw new Error('not built');
    // The long name alone exceeds 40 characters, so the variant is cut away entirely. The cheddar
    // add-on has no rate and takes the item's, hence the same letter A. The water is free, so its
    // lemon is dropped with it in spite of costing 1.00.
    expect(copy.receipt.items.map((l) => [l.name, l.price, l.quantity, l.vat])).toEqual([
      [`${long} duża`.slice(0, 40), 1000, '2', 'A'],
      ['+ Ser dodatkowy cheddar i mozzarella eks', 150, '2', 'A'],
    ]);
    // The "+ " prefix uses two of the 40 characters, which leaves 38 for the add-on's name.
    expect(copy.receipt.items[1].name).toHaveLength(40);
    expect(copy.receipt.customerNip).toBe('5260250274');
    // Without deposits the footer is absent, not an empty list.
    expect(copy.receipt.footerLines).toBeUndefined();
  });
});
