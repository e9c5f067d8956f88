// What the shift-opening dialog hands over: the register, the opening cash and, when counted, the notes and coins.
import Big from 'big.js';
import { amountOf, denominationList, denominationTotal, type CashInputMode, type DenominationCounts, type DenominationCount } from '@/shifts';

export interface OpenShiftResult {
  cashRegisterId: string | null;
  openingCash: number;
  denominations?: DenominationCount[];
}

export interface OpeningCashEntries {
  balanceMatches: boolean;
  mode: CashInputMode;
  amountText: string;
  counts: DenominationCounts;
  /** the chosen register's booked balance; null without a register */
  registerBalance: number | null;
}

export function openingCashOf(e: OpeningCashEntries): Big {
  if (e.balanceMatches) return new Big(e.registerBalance ?? 0);
  return e.mode === 'manual' ? amountOf(e.amountText) : denominationTotal(e.counts);
}

export function openShiftResult(e: OpeningCashEntries & { cashRegisterId: string | null }): OpenShiftResult {
  const result: OpenShiftResult = { cashRegisterId: e.cashRegisterId, openingCash: openingCashOf(e).toNumber() };
  if (!e.balanceMatches && e.mode === 'denominations') result.denominations = denominationList(e.counts);
  return result;
}

/** "28.12, 16:05": the opening time of another cashier's shift. */
export function openedAtText(openedAt: string): string {
  const at = new Date(openedAt);
  if (Number.isNaN(at.getTime())) return openedAt;
  return new Intl.DateTimeFormat('pl-PL', { day: '2-digit', month: '2-digit', hour: '2-digit', minute: '2-digit' }).format(at);
}

export const firstWord = (name: string) => name.trim().split(/\s+/)[0] ?? '';
