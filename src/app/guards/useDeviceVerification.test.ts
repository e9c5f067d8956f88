/*
 * Runs the token-taking device functions against a local backend, with the cashier signed in
 * before each test and signed out after it. Tokens are passed in directly, so no hook is rendered
 * and each case picks the device it speaks for. Refusals are switched on by function name, which
 * sends the error branches through the same server call as the successes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalBackend } from '../../../local-backend/testing';
import { BRANCH_CENTRUM_ID, CASHIER_EMAIL, CASHIER_USER_ID, DEMO_PASSWORD } from '../../../local-backend/seed/ids';
import { CENTRUM_DEVICE_CODE, TRUSTED_DEVICE_TOKEN } from '../../../local-backend/seed/device';
import { supabase } from '../supabase';
import {
  checkDeviceCodeSessionWith,
  checkDeviceTrustWith,
  registerDeviceSessionWith,
  verifyTotpCodeWith,
} from './useDeviceVerification';

const backend = startLocalBackend();
/**
 * Not the trusted token: the trust check answers false for it, yet a valid code is still accepted
 * from it.
 */
const OTHER_TOKEN = 'c0ffee00-0000-4000-8000-000000000000';

beforeEach(async () => {
  // Failed checks log instead of throwing, so the spy both silences the output and holds the text
  // that the tests compare.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  await supabase.auth.signInWithPassword({ email: CASHIER_EMAIL, password: DEMO_PASSWORD });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' });
});

describe('device operations', () => {
  // The last row has no token, so its answer is given before any server call.
  it.each([
    [TRUSTED_DEVICE_TOKEN, { isTrusted: true, branchId: BRANCH_CENTRUM_ID, branchName: 'Lokal Centrum', deviceName: 'Kasa Centrum' }],
    [OTHER_TOKEN, { isTrusted: false }],
    ['', { isTrusted: false }],
  ])('trust of %j', async (token, expected) => {
    expect(await checkDeviceTrustWith(token, 'Chrome')).toEqual(expected);
  });

  // The refusal is thrown inside the function, caught there and logged; the caller sees the same
  // answer as for an unknown device.
  it('a refused trust check answers not trusted and logs', async () => {
    backend.refuse('check_device_trust');
    expect(await checkDeviceTrustWith(TRUSTED_DEVICE_TOKEN, 'Chrome')).toEqual({ isTrusted: false });
    expect(console.error).toHaveBeenCalledWith('[Device] Failed to check device trust:', expect.anything());
  });

  it.each([
    [CENTRUM_DEVICE_CODE, { isValid: true, message: 'Kod poprawny', matchedBranchId: BRANCH_CENTRUM_ID, matchedBranchName: 'Lokal Centrum' }],
    ['000000', { isValid: false, message: 'Nieprawidłowy kod', matchedBranchId: null, matchedBranchName: null }],
  ])('code %s', async (code, expected) => {
    expect(await verifyTotpCodeWith(OTHER_TOKEN, CASHIER_USER_ID, code)).toEqual(expected);
  });

  // The session belongs to the pair of user and token, so the same cashier has none on the trusted
  // device.
  it('an accepted code opens a code session on this device only', async () => {
    await verifyTotpCodeWith(OTHER_TOKEN, CASHIER_USER_ID, CENTRUM_DEVICE_CODE);
    expect(await checkDeviceCodeSessionWith(OTHER_TOKEN, CASHIER_USER_ID)).toMatchObject({ hasActiveSession: true, branchId: BRANCH_CENTRUM_ID });
    expect(await checkDeviceCodeSessionWith(TRUSTED_DEVICE_TOKEN, CASHIER_USER_ID)).toEqual({ hasActiveSession: false });
    expect(await checkDeviceCodeSessionWith('', CASHIER_USER_ID)).toEqual({ hasActiveSession: false });
  });

  // The first case stops before the server is asked; the second takes its message from the
  // server's own error text.
  it.each([
    ['without a device token', '', false, 'Błąd identyfikacji urządzenia — zrestartuj aplikację'],
    ['when the server refuses', OTHER_TOKEN, true, 'permission denied for function verify_totp_code_any_branch'],
  ])('a code check %s is invalid with a message', async (_name, token, refuse, message) => {
    if (refuse) backend.refuse('verify_totp_code_any_branch');
    expect(await verifyTotpCodeWith(token, CASHIER_USER_ID, CENTRUM_DEVICE_CODE)).toMatchObject({ isValid: false, message });
  });

  it('registers the device with its description, and refuses to without a token', async () => {
    await registerDeviceSessionWith(OTHER_TOKEN);
    expect(await backend.db.first('device_sessions', { user_id: CASHIER_USER_ID, device_token: OTHER_TOKEN })).toMatchObject({
      platform: 'web',
      app_version: '1.0.13',
    });
    // The count below stays at the one row from the first call, which shows that an empty token
    // writes nothing.
    await registerDeviceSessionWith('');
    expect(console.error).toHaveBeenCalledWith('[Device] Nie rejestruję sesji — brak prawidłowego device_token (native API failed)');
    expect(await backend.db.select('device_sessions')).toHaveLength(1);
  });
});
