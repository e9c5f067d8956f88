// Money in zł as exact decimals: every sum, product and share is worked out in big.js and rounded to the
// grosz once, halves up, so 4.90 + 5.20 is 10.10 and not 10.100000000000001.
import Big from 'big.js';

const big = (value: number | string | Big | null | undefined): Big => {
  if (value instanceof Big) return value;
  if (value == null || value === '') return new Big(0);
  try {
    return new Big(value);
  } catch {
    return new Big(0);
  }
};

const toNumber = (value: Big): number => {
  const n = value.toNumber();
  return n === 0 ? 0 : n;
};

/** Money rounded to the grosz, halves up, on the decimal digits as written (2.675 → 2.68, 1.005 → 1.01). */
export function roundMoney(value: number | string | Big): number {
  return toNumber(big(value).round(2, Big.roundHalfUp));
}

/** The exact sum, rounded to the grosz. */
export function sumMoney(values: Iterable<number | string | null | undefined>): number {
  let total = new Big(0);
  for (const v of values) total = total.plus(big(v));
  return toNumber(total.round(2, Big.roundHalfUp));
}

/** a − b exactly, to the grosz. */
export function minusMoney(a: number, b: number): number {
  return toNumber(big(a).minus(big(b)).round(2, Big.roundHalfUp));
}

/** amount × factor (a quantity, a weight) rounded once to the grosz. */
export function timesMoney(amount: number, factor: number): number {
  return toNumber(big(amount).times(big(factor)).round(2, Big.roundHalfUp));
}

/** percent % of an amount, rounded once to the grosz. */
export function percentOfMoney(amount: number, percent: number): number {
  return toNumber(big(amount).times(big(percent)).div(100).round(2, Big.roundHalfUp));
}

/** part / whole of an amount (a share of a discount), rounded once to the grosz; 0 for an empty whole. */
export function shareOfMoney(amount: number, part: number, whole: number): number {
  if (big(whole).eq(0)) return 0;
  return toNumber(big(amount).times(big(part)).div(big(whole)).round(2, Big.roundHalfUp));
}

/** Whole grosze of an amount in zł. */
export function moneyToGrosze(amount: number | string | null | undefined): number {
  // An amount already in whole grosze (nearly every one) needs no decimal arithmetic; near a whole
  // grosz no half-way case can arise, so the answer is the decimal rule's.
  if (typeof amount === 'number' && Number.isFinite(amount)) {
    const scaled = amount * 100;
    const whole = Math.round(scaled);
    if (Math.abs(scaled - whole) < 1e-7) return whole === 0 ? 0 : whole;
  }
  return toNumber(big(amount).times(100).round(0, Big.roundHalfUp));
}

/** The net of a gross amount at a VAT rate, to the grosz (exempt rates pass the gross through). */
export function netOfGross(gross: number, ratePercent: number): number {
  if (!(ratePercent > 0)) return roundMoney(gross);
  return toNumber(big(gross).times(100).div(big(ratePercent).plus(100)).round(2, Big.roundHalfUp));
}
