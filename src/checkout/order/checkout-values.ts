// The checkout values: what is due, what stays, the change, the mixed sum and whether a KSeF invoice is expected.
// The dialog shows them and the confirm-sale flow charges them, so both read this one function.
import type { PosSaleDiscount, PosSalePaymentMethod } from './pos-sale-init';
import { computeCartTotals, splitDiscountAmount, type CartTotals } from './cart-totals';
import type { CartContractor, CartLine, LoyaltyCode, MixedPaymentLeg } from './cart-types';
import { minusMoney, toGrosze, sumMoney } from '../../app/helpers/money';
import { parseAmount } from '@/lib/decimal';

/** Mixed legs pay the amount due to the grosz: what they sum to is what the receipt prints and the shift counts. */
export const mixedSumMatches = (difference: number): boolean => toGrosze(difference) === 0;
export const KSEF_INVOICE_THRESHOLD = 450;

export interface CheckoutValuesInput {
  lines: readonly CartLine[];
  discount: Pick<PosSaleDiscount, 'discount_type' | 'value'> | null;
  loyaltyCode: Pick<LoyaltyCode, 'reward_type' | 'value' | 'min_order_value'> | null;
  splitBill: boolean;
  /** cart indices */
  splitSelection: readonly number[];
  cashReceived: string;
  mixedPayment: boolean;
  mixedLegs: readonly MixedPaymentLeg[];
  contractor: Pick<CartContractor, 'id' | 'nip'> | null;
  hasKsef: boolean;
}

export interface CheckoutValues {
  /** whole-cart totals, paid lines included ("Suma", the display, the discount line) */
  totals: CartTotals;
  paidCount: number;
  unpaidCount: number;
  /** lines counted in this payment: the split selection, or every unpaid line when paid lines stand in the cart */
  payingIndices: number[];
  /** the split rules apply: the split flag is on, or paid lines are in the cart */
  splitApplies: boolean;
  /** split subtotal P */
  splitSubtotal: number;
  splitDiscount: number;
  /** split goods total Gs */
  splitGoods: number;
  /** split deposits Ds */
  splitDeposits: number;
  /** goods due G */
  goodsDue: number;
  depositsDue: number;
  /** amount due A */
  amountDue: number;
  remaining: number;
  /** the split flag is on and fewer lines are chosen than stay unpaid */
  partial: boolean;
  /** the loyalty reward counted in this payment (none under the split rules) */
  loyaltyReward: number;
  rewardApplies: boolean;
  cashParsed: number | null;
  change: number;
  showChange: boolean;
  mixedSum: number;
  mixedDifference: number;
  ksefExpected: boolean;
}

export { splitDiscountAmount };

/** Whole grosze of a due amount against a typed one, so 10.10 typed covers 4.90 + 5.20. */
const covers = (paid: number, due: number) => toGrosze(paid) >= toGrosze(due);

export function computeCheckoutValues(input: CheckoutValuesInput): CheckoutValues {
  const { lines, discount } = input;
  const totals = computeCartTotals({ lines, discount, loyaltyCode: input.loyaltyCode, splitBill: input.splitBill });
  const unpaid: number[] = [];
  lines.forEach((line, index) => {
    if (!line.isPaid) unpaid.push(index);
  });
  const paidCount = lines.length - unpaid.length;
  // Paid lines are never charged again: with the split off they bring the split rules over the unpaid lines.
  const splitApplies = input.splitBill || paidCount > 0;
  const unpaidSet = new Set(unpaid);
  const payingIndices = input.splitBill ? [...new Set(input.splitSelection)].filter((i) => unpaidSet.has(i)) : unpaid;

  const over = (indices: readonly number[]) => {
    const part = sumMoney(indices.map((i) => lines[i].total_price));
    const deposits = sumMoney(indices.map((i) => lines[i].deposit_total ?? 0));
    const goods = Math.max(0, minusMoney(part, splitDiscountAmount(part, totals.subtotal, discount)));
    return { part, deposits, goods };
  };

  const paying = over(payingIndices);
  const splitDiscount = splitDiscountAmount(paying.part, totals.subtotal, discount);
  const goodsDue = splitApplies ? paying.goods : totals.total;
  const depositsDue = splitApplies ? paying.deposits : totals.depositTotal;
  const amountDue = sumMoney([goodsDue, depositsDue]);

  let remaining: number;
  if (paidCount > 0) {
    const rest = over(unpaid);
    remaining = minusMoney(sumMoney([rest.goods, rest.deposits]), sumMoney([paying.goods, paying.deposits]));
  } else {
    remaining = minusMoney(sumMoney([totals.total, totals.depositTotal]), sumMoney([paying.goods, paying.deposits]));
  }

  const partial = input.splitBill && payingIndices.length < unpaid.length;

  const cashParsed = parseAmount(input.cashReceived);
  const change = Math.max(0, minusMoney(cashParsed ?? 0, amountDue));
  const showChange = cashParsed !== null && covers(cashParsed, amountDue);

  const mixedSum = sumMoney(input.mixedLegs.map((leg) => parseAmount(leg.amount) ?? 0));
  const mixedDifference = Math.abs(minusMoney(mixedSum, amountDue));

  const digits = (input.contractor?.nip ?? '').replace(/\D/g, '');
  const selectionPartial = input.splitBill && payingIndices.length > 0 && payingIndices.length !== unpaid.length;
  const ksefExpected = Boolean(input.contractor?.id) && digits.length === 10 && goodsDue > KSEF_INVOICE_THRESHOLD && input.hasKsef && !selectionPartial;

  return {
    totals,
    paidCount,
    unpaidCount: unpaid.length,
    payingIndices,
    splitApplies,
    splitSubtotal: paying.part,
    splitDiscount,
    splitGoods: paying.goods,
    splitDeposits: paying.deposits,
    goodsDue,
    depositsDue,
    amountDue,
    remaining,
    partial,
    loyaltyReward: splitApplies ? 0 : totals.loyaltyReward,
    rewardApplies: splitApplies ? false : totals.rewardApplies,
    cashParsed,
    change,
    showChange,
    mixedSum,
    mixedDifference,
    ksefExpected,
  };
}

export interface ConfirmConditionsInput {
  values: Pick<CheckoutValues, 'amountDue' | 'cashParsed' | 'mixedDifference'>;
  processing: boolean;
  mixedPayment: boolean;
  paymentMethod: string;
  method: Pick<PosSalePaymentMethod, 'is_delivery_platform' | 'delivery_platform_required'> | null;
  splitBill: boolean;
  splitSelectionCount: number;
  discount: Pick<PosSaleDiscount, 'note_enabled' | 'note_required'> | null;
  discountNote: string;
  deliveryPlatformSource: string | null;
}

/** Why the confirm button is disabled, or null when it is enabled. */
export function confirmBlocker(input: ConfirmConditionsInput): string | null {
  const { values } = input;
  if (input.processing) return 'processing';
  if (!input.mixedPayment && !input.paymentMethod) return 'no-method';
  if (input.splitBill && input.splitSelectionCount === 0) return 'empty-split';
  if (!input.mixedPayment && input.paymentMethod === 'cash' && values.cashParsed !== null && !covers(values.cashParsed, values.amountDue)) return 'cash-short';
  if (input.mixedPayment && !mixedSumMatches(values.mixedDifference)) return 'mixed-sum';
  if (input.discount?.note_enabled && input.discount.note_required && input.discountNote.trim() === '') return 'note-required';
  if (!input.mixedPayment && input.method?.is_delivery_platform && input.method.delivery_platform_required && !input.deliveryPlatformSource) {
    return 'platform-required';
  }
  return null;
}

export type ConfirmLabel = 'invoice-busy' | 'busy' | 'pay-part' | 'confirm';

export function confirmLabel(processing: boolean, values: Pick<CheckoutValues, 'ksefExpected' | 'partial'>): ConfirmLabel {
  if (processing) return values.ksefExpected ? 'invoice-busy' : 'busy';
  return values.partial ? 'pay-part' : 'confirm';
}
