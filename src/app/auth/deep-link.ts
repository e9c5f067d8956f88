/*
 * Turns the address of a native sign-in callback into a signed-in session. The address is first
 * parsed into a result with no side effects, and any link without both tokens stops there, before
 * the backend client is loaded. Otherwise the in-app browser is closed, the session is set, and
 * navigation comes last.
 */
import { toast } from 'sonner';
import { loadBackendClient } from '../backend-client';
import { NATIVE_AUTH_CALLBACK_URL } from '../env';

export type AuthDeepLink =
  | { kind: 'ignore'; reason: 'foreign-address' | 'no-fragment' | 'no-tokens' }
  | { kind: 'session'; accessToken: string; refreshToken: string; type: string | null };

export function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash === -1 ? url : url.slice(0, hash);
}

/** Reads the tokens of a sign-in callback; only our own callback address may carry them. */
export function parseAuthDeepLink(url: string, callbackUrl: string): AuthDeepLink {
  // With an empty callback address every link is foreign; without that check startsWith('') would
  // match any address.
  const rest = callbackUrl && url.startsWith(callbackUrl) ? url.slice(callbackUrl.length) : null;
  // Exactly our callback address: "…://callbackevil.example" is somebody else's.
  if (rest === null || !(rest === '' || /^[/?#]/.test(rest))) return { kind: 'ignore', reason: 'foreign-address' };
  const hash = url.indexOf('#');
  if (hash === -1) return { kind: 'ignore', reason: 'no-fragment' };
  const params = new URLSearchParams(url.slice(hash + 1));
  const accessToken = params.get('access_token');
  const refreshToken = params.get('refresh_token');
  if (!accessToken || !refreshToken) return { kind: 'ignore', reason: 'no-tokens' };
  return { kind: 'session', accessToken, refreshToken, type: params.get('type') };
}

export async function handleDeepLink(url: string, navigate: (path: string) => void): Promise<void> {
  // The tokens travel in the fragment, so it is cut off before the address reaches the console.
  console.log('[Auth] Deep link received:', withoutFragment(url));
  const link = parseAuthDeepLink(url, NATIVE_AUTH_CALLBACK_URL);
  if (link.kind === 'ignore') {
    if (link.reason === 'foreign-address') console.warn('[Auth] Deep link ignored: not the sign-in callback address');
    return;
  }
  try {
    const { Browser } = await import('@capacitor/browser');
    await Browser.close();
  } catch {
    // The in-app browser may not be open.
  }
  try {
    const supabase = await loadBackendClient();
    const { error } = await supabase.auth.setSession({ access_token: link.accessToken, refresh_token: link.refreshToken });
    if (error) throw error;
  } catch (error) {
    console.error('[Auth] setSession failed:', error);
    toast.error('Nie udało się zalogować');
    return;
  }
  // Reached only once setSession has succeeded; a missing type also leads to the dashboard.
  navigate(link.type === 'recovery' ? '/reset-password' : '/dashboard');
}
