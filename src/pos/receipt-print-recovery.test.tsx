/*
 * Runs the two ways out of a failed receipt print, a retry and the cashier's own confirmation,
 * against a real offline queue on an in-memory IndexedDB and an emulated Posnet printer. `setup`
 * saves an order, builds a failure that points at it and wires both into the `deps` that the
 * recovery functions take. A test then calls those functions and compares three records: the
 * printer's journal, the stored order and the failure still held in `state`. The printer rig is
 * shared through `rig`, so `setup` has to run before the journal is read.
 */
import { IDBFactory } from 'fake-indexeddb';
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { startLocalBackend } from '../../local-backend/testing';
import { startPrinterRig, type PrinterRig } from '../../local-backend/printers/job-rig';
import { useOfflineQueue } from '@/checkout';
import type { OfflineOrderContent, OfflineOrderItemContent } from '@/checkout';
import { LOCAL_SAVE_FAILED, MANUAL_OK, NOT_SENT_CONFIRM, NO_RECEIPT_DATA, confirmReceiptPrinted, retryReceiptPrint, type ReceiptPrintFailure, type ReceiptRecoveryDeps } from './receipt-print-recovery';

startLocalBackend();

let rig: PrinterRig<'posnet'> | null = null;
// A new factory gives each test an empty database, so an order saved under `key-1` by one test
// can't be met by the next.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});
// The optional call covers a test that failed before its rig started. Restoring the mocks matters
// beyond the toasts: `failNextWrite` patches a prototype that outlives the database factory
// swapped in `beforeEach`.
afterEach(async () => {
  await rig?.close();
  rig = null;
  vi.restoreAllMocks();
});

/**
 * Order amounts are in whole currency units, while the failure and the journal count in grosze: 23
 * here is 2300 there.
 */
const order = (fields: Partial<OfflineOrderContent> = {}): OfflineOrderContent => ({
  organization_id: 'org', branch_id: 'branch', terminal_id: 'till', user_id: 'user', status: 'completed', total_amount: 23,
  payment_method: 'cash', payments: null, discount_amount: 0, kitchen_status: 'pending', notes: 'Offline order', idempotency_key: 'key-1',
  ...fields,
});
/**
 * Two lattes at 11.5 make the 23 of `order`, so the stored order and the receipt lines agree on
 * the total.
 */
const item: OfflineOrderItemContent = {
  product_id: 'p', variant_id: null, product_name: 'Latte', variant_name: '', quantity: 2, unit_price: 11.5, weight_kg: null, addons_price: 0,
  total_price: 23, is_set: false, set_selections: [], vat_rate: 8, course_number: 1, section_number: 1, variant_path: [], sup_total: 0,
  addons: [], sup_items: [], deposit_items: [], deposit_total: 0,
};

/**
 * The same sale as a receipt: 2 × 1150 = 2300 grosze, paid in cash. `opensCashDrawer` is true, so
 * a test that expects no drawer call proves that the code stopped early, not that the sale had no
 * use for the drawer.
 */
const failureOf = (orderId: string, fields: Partial<ReceiptPrintFailure> = {}): ReceiptPrintFailure => ({
  orderId,
  errorMessage: 'Drukarka nie odpowiedziała',
  receiptItems: [{ name: 'Latte', quantity: '2', price: 1150, vat: 'B' }],
  fiscalPayments: [{ method: 'cash', amount: 2300 }],
  footerLines: [],
  printOrderNumber: false,
  orderNumber: null,
  opensCashDrawer: true,
  isOffline: true,
  customerNip: null,
  notSent: false,
  ...fields,
});

/**
 * Passing null as `content` saves nothing and leaves the id at `local-missing`, which no stored
 * order has. Each caller passes its own loopback host for its printer.
 */
async function setup(host: string, content: OfflineOrderContent | null = order(), failure: Partial<ReceiptPrintFailure> = {}) {
  rig = await startPrinterRig('posnet', host);
  const queue = renderHook(() => useOfflineQueue({ organizationId: 'org', branchId: 'branch', terminalId: 'till', userId: 'user', autoSync: false }));
  let orderId = 'local-missing';
  if (content) {
    const saved = await act(() => queue.result.current.saveOrder(content, [item]));
    orderId = saved.orderId!;
  }
  // The failure sits in a mutable object because `deps.failure()` is read afresh on each call:
  // what one retry leaves through `setFailure` is what the next retry or confirm starts from.
  const state: { failure: ReceiptPrintFailure | null } = { failure: failureOf(orderId, failure) };
  const session = rig.session;
  const deps: ReceiptRecoveryDeps = {
    failure: () => state.failure,
    setFailure: (next) => void (state.failure = next),
    // Going through `queue.result.current` at call time uses the hook's latest render instead of
    // functions captured while `setup` ran.
    updateOrderReceipt: (...args) => queue.result.current.updateOrderReceipt(...args),
    getOrder: (id) => queue.result.current.getOrder(id),
    printer: { printReceipt: session.printReceipt, openDrawer: vi.fn(session.openDrawer), whenIdle: session.whenIdle },
    terminalPaymentsOn: false,
    printReceiptAdAfterSale: vi.fn(async () => undefined),
    confirm: vi.fn(() => true),
  };
  const stored = async () => (await queue.result.current.getOrder(orderId))!;
  // Only receipts count; journal entries of other kinds are left out, so the lengths checked below
  // are numbers of printed receipts.
  const receipts = () => rig!.printer.journal.filter((d) => d.kind === 'receipt');
  return { deps, state, stored, receipts, orderId };
}

/** The next write of the offline store fails, as a full or broken IndexedDB does. */
const failNextWrite = () => {
  // The real `put` is taken before the spy replaces it, otherwise the pass-through below would
  // call itself without end.
  const put = IDBObjectStore.prototype.put;
  // Only the first `put` after this call throws. It must therefore come after `setup`, whose
  // `saveOrder` would otherwise use up the failure.
  vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(function (this: IDBObjectStore) {
    throw new DOMException('Quota exceeded', 'QuotaExceededError');
  }).mockImplementation(function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
    // `put` needs the store it was called on as its receiver, hence `apply` with `this`.
    return put.apply(this, args);
  });
};

describe('receipt print-error recovery on the offline queue and a Posnet printer', () => {
  it('a retry prints one receipt, stores its number on the local order and opens the drawer once', async () => {
    const h = await setup('127.0.43.1');
    const success = vi.spyOn(toast, 'success');
    await retryReceiptPrint(h.deps);
    expect(h.receipts()).toHaveLength(1);
    expect(h.receipts()[0]).toMatchObject({ total: 2300, paid: 2300 });
    // The journal's number is turned into text because the retry stores and shows it as a string.
    const number = String(h.receipts()[0]!.number);
    expect((await h.stored()).receipt_number).toBe(number);
    expect(success).toHaveBeenCalledWith(`Paragon nr ${number} wydrukowany`);
    expect(h.deps.printer.openDrawer).toHaveBeenCalledTimes(1);
    expect(h.deps.printReceiptAdAfterSale).toHaveBeenCalledTimes(1);
    expect(h.state.failure).toBeNull();
  });

  it('a printed receipt the device did not store stays open, marked printed; the confirm then stores it without a second receipt', async () => {
    const h = await setup('127.0.43.2');
    const error = vi.spyOn(toast, 'error');
    failNextWrite();
    await retryReceiptPrint(h.deps);
    const number = String(h.receipts()[0]!.number);
    expect(error).toHaveBeenCalledWith(`Paragon nr ${number} wydrukowany, ale tablet nie zapisał numeru — naciśnij „Paragon się wydrukował”.`);
    // The numbers travel in the failure itself, so a later call can store them without asking the
    // printer again.
    expect(h.state.failure?.printed).toEqual({ receiptNumber: number, fiscalNumber: 'EMU00000001' });
    expect((await h.stored()).receipt_number).toBeUndefined();

    // With `printed` set, this retry goes to `confirmReceiptPrinted`, which stores the numbers and
    // clears the failure. The confirm after it finds no failure and returns at once, so neither
    // call prints or opens the drawer again.
    await retryReceiptPrint(h.deps);
    await confirmReceiptPrinted(h.deps);
    expect(h.receipts()).toHaveLength(1);
    expect(await h.stored()).toMatchObject({ receipt_number: number, fiscal_number: 'EMU00000001' });
    expect(h.state.failure).toBeNull();
    expect(h.deps.printer.openDrawer).toHaveBeenCalledTimes(1);
  });

  it('a confirm the device refuses to store keeps the dialog and says so; the next one marks the order', async () => {
    const h = await setup('127.0.43.3');
    const error = vi.spyOn(toast, 'error');
    failNextWrite();
    await confirmReceiptPrinted(h.deps);
    expect(error).toHaveBeenCalledWith(LOCAL_SAVE_FAILED);
    expect(h.state.failure).not.toBeNull();
    // The refused write returns before the drawer step, so the drawer opens once in total, after
    // the write that succeeds.
    expect(h.deps.printer.openDrawer).not.toHaveBeenCalled();
    await confirmReceiptPrinted(h.deps);
    expect((await h.stored()).receipt_number).toBe(MANUAL_OK);
    expect(h.state.failure).toBeNull();
    expect(h.deps.printer.openDrawer).toHaveBeenCalledTimes(1);
    expect(h.receipts()).toHaveLength(0);
  });

  it('a receipt never sent asks first; no leaves everything as it was', async () => {
    // `notSent` is what brings up the question; in the other tests it is false and a confirm goes
    // straight to the write.
    const h = await setup('127.0.43.4', order(), { notSent: true });
    vi.mocked(h.deps.confirm).mockReturnValue(false);
    await confirmReceiptPrinted(h.deps);
    expect(h.deps.confirm).toHaveBeenCalledWith(NOT_SENT_CONFIRM);
    expect((await h.stored()).receipt_number).toBeUndefined();
    expect(h.state.failure).not.toBeNull();
  });

  // The empty `fiscalPayments` forces the retry to read the stored order. Cash and card each cover
  // the receipt's 2 × 1150 = 2300; the mixed order's 10 and 13 become 1000 and 1300, again 2300
  // paid.
  it.each([
    { name: 'cash pays the receipt total', content: order({ payment_method: 'cash' }), paid: 2300, methods: ['cash'] },
    { name: 'a card pays the receipt total', content: order({ payment_method: 'card' }), paid: 2300, methods: ['card'] },
    {
      name: 'a mixed payment takes its parts',
      content: order({ payment_method: 'mixed', payments: [{ method: 'cash', amount: 10 }, { method: 'card', amount: 13 }] }),
      paid: 2300,
      methods: ['cash', 'card'],
    },
  ])('a failure saved without payments is printed with payments rebuilt from the order: $name', async ({ content, paid, methods }) => {
    // The last part of the address differs per case: cash gives 10 + 1 = 11, mixed 10 + 2 = 12,
    // and card 10 + 1 + 5 = 16, since cash and card both have one method.
    const h = await setup(`127.0.43.${10 + methods.length + (content.payment_method === 'card' ? 5 : 0)}`, content, { fiscalPayments: [] });
    // The spy still prints; it is there to show the payment methods handed over, which the
    // journal's `paid` sum can't tell apart.
    const print = vi.spyOn(h.deps.printer, 'printReceipt');
    await retryReceiptPrint(h.deps);
    expect(print.mock.calls[0]![0].payments.map((p) => p.method)).toEqual(methods);
    expect(h.receipts()).toHaveLength(1);
    expect(h.receipts()[0]!.paid).toBe(paid);
  });

  // Both cases throw while the payments are being worked out, before anything reaches the printer
  // or `setFailure`. Empty lines are refused even though that failure still has its payments; a
  // missing order matters only because its payments are empty.
  it.each([
    { name: 'no stored order', content: null, fields: { fiscalPayments: [] } },
    { name: 'no receipt lines', content: order(), fields: { receiptItems: [] } },
  ])('$name: no receipt, the reason shown', async ({ content, fields }) => {
    const h = await setup(content ? '127.0.43.20' : '127.0.43.21', content, fields);
    await expect(retryReceiptPrint(h.deps)).rejects.toThrow(NO_RECEIPT_DATA);
    expect(h.receipts()).toHaveLength(0);
    expect(h.state.failure).not.toBeNull();
  });

  it('a retry the printer refuses keeps the failure with the printer error; busy with terminal payments on marks it never sent', async () => {
    const h = await setup('127.0.43.30');
    // Busy needs both this flag and error code 99. The flag also makes the retry wait for the two
    // printers before it prints.
    h.deps.terminalPaymentsOn = true;
    h.deps.docPrinterWhenIdle = vi.fn(async () => true);
    const error = vi.spyOn(toast, 'error');
    // Only the first print is answered by the mock; the second retry below reaches the emulated
    // printer.
    vi.spyOn(h.deps.printer, 'printReceipt').mockResolvedValueOnce({ success: false, errorCode: 99, error: 'Inny wydruk w toku' });
    await expect(retryReceiptPrint(h.deps)).rejects.toThrow('Inny wydruk w toku');
    expect(h.deps.docPrinterWhenIdle).toHaveBeenCalledWith(20_000);
    expect(error).toHaveBeenCalledWith('Drukarka jest zajęta — spróbuj za chwilę.');
    expect(h.state.failure).toMatchObject({ errorMessage: 'Inny wydruk w toku', notSent: true });

    // With the flag off a refusal can't count as busy, so the second failure must turn the
    // `notSent` left by the first back to false.
    h.deps.terminalPaymentsOn = false;
    // The fault refuses the print at `trinit`, so the journal gains no receipt from this attempt
    // either.
    rig!.printer.faults.add({ kind: 'error', code: 1 }, { command: 'trinit' });
    await expect(retryReceiptPrint(h.deps)).rejects.toThrow();
    expect(h.state.failure?.notSent).toBe(false);
    expect(h.receipts()).toHaveLength(0);
  });
});
