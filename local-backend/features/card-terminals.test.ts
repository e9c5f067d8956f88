// The card-terminal server functions in SQL: as a hosted project runs them (no test switch, the
// database clock), and the organization rules of the payment links.
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { startLocalBackend } from '../testing';
import { ADMIN_USER_ID, BRANCH_CENTRUM_ID, CASHIER_EMAIL, CASHIER_USER_ID, DEMO_ORG_ID, DEMO_PASSWORD, FOREIGN_BRANCH_ID, FOREIGN_ORG_ID, PT_ESERVICE_ID, PT_FOREIGN_ESERVICE_ID, PT_MOKOTOW_ESERVICE_ID } from '../seed/ids';
import { addForeignTerminal } from './card-terminals';

const backend = startLocalBackend();

/**
 * Signs in anew on each call. The random storage key and the switched-off persistence keep the
 * clients' sessions apart.
 */
async function cashier(): Promise<SupabaseClient> {
  const c = createClient('http://127.0.0.1:54321', 'local-publishable-key', { auth: { persistSession: false, autoRefreshToken: false, storageKey: `card-terminals-${randomUUID()}` } });
  const { error } = await c.auth.signInWithPassword({ email: CASHIER_EMAIL, password: DEMO_PASSWORD });
  if (error) throw error;
  return c;
}

/** One statement straight on the SQL function, as the API would run it for the cashier, the admin (or anonymously). */
async function direct(sql: string, params: unknown[], who: 'cashier' | 'admin' | 'anon' = 'cashier'): Promise<unknown> {
  // The settings below are local to a transaction, so they must share one with the statement; they
  // end with it and cannot leak into later calls.
  return backend.db.transaction(async (db) => {
    const claims = who === 'anon' ? { role: 'anon' } : { sub: who === 'admin' ? ADMIN_USER_ID : CASHIER_USER_ID, role: 'authenticated' };
    // Setting role this way works like SET LOCAL ROLE: the statement runs with that role's grants
    // and row security instead of the connection's own. The claims tell the SQL functions which
    // user is calling, and an anonymous caller has no sub.
    await db.query(`select set_config('request.jwt.claims', $1, true), set_config('role', $2, true)`, [JSON.stringify(claims), who === 'anon' ? 'anon' : 'authenticated']);
    // The statement must name its result v and return a row, because only the first row's v is
    // handed back.
    const [row] = await db.query<{ v: unknown }>(sql, params);
    await db.query('reset role');
    return row!.v;
  });
}

/**
 * Records as the cashier, always on the same terminal and for 12.5, so calls differ only in key,
 * status, error and terminal number. The tests rely on a repeated key returning the existing
 * attempt's id.
 */
const record = (key: string, status = 'waiting', fields: Record<string, unknown> = {}) =>
  direct(
    `select to_json(public.record_lan_terminal_transaction(p_idempotency_key => $1, p_payment_terminal_id => $2, p_amount => 12.5,
       p_transaction_type => 'CARD', p_status => $3, p_error_message => $4, p_terminal_tx_number => $5)) as v`,
    [key, PT_ESERVICE_ID, status, fields.error ?? null, fields.txNumber ?? null],
  );

describe('card-terminal functions in SQL', () => {
  it('write, list and settle attempts with no test switch and the database clock', async () => {
    const key = randomUUID();
    // Sent in upper case here and in lower case next. Both calls must give the same id, and the
    // stored key is the lower-case one, so letter case must not create a second attempt.
    const id = await record(key.toUpperCase());
    expect(await record(key, 'waiting', { txNumber: '0042' })).toBe(id);
    const row = await backend.db.first('payment_transactions', { id: id as string });
    expect(row).toMatchObject({ idempotency_key: key, organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, created_by: CASHIER_USER_ID, created_by_name: 'Karol Kasjer', amount: 12.5, terminal_transaction_number: '0042' });

    const open = (await direct(`select to_json(public.terminal_open_attempts(p_payment_terminal_id => $1)) as v`, [PT_ESERVICE_ID])) as { items: Record<string, unknown>[] };
    // The exact list also proves that the two record calls left one open attempt, now carrying the
    // age the database computed.
    expect(open.items).toEqual([expect.objectContaining({ id, status: 'waiting', amount: 12.5, hard: true, blocking: false, age_seconds: 0, same_device: false })]);
    expect(await direct(`select to_json(public.eservice_live_terminal_ids($1)) as v`, [PT_ESERVICE_ID])).toEqual([PT_ESERVICE_ID, PT_MOKOTOW_ESERVICE_ID]);

    const resolve = `select to_json(public.resolve_terminal_attempt_manually(p_transaction_id => $1, p_outcome => 'failed', p_reason => 'terminal wyłączony')) as v`;
    // The attempt was recorded a moment ago, so settling it by hand is refused as still in
    // progress, before the caller's role matters.
    await expect(direct(resolve, [id])).rejects.toMatchObject({ code: 'P0001', message: expect.stringContaining('Operacja trwa') });
    // The functions use the database clock, so the row is moved instead of the time: 11 * 60,000
    // ms puts its creation 11 minutes back. The same call then gets past the refusal above and
    // reaches the role check.
    await backend.db.update('payment_transactions', { id: id as string }, { created_at: new Date(Date.now() - 11 * 60_000).toISOString() });
    // No switch row: no manager PIN is asked, so it takes a manager's or admin's role.
    await expect(direct(resolve, [id])).rejects.toMatchObject({ code: '42501', message: 'Rozstrzygnięcie ręczne wymaga kierownika lub administratora' });
    expect(await direct(resolve, [id], 'admin')).toEqual({ ok: true, status: 'failed' });
    // The stored message is a fixed prefix followed by the reason passed in, and the resolver is
    // the admin, not the cashier who recorded the attempt.
    expect(await backend.db.first('payment_transactions', { id: id as string })).toMatchObject({ status: 'failed', error_message: 'ROZSTRZYGNIETE RECZNIE: terminal wyłączony', resolved_by: ADMIN_USER_ID });

    // The number is asked for as " 4 2" and must find the stored 0042, so neither spaces nor
    // leading zeros may count in the comparison.
    const booking = (await direct(`select to_json(public.eservice_booking_status($1, $2::jsonb, $3::jsonb, $4::jsonb)) as v`, [PT_ESERVICE_ID, '[]', JSON.stringify([key]), '[" 4 2"]'])) as Record<string, unknown[]>;
    expect(booking.payments).toEqual([expect.objectContaining({ key, transaction_id: id, status: 'failed', unresolved: false })]);
    expect(booking.tx).toEqual([expect.objectContaining({ tx_number: '0042', transaction_id: id })]);
  });

  it('refuse an anonymous caller and another organization\'s terminal', async () => {
    await addForeignTerminal(backend);
    // 42501 is PostgreSQL's code for insufficient privilege.
    await expect(direct(`select to_json(public.eservice_live_terminal_ids($1)) as v`, [PT_ESERVICE_ID], 'anon')).rejects.toMatchObject({ code: '42501' });
    await expect(direct(`select to_json(public.eservice_live_terminal_ids($1)) as v`, [PT_FOREIGN_ESERVICE_ID])).rejects.toMatchObject({ message: 'Access denied for branch' });
    await expect(direct(`select to_json(public.terminal_open_attempts(p_branch_id => $1)) as v`, [FOREIGN_BRANCH_ID])).rejects.toMatchObject({ message: 'Access denied for branch' });
  });

  it('link no payment of another organization to an order, by id or by key', async () => {
    await addForeignTerminal(backend);
    const foreignKey = randomUUID();
    // Inserted directly, because record can only write to the cashier's own terminal.
    const [foreign] = await backend.db.insert('payment_transactions', {
      idempotency_key: foreignKey, organization_id: FOREIGN_ORG_ID, branch_id: FOREIGN_BRANCH_ID, payment_terminal_id: PT_FOREIGN_ESERVICE_ID, amount: 5, status: 'confirmed', transaction_type: 'CARD',
    });
    const mine = await record(randomUUID(), 'confirmed');
    const [order] = await backend.db.insert('pos_orders', { organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, status: 'completed' });
    const c = await cashier();
    // Goes through the client as a signed-in cashier, unlike the calls made with direct. The
    // cashier's own payment is listed twice on purpose, and the foreign one is named both by id
    // and by key.
    const { data, error } = await c.rpc('link_terminal_payments_to_order', { p_order_id: order!.id, p_transaction_ids: [foreign!.id, mine, mine], p_idempotency_keys: [foreignKey] });
    expect(error).toBeNull();
    // The first mention of the cashier's payment links it and the second finds it already linked.
    // Both references to the foreign payment come back as missing, not as conflicts, so the answer
    // does not reveal that it exists.
    expect(data).toEqual({ ok: true, linked: [mine], already: [mine], conflicts: [], missing: [foreign!.id, foreignKey] });
    expect(await backend.db.first('payment_transactions', { id: foreign!.id })).toMatchObject({ pos_order_id: null });
  });
});
