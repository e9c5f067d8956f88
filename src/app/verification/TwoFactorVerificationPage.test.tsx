/*
 * Runs the two-factor page in a memory router with a hand-made auth context and checks where each
 * outcome leads. The two redirect cases need no more than the context; the passed and failed cases
 * also sign in for real against the local backend. Router moves are read from the catch-all route,
 * while the full page load to /auth is caught by a spy on `pageNavigation`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import type { User } from '@supabase/supabase-js';
import { startLocalBackend } from '../../../local-backend/testing';
import { DEMO_PASSWORD, DEVICE_CODE_USER_ID } from '../../../local-backend/seed/ids';
import { DEVICE_CODE_EMAIL } from '../../../local-backend/seed/verification';
import { AuthContext, type AuthContextValue } from '../auth/auth-context';
import { pageNavigation } from '../page-navigation';
import { supabase } from '../supabase';
import { trustedBrowserKey } from '../../../local-backend/features/verification';
import { getDeviceTokenSync } from '../device-identity';
import { FINGERPRINT_HASH_KEY, FINGERPRINT_INFO_KEY } from './fingerprint';
import { TwoFactorVerificationPage } from './TwoFactorVerificationPage';

const backend = startLocalBackend();

/**
 * Prints the path and the router state, joined by a bar. A navigation that passes no state shows
 * up as `/auth|null`, so one comparison proves both the target and that no `from` was handed on.
 */
function Where() {
  const location = useLocation();
  return <p data-testid="where">{`${location.pathname}|${JSON.stringify(location.state)}`}</p>;
}

/**
 * `auth` is spread last and overrides the signed-out defaults. The returned `signOut` is the spy
 * in the context only as long as `auth` does not bring its own. The double cast allows a context
 * with just the fields given here.
 */
function mount(auth: Partial<AuthContextValue>) {
  const signOut = vi.fn(async () => {});
  render(
    <AuthContext.Provider value={{ user: null, loading: false, signOut, ...auth } as unknown as AuthContextValue}>
      <MemoryRouter initialEntries={['/2fa-verification']}>
        <Routes>
          <Route path="/2fa-verification" element={<TwoFactorVerificationPage />} />
          <Route path="*" element={<Where />} />
        </Routes>
      </MemoryRouter>
    </AuthContext.Provider>,
  );
  return { signOut };
}

beforeEach(() => {
  // The memory router keeps its own location, so the window's address has to be set separately.
  window.history.replaceState(null, '', '/2fa-verification');
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  // Restoring mocks does not touch the client's session; without this sign-out the user of one
  // case would still be signed in during the next.
  await supabase.auth.signOut({ scope: 'local' });
});

async function signedIn(): Promise<User> {
  const { data, error } = await supabase.auth.signInWithPassword({ email: DEVICE_CODE_EMAIL, password: DEMO_PASSWORD });
  // The client reports a refused sign-in as a value; throwing it stops the case here instead of at
  // a later, less clear assertion.
  if (error) throw error;
  return data.user;
}

describe('TwoFactorVerificationPage', () => {
  it('sends a visitor without a user to /auth', async () => {
    mount({});
    expect((await screen.findByTestId('where')).textContent).toBe('/auth|null');
  });

  it('shows only a spinner while the auth state loads', () => {
    mount({ loading: true });
    // The user is null here too, so this also shows that loading is handled before the missing
    // user.
    expect(screen.getByRole('status', { name: 'Ładowanie' })).toBeInTheDocument();
    expect(screen.queryByText('Weryfikacja dwuetapowa')).toBeNull();
  });

  it('a passed second factor goes on to /login-verification without a from', async () => {
    const user = await signedIn();
    // With both keys present and the info parseable, the fingerprint hook takes `fp` from storage
    // instead of computing a hash, so the trusted row below can be built from a known value.
    sessionStorage.setItem(FINGERPRINT_HASH_KEY, 'fp');
    sessionStorage.setItem(FINGERPRINT_INFO_KEY, '{}');
    await backend.db.insert('two_factor_trusted_browsers', {
      user_id: DEVICE_CODE_USER_ID,
      fingerprint: trustedBrowserKey('fp', getDeviceTokenSync()),
      expires_at: new Date(Date.now() + 60_000).toISOString(),
    });
    mount({ user });
    expect((await screen.findByTestId('where')).textContent).toBe('/login-verification|null');
  });

  it('a failed second factor signs out, then loads /auth as a new page', async () => {
    const user = await signedIn();
    // Replaced before mounting, so that the failure path records the call without loading a page.
    const assign = vi.spyOn(pageNavigation, 'assign').mockImplementation(() => {});
    backend.auth.refuseRefresh(true);
    // The body carries the exact `error` text that `isUnauthorizedError` looks for; a 401 status
    // alone would not count as unauthorized.
    backend.edgeFunction('two-factor-auth', () => new Response(JSON.stringify({ error: 'Unauthorized' }), { status: 401 }));
    const { signOut } = mount({ user });
    await waitFor(() => expect(assign).toHaveBeenCalledWith('/auth'));
    expect(signOut).toHaveBeenCalledTimes(1);
    // Call order numbers are shared by all mocks, so the two spies can be compared: signing out
    // must have started before the page load.
    expect(signOut.mock.invocationCallOrder[0]).toBeLessThan(assign.mock.invocationCallOrder[0]);
  });
});
