/*
 * Checks when a sign-in callback left in the address counts as expired, and what the address looks
 * like after clean-up. The cases drive the real location and history objects through a fixed
 * clock, so each expiry is written as an offset from it. Separate groups cover the choice of
 * expiry source and the matching of sign-in routes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getAuthCallbackExpiry, isOnAuthRoute, removeStaleAuthCallbackParams } from './auth-callback';

/**
 * Divides evenly by 1000, so the cases can write whole seconds, and lies above 1e12, so NOW -
 * 10_000 is read as milliseconds.
 */
const NOW = 1_800_000_000_000;

/**
 * An object is encoded here with its padding stripped, as in a real token; a string is inserted as
 * it stands, so a test can supply its own base64url text. The signature is a dummy, since the
 * decoder reads the middle part alone.
 */
function jwt(payload: object | string): string {
  const body = typeof payload === 'string' ? payload : btoa(JSON.stringify(payload)).replace(/=+$/, '');
  return `eyJhbGciOiJIUzI1NiJ9.${body}.sig`;
}

function visit(address: string) {
  history.replaceState(null, '', address);
}

function current() {
  return location.pathname + location.search + location.hash;
}

describe('removeStaleAuthCallbackParams', () => {
  afterEach(() => {
    // The address outlives a test, so it is put back before the next one.
    visit('/');
    vi.restoreAllMocks();
  });

  it.each([
    ['expires_at in seconds, 10 s past', `/auth#access_token=x&expires_at=${NOW / 1000 - 10}`, '/auth'],
    ['expires_at in milliseconds', `/auth#access_token=x&expires_at=${NOW - 10_000}`, '/auth'],
    ['exactly 30 s ahead is stale', `/p#expires_at=${NOW / 1000 + 30}`, '/p'],
    ['31 s ahead stays', `/p#expires_at=${NOW / 1000 + 31}`, `/p#expires_at=${NOW / 1000 + 31}`],
    ['token exp in the past', `/p#access_token=${jwt({ exp: NOW / 1000 - 5 })}`, '/p'],
    ['token exp as text', `/p#access_token=${jwt({ exp: String(NOW / 1000 - 5) })}`, '/p'],
    ['undecodable token', '/p#access_token=not-a-jwt', '/p#access_token=not-a-jwt'],
    ['only type present', '/p?type=recovery', '/p?type=recovery'],
    ['no callback params', '/p?a=1#x=2', '/p?a=1#x=2'],
    [
      'query callback beside other params',
      `/p?a=1&access_token=x&b=2&expires_at=${NOW / 1000 - 1}&c=3#frag`,
      '/p?a=1&b=2&c=3',
    ],
  ])('%s', (_name, address, expected) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    visit(address);
    removeStaleAuthCallbackParams(NOW);
    expect(current()).toBe(expected);
    // An unchanged address must also be a silent one: the warning is expected exactly when
    // something is removed.
    expect(warn).toHaveBeenCalledTimes(expected === address ? 0 : 1);
    if (expected !== address) {
      expect(warn).toHaveBeenCalledWith('[Auth] Removing stale auth callback params from URL before Supabase init');
    }
  });

  it('adds no history entry', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Read as seconds, 1 becomes 1000 ms, long past, so the address really is rewritten and the
    // length check means something.
    visit(`/p#expires_at=1`);
    const length = history.length;
    removeStaleAuthCallbackParams(NOW);
    expect(history.length).toBe(length);
  });
});

describe('getAuthCallbackExpiry', () => {
  it('prefers the fragment over the query', () => {
    const hash = new URLSearchParams('expires_at=100');
    const query = new URLSearchParams('expires_at=200');
    // 100 is below the 1e12 threshold, so it is taken as seconds and returned as 100,000 ms.
    expect(getAuthCallbackExpiry(hash, query)).toBe(100_000);
  });

  it('decodes base64url payloads', () => {
    // "?" and ">" in the JSON produce "_" and "-" in base64url.
    const payload = btoa(JSON.stringify({ exp: 1234, n: '??>>' }))
      .replace(/\+/g, '-')
      .replace(/\//g, '_')
      .replace(/=+$/, '');
    expect(getAuthCallbackExpiry(new URLSearchParams(`access_token=${jwt(payload)}`), new URLSearchParams())).toBe(
      1_234_000,
    );
  });
});

describe('isOnAuthRoute', () => {
  it.each([
    ['/auth', true],
    ['/auth?expired=1', true],
    ['/2fa-verification', true],
    ['/login-verification', true],
    ['/reset-password', true],
    ['/dashboard/pos', false],
  ])('%s → %s', (path, expected) => {
    expect(isOnAuthRoute(path)).toBe(expected);
  });
});
