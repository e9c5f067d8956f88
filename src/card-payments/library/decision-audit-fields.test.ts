/*
 * Checks with tables of cases how a refused or unexecuted result becomes audit fields, which
 * amounts survive as positive, and which failed rows still count as unresolved. Each row is one
 * independent call with its expected value; nothing is mocked and no state is shared. Where the
 * message is empty, the expected text is taken from eserviceResultMessage itself, so rewording
 * those messages does not break the cases.
 */
import { describe, expect, it } from 'vitest';
import { auditFieldsForResultCode, positiveAmountOrNull } from './decision-audit-fields';
import { eserviceResultMessage } from './messages';
import { isUnresolvedFailure } from './audit-record';

describe('auditFieldsForResultCode', () => {
  // Longer than the limit of 500: with the 9 characters of "REFUSED: " in front, 491 of these
  // remain.
  const long = 'x'.repeat(800);
  it.each([
    ['INTERRUPTED', 'INTERRUPTED: klient odszedł', { status: 'cancelled', result: 'CANCELLED', errorMessage: 'INTERRUPTED: klient odszedł' }],
    ['INTERRUPTED', '  przerwane  ', { status: 'cancelled', result: 'CANCELLED', errorMessage: 'INTERRUPTED: przerwane' }],
    ['INTERRUPTED', '', { status: 'cancelled', result: 'CANCELLED', errorMessage: `INTERRUPTED: ${eserviceResultMessage('INTERRUPTED', 'other')}` }],
    ['NOT_EXECUTED_MANUAL', 'NOT_EXECUTED_MANUAL: kasjer', { status: 'failed', errorMessage: 'NOT_EXECUTED_MANUAL: kasjer' }],
    ['NOT_EXECUTED_MANUAL', 'coś', { status: 'failed', errorMessage: 'NOT_EXECUTED_MANUAL: decyzja kasjera (odczytane z dziennika tabletu)' }],
    ['PREVIOUS_ATTEMPT_NOT_EXECUTED', null, { status: 'failed', errorMessage: 'PREVIOUS_ATTEMPT_NOT_EXECUTED: terminal niczego nie wykonal' }],
    ['REFUSED', '', { status: 'failed', result: 'DECLINED', errorMessage: `REFUSED: ${eserviceResultMessage('REFUSED', 'other')}` }],
    ['REFUSED', 'REFUSED: brak środków', { status: 'failed', result: 'DECLINED', errorMessage: 'REFUSED: brak środków' }],
    ['REFUSED', 'REFUSEDX', { status: 'failed', result: 'DECLINED', errorMessage: 'REFUSED: REFUSEDX' }],
    [null, 'bez kodu', { status: 'failed', result: 'DECLINED', errorMessage: 'UNKNOWN: bez kodu' }],
    ['REFUSED', long, { status: 'failed', result: 'DECLINED', errorMessage: `REFUSED: ${long}`.slice(0, 500) }],
  ])('%s with %j', (code, message, expected) => {
    const fields = auditFieldsForResultCode(code, message);
    // The two not-executed codes expect no result, so a defined one there would fail the
    // comparison.
    expect(fields).toEqual(expected);
    expect(fields.errorMessage.length).toBeLessThanOrEqual(500);
  });
});

describe('positiveAmountOrNull', () => {
  // 1.005 must give 1.01, which plain multiplying and rounding would miss because 1.005 * 100
  // falls just below 100.5. 0.004 passes as positive and then rounds to 0, not to null.
  it.each([
    [10, 10],
    [1.005, 1.01],
    [0.004, 0],
    [0, null],
    [-3, null],
    [Number.NaN, null],
    ['5', null],
    [null, null],
  ])('%j gives %j', (value, expected) => {
    expect(positiveAmountOrNull(value)).toBe(expected);
  });
});

describe('isUnresolvedFailure', () => {
  // The prefix match is case-sensitive, as the lower-case row shows. A DECLINED result or a
  // confirmation time settles a failed row even without a message, and other statuses are not
  // failures at all.
  it.each([
    [{ status: 'failed', error_message: null }, true],
    [{ status: 'failed', error_message: 'UNRESOLVED: terminal milczy' }, true],
    [{ status: 'failed', error_message: 'PLUGIN_ERROR: brak odpowiedzi' }, true],
    [{ status: 'failed', error_message: 'zerwane połączenie' }, true],
    [{ status: 'failed', error_message: 'NIE URUCHOMIONO: terminal zajęty' }, false],
    [{ status: 'failed', error_message: 'ROZSTRZYGNIETE RECZNIE: nie przeszła' }, false],
    [{ status: 'failed', error_message: 'nie_executed_manual: małe litery' }, true],
    [{ status: 'failed', error_message: null, result: 'DECLINED' }, false],
    [{ status: 'failed', error_message: null, confirmed_at: '2026-01-01T10:00:00Z' }, false],
    [{ status: 'cancelled', error_message: null }, false],
    [{ status: 'waiting', error_message: null }, false],
    [null, false],
  ])('%j is %s', (row, expected) => {
    expect(isUnresolvedFailure(row)).toBe(expected);
  });
});
