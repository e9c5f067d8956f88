// The e-mailed second factor (edge function `two-factor-auth`). The login verification of a
// device (verified sessions, the limited-access skip, the location check) is SQL in
// supabase/migrations. The function keeps its codes where the caller cannot read them: it works
// on its tables as service_role, as a deployed function would with the service key.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { defineEdgeFunction, type HandlerContext } from '../registry';
import { BackendError } from '../errors';
import type { Row, Store } from '../store';

export const TWO_FACTOR_CODE_MS = 30 * 60 * 1000;
export const TWO_FACTOR_RESEND_MS = 60 * 1000;
export const TWO_FACTOR_MAX_ATTEMPTS = 5;
export const TWO_FACTOR_PROOF_MS = 24 * 60 * 60 * 1000;
export const TRUSTED_BROWSER_MAX_DAYS = 30;
/** How long an allowing location answer may back a verified session. */
export const LOCATION_CHECK_VALID_MS = 10 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

const unauthorized = () => new BackendError(401, { message: 'Unauthorized', body: { error: 'Unauthorized' } });

const now = () => Date.now();
const timeOf = (value: unknown) => new Date(String(value)).getTime();
const live = (row: Row) => timeOf(row.expires_at) > now();
const iso = (ms: number) => new Date(ms).toISOString();
const bySentDesc = (a: Row, b: Row) => Number(b.sent_at) - Number(a.sent_at);

// ---- second factor --------------------------------------------------------------------------

/** The code last mailed to `userId` (tests read it as the user would read the e-mail). */
export function lastTwoFactorCode(backend: { outbox: readonly { kind: string; user_id: string; code: string }[] }, userId: string): string | null {
  return backend.outbox.filter((m) => m.user_id === userId && m.kind === 'two_factor_code').at(-1)?.code ?? null;
}

const hashOf = (code: string) => createHash('sha256').update(code, 'utf8').digest('hex');

function sameHash(code: string, hash: unknown): boolean {
  if (typeof hash !== 'string' || !/^[0-9a-f]{64}$/.test(hash)) return false;
  return timingSafeEqual(Buffer.from(hashOf(code), 'hex'), Buffer.from(hash, 'hex'));
}

async function recordPassedTwoFactor(db: Store, userId: string, method: 'code' | 'trusted_browser', fingerprint: string | null): Promise<void> {
  const at = now();
  await db.insert('two_factor_verifications', { user_id: userId, method, fingerprint, verified_at: iso(at), expires_at: iso(at + TWO_FACTOR_PROOF_MS) });
}

const fingerprintOf = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value : null);

/**
 * What a remembered browser is kept under: its fingerprint together with the device token only that browser
 * holds (sent with every request), hashed, so a copied fingerprint passes nothing, two identical tablets are
 * two browsers, and the table never holds the token itself.
 */
export function trustedBrowserKey(fingerprint: string, deviceToken: string): string {
  return createHash('sha256').update(`${fingerprint}\n${deviceToken}`, 'utf8').digest('hex');
}

function rememberedKey(ctx: HandlerContext, fingerprint: string | null): string | null {
  const deviceToken = ctx.headers.get('x-device-token')?.trim() ?? '';
  return fingerprint === null || deviceToken === '' ? null : trustedBrowserKey(fingerprint, deviceToken);
}

async function checkDevice(ctx: HandlerContext, db: Store, userId: string, body: Record<string, unknown>) {
  const fingerprint = fingerprintOf(body.deviceFingerprint);
  const key = rememberedKey(ctx, fingerprint);
  const remembered = key === null ? null : await db.first('two_factor_trusted_browsers', { user_id: userId, fingerprint: key });
  const trusted = remembered !== null && live(remembered);
  if (trusted) await recordPassedTwoFactor(db, userId, 'trusted_browser', fingerprint);
  return { trusted };
}

async function sendCode(ctx: HandlerContext, db: Store, userId: string) {
  const latest = (await db.select('two_factor_codes', { user_id: userId })).sort(bySentDesc)[0];
  const since = latest ? now() - Number(latest.sent_at) : Infinity;
  if (since < TWO_FACTOR_RESEND_MS) {
    const seconds = Math.ceil((TWO_FACTOR_RESEND_MS - since) / 1000);
    throw new BackendError(429, {
      message: 'rate limited',
      body: { error: `Poczekaj ${seconds} s — poprzedni kod jest nadal ważny` },
    });
  }
  const at = now();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // A new code replaces every earlier one; only its hash is kept, the code goes out by mail.
  await db.update('two_factor_codes', { user_id: userId, used_at: null }, { used_at: iso(at) });
  await db.insert('two_factor_codes', {
    user_id: userId,
    email: ctx.user?.email ?? null,
    code: null,
    code_hash: hashOf(code),
    sent_at: at,
    expires_at: iso(at + TWO_FACTOR_CODE_MS),
    attempts: 0,
    used_at: null,
  });
  ctx.backend.sendMail({ kind: 'two_factor_code', user_id: userId, to: ctx.user?.email ?? null, code });
  return { success: true };
}

async function verifyCode(ctx: HandlerContext, db: Store, userId: string, body: Record<string, unknown>) {
  const code = typeof body.code === 'string' ? body.code : '';
  const pending = (await db.select('two_factor_codes', { user_id: userId, used_at: null })).filter(live).sort(bySentDesc)[0];
  if (!pending) return { error: 'Kod wygasł lub nie został wysłany. Wyślij nowy kod.' };
  if (!/^\d{6}$/.test(code) || !sameHash(code, pending.code_hash)) {
    const attempts = Number(pending.attempts ?? 0) + 1;
    const exhausted = attempts >= TWO_FACTOR_MAX_ATTEMPTS;
    await db.update('two_factor_codes', { id: pending.id }, { attempts, used_at: exhausted ? iso(now()) : null });
    return { error: exhausted ? 'Zbyt wiele błędnych prób. Wyślij nowy kod.' : 'Nieprawidłowy kod weryfikacyjny' };
  }
  await db.update('two_factor_codes', { id: pending.id }, { used_at: iso(now()) });
  const fingerprint = fingerprintOf(body.deviceFingerprint);
  await recordPassedTwoFactor(db, userId, 'code', fingerprint);
  const key = rememberedKey(ctx, fingerprint);
  if (body.trustDevice === true && key !== null) {
    const days = Math.min(Math.max(Number(body.trustDays) || 0, 0), TRUSTED_BROWSER_MAX_DAYS);
    if (days > 0) {
      await db.upsert(
        'two_factor_trusted_browsers',
        { user_id: userId, fingerprint: key, expires_at: iso(now() + days * 24 * HOUR_MS) },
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
      return checkDevice(ctx, ctx.serviceDb, userId, input);
    case 'send_code':
      return sendCode(ctx, ctx.serviceDb, userId);
    case 'verify_code':
      return verifyCode(ctx, ctx.serviceDb, userId, input);
    default:
      throw new BackendError(400, { message: 'Unknown action', body: { error: 'Unknown action' } });
  }
});
