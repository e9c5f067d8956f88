/*
 * Fetches the push application id from a backend function and holds it in the module, so later
 * calls skip the request. A failed call, a missing id and an empty or non-string id all come back
 * as null.
 */
import { loadBackendClient } from '../backend-client';

// Held once found; "none" is never held, so the next start asks again.
let heldAppId: string | null = null;

export async function getOneSignalAppId(): Promise<string | null> {
  if (heldAppId) return heldAppId;
  try {
    const supabase = await loadBackendClient();
    const { data, error } = await supabase.functions.invoke('get-onesignal-config');
    if (error) {
      console.error('[OneSignal] Error loading App ID:', error);
      return null;
    }
    const appId = (data as { app_id?: unknown } | null)?.app_id;
    if (typeof appId === 'string' && appId !== '') heldAppId = appId;
    return heldAppId;
  } catch (error) {
    console.error('[OneSignal] Failed to load App ID:', error);
    return null;
  }
}
