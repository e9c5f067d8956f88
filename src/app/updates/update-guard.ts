import { APP_BUILD_ID } from '../app-profile';

export const SW_UPDATE_APPLIED_KEY = 'sw-update-applied';
export const UPDATE_GUARD_MS = 5 * 60 * 1000;

export function isUpdateRecentlyApplied(now: number = Date.now(), buildId: string = APP_BUILD_ID): boolean {
  try {
    const raw = sessionStorage.getItem(SW_UPDATE_APPLIED_KEY);
    if (!raw) return false;
    const record = JSON.parse(raw) as { version?: unknown; ts?: unknown } | null;
    if (!record || record.version !== buildId || typeof record.ts !== 'number') return false;
    return now - record.ts < UPDATE_GUARD_MS;
  } catch {
    return false;
  }
}

export function markUpdateApplied(now: number = Date.now(), buildId: string = APP_BUILD_ID): void {
  try {
    sessionStorage.setItem(SW_UPDATE_APPLIED_KEY, JSON.stringify({ version: buildId, ts: now }));
  } catch {
    // The guard is a courtesy; without storage the next check may offer the update again.
  }
}
