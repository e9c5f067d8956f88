export const VERIFICATION_DEFERRAL_MAX_MS = 15 * 60 * 1000;

// One registry for the whole application: the sale screen writes it, the guard reads it.
const verificationDeferrals = new Set<string>();

export function setVerificationDeferral(name: string, active: boolean): void {
  if (active) verificationDeferrals.add(name);
  else verificationDeferrals.delete(name);
}

export function hasVerificationDeferral(): boolean {
  return verificationDeferrals.size > 0;
}

export function listVerificationDeferrals(): string[] {
  return [...verificationDeferrals];
}

export interface DeferralWindow {
  startedAt: number | null;
  warned: boolean;
}

export type DeferralOutcome = 'proceed' | 'forced' | 'postponed-warn' | 'postponed';

/** One pass of the deferral gate; mutates the postponement window of the mounted guard. */
export function runDeferralGate(window: DeferralWindow, now: number): DeferralOutcome {
  if (!hasVerificationDeferral()) {
    window.startedAt = null;
    window.warned = false;
    return 'proceed';
  }
  if (window.startedAt === null) window.startedAt = now;
  if (now - window.startedAt > VERIFICATION_DEFERRAL_MAX_MS) return 'forced';
  if (!window.warned) {
    window.warned = true;
    return 'postponed-warn';
  }
  return 'postponed';
}
