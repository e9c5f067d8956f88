/*
 * Runs the cashier-vouched confirmation against a local backend and checks which stored payment
 * rows it changes. Waiting rows go straight into the table, and entries pointing at them by
 * idempotency key are placed on a press as used unsaved payments. After the call the rows are read
 * back by the same keys, so the checks rest on stored data.
 */
import { randomUUID } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { startLocalBackend } from '../../../local-backend/testing';
import { BRANCH_CENTRUM_ID, CASHIER_EMAIL, COMPLETED_ORDER_ID, DEMO_ORG_ID, DEMO_PASSWORD, PT_APP2APP_ID, PT_GPTOM_ID } from '../../../local-backend/seed/ids';
import { supabase } from '@/app/supabase';
import { confirmCashierVouchedPayments, newConfirmPress } from './confirm-press';
import type { UnsavedTerminalPayment } from '@/card-payments/library/unsaved-payments';

const backend = startLocalBackend();

beforeEach(async () => {
  const { error } = await supabase.auth.signInWithPassword({ email: CASHIER_EMAIL, password: DEMO_PASSWORD });
  if (error) throw error;
});

async function waitingRow(terminal: string, channel: string) {
  const key = randomUUID();
  // The row holds 15 while an entry holds amountGr 1500; the confirmation divides by 100, so both
  // name the same sum.
  await backend.db.insert('payment_transactions', {
    organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, payment_terminal_id: terminal, idempotency_key: key, amount: 15,
    transaction_type: 'CARD', status: 'waiting', channel,
  });
  return key;
}

/**
 * With no auditKey or chargeUnknown by default, a bare entry is skipped; the overrides are spread
 * last so they win.
 */
const entry = (fields: Partial<UnsavedTerminalPayment>): UnsavedTerminalPayment => ({
  id: randomUUID(), provider: 'app2app', paymentTerminalId: PT_APP2APP_ID, amountGr: 1500, tt: 'CARD', at: Date.now(), ...fields,
});

describe('confirmCashierVouchedPayments', () => {
  it('confirms on the order only the payment-application charge whose answer was lost and which the cashier vouched for', async () => {
    const lost = await waitingRow(PT_APP2APP_ID, 'app2app');
    const answered = await waitingRow(PT_APP2APP_ID, 'app2app');
    const cloud = await waitingRow(PT_GPTOM_ID, 'gptom');
    const press = newConfirmPress(randomUUID());
    // The first entry meets all three conditions: app2app, chargeUnknown true and an auditKey. The
    // second lacks chargeUnknown, and the third differs in its provider.
    press.usedUnsavedPayments.push(
      entry({ auditKey: lost, chargeUnknown: true, orderKnown: 'unknown' }),
      entry({ auditKey: answered }),
      entry({ provider: 'gptom', paymentTerminalId: PT_GPTOM_ID, auditKey: cloud, chargeUnknown: true }),
    );
    // A failed write is only logged, not thrown, so it would surface in the row checks below.
    await confirmCashierVouchedPayments(press, COMPLETED_ORDER_ID, 911);
    const row = async (key: string) => (await backend.db.select('payment_transactions', { idempotency_key: key }))[0]!;
    expect(await row(lost)).toMatchObject({
      status: 'confirmed', result: 'ACCEPTED', pos_order_id: COMPLETED_ORDER_ID, amount: 15,
      terminal_notes: 'POTWIERDZONA PRZEZ KASJERA: wynik z aplikacji nieodebrany, kasjer wskazal ten sam koszyk (zamowienie #911)',
    });
    expect((await row(lost)).confirmed_at).not.toBeNull();
    expect(await row(answered)).toMatchObject({ status: 'waiting', pos_order_id: null });
    expect(await row(cloud)).toMatchObject({ status: 'waiting', pos_order_id: null });
  });
});
