// Centrum orders paid on each card terminal, a month back so the recent history and its figures stay as they are.
import type { SeedData } from '../store';
import { ADMIN_USER_ID, BRANCH_CENTRUM_ID, CARD_REFUND_ORDER, DEMO_ORG_ID, PT_APP2APP_ID, PT_ESERVICE_ID, PT_GPTOM_ID, PT_INGENICO_INACTIVE_ID } from './ids';

/**
 * Ids of the payment rows only; the order ids come from CARD_REFUND_ORDER.
 */
const id = (n: number) => `3f700000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * Gives 12:00 plus the given minutes, local time, thirty days before the module was loaded, as a
 * UTC string.
 */
const at = (minute: number) => {
  const when = new Date();
  // A day of zero or below rolls back into the month before: on 10 March of a common year this
  // sets day -20, which is 8 February.
  when.setDate(when.getDate() - 30);
  // Seconds and milliseconds are cleared so that rows differ by exact minutes and keep their
  // order.
  when.setHours(12, minute, 0, 0);
  return when.toISOString();
};

/**
 * What varies between the cases. A missing tx or gptom is stored as null, which makes the payment
 * one without that identifier, and a missing type becomes 'CARD'.
 */
type Case = { order: string; number: number; terminal: string; channel: string; tx?: string; gptom?: string; type?: string; voided?: boolean };
/**
 * Position matters: the index sets the receipt number, the minute and the payment id. The first
 * entry gets receipt 1900, 12:00 and payment id 1; the last gets 1909, 12:09 and id 10. Add new
 * cases at the end, or the later ones shift.
 */
const CASES: readonly Case[] = [
  { order: CARD_REFUND_ORDER.eserviceNumbered, number: 901, terminal: PT_ESERVICE_ID, channel: 'lan', tx: '915' },
  { order: CARD_REFUND_ORDER.eserviceUnnumbered, number: 902, terminal: PT_ESERVICE_ID, channel: 'lan' },
  { order: CARD_REFUND_ORDER.app2appNumbered, number: 903, terminal: PT_APP2APP_ID, channel: 'app2app', tx: 'A2A-903' },
  { order: CARD_REFUND_ORDER.app2appUnnumbered, number: 904, terminal: PT_APP2APP_ID, channel: 'app2app' },
  { order: CARD_REFUND_ORDER.gptomIdentified, number: 905, terminal: PT_GPTOM_ID, channel: 'gptom', gptom: 'gptom-seed-905' },
  { order: CARD_REFUND_ORDER.gptomUnidentified, number: 906, terminal: PT_GPTOM_ID, channel: 'gptom' },
  { order: CARD_REFUND_ORDER.ingenico, number: 907, terminal: PT_INGENICO_INACTIVE_ID, channel: 'lan', tx: '907' },
  { order: CARD_REFUND_ORDER.paidTwice, number: 908, terminal: PT_ESERVICE_ID, channel: 'lan', tx: '916' },
  { order: CARD_REFUND_ORDER.blik, number: 909, terminal: PT_GPTOM_ID, channel: 'gptom', gptom: 'gptom-seed-909', type: 'BLIK_PAYMENT' },
  { order: CARD_REFUND_ORDER.voided, number: 910, terminal: PT_ESERVICE_ID, channel: 'lan', tx: '917', voided: true },
];

/**
 * Each case yields one order and one confirmed payment of 24.5, joined by pos_order_id. The order
 * paid twice has index 7, so its main payment is at 12:07 and the extra one of 10 at 12:00. That
 * extra row uses id 50, which stays free while there are fewer than 50 cases. The voided order is
 * voided one minute after it was created, and its payment stays confirmed.
 */
export const orderCardRefundsSeed: SeedData = {
  pos_orders: CASES.map((c, i) => ({
    id: c.order,
    organization_id: DEMO_ORG_ID,
    branch_id: BRANCH_CENTRUM_ID,
    order_number: c.number,
    status: 'completed',
    payment_status: 'paid',
    total: 24.5,
    total_amount: 24.5,
    subtotal: 24.5,
    payment_method: c.type === 'BLIK_PAYMENT' ? 'blik' : 'card',
    receipt_number: String(1900 + i),
    created_by: ADMIN_USER_ID,
    created_at: at(i),
    ...(c.voided ? { is_voided: true, voided_at: at(i + 1), voided_by: ADMIN_USER_ID, void_reason: 'Pomyłka kasjera' } : {}),
  })),
  payment_transactions: [
    ...CASES.map((c, i) => ({
      id: id(i + 1),
      organization_id: DEMO_ORG_ID,
      branch_id: BRANCH_CENTRUM_ID,
      payment_terminal_id: c.terminal,
      pos_order_id: c.order,
      idempotency_key: `seed-card-refund-${c.number}`,
      amount: 24.5,
      transaction_type: c.type ?? 'CARD',
      status: 'confirmed',
      channel: c.channel,
      terminal_transaction_number: c.tx ?? null,
      gptom_transaction_id: c.gptom ?? null,
      created_at: at(i),
    })),
    // The earlier card payment of the order paid twice: older, so it is never the one offered.
    {
      id: id(50),
      organization_id: DEMO_ORG_ID,
      branch_id: BRANCH_CENTRUM_ID,
      payment_terminal_id: PT_ESERVICE_ID,
      pos_order_id: CARD_REFUND_ORDER.paidTwice,
      idempotency_key: 'seed-card-refund-908-first',
      amount: 10,
      transaction_type: 'CARD',
      status: 'confirmed',
      channel: 'lan',
      terminal_transaction_number: '3',
      created_at: at(0),
    },
  ],
};
