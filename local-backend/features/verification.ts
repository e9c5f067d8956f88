// The e-mailed second factor (edge function `two-factor-auth`) and the login verification of a
// device: verified sessions, the limited-access skip, the location check and login attempts.
// Nothing here is granted on the client's word: every verified session is backed by a record
// that this backend made itself (a trusted device, an accepted code, an allowing location check).
import { randomInt, randomUUID } from 'node:crypto';
import { BackendError, defineEdgeFunction, defineRpc, type HandlerContext } from '../registry';
import { declareTable } from '../schema';
import type { Row, Store } from '../store';

export const TWO_FACTOR_CODE_MS = 30 * 60 * 1000;
export const TWO_FACTOR_RESEND_MS = 60 * 1000;
export const TWO_FACTOR_MAX_ATTEMPTS = 5;
export const TWO_FACTOR_PROOF_MS = 24 * 60 * 60 * 1000;
export const TRUSTED_BROWSER_MAX_DAYS = 30;
/** How long an allowing location answer may back a verified session. */
export const LOCATION_CHECK_VALID_MS = 10 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

// The mailbox of the stand-in: each code "sent" by e-mail, readable by tests only.
declareTable('two_factor_codes', { columns: ['user_id', 'email', 'code', 'sent_at', 'expires_at', 'attempts', 'used_at'] });
declareTable('two_factor_trusted_browsers', { columns: ['user_id', 'fingerprint', 'expires_at'], unique: [['user_id', 'fingerprint']] });
// One row per passed second factor: the server-side proof a real backend can enforce.
declareTable('two_factor_verifications', { columns: ['user_id', 'method', 'fingerprint', 'verified_at', 'expires_at'] });
declareTable('location_checks', { columns: ['user_id', 'branch_id', 'latitude', 'longitude', 'distance', 'can_login', 'checked_at'] });
declareTable('login_attempts', {
  columns: [
    'user_id',
    'organization_id',
    'success',
    'verification_method',
    'latitude',
    'longitude',
    'distance_from_branch',
    'branch_id',
    'failure_reason',
  ],
});
declareTable('verified_sessions', { columns: ['user_id', 'device_token', 'gps_status', 'verification_type', 'expires_at', 'branch_id'] });

const unauthorized = () => new BackendError(401, { message: 'Unauthorized', body: { error: 'Unauthorized' } });
const refused = (message: string) => new BackendError(403, { code: '42501', message });
const invalid = (message: string) => new BackendError(400, { code: '22023', message });

function signedIn(ctx: HandlerContext): string {
  if (!ctx.user) throw new BackendError(401, { code: '42501', message: 'permission denied: not signed in' });
  return ctx.user.id;
}

function sameUser(ctx: HandlerContext, userId: unknown): string {
  const caller = signedIn(ctx);
  if (userId !== caller) throw refused('permission denied for another user');
  return caller;
}

const now = () => Date.now();
const timeOf = (value: unknown) => new Date(String(value)).getTime();
const live = (row: Row) => timeOf(row.expires_at) > now();
const iso = (ms: number) => new Date(ms).toISOString();

function organizationsOf(db: Store, userId: string): Set<unknown> {
  const ids = new Set(db.select('organization_members', { user_id: userId }).map((r) => r.organization_id));
  const profile = db.first('profiles', { id: userId });
  if (profile?.organization_id) ids.add(profile.organization_id);
  return ids;
}

/** The same rule `check_device_trust` answers by: an active trusted device of the caller's organizations. */
function trustedDevice(db: Store, userId: string, token: string): Row | null {
  const organizations = organizationsOf(db, userId);
  return db.first('trusted_devices', (r) => r.device_token === token && r.is_active !== false && organizations.has(r.organization_id));
}

function newest(rows: Row[], field: string): Row | null {
  return rows.sort((a, b) => timeOf(b[field]) - timeOf(a[field]))[0] ?? null;
}

// ---- second factor --------------------------------------------------------------------------

/** The code last mailed to `userId` (tests read it as the user would read the e-mail). */
export function lastTwoFactorCode(db: Store, userId: string): string | null {
  const row = db.select('two_factor_codes', { user_id: userId }).sort((a, b) => Number(b.sent_at) - Number(a.sent_at))[0];
  return row ? String(row.code) : null;
}

function recordPassedTwoFactor(db: Store, userId: string, method: 'code' | 'trusted_browser', fingerprint: string | null): void {
  const at = now();
  db.insert('two_factor_verifications', { user_id: userId, method, fingerprint, verified_at: iso(at), expires_at: iso(at + TWO_FACTOR_PROOF_MS) });
}

const fingerprintOf = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value : null);

function checkDevice(ctx: HandlerContext, userId: string, body: Record<string, unknown>) {
  const fingerprint = fingerprintOf(body.deviceFingerprint);
  const trusted =
    fingerprint !== null &&
    ctx.db.first('two_factor_trusted_browsers', (r) => r.user_id === userId && r.fingerprint === fingerprint && live(r)) !== null;
  if (trusted) recordPassedTwoFactor(ctx.db, userId, 'trusted_browser', fingerprint);
  return { trusted };
}

function sendCode(ctx: HandlerContext, userId: string) {
  const latest = ctx.db.select('two_factor_codes', { user_id: userId }).sort((a, b) => Number(b.sent_at) - Number(a.sent_at))[0];
  const since = latest ? now() - Number(latest.sent_at) : Infinity;
  if (since < TWO_FACTOR_RESEND_MS) {
    const seconds = Math.ceil((TWO_FACTOR_RESEND_MS - since) / 1000);
    throw new BackendError(429, {
      message: 'rate limited',
      body: { error: `Poczekaj ${seconds} s — poprzedni kod jest nadal ważny` },
    });
  }
  const at = now();
  // A new code replaces every earlier one.
  ctx.db.update('two_factor_codes', (r) => r.user_id === userId && r.used_at == null, { used_at: iso(at) });
  ctx.db.insert('two_factor_codes', {
    user_id: userId,
    email: ctx.user?.email ?? null,
    code: String(randomInt(0, 1_000_000)).padStart(6, '0'),
    sent_at: at,
    expires_at: iso(at + TWO_FACTOR_CODE_MS),
    attempts: 0,
    used_at: null,
  });
  return { success: true };
}

function verifyCode(ctx: HandlerContext, userId: string, body: Record<string, unknown>) {
  const code = typeof body.code === 'string' ? body.code : '';
  const pending = ctx.db
    .select('two_factor_codes', (r) => r.user_id === userId && r.used_at == null && live(r))
    .sort((a, b) => Number(b.sent_at) - Number(a.sent_at))[0];
  if (!pending) return { error: 'Kod wygasł lub nie został wysłany. Wyślij nowy kod.' };
  if (!/^\d{6}$/.test(code) || code !== pending.code) {
    const attempts = Number(pending.attempts ?? 0) + 1;
    const exhausted = attempts >= TWO_FACTOR_MAX_ATTEMPTS;
    ctx.db.update('two_factor_codes', { id: pending.id }, { attempts, used_at: exhausted ? iso(now()) : null });
    return { error: exhausted ? 'Zbyt wiele błędnych prób. Wyślij nowy kod.' : 'Nieprawidłowy kod weryfikacyjny' };
  }
  ctx.db.update('two_factor_codes', { id: pending.id }, { used_at: iso(now()) });
  const fingerprint = fingerprintOf(body.deviceFingerprint);
  recordPassedTwoFactor(ctx.db, userId, 'code', fingerprint);
  if (body.trustDevice === true && fingerprint !== null) {
    const days = Math.min(Math.max(Number(body.trustDays) || 0, 0), TRUSTED_BROWSER_MAX_DAYS);
    if (days > 0) {
      ctx.db.upsert(
        'two_factor_trusted_browsers',
        { user_id: userId, fingerprint, expires_at: iso(now() + days * 24 * HOUR_MS) },
        { onConflict: ['user_id', 'fingerprint'] },
      );
    }
  }
  return { verified: true };
}

defineEdgeFunction('two-factor-auth', (body, ctx) => {
  if (!ctx.user) throw unauthorized();
  const userId = ctx.user.id;
  const input = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  switch (input.action) {
    case 'check_device':
      return checkDevice(ctx, userId, input);
    case 'send_code':
      return sendCode(ctx, userId);
    case 'verify_code':
      return verifyCode(ctx, userId, input);
    default:
      throw new BackendError(400, { message: 'Unknown action', body: { error: 'Unknown action' } });
  }
});

// ---- login verification ---------------------------------------------------------------------

const GPS_STATUSES = new Set(['in_location', 'not_required']);
const MAX_HOURS: Record<string, number> = { trusted_device: 24, device_code: 2, gps: 24 };

function activeCodeSession(db: Store, userId: string, token: string): Row | null {
  return newest(
    db.select('verified_sessions', (r) => r.user_id === userId && r.device_token === token && r.verification_type === 'device_code' && live(r)),
    'expires_at',
  );
}

function recentAllowingLocation(db: Store, userId: string): Row | null {
  return newest(
    db.select('location_checks', (r) => r.user_id === userId && r.can_login === true && now() - timeOf(r.checked_at) <= LOCATION_CHECK_VALID_MS),
    'checked_at',
  );
}

defineRpc('create_verified_session', (args, ctx) => {
  const userId = signedIn(ctx);
  const type = String(args.p_verification_type ?? '');
  const token = typeof args.p_device_token === 'string' ? args.p_device_token : '';
  const gpsStatus = String(args.p_gps_status ?? '');
  if (!(type in MAX_HOURS)) throw invalid(`unknown verification type: ${type}`);
  if (!token) throw invalid('device token required');
  if (!GPS_STATUSES.has(gpsStatus)) throw invalid(`unknown gps status: ${gpsStatus}`);

  let branchId: unknown = null;
  let latestEnd = Infinity;
  if (type === 'trusted_device') {
    const device = trustedDevice(ctx.db, userId, token);
    if (!device) throw refused('device is not trusted');
    branchId = device.branch_id ?? null;
  } else if (type === 'device_code') {
    const basis = activeCodeSession(ctx.db, userId, token);
    if (!basis) throw refused('no accepted device code for this device');
    branchId = basis.branch_id ?? null;
    // A login on an active code session does not stretch the code's own lifetime.
    latestEnd = timeOf(basis.expires_at);
  } else if (gpsStatus !== 'in_location') {
    // Only an allowing location check stands in for a device code that the profile demands.
    const profile = ctx.db.first('profiles', { id: userId });
    if (profile?.require_device_code_for_login === true) throw refused('device code required for this user');
  }
  if (gpsStatus === 'in_location') {
    const check = recentAllowingLocation(ctx.db, userId);
    if (!check) throw refused('no allowing location check');
    branchId ??= check.branch_id ?? null;
  }

  const requested = Number(args.p_duration_hours);
  const hours = Number.isFinite(requested) && requested > 0 ? Math.min(requested, MAX_HOURS[type]) : MAX_HOURS[type];
  const [row] = ctx.db.insert('verified_sessions', {
    id: randomUUID(),
    user_id: userId,
    device_token: token,
    gps_status: gpsStatus,
    verification_type: type,
    branch_id: branchId,
    expires_at: iso(Math.min(now() + hours * HOUR_MS, latestEnd)),
  });
  return [{ id: row.id, expires_at: row.expires_at }];
});

function modulesOutsideLocation(db: Store, userId: string, organizationId: unknown): number {
  return db.count(
    'user_permissions',
    (r) => r.user_id === userId && r.organization_id === organizationId && r.has_access === true && r.available_outside_location === true,
  );
}

defineRpc('count_modules_available_outside_location', ({ p_user_id, p_organization_id }, ctx) => {
  const userId = sameUser(ctx, p_user_id);
  return modulesOutsideLocation(ctx.db, userId, p_organization_id);
});

defineRpc('create_limited_session_skip_device_code', ({ p_device_token }, ctx) => {
  const userId = signedIn(ctx);
  const profile = ctx.db.first('profiles', { id: userId });
  if (!profile || modulesOutsideLocation(ctx.db, userId, profile.organization_id) === 0) {
    throw refused('no modules available outside the restaurant');
  }
  const token = typeof p_device_token === 'string' && p_device_token ? p_device_token : null;
  const [row] = ctx.db.insert('verified_sessions', {
    id: randomUUID(),
    user_id: userId,
    device_token: token,
    gps_status: 'outside_location',
    verification_type: 'limited_access',
    branch_id: null,
    expires_at: iso(now() + 24 * HOUR_MS),
  });
  return [{ id: row.id }];
});

/** Great-circle distance in metres. */
export function distanceMetres(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const dLat = rad(b.latitude - a.latitude);
  const dLon = rad(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

defineRpc('check_location_based_login_access', ({ p_user_id, p_latitude, p_longitude }, ctx) => {
  const userId = sameUser(ctx, p_user_id);
  const latitude = Number(p_latitude);
  const longitude = Number(p_longitude);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
    throw invalid('invalid position');
  }
  const organizations = organizationsOf(ctx.db, userId);
  const branches = ctx.db.select('branches', (b) => organizations.has(b.organization_id) && b.status !== 'inactive');
  const candidates = branches
    .map((branch) => ({ branch, place: ctx.db.first('branch_locations', { branch_id: branch.id }) }))
    .filter((c): c is { branch: Row; place: Row } => c.place !== null)
    .map(({ branch, place }) => ({
      branch,
      radius: Number(place.radius_m),
      distance: Math.round(distanceMetres({ latitude, longitude }, { latitude: Number(place.latitude), longitude: Number(place.longitude) })),
    }))
    .sort((a, b) => a.distance - b.distance);
  const nearest = candidates[0];
  if (!nearest) {
    return [{ can_login: false, branch_id: null, branch_name: null, distance: null, reason: 'Brak lokalu z ustaloną lokalizacją' }];
  }
  const canLogin = nearest.distance <= nearest.radius;
  ctx.db.insert('location_checks', {
    user_id: userId,
    branch_id: nearest.branch.id,
    latitude,
    longitude,
    distance: nearest.distance,
    can_login: canLogin,
    checked_at: iso(now()),
  });
  return [
    {
      can_login: canLogin,
      branch_id: nearest.branch.id,
      branch_name: nearest.branch.name ?? null,
      distance: nearest.distance,
      reason: canLogin ? null : `Poza lokalem: ${nearest.distance} m od ${String(nearest.branch.name ?? 'lokalu')}`,
    },
  ];
});
