// Storage keys and time limits of the signed-in session.
import { backendOutOfReach } from '../backend-reachability';

export const SESSION_LAST_ACTIVITY_KEY = 'session_last_activity_timestamp';
export const SESSION_LAST_ROUTE_KEY = 'session_last_route';
export const OFFLINE_SESSION_BACKUP_KEY = 'offline_session_backup';
export const OFFLINE_LAST_ONLINE_KEY = 'offline_last_online_timestamp';
export const PASSWORD_RECOVERY_KEY = 'password_recovery_in_progress';
export const AUTH_LOGIN_LOGGED_PREFIX = 'auth_login_logged:';

/** Per-tab device-verification state, dropped by the user's sign-out. */
export const DEVICE_VERIFICATION_SESSION_KEYS = [
  'gps_verification_passed',
  'gps_verification_user_id',
  'gps_location_status',
  'device_verification_status',
  'device_code_expires_at',
] as const;

export const INACTIVITY_LIMIT_MS = 3 * 60 * 60 * 1000;
export const WARNING_LEAD_MS = 5 * 60 * 1000;
export const OFFLINE_BACKUP_MAX_AGE_MS = 8 * 60 * 60 * 1000;
export const WARNING_TOAST_ID = 'session-warning';
export const WARNING_TOAST_DURATION_MS = 60_000;
export const EXPIRY_TOAST_DURATION_MS = 10_000;
export const OFFLINE_TOAST_ID = 'offline-mode';

export const ACTIVITY_EVENTS = ['mousedown', 'keydown', 'scroll', 'touchstart'] as const;

/** No network, or a backend that does not answer: the device works from its copies. */
export function isBrowserOffline(): boolean {
  return backendOutOfReach();
}

/** Milliseconds stored as decimal text, or null when absent or unreadable. */
export function readTimestamp(key: string): number | null {
  const raw = localStorage.getItem(key);
  if (raw === null || raw.trim() === '') return null;
  const value = Number(raw);
  return Number.isFinite(value) ? value : null;
}
