// The backend's auth service and the rows kept about sign-ins: the only place the provider reaches the client.
import { backendClientNeededAtStart, loadBackendClient } from '../backend-client';
import type { TablesInsert } from '../database.types';

export { backendClientNeededAtStart };

export type AuthService = Awaited<ReturnType<typeof loadBackendClient>>['auth'];

export async function loadAuthService(): Promise<AuthService> {
  return (await loadBackendClient()).auth;
}

export async function recordSignIn(row: TablesInsert<'auth_logins'>) {
  const supabase = await loadBackendClient();
  return supabase.from('auth_logins').insert(row);
}

export async function readLoginVerificationRequirements(userId: string) {
  const supabase = await loadBackendClient();
  return supabase
    .from('profiles')
    .select('require_nfc_for_login, require_device_code_for_login')
    .eq('id', userId)
    .maybeSingle();
}

/** Drops the device's verified and device sessions (a failure is only logged), then signs out. */
export async function endBackendSession(deviceToken: string | null) {
  const supabase = await loadBackendClient();
  try {
    const calls = [
      deviceToken
        ? supabase.rpc('invalidate_verified_session', { p_device_token: deviceToken })
        : supabase.rpc('invalidate_verified_session'),
      ...(deviceToken ? [supabase.rpc('delete_device_session', { p_device_token: deviceToken })] : []),
    ];
    const failure = (await Promise.all(calls)).find((answer) => answer.error)?.error;
    if (failure) console.error('[Auth] Failed to invalidate backend sessions:', failure);
  } catch (error) {
    console.error('[Auth] Failed to invalidate backend sessions:', error);
  }
  // Signed out before the tokens are dropped, so the backend can revoke the session.
  return supabase.auth.signOut();
}
