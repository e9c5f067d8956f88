/* eslint-disable react-hooks/set-state-in-effect -- the entry check settles at once for a signed-out user */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Navigate, useLocation } from 'react-router';
import { Loader2 } from 'lucide-react';
import { useAuth } from '../auth/useAuth';
import { useOrganization } from '../organization/useOrganization';
import { useIsPosTerminal } from '../pos-access/useIsPosTerminal';
import { useNativeUpdate } from '../updates/native-update-context';
import { checkTwoFactorFlag, hasTerminalAccountDomain, secondFactorDecision } from './two-factor-flag';
import { useDeviceVerification } from './useDeviceVerification';
import { backendOutOfReach } from '../backend-reachability';
import { heldPass, rememberPass } from './held-pass';
import { REVERIFY_INTERVAL_MS, runEntryCheck, runPeriodicReverification, type ReverifySource } from './protected-route-checks';
import type { DeferralWindow } from './verification-deferrals';
import { GuardMessageCard } from './GuardMessageCard';

export const SIGNOUT_IN_PROGRESS_KEY = 'signout_in_progress';

export function FullScreenSpinner() {
  return (
    <div className="flex min-h-screen items-center justify-center" role="status" aria-label="Ładowanie">
      <Loader2 className="size-8 animate-spin text-primary" aria-hidden />
    </div>
  );
}

/**
 * While the flag reads 'true', the block below leaves twoFactorMissing and twoFactorPending false,
 * so a sign-out in progress is not diverted to /2fa-verification. Blocked storage counts as no
 * sign-out running.
 */
function signOutRunning(): boolean {
  try {
    return sessionStorage.getItem(SIGNOUT_IN_PROGRESS_KEY) === 'true';
  } catch {
    return false;
  }
}

type Inactive = null | 'elsewhere' | 'signed-out';

// The last passed entry check of this user, organization and device: a reload opens the pages on it and
// checks again behind them, as the offline start does; a refusal still ends the pages when it answers.
const ENTRY_PASS_PREFIX = 'velmora_entry_pass:';
const ENTRY_PASS_MAX_AGE_MS = 8 * 60 * 60 * 1000;
/**
 * All three ids are part of the key, so a pass earned by another user, organization or device is
 * not found.
 */
const entryPassKey = (userId: string, organizationId: string, deviceToken: string) => `${ENTRY_PASS_PREFIX}${userId}:${organizationId}:${deviceToken}`;

/**
 * Turns sign-in, second factor, device verification and employment into a spinner, a redirect, a
 * card or the children. One effect runs the entry check and keeps its outcome in state, another
 * re-verifies while the pages are open, and the chain of returns at the end reads that state; the
 * first match wins.
 */
export function ProtectedRoute({ children }: { children?: ReactNode }) {
  const { user, loading: authLoading, signOut } = useAuth();
  const { currentOrganization, organizations, switchOrganization, loading: orgLoading } = useOrganization();
  const nativeUpdate = useNativeUpdate();
  const device = useDeviceVerification();
  const location = useLocation();

  const [checking, setChecking] = useState(true);
  const [inactive, setInactive] = useState<Inactive>(null);
  const [needsDeviceVerification, setNeedsDeviceVerification] = useState(false);
  const [checkFailed, setCheckFailed] = useState(false);
  const [retryTick, setRetryTick] = useState(0);
  // One mutable object handed to every periodic run, so the deferral gate gets the same window
  // each time and a change to it causes no render.
  const deferral = useRef<DeferralWindow>({ startedAt: null, warned: false });
  const sessionRegistered = useRef(false);
  const updateChecked = useRef(false);
  const entryRun = useRef(0);

  const userId = user?.id;
  const email = user?.email ?? null;
  const organizationId = currentOrganization?.id ?? null;

  const terminalDomain = hasTerminalAccountDomain(email);
  const terminalProfile = useIsPosTerminal(userId, terminalDomain && !signOutRunning());
  // The last value read holds through a failed re-read; "required" only when none was ever read.
  const isPosTerminal = terminalProfile.failedBeforeAnyValue ? false : terminalProfile.value;

  let twoFactorMissing = false;
  let twoFactorPending = false;
  if (user && !signOutRunning()) {
    // An address outside the terminal domain is decided without waiting for the profile. For a
    // terminal address, undefined gives 'pending' and the spinner, true gives 'exempt', and false
    // gives 'required', after which the stored flag of this user decides.
    const decision = secondFactorDecision(email, terminalDomain ? isPosTerminal : undefined);
    if (decision === 'pending') twoFactorPending = true;
    else if (decision === 'required') twoFactorMissing = !checkTwoFactorFlag(user.id);
  }

  useEffect(() => {
    if (!userId || !device.deviceTokenReady || sessionRegistered.current) return;
    // Set before the call: the effect runs again when `device` changes identity, and the flag
    // keeps that from registering a second time.
    sessionRegistered.current = true;
    void device.registerDeviceSession();
  }, [userId, device.deviceTokenReady, device]);

  useEffect(() => {
    if (!userId || updateChecked.current) return;
    updateChecked.current = true;
    void nativeUpdate.check();
  }, [userId, nativeUpdate]);

  useEffect(() => {
    if (authLoading || orgLoading || !device.deviceTokenReady || twoFactorPending) return;
    // Every run takes a new number, early returns included, and an answer counts only while its
    // number is the latest. If run 1 is still waiting when an organization switch starts run 2,
    // the counter is 2 and run 1's answer is dropped.
    const run = ++entryRun.current;
    const current = () => run === entryRun.current;
    if (!userId) {
      setChecking(false);
      return;
    }
    if (twoFactorMissing) {
      console.log('[ProtectedRoute] 2FA verification required but not passed for this user');
      setChecking(false);
      return;
    }
    if (!organizationId) {
      setChecking(false);
      return;
    }
    const passKey = entryPassKey(userId, organizationId, device.deviceToken);
    if (heldPass(passKey, ENTRY_PASS_MAX_AGE_MS)) setChecking(false);
    void (async () => {
      const outcome = await runEntryCheck(userId, organizationId, device.deviceToken);
      // runEntryCheck also gives 'pass' when the backend is out of reach, which is why
      // reachability is tested again before the pass is stored.
      if (!current()) return;
      // Only an answered pass is kept, and only a refusal drops it: an unanswered check says nothing new.
      if (outcome.kind === 'pass' && !backendOutOfReach()) rememberPass(passKey, true);
      else if (outcome.kind !== 'pass' && outcome.kind !== 'failed') rememberPass(passKey, false);
      setCheckFailed(outcome.kind === 'failed');
      if (outcome.kind === 'needs-device-verification') setNeedsDeviceVerification(true);
      if (outcome.kind === 'inactive-elsewhere') setInactive('elsewhere');
      else if (outcome.kind === 'inactive') setInactive('signed-out');
      else if (outcome.kind === 'pass') setInactive(null);
      setChecking(false);
      // The state set above already leads the render to /auth, so that redirect does not wait for
      // signOut or depend on its success.
      if (outcome.kind === 'inactive') {
        try {
          await signOut();
        } catch {
          // signOut reports its own failure.
        }
      }
    })();
    // The device token is read at run time; it is not a trigger of the check.
  }, [userId, organizationId, authLoading, orgLoading, twoFactorMissing, twoFactorPending, device.deviceTokenReady, retryTick]); // eslint-disable-line react-hooks/exhaustive-deps

  const deviceToken = device.deviceToken;
  // Browsers slow timers in hidden tabs, so returning to the tab triggers a run as well as the
  // 60-second timer. The cleanup drops both; without it a changed user or token would leave the
  // old pair running with the old values.
  useEffect(() => {
    if (!userId) return;
    const run = (source: ReverifySource) => {
      void runPeriodicReverification(userId, deviceToken, source, deferral.current).then((lapsed) => {
        if (lapsed) setNeedsDeviceVerification(true);
      });
    };
    const timer = setInterval(() => run('timer'), REVERIFY_INTERVAL_MS);
    const onVisibility = () => {
      if (document.visibilityState !== 'visible') return;
      console.log('[ProtectedRoute] App visible - checking session expiry');
      run('visibility');
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [userId, deviceToken]);

  // The tick is a dependency of the entry effect, so raising it starts a fresh check. The failure
  // card stays up until that check answers with something other than 'failed'.
  const retry = useCallback(() => setRetryTick((n) => n + 1), []);

  if (authLoading || twoFactorPending) return <FullScreenSpinner />;
  // A missing second factor skips this wait: its redirect needs neither the organization nor the
  // entry check.
  if (!twoFactorMissing && (orgLoading || checking)) return <FullScreenSpinner />;
  if (!user || inactive === 'signed-out') return <Navigate to="/auth" replace />;
  if (twoFactorMissing) return <Navigate to="/2fa-verification" replace />;
  if (inactive === 'elsewhere') {
    // Once a switch changes organizationId, the entry effect checks again, and a pass clears
    // `inactive` and with it this card.
    const others = organizations.filter((organization) => organization.id !== organizationId);
    return (
      <GuardMessageCard
        title="Konto nieaktywne"
        message="Twoje konto jest nieaktywne w tej organizacji. Przełącz się na inną organizację."
        actions={[
          ...others.map((organization) => ({
            label: `Przełącz na: ${organization.name}`,
            onClick: () => void switchOrganization(organization.id),
          })),
          { label: 'Wyloguj', onClick: () => void signOut(), variant: 'outline' as const },
        ]}
      />
    );
  }
  if (needsDeviceVerification) return <Navigate to="/login-verification" replace state={{ from: location }} />;
  if (checkFailed) {
    return (
      <GuardMessageCard
        title="Nie udało się sprawdzić dostępu"
        message="Nie udało się sprawdzić uprawnień konta. Sprawdź połączenie i spróbuj ponownie."
        actions={[{ label: 'Spróbuj ponownie', onClick: retry }]}
      />
    );
  }
  return <>{children}</>;
}
