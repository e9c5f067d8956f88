// The card-terminals page: its employee with only the page right, an inactive ingenico terminal,
// today's closed Centrum payments (accepted, declined, cancelled; card and BLIK; none still open)
// and card tips: on orders taken by the admin (one of them joins a closed cashier shift through
// `addTipsShift`), on a payment without order or creator, and for a person without names.
import type { SeedAuthUser } from '../auth';
import type { SeedData } from '../store';
import {
  ADMIN_USER_ID,
  BRANCH_CENTRUM_ID,
  CASHIER_USER_ID,
  DEMO_ORG_ID,
  DEMO_PASSWORD,
  PT_APP2APP_ID,
  PT_ESERVICE_ID,
  PT_GPTOM_ID,
  PT_INGENICO_INACTIVE_ID,
  TERMINAL_PAGE_EMAIL,
  TERMINAL_PAGE_USER_ID,
  TIPS_NO_SHIFT_ORDER_ID,
  TIPS_SHIFT_ID,
  TIPS_SHIFT_ORDER_ID,
} from './ids';

const id = (n: number) => `7e400000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const owner = { organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID };
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();

interface Payment {
  n: number;
  terminal: string;
  type: 'CARD' | 'BLIK_PAYMENT';
  status: 'confirmed' | 'failed' | 'cancelled';
  amount: number;
  tip?: number;
  order?: string | null;
  by?: string | null;
}

// The name a payment was taken under (the seed writes rows as they are stored, past the triggers).
const TERMINAL_NAMES: Record<string, string> = { [PT_ESERVICE_ID]: 'Terminal eService', [PT_GPTOM_ID]: 'GP tom', [PT_APP2APP_ID]: 'Płatność na tablecie' };

const payment = (p: Payment) => ({
  id: id(p.n),
  ...owner,
  payment_terminal_id: p.terminal,
  terminal_name: TERMINAL_NAMES[p.terminal],
  idempotency_key: `seed-terminal-page-${p.n}`,
  amount: p.amount,
  transaction_type: p.type,
  status: p.status,
  // A settled result: the attempt is closed whatever its status.
  result: { resultCode: p.status === 'confirmed' ? 'ACCEPTED' : p.status === 'failed' ? 'DECLINED' : 'CANCELLED' },
  confirmed_at: p.status === 'confirmed' ? minutesAgo(p.n) : null,
  error_message: p.status === 'failed' ? 'DECLINED' : p.status === 'cancelled' ? 'CANCELLED_BY_USER' : null,
  tip_amount: p.tip ?? 0,
  pos_order_id: p.order ?? null,
  created_by: p.by === undefined ? ADMIN_USER_ID : p.by,
  channel: p.terminal === PT_GPTOM_ID ? 'cloud' : p.terminal === PT_APP2APP_ID ? 'app2app' : 'lan',
  created_at: minutesAgo(p.n),
});

/**
 * The closed cashier shift the first tipped order was taken in. Kept out of the demo data (its
 * shift lists count their closed shifts); tests of the tips report add it with `addTipsShift`.
 */
export const tipsShiftSeed = (): SeedData => ({
  pos_cashier_shifts: [{ id: TIPS_SHIFT_ID, ...owner, user_id: CASHIER_USER_ID, status: 'closed', opened_at: daysAgo(40), closed_at: daysAgo(40), opening_cash: 0 }],
});

export async function addTipsShift(db: { insert(table: string, rows: Record<string, unknown>[]): Promise<unknown>; update(table: string, match: Record<string, unknown>, patch: Record<string, unknown>): Promise<unknown> }): Promise<void> {
  for (const [table, rows] of Object.entries(tipsShiftSeed())) await db.insert(table, rows as Record<string, unknown>[]);
  await db.update('pos_orders', { id: TIPS_SHIFT_ORDER_ID }, { shift_id: TIPS_SHIFT_ID });
}

export const terminalPageUserSeed: SeedAuthUser[] = [{ id: TERMINAL_PAGE_USER_ID, email: TERMINAL_PAGE_EMAIL, password: DEMO_PASSWORD, user_metadata: {} }];

export const terminalPageSeed: SeedData = {
  profiles: [
    {
      id: TERMINAL_PAGE_USER_ID,
      organization_id: DEMO_ORG_ID,
      email: TERMINAL_PAGE_EMAIL,
      first_name: null,
      last_name: null,
      full_name: null,
      employment_status: 'active',
      require_device_code_for_login: false,
      require_nfc_for_login: false,
      preferred_language: 'pl',
      is_pos_terminal: false,
    },
  ],
  organization_members: [{ user_id: TERMINAL_PAGE_USER_ID, organization_id: DEMO_ORG_ID }],
  user_roles: [{ user_id: TERMINAL_PAGE_USER_ID, organization_id: DEMO_ORG_ID, role: 'cashier' }],
  user_permissions: [
    { user_id: TERMINAL_PAGE_USER_ID, organization_id: DEMO_ORG_ID, module_name: 'pos', has_access: true, can_view: true, pos_can_access_eservice: true },
  ],
  employee_branches: [{ user_id: TERMINAL_PAGE_USER_ID, organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID }],
  payment_terminals: [
    {
      id: PT_INGENICO_INACTIVE_ID,
      ...owner,
      name: 'Ingenico (stary)',
      provider: 'ingenico',
      is_active: false,
      ingenico_merchant_id: 'M-77001',
      ingenico_terminal_code: 'T-01',
      connection_type: 'cloud',
      created_at: '2026-01-01T08:05:00.000Z',
    },
  ],
  // Read at every reset, so the payments are always of today.
  get pos_orders() {
    const order = (orderId: string, n: number, shift: string | null) => ({
      id: orderId,
      ...owner,
      order_number: 900 + n,
      status: 'completed',
      payment_status: 'paid',
      total: 0,
      total_amount: 40,
      subtotal: 40,
      payment_method: 'card',
      receipt_number: `T${n}`,
      shift_id: shift,
      created_by: ADMIN_USER_ID,
      created_at: daysAgo(40),
    });
    return [order(TIPS_SHIFT_ORDER_ID, 1, null), order(TIPS_NO_SHIFT_ORDER_ID, 2, null)];
  },
  get payment_transactions() {
    return [
      payment({ n: 1, terminal: PT_ESERVICE_ID, type: 'CARD', status: 'confirmed', amount: 40, tip: 6, order: TIPS_SHIFT_ORDER_ID }),
      payment({ n: 2, terminal: PT_ESERVICE_ID, type: 'CARD', status: 'failed', amount: 25 }),
      payment({ n: 3, terminal: PT_ESERVICE_ID, type: 'BLIK_PAYMENT', status: 'cancelled', amount: 15 }),
      payment({ n: 4, terminal: PT_GPTOM_ID, type: 'CARD', status: 'confirmed', amount: 40, tip: 4, order: TIPS_NO_SHIFT_ORDER_ID }),
      payment({ n: 5, terminal: PT_APP2APP_ID, type: 'BLIK_PAYMENT', status: 'confirmed', amount: 30 }),
      payment({ n: 6, terminal: PT_GPTOM_ID, type: 'CARD', status: 'confirmed', amount: 20, tip: 3, by: null }),
      payment({ n: 7, terminal: PT_ESERVICE_ID, type: 'CARD', status: 'confirmed', amount: 12, tip: 2, by: TERMINAL_PAGE_USER_ID }),
    ];
  },
};
