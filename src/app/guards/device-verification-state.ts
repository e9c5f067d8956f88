export const GPS_VERIFICATION_PASSED_KEY = 'gps_verification_passed';
export const GPS_VERIFICATION_USER_KEY = 'gps_verification_user_id';
export const GPS_LOCATION_STATUS_KEY = 'gps_location_status';
export const DEVICE_VERIFICATION_STATUS_KEY = 'device_verification_status';
export const DEVICE_CODE_EXPIRES_KEY = 'device_code_expires_at';
export const DEVICE_CODE_LIFETIME_MS = 2 * 60 * 60 * 1000;

export type GpsLocationStatus = 'in_location' | 'outside_location' | 'not_required';
export type DeviceVerificationStatus = 'trusted_device' | 'code_verified' | 'not_required';

export interface DeviceVerificationState {
  passed: boolean;
  userId: string | null;
  locationStatus: string | null;
  deviceStatus: string | null;
  codeExpiresAt: number | null;
}

export function deviceStatusForVerificationType(type: string | null | undefined): DeviceVerificationStatus {
  if (type === 'trusted_device') return 'trusted_device';
  if (type === 'gps_and_device' || type === 'device_code') return 'code_verified';
  return 'not_required';
}

function read(key: string): string | null {
  try {
    return sessionStorage.getItem(key);
  } catch {
    return null;
  }
}

export function readDeviceVerificationState(): DeviceVerificationState {
  const expiry = read(DEVICE_CODE_EXPIRES_KEY);
  return {
    passed: read(GPS_VERIFICATION_PASSED_KEY) === 'true',
    userId: read(GPS_VERIFICATION_USER_KEY),
    locationStatus: read(GPS_LOCATION_STATUS_KEY),
    deviceStatus: read(DEVICE_VERIFICATION_STATUS_KEY),
    codeExpiresAt: expiry === null || expiry === '' || !Number.isFinite(Number(expiry)) ? null : Number(expiry),
  };
}

export function hasPassedVerification(userId: string): boolean {
  const state = readDeviceVerificationState();
  return state.passed && state.userId === userId;
}

/** The code verification of this tab has run out (only a "code_verified" state carries an expiry). */
export function isDeviceCodeExpired(now: number = Date.now()): boolean {
  const state = readDeviceVerificationState();
  return state.deviceStatus === 'code_verified' && state.codeExpiresAt !== null && now > state.codeExpiresAt;
}

export function restoreVerificationState(userId: string, gpsStatus: string, verificationType: string | null): void {
  try {
    sessionStorage.setItem(GPS_VERIFICATION_PASSED_KEY, 'true');
    sessionStorage.setItem(GPS_VERIFICATION_USER_KEY, userId);
    sessionStorage.setItem(GPS_LOCATION_STATUS_KEY, gpsStatus);
    sessionStorage.setItem(DEVICE_VERIFICATION_STATUS_KEY, deviceStatusForVerificationType(verificationType));
    // A restored state carries no local expiry; a leftover one belongs to an earlier verification.
    sessionStorage.removeItem(DEVICE_CODE_EXPIRES_KEY);
  } catch {
    // Without storage the guard asks the backend again next time.
  }
}

/** Drops the tab's pass so the verification page is asked again; who and where stay. */
export function lapseVerificationState(): void {
  try {
    sessionStorage.removeItem(GPS_VERIFICATION_PASSED_KEY);
    sessionStorage.removeItem(DEVICE_VERIFICATION_STATUS_KEY);
    sessionStorage.removeItem(DEVICE_CODE_EXPIRES_KEY);
  } catch {
    // Nothing stored.
  }
}
