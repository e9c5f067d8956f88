/*
 * Runs the linking of terminal payments to orders against a local backend, from a single link call
 * through the retry queue to the stored conflicts. Helpers put orders and payments into the
 * backend, and the outcome is read back from the payment rows, the recorded requests, localStorage
 * and the captured error reports. Each test starts signed in as the cashier, with a faked clock,
 * so the ages and pauses of queued links can be compared to the millisecond. A queued link lands,
 * becomes a conflict or is dropped with a report, and the suites cover these endings.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalBackend } from '../../../local-backend/testing';
import { elapse } from './server-testing';
import { addForeignTerminal, NEVER_MS, notDeployed } from '../../../local-backend/features/card-terminals';
import { BRANCH_CENTRUM_ID, CASHIER_EMAIL, DEMO_ORG_ID, DEMO_PASSWORD, FOREIGN_BRANCH_ID, FOREIGN_ORG_ID, PT_APP2APP_ID, PT_ESERVICE_ID, PT_GPTOM_ID } from '../../../local-backend/seed/ids';
import { errorReporter } from '@/app/error-reporting';
import { fromTable } from '@/app/helpers/backend';
import { supabase } from '@/app/supabase';
import { LINK_CONFLICTS_KEY, PENDING_LINKS_KEY, acknowledgeLinkConflicts, hasPendingPaymentLinks, linkConflictMessage, linkPaymentsToOrderWithRetry, linkTerminalPaymentsToOrder, listLinkConflicts, recordLinkConflict, retryPendingPaymentLinks, type TerminalPaymentLink } from './payment-links';
import { recordLanTerminalTransaction } from './audit-writer';
import { type TerminalAuditRecord } from './audit-record';

const backend = startLocalBackend();
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const LINK_RPC = 'link_terminal_payments_to_order';

/**
 * Inserts straight into the backend's database and returns the new id. Every order gets number 1,
 * so tests tell orders apart by id alone.
 */
const newOrder = async (organization_id = DEMO_ORG_ID, branch_id = BRANCH_CENTRUM_ID) =>
  String((await backend.db.insert('pos_orders', { organization_id, branch_id, order_number: 1, status: 'completed' }))[0]!.id);

/**
 * Writes a confirmed payment through the audit writer and returns both handles a link may use: the
 * row id and the idempotency key. Without an order id the row starts unlinked; with one it serves
 * as a payment that is already taken.
 */
async function payment(terminalId: string, channel: 'lan' | 'app2app', orderId: string | null = null): Promise<{ id: string; key: string }> {
  const key = randomUUID();
  const record: TerminalAuditRecord = {
    p_idempotency_key: key,
    p_payment_terminal_id: terminalId,
    p_amount: 10,
    p_currency: 'PLN',
    p_transaction_type: 'CARD',
    p_status: 'confirmed',
    p_result: 'ACCEPTED',
    p_error_message: null,
    p_masked_pan: null,
    p_auth_code: null,
    p_terminal_tx_number: null,
    p_pos_order_id: orderId,
    p_channel: channel,
  };
  const { id } = await recordLanTerminalTransaction(record);
  return { id: id!, key };
}

/**
 * Answers null for an unlinked payment and also for a row that does not exist.
 */
const orderOf = async (id: string) => (await backend.db.first('payment_transactions', { id }))?.pos_order_id ?? null;
/**
 * An absent key reads as an empty queue. Tests that need the key itself to be gone check
 * localStorage directly.
 */
const queue = () => JSON.parse(localStorage.getItem(PENDING_LINKS_KEY) ?? '[]') as { orderId: string; links: unknown[]; attempts: number; nextAt: number }[];
const reports = () => vi.mocked(errorReporter.captureMessage).mock.calls.map(([message, options]) => ({ message, extra: options.extra }));

beforeEach(async () => {
  // Only these three are faked, so promises and other timers keep running for real. Date stands
  // still unless a test moves it, which allows exact checks of nextAt.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.spyOn(errorReporter, 'captureMessage').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const { error } = await supabase.auth.signInWithPassword({ email: CASHIER_EMAIL, password: DEMO_PASSWORD });
  if (error) throw error;
  // Clears what the sign-in sent, so a test's request counts start from zero.
  backend.clearRequests();
});
afterEach(async () => {
  // Real timers come back before the sign-out, so that a timeout set during it can still fire.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' });
});

describe('linkTerminalPaymentsToOrder', () => {
  it('sends 120 eService links in batches of 50, 50 and 20', async () => {
    const order = await newOrder();
    const links: TerminalPaymentLink[] = Array.from({ length: 120 }, () => ({ paymentTerminalId: PT_ESERVICE_ID, provider: 'eservice', auditKey: randomUUID() }));
    // The extra link has an empty terminal id and is left out: 121 links go in, 120 are sent. No
    // payment was written for these keys, so all 120 come back as missing, which is not the same
    // as failed.
    const result = await linkTerminalPaymentsToOrder(order, [...links, { paymentTerminalId: '', provider: 'eservice', auditKey: randomUUID() }]);
    const bodies = backend.requestsTo(LINK_RPC).map((r) => r.body as { p_transaction_ids: unknown; p_idempotency_keys: string[] });
    expect(bodies.map((b) => b.p_idempotency_keys.length)).toEqual([50, 50, 20]);
    // Links that carry only audit keys send null for the transaction ids, not an empty array.
    expect(bodies.every((b) => b.p_transaction_ids === null)).toBe(true);
    expect(result).toMatchObject({ linked: 0, failed: false, conflicts: [] });
    expect(result.missing).toHaveLength(120);
  });

  // One payment is named by row id, the other by audit key. The conflict still gives the row id of
  // the taken payment and the order that holds it, and that payment stays where it was.
  it('links eService rows through the server function and reports rows of another order', async () => {
    const [order, other] = [await newOrder(), await newOrder()];
    const free = await payment(PT_ESERVICE_ID, 'lan');
    const taken = await payment(PT_ESERVICE_ID, 'lan', other);
    const result = await linkTerminalPaymentsToOrder(order, [
      { paymentTerminalId: PT_ESERVICE_ID, provider: 'eservice', transactionId: free.id },
      { paymentTerminalId: PT_ESERVICE_ID, provider: 'eservice', auditKey: taken.key },
    ]);
    expect(result).toEqual({ linked: 1, failed: false, conflicts: [{ transactionId: taken.id, posOrderId: other }], missing: [] });
    expect([await orderOf(free.id), await orderOf(taken.id)]).toEqual([order, other]);
  });

  it('without the server function links directly, never moving a payment of another order', async () => {
    // Only the next call of the server function gets the "not deployed" answer, which sends the
    // linking down its direct path.
    backend.failNext(1, notDeployed(LINK_RPC), `rpc/${LINK_RPC}`);
    const [order, other] = [await newOrder(), await newOrder()];
    const free = await payment(PT_ESERVICE_ID, 'lan');
    const taken = await payment(PT_ESERVICE_ID, 'lan', other);
    const byKey = await payment(PT_ESERVICE_ID, 'lan');
    const app = await payment(PT_APP2APP_ID, 'app2app');
    const result = await linkTerminalPaymentsToOrder(order, [
      { paymentTerminalId: PT_ESERVICE_ID, provider: 'eservice', transactionId: free.id },
      { paymentTerminalId: PT_ESERVICE_ID, provider: 'eservice', transactionId: taken.id },
      { paymentTerminalId: PT_ESERVICE_ID, provider: 'eservice', auditKey: byKey.key.toUpperCase() },
      { paymentTerminalId: PT_APP2APP_ID, provider: 'app2app', auditKey: app.key },
    ]);
    expect(result).toEqual({ linked: 3, failed: false, conflicts: [{ transactionId: taken.id, posOrderId: other }], missing: [] });
    expect(await Promise.all([free, taken, byKey, app].map((p) => orderOf(p.id)))).toEqual([order, other, order, order]);
    // Four links lead to three updates, as many as the payments that were linked.
    expect(backend.requestsTo('/rest/v1/payment_transactions').filter((r) => r.method === 'PATCH')).toHaveLength(3);
  });

  // Postgres code 42501 means insufficient privilege. It is expected for an order of another
  // organization, for a change of the amount alongside a valid order, and for a plain insert. The
  // last check shows that none of the refused updates left an order on the row.
  it('direct updates may only fill an empty order with an order of the same organization', async () => {
    await addForeignTerminal(backend);
    const mine = await payment(PT_ESERVICE_ID, 'lan');
    const foreign = await newOrder(FOREIGN_ORG_ID, FOREIGN_BRANCH_ID);
    const moved = await fromTable('payment_transactions').update({ pos_order_id: foreign }).eq('id', mine.id).select('id');
    expect(moved.error).toMatchObject({ code: '42501' });
    const changed = await fromTable('payment_transactions').update({ amount: 1, pos_order_id: await newOrder() }).eq('id', mine.id).select('id');
    expect(changed.error).toMatchObject({ code: '42501' });
    const inserted = await fromTable('payment_transactions').insert({ idempotency_key: randomUUID(), amount: 1 });
    expect(inserted.error).toMatchObject({ code: '42501' });
    expect(await orderOf(mine.id)).toBeNull();
  });
});

describe('linkPaymentsToOrderWithRetry', () => {
  // Both ids are random and match no row, so the two calls return the same kind of result. Only
  // the provider decides whether the link enters the queue: none for gptom, one entry for app2app.
  it.each([
    ['a missing GP tom row is no reason to retry', { paymentTerminalId: PT_GPTOM_ID, provider: 'gptom', transactionId: randomUUID() }, 0],
    ['a missing payment-app row is retried', { paymentTerminalId: PT_APP2APP_ID, provider: 'app2app', transactionId: randomUUID() }, 1],
  ])('%s', async (_name, link, entries) => {
    const result = await linkPaymentsToOrderWithRetry(await newOrder(), [link]);
    expect(result).toMatchObject({ linked: 0, failed: false, missing: [link.transactionId] });
    expect(queue()).toHaveLength(entries);
    expect(hasPendingPaymentLinks()).toBe(entries > 0);
  });

  it('merges links of one order in its entry and retries them with growing pauses until they land', async () => {
    const order = await newOrder();
    const first = await payment(PT_ESERVICE_ID, 'lan');
    const second = await payment(PT_ESERVICE_ID, 'lan');
    const link = (p: { key: string }): TerminalPaymentLink => ({ paymentTerminalId: PT_ESERVICE_ID, provider: 'eservice', auditKey: p.key });
    // Three calls of the server function get no answer in time: the first attempt, the second one
    // and the first due retry. The fourth goes through and links both payments.
    backend.delayNext(3, NEVER_MS, `rpc/${LINK_RPC}`);
    const one = linkPaymentsToOrderWithRetry(order, [link(first)]);
    // Time has to move before the promise is awaited, since the call gives up only when its
    // timeout fires on the faked clock.
    await elapse(5000);
    expect(await one).toMatchObject({ failed: true });
    const two = linkPaymentsToOrderWithRetry(order, [link(first), link(second)]);
    await elapse(5000);
    await two;
    // The first link was queued twice but is kept once. Attempts stay at 1, because a merge into
    // the entry is not a retry.
    expect(queue()).toEqual([expect.objectContaining({ orderId: order, attempts: 1, links: [expect.objectContaining(link(first)), expect.objectContaining(link(second))] })]);
    // The pause counts from the second failure, not from the first one five seconds earlier.
    expect(queue()[0]!.nextAt - Date.now()).toBe(MINUTE);

    const pass = retryPendingPaymentLinks();
    // A call made while a pass is running gets the same promise, so two passes never work on the
    // queue at once.
    expect(retryPendingPaymentLinks()).toBe(pass);
    await pass;
    expect(backend.requestsTo(LINK_RPC)).toHaveLength(2); // not due yet

    // Moves the clock to the exact due time, which already counts as due. No timer fires through
    // this, so the pass is started by hand.
    vi.setSystemTime(queue()[0]!.nextAt);
    const late = retryPendingPaymentLinks();
    await elapse(5000);
    await late;
    expect(queue()[0]).toMatchObject({ attempts: 2 });
    // The pause grows from one minute after the first attempt to two after the second.
    expect(queue()[0]!.nextAt - Date.now()).toBe(2 * MINUTE);

    vi.setSystemTime(queue()[0]!.nextAt);
    await retryPendingPaymentLinks();
    // Once the last entry lands the key is removed, not left as an empty array.
    expect(localStorage.getItem(PENDING_LINKS_KEY)).toBeNull();
    expect([await orderOf(first.id), await orderOf(second.id)]).toEqual([order, order]);
  });

  it('drops a link queued more than 24 h ago with one report, taking the entry\'s time when the link has none', () => {
    // Both entries are 25 hours old, one past the limit. The link of order-old has no time of its
    // own and takes that age, while the link of order-new was queued just now and stays. The third
    // item has no order id and disappears without a report.
    const at = Date.now() - 25 * HOUR;
    localStorage.setItem(
      PENDING_LINKS_KEY,
      JSON.stringify([
        { orderId: 'order-old', links: [{ paymentTerminalId: PT_GPTOM_ID, provider: 'gptom', transactionId: 'tx-1' }], at, attempts: 9, nextAt: 0 },
        { orderId: 'order-new', links: [{ paymentTerminalId: PT_GPTOM_ID, provider: 'gptom', transactionId: 'tx-2', at: Date.now() }], at, attempts: 1, nextAt: 0 },
        { links: [] },
      ]),
    );
    // Merely asking whether links are pending prunes the stored queue and sends the report.
    expect(hasPendingPaymentLinks()).toBe(true);
    expect(queue().map((entry) => entry.orderId)).toEqual(['order-new']);
    expect(reports()).toEqual([
      {
        message: '[terminal] powiązanie płatności z zamówieniem porzucone po 24 h',
        extra: { orderId: 'order-old', provider: 'gptom', paymentTerminalId: PT_GPTOM_ID, transactionId: 'tx-1', auditKey: null, queuedAt: new Date(at).toISOString(), attempts: 9 },
      },
    ]);
    // The expired link has left the store by now, so a second look has nothing more to report.
    hasPendingPaymentLinks();
    expect(reports()).toHaveLength(1);
  });

  // The queue is full with 100 entries and none is due for an hour. The new link would be number
  // 101, so the entry at the front, order-0, is dropped and order-1 moves up.
  it('an entry pushed out by the 100-entry cap is reported, not lost silently', async () => {
    const now = Date.now();
    const entries = Array.from({ length: 100 }, (_, i) => ({
      orderId: `order-${i}`,
      links: [{ paymentTerminalId: PT_APP2APP_ID, provider: 'app2app', transactionId: `tx-${i}`, at: now }],
      at: now,
      attempts: 1,
      nextAt: now + HOUR,
    }));
    localStorage.setItem(PENDING_LINKS_KEY, JSON.stringify(entries));
    await linkPaymentsToOrderWithRetry(await newOrder(), [{ paymentTerminalId: PT_APP2APP_ID, provider: 'app2app', transactionId: randomUUID() }]);
    expect(queue()).toHaveLength(100);
    expect(queue()[0]!.orderId).toBe('order-1');
    expect(reports()).toEqual([
      {
        message: '[terminal] powiązanie płatności z zamówieniem porzucone — kolejka pełna',
        extra: expect.objectContaining({ orderId: 'order-0', transactionId: 'tx-0', attempts: 1 }),
      },
    ]);
  });
});

describe('link conflicts', () => {
  it('stores one conflict once and reports it, whatever the order of its payments', () => {
    // The payments come in as tx-b, tx-a and are stored sorted. The item without a transaction id
    // is left out together with its order "x".
    recordLinkConflict('order-1', [{ transactionId: 'tx-b', posOrderId: 'order-9' }, { transactionId: 'tx-a', posOrderId: 'order-8' }, { transactionId: null, posOrderId: 'x' }], 'retry');
    // The same order and payments count as the same conflict, even with another holder and source.
    // The first record stays as it was: order-7 and "offline-sync" appear nowhere.
    recordLinkConflict('order-1', [{ transactionId: 'tx-a', posOrderId: 'order-7' }, { transactionId: 'tx-b', posOrderId: 'order-9' }], 'offline-sync');
    recordLinkConflict('order-1', [], 'retry');
    expect(listLinkConflicts()).toEqual([
      expect.objectContaining({ orderId: 'order-1', transactionIds: ['tx-a', 'tx-b'], otherOrderIds: ['order-8', 'order-9'], source: 'retry', message: linkConflictMessage() }),
    ]);
    expect(reports()).toEqual([
      {
        message: '[terminal] płatność przypisana już do innego zamówienia (wykryte w tle)',
        extra: { orderId: 'order-1', transactionIds: ['tx-a', 'tx-b'], otherOrderIds: ['order-8', 'order-9'], source: 'retry', stored: true },
      },
    ]);
  });

  it('acknowledging hides a conflict; nothing to acknowledge answers true without a write', () => {
    recordLinkConflict('order-1', [{ transactionId: 'tx-a', posOrderId: 'order-2' }], 'retry');
    const [conflict] = listLinkConflicts();
    // The methods of localStorage live on Storage.prototype, so the spy is placed there. It is set
    // after the conflict was stored and counts only later writes.
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    expect(acknowledgeLinkConflicts([])).toBe(true);
    expect(acknowledgeLinkConflicts(['unknown-id'])).toBe(true);
    expect(setItem).not.toHaveBeenCalled();
    expect(acknowledgeLinkConflicts([conflict!.id])).toBe(true);
    expect(listLinkConflicts()).toEqual([]);
    // The same order and payment after the acknowledgement, now with another holder, add no second
    // record.
    recordLinkConflict('order-1', [{ transactionId: 'tx-a', posOrderId: 'order-3' }], 'retry');
    expect(JSON.parse(localStorage.getItem(LINK_CONFLICTS_KEY)!)).toHaveLength(1);
  });

  it('acknowledging answers false when the store cannot be written', () => {
    recordLinkConflict('order-1', [{ transactionId: 'tx-a', posOrderId: 'order-2' }], 'retry');
    const [conflict] = listLinkConflicts();
    // A full store makes setItem throw. The error must not reach the caller, who learns from false
    // that the acknowledgement was not saved.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    expect(acknowledgeLinkConflicts([conflict!.id])).toBe(false);
  });

  it('a retry pass records the conflicts it finds', async () => {
    const [order, other] = [await newOrder(), await newOrder()];
    const taken = await payment(PT_ESERVICE_ID, 'lan', other);
    // With nextAt at 0 the entry is due at once, and its fresh time keeps it from expiring.
    localStorage.setItem(
      PENDING_LINKS_KEY,
      JSON.stringify([{ orderId: order, links: [{ paymentTerminalId: PT_ESERVICE_ID, provider: 'eservice', transactionId: taken.id, at: Date.now() }], at: Date.now(), attempts: 1, nextAt: 0 }]),
    );
    await retryPendingPaymentLinks();
    expect(listLinkConflicts()).toEqual([expect.objectContaining({ orderId: order, transactionIds: [taken.id], otherOrderIds: [other], source: 'retry' })]);
    // A conflict ends the retries: the link leaves the queue and lives on only as a conflict
    // record.
    expect(localStorage.getItem(PENDING_LINKS_KEY)).toBeNull();
    expect(linkConflictMessage('#12')).toBe('Płatność terminalem z zamówienia #12 jest już przypisana do innego zamówienia — zgłoś kierownikowi.');
  });
});
