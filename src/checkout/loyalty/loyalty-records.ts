// Loyalty records built from the backend's answers, and the texts of the loyalty button.
import type { LoyaltyCode, LoyaltyCustomer } from '../order/cart-types';

/**
 * Turns a number or numeric text into a finite number: '12.5' gives 12.5, while null, undefined,
 * '' and 'abc' give 0.
 */
const num = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

export interface ActiveCard {
  stamps_collected: number;
  stamps_required: number;
}

/**
 * Null means there is no card. A card object with a missing count is still a card, with 0 for that
 * count.
 */
export function activeCardOf(customer: Pick<LoyaltyCustomer, 'active_card'>): ActiveCard | null {
  const card = customer.active_card as Partial<ActiveCard> | null | undefined;
  if (!card || typeof card !== 'object') return null;
  return { stamps_collected: num(card.stamps_collected), stamps_required: num(card.stamps_required) };
}

/** The customer of a `loyalty_find_customer` answer; none without `customer_id`. */
export function loyaltyCustomerFrom(answer: unknown): LoyaltyCustomer | null {
  if (!answer || typeof answer !== 'object') return null;
  const a = answer as Record<string, unknown>;
  // A falsy id, such as '' or 0, also counts as no customer; other ids become text.
  if (!a.customer_id) return null;
  const text = (value: unknown) => (typeof value === 'string' ? value : null);
  const customer: LoyaltyCustomer = {
    customer_id: String(a.customer_id),
    full_name: text(a.full_name),
    phone: text(a.phone),
    email: text(a.email),
    membership_id: text(a.membership_id),
    program_id: text(a.program_id),
    program_type: text(a.program_type) ?? 'stamps',
    points_balance: num(a.points_balance),
    total_visits: num(a.total_visits),
    completed_cards: num(a.completed_cards),
    active_card: null,
  };
  customer.active_card = a.active_card && typeof a.active_card === 'object' ? activeCardOf({ active_card: a.active_card }) : null;
  return customer;
}

/**
 * Any kind other than 'coupon' is read as a reward.
 */
export function loyaltyCodeFrom(a: Record<string, unknown>): LoyaltyCode {
  // Null and '' are sorted out first because `Number` turns both into 0, which would read as a
  // minimum of 0 instead of none. '30' gives 30; 'abc' gives NaN, which becomes null below.
  const min = a.min_order_value == null || a.min_order_value === '' ? null : Number(a.min_order_value);
  return {
    kind: a.kind === 'coupon' ? 'coupon' : 'reward',
    redemption_id: (a.redemption_id as string | null) ?? null,
    coupon_id: (a.coupon_id as string | null) ?? null,
    membership_id: (a.membership_id as string | null) ?? null,
    name: String(a.name ?? ''),
    reward_type: String(a.reward_type ?? ''),
    value: num(a.value),
    min_order_value: min !== null && Number.isFinite(min) ? min : null,
  };
}

/** A text of exactly nine digits is a Polish mobile number. */
export function loyaltySearchQuery(text: string): string {
  const trimmed = text.trim();
  // '123456789' becomes '+48123456789'. '123 456 789' fails the pattern because of its inner
  // spaces and is searched as typed.
  return /^\d{9}$/.test(trimmed) ? `+48${trimmed}` : trimmed;
}

export function firstName(customer: Pick<LoyaltyCustomer, 'full_name'>): string {
  // ' Anna Maria ' gives 'Anna'. A null or blank name splits into one empty string, so the
  // fallback 'Klient' applies.
  return (customer.full_name ?? '').trim().split(/\s+/)[0] || 'Klient';
}

/**
 * A points customer with 120 points reads 'Anna (120 pkt)'. Any other program type shows the
 * active card, as in 'Anna (3/10)', or the name alone when there is no card.
 */
export function loyaltyButtonLabel(customer: LoyaltyCustomer | null): string {
  if (!customer) return 'Program lojalnościowy';
  const name = firstName(customer);
  if (customer.program_type === 'points') return `${name} (${customer.points_balance ?? 0} pkt)`;
  const card = activeCardOf(customer);
  if (card) return `${name} (${card.stamps_collected}/${card.stamps_required})`;
  return name;
}
