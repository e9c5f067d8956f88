/*
 * Mounts ProtectedRoute against a local backend and checks where a signed-in user ends up: on the
 * pages ('Panel'), on a card, or on another route whose path is printed. Tests prepare profile
 * rows, verified_sessions and browser storage first and then call mount, because the first checks
 * run as soon as the tree renders. The sign-in goes through the real client, while the auth and
 * organization contexts are stubs whose signOut and switchOrganization merely record calls.
 * Backend, storage, clock and cart deferral live outside the rendered tree, so the hooks below set
 * up the device token and undo timers, spies, deferral and session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { User } from '@supabase/supabase-js';
import { toast } from 'sonner';
import { startLocalBackend } from '../../../local-backend/testing';
import { ADMIN_USER_ID, CASHIER_EMAIL, CASHIER_USER_ID, DEMO_ORG_ID, DEMO_PASSWORD, INACTIVE_ORG_ID, TERMINAL_USER_ID } from '../../../local-backend/seed/ids';
import { TERMINAL_EMAIL } from '../../../local-backend/seed/session';
import { TRUSTED_DEVICE_TOKEN } from '../../../local-backend/seed/device';
import { AuthContext, type AuthContextValue } from '../auth/auth-context';
import { OrganizationContext, type OrganizationContextValue } from '../organization/organization-context';
import { supabase } from '../supabase';
import { ProtectedRoute } from './ProtectedRoute';
import { setVerificationDeferral } from './verification-deferrals';
import { waitUntil } from '@/lib/wait-testing';

const backend = startLocalBackend();
/**
 * The token tests run under unless they set another. The renewal tests rely on it being untrusted,
 * in contrast to TRUSTED_DEVICE_TOKEN.
 */
const DEVICE = 'b7e1c7d2-1111-4222-8333-444455556666';
const HOUR = 3_600_000;

/**
 * Sits on the catch-all route, so a redirect out of /dashboard becomes text a test can compare.
 */
function Where() {
  const location = useLocation();
  return <p data-testid="where">{location.pathname}</p>;
}

interface Setup {
  email?: string;
  password?: string;
  /**
   * Left out, the demo organization is current; null means no current organization.
   */
  organizationId?: string | null;
  /**
   * Three-way: left out flags the signed-in user, null writes no flag, and an id writes a flag
   * belonging to that user.
   */
  twoFactorFor?: string | null;
}

/**
 * Signs in through the client the guards use, so their later requests carry this user's session. A
 * failed sign-in throws here instead of surfacing as a puzzling redirect.
 */
async function signedInUser(email: string, password = DEMO_PASSWORD): Promise<User> {
  const { data, error } = await supabase.auth.signInWithPassword({ email, password });
  if (error || !data.user) throw error ?? new Error('no user');
  return data.user;
}

/**
 * The flag is three separate keys: the marker, its owner and its expiry in epoch milliseconds, 24
 * hours ahead by default. Tests break one of them to see the flag refused.
 */
function setTwoFactorFlag(userId: string, expiresAt = Date.now() + 24 * HOUR) {
  localStorage.setItem('2fa_verified', 'true');
  localStorage.setItem('2fa_verified_user_id', userId);
  localStorage.setItem('2fa_verified_expires_at', String(expiresAt));
}

/**
 * Writes the entry verification as this tab would hold it after a successful one. Without
 * codeExpiresAt no expiry is stored in the tab, and the tests then steer the lapse through the
 * verified_sessions row.
 */
function setTabVerification(userId: string, status: string, codeExpiresAt?: number) {
  sessionStorage.setItem('gps_verification_passed', 'true');
  sessionStorage.setItem('gps_verification_user_id', userId);
  sessionStorage.setItem('gps_location_status', 'not_required');
  sessionStorage.setItem('device_verification_status', status);
  if (codeExpiresAt !== undefined) sessionStorage.setItem('device_code_expires_at', String(codeExpiresAt));
}

/**
 * Signs in, writes the second-factor flag and then renders at /dashboard/pos. The flag needs the
 * user's id and must exist before the first render, which fixes this order.
 */
async function mount({ email = CASHIER_EMAIL, organizationId = DEMO_ORG_ID, twoFactorFor }: Setup = {}) {
  const user = await signedInUser(email);
  if (twoFactorFor !== null) setTwoFactorFlag(twoFactorFor ?? user.id);
  // A bare spy: calling it does not end the client's session, so the cleanup hook signs out for
  // real.
  const signOut = vi.fn(async () => {});
  const switchOrganization = vi.fn(async () => {});
  const auth = { user, session: null, loading: false, signOut } as unknown as AuthContextValue;
  // Both entries are 'active' in this list, whatever the second constant is called, so it can
  // appear as a switch target.
  const organizations = [
    { id: DEMO_ORG_ID, name: 'Velmora Demo', status: 'active' },
    { id: INACTIVE_ORG_ID, name: 'Velmora Archiwum', status: 'active' },
  ];
  const organization = {
    currentOrganization: organizationId ? organizations.find((o) => o.id === organizationId) ?? null : null,
    organizations,
    loading: false,
    switchOrganization,
  } as unknown as OrganizationContextValue;
  // Without this a failing query would go through the library's default retries with growing
  // delays before reporting its error. A retry option set on a query itself would still win.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <QueryClientProvider client={client}>
      <AuthContext.Provider value={auth}>
        <OrganizationContext.Provider value={organization}>
          <MemoryRouter initialEntries={['/dashboard/pos']}>
            <Routes>
              <Route path="/dashboard/*" element={<ProtectedRoute><p>Panel</p></ProtectedRoute>} />
              <Route path="*" element={<Where />} />
            </Routes>
          </MemoryRouter>
        </OrganizationContext.Provider>
      </AuthContext.Provider>
    </QueryClientProvider>,
  );
  return { user, signOut, switchOrganization, client };
}

/**
 * Waits for the redirect to render before reading the path, so it fails by timeout when the user
 * stays on the pages.
 */
const where = () => screen.findByTestId('where').then((el) => el.textContent);
/**
 * Returns the pending update; await it before mount, or the profile may be read without the
 * requirement.
 */
const requireDeviceCode = (userId = CASHIER_USER_ID) =>
  backend.db.update('profiles', { id: userId }, { require_device_code_for_login: true });

// A fixed token lets tests insert verified_sessions rows that match this browser.
beforeEach(() => {
  localStorage.setItem('device_token', DEVICE);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
// Real timers come back first, so the awaited sign-out does not run on a faked clock. The local
// scope ends this client's session alone.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setVerificationDeferral('pos-cart', false);
  await supabase.auth.signOut({ scope: 'local' });
});

describe('second factor', () => {
  // The third column says whose flag is written. 'self' becomes undefined below, which makes mount
  // use the signed-in user's id, while null passes through as no flag.
  it.each([
    ['a flag of this user', CASHIER_EMAIL, 'self', 'Panel'],
    ['no flag', CASHIER_EMAIL, null, '/2fa-verification'],
    ['a flag of another user', CASHIER_EMAIL, ADMIN_USER_ID, '/2fa-verification'],
    ['a terminal account marked in its profile', TERMINAL_EMAIL, null, 'Panel'],
  ])('%s', async (_name, email, flagFor, expected) => {
    await mount({ email, twoFactorFor: flagFor === 'self' ? undefined : flagFor });
    if (expected === 'Panel') expect(await screen.findByText('Panel')).toBeInTheDocument();
    else expect(await where()).toBe(expected);
  });

  it('a terminal account keeps its session when a re-read of the profile fails', async () => {
    const { client, user } = await mount({ email: TERMINAL_EMAIL, twoFactorFor: null });
    expect(await screen.findByText('Panel')).toBeInTheDocument();
    // Five failures leave room for retries, so a repeated request cannot quietly succeed.
    backend.failNext(5, { status: 500, body: { message: 'upstream unavailable' } }, '/rest/v1/profiles');
    await act(() => client.invalidateQueries({ queryKey: ['is-pos-terminal', user.id] }));
    // Waiting for the error state matters: asserted earlier, the lines below would pass simply
    // because the failing read had not answered yet.
    await waitUntil(() => expect(client.getQueryState(['is-pos-terminal', user.id])?.status).toBe('error'));
    // The last good value holds: the till stays on its screen.
    expect(client.getQueryData(['is-pos-terminal', user.id])).toBe(true);
    expect(screen.getByText('Panel')).toBeInTheDocument();
    expect(screen.queryByTestId('where')).toBeNull();
  });

  it('a terminal account whose profile was never read needs the second factor', async () => {
    // Set before mount, so no good value is ever cached. That is the difference from the test
    // above, where a successful read came first.
    backend.failNext(50, { status: 500, body: { message: 'upstream unavailable' } }, '/rest/v1/profiles');
    await mount({ email: TERMINAL_EMAIL, twoFactorFor: null });
    expect(await where()).toBe('/2fa-verification');
  });

  it('a terminal-domain address without the terminal profile still needs the second factor', async () => {
    // The address is the one that passes in the table above; with the profile mark removed, the
    // address alone does not exempt the account.
    await backend.db.update('profiles', { id: TERMINAL_USER_ID }, { is_pos_terminal: false });
    await mount({ email: TERMINAL_EMAIL, twoFactorFor: null });
    expect(await where()).toBe('/2fa-verification');
  });

  it.each([
    ['expired', String(Date.now() - 1)],
    ['without an expiry', null],
  ])('an %s flag sends the user on and is removed', async (_name, expiry) => {
    // Signs in once just to learn the user's id, then out again because mount does its own
    // sign-in.
    const user = await signedInUser(CASHIER_EMAIL);
    await supabase.auth.signOut({ scope: 'local' });
    setTwoFactorFlag(user.id);
    if (expiry === null) localStorage.removeItem('2fa_verified_expires_at');
    else localStorage.setItem('2fa_verified_expires_at', expiry);
    // Null keeps mount from overwriting the broken flag with a valid one.
    await mount({ twoFactorFor: null });
    expect(await where()).toBe('/2fa-verification');
    expect(localStorage.getItem('2fa_verified')).toBeNull();
    expect(localStorage.getItem('2fa_verified_user_id')).toBeNull();
  });

  it('never redirects to the second factor while a sign-out runs', async () => {
    // Same set-up as the 'no flag' case that redirects; this marker alone makes the difference.
    sessionStorage.setItem('signout_in_progress', 'true');
    await mount({ twoFactorFor: null });
    expect(await screen.findByText('Panel')).toBeInTheDocument();
  });
});

describe('entry check', () => {
  // The last column is the status the tab must hold afterwards: the restored one, or null when the
  // row was not accepted.
  it.each([
    ['a trusted-device verification of this device is restored', 'in_location', 'trusted_device', 'Panel', 'trusted_device'],
    ['a verification made outside the location is not', 'outside_location', 'device_code', '/login-verification', null],
  ])('%s', async (_name, gps, type, expected, status) => {
    await requireDeviceCode();
    // User, device and expiry are valid in both cases, so the outcome depends on the location
    // status and verification type alone.
    await backend.db.insert('verified_sessions', {
      user_id: CASHIER_USER_ID,
      device_token: DEVICE,
      gps_status: gps,
      verification_type: type,
      expires_at: new Date(Date.now() + HOUR).toISOString(),
    });
    await mount();
    if (expected === 'Panel') expect(await screen.findByText('Panel')).toBeInTheDocument();
    else expect(await where()).toBe(expected);
    expect(sessionStorage.getItem('device_verification_status')).toBe(status);
  });

  it('a code verification that has run out sends the user to the verification page', async () => {
    await requireDeviceCode();
    // The code ran out one second before mounting, so the lapse is found at entry and not by the
    // periodic run.
    setTabVerification(CASHIER_USER_ID, 'code_verified', Date.now() - 1000);
    await mount();
    expect(await where()).toBe('/login-verification');
    // The passed mark is cleared, but the user id next to it stays.
    expect(sessionStorage.getItem('gps_verification_passed')).toBeNull();
    expect(sessionStorage.getItem('gps_verification_user_id')).toBe(CASHIER_USER_ID);
  });

  it('registers this device once for the signed-in user', async () => {
    await mount();
    expect(await screen.findByText('Panel')).toBeInTheDocument();
    // Polls, since the pages may show before the registration has been written.
    await waitUntil(async () => expect(await backend.db.select('device_sessions', { user_id: CASHIER_USER_ID })).toHaveLength(1));
    expect(await backend.db.first('device_sessions', { user_id: CASHIER_USER_ID })).toMatchObject({ device_token: DEVICE, platform: 'web' });
    // Exactly one call, so re-renders do not register the device again.
    expect(backend.requestsTo('/rpc/upsert_device_session')).toHaveLength(1);
  });

  it('without a current organization the pages open without the device and employee checks', async () => {
    // With a current organization this requirement would lead to /login-verification, so an open
    // page shows the device check was skipped.
    await requireDeviceCode();
    await mount({ organizationId: null });
    expect(await screen.findByText('Panel')).toBeInTheDocument();
  });

  it('online, an unanswered profile read shows a retry card, and the retry opens the pages', async () => {
    // Refused before mount, so the first profile read goes unanswered; access is allowed again
    // before the retry click.
    backend.refuse('profiles');
    await mount();
    expect(await screen.findByText('Nie udało się sprawdzić dostępu')).toBeInTheDocument();
    expect(screen.queryByText('Panel')).toBeNull();
    backend.allow('profiles');
    act(() => screen.getByRole('button', { name: 'Spróbuj ponownie' }).click());
    expect(await screen.findByText('Panel')).toBeInTheDocument();
  });

  it('offline, an unanswered profile read lets the till keep working', async () => {
    // The same refused read as in the test above; being offline is what turns the retry card into
    // open pages.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    backend.refuse('profiles');
    await mount();
    expect(await screen.findByText('Panel')).toBeInTheDocument();
  });

  it('an inactive employee with another organization stays signed in and is offered the switch', async () => {
    const error = vi.spyOn(toast, 'error');
    await backend.db.update('profiles', { id: CASHIER_USER_ID }, { employment_status: 'inactive' });
    // This membership row separates the case from the next test. The stubbed context lists both
    // organizations in either one, so the list alone does not earn the offer to switch.
    await backend.db.insert('organization_members', { user_id: CASHIER_USER_ID, organization_id: INACTIVE_ORG_ID });
    const { signOut, switchOrganization } = await mount();
    expect(await screen.findByText('Konto nieaktywne')).toBeInTheDocument();
    expect(error).toHaveBeenCalledWith('Twoje konto jest nieaktywne w tej organizacji. Przełącz się na inną organizację.');
    act(() => screen.getByRole('button', { name: 'Przełącz na: Velmora Archiwum' }).click());
    expect(switchOrganization).toHaveBeenCalledWith(INACTIVE_ORG_ID);
    expect(signOut).not.toHaveBeenCalled();
  });

  it('an inactive employee without other organizations is signed out', async () => {
    const error = vi.spyOn(toast, 'error');
    await backend.db.update('profiles', { id: CASHIER_USER_ID }, { employment_status: 'inactive' });
    const { signOut } = await mount();
    expect(await where()).toBe('/auth');
    expect(error).toHaveBeenCalledWith('Twoje konto jest nieaktywne. Skontaktuj się z administratorem.');
    // Called once, even though the redirect and re-renders could run the check again.
    expect(signOut).toHaveBeenCalledTimes(1);
  });
});

describe('held pass', () => {
  // A pass is bound to user, organization and device together, and its value is the time it was
  // stored in epoch milliseconds.
  const passKey = `velmora_entry_pass:${CASHIER_USER_ID}:${DEMO_ORG_ID}:${DEVICE}`;
  /** Holds the entry check's profile read until the returned release. */
  function holdProfileRead() {
    // The promise executor runs synchronously, so release is assigned before the function returns
    // despite the assertion.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The matcher is used for its waiting: it holds profile requests at the gate and then returns
    // false, so the request is answered normally instead of with the 500.
    backend.failNext(1, { status: 500 }, async (_, url) => {
      if (url.pathname.endsWith('/profiles')) await gate;
      return false;
    });
    // Released inside act, so state updates that follow the answer are flushed before the test
    // goes on.
    return () => act(() => release());
  }

  it.each([
    ['the account is inactive: signed out', () => backend.db.update('profiles', { id: CASHIER_USER_ID }, { employment_status: 'inactive' }), '/auth'],
    ['the device needs its code: the verification page', () => requireDeviceCode(), '/login-verification'],
  ])('opens the pages before the check answers; a refusal closes them (%s) and drops the pass', async (_name, refuse, page) => {
    // One hour old, well inside the 8-hour limit, so the pass is still good when the page mounts.
    localStorage.setItem(passKey, String(Date.now() - HOUR));
    await refuse();
    const release = holdProfileRead();
    await mount();
    // The profile read is still held at this point, so the pages can have opened on the stored
    // pass alone.
    expect(await screen.findByText('Panel')).toBeInTheDocument();
    await release();
    expect(await where()).toBe(page);
    expect(screen.queryByText('Panel')).toBeNull();
    expect(localStorage.getItem(passKey)).toBeNull();
  });

  it('a pass older than 8 h opens nothing before the check; the answered pass is kept again', async () => {
    // One second past 8 hours, just outside the limit.
    localStorage.setItem(passKey, String(Date.now() - 8 * HOUR - 1000));
    const release = holdProfileRead();
    await mount();
    expect(await screen.findByRole('status', { name: 'Ładowanie' })).toBeInTheDocument();
    expect(screen.queryByText('Panel')).toBeNull();
    await release();
    expect(await screen.findByText('Panel')).toBeInTheDocument();
    // Also fails when the key is missing: Number(null) is 0, and the difference would then be the
    // whole epoch time.
    expect(Date.now() - Number(localStorage.getItem(passKey))).toBeLessThan(HOUR);
  });
});

describe('periodic re-verification', () => {
  // Only the interval and the clock are faked: the client's own timers keep running.
  const fakeClock = () => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  // Advances in separate one-minute steps, each in its own act, so React can render the result of
  // one run before the next begins.
  const minute = async (count = 1) => {
    for (let i = 0; i < count; i++) await act(() => vi.advanceTimersByTimeAsync(60_000));
  };
  // Gives the tab a code verification with the stated time left, for a user whose profile demands
  // one.
  const codeVerifiedFor = async (ms: number) => {
    await requireDeviceCode();
    setTabVerification(CASHIER_USER_ID, 'code_verified', Date.now() + ms);
  };

  it('a lapsed code verification without a cart redirects at the next run', async () => {
    fakeClock();
    codeVerifiedFor(30_000);
    await mount();
    expect(await screen.findByText('Panel')).toBeInTheDocument();
    // The code had 30 seconds left, so it has lapsed by the run at 60 seconds.
    await minute();
    expect(await where()).toBe('/login-verification');
  });

  it('with a cart it warns once and waits; the emptied cart lets the next run redirect', async () => {
    fakeClock();
    const warning = vi.spyOn(toast, 'warning');
    codeVerifiedFor(30_000);
    setVerificationDeferral('pos-cart', true);
    await mount();
    expect(await screen.findByText('Panel')).toBeInTheDocument();
    // Three runs find the lapsed code, yet the warning below must appear once.
    await minute(3);
    expect(screen.getByText('Panel')).toBeInTheDocument();
    expect(warning).toHaveBeenCalledTimes(1);
    expect(warning).toHaveBeenCalledWith('Sesja urządzenia wygasła', {
      description: 'Dokończ i opłać zamówienie — po wyczyszczeniu koszyka poprosimy o kod autoryzacji.',
      duration: 8000,
    });
    // Emptying the cart does not redirect by itself; the next run has to notice it.
    setVerificationDeferral('pos-cart', false);
    await minute();
    expect(await where()).toBe('/login-verification');
  });

  it('a cart held past 15 minutes no longer postpones', async () => {
    fakeClock();
    codeVerifiedFor(30_000);
    setVerificationDeferral('pos-cart', true);
    await mount();
    expect(await screen.findByText('Panel')).toBeInTheDocument();
    // The code lapses at 0:30 and the run at minute 1 is the first to find it. At minute 16
    // exactly 15 minutes have passed since that run, which still postpones; minute 17 is over the
    // limit.
    await minute(16);
    expect(screen.getByText('Panel')).toBeInTheDocument();
    await minute();
    expect(await where()).toBe('/login-verification');
  });

  // The last column says whether the row's expiry must lie in the future afterwards: not for
  // DEVICE, but so for the trusted token. The pages stay open in both cases.
  it.each([
    ['an expired trusted-device verification is renewed in the background', 'trusted_device', DEVICE, false],
    ['an expired code verification of a now trusted device is renewed', 'device_code', TRUSTED_DEVICE_TOKEN, true],
  ])('%s', async (_name, type, token, trusted) => {
    fakeClock();
    // Replaces the token from beforeEach, and must do so before mount reads it.
    localStorage.setItem('device_token', token);
    await requireDeviceCode();
    setTabVerification(CASHIER_USER_ID, type === 'trusted_device' ? 'trusted_device' : 'code_verified');
    await backend.db.insert('verified_sessions', {
      user_id: CASHIER_USER_ID,
      device_token: token,
      gps_status: 'not_required',
      verification_type: type,
      expires_at: new Date(Date.now() + HOUR).toISOString(),
    });
    await mount();
    expect(await screen.findByText('Panel')).toBeInTheDocument();
    // The row was valid at mount and is backdated only now, so the entry check passes and the
    // periodic run is the one to meet the expiry.
    await backend.db.update('verified_sessions', { user_id: CASHIER_USER_ID }, { expires_at: new Date(Date.now() - 1000).toISOString() });
    // Drops requests made while mounting, so the count below covers the periodic run alone.
    backend.clearRequests();
    await minute();
    await waitUntil(() => expect(backend.requestsTo('/rpc/check_device_trust')).toHaveLength(1));
    expect(screen.getByText('Panel')).toBeInTheDocument();
    // The renewal is written after the trust check answers.
    await waitUntil(async () => {
      const session = (await backend.db.first('verified_sessions', { user_id: CASHIER_USER_ID }))!;
      expect(new Date(String(session.expires_at)).getTime() > Date.now()).toBe(trusted);
    });
  });

  // Differs from the renewed code verification above in the device token: without trust nothing
  // extends the row, and the user must enter a code again.
  it('an expired code verification on an untrusted device lapses', async () => {
    fakeClock();
    await requireDeviceCode();
    setTabVerification(CASHIER_USER_ID, 'code_verified');
    await backend.db.insert('verified_sessions', {
      user_id: CASHIER_USER_ID,
      device_token: DEVICE,
      gps_status: 'not_required',
      verification_type: 'device_code',
      expires_at: new Date(Date.now() + HOUR).toISOString(),
    });
    await mount();
    expect(await screen.findByText('Panel')).toBeInTheDocument();
    await backend.db.update('verified_sessions', { user_id: CASHIER_USER_ID }, { expires_at: new Date(Date.now() - 1000).toISOString() });
    // One run is enough, as no cart is held to postpone the redirect.
    await minute();
    expect(await where()).toBe('/login-verification');
  });
});
