// Amount rules of counting a shift's cash, the safe deposit and the closing entries; exact decimals.
import Big from 'big.js';
import { normalizeDecimalInput, typedDecimalText } from '@/lib/decimal';
import {
  CASH_DENOMINATIONS,
  denominationCount,
  drawerExpected,
  type DrawerStats,
  type DeliverySalesEntry,
  type DenominationCount,
  type ShiftStats,
} from './shift-records';
import { DELIVERY_PLATFORMS, type DeliveryPlatformId } from '@/app/payment-methods/delivery-platforms';
import { NOUNS, pluralForm } from '@/i18n/plural';
import { formatPln, amountWithPoint } from '@/app/helpers/money';

export type CashInputMode = 'denominations' | 'manual';
export type ClosingPlatformId = Exclude<DeliveryPlatformId, 'other'>;
/** Count per denomination, keyed by the value written as a number ("500", "0.5", "0.01"). */
export type DenominationCounts = Record<string, number>;

export const CLOSING_PLATFORMS = DELIVERY_PLATFORMS.filter((p) => p.id !== 'other') as readonly { id: ClosingPlatformId; name: string; sourceId: string }[];

/** An amount text stands for an amount only when it holds a digit ("-" or "." alone is empty). */
export function hasAmount(text: string): boolean {
  return /\d/.test(text);
}

/** The typed amount, 0 when the text holds no number. */
export function amountOf(text: string): Big {
  return new Big(typedDecimalText(text) ?? 0);
}

const toBig = (value: number | null | undefined): Big => {
  try {
    return new Big(value ?? 0);
  } catch {
    return new Big(0);
  }
};

/** "+12,30 zł" for a positive value, "-12,30 zł" for a negative one. */
export function formatSignedMoney(value: Big | number): string {
  const v = value instanceof Big ? value : toBig(value);
  return `${v.gt(0) ? '+' : ''}${formatPln(v)}`;
}

/** The whole number at the start of a count text, 0 when there is none. */
export function countOf(text: string): number {
  const match = /^\d+/.exec(text.trim());
  return match ? Number(match[0]) : 0;
}

export function denominationTotal(counts: DenominationCounts): Big {
  return CASH_DENOMINATIONS.reduce((sum, d) => sum.plus(new Big(d.value).times(counts[String(d.value)] ?? 0)), new Big(0));
}

/** One entry per denomination counted above 0, in the order of the notes and coins. */
export function denominationList(counts: DenominationCounts): DenominationCount[] {
  return CASH_DENOMINATIONS.filter((d) => (counts[String(d.value)] ?? 0) > 0).map((d) => denominationCount(d.value, counts[String(d.value)]));
}

export interface CashEntries {
  mode: CashInputMode;
  manualCash: string;
  denominations: DenominationCounts;
  depositText: string;
}

export interface CashFigures {
  denominationTotal: Big;
  countedCash: Big;
  expectedCash: Big;
  cashDifference: Big;
  limitExceeded: boolean;
  minDepositRequired: Big;
  depositAmount: Big;
  depositSufficient: boolean;
  cashAfterDeposit: Big;
  cashEntered: boolean;
  /** Counted cash below 0: refused for confirmation and close. */
  cashNegative: boolean;
}

export function cashFigures(entries: CashEntries, openingCash: number, stats: DrawerStats, maxCashInRegister: number | null): CashFigures {
  const total = denominationTotal(entries.denominations);
  const counted = entries.mode === 'manual' ? amountOf(entries.manualCash) : total;
  const expected = drawerExpected(openingCash, stats);
  const limit = maxCashInRegister == null ? null : toBig(maxCashInRegister);
  const limitExceeded = limit !== null && limit.gt(0) && expected.gt(limit);
  const minDeposit = limitExceeded && limit ? expected.minus(limit) : new Big(0);
  const deposit = amountOf(entries.depositText);
  return {
    denominationTotal: total,
    countedCash: counted,
    expectedCash: expected,
    cashDifference: counted.minus(expected),
    limitExceeded,
    minDepositRequired: minDeposit,
    depositAmount: deposit,
    depositSufficient: deposit.gte(minDeposit),
    cashAfterDeposit: counted.minus(deposit),
    cashEntered: entries.mode === 'manual' ? hasAmount(entries.manualCash) : total.gt(0),
    cashNegative: counted.lt(0),
  };
}

/** Whether "Zatwierdź przeniesienie" may run. */
export function canDeposit(f: Pick<CashFigures, 'depositAmount' | 'limitExceeded' | 'depositSufficient'>, safeId: string | null, hasAction: boolean): boolean {
  return hasAction && f.depositAmount.gt(0) && !!safeId && (!f.limitExceeded || f.depositSufficient);
}

export type DifferenceTone = 'ok' | 'amber' | 'red';

/** Exactly 0 is "OK"; red above 10 zł either way; amber otherwise (0.004 included). */
export function differenceTone(value: Big | number): DifferenceTone {
  const v = value instanceof Big ? value : toBig(value);
  if (v.eq(0)) return 'ok';
  return v.abs().gt(10) ? 'red' : 'amber';
}

export type PlatformTexts = Record<ClosingPlatformId, string>;
export type PlatformTotals = Record<DeliveryPlatformId, number>;

export const emptyPlatformTexts = (): PlatformTexts => ({ uber: '', bolt: '', wolt: '', glovo: '', pyszne: '' });

export interface ClosingEntries {
  terminalText: string;
  platformTexts: PlatformTexts;
  photoKeys: ReadonlySet<string>;
  requireTerminalPhoto: boolean;
  requireDeliveryPhoto: boolean;
}

export interface ClosingFigures {
  terminalEntered: boolean;
  terminalAmount: Big;
  declaredByPlatform: Record<ClosingPlatformId, Big>;
  declaredDeliveryTotal: Big;
  cardDifference: Big;
  deliveryDifference: Big;
  terminalPhotoMissing: boolean;
  deliveryPhotoMissing: boolean;
}

export function closingFigures(entries: ClosingEntries, stats: Pick<ShiftStats, 'cardSales' | 'deliverySales'>): ClosingFigures {
  const terminalAmount = amountOf(entries.terminalText);
  const declaredByPlatform = Object.fromEntries(CLOSING_PLATFORMS.map((p) => [p.id, amountOf(entries.platformTexts[p.id] ?? '')])) as Record<ClosingPlatformId, Big>;
  const declaredTotal = CLOSING_PLATFORMS.reduce((sum, p) => sum.plus(declaredByPlatform[p.id]), new Big(0));
  return {
    terminalEntered: hasAmount(entries.terminalText),
    terminalAmount,
    declaredByPlatform,
    declaredDeliveryTotal: declaredTotal,
    cardDifference: terminalAmount.gt(0) ? terminalAmount.minus(toBig(stats.cardSales)) : new Big(0),
    deliveryDifference: declaredTotal.gt(0) ? declaredTotal.minus(toBig(stats.deliverySales)) : new Big(0),
    terminalPhotoMissing: entries.requireTerminalPhoto && terminalAmount.gt(0) && !entries.photoKeys.has('terminal'),
    deliveryPhotoMissing:
      entries.requireDeliveryPhoto && CLOSING_PLATFORMS.some((p) => declaredByPlatform[p.id].gt(0) && !entries.photoKeys.has(`delivery_${p.id}`)),
  };
}

export function readyToClose(cash: Pick<CashFigures, 'cashEntered' | 'cashNegative'>, cashConfirmed: boolean, closing: ClosingFigures): boolean {
  const cashOk = cashConfirmed || (cash.cashEntered && !cash.cashNegative);
  return cashOk && closing.terminalEntered && !closing.terminalPhotoMissing && !closing.deliveryPhotoMissing;
}

/** One entry per platform (list order, "other" left out) with a declared amount or POS total above 0. */
export function deliverySalesEntries(declared: Record<ClosingPlatformId, Big>, posTotals: Partial<PlatformTotals>): DeliverySalesEntry[] {
  return CLOSING_PLATFORMS.filter((p) => declared[p.id].gt(0) || toBig(posTotals[p.id]).gt(0)).map((p) => ({
    platform: p.id,
    pos_amount: toBig(posTotals[p.id]).toNumber(),
    declared_amount: declared[p.id].toNumber(),
  }));
}

/**
 * New platform texts after the POS totals changed: a field takes the new automatic value while it
 * is empty or still holds the previous automatic value; what the cashier typed stays.
 */
export function applyAutomaticAmounts(texts: PlatformTexts, previousAuto: PlatformTexts, totals: Partial<PlatformTotals>): { texts: PlatformTexts; auto: PlatformTexts } {
  const next = { ...texts };
  const auto = emptyPlatformTexts();
  for (const p of CLOSING_PLATFORMS) {
    const total = toBig(totals[p.id]);
    auto[p.id] = total.gt(0) ? amountWithPoint(total) : '';
    if (next[p.id] === '' || next[p.id] === previousAuto[p.id]) next[p.id] = auto[p.id];
  }
  return { texts: next, auto };
}

/** "zamówienie", "zamówienia" or "zamówień" for the count, by the Polish rules. */
export function ordersWord(n: number): string {
  return pluralForm(n, NOUNS.order);
}

/** Fiscal against POS: the difference, and whether it is more than one grosz. */
export function fiscalComparison(amountText: string, posTotal: number): { difference: Big | null; discrepancy: boolean } {
  if (!hasAmount(normalizeDecimalInput(amountText))) return { difference: null, discrepancy: false };
  const difference = amountOf(amountText).minus(toBig(posTotal));
  return { difference, discrepancy: difference.abs().gt('0.01') };
}

/** A fiscal amount may be submitted: a number of 0 or more, typed without a leading minus. */
export function fiscalAmountAcceptable(amountText: string): boolean {
  const normalized = normalizeDecimalInput(amountText);
  return hasAmount(normalized) && !normalized.startsWith('-');
}
