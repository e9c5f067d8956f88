// Totals over the whole cart; paid lines count too (the split-bill values are the checkout dialog's).
import type { PosSaleDiscount } from './pos-sale-init';
import type { CartLine, LoyaltyCode } from './cart-types';
import { minusMoney, percentOfMoney, roundMoney, shareOfMoney, sumMoney } from '../../app/helpers/money';

export interface CartTotals {
  subtotal: number;
  supTotal: number;
  depositTotal: number;
  itemCount: number;
  discountAmount: number;
  loyaltyReward: number;
  rewardApplies: boolean;
  /** subtotal − discount − reward, at least 0; deposits come on top in the amount due */
  total: number;
}

export interface CartTotalsInput {
  lines: readonly CartLine[];
  discount: Pick<PosSaleDiscount, 'discount_type' | 'value'> | null;
  loyaltyCode: Pick<LoyaltyCode, 'reward_type' | 'value' | 'min_order_value'> | null;
  splitBill: boolean;
}

/**
 * The order discount on a part P of the subtotal S, the one rule of the till (the server's
 * `pos_discount_share` is its mirror): a percentage of P; an amount shared by P / S; a final price of
 * which P pays its share, rounded half up to the grosz. Each is rounded once, at the amount.
 */
export function splitDiscountAmount(part: number, subtotal: number, discount: CartTotalsInput['discount']): number {
  if (!discount) return 0;
  const value = Number(discount.value ?? 0);
  if (!Number.isFinite(value)) return 0;
  if (discount.discount_type === 'percentage') return percentOfMoney(part, value);
  if (discount.discount_type === 'final_price') return Math.max(0, minusMoney(part, shareOfMoney(value, part, subtotal)));
  return roundMoney(Math.min(shareOfMoney(value, part, subtotal), part));
}

/** Fees inside `total_price` are discounted with the goods; deposits never are. */
export function computeDiscountAmount(subtotal: number, discount: CartTotalsInput['discount']): number {
  return splitDiscountAmount(subtotal, subtotal, discount);
}

export function computeLoyaltyReward(base: number, code: CartTotalsInput['loyaltyCode'], splitBill: boolean): { reward: number; applies: boolean } {
  if (!code || splitBill) return { reward: 0, applies: false };
  if (code.min_order_value != null && base < code.min_order_value) return { reward: 0, applies: false };
  const value = Number(code.value ?? 0);
  let reward = 0;
  if (code.reward_type === 'discount_percent') reward = percentOfMoney(base, value);
  else if (code.reward_type === 'discount_fixed' || code.reward_type === 'free_item') reward = roundMoney(Math.min(value, base));
  return { reward, applies: true };
}

export function computeCartTotals({ lines, discount, loyaltyCode, splitBill }: CartTotalsInput): CartTotals {
  const subtotal = sumMoney(lines.map((line) => line.total_price));
  const supTotal = sumMoney(lines.map((line) => line.sup_total ?? 0));
  const depositTotal = sumMoney(lines.map((line) => line.deposit_total ?? 0));
  let itemCount = 0;
  for (const line of lines) itemCount += line.quantity ?? 1;
  const discountAmount = computeDiscountAmount(subtotal, discount);
  const base = Math.max(0, minusMoney(subtotal, discountAmount));
  const { reward, applies } = computeLoyaltyReward(base, loyaltyCode, splitBill);
  return {
    subtotal,
    supTotal,
    depositTotal,
    itemCount,
    discountAmount,
    loyaltyReward: reward,
    rewardApplies: applies,
    total: Math.max(0, minusMoney(base, reward)),
  };
}
