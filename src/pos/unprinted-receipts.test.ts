/*
 * Runs the unprinted-receipt check, the watchdog around it, the printer flags and the marker write
 * against a local backend holding real rows. addOrder writes an order the check would offer, and a
 * test spoils one field or adds an invoice to see it left out. deps describes an armed register
 * with checkout closed, so a test overrides just the condition it is about. Some watchdog tests
 * hold a check open on a promise to fix the order in which checks finish, because the newest check
 * started must decide the prompt.
 */
import { randomUUID } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalBackend } from '../../local-backend/testing';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID, BRANCH_MOKOTOW_ID, DEMO_ORG_ID, POS_TERMINAL_ID } from '../../local-backend/seed/ids';
import { signInForTest } from '@/app/testing';
import { supabase } from '@/app/supabase';
import type { UnprintedReceiptPromptValue } from '@/checkout';
import { MANUAL_OK, createUnprintedWatchdog, findUnprintedReceipt, keepPrinterFlags, writeReceiptMarker, type UnprintedCheckDeps } from './unprinted-receipts';

/**
 * The cases count on orders of earlier cases being gone: a 71-hour-old order left behind would be
 * older than the next case's one-hour-old order and be shown in its place.
 */
const backend = startLocalBackend();
const HOUR = 60 * 60_000;
const OTHER_REGISTER_ID = randomUUID();

beforeEach(async () => {
  await signInForTest(ADMIN_EMAIL);
});

/**
 * The defaults pass the filters of the orders query: completed, not voided, above 0, no receipt
 * number, one hour old. `fields` is spread last, so whatever a test names replaces the default.
 */
async function addOrder(fields: Record<string, unknown> = {}) {
  const id = randomUUID();
  await backend.db.insert('pos_orders', {
    id,
    organization_id: DEMO_ORG_ID,
    branch_id: BRANCH_CENTRUM_ID,
    terminal_id: POS_TERMINAL_ID,
    order_number: 900,
    status: 'completed',
    total: 12.5,
    total_amount: 12.5,
    payment_method: 'cash',
    is_voided: false,
    receipt_number: null,
    created_at: new Date(Date.now() - HOUR).toISOString(),
    ...fields,
  });
  return id;
}

/**
 * The printer address arms the check; with neither an address nor a MAC it answers 'keep' before
 * reading anything.
 */
function deps(overrides: Partial<UnprintedCheckDeps> = {}): UnprintedCheckDeps {
  return {
    client: supabase,
    branchId: BRANCH_CENTRUM_ID,
    organizationId: DEMO_ORG_ID,
    register: { id: POS_TERMINAL_ID, printer_ip: '127.0.0.1' },
    getPendingReceiptForOrder: async () => null,
    checkoutOpen: () => false,
    ...overrides,
  };
}

/**
 * Folds the outcome into one string: the order id when a prompt is due, else 'clear' or 'keep'.
 */
const shownId = async (d = deps()) => {
  const outcome = await findUnprintedReceipt(d);
  return outcome.kind === 'show' ? outcome.prompt.orderId : outcome.kind;
};

describe('which orders the check offers', () => {
  // The 72-hour lookback lies between the 71 and 73 hour rows. An order without this terminal's id
  // is still offered, since the query filters by branch and not by register.
  it.each([
    ['71 hours old', { created_at: new Date(Date.now() - 71 * HOUR).toISOString() }, true],
    ['of another register of the branch', { terminal_id: null }, true],
    ['73 hours old', { created_at: new Date(Date.now() - 73 * HOUR).toISOString() }, false],
    ['voided', { is_voided: true }, false],
    ['open', { status: 'open' }, false],
    ['of 0 zł', { total: 0, total_amount: 0 }, false],
    ['numbered', { receipt_number: '17' }, false],
    ['marked MANUAL-OK', { receipt_number: 'MANUAL-OK' }, false],
    ['marked REPRINTED-OK', { receipt_number: 'REPRINTED-OK' }, false],
    ['of another branch', { branch_id: BRANCH_MOKOTOW_ID }, false],
  ])('an order %s: offered %s', async (_name, fields, offered) => {
    const id = await addOrder(fields);
    expect(await shownId()).toBe(offered ? id : 'clear');
  });

  it('leaves out an invoiced order and one whose number waits in the offline queue', async () => {
    const invoiced = await addOrder();
    await backend.db.insert('invoices', { id: randomUUID(), organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, invoice_number: 'FV/1', pos_order_id: invoiced });
    const queued = await addOrder();
    // The invoiced order is skipped before the queue is asked about it, the queued one because a
    // number is waiting for it. With both gone nothing is left and the outcome is 'clear'.
    const pending = vi.fn(async (orderId: string) => (orderId === queued ? { receipt_number: '88' } : null));
    expect(await shownId(deps({ getPendingReceiptForOrder: pending }))).toBe('clear');
    expect(pending).toHaveBeenCalledWith(queued);
  });

  it('builds the prompt of the oldest order with the count behind it, and changes nothing unarmed or while checkout is open', async () => {
    // The three orders are 3, 2 and 1 hours old, so the ascending sort puts number 7 first and
    // remaining is 3 - 1 = 2.
    const oldest = await addOrder({ order_number: 7, created_at: new Date(Date.now() - 3 * HOUR).toISOString(), payment_method: 'card' });
    await addOrder({ order_number: 8, created_at: new Date(Date.now() - 2 * HOUR).toISOString() });
    await addOrder({ order_number: 9 });
    const outcome = await findUnprintedReceipt(deps());
    expect(outcome).toEqual({ kind: 'show', prompt: expect.objectContaining({ orderId: oldest, orderNumber: 7, totalAmount: 12.5, paymentMethod: 'card', remaining: 2 }) });
    expect(outcome.kind === 'show' && outcome.prompt).not.toHaveProperty('notSent');
    // An open checkout is noticed after the reads, a missing printer or organization before them.
    // All three answer 'keep', which leaves a prompt already on screen alone.
    expect(await findUnprintedReceipt(deps({ checkoutOpen: () => true }))).toEqual({ kind: 'keep' });
    expect(await findUnprintedReceipt(deps({ register: { id: POS_TERMINAL_ID, printer_ip: null, printer_mac: null } }))).toEqual({ kind: 'keep' });
    expect(await findUnprintedReceipt(deps({ organizationId: null }))).toEqual({ kind: 'keep' });
  });

  it('a failed read of the orders clears the prompt, a failed read of the invoices keeps it', async () => {
    await addOrder();
    // The orders are read but the invoices are not, so the check cannot tell whether the order was
    // invoiced and neither shows nor clears.
    backend.failNext(1, { status: 500 }, '/rest/v1/invoices');
    expect(await findUnprintedReceipt(deps())).toEqual({ kind: 'keep' });
    backend.failNext(1, { status: 500 }, '/rest/v1/pos_orders');
    expect(await findUnprintedReceipt(deps())).toEqual({ kind: 'clear' });
  });
});

describe('the watchdog', () => {
  // The deps are rebuilt whenever the watchdog asks for them, so a variable captured by an
  // override can change between, or even during, checks.
  function harness(d: Partial<UnprintedCheckDeps> = {}) {
    const state: { prompt: UnprintedReceiptPromptValue | null; now: number } = { prompt: null, now: Date.now() };
    const watchdog = createUnprintedWatchdog(
      () => deps({ now: () => state.now, ...d }),
      (p) => (state.prompt = p),
    );
    return { state, watchdog };
  }
  // A check of an armed register reads pos_orders once, so in the throttle test this count is the
  // number of checks run.
  const ordersReads = () => backend.requests.filter((r) => r.method === 'GET' && r.url.includes('/rest/v1/pos_orders')).length;

  it('three unprinted orders come one at a time, each mark bringing the next with one fewer behind it', async () => {
    const ids = [await addOrder({ order_number: 1, created_at: new Date(Date.now() - 3 * HOUR).toISOString() }), await addOrder({ order_number: 2, created_at: new Date(Date.now() - 2 * HOUR).toISOString() }), await addOrder({ order_number: 3 })];
    const { state, watchdog } = harness();
    const seen: [number, number][] = [];
    for (const id of ids) {
      await watchdog.check();
      expect(state.prompt?.orderId).toBe(id);
      seen.push([state.prompt!.orderNumber, state.prompt!.remaining]);
      // The marker fills receipt_number, which takes the order out of the next query: remaining
      // goes 2, 1, 0.
      expect(await writeReceiptMarker(supabase, id, MANUAL_OK)).toEqual({ ok: true });
    }
    await watchdog.check();
    expect(seen).toEqual([
      [1, 2],
      [2, 1],
      [3, 0],
    ]);
    expect(state.prompt).toBeNull();
  });

  it('runs one check for two triggers within 60 s, again for another register key or after 60 s, none while checkout is open', async () => {
    let open = false;
    let now = Date.now();
    let register = { id: POS_TERMINAL_ID, printer_ip: '127.0.0.1' };
    const watchdog = createUnprintedWatchdog(
      () => deps({ now: () => now, checkoutOpen: () => open, register }),
      () => undefined,
    );
    const before = ordersReads();
    // trigger returns before its check has finished reading, so the count is polled.
    const runs = (n: number) => vi.waitFor(() => expect(ordersReads() - before).toBe(n));
    watchdog.trigger();
    watchdog.trigger();
    await runs(1);
    now += 30_000;
    // The throttle key is branch plus register id, so another register runs after 30 s. The next
    // 60 s are measured from this run.
    register = { id: OTHER_REGISTER_ID, printer_ip: '127.0.0.2' };
    watchdog.trigger();
    await runs(2);
    now += 30_000;
    // Same key, 30 s after the second run: dropped.
    watchdog.trigger();
    // This trigger comes 61 s after the second run but is dropped for the open checkout without
    // stamping lastRun. The one after closing therefore still sees 61 s and goes through as the
    // third run.
    open = true;
    now += 31_000;
    watchdog.trigger();
    open = false;
    watchdog.trigger();
    await runs(3);
    watchdog.trigger();
    await runs(3);
  });

  it('a slow first check loses to the newest one, and a settled order is not brought back by a check started before it', async () => {
    const id = await addOrder();
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    let slow = true;
    const { state, watchdog } = harness({
      // Just the first call waits at the gate. `slow` turning false also tells the test that the
      // first check has already read the order as unprinted.
      getPendingReceiptForOrder: async () => {
        if (slow) {
          slow = false;
          await gate;
        }
        return null;
      },
    });
    const first = watchdog.check();
    await vi.waitFor(() => expect(slow).toBe(false));
    expect(await writeReceiptMarker(supabase, id, MANUAL_OK)).toEqual({ ok: true });
    await watchdog.check();
    expect(state.prompt).toBeNull();
    // The first check now ends with 'show' for its stale row, but it holds generation 1 while the
    // current one is 2, so its outcome is dropped.
    release();
    await first;
    expect(state.prompt).toBeNull();

    // An action settles the prompt while a check runs: that check may not show the order again.
    const next = await addOrder();
    let hold: () => void = () => undefined;
    const held = new Promise<void>((r) => (hold = r));
    const h2 = harness({ getPendingReceiptForOrder: async () => (await held, null) });
    const running = h2.watchdog.check();
    await writeReceiptMarker(supabase, next, MANUAL_OK);
    // supersede raises the generation without starting a check, so the held one can no longer set
    // the prompt.
    h2.watchdog.supersede();
    hold();
    await running;
    expect(h2.state.prompt).toBeNull();
  });

  it('a check that was running when checkout opened puts up no prompt', async () => {
    await addOrder();
    let open = false;
    const { state, watchdog } = harness({
      checkoutOpen: () => open,
      getPendingReceiptForOrder: async () => {
        // Opens checkout after the orders were read. checkoutOpen is asked once the list is built,
        // just before a prompt would be made, so the outcome is 'keep'.
        open = true;
        return null;
      },
    });
    await watchdog.check();
    expect(state.prompt).toBeNull();
  });
});

describe('printer flags', () => {
  const base = { orderId: 'o1', orderNumber: 1, totalAmount: 9, paymentMethod: 'cash', createdAt: '2026-12-28T10:00:00Z', remaining: 0 };
  it.each([
    ['no prompt', null, {}],
    ['another order never sent', { ...base, orderId: 'o2', notSent: true }, {}],
    ['the same order never sent', { ...base, notSent: true }, { notSent: true }],
    ['the same order cancelled by the printer', { ...base, cancelledOnPrinter: true }, { cancelledOnPrinter: true }],
  ])('a check finding o1 over %s', (_name, prev, flags) => {
    // The fresh values win, here remaining 2 over 0, and a printer flag is carried over when the
    // order id is the same.
    expect(keepPrinterFlags(prev, { ...base, remaining: 2 })).toEqual({ ...base, remaining: 2, ...flags });
  });

  it('the watchdog keeps them on the prompt it puts up again', async () => {
    const id = await addOrder();
    let prompt: UnprintedReceiptPromptValue | null = null;
    const watchdog = createUnprintedWatchdog(
      () => deps({ currentPrompt: () => prompt }),
      (p) => (prompt = p),
    );
    await watchdog.check();
    // The flag is set between two checks. The second one builds a prompt without it, so it
    // survives only through currentPrompt.
    prompt = { ...prompt!, notSent: true };
    await watchdog.check();
    expect(prompt).toMatchObject({ orderId: id, notSent: true });
  });
});

describe('markers', () => {
  it('never overwrite a receipt number written meanwhile, and count that order as settled', async () => {
    const id = await addOrder();
    await backend.db.update('pos_orders', { id }, { receipt_number: '123' });
    // ok means that the order is settled, not that this marker was written.
    expect(await writeReceiptMarker(supabase, id, MANUAL_OK)).toEqual({ ok: true });
    expect((await backend.db.first('pos_orders', { id }))!.receipt_number).toBe('123');

    const empty = await addOrder({ receipt_number: '' });
    expect(await writeReceiptMarker(supabase, empty, MANUAL_OK)).toEqual({ ok: true });
    expect((await backend.db.first('pos_orders', { id: empty }))!.receipt_number).toBe(MANUAL_OK);
    // An id without a row is a failure, unlike an order that already has a number.
    expect(await writeReceiptMarker(supabase, randomUUID(), MANUAL_OK)).toMatchObject({ ok: false });
  });
});
