// The row `authorize_terminal_refund` writes before a refund goes to the terminal: the server writes a
// refund's outcome only over it, so a test of a refund the terminal took starts from it.
import type { LocalBackend } from '../../../local-backend/testing';
import { BRANCH_CENTRUM_ID, DEMO_ORG_ID, PT_ESERVICE_ID } from '../../../local-backend/seed/ids';

export interface AuthorisedRefund {
  kind?: 'REFUND' | 'REVERSAL';
  terminalId?: string;
  orderId?: string | null;
  channel?: 'lan' | 'app2app' | 'gptom';
}

export async function authoriseRefund(backend: LocalBackend, key: string, amount: number, refund: AuthorisedRefund = {}): Promise<void> {
  await backend.db.insert('payment_transactions', {
    idempotency_key: key.toLowerCase(),
    organization_id: DEMO_ORG_ID,
    branch_id: BRANCH_CENTRUM_ID,
    payment_terminal_id: refund.terminalId ?? PT_ESERVICE_ID,
    amount,
    currency: 'PLN',
    transaction_type: refund.kind ?? 'REFUND',
    status: 'waiting',
    channel: refund.channel ?? 'lan',
    pos_order_id: refund.orderId ?? null,
  });
}

/** A card payment the terminal took for an order: what a refund of that order is bounded by. */
export async function paidByCard(backend: LocalBackend, orderId: string, amount: number, terminalId = PT_ESERVICE_ID): Promise<void> {
  await backend.db.insert('payment_transactions', {
    idempotency_key: crypto.randomUUID(),
    organization_id: DEMO_ORG_ID,
    branch_id: BRANCH_CENTRUM_ID,
    payment_terminal_id: terminalId,
    amount,
    total_amount: amount,
    currency: 'PLN',
    transaction_type: 'CARD',
    status: 'confirmed',
    channel: 'lan',
    pos_order_id: orderId,
    confirmed_at: new Date().toISOString(),
  });
}
