/*
 * Runs the real client against a local backend and reads that backend's request log to check how
 * the fetch wrapper behaves. The tests cover which addresses count as the backend, the device
 * token header, the shared refresh with its single retry, and the forced sign-out. Most of them
 * sign in, make the server refuse something, clear the log and then count requests, so the order
 * of those steps matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalBackend } from '../../local-backend/testing';
import { loggedSecret, tokenFingerprint } from '../../local-backend/backend';
import { supabase } from './supabase';
import { isBackendRequest } from './backend-fetch';
import { pageNavigation } from './page-navigation';
import { getDeviceToken } from './device-identity';

const backend = startLocalBackend();

const ADMIN = 'admin@demo.velmora.pl';

async function signIn() {
  const { error } = await supabase.auth.signInWithPassword({ email: ADMIN, password: 'Demo123!' });
  if (error) throw error;
}

/** Makes the server reject the current access token while the client still believes it valid. */
async function expireAccessTokenOnServer() {
  // Finds the client's stored session by the shape of its key, so a sign-in must have come first.
  const key = Object.keys(localStorage).find((k) => k.startsWith('sb-') && k.endsWith('-auth-token'))!;
  const stored = JSON.parse(localStorage.getItem(key)!);
  // The client reads its session from storage and never checks the signature; the server does.
  const rejected = `${stored.access_token.slice(0, stored.access_token.lastIndexOf('.') + 1)}bad-signature`;
  stored.access_token = rejected;
  localStorage.setItem(key, JSON.stringify(stored));
  return { expired: rejected };
}

let assign: ReturnType<typeof vi.fn>;

beforeEach(() => {
  assign = vi.fn();
  // Replaces the page change with a spy, so a forced sign-out is recorded and the test page stays
  // where it is.
  pageNavigation.assign = assign as unknown as (url: string) => void;
  // The wrapper leaves failures alone on a sign-in route, so each test starts on another page.
  history.replaceState(null, '', '/dashboard/pos');
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Drops the sign-out flag a test may have set; left behind, it would stop the next test's
  // refresh.
  sessionStorage.clear();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => null);
});

describe('isBackendRequest', () => {
  // The whole origin is compared, scheme, host and port: the socket form of the backend matches,
  // while another port, a path that mentions the backend or a longer host beginning with the same
  // digits does not.
  it.each([
    ['http://127.0.0.1:54321/rest/v1/x', true],
    ['ws://127.0.0.1:54321/realtime/v1/websocket', true],
    ['http://127.0.0.1:54322/rest/v1/x', false],
    ['https://cdn.example.com/supabase/x.js', false],
    ['https://127.0.0.1.evil.example/rest', false],
  ])('%s → %s', (address, expected) => {
    expect(isBackendRequest(address)).toBe(expected);
  });
});

describe('device token header', () => {
  it('is sent on backend requests only once a token exists', async () => {
    // This request has to go out before getDeviceToken creates a token, because the wrapper only
    // peeks at an existing one.
    await supabase.from('branches').select('id');
    expect(backend.requestsTo('/rest/v1/branches').at(-1)!.headers['x-device-token']).toBeUndefined();
    const token = await getDeviceToken();
    await supabase.from('branches').select('id');
    expect(backend.requestsTo('/rest/v1/branches').at(-1)!.headers['x-device-token']).toBe(loggedSecret(token));
  });

  it('keeps every header of the client, so single-row reads stay single', async () => {
    await signIn();
    await getDeviceToken();
    // single() asks for one object through the accept header. If the wrapper lost that header
    // while adding the device token, the answer would be an array.
    const { data, error } = await supabase.from('branches').select('id').limit(1).single();
    expect(error).toBeNull();
    expect(Array.isArray(data)).toBe(false);
    const sent = backend.requestsTo('/rest/v1/branches').at(-1)!.headers;
    expect(sent.accept).toBe('application/vnd.pgrst.object+json');
    expect(sent['accept-profile']).toBeDefined();
  });
});

describe('refresh and retry', () => {
  it('retries a refused request once with the refreshed access token', async () => {
    await signIn();
    const { expired } = await expireAccessTokenOnServer();
    // Clears the log after signing in, so only the refused request and what follows from it are
    // counted.
    backend.clearRequests();
    const { data, error } = await supabase.from('branches').select('id');
    expect(error).toBeNull();
    expect(data!.length).toBeGreaterThan(0);
    const attempts = backend.requestsTo('/rest/v1/branches');
    // One refused attempt plus one retry.
    expect(attempts).toHaveLength(2);
    // The log keeps a fingerprint of the bearer token, never the token.
    expect(attempts[0]!.headers.authorization).toBeUndefined();
    expect(attempts[0]!.bearer).toBe(tokenFingerprint(expired));
    const { data: now } = await supabase.auth.getSession();
    // The retry has to carry the token of the refreshed session; repeating the old header would be
    // refused again.
    expect(attempts[1]!.bearer).toBe(tokenFingerprint(now.session!.access_token));
    expect(attempts[1]!.headers.apikey).toBe(loggedSecret('local-publishable-key'));
    expect(assign).not.toHaveBeenCalled();
  });

  it('shares one refresh between three requests refused together', async () => {
    await signIn();
    await expireAccessTokenOnServer();
    backend.clearRequests();
    const results = await Promise.all([
      supabase.from('branches').select('id'),
      supabase.from('organizations').select('id'),
      supabase.from('branches').select('name'),
    ]);
    expect(results.map((r) => r.error)).toEqual([null, null, null]);
    expect(backend.requestsTo('/auth/v1/token')).toHaveLength(1);
    // Three refused requests and three retries make six, while the single token request above
    // shows that the refresh was shared.
    expect(backend.requestsTo('/rest/v1/')).toHaveLength(6);
  });

  it('never refreshes on an access refusal of row-level security', async () => {
    await signIn();
    backend.refuse('branches');
    backend.clearRequests();
    const { error } = await supabase.from('branches').select('id');
    // 42501 is PostgreSQL's code for insufficient privilege. The wrapper recognises it in the JSON
    // body and returns the response before any refresh, since a new token would not change the
    // answer.
    expect(error?.code).toBe('42501');
    expect(backend.requestsTo('/auth/v1/token')).toHaveLength(0);
    expect(console.warn).toHaveBeenCalledWith('[Auth] Skipping auto-signout for permission error response');
  });

  it('refreshes on a 403 that is not a permission error', async () => {
    await signIn();
    // An HTML body is not examined for a permission error, so this 403 goes on to the refresh.
    // Only one failure is queued, which lets the retry succeed.
    backend.failNext(1, { status: 403, body: '<html>Forbidden</html>', headers: { 'content-type': 'text/html' } }, '/rest/v1/branches');
    backend.clearRequests();
    const { error } = await supabase.from('branches').select('id');
    expect(error).toBeNull();
    expect(backend.requestsTo('/rest/v1/branches')).toHaveLength(2);
    expect(backend.requestsTo('/auth/v1/token')).toHaveLength(1);
  });

  it.each([
    ['on a sign-in route', () => history.replaceState(null, '', '/auth')],
    ['while offline', () => vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)],
    ['while a sign-out runs', () => sessionStorage.setItem('signout_in_progress', 'true')],
  ])('passes a 401 through untouched %s', async (_name, arrange) => {
    await signIn();
    // Arranged after signing in, so the condition applies to the refused request and not to the
    // sign-in itself.
    arrange();
    backend.failNext(1, { status: 401, body: { message: 'JWT expired' } }, '/rest/v1/branches');
    backend.clearRequests();
    const { error } = await supabase.from('branches').select('id');
    expect(error).not.toBeNull();
    expect(backend.requestsTo('/auth/v1/token')).toHaveLength(0);
    expect(assign).not.toHaveBeenCalled();
  });
});

describe('forced sign-out', () => {
  it('signs out once when both refresh tries are refused, clearing the keys', async () => {
    await signIn();
    await expireAccessTokenOnServer();
    // With refresh refused, the wrapper waits three seconds between its two tries, so this test
    // takes at least that long if both are made.
    backend.auth.refuseRefresh(true);
    localStorage.setItem('2fa_verified', 'true');
    localStorage.setItem('2fa_verified_user_id', 'u');
    localStorage.setItem('2fa_verified_expires_at', '1');
    // Removed because its name contains "supabase", although it lacks the client's "sb-" prefix.
    localStorage.setItem('my-supabase-cache', 'x');
    localStorage.setItem('offline_session_backup', '{}');
    localStorage.setItem('offline_last_online_timestamp', '1');
    localStorage.setItem('unrelated', 'kept');
    backend.clearRequests();

    const results = await Promise.all([
      supabase.from('branches').select('id'),
      supabase.from('organizations').select('id'),
      supabase.from('branches').select('name'),
    ]);

    // Each caller still receives its own original 401, not an exception.
    expect(results.every((r) => r.status === 401)).toBe(true);
    // The three requests share one refresh of at most two tries; separate refreshes could send up
    // to six.
    expect(backend.requestsTo('/auth/v1/token').length).toBeLessThanOrEqual(2);
    // The first caller sets the sign-out flag before it awaits signOut, so the other two find it
    // set and return without navigating.
    expect(assign).toHaveBeenCalledTimes(1);
    expect(assign).toHaveBeenCalledWith('/auth?expired=1');
    const left = Object.keys(localStorage);
    expect(left.filter((k) => k.startsWith('sb-') || k.includes('supabase'))).toEqual([]);
    expect(left).not.toContain('2fa_verified');
    expect(left).not.toContain('offline_session_backup');
    expect(left).not.toContain('offline_last_online_timestamp');
    expect(left).toContain('unrelated');
    // A flag left set would make later refusals pass through without a refresh or a sign-out.
    expect(sessionStorage.getItem('signout_in_progress')).toBeNull();
  });
});
