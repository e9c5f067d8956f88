/*
 * Identifies the device to the backend and asks whether it is trusted, has an open code session or
 * may open one with a code. The `…With` functions take an explicit token and turn failures into a
 * negative answer, so a screen has no exception to handle. The hook adds the token: it keeps the
 * last known one in state for display and readiness, but resolves it again before each operation.
 * On the web the token is there from the first render; in the native shell it may arrive later.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { getAppVersionInfo } from '../app-profile';
import { getDeviceInfo, getDeviceSecret, getDeviceToken, peekDeviceToken, getDeviceTokenSync } from '../device-identity';
import { isNativePlatform } from '../native-platform';
import { supabase } from '../supabase';
import { errorText } from '../helpers/backend-errors';

/**
 * A refusal, a failed call and an unknown device all give `isTrusted: false` with the other fields
 * left out.
 */
export interface DeviceTrust {
  isTrusted: boolean;
  branchId?: string | null;
  branchName?: string | null;
  deviceName?: string | null;
}

export interface DeviceCodeSession {
  hasActiveSession: boolean;
  expiresAt?: string | null;
  branchId?: string | null;
}

export interface DeviceCodeCheck {
  isValid: boolean;
  message: string;
  matchedBranchId?: string | null;
  matchedBranchName?: string | null;
}

export interface DeviceVerificationApi {
  deviceToken: string;
  /**
   * True once the token question is answered, even if the answer was no token; `deviceToken` may
   * then still be "".
   */
  deviceTokenReady: boolean;
  registerDeviceSession: () => Promise<void>;
  checkDeviceTrust: () => Promise<DeviceTrust>;
  checkDeviceCodeSession: (userId: string) => Promise<DeviceCodeSession>;
  verifyTotpCode: (userId: string, code: string) => Promise<DeviceCodeCheck>;
}

type Row = Record<string, unknown>;

/**
 * Accepts a list of rows or a single object. An empty list, null or a plain value gives null,
 * which the callers read as a negative answer.
 */
export function firstRow(data: unknown): Row | null {
  if (Array.isArray(data)) return (data[0] as Row | undefined) ?? null;
  if (data && typeof data === 'object') return data as Row;
  return null;
}

/**
 * Keeps strings only: a number or a missing column becomes null instead of reaching the screens
 * with the wrong type.
 */
const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);


export async function registerDeviceSessionWith(token: string): Promise<void> {
  // Without a token the row could not be tied to a device, so nothing is sent.
  if (!token) {
    console.error('[Device] Nie rejestruję sesji — brak prawidłowego device_token (native API failed)');
    return;
  }
  try {
    const info = getDeviceInfo();
    // Read inside the `try`, so a failure to get the version is logged and does not reject the
    // caller.
    const version = await getAppVersionInfo();
    await supabase.rpc('upsert_device_session', {
      p_device_token: token,
      p_device_name: info.name,
      p_user_agent: info.userAgent,
      p_screen_info: info.screenInfo,
      p_app_version: version.appVersion,
      p_build_number: version.buildNumber,
      p_platform: version.platform,
    });
  } catch (error) {
    console.error('[Device] Failed to register device session:', error);
  }
}

/** `check_device_trust` for `token`; `deviceName` null marks the guard's background renewal. */
export async function checkDeviceTrustWith(token: string, deviceName: string | null): Promise<DeviceTrust> {
  if (!token) {
    console.error('[Device] Nie sprawdzam trust — brak prawidłowego device_token');
    return { isTrusted: false };
  }
  try {
    const { data, error } = await supabase.rpc('check_device_trust', { p_device_token: token, p_device_name: deviceName, p_device_secret: getDeviceSecret() });
    // supabase-js hands a refusal back as `error`; throwing it brings refusals and dropped calls
    // to the one `catch` below.
    if (error) throw error;
    const row = firstRow(data);
    // Only a real `true` counts. No row, null or the string "true" all leave the device untrusted.
    if (row?.is_trusted !== true) return { isTrusted: false };
    return {
      isTrusted: true,
      branchId: text(row.branch_id),
      branchName: text(row.branch_name),
      deviceName: text(row.device_name),
    };
  } catch (error) {
    console.error('[Device] Failed to check device trust:', error);
    return { isTrusted: false };
  }
}

export async function checkDeviceCodeSessionWith(token: string, userId: string): Promise<DeviceCodeSession> {
  // Answers quietly, without the log line that the trust check writes for the same case.
  if (!token) return { hasActiveSession: false };
  try {
    const { data, error } = await supabase.rpc('check_device_code_session', { p_user_id: userId, p_device_token: token });
    if (error) throw error;
    const row = firstRow(data);
    if (row?.has_active_session !== true) return { hasActiveSession: false };
    return { hasActiveSession: true, expiresAt: text(row.expires_at), branchId: text(row.branch_id) };
  } catch (error) {
    console.error('[Device] Failed to check code session:', error);
    return { hasActiveSession: false };
  }
}

/**
 * Unlike the other checks, a failure here carries a message, since the user has just typed a code
 * and needs an answer.
 */
export async function verifyTotpCodeWith(token: string, userId: string, code: string): Promise<DeviceCodeCheck> {
  if (!token) return { isValid: false, message: 'Błąd identyfikacji urządzenia — zrestartuj aplikację' };
  try {
    const { data, error } = await supabase.rpc('verify_totp_code_any_branch', {
      p_user_id: userId,
      p_code: code,
      p_device_token: token,
    });
    if (error) throw error;
    const row = firstRow(data);
    // With no row, `isValid` is false, the message falls back to the general text and both branch
    // fields are null.
    return {
      isValid: row?.is_valid === true,
      message: text(row?.message) || 'Błąd weryfikacji',
      matchedBranchId: text(row?.matched_branch_id),
      matchedBranchName: text(row?.matched_branch_name),
    };
  } catch (error) {
    console.error('[Device] Failed to verify TOTP code:', error);
    return { isValid: false, message: errorText(error) || 'Błąd weryfikacji kodu' };
  }
}

export function useDeviceVerification(): DeviceVerificationApi {
  const native = isNativePlatform();
  // The native token can only be peeked at during render, and is "" until the plug-in has
  // answered; the effect below fills it in.
  const [deviceToken, setDeviceToken] = useState<string>(() => (native ? peekDeviceToken() : getDeviceTokenSync()));
  const [deviceTokenReady, setDeviceTokenReady] = useState<boolean>(() => !native || peekDeviceToken() !== '');
  // Asked once per mount; an effect run again on the same mount (React's development check) waits for
  // the same answer instead of leaving the guard waiting for one the first run no longer takes.
  const tokenAnswer = useRef<Promise<string> | null>(null);

  useEffect(() => {
    if (!native) return;
    // A failed read becomes "", so the guard is still marked ready instead of waiting for good.
    tokenAnswer.current ??= getDeviceToken().catch(() => '');
    // Each effect run has its own flag. A cleaned-up run ignores the answer, while a second run on
    // the same mount takes it from the shared promise.
    let active = true;
    void tokenAnswer.current.then((token) => {
      if (!active) return;
      if (token) setDeviceToken((current) => (current === token ? current : token));
      setDeviceTokenReady(true);
    });
    return () => {
      active = false;
    };
  }, [native]);

  // Returns the token itself because the state set here is not visible to the calling function
  // until a later render. Operations started before the token is ready therefore wait for it
  // rather than send "".
  const resolveToken = useCallback(async () => {
    const token = await getDeviceToken();
    if (token) setDeviceToken((current) => (current === token ? current : token));
    return token;
  }, []);

  const registerDeviceSession = useCallback(async () => {
    await registerDeviceSessionWith(await resolveToken());
  }, [resolveToken]);

  const checkDeviceTrust = useCallback(async () => {
    const token = await resolveToken();
    // The device is described only when there is a token; with "" the check returns before the
    // null name could be sent as a renewal.
    return checkDeviceTrustWith(token, token ? getDeviceInfo().name : null);
  }, [resolveToken]);

  const checkDeviceCodeSession = useCallback(
    async (userId: string) => checkDeviceCodeSessionWith(await resolveToken(), userId),
    [resolveToken],
  );

  const verifyTotpCode = useCallback(
    async (userId: string, code: string) => verifyTotpCodeWith(await resolveToken(), userId, code),
    [resolveToken],
  );

  // The callbacks never change, so the object is replaced only when the token or its readiness
  // does. Effects that depend on it do not run again on every render.
  return useMemo(
    () => ({ deviceToken, deviceTokenReady, registerDeviceSession, checkDeviceTrust, checkDeviceCodeSession, verifyTotpCode }),
    [deviceToken, deviceTokenReady, registerDeviceSession, checkDeviceTrust, checkDeviceCodeSession, verifyTotpCode],
  );
}
