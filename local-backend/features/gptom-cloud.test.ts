/*
 * Drives the send_payment_gptom edge function through the Supabase client and checks both its
 * replies and the rows it leaves in payment_transactions. Each test starts with a cashier sign-in,
 * then creates and polls transactions through two small helpers. The backend's database is used
 * directly to prepare terminals and to read columns that the replies leave out. Where a test needs
 * a certain outcome, it queues a script for the terminal before the create, because the create
 * takes the script and the polls only play it.
 */
import { randomUUID } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { supabase } from '@/app/supabase';
import { startLocalBackend } from '../testing';
import { CASHIER_EMAIL, DEMO_PASSWORD, FOREIGN_BRANCH_ID, FOREIGN_ORG_ID, PT_APP2APP_ID, PT_GPTOM_ID } from '../seed/ids';
import { gptomCloud } from './gptom-cloud';

const backend = startLocalBackend();
/**
 * Must have the shape of a UUID: create tests that first and would otherwise answer with the
 * missing-data refusal instead of "not found".
 */
const FOREIGN_GPTOM_ID = '2b000000-0000-4000-8000-0000000000a1';

beforeEach(async () => {
  const { error } = await supabase.auth.signInWithPassword({ email: CASHIER_EMAIL, password: DEMO_PASSWORD });
  if (error) throw error;
});

const invoke = async (body: Record<string, unknown>) => (await supabase.functions.invoke('send_payment_gptom', { body })).data as Record<string, unknown>;
/**
 * Every call gets a fresh key unless fields overrides it, so two plain create() calls are two
 * different transactions, not a repeat.
 */
const create = (fields: Record<string, unknown> = {}) =>
  invoke({ action: 'create', payment_terminal_id: PT_GPTOM_ID, amount: 12.5, currency: 'PLN', idempotency_key: randomUUID(), transaction_type: 'CARD', tip_amount: 0, tip_collect: false, ...fields });

describe('send_payment_gptom', () => {
  it('one transaction per key: a repeat answers the same id and writes no second row', async () => {
    const key = randomUUID();
    const first = await create({ idempotency_key: key });
    // The key is looked up before the busy check. In the other order this repeat would be refused,
    // as the first transaction is still waiting on the terminal.
    const again = await create({ idempotency_key: key });
    expect(first.success).toBe(true);
    expect(again.transaction_id).toBe(first.transaction_id);
    const rows = await backend.db.select('payment_transactions', { idempotency_key: key });
    expect(rows.map((r) => [r.id, r.status, r.channel, r.amount])).toEqual([[first.transaction_id, 'waiting', 'gptom', 12.5]]);
  });

  it('serves only an active GP tom terminal of the caller\'s organization', async () => {
    const seeded = (await backend.db.select('payment_transactions', { channel: 'gptom' })).length;
    await backend.db.insert('organizations', [{ id: FOREIGN_ORG_ID, name: 'Kawiarnia Obca', status: 'active' }]);
    await backend.db.insert('branches', [{ id: FOREIGN_BRANCH_ID, organization_id: FOREIGN_ORG_ID, name: 'Lokal Obcy', status: 'active', display_order: 0 }]);
    await backend.db.insert('payment_terminals', [{ id: FOREIGN_GPTOM_ID, organization_id: FOREIGN_ORG_ID, branch_id: FOREIGN_BRANCH_ID, name: 'GP obcy', provider: 'gptom', is_active: true }]);
    // This terminal is active and of the right provider, so only the membership check can refuse
    // it, with the same words as for an unknown id.
    expect(await create({ payment_terminal_id: FOREIGN_GPTOM_ID })).toEqual({ success: false, error: 'Nie znaleziono terminala' });
    expect((await create({ payment_terminal_id: PT_APP2APP_ID })).success).toBe(false);
    await backend.db.update('payment_terminals', { id: PT_GPTOM_ID }, { is_active: false });
    expect((await create()).success).toBe(false);
    // Refusals add no cloud rows beside the seeded cloud payments.
    expect(await backend.db.select('payment_transactions', { channel: 'gptom' })).toHaveLength(seeded);
  });

  it('a poll of another organization\'s transaction is answered as missing', async () => {
    const created = await create();
    // A null organization fails the membership test just as a foreign one does, so no second
    // organization is needed here.
    await backend.db.update('payment_transactions', { id: created.transaction_id as string }, { organization_id: null });
    expect(await invoke({ action: 'poll', transaction_id: created.transaction_id })).toEqual({ success: false, error: 'Nie znaleziono transakcji' });
  });

  it('refuses another key while one waits on the terminal, and serves the terminal again once it is final', async () => {
    // With pending 0 the first poll already gives the outcome; the default script would answer
    // "pending" once before confirming.
    gptomCloud(backend).script(PT_GPTOM_ID, { pending: 0, failed: 'DECLINED' });
    const first = await create();
    const busy = await create();
    expect(busy).toEqual({ success: false, error: 'Terminal obsługuje inną transakcję — poczekaj na jej zakończenie' });
    // This poll makes the transaction final and moves its row out of "waiting", which frees the
    // terminal for the next create.
    expect(await invoke({ action: 'poll', transaction_id: first.transaction_id })).toMatchObject({ success: true, status: 'failed', result: 'DECLINED' });
    expect((await create()).success).toBe(true);
  });
  it("a confirmed payment keeps the cloud's id, and a refund names the payment by it", async () => {
    gptomCloud(backend).script(PT_GPTOM_ID, { pending: 0, confirmed: { transactionId: 'gp-cloud-41' } });
    const paid = await create({ amount: 20 });
    expect(await invoke({ action: 'poll', transaction_id: paid.transaction_id })).toMatchObject({ success: true, status: 'confirmed' });
    // Read from the row because the poll reply does not carry the cloud's id.
    expect((await backend.db.first('payment_transactions', { id: paid.transaction_id as string }))?.gptom_transaction_id).toBe('gp-cloud-41');
    const key = randomUUID();
    // The authorisation has to come first: VOID writes no row of its own but looks for a waiting
    // refund row under this key, with the same terminal and amount.
    const auth = await supabase.rpc('authorize_terminal_refund', { p_idempotency_key: key, p_payment_terminal_id: PT_GPTOM_ID, p_amount: 20, p_transaction_type: 'REVERSAL' });
    expect(auth.error).toBeNull();
    const voided = await invoke({ action: 'create', operation: 'VOID', payment_terminal_id: PT_GPTOM_ID, idempotency_key: key, amount: 20, origin_transaction_id: 'gp-cloud-41' });
    expect(voided).toMatchObject({ success: true });
    // The link holds the payment's row id, although the request named it by the cloud's id. It is
    // set when the VOID is created, before any poll.
    const refund = await backend.db.first('payment_transactions', { idempotency_key: key });
    expect({ reverses: refund?.reverses_transaction_id, cloudId: refund?.gptom_transaction_id ?? null }).toEqual({ reverses: paid.transaction_id, cloudId: null });
  });
});
