// Money in zł as exact decimals: every sum, product and share is worked out in big.js and rounded to the
// grosz once, halves away from zero as Postgres rounds `numeric`, so 4.90 + 5.20 is 10.10 and not
// 10.100000000000001, and 1.005 is 1.01 here exactly as the server stores it.
import Big from 'big.js';

export type MoneyInput = number | string | Big | null | undefined;

/** The decimal value of an amount: a number by its shortest written digits, a text with a point; anything else 0. */
const big = (value: MoneyInput): Big => {
  if (value instanceof Big) return value;
  if (value == null) return new Big(0);
  const text = typeof value === 'string' ? value.trim().replace(/^\+/, '') : value;
  if (text === '') return new Big(0);
  try {
    return new Big(text);
  } catch {
    return new Big(0);
  }
};

const toNumber = (value: Big): number => {
  const n = value.toNumber();
  return n === 0 ? 0 : n;
};

/** Money rounded to the grosz, halves up, on the decimal digits as written (2.675 → 2.68, 1.005 → 1.01). */
export function roundMoney(value: MoneyInput): number {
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

/**
 * Whole grosze as a card terminal gives them: a text by its digits ("1250", "12,50" alike), a number as it
 * is (rounded to a whole grosz); null for anything without an amount. An amount in zł goes through toGrosze.
 */
export function readGrosze(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.round(value) : null;
  if (typeof value !== 'string') return null;
  const digits = value.replace(/\D/g, '');
  return digits ? Number(digits) : null;
}

/** Whole grosze of an amount in zł; anything that is not a finite amount gives 0. */
export function toGrosze(amount: MoneyInput): number {
  // An amount already in whole grosze (nearly every one) needs no decimal arithmetic; near a whole
  // grosz no half-way case can arise, so the answer is the decimal rule's.
  if (typeof amount === 'number' && Number.isFinite(amount)) {
    const scaled = amount * 100;
    const whole = Math.round(scaled);
    if (Math.abs(scaled - whole) < 1e-7) return whole === 0 ? 0 : whole;
  }
  return toNumber(big(amount).times(100).round(0, Big.roundHalfUp));
}

/** The gross of a net amount at a VAT rate, to the grosz (exempt and not-subject codes pass the net through). */
export function grossOfNet(net: MoneyInput, ratePercent: number): number {
  if (!(ratePercent > 0)) return roundMoney(net);
  return toNumber(big(net).times(big(ratePercent).plus(100)).div(100).round(2, Big.roundHalfUp));
}

/** The net of a gross amount at a VAT rate, to the grosz (exempt rates pass the gross through). */
export function netOfGross(gross: MoneyInput, ratePercent: number): number {
  if (!(ratePercent > 0)) return roundMoney(gross);
  return toNumber(big(gross).times(100).div(big(ratePercent).plus(100)).round(2, Big.roundHalfUp));
}

const PLN = new Intl.NumberFormat('pl-PL', { style: 'currency', currency: 'PLN', minimumFractionDigits: 2, maximumFractionDigits: 2 });

/**
 * An amount in zł as a person reads it: "12,30 zł". Rounded to the grosz by the rule above first, since the
 * formatter would round the binary float (1.005 → "1,00 zł") and show a negative zero.
 */
export function formatPln(amount: MoneyInput): string {
  return PLN.format(roundMoney(amount));
}

/** An amount as the catalogue editors show it: two decimals, a decimal comma and " PLN" ("0,50 PLN"). */
export function formatPlnCode(amount: MoneyInput): string {
  return `${amountWithComma(amount)} PLN`;
}

const PLN_WHOLE = new Intl.NumberFormat('pl-PL', { style: 'currency', currency: 'PLN', minimumFractionDigits: 0, maximumFractionDigits: 0 });

/** An amount in whole złoty, as small labels show it: "89 zł". */
export function formatPlnWhole(amount: MoneyInput): string {
  // `|| 0` drops the negative zero the rounding leaves for small negative amounts.
  return PLN_WHOLE.format(Math.round(roundMoney(amount)) || 0);
}

const GROUPED = new Intl.NumberFormat('pl-PL', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** An amount without its currency as the Polish format writes it: "1 250,00". */
export function formatAmount(amount: MoneyInput): string {
  return GROUPED.format(roundMoney(amount));
}

/** Two decimals and a decimal point, no grouping ("1234.50"): the texts whose form is fixed with a point. */
export function amountWithPoint(amount: MoneyInput): string {
  return big(roundMoney(amount)).toFixed(2);
}

/** Two decimals and a decimal comma, no grouping ("1234,50"): line names and the card terminal's texts. */
export function amountWithComma(amount: MoneyInput): string {
  return amountWithPoint(amount).replace('.', ',');
}

/** Two decimals, a decimal comma and " zł", no grouping ("1234,50 zł"): the card-terminal flows' texts and the till's short amounts. */
export function formatCommaZl(amount: MoneyInput): string {
  return `${amountWithComma(amount)} zł`;
}

/** Two decimals, a decimal point and " zł" ("12.50 zł"): the texts whose form is fixed with a point. */
export function formatPointZl(amount: MoneyInput): string {
  return `${amountWithPoint(amount)} zł`;
}

/** Two decimals, a decimal point and " zl" ("12.50 zl"): the delivery screens' form. */
export function formatPointZlAscii(amount: MoneyInput): string {
  return `${amountWithPoint(amount)} zl`;
}

/** Two decimals, a decimal point and " PLN" ("12.50 PLN"): the discount list, the bulk price preview, printed footers. */
export function formatPointPln(amount: MoneyInput): string {
  return `${amountWithPoint(amount)} PLN`;
}

const PLN_PLAIN = new Intl.NumberFormat('pl-PL', { maximumFractionDigits: 2 });

/** An amount in zł without added decimals, a decimal comma when it has any: "10 zł", "2,5 zł" (promotion badges). */
export function formatPlnPlain(amount: MoneyInput): string {
  return `${PLN_PLAIN.format(roundMoney(amount))} zł`;
}

/** Whole grosze as a person reads them: 1230 → "12,30 zł". */
export function formatGrosze(grosze: number): string {
  return PLN.format(toNumber(big(grosze).div(100).round(2, Big.roundHalfUp)));
}

/** The price label of a variant below the root: "38,00 zł", "+4,00 zł", "-2,50 zł" or "w cenie"; another currency by its code. */
export function formatRelativePrice(amount: MoneyInput, priceType: string | null | undefined, currency = 'PLN'): string {
  const value = roundMoney(amount);
  const magnitude = currency === 'PLN' ? formatPln(Math.abs(value)) : `${Math.abs(value).toFixed(2)} ${currency}`;
  if (priceType === 'replacement') return magnitude;
  if (value === 0) return 'w cenie';
  return `${value > 0 ? '+' : '-'}${magnitude}`;
}

/** The names other parts of the system know these rules by. */
export { grossOfNet as grossFromNet, netOfGross as netFromGross, formatGrosze as formatGroszeZl };
