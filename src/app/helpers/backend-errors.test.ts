/*
 * Pins down how failures of different shapes are read: Error objects, plain strings, database
 * answers and nothing at all. The tables first check the extracted text and code, then the kinds
 * built on them, and last the Polish texts for coded refusals. Many rows are near misses, where
 * one word or field would put the failure in the wrong kind.
 */
import { describe, expect, it } from 'vitest';
import { codedRefusalText, errorCode, errorDetailText, errorText, isDuplicateKey, isMissingFunction, isNetworkFailure, isPermissionDenied } from './backend-errors';

/**
 * Shapes a database answer. `extra` is spread last, so it can replace the null `details` or add an
 * HTTP `status`.
 */
const pg = (code: string, message = '', extra: Record<string, unknown> = {}) => ({ code, message, details: null, hint: null, ...extra });

describe('failure text and code', () => {
  // A numeric code or message comes back as text, so 404 reads "404". The joined form keeps the
  // order message, code, details and skips null parts.
  it.each([
    [new Error('boom'), 'boom', 'boom', ''],
    ['plain text', 'plain text', 'plain text', ''],
    [pg('23505', 'duplicate key', { details: 'Key (n)=(1)' }), 'duplicate key', 'duplicate key 23505 Key (n)=(1)', '23505'],
    [{ code: 404 }, '', '404', '404'],
    [{ message: 7 }, '7', '7', ''],
    [{}, '', '', ''],
    [null, '', '', ''],
    [undefined, '', '', ''],
  ])('%j: text %j, every part %j, code %j', (error, text, detail, code) => {
    expect([errorText(error), errorDetailText(error), errorCode(error)]).toEqual([text, detail, code]);
  });
});

describe('kinds of failure', () => {
  // Status outranks wording: "network settings invalid" contains the marker "network", but status
  // 400 shows that the backend answered, so it is no network failure. The expired token is the
  // exception, counted as network despite its 401. The missing table also says "does not exist",
  // but lacks the word "function" and its codes.
  it.each([
    ['a grant refused', pg('42501', 'permission denied for function pos_x'), { denied: true, missing: false, network: false }],
    ['a row policy refused', pg('42501', 'new row violates row-level security policy for table "t"', { status: 403 }), { denied: true, missing: false, network: false }],
    ['refused words without their code', { message: 'Permission denied for table pos_orders' }, { denied: true, missing: false, network: false }],
    ['the REST layer finds no function', pg('PGRST202', 'Could not find the function public.f(p) in the schema cache', { status: 404 }), { denied: false, missing: true, network: false }],
    ['Postgres finds no function', pg('42883', 'function public.f(text) does not exist'), { denied: false, missing: true, network: false }],
    ['a missing table is not a missing function', pg('42P01', 'relation "t" does not exist'), { denied: false, missing: false, network: false }],
    ['a failed fetch', new TypeError('Failed to fetch'), { denied: false, missing: false, network: true }],
    ['an edge function never reached', Object.assign(new Error('Failed to send a request to the Edge Function'), { name: 'FunctionsFetchError' }), { denied: false, missing: false, network: true }],
    ['a Safari drop', { message: 'Load failed' }, { denied: false, missing: false, network: true }],
    ['an expired token answered', pg('PGRST301', 'JWT expired', { status: 401 }), { denied: false, missing: false, network: true }],
    ['an answer that mentions the network', pg('P0001', 'network settings invalid', { status: 400 }), { denied: false, missing: false, network: false }],
    ['a refusal of the server function', pg('P0001', 'SHIFT_CLOSED: shift closed', { status: 400 }), { denied: false, missing: false, network: false }],
    ['nothing', null, { denied: false, missing: false, network: false }],
  ])('%s', (_name, error, kinds) => {
    // The three kinds are compared together, so a failure that slips into a second kind fails the
    // test too.
    expect({ denied: isPermissionDenied(error), missing: isMissingFunction(error), network: isNetworkFailure(error) }).toEqual(kinds);
  });
});

describe('duplicate keys', () => {
  // Either the code or the words are enough; 23503 is also a constraint refusal but has neither.
  it.each([
    ['the code', pg('23505', 'duplicate key value violates unique constraint "k"'), true],
    ['the code alone', { code: '23505' }, true],
    ['the words without their code', new Error('duplicate key value violates unique constraint "k"'), true],
    ['another refusal', pg('23503', 'insert or update violates foreign key constraint'), false],
    ['nothing', null, false],
  ])('%s', (_name, error, duplicate) => {
    expect(isDuplicateKey(error)).toBe(duplicate);
  });
});

describe('coded refusals', () => {
  // Only the loyalty minimum keeps what follows the colon: "50,00 zł" goes in brackets before the
  // final full stop. With nothing after the colon the sentence stays as it is. UNKNOWN_CODE has
  // the right form but no entry in the table, so it gives null.
  it.each([
    ['SHIFT_CLOSED: zmiana zamknięta', 'Zmiana jest zamknięta. Otwórz zmianę, aby sprzedawać.'],
    ['LOYALTY_MINIMUM: 50,00 zł', 'Zamówienie nie osiąga minimalnej kwoty kodu lojalnościowego (50,00 zł).'],
    ['LOYALTY_MINIMUM:', 'Zamówienie nie osiąga minimalnej kwoty kodu lojalnościowego.'],
    ['UNKNOWN_CODE: something', null],
    ['no code here', null],
    [null, null],
  ])('%j reads %j', (message, text) => {
    expect(codedRefusalText(message)).toBe(text);
  });
});
