// Reads and writes of the login verification: the profile's requirements and the verified sessions.
import { supabase } from '../supabase';

/** The newest unexpired verification of this user on this device, or null (also on an error answer). */
export async function existingVerification(userId: string, deviceToken: string) {
  // Expiry is judged by this device's clock, sent as a UTC ISO string, and gt leaves out a row
  // that expires at exactly that moment. Sorting by created_at descending before the limit makes
  // the single row the newest one.
  const { data, error } = await supabase
    .from('verified_sessions')
    .select('gps_status, verification_type')
    .eq('user_id', userId)
    .eq('device_token', deviceToken)
    .gt('expires_at', new Date().toISOString())
    .order('created_at', { ascending: false })
    .limit(1);
  // A query without a match answers with an empty array and no error, hence the length test.
  if (error || !data?.length) return null;
  return data[0] as { gps_status: string | null; verification_type: string | null };
}

/**
 * Hands back the query itself, which is sent once it is awaited. The answer holds an array of at
 * most one row, and unlike in existingVerification the error is left to the caller.
 */
export function readLoginRequirements(userId: string) {
  return supabase.from('profiles').select('require_device_code_for_login, organization_id').eq('id', userId).limit(1);
}

export function countModulesOutsideLocation(userId: string, organizationId: string) {
  return supabase.rpc('count_modules_available_outside_location', {
    p_user_id: userId,
    p_organization_id: organizationId,
  });
}

export function checkLocationAccess(userId: string, latitude: number, longitude: number) {
  return supabase.rpc('check_location_based_login_access', {
    p_user_id: userId,
    p_latitude: latitude,
    p_longitude: longitude,
  });
}

/**
 * hours is a duration, not a point in time, so the caller works out no expiry.
 */
export interface VerifiedSessionFields {
  type: string;
  deviceToken: string;
  branchId: string | null;
  gpsStatus: string;
  hours: number;
  deviceSecret: string;
}

export function createVerifiedSession(fields: VerifiedSessionFields) {
  return supabase.rpc('create_verified_session', {
    p_verification_type: fields.type,
    p_device_token: fields.deviceToken,
    p_branch_id: fields.branchId,
    p_gps_status: fields.gpsStatus,
    p_duration_hours: fields.hours,
    p_device_secret: fields.deviceSecret,
  });
}

/**
 * Unlike createVerifiedSession it takes no duration, GPS status or device secret, and the device
 * token may be null.
 */
export function createLimitedSessionSkippingDeviceCode(branchId: string | null, deviceToken: string | null) {
  return supabase.rpc('create_limited_session_skip_device_code', {
    p_branch_id: branchId,
    p_device_token: deviceToken,
  });
}
