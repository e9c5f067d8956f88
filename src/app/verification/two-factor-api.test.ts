/*
 * Checks how failed function calls are read: which count as unauthorized, and that the answer body
 * is kept with the error object. The cases build real client errors around a `Response`.
 */
import { describe, expect, it } from 'vitest';
import { FunctionsFetchError, FunctionsHttpError } from '@supabase/supabase-js';
import { failureAnswerError, isUnauthorizedError, readFailureAnswer } from './two-factor-api';

/**
 * The body has to be read first: `isUnauthorizedError` and `failureAnswerError` are synchronous
 * and see only an answer already kept for this same error object.
 */
async function statusFailure(body: string, status = 401) {
  const error = new FunctionsHttpError(new Response(body, { status }));
  await readFailureAnswer(error);
  return error;
}

describe('isUnauthorizedError', () => {
  it.each([
    ['an answer whose error is "Unauthorized"', '{"error":"Unauthorized"}', true],
    ['an answer that mentions it elsewhere', '{"message":"Unauthorized: jwt expired"}', true],
    ['a text answer with it', 'Unauthorized request', true],
    ['a 401 of the gateway without it', '{"code":401,"message":"Invalid JWT"}', false],
    ['a rate-limit answer', '{"error":"Poczekaj 40 s"}', false],
  ])('%s → %s', async (_name, body, expected) => {
    // The text decides, not the status: all five answers are 401, yet two are expected to be
    // false.
    expect(isUnauthorizedError(await statusFailure(body))).toBe(expected);
  });

  it.each([
    ['a message with it', new Error('Unauthorized'), true],
    ['a network failure', new FunctionsFetchError(new TypeError('Failed to fetch')), false],
    ['nothing', null, false],
  ])('%s → %s', (_name, error, expected) => {
    // No answer is read for these; only the error's own message can match.
    expect(isUnauthorizedError(error)).toBe(expected);
  });

  it('reads the answer once and keeps it for every later look', async () => {
    const error = await statusFailure('{"error":"Poczekaj 40 s"}', 429);
    expect(failureAnswerError(error)).toBe('Poczekaj 40 s');
    // The second read returns the kept, already parsed answer.
    await expect(readFailureAnswer(error)).resolves.toEqual({ error: 'Poczekaj 40 s' });
    expect(failureAnswerError(await statusFailure('plain text', 500))).toBe('plain text');
  });
});
