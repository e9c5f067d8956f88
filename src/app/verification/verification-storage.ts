// What the verification pages keep in the browser: the second-factor proof, the tab's
// verification state and the moment of the last code dispatch.
import { TWO_FACTOR_EXPIRES_KEY, TWO_FACTOR_LIFETIME_MS, TWO_FACTOR_USER_KEY, TWO_FACTOR_VERIFIED_KEY } from '../guards/two-factor-flag';
import {
  DEVICE_CODE_EXPIRES_KEY,
  DEVICE_CODE_LIFETIME_MS,
  DEVICE_VERIFICATION_STATUS_KEY,
  GPS_LOCATION_STATUS_KEY,
  GPS_VERIFICATION_PASSED_KEY,
  GPS_VERIFICATION_USER_KEY,
  type DeviceVerificationStatus,
  type GpsLocationStatus,
} from '../guards/device-verification-state';

export const CODE_LAST_SENT_KEY = '2fa_code_last_sent';

export function writeTwoFactorFlag(userId: string, now: number = Date.now()): void {
  try {
    localStorage.setItem(TWO_FACTOR_VERIFIED_KEY, 'true');
    localStorage.setItem(TWO_FACTOR_USER_KEY, userId);
    localStorage.setItem(TWO_FACTOR_EXPIRES_KEY, String(now + TWO_FACTOR_LIFETIME_MS));
  } catch (error) {
    console.error('[2FA] Could not store the verification flag:', error);
  }
}

export function readCodeLastSent(): number | null {
  try {
    const raw = sessionStorage.getItem(CODE_LAST_SENT_KEY);
    const value = raw === null || raw.trim() === '' ? NaN : Number(raw);
    return Number.isFinite(value) ? value : null;
  } catch {
    return null;
  }
}

export function writeCodeLastSent(now: number = Date.now()): void {
  try {
    sessionStorage.setItem(CODE_LAST_SENT_KEY, String(now));
  } catch {
    // Without it a reload sends a new code; the server's limiter still holds.
  }
}

/** Throws when session storage cannot be reached at all. */
export function removeCodeLastSent(): void {
  sessionStorage.removeItem(CODE_LAST_SENT_KEY);
}

export function writeDeviceVerificationState(
  userId: string,
  locationStatus: GpsLocationStatus,
  deviceStatus: DeviceVerificationStatus,
  now: number = Date.now(),
): void {
  try {
    sessionStorage.setItem(GPS_VERIFICATION_PASSED_KEY, 'true');
    sessionStorage.setItem(GPS_VERIFICATION_USER_KEY, userId);
    sessionStorage.setItem(GPS_LOCATION_STATUS_KEY, locationStatus);
    sessionStorage.setItem(DEVICE_VERIFICATION_STATUS_KEY, deviceStatus);
    if (deviceStatus === 'code_verified') sessionStorage.setItem(DEVICE_CODE_EXPIRES_KEY, String(now + DEVICE_CODE_LIFETIME_MS));
    else sessionStorage.removeItem(DEVICE_CODE_EXPIRES_KEY);
  } catch (error) {
    console.error('[Verification] Could not store the verification state:', error);
  }
}
