/*
 * Runs tables of typed text against a stored value to check what the two settings fields show and
 * what they would write. The functions only return a decision, so no backend is needed.
 */
import { describe, expect, it } from 'vitest';
import { cashLimitCommit, cashLimitText, sectionNameText, sectionNameToWrite } from './setting-fields';

describe('default section name', () => {
  // Null means nothing to write. An absent or empty stored name reads as "Runda", so typing
  // 'Runda' over null is no change, while clearing 'Seria' writes 'Runda'.
  it.each([
    ['', 'Seria', 'Runda'],
    ['   ', 'Seria', 'Runda'],
    ['Runda', null, null],
    ['Runda', '', null],
    ['', undefined, null],
    ['  Kurs ', 'Runda', 'Kurs'],
    ['Seria', 'Seria', null],
    ['Seria', null, 'Seria'],
  ])('typed %j over stored %j writes %j', (text, stored, written) => {
    expect(sectionNameToWrite(text, stored)).toBe(written);
  });

  it('shows "Runda" for an absent or empty stored name', () => {
    expect([sectionNameText(null), sectionNameText(''), sectionNameText('Kurs')]).toEqual(['Runda', 'Runda', 'Kurs']);
  });
});

describe('cash limit', () => {
  // Values are compared as numbers. '0' is a real limit, whereas empty text clears the limit; a
  // lone '-' or '.' has no digit and so is unreadable, not negative.
  it.each([
    ['150.50', null, { kind: 'write', value: 150.5 }],
    ['150.5', 150.5, { kind: 'unchanged' }],
    ['', 500, { kind: 'write', value: null }],
    ['', null, { kind: 'unchanged' }],
    ['', undefined, { kind: 'unchanged' }],
    ['0', null, { kind: 'write', value: 0 }],
    ['.5', 1, { kind: 'write', value: 0.5 }],
    ['12.', null, { kind: 'write', value: 12 }],
    ['-', 300, { kind: 'unreadable' }],
    ['.', 300, { kind: 'unreadable' }],
    ['-.', null, { kind: 'unreadable' }],
    ['-20', 300, { kind: 'negative' }],
    ['-0.01', null, { kind: 'negative' }],
  ])('%j over stored %j', (text, stored, commit) => {
    expect(cashLimitCommit(text, stored)).toEqual(commit);
  });

  it('shows the stored limit as text, nothing for no limit', () => {
    expect([cashLimitText(null), cashLimitText(undefined), cashLimitText(150.5)]).toEqual(['', '', '150.5']);
  });
});
