// Reversals by the terminal's number: numbers restart after every day close, so the number names the
// latest payment with it on that terminal.
import { randomUUID } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { startLocalBackend } from '../../local-backend/testing';
import { BRANCH_CENTRUM_ID, CASHIER_EMAIL, COMPLETED_ORDER_ID, DEMO_ORG_ID, DEMO_PASSWORD, PT_ESERVICE_ID, TAKEAWAY_ORDER_ID } from '../../local-backend/seed/ids';

const backend = startLocalBackend();
const DAY = 24 * 3600_000;
/**
 * What makes the two seeded orders yesterday's and today's here is the age given to `row`:
 * payments on the first are laid down about DAY back, those on the second at the present moment.
 */
const YESTERDAY_ORDER = COMPLETED_ORDER_ID;
const TODAY_ORDER = TAKEAWAY_ORDER_ID;

let clients = 0;
/**
 * Signs in a new client for each reversal under a storage key of its own, and throws when the
 * sign-in fails, so that `reverse` reports only refusals of the function itself.
 */
async function till() {
  const c = createClient('http://127.0.0.1:54321', 'local-publishable-key', { auth: { persistSession: false, autoRefreshToken: false, storageKey: `refunds-${clients++}` } });
  const { error } = await c.auth.signInWithPassword({ email: CASHIER_EMAIL, password: DEMO_PASSWORD });
  if (error) throw error;
  return c;
}

/** A confirmed terminal row of the eService terminal, `ago` ms back. */
async function row(patch: Record<string, unknown>, ago = 0): Promise<string> {
  // The id is made here so that the caller can compare it with `reverses_transaction_id`. `patch`
  // is spread last and may replace any default, as the reversal rows do with `transaction_type`,
  // while created and confirmed times come from the same `ago`.
  const id = randomUUID();
  const at = new Date(Date.now() - ago).toISOString();
  await backend.db.insert('payment_transactions', [
    {
      id, organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, payment_terminal_id: PT_ESERVICE_ID, idempotency_key: randomUUID(),
      amount: 15, transaction_type: 'CARD', status: 'confirmed', channel: 'lan', created_at: at, confirmed_at: at, ...patch,
    },
  ]);
  return id;
}

/**
 * Folds both outcomes into one plain object for `toEqual`: either the refusal text, or the payment
 * and order the reversal was tied to. The amount is fixed at 15, the full default amount of `row`,
 * so one payment has room for one reversal.
 */
async function reverse(number: string, order: string | null) {
  const { data, error } = await (await till()).rpc('authorize_terminal_refund', {
    p_idempotency_key: randomUUID(), p_payment_terminal_id: PT_ESERVICE_ID, p_amount: 15, p_transaction_type: 'REVERSAL',
    p_pos_order_id: order, p_reverses_tx_number: number,
  });
  if (error) return { refused: error.message };
  // Reads the stored row instead of trusting the function's answer. The casts to text let the ids
  // be compared with the strings that `row` returns.
  const [stored] = await backend.db.query<{ reverses_transaction_id: string | null; pos_order_id: string | null }>(
    'select reverses_transaction_id::text, pos_order_id::text from payment_transactions where id = $1', [data.transaction_id]);
  return { reverses: stored!.reverses_transaction_id, order: stored!.pos_order_id };
}

describe('authorize_terminal_refund: a reversal by number', () => {
  it.each([
    { from: 'the order history', order: TODAY_ORDER },
    { from: 'the terminals page', order: null },
  ])('reverses today\'s payment from $from although yesterday\'s payment and its reversal had the same number', async ({ order }) => {
    await row({ pos_order_id: YESTERDAY_ORDER, terminal_transaction_number: '000001' }, DAY);
    // A minute younger than the payment it reverses, so yesterday holds a finished pair: the
    // payment first, its reversal after it.
    await row({ pos_order_id: YESTERDAY_ORDER, transaction_type: 'REVERSAL', reverses_transaction_number: '000001' }, DAY - 60_000);
    const today = await row({ pos_order_id: TODAY_ORDER, terminal_transaction_number: '1' });
    // The payment was stored under '1' and is asked for as '000001', so leading zeros must not
    // matter. In the case with no order given, the order is taken from the payment found. This
    // reversal is only authorised, which is why the second try reports 0.00 refunded and 15.00
    // still in progress.
    expect(await reverse('000001', order)).toEqual({ reverses: today, order: TODAY_ORDER });
    // The same payment reversed twice is still refused.
    expect(await reverse('1', order)).toEqual({ refused: expect.stringMatching(/Kwota zwrotu przekracza zaplacona: zaplacono 15.00, zwrocono juz 0.00, w toku lub wynik nieznany 15.00/) });
  });

  it.each([
    { reusedBy: 'another order', order: TODAY_ORDER },
    { reusedBy: 'a payment not yet linked', order: null },
  ])('refuses yesterday\'s payment once $reusedBy took its number after it, and an order without that number', async ({ order }) => {
    await row({ pos_order_id: YESTERDAY_ORDER, terminal_transaction_number: '000005' }, DAY);
    // The later payment takes number 5 whether it is on another order or on none. Yesterday's
    // order still has a payment with that number, but it is no longer the latest one.
    await row({ pos_order_id: order, terminal_transaction_number: '5' });
    expect(await reverse('5', YESTERDAY_ORDER)).toEqual({ refused: expect.stringContaining('Transakcja nr 5: numer uzyty ponownie przez pozniejsza platnosc') });
    // The other refusal: yesterday's order has number 6 but no payment with number 9, so the
    // message says that the number belongs to a different order instead of speaking of reuse.
    await row({ pos_order_id: YESTERDAY_ORDER, terminal_transaction_number: '000006' }, DAY);
    await row({ pos_order_id: TODAY_ORDER, terminal_transaction_number: '000009' });
    expect(await reverse('9', YESTERDAY_ORDER)).toEqual({ refused: expect.stringContaining('Transakcja nr 9 nalezy do innego zamowienia') });
    // A refusal must leave no waiting reversal row behind, because such a row would count as money
    // in progress against the payment.
    expect(await backend.db.count('payment_transactions', { transaction_type: 'REVERSAL', status: 'waiting' })).toBe(0);
  });
});
