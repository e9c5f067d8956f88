// Per-tab device and location verification state, written by the verification screens.

export type LocationStatus = 'not_required' | 'in_location' | 'outside_location';
export type DeviceStatus = 'not_required' | 'trusted_device' | 'code_verified';

function readSession(key: string): string | null {
  try {
    return sessionStorage.getItem(key);
  } catch {
    return null;
  }
}

function belongsTo(userId: string | null | undefined): boolean {
  return !!userId && readSession('gps_verification_user_id') === userId;
}

/** The location status, only when it was written for this user. */
export function locationStatusFor(userId: string | null | undefined): string | null {
  return belongsTo(userId) ? readSession('gps_location_status') : null;
}

/** The device status, only for this user; an expired device code no longer counts. */
export function deviceStatusFor(userId: string | null | undefined, now = Date.now()): string | null {
  if (!belongsTo(userId)) return null;
  const status = readSession('device_verification_status');
  if (status === 'code_verified') {
    const raw = readSession('device_code_expires_at');
    if (raw !== null && raw !== '' && Number(raw) <= now) return null;
  }
  return status;
}
