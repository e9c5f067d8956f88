// Calls of the `two-factor-auth` edge function and the reading of its failures.
import { FunctionsHttpError } from '@supabase/supabase-js';
import { supabase } from '../supabase';
import { errorText } from '../helpers/backend-errors';
import { getDeviceToken } from '../device-identity';

export const TWO_FACTOR_FUNCTION = 'two-factor-auth';

export type TwoFactorBody =
  | { action: 'check_device'; deviceFingerprint: string }
  | { action: 'send_code' }
  | { action: 'verify_code'; code: string; deviceFingerprint: string | null; trustDevice: boolean; trustDays: number };

export interface TwoFactorAnswer {
  trusted?: boolean;
  verified?: boolean;
  success?: boolean;
  error?: unknown;
}

export interface TwoFactorCall {
  data: TwoFactorAnswer | null;
  error: unknown;
  /** The call failed without the function answering with an error status (network, relay, a throw). */
  thrown: boolean;
}

// The answer body of a status failure, read once (a response body can be read only once).
const answers = new WeakMap<object, unknown>();

export function isStatusFailure(error: unknown): error is FunctionsHttpError {
  return error instanceof FunctionsHttpError || (error instanceof Error && error.name === 'FunctionsHttpError');
}

/** Reads and keeps the answer of a status failure: JSON where it parses, text otherwise. */
export async function readFailureAnswer(error: unknown): Promise<unknown> {
  if (!isStatusFailure(error)) return undefined;
  if (answers.has(error)) return answers.get(error);
  let answer: unknown;
  const response = (error as { context?: unknown }).context;
  if (response instanceof Response && !response.bodyUsed) {
    try {
      const text = await response.clone().text();
      try {
        answer = JSON.parse(text);
      } catch {
        answer = text;
      }
    } catch {
      answer = undefined;
    }
  }
  answers.set(error, answer);
  return answer;
}


/** The `error` text of a status failure's answer (the whole text when it is not JSON). */
export function failureAnswerError(error: unknown): string {
  const answer = answers.get(error as object);
  if (typeof answer === 'string') return answer;
  if (answer && typeof answer === 'object') {
    const field = (answer as { error?: unknown }).error;
    if (typeof field === 'string') return field;
    if (field != null) return JSON.stringify(field);
  }
  return '';
}

export function isUnauthorizedError(error: unknown): boolean {
  if (!error) return false;
  if (isStatusFailure(error)) {
    const answer = answers.get(error);
    if (answer && typeof answer === 'object' && (answer as { error?: unknown }).error === 'Unauthorized') return true;
    const text = typeof answer === 'string' ? answer : answer === undefined ? '' : JSON.stringify(answer);
    if (text.includes('Unauthorized')) return true;
  }
  return errorText(error).includes('Unauthorized');
}

export async function invokeTwoFactor(body: TwoFactorBody): Promise<TwoFactorCall> {
  try {
    // The backend remembers a browser by its fingerprint with this device's token (sent as a header), so the token
    // must exist before the first check or verification of a new browser.
    if (body.action !== 'send_code') await getDeviceToken();
    const { data, error } = await supabase.functions.invoke<TwoFactorAnswer>(TWO_FACTOR_FUNCTION, { body });
    if (error) {
      await readFailureAnswer(error);
      return { data: null, error, thrown: !isStatusFailure(error) };
    }
    return { data: data && typeof data === 'object' ? data : null, error: null, thrown: false };
  } catch (error) {
    return { data: null, error, thrown: true };
  }
}

/** One session refresh; true when it gave a session. */
export async function refreshAuthSession(): Promise<boolean> {
  try {
    const { data, error } = await supabase.auth.refreshSession();
    return !error && Boolean(data.session);
  } catch {
    return false;
  }
}

/** Whether the session is good to call the function with: checked, and refreshed once when it is not. */
export async function keepLiveSession(): Promise<boolean> {
  let sessionError: unknown = null;
  try {
    const { error: userError } = await supabase.auth.getUser();
    sessionError = userError;
  } catch (thrown) {
    sessionError = thrown ?? new Error('getUser failed');
  }
  if (!sessionError) return true;
  console.warn('[2FA] Session invalid, attempting refresh...', errorText(sessionError));
  let refreshError: unknown = null;
  try {
    const { data, error: failure } = await supabase.auth.refreshSession();
    refreshError = failure ?? (data.session ? null : new Error('no session'));
  } catch (thrown) {
    refreshError = thrown ?? new Error('refresh failed');
  }
  if (!refreshError) return true;
  console.warn('[2FA] Session refresh failed, signing out:', errorText(refreshError));
  return false;
}
