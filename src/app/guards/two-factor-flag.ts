import { ENV } from '../env';

export const TWO_FACTOR_VERIFIED_KEY = '2fa_verified';
export const TWO_FACTOR_USER_KEY = '2fa_verified_user_id';
export const TWO_FACTOR_EXPIRES_KEY = '2fa_verified_expires_at';
export const TWO_FACTOR_LIFETIME_MS = 24 * 60 * 60 * 1000;

export interface TwoFactorFlag {
  verified: boolean;
  userId: string | null;
  expiresAt: number | null;
}

function read(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function clearTwoFactorFlag(): void {
  try {
    for (const key of [TWO_FACTOR_VERIFIED_KEY, TWO_FACTOR_USER_KEY, TWO_FACTOR_EXPIRES_KEY]) localStorage.removeItem(key);
  } catch {
    // Nothing stored to remove.
  }
}

/** True when this browser holds an unexpired second-factor proof of `userId`; an expired proof is removed. */
export function checkTwoFactorFlag(userId: string, now: number = Date.now()): boolean {
  const set = read(TWO_FACTOR_VERIFIED_KEY) === 'true';
  if (!set) return false;
  const rawExpiry = read(TWO_FACTOR_EXPIRES_KEY);
  const expiry = rawExpiry === null ? NaN : Number(rawExpiry);
  const expired = rawExpiry === null || rawExpiry.trim() === '' || !Number.isFinite(expiry) || now > expiry;
  if (expired) {
    clearTwoFactorFlag();
    return false;
  }
  return read(TWO_FACTOR_USER_KEY) === userId;
}

export function hasTerminalAccountDomain(email: string | null | undefined): boolean {
  return typeof email === 'string' && email.toLowerCase().endsWith(`@${ENV.TERMINAL_ACCOUNT_EMAIL_DOMAIN.toLowerCase()}`);
}

/** Only a configured demo address is exempt; with the setting empty no account is. */
export function isDemoAccount(email: string | null | undefined, demoEmail: string = ENV.DEMO_ACCOUNT_EMAIL): boolean {
  const demo = demoEmail.trim().toLowerCase();
  return demo !== '' && typeof email === 'string' && email.trim().toLowerCase() === demo;
}

export type SecondFactorDecision = 'exempt' | 'required' | 'pending';

/**
 * Whether the second factor is demanded. A terminal-domain address alone is not enough for the
 * exemption (anyone may register such an address): the profile must also mark a POS terminal.
 */
export function secondFactorDecision(
  email: string | null | undefined,
  isPosTerminal: boolean | undefined,
): SecondFactorDecision {
  if (isDemoAccount(email)) return 'exempt';
  if (!hasTerminalAccountDomain(email)) return 'required';
  if (isPosTerminal === undefined) return 'pending';
  return isPosTerminal ? 'exempt' : 'required';
}
