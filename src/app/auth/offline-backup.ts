/*
 * Keeps a copy of the session in localStorage with the time it was last seen online, and hands it
 * back only while that time is recent enough. The two entries are written and cleared together,
 * and reading checks the time before it parses the session.
 */
import type { Session } from '@supabase/supabase-js';
import { OFFLINE_BACKUP_MAX_AGE_MS, OFFLINE_LAST_ONLINE_KEY, OFFLINE_SESSION_BACKUP_KEY, readTimestamp } from './session-keys';

export function storeOfflineBackup(session: Session, now = Date.now()): void {
  try {
    localStorage.setItem(OFFLINE_SESSION_BACKUP_KEY, JSON.stringify(session));
    localStorage.setItem(OFFLINE_LAST_ONLINE_KEY, String(now));
  } catch {
    // Storage full: the offline carry-over is simply not available.
  }
}

export function clearOfflineBackup(): void {
  localStorage.removeItem(OFFLINE_SESSION_BACKUP_KEY);
  localStorage.removeItem(OFFLINE_LAST_ONLINE_KEY);
}

export type OfflineBackup = { kind: 'none' } | { kind: 'corrupt'; error: unknown } | { kind: 'session'; session: Session };

/** The backup when it was seen online less than 8 h ago. */
export function readOfflineBackup(now = Date.now()): OfflineBackup {
  const lastOnline = readTimestamp(OFFLINE_LAST_ONLINE_KEY);
  // The limit itself is already too old: at exactly 28,800,000 ms the result is 'none'.
  if (lastOnline === null || now - lastOnline >= OFFLINE_BACKUP_MAX_AGE_MS) return { kind: 'none' };
  const raw = localStorage.getItem(OFFLINE_SESSION_BACKUP_KEY);
  if (raw === null) return { kind: 'none' };
  try {
    const session: unknown = JSON.parse(raw);
    // Only the presence of `user` is checked, so valid JSON such as `null` or `{}` also counts as
    // corrupt.
    if (!session || typeof session !== 'object' || !('user' in session)) throw new Error('not a session record');
    return { kind: 'session', session: session as Session };
  } catch (error) {
    return { kind: 'corrupt', error };
  }
}
