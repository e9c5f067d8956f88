// The backend client's module, loaded on first need: the sign-in screen paints without it.
import type { supabase as Client } from './supabase';

export type BackendClient = typeof Client;

let pending: Promise<BackendClient> | null = null;

/** The one backend client; the first call loads its module (a failed load is tried again next time). */
export function loadBackendClient(): Promise<BackendClient> {
  pending ??= import('./supabase').then(
    (module) => module.supabase,
    (error: unknown) => {
      pending = null;
      throw error;
    },
  );
  return pending;
}

const CALLBACK_MARKERS = ['access_token', 'refresh_token', 'code', 'error_description', 'type'];

/**
 * Whether the client has work at start: a stored session to restore, or a sign-in callback in
 * the address for it to take up. Otherwise nobody is signed in and it can wait for the user.
 */
export function backendClientNeededAtStart(): boolean {
  try {
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i) ?? '';
      if (key.startsWith('sb-') && key.endsWith('-auth-token')) return true;
    }
  } catch {
    return true;
  }
  const params = new URLSearchParams(window.location.search);
  const fragment = new URLSearchParams(window.location.hash.replace(/^#/, ''));
  return CALLBACK_MARKERS.some((name) => params.has(name) || fragment.has(name));
}
