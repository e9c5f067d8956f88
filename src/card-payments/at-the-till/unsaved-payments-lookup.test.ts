/*
 * Runs the ledger's order lookup against a local backend, with real rows for orders and card
 * transactions. Each case saves an order, leaves a ledger entry carrying an order key, runs the
 * lookup and then checks three places: the returned matches, the transaction row's order link and
 * the entries left in the ledger. An entry may go only once its payment is tied to an order that
 * is not voided; otherwise it must stay for a later attempt.
 */
import { randomUUID } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { startLocalBackend } from '../../../local-backend/testing';
import { BRANCH_CENTRUM_ID, CASHIER_EMAIL, DEMO_ORG_ID, DEMO_PASSWORD, PT_APP2APP_ID, PT_GPTOM_ID } from '../../../local-backend/seed/ids';
import { supabase } from '@/app/supabase';
import { addUnsavedTerminalPayment, listUnsavedTerminalPayments, noteUnsavedPaymentOrderKey } from '@/card-payments/library/unsaved-payments';
import { savedPaymentFoundMessage, settleUnsavedPaymentsSavedOnOrders } from './unsaved-payments-lookup';

const backend = startLocalBackend();

// The tests compare the whole ledger, so nothing may remain from an earlier one. Sign-in reports a
// refusal in its result instead of throwing, hence the explicit throw.
beforeEach(async () => {
  localStorage.clear();
  const { error } = await supabase.auth.signInWithPassword({ email: CASHIER_EMAIL, password: DEMO_PASSWORD });
  if (error) throw error;
});

/**
 * Overrides are spread last, so a test can void the order or change its number. The random key
 * ties an order only to an entry given that same key.
 */
const order = async (fields: Record<string, unknown> = {}) =>
  (await backend.db.insert('pos_orders', { organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, order_number: 911, status: 'completed', is_voided: false, idempotency_key: randomUUID(), ...fields }))[0]!;
/**
 * The row starts without an order link, which is what the lookup has to fill in. Its amount of 15
 * is in zł and matches the entry's amountGr of 1500.
 */
const confirmedRow = async (terminal: string, channel: string) =>
  (await backend.db.insert('payment_transactions', {
    organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, payment_terminal_id: terminal, idempotency_key: randomUUID(), amount: 15,
    transaction_type: 'CARD', status: 'confirmed', channel,
  }))[0]!;
/** The ledger entry a press leaves when its page went away during the order's save. */
async function ledgerEntry(provider: 'gptom' | 'app2app', orderKey: string) {
  const terminal = provider === 'gptom' ? PT_GPTOM_ID : PT_APP2APP_ID;
  const row = await confirmedRow(terminal, provider);
  const id = addUnsavedTerminalPayment({
    provider, paymentTerminalId: terminal, transactionId: String(row.id), auditKey: String(row.idempotency_key), amountGr: 1500, tt: 'CARD', at: Date.now(),
    terminalName: 'Terminal', orderKeys: [orderKey],
  })!;
  return { id, row: String(row.id) };
}
const rowOrder = async (id: string) => (await backend.db.select('payment_transactions', { id }))[0]!.pos_order_id;

describe('the ledger looks up the order of a payment whose save it did not see', () => {
  it.each(['gptom', 'app2app'] as const)('%s: links the payment to the saved order and drops the entry', async (provider) => {
    const saved = await order();
    // randomUUID gives lower case, so the upper-case copy checks that keys are matched regardless
    // of letter case.
    const { id, row } = await ledgerEntry(provider, String(saved.idempotency_key).toUpperCase());
    const found = await settleUnsavedPaymentsSavedOnOrders();
    expect(found.map((f) => [f.entry.id, f.orderId, f.orderNumber])).toEqual([[id, saved.id, 911]]);
    expect(await rowOrder(row)).toBe(saved.id);
    expect(listUnsavedTerminalPayments()).toEqual([]);
    expect(savedPaymentFoundMessage(found[0]!)).toMatch(/^Płatność .+ jest w zamówieniu #911 — kasa powiązała ją z nim i usunęła z listy płatności bez zamówienia\./);
  });

  it('keeps the entry when no order has its keys, the order was voided, or the backend does not answer', async () => {
    // This order does carry the entry's key, so being voided is the only thing that keeps its
    // entry in the ledger.
    const voided = await order({ is_voided: true });
    const missing = await ledgerEntry('gptom', randomUUID());
    const onVoided = await ledgerEntry('app2app', String(voided.idempotency_key));
    expect(await settleUnsavedPaymentsSavedOnOrders()).toEqual([]);
    // Both sides are sorted because the ledger's order is not what is checked here.
    expect(listUnsavedTerminalPayments().map((e) => e.id).sort()).toEqual([missing.id, onVoided.id].sort());

    // a later press that used the entry saved it: its key is looked up too, once the backend answers
    const later = await order({ order_number: 912 });
    // The entry now has two keys, the first of which matches no order, so finding 912 proves that
    // the added key is searched as well.
    noteUnsavedPaymentOrderKey(missing.id, String(later.idempotency_key));
    // Only one matching request fails, so the first lookup below meets the outage and the second
    // gets an answer.
    backend.failNext(1, { network: true }, (_request, url) => url.pathname.includes('eservice_booking_status'));
    // A network failure must give an empty result, not a rejection, and leave the row unlinked.
    expect(await settleUnsavedPaymentsSavedOnOrders()).toEqual([]);
    expect(await rowOrder(missing.row)).toBeNull();
    expect((await settleUnsavedPaymentsSavedOnOrders()).map((f) => f.orderNumber)).toEqual([912]);
    // The voided order's entry outlasts all three lookups.
    expect(listUnsavedTerminalPayments().map((e) => e.id)).toEqual([onVoided.id]);
  });
});
