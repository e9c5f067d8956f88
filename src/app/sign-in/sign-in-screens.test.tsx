/*
 * Exercises the login form, the password expiry guard and the reset screen against a local
 * backend. The login cases mostly put mocked functions into the auth context, while the guard and
 * the full reset case go through the real client. A helper mounts the screen under test at one
 * route and lets a catch-all route print any other address, so a redirect shows up as text.
 * Console output is silenced before each test; timers, spies and the session are put back after
 * it. Where timers are faked, the order matters: sign-in and typing come first, the timed step
 * after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import type { User } from '@supabase/supabase-js';
import { toast } from 'sonner';
import { startLocalBackend } from '../../../local-backend/testing';
import { CASHIER_EMAIL, CASHIER_USER_ID, DEMO_PASSWORD } from '../../../local-backend/seed/ids';
import { AuthContext, type AuthContextValue } from '../auth/auth-context';
import { PasswordExpiryGuard, isGoogleAccount } from '../guards/PasswordExpiryGuard';
import { supabase } from '../supabase';
import { AppLogin } from './AppLogin';
import { ResetPassword, secondsWord } from './ResetPassword';

/**
 * The tests share this handle to make requests fail, replace edge functions, change rows, read
 * sent mail and count requests.
 */
const backend = startLocalBackend();

function Where() {
  const l = useLocation();
  return <p data-testid="where">{l.pathname}</p>;
}

/**
 * The part of the path after '#' becomes the hash and the rest the route, so only the plain
 * pathname has to match. The partial value is cast to the full context type: a function a test
 * does not pass is undefined, and a screen calling it would throw.
 */
function withAuth(value: Partial<AuthContextValue>, ui: React.ReactNode, path = '/auth', state?: unknown) {
  return render(
    <AuthContext.Provider value={{ user: null, loading: false, ...value } as AuthContextValue}>
      <MemoryRouter initialEntries={[{ pathname: path.split('#')[0], hash: path.includes('#') ? `#${path.split('#')[1]}` : '', state }]}>
        <Routes>
          <Route path={path.split('#')[0]} element={ui} />
          <Route path="*" element={<Where />} />
        </Routes>
      </MemoryRouter>
    </AuthContext.Provider>,
  );
}

beforeEach(() => {
  // Besides keeping the output quiet, this spy is what the unavailable-check test asserts on.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  // Real timers come back before the sign-out is awaited, so a test that stopped halfway with
  // faked timers cannot stall the cleanup.
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The local scope ends only this client's session, so the next test starts signed out.
  await supabase.auth.signOut({ scope: 'local' });
});

describe('AppLogin', () => {
  it('signs in with the trimmed address; a failure empties only the password; blanks get Polish messages and send nothing', async () => {
    // The mock rejects, so the one submission that passes validation also exercises the failure
    // path.
    const signIn = vi.fn().mockRejectedValue(new Error('Invalid login credentials'));
    withAuth({ signIn }, <AppLogin />);
    const email = screen.getByLabelText('Adres e-mail');
    const password = screen.getByLabelText('Hasło');
    await userEvent.click(screen.getByRole('button', { name: 'Zaloguj się' }));
    expect(signIn).not.toHaveBeenCalled();
    expect(screen.getAllByRole('alert').map((n) => n.textContent)).toEqual(['Podaj adres e-mail.', 'Podaj hasło.']);
    expect(email).toHaveAttribute('aria-invalid', 'true');
    // No '@' in the text: the field is filled but still refused, with a different message from the
    // blank case.
    await userEvent.type(email, 'kasjer');
    await userEvent.click(screen.getByRole('button', { name: 'Zaloguj się' }));
    expect(screen.getAllByRole('alert')[0]).toHaveTextContent('Podaj poprawny adres e-mail');
    await userEvent.clear(email);
    // The padded address passes validation, which leaves the password as the only alert.
    await userEvent.type(email, '  kasjer@demo.velmora.pl ');
    await userEvent.click(screen.getByRole('button', { name: 'Zaloguj się' }));
    // Still not called after three clicks, one for each kind of invalid form.
    expect(signIn).not.toHaveBeenCalled();
    expect(screen.getAllByRole('alert').map((n) => n.textContent)).toEqual(['Podaj hasło.']);
    await userEvent.type(password, 'zle-haslo');
    await userEvent.click(screen.getByRole('button', { name: 'Zaloguj się' }));
    expect(signIn).toHaveBeenCalledWith('kasjer@demo.velmora.pl', 'zle-haslo');
    expect(password).toHaveValue('');
    expect(email).toHaveValue('kasjer@demo.velmora.pl');
  });

  it('sends the reset link and comes back to the login mode with the address kept', async () => {
    const resetPassword = vi.fn().mockResolvedValue(undefined);
    withAuth({ resetPassword }, <AppLogin />);
    // The trailing space is deliberate: both the request and the field afterwards must hold the
    // trimmed address.
    await userEvent.type(screen.getByLabelText('Adres e-mail'), 'a@b.pl ');
    await userEvent.click(screen.getByRole('button', { name: /Zresetuj/ }));
    expect(screen.getByText('Podaj adres e-mail konta, a wyślemy link do ustawienia nowego hasła')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Wyślij link do resetu' }));
    expect(resetPassword).toHaveBeenCalledWith('a@b.pl');
    expect(await screen.findByRole('button', { name: 'Zaloguj się' })).toBeInTheDocument();
    expect(screen.getByLabelText('Adres e-mail')).toHaveValue('a@b.pl');
  });

  it('tells a backend that does not answer from a missing internet in its footer', async () => {
    // The requests fail as network errors while the browser's own online state is left alone, so
    // the footer has to name the server and not the connection.
    backend.failNext(5, { network: true }, '/auth/v1/health');
    withAuth({}, <AppLogin />);
    expect(await screen.findByText('Serwer niedostępny')).toBeInTheDocument();
    expect(screen.getByTestId('login-footer')).not.toHaveTextContent('Online');
  });

  it('disables the form while an operation runs', async () => {
    let finish!: () => void;
    // The resolver is kept so that the test decides when the sign-in ends. A promise runs its
    // executor at once, so finish is set as soon as the click has called signIn.
    const signIn = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    withAuth({ signIn }, <AppLogin />);
    await userEvent.type(screen.getByLabelText('Adres e-mail'), 'a@b.pl');
    await userEvent.type(screen.getByLabelText('Hasło'), 'x');
    await userEvent.click(screen.getByRole('button', { name: 'Zaloguj się' }));
    expect(screen.getByRole('button', { name: 'Zaloguj się przez Google' })).toBeDisabled();
    expect(screen.getByLabelText('Adres e-mail')).toBeDisabled();
    // Resolving inside act lets the state updates that follow be applied before the next
    // assertion.
    await act(async () => finish());
    expect(screen.getByLabelText('Adres e-mail')).toBeEnabled();
  });

  // A null expectation means the login form stays. That is the recovery case: a user is present,
  // yet the flag holds back the redirect. Without the flag the remembered address wins over the
  // default one.
  it.each([
    [null, undefined, '/dashboard/pos'],
    [null, { from: { pathname: '/dashboard/pos/kitchen' } }, '/dashboard/pos/kitchen'],
    ['true', undefined, null],
  ])('a signed-in user with recovery flag %s and state %j goes to %s', async (flag, state, expected) => {
    if (flag) sessionStorage.setItem('password_recovery_in_progress', flag);
    withAuth({ user: { id: 'u' } as User }, <AppLogin />, '/auth', state);
    // Compared exactly, because toHaveTextContent accepts a substring: '/dashboard/pos' would also
    // pass for '/dashboard/pos/kitchen'.
    if (expected) expect((await screen.findByTestId('where')).textContent).toBe(expected);
    else expect(screen.getByRole('button', { name: 'Zaloguj się' })).toBeInTheDocument();
  });
});

describe('PasswordExpiryGuard', () => {
  // A real sign-in, which also leaves its session in the shared client for the requests that
  // follow.
  async function signedIn(): Promise<User> {
    const { data } = await supabase.auth.signInWithPassword({ email: CASHIER_EMAIL, password: DEMO_PASSWORD });
    return data.user!;
  }
  // 'Panel' stands for the dashboard: it is on screen only when the guard lets its children
  // through.
  const guard = (user: User | null, path = '/dashboard/pos') =>
    withAuth({ user }, <PasswordExpiryGuard><p>Panel</p></PasswordExpiryGuard>, path);
  // Counting requests shows whether the check was sent at all, which the screen alone cannot
  // prove.
  const calls = () => backend.requestsTo('/functions/v1/manage-password').length;

  it('reads the Google provider from the application data only', () => {
    expect(isGoogleAccount({ app_metadata: { provider: 'google' } } as unknown as User)).toBe(true);
    // Users can edit their own user_metadata, so a claim made there must not exempt an account
    // from password expiry.
    expect(isGoogleAccount({ app_metadata: { provider: 'email' }, user_metadata: { provider: 'google' } } as unknown as User)).toBe(false);
  });

  it.each([
    ['a Google account', { app_metadata: { provider: 'google' } }, false],
    ['an account whose own data claims Google', { app_metadata: { provider: 'email' }, user_metadata: { provider: 'google' } }, true],
  ])('%s: expiry checked %s', async (_name, patch, checked) => {
    // The change is due in both rows, so seeing the dashboard for the Google account means the
    // check was skipped, not that nothing was required.
    await backend.db.update('profiles', { id: CASHIER_USER_ID }, { password_change_required: true });
    // The patch replaces the metadata objects whole; the id and the other fields stay those of the
    // signed-in cashier.
    const user = { ...(await signedIn()), ...patch } as User;
    guard(user);
    if (checked) expect(await screen.findByText('Hasło wygasło')).toBeInTheDocument();
    else expect(await screen.findByText('Panel')).toBeInTheDocument();
    expect(calls()).toBe(checked ? 1 : 0);
  });

  it('an unavailable check shows the dashboard and warns', async () => {
    const user = await signedIn();
    // A check that fails must open the dashboard instead of locking the user out, leaving only a
    // warning behind.
    backend.refuse('manage-password');
    guard(user);
    expect(await screen.findByText('Panel')).toBeInTheDocument();
    expect(console.warn).toHaveBeenCalledWith('Password check unavailable:', expect.anything());
  });

  it('a check that does not answer within 10 s shows the dashboard', async () => {
    const user = await signedIn();
    // This promise never settles, so nothing but the guard's own time limit can end the wait.
    backend.edgeFunction('manage-password', () => new Promise(() => {}));
    // Faked after the sign-in, which needs real time, and before the guard mounts, so that its
    // time limit is scheduled on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    guard(user);
    // Both sides of the limit: at 9,999 ms the guard still waits, and one more millisecond makes
    // 10,000 and opens the dashboard.
    await act(() => vi.advanceTimersByTimeAsync(9_999));
    expect(screen.queryByText('Panel')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByText('Panel')).toBeInTheDocument();
  });

  it('after an answered check a reload shows the dashboard at once; a later "required" still brings the card', async () => {
    const user = await signedIn();
    const first = guard(user);
    expect(await screen.findByText('Panel')).toBeInTheDocument();
    // Unmounting drops the component's state, so what lets the second mount draw at once has to be
    // remembered outside it.
    first.unmount();
    // Does nothing until the edge function has been asked; only then is it replaced by the
    // resolver of the pending reply.
    let answer: (required: boolean) => void = () => {};
    backend.edgeFunction('manage-password', () => new Promise((resolve) => (answer = (required) => resolve({ password_change_required: required }))));
    const second = guard(user);
    // Drawn before the second check has answered.
    expect(screen.getByText('Panel')).toBeInTheDocument();
    // One call from the first mount plus one from the second. Answering before the second request
    // arrived would call the empty placeholder and the reply would be lost.
    await vi.waitFor(() => expect(calls()).toBe(2));
    answer(true);
    expect(await screen.findByText('Hasło wygasło')).toBeInTheDocument();
    expect(screen.queryByText('Panel')).toBeNull();
    // The refusal is kept: the next start waits for the check again.
    second.unmount();
    // This third check gets no answer, so the dashboard could appear here only from a remembered
    // result.
    guard(user);
    expect(screen.queryByText('Panel')).toBeNull();
  });

  it('blocks until a valid, repeated password is saved with the current one, then opens the dashboard', async () => {
    await backend.db.update('profiles', { id: CASHIER_USER_ID }, { password_change_required: true });
    const user = await signedIn();
    const success = vi.spyOn(toast, 'success');
    const failure = vi.spyOn(toast, 'error');
    guard(user);
    await screen.findByText('Hasło wygasło');
    expect(screen.queryByText('Panel')).toBeNull();
    const submit = screen.getByRole('button', { name: 'Zmień hasło i kontynuuj' });
    // An open session alone does not change the password: a wrong current one is refused.
    await userEvent.type(screen.getByLabelText('Aktualne hasło'), 'nie-to-haslo');
    // The new password is the same one that is accepted further down, so this refusal comes from
    // the current password alone.
    await userEvent.type(screen.getByLabelText('Nowe hasło'), 'NoweHaslo123!x');
    await userEvent.type(screen.getByLabelText('Powtórz nowe hasło'), 'NoweHaslo123!x');
    await userEvent.click(submit);
    await vi.waitFor(() => expect(failure).toHaveBeenCalledWith('Błąd zmiany hasła: Aktualne hasło jest nieprawidłowe'));
    // Typing appends to what a field already holds, so the three fields are emptied before the
    // second attempt.
    await userEvent.clear(screen.getByLabelText('Aktualne hasło'));
    await userEvent.clear(screen.getByLabelText('Nowe hasło'));
    await userEvent.clear(screen.getByLabelText('Powtórz nowe hasło'));
    await userEvent.type(screen.getByLabelText('Aktualne hasło'), DEMO_PASSWORD);
    await userEvent.type(screen.getByLabelText('Nowe hasło'), 'NoweHaslo123!x');
    // One character short of the new password. The 'x' typed below completes it, which ends the
    // mismatch and enables the button.
    await userEvent.type(screen.getByLabelText('Powtórz nowe hasło'), 'NoweHaslo123!');
    expect(screen.getByText('Hasła nie są zgodne')).toBeInTheDocument();
    expect(submit).toBeDisabled();
    await userEvent.type(screen.getByLabelText('Powtórz nowe hasło'), 'x');
    await userEvent.click(submit);
    expect(await screen.findByText('Hasło zmienione')).toBeInTheDocument();
    expect(success).toHaveBeenCalledWith('Hasło zostało zmienione');
    // The catch-all route draws only away from '/dashboard/pos', so this also proves that the
    // guard navigated.
    expect(await screen.findByTestId('where')).toHaveTextContent('/dashboard');
    // Signing in again with the new password shows that the backend stored it, beyond what the
    // screen claims.
    const { error } = await supabase.auth.signInWithPassword({ email: CASHIER_EMAIL, password: 'NoweHaslo123!x' });
    expect(error).toBeNull();
  });

  it('a refusal keeps the card and shows the function text', async () => {
    await backend.db.update('profiles', { id: CASHIER_USER_ID }, { password_change_required: true });
    const user = await signedIn();
    // One handler serves both requests: the change is refused, and anything else reports that a
    // change is still required, so the card comes up first.
    backend.edgeFunction('manage-password', (body) =>
      body.action === 'change_password' ? { error: 'Hasło było już używane' } : { password_change_required: true },
    );
    const error = vi.spyOn(toast, 'error');
    guard(user);
    await screen.findByText('Hasło wygasło');
    await userEvent.type(screen.getByLabelText('Aktualne hasło'), DEMO_PASSWORD);
    await userEvent.type(screen.getByLabelText('Nowe hasło'), 'NoweHaslo123!x');
    await userEvent.type(screen.getByLabelText('Powtórz nowe hasło'), 'NoweHaslo123!x');
    await userEvent.click(screen.getByRole('button', { name: 'Zmień hasło i kontynuuj' }));
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('Błąd zmiany hasła: Hasło było już używane'));
    // The typed password survives the refusal, unlike on the login form, where a failure empties
    // it.
    expect(screen.getByLabelText('Nowe hasło')).toHaveValue('NoweHaslo123!x');
  });
});

describe('ResetPassword', () => {
  // Polish has one form for 1, another for 2 to 4 and a third from 5; the rows sit on those
  // borders.
  it.each([
    [1, 'sekundę'],
    [2, 'sekundy'],
    [4, 'sekundy'],
    [5, 'sekund'],
  ])('%i %s', (n, word) => {
    expect(secondsWord(n)).toBe(word);
  });

  it('without a recovery link or flag refuses and goes to the sign-in screen', async () => {
    const error = vi.spyOn(toast, 'error');
    // Neither a hash in the address nor the session flag is present, so the screen has nothing to
    // prove a recovery with.
    withAuth({}, <ResetPassword />, '/reset-password');
    expect((await screen.findByTestId('where')).textContent).toBe('/auth');
    expect(error).toHaveBeenCalledWith('Nieprawidłowy lub wygasły link resetowania hasła');
  });

  it('with the flag and a recovery session sets the password, counts down 5 s and opens the second factor', async () => {
    await supabase.auth.resetPasswordForEmail(CASHIER_EMAIL);
    // The newest mail holds the token hash a user would get through the link; verifying it opens
    // the recovery session without following one.
    const mail = backend.auth.mails.at(-1)!;
    expect((await supabase.auth.verifyOtp({ token_hash: mail.token_hash, type: 'recovery' })).error).toBeNull();
    // The address carries no recovery hash here, so the flag is what admits the user.
    sessionStorage.setItem('password_recovery_in_progress', 'true');
    withAuth({}, <ResetPassword />, '/reset-password');
    await userEvent.type(await screen.findByLabelText('Nowe hasło'), 'NoweHaslo123!x');
    await userEvent.type(screen.getByLabelText('Potwierdź hasło'), 'NoweHaslo123!x');
    // Only the interval functions are faked, and before the click, so that the countdown starts on
    // the fake clock while setTimeout stays real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await act(async () => screen.getByRole('button', { name: 'Ustaw nowe hasło' }).click());
    const countdown = await screen.findByTestId('reset-countdown');
    expect(countdown).toHaveTextContent('Przekierowanie za 5 sekund...');
    // Gone as soon as the password is set, not at the redirect: a flag left behind would hold a
    // signed-in user on the login form.
    expect(sessionStorage.getItem('password_recovery_in_progress')).toBeNull();
    const seen: string[] = [];
    // Four ticks take the text from 5 down to 1. The fifth is kept apart because it leaves the
    // screen, and the countdown element with it.
    for (let i = 0; i < 4; i++) {
      await act(() => vi.advanceTimersByTimeAsync(1000));
      seen.push(screen.getByTestId('reset-countdown').textContent ?? '');
    }
    expect(seen).toEqual([
      'Przekierowanie za 4 sekundy...',
      'Przekierowanie za 3 sekundy...',
      'Przekierowanie za 2 sekundy...',
      'Przekierowanie za 1 sekundę...',
    ]);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByTestId('where')).toHaveTextContent('/2fa-verification');
  });
});
