import Big from 'big.js';
import type { TerminalQuestion } from './types';
import { amountWithComma, formatAmount } from '../../app/helpers/money';

/** How a typed answer is read: grosze of an amount, a decimal rate with a dot, or the text as typed. */
export type QuestionInputKind = 'amount' | 'rate' | 'plain';

export function questionInputKind(question: Pick<TerminalQuestion, 'kind' | 'prompt'>): QuestionInputKind {
  const kind = question.kind;
  if (kind === 'amount' || kind === 'cashback_amount') return 'amount';
  if (kind !== 'user_data') return 'plain';
  const prompt = String(question.prompt ?? '').toLowerCase();
  if (prompt.includes('kurs') || prompt.includes('exchange rate')) return 'rate';
  if (prompt.includes('kwot') || prompt.includes('amount')) return 'amount';
  return 'plain';
}

export function questionPromptText(question: Pick<TerminalQuestion, 'prompt'>): string {
  const prompt = String(question.prompt ?? '');
  return prompt.trim().toLowerCase() === 'enter exchange rate' ? 'Podaj kurs waluty' : prompt;
}

export const QUESTION_HINTS: Record<QuestionInputKind, string | null> = {
  amount: 'Wpisz kwotę z groszami, np. 32,24',
  rate: 'Wpisz kurs, np. 1,24',
  plain: null,
};

export const QUESTION_PLACEHOLDERS: Record<QuestionInputKind, string> = {
  amount: '0,00',
  rate: 'np. 1,24',
  plain: 'Wpisz odpowiedź…',
};

const AMOUNT = /^(\d+)(?:[.,](\d{1,2}))?$/;
const RATE = /^(\d+)(?:[.,](\d+))?$/;

function parseValue(kind: QuestionInputKind, typed: string): string | null {
  if (kind === 'plain') return typed;
  const compact = typed.replace(/\s+/g, '');
  if (kind === 'amount') {
    const m = AMOUNT.exec(compact);
    if (!m) return null;
    // Whole grosze as text, without going through floating point.
    return new Big(m[1]).times(100).plus(new Big((m[2] ?? '').padEnd(2, '0') || '0')).toFixed(0);
  }
  const m = RATE.exec(compact);
  if (!m) return null;
  const whole = m[1].replace(/^0+(?=\d)/, '');
  const value = m[2] === undefined ? whole : `${whole}.${m[2]}`;
  return new Big(value).gt(0) ? value : null;
}

/** The text to send for a typed answer, or null when it is not a valid answer to the question. */
export function parseQuestionAnswer(question: Pick<TerminalQuestion, 'kind' | 'prompt' | 'minLen' | 'maxLen'>, typed: string): string | null {
  const value = parseValue(questionInputKind(question), String(typed ?? ''));
  if (value === null) return null;
  const minLen = Number(question.minLen ?? 0);
  const maxLen = Number(question.maxLen ?? 0);
  if (minLen > 0 && value.length < minLen) return null;
  if (maxLen > 0 && value.length > maxLen) return null;
  return value;
}

/** Grosze sent for an amount answer, as the cashier reads them back: "1 250,00". */
export function formatQuestionAmount(grosze: string): string {
  return formatAmount(new Big(grosze).div(100));
}

/** The amount field's suggestion from the operation's amount and the rate sent before: two decimals, a comma. */
export function rateSuggestion(amountPln: number | undefined, rate: number | null): string | undefined {
  if (!amountPln || !(amountPln > 0) || rate === null || !(rate > 0)) return undefined;
  return amountWithComma(new Big(amountPln).times(rate));
}
