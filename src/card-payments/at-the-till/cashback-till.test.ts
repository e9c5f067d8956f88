// Cash-back through the till: the card is charged for the goods and the cash handed out; the payment row
// the terminal run wrote is linked to the order, and the shift expects the cash-back out of its drawer.
import { randomUUID } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { startLocalBackend } from '../../../local-backend/testing';
import { BRANCH_CENTRUM_ID, DEMO_ORG_ID, PT_APP2APP_ID, PT_ESERVICE_ID, PT_GPTOM_ID, REGISTER_1_ID } from '../../../local-backend/seed/ids';
import { supabase } from '@/app/supabase';
import { confirmSale } from '@/checkout';
import type { PaymentTerminalRow } from './usePaymentTerminals';
import { cardBlikTill, cardTillPlugins, type CardBlikTill } from './card-till-testing';

/**
 * Saved rows are read straight from this backend's tables, while the presses and the RPC calls go
 * through `supabase`.
 */
const backend = startLocalBackend();

/**
 * Tips and cash-back are off unless `patch` turns them on; it is spread last, so it wins over
 * every default. Only the eservice provider gets an address and port here.
 */
const row = (id: string, provider: string, patch: Partial<PaymentTerminalRow> = {}): PaymentTerminalRow => ({
  id, name: provider, provider, terminal_ip: provider === 'eservice' ? '127.0.0.1' : null, terminal_port: provider === 'eservice' ? 3000 : null, cash_register_id: null,
  terminal_tid: null, app2app_brand: null, app2app_env: null, tips_enabled: false, tip_mode: 'terminal', cashback_enabled: false, cashback_max: null, ...patch,
});
const ES = row(PT_ESERVICE_ID, 'eservice');
const GP = row(PT_GPTOM_ID, 'gptom');
// --- presses through confirmSale on the real client ---

type Till = CardBlikTill;
/**
 * The list holds ES and GP whatever terminal is chosen; the one under test reaches the press as
 * the selected terminal, so the app2app row is selected without being listed.
 */
const till = (o: Omit<Parameters<typeof cardBlikTill>[0], 'terminals'>): Till => cardBlikTill({ ...o, terminals: [ES, GP] });

const orders = () => backend.db.select('pos_orders', (r) => r.idempotency_key != null && r.branch_id === BRANCH_CENTRUM_ID && r.terminal_id === null);

// Called at file level so that its hooks wrap each test: the administrator is already signed in
// when the test opens its shift.
cardTillPlugins();


describe('cash-back through the till', () => {
  it.each([
    ['eService', PT_ESERVICE_ID, 'eservice'],
    ['the payment app', PT_APP2APP_ID, 'app2app'],
  ])('%s: asked 50 zł cash-back, the card charged 15 + 50, a 15 zł card sale booked and the 50 zł out of the drawer', async (_name, terminalId, provider) => {
    const { data: shiftId, error } = await supabase.rpc('open_cashier_shift', { p_branch_id: BRANCH_CENTRUM_ID, p_cash_register_id: REGISTER_1_ID, p_terminal_id: null, p_opening_cash: 100, p_notes_open: null });
    expect(error).toBeNull();
    // A `cashback_max` of 0 does not stop the 50 zł asked for below.
    const terminal = row(terminalId, provider, { cashback_enabled: true, cashback_max: 0 });
    // The terminal run writes its confirmed row, as every provider's does; the sale links it to the order.
    const t = till({
      terminal,
      single: true,
      // `r.amount` is the goods alone, so the row's total adds the cash-back: 15 + 50 = 65.
      answer: async (r) => {
        const { data: id } = await supabase.rpc('record_lan_terminal_transaction', {
          p_idempotency_key: r.idempotencyKey ?? randomUUID(), p_payment_terminal_id: terminalId, p_amount: r.amount, p_currency: 'PLN', p_transaction_type: 'CARD', p_status: 'confirmed',
          p_channel: provider === 'eservice' ? 'lan' : 'app2app', p_cashback_amount: r.cashbackAmount ?? null, p_total_amount: r.amount + (r.cashbackAmount ?? 0),
        });
        // `ok: true` must be given, since the till's dialog starts from `ok: false` and spreads
        // this answer over it.
        return { ok: true, transactionId: id as string, cashbackAmount: r.cashbackAmount };
      },
    });
    // The till is built with no active shift, so this has to be set before the press; the order is
    // looked up by this shift id afterwards.
    t.api.activeShift = { id: shiftId as string } as never;
    // Replaces the till's default prompt, which answers 0 for both tip and cash-back.
    t.api.cardPrompts!.promptTipCashback = async () => ({ tip: 0, cashback: 50 });
    await confirmSale(t.api);
    expect(t.requests.map((r) => [r.amount, r.cashbackAmount])).toEqual([[15, 50]]);
    const saved = (await orders()).find((o) => o.shift_id === shiftId)!;
    expect({ method: saved.payment_method, total: Number(saved.total_amount) }).toEqual({ method: 'card', total: 15 });
    // Polled because the link to the order may land after `confirmSale` has resolved.
    await vi.waitFor(async () => expect((await backend.db.first('payment_transactions', { pos_order_id: saved.id as string }))?.cashback_amount).toBe(50));
    // Amounts are compared as two-decimal strings; `card_sales` includes the cash-back,
    // `card_order_sales` only the goods.
    const { data: stats } = await supabase.rpc('get_shift_live_stats', { p_shift_id: shiftId as string, p_organization_id: DEMO_ORG_ID });
    // The drawer: 100 − 50 handed to the customer = 50; the terminal took 65.
    expect(stats as Record<string, unknown>).toMatchObject({ cash_out: '50.00', card_cashback: '50.00', card_sales: '65.00', card_order_sales: '15.00' });
  });
});
