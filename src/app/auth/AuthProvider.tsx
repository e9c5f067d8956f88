/* eslint-disable react-hooks/set-state-in-effect -- with no session to restore, the start effect settles loading at once */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useNavigate } from 'react-router';
import { toast } from 'sonner';
import type { AuthChangeEvent, Session, User } from '@supabase/supabase-js';
import { whenBackendClientLoaded } from '../backend-client-registry';
import { ENV } from '../env';
import { setReportedUser } from '../error-reporting';
import { QUERY_SNAPSHOT_KEY } from '../server-cache';
import { clearOrganizationSnapshots } from '../organization/offline-snapshot';
import { getAppVersionInfo } from '../app-profile';
import { isNativePlatform } from '../native-platform';
import { pageNavigation } from '../page-navigation';
import { SIGNOUT_IN_PROGRESS_KEY, TWO_FACTOR_FLAG_KEYS } from '../auth-keys';
import { initI18n } from '@/i18n/i18n';
import { AuthContext, type AuthContextValue } from './auth-context';
import {
  backendClientNeededAtStart,
  endBackendSession,
  loadAuthService,
  readLoginVerificationRequirements,
  recordSignIn,
  type AuthService,
} from './auth-session';
import { clearStaleAuthTokens, clientStorageLabel, removeForeignBackendAuthKeys, removeSessionKeysWithPrefix } from './auth-tokens';
import { clearOfflineBackup, readOfflineBackup, storeOfflineBackup } from './offline-backup';
import { redactParams } from './url-redaction';
import {
  ACTIVITY_EVENTS,
  AUTH_LOGIN_LOGGED_PREFIX,
  DEVICE_VERIFICATION_SESSION_KEYS,
  EXPIRY_TOAST_DURATION_MS,
  INACTIVITY_LIMIT_MS,
  isBrowserOffline,
  OFFLINE_TOAST_ID,
  PASSWORD_RECOVERY_KEY,
  readTimestamp,
  SESSION_LAST_ACTIVITY_KEY,
  SESSION_LAST_ROUTE_KEY,
  WARNING_LEAD_MS,
  WARNING_TOAST_DURATION_MS,
  WARNING_TOAST_ID,
} from './session-keys';

type Timer = ReturnType<typeof setTimeout>;

// Loaded with the first account operation, not with the sign-in screen.
const accountOperations = () => import('./account-operations');

const HOUR_MS = 60 * 60 * 1000;

/**
 * Looks the text up when a message is about to be shown, not when the module loads.
 */
function text(key: string): string {
  return initI18n().t(key);
}

function showExpiryToast(): void {
  toast.error(text('components.authHook.sessionExpired'), { duration: EXPIRY_TOAST_DURATION_MS });
}

/**
 * Session storage survives a reload of the tab, so each path that sets the flag also has to clear
 * it when the sign-out fails.
 */
function setSignOutInProgress(): void {
  sessionStorage.setItem(SIGNOUT_IN_PROGRESS_KEY, 'true');
}

function clearSignOutInProgress(): void {
  sessionStorage.removeItem(SIGNOUT_IN_PROGRESS_KEY);
}

/** Local traces of the signed-in user that the user's own sign-out drops. */
function removeUserSignOutKeys(): void {
  for (const key of TWO_FACTOR_FLAG_KEYS) localStorage.removeItem(key);
  // What the device kept for an offline start belongs to the user signing out.
  localStorage.removeItem(QUERY_SNAPSHOT_KEY);
  clearOrganizationSnapshots();
  localStorage.removeItem(SESSION_LAST_ACTIVITY_KEY);
  clearOfflineBackup();
  for (const key of DEVICE_VERIFICATION_SESSION_KEYS) sessionStorage.removeItem(key);
}

/**
 * An event without a user clears the reported user only if it is SIGNED_OUT. A refresh that brings
 * no session leaves the last one in place, as the recovery may still keep that user signed in.
 */
function reportUser(event: AuthChangeEvent, user: User | null | undefined): void {
  if (!user && event !== 'SIGNED_OUT') return;
  setReportedUser(user ? { id: user.id, email: user.email } : null);
}

/**
 * Best effort: a returned error and a thrown one both end as a warning, so a missing log row does
 * not disturb the sign-in.
 */
async function logSignIn(userId: string): Promise<void> {
  try {
    const info = await getAppVersionInfo();
    const { error } = await recordSignIn({
      user_id: userId,
      platform: info.platform,
      app_version: info.appVersion,
      build_number: info.buildNumber,
      user_agent: info.userAgent,
    });
    if (error) console.warn('[Auth] auth_logins insert failed:', error);
  } catch (error) {
    console.warn('[Auth] auth_logins insert failed:', error);
  }
}

async function checkLoginVerification(userId: string, navigate: (path: string) => void): Promise<void> {
  try {
    const { data, error } = await readLoginVerificationRequirements(userId);
    if (error) throw error;
    // Either flag is enough. Only a literal true counts, so a null column or a missing row asks
    // for nothing.
    if (data?.require_nfc_for_login === true || data?.require_device_code_for_login === true) {
      navigate('/login-verification');
    }
  } catch (error) {
    console.error('Error checking login verification requirements:', error);
  }
}

function logRecoveryEvent(session: Session | null): void {
  // Recovery links carry live tokens: only the parameter names are written.
  console.groupCollapsed('[AuthProvider] PASSWORD_RECOVERY');
  console.log('path:', window.location.pathname);
  console.log('query:', redactParams(window.location.search));
  console.log('hash:', redactParams(window.location.hash));
  console.log('hasSession:', !!session);
  console.log('userId:', session?.user?.id ?? null);
  console.groupEnd();
}

/**
 * A missing timestamp is not stale, and neither is one exactly at the limit. With a limit of three
 * hours, 2 h 59 min gives false and 3 h 1 min gives true.
 */
function lastActivityIsStale(last: number | null, now = Date.now()): boolean {
  return last !== null && now - last > INACTIVITY_LIMIT_MS;
}

/** Coming back to the foreground: the period may have run out while the app slept. */
function useForegroundCheck(hasSession: boolean, resetPeriod: () => void, expireRef: RefObject<() => Promise<void>>) {
  useEffect(() => {
    if (!hasSession) return;
    // Judges by the stored time, because timers can be held back while the app is in the
    // background. No timestamp means that a sign-out has already dropped it, so there is nothing
    // left to expire.
    const check = () => {
      const last = readTimestamp(SESSION_LAST_ACTIVITY_KEY);
      if (last === null) return;
      if (Date.now() - last > INACTIVITY_LIMIT_MS) {
        console.log('[Auth] Session expired during background - logging out');
        void expireRef.current();
      } else {
        resetPeriod();
      }
    };
    const onVisibility = () => {
      if (document.visibilityState === 'visible') check();
    };
    // The native listener is registered asynchronously, so the cleanup can run before its handle
    // exists. The flag makes such a late handle remove itself.
    let disposed = false;
    let removeNative: (() => void) | null = null;
    let usingVisibility = false;
    // Serves the browser, and also the native app when its plugin cannot be loaded or registered.
    // It adds at most one listener, and none after the cleanup.
    const listenToVisibility = () => {
      if (disposed || usingVisibility) return;
      usingVisibility = true;
      document.addEventListener('visibilitychange', onVisibility);
    };
    if (isNativePlatform()) {
      import('@capacitor/app')
        .then(({ App }) => App.addListener('appStateChange', ({ isActive }) => isActive && check()))
        .then((handle) => {
          if (disposed) void handle.remove();
          else removeNative = () => void handle.remove();
        })
        .catch(listenToVisibility);
    } else {
      listenToVisibility();
    }
    return () => {
      disposed = true;
      removeNative?.();
      if (usingVisibility) document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [hasSession, resetPeriod, expireRef]);
}

/** Sign-in callbacks that reach the native shell as deep links. */
function useDeepLinks(go: (path: string) => void) {
  useEffect(() => {
    if (!isNativePlatform()) return;
    // Works as in the foreground check: a handle that arrives after the cleanup is removed at
    // once.
    let disposed = false;
    let remove: (() => void) | null = null;
    import('@capacitor/app')
      .then(({ App }) =>
        App.addListener('appUrlOpen', ({ url }) => {
          void import('./deep-link').then(({ handleDeepLink }) => handleDeepLink(url, go));
        }),
      )
      .then((handle) => {
        if (disposed) void handle.remove();
        else remove = () => void handle.remove();
      })
      .catch((error: unknown) => console.error('[Auth] Failed to set up deep link listener:', error));
    return () => {
      disposed = true;
      remove?.();
    };
  }, [go]);
}

/**
 * Keeps the session state and offers it through the context. The state is fed by the client's auth
 * events, by the restore at mount and by the recovery after an empty refresh. Several paths can
 * end a session, so refs record which one is at work, and the user gets one message instead of
 * two. Timers measure inactivity while the page runs; the stored timestamp covers the time when it
 * is closed or asleep.
 */
export function AuthProvider({ children }: { children: ReactNode }) {
  const navigate = useNavigate();
  const navigateRef = useRef(navigate);
  navigateRef.current = navigate;
  // Keeps one identity while still calling the latest navigate. The mount effect depends on it,
  // and a changing function would make that effect subscribe and restore again.
  const go = useCallback((path: string) => navigateRef.current(path), []);

  const [user, setUser] = useState<User | null>(null);
  const [session, setSession] = useState<Session | null>(null);
  const [loading, setLoading] = useState(true);

  const warningTimer = useRef<Timer | null>(null);
  const inactivityTimer = useRef<Timer | null>(null);
  // Reset with each new period, so one period shows at most one warning.
  const warningShown = useRef(false);
  // True while the provider runs a sign-out of its own. It holds back the expiry toast in the
  // SIGNED_OUT handler and stops resetPeriod from starting a new period.
  const announcedSignOut = useRef(false);
  /** SIGNED_OUT events seen, so a sign-out that sent none is told by its caller. */
  const signedOutEvents = useRef(0);
  // Set while the restore at start signs out a session left idle too long; its stored
  // session must not flash into the state through the initial event meanwhile.
  const restoringExpired = useRef(false);

  const clearTimers = useCallback(() => {
    if (warningTimer.current) clearTimeout(warningTimer.current);
    if (inactivityTimer.current) clearTimeout(inactivityTimer.current);
    warningTimer.current = null;
    inactivityTimer.current = null;
  }, []);

  // The one place that sets the session and the user, so the two cannot drift apart. It also ends
  // loading, whichever path settles first.
  const applySession = useCallback((next: Session | null) => {
    setSession(next);
    setUser(next?.user ?? null);
    setLoading(false);
  }, []);

  const expireForInactivity = useCallback(async () => {
    // Offline the session is kept and the timer tries again a whole period later. The stored
    // timestamp stays as it was, so a return to the foreground still sees the real idle time.
    if (isBrowserOffline()) {
      console.log('[Auth] Skipping session timeout - offline mode');
      if (inactivityTimer.current) clearTimeout(inactivityTimer.current);
      // expireRef is declared further down. That works because it is read only when the timer
      // fires, long after the render has assigned it.
      inactivityTimer.current = setTimeout(() => void expireRef.current(), INACTIVITY_LIMIT_MS);
      return;
    }
    clearTimers();
    // Removed before the first await, so a foreground check during the sign-out finds no timestamp
    // and does not start a second expiry.
    localStorage.removeItem(SESSION_LAST_ACTIVITY_KEY);
    clearOfflineBackup();
    setSignOutInProgress();
    // Must be set before signOut, because SIGNED_OUT can arrive while it is awaited. The handler
    // then stays silent and the toast further down is the only one.
    announcedSignOut.current = true;
    let failed = false;
    try {
      // Signed out before the tokens are dropped, so the backend can revoke the session.
      const auth = await loadAuthService();
      const { error } = await auth.signOut();
      if (error) failed = true;
    } catch {
      failed = true;
    }
    clearStaleAuthTokens();
    // The handler resets this too, but a sign-out without an event never reaches it. Left true,
    // the ref would keep resetPeriod from starting a period for the next sign-in.
    announcedSignOut.current = false;
    clearSignOutInProgress();
    if (failed) {
      applySession(null);
      go('/auth');
      return;
    }
    showExpiryToast();
    go('/auth');
  }, [applySession, clearTimers, go]);
  const expireRef = useRef(expireForInactivity);
  // Refreshed on each render, so timers and listeners set up earlier call the current function.
  expireRef.current = expireForInactivity;

  const resetPeriod = useCallback(() => {
    // A sign-out under way has dropped the period; activity meanwhile must not write it back.
    if (announcedSignOut.current) return;
    // The old pair has to go first; otherwise each key press would leave another warning and
    // another sign-out waiting.
    clearTimers();
    warningShown.current = false;
    try {
      // An absolute time lets a later start or a return to the foreground work out the idle time
      // without any timer.
      localStorage.setItem(SESSION_LAST_ACTIVITY_KEY, String(Date.now()));
      localStorage.setItem(SESSION_LAST_ROUTE_KEY, window.location.pathname);
    } catch {
      // Storage full: the timers still run.
    }
    // With a three-hour limit and a five-minute lead, this fires 2 h 55 min after the last
    // activity, and the sign-out follows five minutes later.
    warningTimer.current = setTimeout(() => {
      if (warningShown.current) return;
      warningShown.current = true;
      toast.warning(text('components.authHook.sessionWarning'), {
        id: WARNING_TOAST_ID,
        duration: WARNING_TOAST_DURATION_MS,
      });
    }, INACTIVITY_LIMIT_MS - WARNING_LEAD_MS);
    inactivityTimer.current = setTimeout(() => void expireRef.current(), INACTIVITY_LIMIT_MS);
  }, [clearTimers]);

  // Tries three answers in order: the offline backup if the browser is offline, then the session
  // the client may still hold, and last a local sign-out. A backup that is corrupt or too old does
  // not end the search; it leads to the second step.
  const recoverRefreshWithoutSession = useCallback(async () => {
    if (isBrowserOffline()) {
      const backup = readOfflineBackup();
      if (backup.kind === 'session') {
        applySession(backup.session);
        console.log('[Auth] Offline mode - using cached session');
        toast.info('Tryb offline - dane zostaną zsynchronizowane po przywróceniu połączenia', { id: OFFLINE_TOAST_ID });
        return;
      }
      if (backup.kind === 'corrupt') console.error('[Auth] Failed to parse backup session:', backup.error);
    }
    try {
      const auth = await loadAuthService();
      // An answer with an error carries no session, so it ends in the local sign-out just like a
      // thrown error.
      const { data } = await auth.getSession();
      if (data.session) {
        applySession(data.session);
        storeOfflineBackup(data.session);
        return;
      }
    } catch (error) {
      console.error('[Auth] Retry getSession failed - logging out', error);
    }
    // This path calls no signOut and so gets no SIGNED_OUT event. It has to stop the timers, clear
    // the storage, tell the expiry and navigate by itself.
    clearTimers();
    clearStaleAuthTokens();
    clearOfflineBackup();
    applySession(null);
    showExpiryToast();
    go('/auth');
  }, [applySession, clearTimers, go]);

  const handleAuthEvent = useCallback(
    (event: AuthChangeEvent, next: Session | null) => {
      // The restore below signs this session out; until then no event may revive it
      // (a refresh of the stale token would otherwise restart the inactivity period).
      if (restoringExpired.current && event !== 'SIGNED_OUT') return;
      const eventUser = next?.user ?? null;
      reportUser(event, eventUser);

      if (event === 'SIGNED_IN' && eventUser) {
        const guardKey = `${AUTH_LOGIN_LOGGED_PREFIX}${eventUser.id}`;
        // The client can report SIGNED_IN again for the same session, for example when the tab
        // regains focus. The guard is written before the deferred insert, so a quick second event
        // finds it.
        if (!sessionStorage.getItem(guardKey)) {
          sessionStorage.setItem(guardKey, '1');
          setTimeout(() => void logSignIn(eventUser.id), 0);
        }
      }
      // Drops the guards of every user, so the next sign-in in this tab is logged again.
      if (event === 'SIGNED_OUT') removeSessionKeysWithPrefix(AUTH_LOGIN_LOGGED_PREFIX);

      // Returns before the backup is stored and before the later steps, so this event does not
      // turn the recovery session into an offline backup.
      if (event === 'PASSWORD_RECOVERY') {
        sessionStorage.setItem(PASSWORD_RECOVERY_KEY, 'true');
        logRecoveryEvent(next);
        applySession(next);
        go('/reset-password');
        return;
      }

      if (event === 'TOKEN_REFRESHED' && !next) {
        // Deferred: the auth client holds its lock while it notifies us.
        setTimeout(() => void recoverRefreshWithoutSession(), 0);
        return;
      }

      if (next) storeOfflineBackup(next);

      if (event === 'SIGNED_OUT') {
        signedOutEvents.current += 1;
        clearTimers();
        clearSignOutInProgress();
        clearStaleAuthTokens();
        clearOfflineBackup();
        // A sign-out that the provider did not announce, such as one made in another tab, is told
        // to the user as an expired session.
        if (!announcedSignOut.current) showExpiryToast();
        announcedSignOut.current = false;
        go('/auth');
      }

      // Reached with null as well: after SIGNED_OUT, and after an initial event without a session,
      // which ends loading.
      applySession(next);

      // Only a sign-in while the address is exactly /dashboard is checked. The call is deferred
      // because it queries the backend, which must not happen inside the client's notification.
      if (event === 'SIGNED_IN' && eventUser && window.location.pathname === '/dashboard') {
        setTimeout(() => void checkLoginVerification(eventUser.id, go), 0);
      }
    },
    [applySession, clearTimers, go, recoverRefreshWithoutSession],
  );
  // The mount effect subscribes once; through this ref its callback reaches the handler of the
  // latest render.
  const handleRef = useRef(handleAuthEvent);
  handleRef.current = handleAuthEvent;

  // Mount: drop auth storage of earlier backends, follow the auth events, restore the session.
  useEffect(() => {
    // Turns false on unmount. The asynchronous steps below look at it before they touch the state.
    let active = true;
    removeForeignBackendAuthKeys([ENV.SUPABASE_PROJECT_REF, clientStorageLabel(ENV.SUPABASE_URL)]);
    // Read before anything can renew it.
    const lastAtMount = readTimestamp(SESSION_LAST_ACTIVITY_KEY);
    // Set before the subscription exists, so the initial event with the idle session is already
    // held back.
    restoringExpired.current = lastActivityIsStale(lastAtMount);

    let unsubscribe: (() => void) | null = null;
    let started = false;

    const start = async () => {
      // The first-use events and the signal that the client has loaded can both lead here; only
      // the first call does the work.
      if (started) return;
      started = true;
      let auth: AuthService;
      try {
        auth = await loadAuthService();
      } catch (error) {
        console.error('[Auth] Cannot load the backend client:', error);
        // If this stayed true, the handler would ignore a later sign-in, as it lets only
        // SIGNED_OUT through.
        restoringExpired.current = false;
        if (active) setLoading(false);
        return;
      }
      if (!active) return;
      // Subscribed before the stored session is read, so a change during that read is not missed.
      const {
        data: { subscription },
      } = auth.onAuthStateChange((event, next) => {
        if (active) handleRef.current(event, next);
      });
      unsubscribe = () => subscription.unsubscribe();

      let answer: Awaited<ReturnType<AuthService['getSession']>>;
      try {
        answer = await auth.getSession();
        if (answer.error) throw answer.error;
      } catch {
        restoringExpired.current = false;
        if (active) setLoading(false);
        return;
      }
      const stored = answer.data.session;
      // A stale timestamp alone is not enough: without a stored session there is nobody to sign
      // out.
      if (stored && lastAtMount !== null && restoringExpired.current) {
        const elapsedHours = Math.round((Date.now() - lastAtMount) / HOUR_MS);
        console.log(
          `[Auth] Session expired during app closure - logging out (elapsed: ${elapsedHours} h, timeout: ${Math.round(
            INACTIVITY_LIMIT_MS / HOUR_MS,
          )} h)`,
        );
        localStorage.removeItem(SESSION_LAST_ACTIVITY_KEY);
        localStorage.removeItem(SESSION_LAST_ROUTE_KEY);
        clearOfflineBackup();
        setSignOutInProgress();
        // Tells afterwards who has informed the user. If the count goes from 0 to 1, the
        // SIGNED_OUT handler has shown the toast and opened /auth; if it is still 0, the code
        // below does both.
        const eventsBefore = signedOutEvents.current;
        try {
          const { error } = await auth.signOut();
          if (error) throw error;
        } catch {
          // Offline: the tokens go anyway, or the next start would let the session back in.
          clearStaleAuthTokens();
        }
        clearSignOutInProgress();
        // Cleared before the check for unmounting, because the ref outlives this run of the
        // effect.
        restoringExpired.current = false;
        if (!active) return;
        applySession(null);
        // A sign-out that could not reach the backend sends no SIGNED_OUT: the expiry is told here.
        if (signedOutEvents.current === eventsBefore) {
          showExpiryToast();
          go('/auth');
        }
        return;
      }
      restoringExpired.current = false;
      if (active) applySession(stored);
    };

    // Nobody signed in and no callback to take up: the screen is ready now, and the client
    // loads once the user starts using it (or anything else loads it first).
    let stopWaiting: (() => void) | null = null;
    if (backendClientNeededAtStart()) {
      void start();
    } else {
      // A stale timestamp can remain without a session. No restore will run for it here, so the
      // hold on events is lifted at once.
      restoringExpired.current = false;
      setLoading(false);
      const onFirstUse = () => {
        stopWaiting?.();
        void start();
      };
      const events = ['pointerdown', 'keydown', 'focusin', 'touchstart'] as const;
      // Listening in the capture phase on the document hears the event before a component can stop
      // it.
      for (const name of events) document.addEventListener(name, onFirstUse, { passive: true, capture: true });
      const cancelLoaded = whenBackendClientLoaded(onFirstUse);
      stopWaiting = () => {
        stopWaiting = null;
        cancelLoaded();
        // The capture option has to match the one used for adding, or the listeners would stay
        // attached.
        for (const name of events) document.removeEventListener(name, onFirstUse, { capture: true });
      };
    }

    return () => {
      active = false;
      stopWaiting?.();
      unsubscribe?.();
    };
  }, [applySession, go]);

  // The effects depend on this boolean instead of the session object. A token refresh replaces the
  // object, and that alone must not count as activity.
  const hasSession = session !== null;

  // Inactivity period: runs only while signed in.
  useEffect(() => {
    if (!hasSession) return;
    // Starting the period writes the current time at once, which is why the mount effect reads the
    // old timestamp beforehand.
    resetPeriod();
    const onActivity = () => resetPeriod();
    for (const name of ACTIVITY_EVENTS) document.addEventListener(name, onActivity, { passive: true });
    return () => {
      clearTimers();
      for (const name of ACTIVITY_EVENTS) document.removeEventListener(name, onActivity);
    };
  }, [hasSession, resetPeriod, clearTimers]);

  useForegroundCheck(hasSession, resetPeriod, expireRef);
  useDeepLinks(go);

  // Both outcomes end on /auth through a page load instead of the router, which also discards what
  // the app held in memory.
  const signOut = useCallback(async () => {
    clearTimers();
    announcedSignOut.current = true;
    setSignOutInProgress();
    let failed = false;
    try {
      // Runs before the first await, so the local traces are gone before any request leaves.
      removeUserSignOutKeys();
      const { peekDeviceToken } = await import('../device-identity');
      const token = peekDeviceToken();
      const { error } = await endBackendSession(token);
      clearStaleAuthTokens();
      if (error) failed = true;
    } catch {
      failed = true;
    }
    if (!failed) {
      // Again: what the signed-in screen wrote while the backend answered goes too.
      removeUserSignOutKeys();
      clearSignOutInProgress();
      toast.success('Wylogowano pomyślnie');
      pageNavigation.assign('/auth');
      return;
    }
    announcedSignOut.current = false;
    // Repeats the whole cleanup, because an exception may have cut the first one short at any
    // step.
    removeUserSignOutKeys();
    clearSignOutInProgress();
    clearStaleAuthTokens();
    toast.error('Nie udało się wylogować');
    pageNavigation.assign('/auth');
  }, [clearTimers]);

  // During a sign-out resetPeriod does nothing, so a late click closes the warning without
  // reviving the period.
  const extendSession = useCallback(() => {
    resetPeriod();
    toast.dismiss(WARNING_TOAST_ID);
  }, [resetPeriod]);

  // The callbacks keep their identity, so consumers render again only when the user, the session
  // or loading changes.
  const value = useMemo<AuthContextValue>(
    () => ({
      user,
      session,
      loading,
      // The module is imported when an operation is called; if the import fails, the returned
      // promise rejects and the caller has to handle it.
      signIn: (email, password, captchaToken) => accountOperations().then((a) => a.signIn(go, email, password, captchaToken)),
      signUp: (...args) => accountOperations().then((a) => a.signUp(...args)),
      signOut,
      resetPassword: (...args) => accountOperations().then((a) => a.resetPassword(...args)),
      resendConfirmationEmail: (...args) => accountOperations().then((a) => a.resendConfirmationEmail(...args)),
      signInWithGoogle: () => accountOperations().then((a) => a.signInWithGoogle()),
      signInWithFacebook: () => accountOperations().then((a) => a.signInWithFacebook()),
      extendSession,
    }),
    [user, session, loading, go, signOut, extendSession],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
