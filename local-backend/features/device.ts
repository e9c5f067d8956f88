// The password edge function; the device-trust and device-session server functions are SQL in
// supabase/migrations.
import { defineEdgeFunction, type HandlerContext } from '../registry';
import { BackendError } from '../errors';
import { RECOVERY_WINDOW_MS } from '../auth';

function signedIn(ctx: HandlerContext): string {
  if (!ctx.user) throw new BackendError(401, { code: '42501', message: 'permission denied: not signed in' });
  return ctx.user.id;
}

const PASSWORD_CHECKS: Array<[RegExp | ((p: string) => boolean), string]> = [
  [(p) => p.length >= 12, 'Hasło musi mieć co najmniej 12 znaków'],
  [/[A-Z]/, 'Hasło musi zawierać wielką literę'],
  [/[a-z]/, 'Hasło musi zawierać małą literę'],
  [/[0-9]/, 'Hasło musi zawierać cyfrę'],
  [/[!@#$%^&*()_+\-=[\]{};':"\\|,.<>/?]/, 'Hasło musi zawierać znak specjalny'],
];

/** A session opened from a recovery mail a moment ago: the mail itself was the re-authentication. */
function freshRecovery(claims: Record<string, unknown> | null): boolean {
  const amr = Array.isArray(claims?.amr) ? (claims.amr as { method?: unknown; timestamp?: unknown }[]) : [];
  const now = Math.floor(Date.now() / 1000);
  return amr.some((a) => a.method === 'recovery' && typeof a.timestamp === 'number' && now - a.timestamp <= RECOVERY_WINDOW_MS / 1000);
}

defineEdgeFunction('manage-password', async (body, ctx) => {
  const userId = signedIn(ctx);
  const action = body?.action;
  if (action === 'check_password_expiry') {
    const profile = await ctx.db.first('profiles', { id: userId });
    return { password_change_required: profile?.password_change_required === true };
  }
  if (action === 'change_password') {
    // On a shared till a session left open must not be enough to take the account over.
    const recovery = freshRecovery(ctx.claims);
    const current = typeof body.currentPassword === 'string' ? body.currentPassword : '';
    if (!recovery) {
      if (current === '') return { error: 'Podaj aktualne hasło' };
      if (!ctx.backend.auth.checkUserPassword(userId, current)) return { error: 'Aktualne hasło jest nieprawidłowe' };
    }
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
        body: JSON.stringify(recovery ? { password } : { password, current_password: current }),
      }),
    );
    if (!answer || !answer.ok) {
      const detail = answer ? ((await answer.json().catch(() => ({}))) as { msg?: string; message?: string }) : {};
      return { error: detail.msg ?? detail.message ?? 'Nie udało się zmienić hasła' };
    }
    // The flag is not the user's to clear: only this function does, after a real change.
    await ctx.serviceDb.update('profiles', { id: userId }, { password_change_required: false, password_changed_at: new Date().toISOString() });
    return { success: true };
  }
  throw new BackendError(400, { message: 'Unknown action', body: { error: 'Unknown action' } });
});
