/*
 * Mounts the auth provider against a local backend with the real client and checks what the user
 * sees and what stays in storage. A test usually signs in through the client, renders the provider
 * with a probe, waits until the probe prints the e-mail, and then changes timestamps, connectivity
 * or the clock. The probe also hands the context value to a module variable, so tests can call
 * signOut and extendSession directly. Toasts are watched and page navigation is stubbed before
 * each test; afterwards the spies are restored and the client is signed out locally.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { toast } from 'sonner';
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { startLocalBackend } from '../../../local-backend/testing';
import { loggedSecret } from '../../../local-backend/backend';
import { ADMIN_EMAIL, CASHIER_EMAIL, CASHIER_USER_ID } from '../../../local-backend/seed/ids';
import { supabase } from '../supabase';
import { pageNavigation } from '../page-navigation';
import { SIGNOUT_IN_PROGRESS_KEY } from '../backend-fetch';
import { useAuth } from './useAuth';
import type { AuthContextValue } from './auth-context';
import { SessionHarness, signInForTest } from '../testing';
import {
  OFFLINE_LAST_ONLINE_KEY,
  OFFLINE_SESSION_BACKUP_KEY,
  PASSWORD_RECOVERY_KEY,
  SESSION_LAST_ACTIVITY_KEY,
  SESSION_LAST_ROUTE_KEY,
} from './session-keys';

const backend = startLocalBackend();

const MIN = 60_000;
const HOUR = 60 * MIN;
/**
 * Both texts must equal the shown translations word for word, since the toast filters compare the
 * whole string.
 */
const EXPIRED_TEXT = 'Sesja wygasła z powodu braku aktywności. Zaloguj się ponownie.';
const WARNING_TEXT = 'Sesja wygaśnie za 5 minut. Kliknij cokolwiek aby przedłużyć.';

/**
 * Reassigned on every render of Probe, so a test reads the value of the latest render. It is
 * meaningful only after renderAuth.
 */
let auth: AuthContextValue;
function Probe() {
  auth = useAuth();
  return <output data-testid="user">{auth.loading ? 'loading' : (auth.user?.email ?? 'none')}</output>;
}

/**
 * The default path is not /auth, so finding /auth later proves that the provider navigated there.
 */
function renderAuth(path = '/dashboard/pos') {
  return render(
    <SessionHarness path={path} withOrganization={false}>
      <Probe />
    </SessionHarness>,
  );
}

const shownUser = () => screen.getByTestId('user').textContent;
const location = () => screen.getByTestId('location').textContent;

/**
 * Changes only what navigator.onLine answers; no online or offline event fires, so the provider
 * notices at its next check.
 */
function setOnline(online: boolean) {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
}

let errorToast: ReturnType<typeof vi.spyOn>;
let warningToast: ReturnType<typeof vi.spyOn>;
let successToast: ReturnType<typeof vi.spyOn>;
let infoToast: ReturnType<typeof vi.spyOn>;
let assign: ReturnType<typeof vi.spyOn>;

// The toast spies still call through to the library. Only the page navigation gets an empty
// implementation, so no real page load is attempted.
beforeEach(() => {
  errorToast = vi.spyOn(toast, 'error');
  warningToast = vi.spyOn(toast, 'warning');
  successToast = vi.spyOn(toast, 'success');
  infoToast = vi.spyOn(toast, 'info');
  assign = vi.spyOn(pageNavigation, 'assign').mockImplementation(() => {});
});

// Real timers come back first, so the awaited sign-out runs on the normal clock. The local scope
// ends just this client's session, and the catch keeps a failed cleanup from failing a test that
// passed.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

/**
 * Filters by text because other errors, such as the failed sign-out message, go through the same
 * spy.
 */
const expiryToasts = () => errorToast.mock.calls.filter(([text]: unknown[]) => text === EXPIRED_TEXT);

describe('restore at start', () => {
  // The limit is three hours: 2 h 59 min keeps the session and 3 h 1 min ends it. A missing
  // timestamp does not count as idle. The last row adds an expired access token, whose refresh
  // must not revive the idle session.
  it.each([
    { label: '2 h 59 min ago', ago: 2 * HOUR + 59 * MIN, expected: CASHIER_EMAIL },
    { label: 'never stored', ago: null, expected: CASHIER_EMAIL },
    { label: '3 h 1 min ago', ago: 3 * HOUR + MIN, expected: 'none' },
    { label: '3 h 1 min ago, access token expired', ago: 3 * HOUR + MIN, expected: 'none', expireToken: true },
  ])('last activity $label: signed in as $expected', async ({ ago, expected, expireToken }) => {
    await signInForTest(CASHIER_EMAIL);
    if (expireToken) {
      // The client refreshes such a token on its first read and reports TOKEN_REFRESHED.
      const key = Object.keys(localStorage).find((k) => k.startsWith('sb-') && k.endsWith('-auth-token'))!;
      const stored = JSON.parse(localStorage.getItem(key)!);
      // The expiry is kept in seconds, so subtracting 60 puts it one minute in the past.
      localStorage.setItem(key, JSON.stringify({ ...stored, expires_at: Math.floor(Date.now() / 1000) - 60 }));
    }
    // Must be written before the render, because the provider reads this timestamp once at mount
    // and judges the restore by it.
    if (ago !== null) localStorage.setItem(SESSION_LAST_ACTIVITY_KEY, String(Date.now() - ago));
    localStorage.setItem(SESSION_LAST_ROUTE_KEY, '/dashboard/pos/terminal');
    renderAuth();
    await waitFor(() => expect(shownUser()).toBe(expected));
    if (expected === 'none') {
      await waitFor(() => expect(location()).toBe('/auth'));
      // Exactly one toast: both the SIGNED_OUT handler and the restore itself can show it, and the
      // provider's event counter decides which of them does.
      expect(expiryToasts()).toHaveLength(1);
      expect(localStorage.getItem(SESSION_LAST_ROUTE_KEY)).toBeNull();
      expect(sessionStorage.getItem(SIGNOUT_IN_PROGRESS_KEY)).toBeNull();
      expect((await supabase.auth.getSession()).data.session).toBeNull();
    } else {
      expect(expiryToasts()).toHaveLength(0);
    }
  });

  it('drops the stored tokens of an idle session even when the sign-out cannot reach the backend, tells the expiry and opens /auth', async () => {
    await signInForTest(CASHIER_EMAIL);
    localStorage.setItem(SESSION_LAST_ACTIVITY_KEY, String(Date.now() - 4 * HOUR));
    // One logout request fails as a network error. No SIGNED_OUT event arrives then, so the toast
    // and the navigation checked below come from the restore code itself.
    backend.failNext(1, { network: true }, '/auth/v1/logout');
    renderAuth();
    await waitFor(() => expect(shownUser()).toBe('none'));
    expect(Object.keys(localStorage).filter((k) => k.startsWith('sb-'))).toEqual([]);
    expect(sessionStorage.getItem(SIGNOUT_IN_PROGRESS_KEY)).toBeNull();
    await waitFor(() => expect(location()).toBe('/auth'));
    expect(expiryToasts()).toHaveLength(1);
  });

  it('drops auth storage of an earlier backend and keeps the current one', async () => {
    await signInForTest(CASHIER_EMAIL);
    // The first key has the form of a client token for another project, while the second merely
    // shares the prefix. The cleanup has to tell them apart.
    localStorage.setItem('sb-oldproject1234-auth-token', '{}');
    localStorage.setItem('sb-app-settings', 'x');
    renderAuth();
    await waitFor(() => expect(shownUser()).toBe(CASHIER_EMAIL));
    expect(localStorage.getItem('sb-oldproject1234-auth-token')).toBeNull();
    expect(localStorage.getItem('sb-app-settings')).toBe('x');
  });
});

describe('inactivity', () => {
  // Fakes only the timeouts and Date, and lets the fake clock also move with real time, so waitFor
  // and requests finish without manual steps. The clock must be faked before the render, or the
  // inactivity timers would be scheduled on the real one.
  async function signedInWithFakeClock() {
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    await signInForTest(CASHIER_EMAIL);
    renderAuth();
    await waitFor(() => expect(shownUser()).toBe(CASHIER_EMAIL));
  }

  const warnings = () => warningToast.mock.calls.filter(([text]: unknown[]) => text === WARNING_TEXT);

  it('warns once at 2 h 55 min and restarts the period on activity', async () => {
    await signedInWithFakeClock();
    // The warning is due five minutes before the three-hour limit, at 2 h 55 min. One second
    // earlier there must be none.
    await act(() => vi.advanceTimersByTimeAsync(2 * HOUR + 55 * MIN - 1_000));
    expect(warnings()).toHaveLength(0);
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(warnings()).toHaveLength(1);
    expect(warningToast).toHaveBeenCalledWith(WARNING_TEXT, { id: 'session-warning', duration: 60_000 });

    await act(() => vi.advanceTimersByTimeAsync(2 * MIN));
    // The key press comes at 2 h 57 min and starts a new period. The second warning is then due 2
    // h 55 min after the press: at 2 h 54 min there is still one, a minute later there are two.
    // Without the restart the user would be signed out three minutes after the press.
    act(() => void document.dispatchEvent(new KeyboardEvent('keydown')));
    await act(() => vi.advanceTimersByTimeAsync(2 * HOUR + 54 * MIN));
    expect(shownUser()).toBe(CASHIER_EMAIL);
    expect(warnings()).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(MIN));
    expect(warnings()).toHaveLength(2);
  });

  it('signs out after 3 h without activity, once, and drops the offline backup', async () => {
    await signedInWithFakeClock();
    // Shows that a backup exists at this point, so its absence at the end proves that the sign-out
    // removed it.
    expect(localStorage.getItem(OFFLINE_SESSION_BACKUP_KEY)).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(3 * HOUR));
    await waitFor(() => expect(shownUser()).toBe('none'));
    await waitFor(() => expect(location()).toBe('/auth'));
    expect(expiryToasts()).toHaveLength(1);
    for (const key of [SESSION_LAST_ACTIVITY_KEY, OFFLINE_SESSION_BACKUP_KEY, OFFLINE_LAST_ONLINE_KEY]) {
      expect(localStorage.getItem(key)).toBeNull();
    }
    expect(sessionStorage.getItem(SIGNOUT_IN_PROGRESS_KEY)).toBeNull();
  });

  it('postpones the sign-out by a whole period while offline', async () => {
    await signedInWithFakeClock();
    const log = vi.spyOn(console, 'log');
    setOnline(false);
    await act(() => vi.advanceTimersByTimeAsync(3 * HOUR));
    expect(log).toHaveBeenCalledWith('[Auth] Skipping session timeout - offline mode');
    expect(shownUser()).toBe(CASHIER_EMAIL);
    setOnline(true);
    // The timer fired at 3 h, found the browser offline and started another 3 h. The user
    // therefore stays through 5 h 59 min in total and is signed out at 6 h; coming back online
    // does not shorten the wait.
    await act(() => vi.advanceTimersByTimeAsync(3 * HOUR - MIN));
    expect(shownUser()).toBe(CASHIER_EMAIL);
    await act(() => vi.advanceTimersByTimeAsync(MIN));
    await waitFor(() => expect(shownUser()).toBe('none'));
  });
});

describe('return to the foreground', () => {
  it.each([
    { label: 'more than 3 h ago signs out', ago: 3 * HOUR + MIN, expected: 'none' },
    { label: 'recently restarts the period', ago: HOUR, expected: CASHIER_EMAIL },
  ])('a last activity $label', async ({ ago, expected }) => {
    await signInForTest(CASHIER_EMAIL);
    renderAuth();
    await waitFor(() => expect(shownUser()).toBe(CASHIER_EMAIL));
    // Written after the render, because the provider stores the current time as soon as the
    // inactivity period starts and would overwrite an earlier value.
    localStorage.setItem(SESSION_LAST_ACTIVITY_KEY, String(Date.now() - ago));
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    // The foreground listener comes with an effect after the user is shown: the return is told until it is heard.
    const heard = () => (expected === 'none' ? shownUser() === 'none' : Number(localStorage.getItem(SESSION_LAST_ACTIVITY_KEY)) > Date.now() - MIN);
    // Each round dispatches the event again until its result shows: the user is gone, or the
    // timestamp is younger than a minute, which the planted one-hour-old value is not. Repeating
    // is harmless in the expiry case, since the expiry removes the timestamp first and the check
    // ignores a missing one.
    await waitFor(() => {
      if (!heard()) act(() => void document.dispatchEvent(new Event('visibilitychange')));
      expect(heard()).toBe(true);
    });
    expect(shownUser()).toBe(expected);
    if (expected === 'none') await waitFor(() => expect(location()).toBe('/auth'));
  });
});

describe('a token refresh that brings no session', () => {
  // Calls the provider's own callback with a made-up event, for cases the real client does not
  // produce on request.
  let emit: (event: AuthChangeEvent, session: Session | null) => void;

  beforeEach(() => {
    // Bound before the spy goes in, so the mock can still subscribe the provider for real. Genuine
    // sign-in events keep arriving beside the emitted ones.
    const subscribe = supabase.auth.onAuthStateChange.bind(supabase.auth);
    vi.spyOn(supabase.auth, 'onAuthStateChange').mockImplementation((callback) => {
      emit = (event, session) => void callback(event, session);
      return subscribe(callback);
    });
  });

  // The backup counts only while offline and for eight hours after the last time online: 7 h 59
  // min passes and 8 h 1 min does not. Online it is not consulted, so even a one-hour-old backup
  // does not help.
  it.each([
    { label: 'offline, backup 7 h 59 min old', online: false, age: 7 * HOUR + 59 * MIN, backupUsed: true },
    { label: 'offline, backup 8 h 1 min old', online: false, age: 8 * HOUR + MIN, backupUsed: false },
    { label: 'online, backup 1 h old', online: true, age: HOUR, backupUsed: false },
  ])('$label: backup used $backupUsed', async ({ online, age, backupUsed }) => {
    await signInForTest(CASHIER_EMAIL);
    renderAuth();
    await waitFor(() => expect(shownUser()).toBe(CASHIER_EMAIL));
    localStorage.setItem(OFFLINE_LAST_ONLINE_KEY, String(Date.now() - age));
    // The client lost its tokens: asking again gives no session.
    for (const key of Object.keys(localStorage).filter((k) => k.startsWith('sb-'))) localStorage.removeItem(key);
    setOnline(online);
    // The provider defers its recovery out of the callback, so nothing has changed when emit
    // returns and the outcome has to be awaited.
    emit('TOKEN_REFRESHED', null);
    if (backupUsed) {
      await waitFor(() => expect(infoToast).toHaveBeenCalledWith(expect.stringContaining('Tryb offline'), { id: 'offline-mode' }));
      expect(shownUser()).toBe(CASHIER_EMAIL);
    } else {
      await waitFor(() => expect(location()).toBe('/auth'));
      expect(shownUser()).toBe('none');
      expect(expiryToasts()).toHaveLength(1);
      expect(sessionStorage.getItem(SIGNOUT_IN_PROGRESS_KEY)).toBeNull();
      expect(localStorage.getItem(OFFLINE_SESSION_BACKUP_KEY)).toBeNull();
    }
  });

  it('takes the session the client still has and renews the backup', async () => {
    await signInForTest(CASHIER_EMAIL);
    renderAuth();
    await waitFor(() => expect(shownUser()).toBe(CASHIER_EMAIL));
    // Only the backup goes; the client keeps its tokens. A backup that returns with the user's id
    // proves that the recovery took the client's session and stored it again.
    localStorage.removeItem(OFFLINE_SESSION_BACKUP_KEY);
    emit('TOKEN_REFRESHED', null);
    await waitFor(() => expect(localStorage.getItem(OFFLINE_SESSION_BACKUP_KEY)).toContain(CASHIER_USER_ID));
    expect(shownUser()).toBe(CASHIER_EMAIL);
  });

  it('ignores a corrupt backup and asks again', async () => {
    await signInForTest(CASHIER_EMAIL);
    renderAuth();
    await waitFor(() => expect(shownUser()).toBe(CASHIER_EMAIL));
    const consoleError = vi.spyOn(console, 'error');
    // The timestamp beside the broken JSON is fresh, so age cannot be the reason for the
    // rejection. The client still holds its tokens, which is why the user stays signed in
    // afterwards.
    localStorage.setItem(OFFLINE_SESSION_BACKUP_KEY, '{not json');
    localStorage.setItem(OFFLINE_LAST_ONLINE_KEY, String(Date.now()));
    setOnline(false);
    emit('TOKEN_REFRESHED', null);
    await waitFor(() => expect(consoleError).toHaveBeenCalledWith('[Auth] Failed to parse backup session:', expect.anything()));
    expect(shownUser()).toBe(CASHIER_EMAIL);
  });
});

describe('signOut', () => {
  const USER_KEYS = [
    '2fa_verified',
    '2fa_verified_user_id',
    '2fa_verified_expires_at',
    SESSION_LAST_ACTIVITY_KEY,
    OFFLINE_SESSION_BACKUP_KEY,
    OFFLINE_LAST_ONLINE_KEY,
  ];
  const TAB_KEYS = ['gps_verification_passed', 'gps_verification_user_id', 'gps_location_status', 'device_verification_status', 'device_code_expires_at'];

  // Plants the traces after the sign-in has settled. The value 1 just marks presence, as the
  // checks ask only whether the keys are gone. With a null token no device token is stored.
  async function signedInWithTraces(deviceToken: string | null) {
    await signInForTest(CASHIER_EMAIL);
    renderAuth();
    await waitFor(() => expect(shownUser()).toBe(CASHIER_EMAIL));
    for (const key of USER_KEYS) localStorage.setItem(key, '1');
    for (const key of TAB_KEYS) sessionStorage.setItem(key, '1');
    if (deviceToken) localStorage.setItem('device_token', deviceToken);
  }

  // Passing the key as the message makes a failed check name the key that survived.
  function expectTracesGone() {
    for (const key of USER_KEYS) expect(localStorage.getItem(key), key).toBeNull();
    for (const key of TAB_KEYS) expect(sessionStorage.getItem(key), key).toBeNull();
    expect(Object.keys(localStorage).filter((k) => k.startsWith('sb-'))).toEqual([]);
    expect(sessionStorage.getItem(SIGNOUT_IN_PROGRESS_KEY)).toBeNull();
    expect(assign).toHaveBeenCalledWith('/auth');
  }

  it('invalidates the device sessions, clears the traces and reloads /auth', async () => {
    await signedInWithTraces('device-token-1');
    await act(() => auth.signOut());
    // The backend records secrets in a logged form, so the expected token goes through
    // loggedSecret as well.
    expect(backend.requestsTo('/rpc/invalidate_verified_session').map((r) => r.body)).toEqual([{ p_device_token: loggedSecret('device-token-1') }]);
    expect(backend.requestsTo('/rpc/delete_device_session').map((r) => r.body)).toEqual([{ p_device_token: loggedSecret('device-token-1') }]);
    expect(backend.requestsTo('/auth/v1/logout')).toHaveLength(1);
    expect(successToast).toHaveBeenCalledWith('Wylogowano pomyślnie');
    // The provider announces its own sign-out before the client reports it, which keeps the
    // handler from calling it an expiry.
    expect(expiryToasts()).toHaveLength(0);
    expectTracesGone();
  });

  it('leaves no trace when the user is active while the backend answers the sign-out', async () => {
    await signedInWithTraces('device-token-1');
    await act(async () => {
      // Not awaited yet: signOut runs synchronously up to its first await and returns a promise,
      // which leaves room for the press. Without the guard in resetPeriod, such activity would
      // write the last-activity key back.
      const done = auth.signOut();
      // The traces are gone before the first backend call; the press lands during it.
      document.dispatchEvent(new MouseEvent('mousedown'));
      await done;
    });
    expect(successToast).toHaveBeenCalledWith('Wylogowano pomyślnie');
    expectTracesGone();
  });

  it('without a device token asks only to invalidate the verified session', async () => {
    await signedInWithTraces(null);
    await act(() => auth.signOut());
    expect(backend.requestsTo('/rpc/invalidate_verified_session')).toHaveLength(1);
    expect(backend.requestsTo('/rpc/delete_device_session')).toHaveLength(0);
  });

  it('signs out locally and says so when the auth service fails', async () => {
    await signedInWithTraces('device-token-1');
    // The failure changes only the message: the local traces must go and /auth must open just as
    // after a successful sign-out.
    backend.failNext(1, { status: 500 }, '/auth/v1/logout');
    await act(() => auth.signOut());
    expect(errorToast).toHaveBeenCalledWith('Nie udało się wylogować');
    expect(successToast).not.toHaveBeenCalledWith('Wylogowano pomyślnie');
    expectTracesGone();
  });
});

describe('auth events', () => {
  it('writes one sign-in row per user and tab', async () => {
    renderAuth();
    await waitFor(() => expect(shownUser()).toBe('none'));
    await signInForTest(CASHIER_EMAIL);
    // The first sign-in leaves a guard for this user in session storage, so the second adds no
    // row. The sign-out below removes the guard, and the third sign-in makes the count two.
    await signInForTest(CASHIER_EMAIL);
    await waitFor(async () => expect(await backend.db.select('auth_logins')).toHaveLength(1));
    expect((await backend.db.select('auth_logins'))[0]).toMatchObject({ user_id: CASHIER_USER_ID, platform: 'web', app_version: '1.0.13' });
    await act(() => supabase.auth.signOut());
    await signInForTest(CASHIER_EMAIL);
    await waitFor(async () => expect(await backend.db.select('auth_logins')).toHaveLength(2));
  });

  it('keeps recovery tokens out of the console and opens the reset screen', async () => {
    renderAuth('/auth');
    await waitFor(() => expect(shownUser()).toBe('none'));
    // Plants one secret in the query and one in the hash, since the provider logs both parts of
    // the address.
    window.history.replaceState(null, '', '/auth?code=SECRET-CODE#access_token=SECRET-TOKEN&type=recovery');
    const lines: unknown[] = [];
    // Collects the arguments of these five methods instead of printing them, group titles
    // included, so the checks below can search everything written through them.
    for (const method of ['log', 'groupCollapsed', 'info', 'warn', 'error'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void lines.push(...args));
    }
    await supabase.auth.resetPasswordForEmail(ADMIN_EMAIL);
    const mail = backend.auth.mails.find((m) => m.type === 'recovery');
    await act(async () => {
      await supabase.auth.verifyOtp({ type: 'recovery', token_hash: mail!.token_hash });
    });
    await waitFor(() => expect(location()).toBe('/reset-password'));
    expect(sessionStorage.getItem(PASSWORD_RECOVERY_KEY)).toBe('true');
    expect(shownUser()).toBe(ADMIN_EMAIL);
    const text = lines.map((l) => (typeof l === 'string' ? l : JSON.stringify(l))).join('\n');
    expect(text).toContain('[AuthProvider] PASSWORD_RECOVERY');
    expect(text).toContain('access_token=<redacted>');
    // Both planted values contain this word, so one check covers the code and the token.
    expect(text).not.toContain('SECRET');
    window.history.replaceState(null, '', '/');
  });

  it('sends a user whose profile asks for a device code to the login verification', async () => {
    await backend.db.update('profiles', { id: CASHIER_USER_ID }, { require_device_code_for_login: true });
    // The provider compares window.location.pathname before it asks for the profile flags, so the
    // address is set here as well as in the harness.
    window.history.replaceState(null, '', '/dashboard');
    renderAuth('/dashboard');
    await waitFor(() => expect(shownUser()).toBe('none'));
    await signInForTest(CASHIER_EMAIL);
    await waitFor(() => expect(location()).toBe('/login-verification'));
    window.history.replaceState(null, '', '/');
  });

  it('shows the expiry toast when the session ends elsewhere', async () => {
    await signInForTest(CASHIER_EMAIL);
    renderAuth();
    await waitFor(() => expect(shownUser()).toBe(CASHIER_EMAIL));
    // The flag stands for a leftover that the handler has to clear. Signing out through the client
    // instead of the provider's signOut leaves it unannounced, so it is treated as an expiry.
    sessionStorage.setItem(SIGNOUT_IN_PROGRESS_KEY, 'true');
    await act(() => supabase.auth.signOut());
    await waitFor(() => expect(location()).toBe('/auth'));
    expect(expiryToasts()).toHaveLength(1);
    expect(sessionStorage.getItem(SIGNOUT_IN_PROGRESS_KEY)).toBeNull();
    expect(localStorage.getItem(OFFLINE_SESSION_BACKUP_KEY)).toBeNull();
  });
});

describe('extendSession', () => {
  it('restarts the period and closes the warning', async () => {
    await signInForTest(CASHIER_EMAIL);
    renderAuth();
    await waitFor(() => expect(shownUser()).toBe(CASHIER_EMAIL));
    const dismiss = vi.spyOn(toast, 'dismiss');
    // One millisecond after the epoch, so a value from the last five seconds can only come from
    // extendSession.
    localStorage.setItem(SESSION_LAST_ACTIVITY_KEY, '1');
    act(() => auth.extendSession());
    expect(dismiss).toHaveBeenCalledWith('session-warning');
    expect(Number(localStorage.getItem(SESSION_LAST_ACTIVITY_KEY))).toBeGreaterThan(Date.now() - 5_000);
  });
});

it('useAuth fails outside the provider', () => {
  // React reports an error thrown during render on the console; muting it keeps the expected
  // failure out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Probe />)).toThrow('useAuth must be used within an AuthProvider');
});
