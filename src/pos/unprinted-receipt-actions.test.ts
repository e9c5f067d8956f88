/*
 * Checks the three ways out of the prompt for an order without a receipt number: marking it as
 * printed, printing a copy and voiding it. Orders are inserted straight into the local backend's
 * database, and the actions reach it through the signed-in client. Each test then compares the
 * returned boolean, the toast and the stored row. The printer is a stub, so its connection, its
 * queue and the reprint itself can be made to fail one at a time.
 */
import { randomUUID } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { startLocalBackend } from '../../local-backend/testing';
import { DEMO_MANAGER_PIN } from '../../local-backend/seed/session';
import { BRANCH_CENTRUM_ID, CASHIER_EMAIL, CASHIER_USER_ID, DEMO_ORG_ID } from '../../local-backend/seed/ids';
import { signInForTest } from '@/app/testing';
import { supabase } from '@/app/supabase';
import {
  PRINTER_BUSY_TRY_LATER,
  REPRINT_CONNECT_FAILED,
  UNPRINTED_VOID_REASON,
  markPromptPrinted,
  reprintPromptReceipt,
  voidPromptOrder,
  type PromptPrinter,
  type ReprintDeps,
} from './unprinted-receipt-actions';

// Vitest hoists this call above the imports, so the actions under test get the same mocked toast
// that the assertions read.
vi.mock('sonner', () => ({ toast: { error: vi.fn(), success: vi.fn(), warning: vi.fn(), info: vi.fn() } }));

const backend = startLocalBackend();

// The toast mocks are shared by the whole file. Clearing their calls keeps a message of an earlier
// test from satisfying an assertion, and lets the last test read the first call as its own.
beforeEach(async () => {
  vi.mocked(toast.error).mockClear();
  vi.mocked(toast.success).mockClear();
  await signInForTest(CASHIER_EMAIL);
});

/**
 * A completed order with no receipt number by default. The random id keeps orders apart even
 * though they all carry number 77.
 */
async function addOrder(fields: Record<string, unknown> = {}) {
  const id = randomUUID();
  await backend.db.insert('pos_orders', { id, organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, order_number: 77, status: 'completed', total: 9, total_amount: 9, receipt_number: null, ...fields });
  return { orderId: id, orderNumber: 77 };
}
const receiptOf = async (id: string) => (await backend.db.first('pos_orders', { id }))!.receipt_number;

/**
 * A printer that is connected, idle and succeeds at everything. A test overrides only the answer
 * it is about.
 */
function printer(over: Partial<PromptPrinter> = {}): PromptPrinter {
  return { isConnectedNow: () => true, isPrintingNow: () => false, setModel: vi.fn(), connect: vi.fn(async () => true), whenIdle: vi.fn(async () => true), ...over };
}

/**
 * The defaults lead to a successful copy with card payments off. The port is null, so a connection
 * has to take it from the model.
 */
function reprintDeps(over: Partial<ReprintDeps> = {}): ReprintDeps {
  return {
    client: supabase,
    printer: printer(),
    register: { printer_ip: '10.0.0.9', printer_port: null, printer_model: 'posnet_thermal_xl' },
    terminalPaymentsOn: false,
    docPrinterIdle: vi.fn(async () => true),
    reprintReceiptById: vi.fn(async () => true),
    ...over,
  };
}

describe('mark as printed', () => {
  it('writes MANUAL-OK, keeps a number written meanwhile, and says when the write fails', async () => {
    const order = await addOrder();
    expect(await markPromptPrinted(supabase, order)).toBe(true);
    expect(await receiptOf(order.orderId)).toBe('MANUAL-OK');
    expect(toast.success).toHaveBeenCalledWith('Zamówienie #77 oznaczone jako wydrukowane');

    // The action succeeds here too, yet 314 stays: the marker goes only into an order that has no
    // number.
    const numbered = await addOrder({ receipt_number: '314' });
    expect(await markPromptPrinted(supabase, numbered)).toBe(true);
    expect(await receiptOf(numbered.orderId)).toBe('314');

    // Armed before `addOrder` runs as the argument below. The insert goes through the database
    // directly, so the single failure is left for the action's own write.
    backend.failNext(1, { status: 500, body: { message: 'awaria' } }, '/rest/v1/pos_orders');
    expect(await markPromptPrinted(supabase, await addOrder())).toBe(false);
    expect(toast.error).toHaveBeenCalledWith('Nie udało się zapisać: awaria');
  });
});

describe('the copy from the prompt', () => {
  it('marks REPRINTED-OK with its warning when the copy left no number, and leaves a number alone', async () => {
    // Silences the expected warning and records it, as its text is checked too.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const order = await addOrder();
    expect(await reprintPromptReceipt(reprintDeps(), order)).toBe(true);
    expect(await receiptOf(order.orderId)).toBe('REPRINTED-OK');
    expect(warn).toHaveBeenCalledWith(`[POS] Reprint z modala: receipt_number nadal NULL po sukcesie — nadpisuję 'REPRINTED-OK' dla orderu ${order.orderId}`);

    const numbered = await addOrder();
    // Acts as a copy that stores its own number: it writes 15 to the row, and the comma expression
    // then yields true for success.
    const reprintReceiptById = vi.fn(async (id: string) => (await backend.db.update('pos_orders', { id }, { receipt_number: '15' }), true));
    expect(await reprintPromptReceipt(reprintDeps({ reprintReceiptById }), numbered)).toBe(true);
    expect(await receiptOf(numbered.orderId)).toBe('15');
    warn.mockRestore();
  });

  it('connects a disconnected printer on the model port first, and stops when that fails', async () => {
    const order = await addOrder();
    const connect = vi.fn(async () => false);
    const deps = reprintDeps({ printer: printer({ isConnectedNow: () => false, connect }) });
    expect(await reprintPromptReceipt(deps, order)).toBe(false);
    // The register has no port of its own, so 6666 comes from its model, posnet_thermal_xl.
    expect(connect).toHaveBeenCalledWith('10.0.0.9', 6666);
    expect(toast.error).toHaveBeenCalledWith(REPRINT_CONNECT_FAILED);
    expect(deps.reprintReceiptById).not.toHaveBeenCalled();
  });

  // The last column tells whether the copy is attempted. The first two rows stop at a wait that
  // ends with false, before any printing. In the third the copy itself returns false while the
  // printer reports that it is printing.
  it.each([
    ['terminal documents still printing', { docPrinterIdle: async () => false }, false],
    ['a receipt still printing', { printer: printer({ whenIdle: async () => false }) }, false],
    ['a copy refused while the printer prints', { reprintReceiptById: async () => false, printer: printer({ isPrintingNow: () => true }) }, true],
  ])('with card payments on, %s: "Drukarka jest zajęta"', async (_name, over, tried) => {
    const order = await addOrder();
    const reprintReceiptById = vi.fn(async () => true);
    // `over` is spread last, so in the third row its own `reprintReceiptById` replaces the mock
    // above. That is why the mock is asserted only for the rows that stop earlier.
    const deps = reprintDeps({ terminalPaymentsOn: true, reprintReceiptById, ...over });
    expect(await reprintPromptReceipt(deps, order)).toBe(false);
    expect(toast.error).toHaveBeenCalledWith(PRINTER_BUSY_TRY_LATER);
    if (!tried) expect(reprintReceiptById).not.toHaveBeenCalled();
    // A refused copy leaves no marker, so the order still counts as unprinted.
    expect(await receiptOf(order.orderId)).toBeNull();
  });
});

describe('the void', () => {
  it('on a PIN branch: a wrong PIN stops before the void, the manager PIN voids with the reason', async () => {
    // Turns the PIN requirement on for the branch; the refusals below depend on it.
    await backend.db.update('pos_branch_settings', { branch_id: BRANCH_CENTRUM_ID }, { require_manager_pin_for_void: true });
    const order = await addOrder();
    expect(await voidPromptOrder(supabase, BRANCH_CENTRUM_ID, order, '1111')).toBe(false);
    expect(toast.error).toHaveBeenCalledWith('Nie udało się anulować: Nieprawidłowy PIN menedżera');
    // The wrong PIN is turned down by an earlier check, so no request to the void function has
    // been recorded.
    expect(backend.requests.some((r) => r.url.includes('/functions/v1/void-order'))).toBe(false);

    // Without the PIN the server refuses all the same.
    expect(await voidPromptOrder(supabase, BRANCH_CENTRUM_ID, order, null)).toBe(false);
    expect(toast.error).toHaveBeenLastCalledWith('Nie udało się anulować: Nieprawidłowy PIN menedżera');
    expect((await backend.db.first('pos_orders', { id: order.orderId }))!.is_voided).not.toBe(true);

    expect(await voidPromptOrder(supabase, BRANCH_CENTRUM_ID, order, DEMO_MANAGER_PIN)).toBe(true);
    expect(toast.success).toHaveBeenCalledWith('Zamówienie #77 anulowane');
    // The void is stored under the signed-in cashier, although the PIN that allowed it is the
    // manager's.
    expect(await backend.db.first('pos_orders', { id: order.orderId })).toMatchObject({ is_voided: true, void_reason: UNPRINTED_VOID_REASON, voided_by: CASHIER_USER_ID, void_photo_url: null });
    // Repeating the void with a valid PIN returns false, and the message names the order's state
    // and not the PIN.
    expect(await voidPromptOrder(supabase, BRANCH_CENTRUM_ID, order, DEMO_MANAGER_PIN)).toBe(false);
    expect(toast.error).toHaveBeenLastCalledWith('Nie udało się anulować: Zamówienie jest już anulowane');
  });

  it('a transport failure keeps the order and says why', async () => {
    const order = await addOrder();
    // Fails the one request to the void function with a 502 that has no body, so there is no
    // server message to show.
    backend.failNext(1, { status: 502 }, '/functions/v1/void-order');
    expect(await voidPromptOrder(supabase, BRANCH_CENTRUM_ID, order, null)).toBe(false);
    // Only the prefix is fixed, since the reason after it depends on how the client words the
    // failure.
    expect(vi.mocked(toast.error).mock.calls[0]![0]).toMatch(/^Nie udało się anulować: /);
    expect((await backend.db.first('pos_orders', { id: order.orderId }))!.is_voided).not.toBe(true);
  });
});
