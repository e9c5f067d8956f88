// Loyalty demo data (a stamp programme in Lokal Centrum, none in Mokotów) and a product kept off the delivery menu.
import type { SeedData } from '../store';
import { BRANCH_CENTRUM_ID, CATEGORY_OTHER_ID, DEMO_ORG_ID, LOYALTY_ANNA_ID, LOYALTY_ANNA_MEMBERSHIP_ID, LOYALTY_COUPON_ID, LOYALTY_JAN_ID, LOYALTY_JAN_MEMBERSHIP_ID, LOYALTY_PROGRAM_ID, PRODUCT_NOT_IN_DELIVERY_ID } from './ids';

/**
 * Gives fixed ids, so rows can point at each other and stay the same on every load: id('4c100000',
 * 3) gives 4c100000-0000-4000-8000-000000000003. The prefix stands for one table, so n has to be
 * unique within a prefix. Padding does not shorten a longer number.
 */
const id = (prefix: string, n: number) => `${prefix}-0000-4000-8000-${String(n).padStart(12, '0')}`;

/**
 * Spread into the rows below, so the whole programme belongs to one organization.
 */
const org = { organization_id: DEMO_ORG_ID };

/**
 * Starts from a pending reward with no expiry and no minimum order, then spreads fields last so
 * that a caller can replace those defaults. Number 3 turns into status 'used' this way, number 5
 * gets a past expires_at, and number 2 asks for an order of at least 100. Number 4 keeps the
 * defaults but belongs to the other membership.
 */
const redemption = (n: number, code: string, membership: string, fields: Record<string, unknown>) => ({
  id: id('4e000000', n),
  ...org,
  membership_id: membership,
  code,
  status: 'pending',
  expires_at: null,
  min_order_value: null,
  ...fields,
});

/**
 * The counters are written by hand and have to agree across tables: 17 visits are one completed
 * card of 10 stamps plus 7 on the active card, and 3 visits are the 3 stamps of the second
 * member's only card. Change a card together with total_visits and completed_cards. The coupon has
 * no membership_id, so unlike the redemptions it is tied to no member. The lemonade is active with
 * in_delivery_menu false, which separates being on sale from being on the delivery menu.
 */
export const loyaltySeed: SeedData = {
  loyalty_programs: [{ id: LOYALTY_PROGRAM_ID, ...org, name: 'Karta pieczątek', program_type: 'stamps', stamps_required: 10, is_active: true }],
  loyalty_program_branches: [{ id: id('4a100000', 1), ...org, program_id: LOYALTY_PROGRAM_ID, branch_id: BRANCH_CENTRUM_ID }],
  loyalty_customers: [
    { id: LOYALTY_ANNA_ID, ...org, full_name: 'Anna Nowak', phone: '+48600100200', email: 'anna.nowak@example.pl', customer_code: 'ANNA7K2Q' },
    { id: LOYALTY_JAN_ID, ...org, full_name: 'Jan Kowalski', phone: '+48600300400', email: 'jan.kowalski@example.pl', customer_code: 'JANK9P3R' },
  ],
  loyalty_memberships: [
    { id: LOYALTY_ANNA_MEMBERSHIP_ID, ...org, customer_id: LOYALTY_ANNA_ID, program_id: LOYALTY_PROGRAM_ID, points_balance: 0, total_visits: 17, completed_cards: 1 },
    { id: LOYALTY_JAN_MEMBERSHIP_ID, ...org, customer_id: LOYALTY_JAN_ID, program_id: LOYALTY_PROGRAM_ID, points_balance: 0, total_visits: 3, completed_cards: 0 },
  ],
  loyalty_stamp_cards: [
    { id: id('4c100000', 1), ...org, membership_id: LOYALTY_ANNA_MEMBERSHIP_ID, stamps_collected: 7, status: 'active' },
    { id: id('4c100000', 2), ...org, membership_id: LOYALTY_ANNA_MEMBERSHIP_ID, stamps_collected: 10, status: 'completed' },
    { id: id('4c100000', 3), ...org, membership_id: LOYALTY_JAN_MEMBERSHIP_ID, stamps_collected: 3, status: 'active' },
  ],
  loyalty_redemptions: [
    redemption(1, 'NAGRODA1', LOYALTY_ANNA_MEMBERSHIP_ID, { name: 'Rabat 10% za pełną kartę', reward_type: 'discount_percent', value: 10 }),
    redemption(2, 'KAWA100', LOYALTY_ANNA_MEMBERSHIP_ID, { name: 'Kawa gratis', reward_type: 'free_item', value: 9, min_order_value: 100 }),
    redemption(3, 'UZYTY123', LOYALTY_ANNA_MEMBERSHIP_ID, { name: 'Wykorzystana nagroda', reward_type: 'discount_fixed', value: 5, status: 'used' }),
    redemption(4, 'JANEK123', LOYALTY_JAN_MEMBERSHIP_ID, { name: 'Nagroda Jana', reward_type: 'discount_fixed', value: 5 }),
    redemption(5, 'STARY123', LOYALTY_ANNA_MEMBERSHIP_ID, { name: 'Stara nagroda', reward_type: 'discount_fixed', value: 5, expires_at: '2020-01-01T00:00:00Z' }),
  ],
  loyalty_coupons: [
    { id: LOYALTY_COUPON_ID, ...org, code: 'KUPON15', name: 'Kupon 15 zł', reward_type: 'discount_fixed', value: 15, min_order_value: 50, membership_id: null, is_active: true, used_at: null, expires_at: null },
  ],
  pos_products: [
    {
      id: PRODUCT_NOT_IN_DELIVERY_ID,
      ...org,
      branch_id: BRANCH_CENTRUM_ID,
      name: 'Lemoniada domowa (tylko na miejscu)',
      description: null,
      category_id: CATEGORY_OTHER_ID,
      is_active: true,
      product_type: 'normal',
      vat_rate: 8,
      pricing_mode: 'fixed',
      price_per_kg: null,
      sell_price_net: null,
      sell_price_gross: 11,
      inventory_product_id: null,
      inventory_deduction_qty: null,
      in_delivery_menu: false,
      display_order: 50,
    },
  ],
};
