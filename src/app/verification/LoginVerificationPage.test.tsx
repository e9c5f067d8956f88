import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import type { User } from '@supabase/supabase-js';
import { toast } from 'sonner';
import { startLocalBackend, whenBackendAnswered } from '../../../local-backend/testing';
import { BRANCH_CENTRUM_ID, CASHIER_EMAIL, DEMO_ORG_ID, DEMO_PASSWORD, DEVICE_CODE_USER_ID } from '../../../local-backend/seed/ids';
import { CENTRUM_DEVICE_CODE, TRUSTED_DEVICE_TOKEN } from '../../../local-backend/seed/device';
import { CENTRUM_POSITION, DEVICE_CODE_EMAIL } from '../../../local-backend/seed/verification';
import { AuthContext, type AuthContextValue } from '../auth/auth-context';
import * as recordToasts from '../routing/record-toast';
import { supabase } from '../supabase';
import { LoginVerificationPage } from './LoginVerificationPage';

/**
 * One backend serves the whole file. Row-count assertions such as "exactly one attempt" presume
 * that a test begins without sessions or attempts left by an earlier one.
 */
const backend = startLocalBackend();
/**
 * Default device token for mount. Tests that insert a stored verification use the same value,
 * because the page has to match the row to this device.
 */
const DEVICE = 'c3d4e5f6-1111-4222-8333-444455556666';
const HOUR = 3_600_000;

/**
 * Landing place for the catch-all route. It prints the query along with the path, so a query that
 * survived the redirect would make the path assertions fail.
 */
function Where() {
  const location = useLocation();
  return <p data-testid="where">{location.pathname + location.search}</p>;
}

/**
 * A position leads to the success callback, an errorCode to the failure callback, and null means
 * the browser has no geolocation at all. An empty object fits the type too, but then neither
 * callback fires and the request stays pending.
 */
type Geo = { position?: { latitude: number; longitude: number } } | { errorCode: number } | null;

/**
 * Installs the fake on navigator and returns the mock, so a test can inspect the options passed by
 * the page. The callbacks run synchronously inside the call, without a real permission prompt or
 * delay.
 */
function stubGeolocation(geo: Geo) {
  const getCurrentPosition = vi.fn((ok: PositionCallback, fail?: PositionErrorCallback | null, _options?: PositionOptions) => {
    if (geo && 'position' in geo && geo.position) {
      ok({ coords: { ...geo.position, accuracy: 12 }, timestamp: 1_700_000_000_000 } as GeolocationPosition);
    } else if (geo && 'errorCode' in geo) {
      fail?.({ code: geo.errorCode, message: 'platform text' } as GeolocationPositionError);
    }
  });
  // The property must stay configurable, otherwise the next stub and the reset in afterEach would
  // throw on redefining it.
  Object.defineProperty(navigator, 'geolocation', { value: geo === null ? undefined : { getCurrentPosition }, configurable: true });
  return getCurrentPosition;
}

/**
 * Order matters here: the device token and the signed-in session must exist before rendering,
 * since the page starts its checks on its own once mounted. Defaults give the user who needs a
 * device code, on a device with no stored verification.
 */
async function mount({ email = DEVICE_CODE_EMAIL, token = DEVICE, from }: { email?: string; token?: string; from?: string } = {}) {
  localStorage.setItem('device_token', token);
  const { data, error } = await supabase.auth.signInWithPassword({ email, password: DEMO_PASSWORD });
  if (error) throw error;
  // Drops the requests recorded for the sign-in, leaving the page's own traffic.
  backend.clearRequests();
  // A mock, so cancelling in the page does not end the real Supabase session; afterEach does that.
  const signOut = vi.fn(async () => {});
  const auth = { user: data.user as User, session: null, loading: false, signOut } as unknown as AuthContextValue;
  // Builds the location object that the router state carries. For '/dashboard/pos/tables?table=4'
  // it gives pathname '/dashboard/pos/tables' and search '?table=4'; without a from, the state is
  // null and the page falls back to the dashboard.
  const fromLocation = from ? { pathname: from.split('?')[0], search: from.includes('?') ? `?${from.split('?')[1]}` : '', hash: '' } : undefined;
  render(
    <AuthContext.Provider value={auth}>
      <MemoryRouter initialEntries={[{ pathname: '/login-verification', state: fromLocation ? { from: fromLocation } : null }]}>
        <Routes>
          <Route path="/login-verification" element={<LoginVerificationPage />} />
          <Route path="*" element={<Where />} />
        </Routes>
      </MemoryRouter>
    </AuthContext.Provider>,
  );
  // A null delay removes the timer wait between keystrokes.
  return { signOut, user: userEvent.setup({ delay: null }) };
}

/**
 * Resolves only after the page has navigated away, so awaiting it also waits for the verification
 * to finish.
 */
const where = () => screen.findByTestId('where').then((el) => el.textContent);
/**
 * Snapshot of what the page left in sessionStorage. Values are strings, so a pass reads 'true',
 * and a key never written reads null.
 */
const tab = () => ({
  passed: sessionStorage.getItem('gps_verification_passed'),
  user: sessionStorage.getItem('gps_verification_user_id'),
  location: sessionStorage.getItem('gps_location_status'),
  device: sessionStorage.getItem('device_verification_status'),
  codeExpires: sessionStorage.getItem('device_code_expires_at'),
});
const sessions = () => backend.db.select('verified_sessions', { user_id: DEVICE_CODE_USER_ID });
/**
 * Polls until the table holds exactly count rows, because the attempt may be written after the
 * navigation. Too many rows fail as well as too few, so this also guards against duplicate
 * logging.
 */
const attempts = async (count = 1) => {
  await waitFor(async () => expect(await backend.db.select('login_attempts')).toHaveLength(count));
  return await backend.db.select('login_attempts');
};
/**
 * Negative once the time has passed. Callers compare with one decimal of precision, which
 * tolerates a difference of under 0.05 hours, or three minutes.
 */
const hoursLeft = (iso: unknown) => (new Date(String(iso)).getTime() - Date.now()) / HOUR;
const codeField = () => screen.findByLabelText('Kod z autoryzowanego urządzenia');
// The card's own profile read (with the organization) fails; the page's read still works.
const failRequirements = () =>
  backend.failNext(1, { status: 500 }, (_request, url) => url.pathname.endsWith('/profiles') && url.search.includes('organization_id'));

beforeEach(() => {
  window.history.replaceState(null, '', '/login-verification');
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

// Restoring the mocks also brings back the console methods silenced before the test. Geolocation
// was set with defineProperty and not with a spy, so it needs its own reset.
afterEach(async () => {
  vi.restoreAllMocks();
  Object.defineProperty(navigator, 'geolocation', { value: undefined, configurable: true });
  await supabase.auth.signOut({ scope: 'local' });
});

describe('the page', () => {
  it.each([
    ['without a from, to the dashboard', undefined, '/dashboard'],
    ['to the path it came from, without its query', '/dashboard/pos/tables?table=4', '/dashboard/pos/tables'],
  ])('greets a user without a device-code demand and passes on %s', async (_name, from, expected) => {
    const success = vi.spyOn(toast, 'success');
    await mount({ email: CASHIER_EMAIL, from });
    expect(await where()).toBe(expected);
    expect(success).toHaveBeenCalledWith('Witaj ponownie!');
    expect(await backend.db.select('login_attempts')).toEqual([]);
  });
});

describe('device ways', () => {
  // The inserted row has an hour left and a gps_status of 'not_required'. Both count: the same
  // kind of row marked 'outside_location' does not pass this way in the later tests.
  it('an unexpired verification of this device passes at once, creating and logging nothing', async () => {
    const success = vi.spyOn(toast, 'success');
    await backend.db.insert('verified_sessions', {
      user_id: DEVICE_CODE_USER_ID,
      device_token: DEVICE,
      gps_status: 'not_required',
      verification_type: 'device_code',
      expires_at: new Date(Date.now() + HOUR).toISOString(),
    });
    await mount({ from: '/dashboard/pos/kitchen' });
    expect(await where()).toBe('/dashboard/pos/kitchen');
    expect(tab()).toEqual({ passed: 'true', user: DEVICE_CODE_USER_ID, location: 'not_required', device: 'code_verified', codeExpires: null });
    expect(await sessions()).toHaveLength(1);
    expect(success.mock.calls).toEqual([['Witaj ponownie!']]);
    // An absent row proves nothing while requests are still open, so outstanding answers are
    // awaited before checking that no attempt was logged.
    await whenBackendAnswered(backend);
    expect(await backend.db.select('login_attempts')).toEqual([]);
  });

  it('a trusted device passes with its name and a 24-hour verification without a local expiry', async () => {
    const success = vi.spyOn(toast, 'success');
    await mount({ token: TRUSTED_DEVICE_TOKEN });
    expect(await where()).toBe('/dashboard');
    expect(success).toHaveBeenCalledWith('Zaufane urządzenie: Kasa Centrum');
    const [created] = await sessions();
    expect(created).toMatchObject({ verification_type: 'trusted_device', gps_status: 'not_required', branch_id: BRANCH_CENTRUM_ID });
    expect(hoursLeft(created.expires_at)).toBeCloseTo(24, 1);
    expect(tab()).toMatchObject({ device: 'trusted_device', location: 'not_required', codeExpires: null });
    // The attempt is logged with the method 'device_code' even though the session row says
    // 'trusted_device'.
    expect(await attempts()).toMatchObject([
      { user_id: DEVICE_CODE_USER_ID, organization_id: DEMO_ORG_ID, success: true, verification_method: 'device_code', branch_id: BRANCH_CENTRUM_ID },
    ]);
  });

  it('an active code session passes with a 2-hour verification and a local expiry two hours ahead', async () => {
    const success = vi.spyOn(toast, 'success');
    // A code accepted earlier on this device, during a visit that ended outside the restaurant.
    await backend.db.insert('verified_sessions', {
      user_id: DEVICE_CODE_USER_ID,
      device_token: DEVICE,
      gps_status: 'outside_location',
      verification_type: 'device_code',
      branch_id: BRANCH_CENTRUM_ID,
      expires_at: new Date(Date.now() + 1.5 * HOUR).toISOString(),
    });
    await mount();
    expect(await where()).toBe('/dashboard');
    expect(success).toHaveBeenCalledWith('Aktywna sesja kodu autoryzacji');
    // Two rows exist now. The inserted one is 'outside_location', so the gps_status singles out
    // the one created during this visit.
    const created = (await sessions()).find((s) => s.gps_status === 'not_required')!;
    expect(created.verification_type).toBe('device_code');
    // The backend does not stretch the accepted code past its own end.
    expect(hoursLeft(created.expires_at)).toBeCloseTo(1.5, 1);
    expect(tab().device).toBe('code_verified');
    // The local expiry is an epoch time in milliseconds kept as a string, hence the Number call
    // before the division.
    expect((Number(tab().codeExpires) - Date.now()) / HOUR).toBeCloseTo(2, 1);
  });

  it('keeps only digits, waits for six, shows the server text for a wrong code and accepts the right one', async () => {
    const success = vi.spyOn(toast, 'success');
    const { user } = await mount();
    const field = await codeField();
    const verifyButton = screen.getByRole('button', { name: 'Zweryfikuj kod' });
    // The letter and the dash are dropped, leaving 2468. Adding 1 makes five digits, where Enter
    // must do nothing; adding 9 completes 246819, and Enter submits it.
    await user.type(field, '2a4-68');
    expect(field).toHaveValue('2468');
    await user.type(field, '1{Enter}');
    expect(verifyButton).toBeDisabled();
    expect(screen.queryByRole('alert')).toBeNull();
    await user.type(field, '9{Enter}');
    expect(await screen.findByText('Nieprawidłowy kod')).toBeInTheDocument();
    expect(field).toHaveValue('246819');
    // Editing the field must clear the error text, so an old refusal does not stand beside a new
    // code.
    await user.clear(field);
    expect(screen.queryByText('Nieprawidłowy kod')).toBeNull();
    await user.type(field, CENTRUM_DEVICE_CODE);
    await user.click(verifyButton);
    expect(await where()).toBe('/dashboard');
    expect(success).toHaveBeenCalledWith('Kod poprawny');
    expect(tab()).toMatchObject({ device: 'code_verified', location: 'not_required' });
    expect((Number(tab().codeExpires) - Date.now()) / HOUR).toBeCloseTo(2, 1);
    const created = (await sessions()).filter((s) => s.verification_type === 'device_code');
    expect(created.length).toBe(2); // the backend's own at acceptance and the page's
    // The extra 0.001 hours, 3.6 seconds, absorbs small timing differences around the two-hour
    // limit.
    for (const row of created) expect(hoursLeft(row.expires_at)).toBeLessThanOrEqual(2.001);
    // Exactly one row is expected, so the wrong code tried earlier leaves no entry in
    // login_attempts.
    expect(await attempts()).toMatchObject([{ success: true, verification_method: 'device_code', branch_id: BRANCH_CENTRUM_ID }]);
  });

  // The row is unexpired and belongs to this user and device, yet limited access from an earlier
  // skip must not count as a verification.
  it('ignores a stored verification outside the restaurant and asks for a code', async () => {
    await backend.db.insert('verified_sessions', {
      user_id: DEVICE_CODE_USER_ID,
      device_token: DEVICE,
      gps_status: 'outside_location',
      verification_type: 'limited_access',
      expires_at: new Date(Date.now() + HOUR).toISOString(),
    });
    await mount();
    expect(await codeField()).toBeInTheDocument();
    expect(screen.getByText('Wymagany kod z autoryzowanego urządzenia')).toBeInTheDocument();
  });

  it('the skip gives limited access outside the restaurant', async () => {
    const info = vi.spyOn(toast, 'info');
    const { user } = await mount();
    await codeField();
    expect(screen.getByText('(ograniczony dostęp — 1 moduł)')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Pomiń weryfikację' }));
    expect(await where()).toBe('/dashboard');
    expect(info).toHaveBeenCalledWith('Ograniczony dostęp — 1 moduł dostępny');
    // A skip still sets passed to 'true'; the restriction is carried by the location value
    // 'outside_location'.
    expect(tab()).toEqual({ passed: 'true', user: DEVICE_CODE_USER_ID, location: 'outside_location', device: 'not_required', codeExpires: null });
    expect(await sessions()).toMatchObject([{ verification_type: 'limited_access', gps_status: 'outside_location' }]);
    expect(await attempts()).toMatchObject([{ success: true, verification_method: 'device_code' }]);
  });

  it('offers no skip without modules available outside the restaurant', async () => {
    // Changes the user's permission rows before mounting, since the card decides on the skip
    // button from what it loads.
    await backend.db.update('user_permissions', { user_id: DEVICE_CODE_USER_ID }, { available_outside_location: false });
    await mount();
    await codeField();
    expect(screen.queryByRole('button', { name: 'Pomiń weryfikację' })).toBeNull();
  });

  it('a refused skip says so and leaves the card as it was', async () => {
    const error = vi.spyOn(toast, 'error');
    const { user } = await mount();
    await codeField();
    // Armed only after the card is shown, so just the skip call is refused and not the loading
    // before it.
    backend.refuse('create_limited_session_skip_device_code');
    await user.click(screen.getByRole('button', { name: 'Pomiń weryfikację' }));
    await waitFor(() => expect(error).toHaveBeenCalledWith('Nie udało się pominąć weryfikacji urządzenia'));
    // An enabled button means the user can try again, and the empty passed key shows that the
    // refusal granted nothing.
    expect(screen.getByRole('button', { name: 'Pomiń weryfikację' })).toBeEnabled();
    expect(tab().passed).toBeNull();
  });

  it('cancel logs the attempt and signs out', async () => {
    const { user, signOut } = await mount();
    await codeField();
    await user.click(screen.getByRole('button', { name: 'Anuluj' }));
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(await attempts()).toMatchObject([{ success: false, failure_reason: 'User cancelled verification', verification_method: 'device_code' }]);
  });
});

// The device's own limit for a position fix, as the page asks for it.
const POSITION_LIMIT_MS = 15_000;

describe('location fallback', () => {
  it('requirements that fail to load lead to the location check, which an allowing answer completes', async () => {
    const error = vi.spyOn(toast, 'error');
    const success = vi.spyOn(toast, 'success');
    // An offset of 0.0003 degrees of latitude is about 33 metres, near enough for the branch to
    // accept without being the exact point.
    const geolocation = stubGeolocation({ position: { latitude: CENTRUM_POSITION.latitude + 0.0003, longitude: CENTRUM_POSITION.longitude } });
    failRequirements();
    await mount();
    expect(await where()).toBe('/dashboard');
    expect(error).toHaveBeenCalledWith('Błąd ładowania wymagań weryfikacji');
    expect(success).toHaveBeenCalledWith('Lokalizacja zweryfikowana: Lokal Centrum');
    // The options are the third argument of the first call. A maximumAge of 0 forbids a cached
    // position, so an old fix cannot stand for the current place.
    expect(geolocation.mock.calls[0][2]).toEqual({ enableHighAccuracy: true, timeout: POSITION_LIMIT_MS, maximumAge: 0 });
    expect(tab()).toMatchObject({ location: 'in_location', device: 'not_required', codeExpires: null });
    const [created] = await sessions();
    expect(created).toMatchObject({ verification_type: 'gps', gps_status: 'in_location', branch_id: BRANCH_CENTRUM_ID });
    expect(hoursLeft(created.expires_at)).toBeCloseTo(24, 1);
    // The organization is null here, unlike in the device tests, because the profile read that
    // carries it was made to fail.
    expect(await attempts()).toMatchObject([{ success: true, verification_method: 'location', organization_id: null, branch_id: BRANCH_CENTRUM_ID }]);
  });

  it('a position far from every branch is blocked; going back logs the cancel and signs out', async () => {
    stubGeolocation({ position: { latitude: 50.0614, longitude: 19.9366 } });
    failRequirements();
    const { user, signOut } = await mount();
    expect(await screen.findByText('Dostęp zablokowany')).toBeInTheDocument();
    expect(screen.getByText('NEGATYWNA')).toBeInTheDocument();
    const [refusal] = await attempts();
    expect(refusal).toMatchObject({ success: false, verification_method: 'location', latitude: 50.0614, longitude: 19.9366 });
    expect(refusal.failure_reason).toMatch(/^Poza lokalem/);
    expect(refusal.distance_from_branch).toBeGreaterThan(200_000);
    // Accepts a missing branch either as null or as an undefined field.
    expect(refusal.branch_id ?? null).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Wróć do logowania' }));
    expect(signOut).toHaveBeenCalledTimes(1);
    // The refusal is already the first row, so the helper waits for two and the cancel is taken
    // from index 1.
    expect((await attempts(2))[1]).toMatchObject({ success: false, failure_reason: 'User cancelled verification' });
    expect(await sessions()).toEqual([]);
  });

  // Codes 1 to 3 are the standard geolocation errors, 7 is outside that set and reaches the
  // generic message, and null removes the API. The stub's own 'platform text' must not be what the
  // user sees.
  it.each([
    ['refused by the user', { errorCode: 1 }, 'Odmówiono dostępu do lokalizacji. Włącz uprawnienia w ustawieniach.'],
    ['unavailable', { errorCode: 2 }, 'Lokalizacja niedostępna. Sprawdź czy GPS jest włączony.'],
    ['timed out', { errorCode: 3 }, 'Upłynął limit czasu pobierania lokalizacji.'],
    ['of another kind', { errorCode: 7 }, 'Nieznany błąd lokalizacji'],
    ['without positioning', null, 'Geolokalizacja nie jest wspierana przez to urządzenie'],
  ])('a position %s shows its message and then the blocked card', async (_name, geo, message) => {
    // Two notices are expected: the record toast with the specific reason and the plain error
    // toast with the general failure.
    const record = vi.spyOn(recordToasts, 'recordToast');
    const error = vi.spyOn(toast, 'error');
    stubGeolocation(geo);
    failRequirements();
    await mount();
    expect(await screen.findByText('Dostęp zablokowany')).toBeInTheDocument();
    expect(record).toHaveBeenCalledWith({ title: 'Błąd lokalizacji', description: message, variant: 'destructive' });
    expect(error).toHaveBeenCalledWith('Błąd weryfikacji lokalizacji');
  });
});
