// Device trust, device codes, verified sessions and the password edge function.
import { randomUUID } from 'node:crypto';
import { BackendError, defineEdgeFunction, defineRpc, type HandlerContext } from '../registry';
import { declareTable } from '../schema';
import type { Row } from '../store';

export const TRUSTED_VERIFICATION_MS = 24 * 60 * 60 * 1000;
export const CODE_VERIFICATION_MS = 2 * 60 * 60 * 1000;

declareTable('trusted_devices', {
  columns: ['organization_id', 'branch_id', 'device_token', 'device_name', 'is_active'],
  defaults: { is_active: true },
});
// The stand-in's device codes: one fixed six-digit code per branch (the real one turns every 30 s).
declareTable('branch_device_codes', { columns: ['branch_id', 'code'], unique: [['branch_id']] });
declareTable('verified_sessions', {
  columns: ['user_id', 'device_token', 'gps_status', 'verification_type', 'expires_at', 'branch_id'],
});
declareTable('device_sessions', {
  columns: ['user_id', 'device_token', 'device_name', 'user_agent', 'screen_info', 'app_version', 'build_number', 'platform', 'last_seen_at'],
  unique: [['user_id', 'device_token']],
});

function signedIn(ctx: HandlerContext): string {
  if (!ctx.user) throw new BackendError(401, { code: '42501', message: 'permission denied: not signed in' });
  return ctx.user.id;
}

const isoIn = (ms: number) => new Date(Date.now() + ms).toISOString();
const expired = (row: Row) => new Date(String(row.expires_at)).getTime() <= Date.now();

function userOrganizations(ctx: HandlerContext, userId: string): Set<unknown> {
  const ids = new Set(ctx.db.select('organization_members', { user_id: userId }).map((r) => r.organization_id));
  const profile = ctx.db.first('profiles', { id: userId });
  if (profile?.organization_id) ids.add(profile.organization_id);
  return ids;
}

function newestSession(ctx: HandlerContext, userId: string, token?: string): Row | null {
  return (
    ctx.db
      .select('verified_sessions', (r) => r.user_id === userId && (token === undefined || r.device_token === token))
      .sort((a, b) => String(b.created_at).localeCompare(String(a.created_at)))[0] ?? null
  );
}

defineRpc('upsert_device_session', (args, ctx) => {
  const userId = signedIn(ctx);
  ctx.db.upsert(
    'device_sessions',
    {
      user_id: userId,
      device_token: args.p_device_token,
      device_name: args.p_device_name ?? null,
      user_agent: args.p_user_agent ?? null,
      screen_info: args.p_screen_info ?? null,
      app_version: args.p_app_version ?? null,
      build_number: args.p_build_number ?? null,
      platform: args.p_platform ?? null,
      last_seen_at: new Date().toISOString(),
    },
    { onConflict: ['user_id', 'device_token'] },
  );
  return null;
});

// A trusted device of one of the caller's organizations; a call without a device name (a
// background renewal) also extends the caller's trusted-device verification on it.
defineRpc('check_device_trust', ({ p_device_token, p_device_name }, ctx) => {
  const userId = signedIn(ctx);
  const organizations = userOrganizations(ctx, userId);
  const device = ctx.db.first(
    'trusted_devices',
    (r) => r.device_token === p_device_token && r.is_active !== false && organizations.has(r.organization_id),
  );
  if (!device) return [{ is_trusted: false, branch_id: null, branch_name: null, device_name: null }];
  const branch = ctx.db.first('branches', { id: device.branch_id });
  if (p_device_name == null) {
    const session = newestSession(ctx, userId, String(p_device_token));
    if (session) {
      ctx.db.update('verified_sessions', { id: session.id }, { expires_at: isoIn(TRUSTED_VERIFICATION_MS) });
    } else {
      ctx.db.insert('verified_sessions', {
        id: randomUUID(),
        user_id: userId,
        device_token: p_device_token,
        gps_status: 'not_required',
        verification_type: 'trusted_device',
        branch_id: device.branch_id ?? null,
        expires_at: isoIn(TRUSTED_VERIFICATION_MS),
      });
    }
  }
  return [{ is_trusted: true, branch_id: device.branch_id ?? null, branch_name: branch?.name ?? null, device_name: device.device_name ?? null }];
});

defineRpc('check_device_code_session', ({ p_user_id, p_device_token }, ctx) => {
  signedIn(ctx);
  const session = ctx.db
    .select(
      'verified_sessions',
      (r) => r.user_id === p_user_id && r.device_token === p_device_token && r.verification_type === 'device_code' && !expired(r),
    )
    .sort((a, b) => String(b.created_at).localeCompare(String(a.created_at)))[0];
  return session
    ? [{ has_active_session: true, expires_at: session.expires_at, branch_id: session.branch_id ?? null }]
    : [{ has_active_session: false, expires_at: null, branch_id: null }];
});

defineRpc('verify_totp_code_any_branch', ({ p_user_id, p_code, p_device_token }, ctx) => {
  const userId = signedIn(ctx);
  if (p_user_id !== userId) throw new BackendError(403, { code: '42501', message: 'permission denied for another user' });
  const code = String(p_code ?? '');
  if (!/^\d{6}$/.test(code)) return [{ is_valid: false, message: 'Kod musi mieć 6 cyfr', matched_branch_id: null, matched_branch_name: null }];
  const organizations = userOrganizations(ctx, userId);
  const branchIds = new Set(ctx.db.select('branches', (b) => organizations.has(b.organization_id)).map((b) => b.id));
  const match = ctx.db.first('branch_device_codes', (r) => branchIds.has(r.branch_id) && String(r.code) === code);
  if (!match) return [{ is_valid: false, message: 'Nieprawidłowy kod', matched_branch_id: null, matched_branch_name: null }];
  const branch = ctx.db.first('branches', { id: match.branch_id });
  ctx.db.insert('verified_sessions', {
    id: randomUUID(),
    user_id: userId,
    device_token: p_device_token,
    gps_status: 'not_required',
    verification_type: 'device_code',
    branch_id: match.branch_id,
    expires_at: isoIn(CODE_VERIFICATION_MS),
  });
  return [{ is_valid: true, message: 'Kod poprawny', matched_branch_id: match.branch_id, matched_branch_name: branch?.name ?? null }];
});

// The caller's verification on the device of the request's "x-device-token" header.
defineRpc('get_verified_session', (_args, ctx) => {
  const userId = signedIn(ctx);
  const token = ctx.headers.get('x-device-token') ?? undefined;
  const session = newestSession(ctx, userId, token);
  if (!session) return [];
  return [{ is_expired: expired(session), verification_type: session.verification_type, device_token: session.device_token }];
});

const PASSWORD_CHECKS: Array<[RegExp | ((p: string) => boolean), string]> = [
  [(p) => p.length >= 12, 'Hasło musi mieć co najmniej 12 znaków'],
  [/[A-Z]/, 'Hasło musi zawierać wielką literę'],
  [/[a-z]/, 'Hasło musi zawierać małą literę'],
  [/[0-9]/, 'Hasło musi zawierać cyfrę'],
  [/[!@#$%^&*()_+\-=[\]{};':"\\|,.<>/?]/, 'Hasło musi zawierać znak specjalny'],
];

defineEdgeFunction('manage-password', async (body, ctx) => {
  const userId = signedIn(ctx);
  const action = body?.action;
  if (action === 'check_password_expiry') {
    const profile = ctx.db.first('profiles', { id: userId });
    return { password_change_required: profile?.password_change_required === true };
  }
  if (action === 'change_password') {
    const password = typeof body.newPassword === 'string' ? body.newPassword : '';
    for (const [check, message] of PASSWORD_CHECKS) {
      const ok = typeof check === 'function' ? check(password) : check.test(password);
      if (!ok) return { error: message };
    }
    const answer = await ctx.backend.handle(
      new Request(`${ctx.backend.url}/auth/v1/user`, {
        method: 'PUT',
        headers: {
          authorization: ctx.headers.get('authorization') ?? '',
          apikey: ctx.backend.publishableKey,
          'content-type': 'application/json',
        },
        body: JSON.stringify({ password }),
      }),
    );
    if (!answer || !answer.ok) {
      const detail = answer ? ((await answer.json().catch(() => ({}))) as { msg?: string; message?: string }) : {};
      return { error: detail.msg ?? detail.message ?? 'Nie udało się zmienić hasła' };
    }
    ctx.db.update('profiles', { id: userId }, { password_change_required: false, password_changed_at: new Date().toISOString() });
    return { success: true };
  }
  throw new BackendError(400, { message: 'Unknown action', body: { error: 'Unknown action' } });
});
