/*
 * Exercises the helpers that turn a cashier's typed text into the string sent to the terminal. A
 * question is first classified as amount, rate or plain, and that class decides which parsing rule
 * its answer goes through, so the classification table comes first. The remaining cases cover the
 * displayed prompt, the amount read back and the suggested amount. The helpers under test are
 * called directly, without mocks or shared state.
 */
import { describe, expect, it } from 'vitest';
import { formatQuestionAmount, parseQuestionAnswer, questionInputKind, questionPromptText, rateSuggestion } from './terminal-questions';
import type { TerminalQuestion } from './types';

/**
 * `over` is spread last, so a row states just the fields it tests. With no `kind` the question
 * counts as plain.
 */
const q = (over: Partial<TerminalQuestion>): TerminalQuestion => ({ id: 'q1', prompt: '', inputKind: 'text', ...over });

describe('terminal question answers', () => {
  // The prompt decides only for `user_data`; `tip` stays plain whatever its text. Matching looks
  // for fragments, so "kwotę" and "kwoty" both hit "kwot".
  it.each([
    [q({ kind: 'amount' }), 'amount'],
    [q({ kind: 'cashback_amount' }), 'amount'],
    [q({ kind: 'tip' }), 'plain'],
    [q({}), 'plain'],
    [q({ kind: 'user_data', prompt: 'Podaj kwotę napiwku' }), 'amount'],
    [q({ kind: 'user_data', prompt: 'Enter exchange rate' }), 'rate'],
    [q({ kind: 'user_data', prompt: 'Kurs waluty' }), 'rate'],
    [q({ kind: 'user_data', prompt: 'Amount?' }), 'amount'],
    [q({ kind: 'user_data', prompt: 'Numer pokoju' }), 'plain'],
    // A rate prompt that also names an amount is still a rate.
    [q({ kind: 'user_data', prompt: 'Kurs dla kwoty' }), 'rate'],
  ])('input kind of %o is %s', (question, kind) => {
    expect(questionInputKind(question)).toBe(kind);
  });

  // Only a prompt that equals the English phrase after trimming and lower-casing is translated;
  // one extra word leaves it as it came.
  it.each([
    ['Enter exchange rate', 'Podaj kurs waluty'],
    ['  ENTER EXCHANGE RATE ', 'Podaj kurs waluty'],
    ['Enter exchange rate now', 'Enter exchange rate now'],
    ['Potwierdź kwotę', 'Potwierdź kwotę'],
  ])('prompt %j is shown as %j', (prompt, shown) => {
    expect(questionPromptText({ prompt })).toBe(shown);
  });

  const amount = q({ kind: 'amount' });
  const rate = q({ kind: 'user_data', prompt: 'Enter exchange rate' });
  // Length limits apply to the converted value, not to the typed text: "123,45" becomes "12345",
  // five characters, and fails a `maxLen` of 4, while "12,34" becomes "1234" and passes.
  it.each<[string, TerminalQuestion, string, string | null]>([
    ['amount with blanks', amount, ' 1 2,50 ', '1250'],
    ['amount with a dot', amount, '12.5', '1250'],
    ['amount of whole zł', amount, '2', '200'],
    ['amount 2,05', amount, '2,05', '205'],
    ['amount 0,5', amount, '0,5', '50'],
    ['three decimals', amount, '3,245', null],
    ['negative', amount, '-5', null],
    ['comma without decimals', amount, '12,', null],
    ['thousands separator', amount, '1.234,56', null],
    ['empty amount', amount, '', null],
    ['amount above maxLen', q({ kind: 'amount', maxLen: 4 }), '123,45', null],
    ['amount within maxLen', q({ kind: 'amount', maxLen: 4 }), '12,34', '1234'],
    ['rate 4,32', rate, '4,32', '4.32'],
    ['rate with leading zeros', rate, '007,5', '7.5'],
    ['rate decimals as typed', rate, '1,240', '1.240'],
    ['whole rate', rate, '4', '4'],
    ['zero rate', rate, '0', null],
    ['zero rate with decimals', rate, '0,000', null],
    ['rate below one', rate, '0,25', '0.25'],
    ['plain kept with blanks, too long', q({ maxLen: 3 }), ' ab ', null],
    ['plain within maxLen', q({ maxLen: 4 }), ' ab ', ' ab '],
    ['plain below minLen', q({ minLen: 4 }), 'abc', null],
    ['plain at minLen', q({ minLen: 4 }), 'abcd', 'abcd'],
    ['plain without limits', q({ minLen: 0, maxLen: 0 }), '', ''],
  ])('%s', (_, question, typed, sent) => {
    expect(parseQuestionAnswer(question, typed)).toBe(sent);
  });

  it('reads the amount back and suggests amount × rate', () => {
    expect(formatQuestionAmount('1250')).toBe('12,50');
    expect(formatQuestionAmount('5')).toBe('0,05');
    expect(rateSuggestion(10, 4.5)).toBe('45,00');
    // 12.34 × 4.3215 is 53.32731, which shows as two decimals.
    expect(rateSuggestion(12.34, 4.3215)).toBe('53,33');
    expect(rateSuggestion(0, 4.5)).toBeUndefined();
    expect(rateSuggestion(10, null)).toBeUndefined();
  });
});
