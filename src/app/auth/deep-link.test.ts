/*
 * Checks how a link that opens the app turns into a session. parseAuthDeepLink is tested on plain
 * strings, handleDeepLink with tokens issued by a local backend. An accepted link closes the
 * in-app browser, sets the session and opens a route; a foreign one changes nothing. redactParams
 * is covered here too, as the masking of address parameters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { startLocalBackend } from '../../../local-backend/testing';
import { CASHIER_EMAIL, CASHIER_USER_ID } from '../../../local-backend/seed/ids';
import { supabase } from '../supabase';
import { NATIVE_AUTH_CALLBACK_URL } from '../env';
import { handleDeepLink, parseAuthDeepLink } from './deep-link';
import { redactParams } from './url-redaction';

/**
 * Created through vi.hoisted because the lifted vi.mock factory needs it before the imports run.
 */
const inAppBrowser = vi.hoisted(() => ({ open: vi.fn(async () => {}), close: vi.fn(async () => {}) }));
vi.mock('@capacitor/browser', () => ({ Browser: inAppBrowser }));

const backend = startLocalBackend();

afterEach(async () => {
  vi.restoreAllMocks();
  // The fake outlives each test, so its calls are cleared; otherwise a close from an earlier case
  // would break the check that a foreign link closes nothing.
  inAppBrowser.close.mockClear();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

describe('parseAuthDeepLink', () => {
  const cb = NATIVE_AUTH_CALLBACK_URL;
  // The callback must stand at the very start and end cleanly, so text glued to it makes the
  // address foreign. Tokens in the query are not read, and one token without the other is not
  // enough.
  it.each([
    [`https://evil.example/${cb}#access_token=a&refresh_token=r`, 'foreign-address'],
    [`other.app://callback#access_token=a&refresh_token=r`, 'foreign-address'],
    [`${cb}evil.example#access_token=a&refresh_token=r`, 'foreign-address'],
    [`${cb}?access_token=a&refresh_token=r`, 'no-fragment'],
    [`${cb}#access_token=a`, 'no-tokens'],
  ])('ignores %s (%s)', (url, reason) => {
    expect(parseAuthDeepLink(url, cb)).toEqual({ kind: 'ignore', reason });
  });

  // Between the callback and the fragment nothing, a slash or a query may stand.
  it.each(['', '/', '?from=app'])('reads both tokens and the type after the callback%j', (suffix) => {
    expect(parseAuthDeepLink(`${cb}${suffix}#access_token=a&refresh_token=r&type=recovery`, cb)).toEqual({
      kind: 'session',
      accessToken: 'a',
      refreshToken: 'r',
      type: 'recovery',
    });
  });
});

describe('handleDeepLink', () => {
  it.each([
    ['recovery', '/reset-password'],
    ['signup', '/dashboard'],
  ])('type %s: closes the browser, sets the session and opens %s', async (type, target) => {
    // Issues tokens without signing the shared client in, so the session found at the end must
    // come from the link.
    const tokens = await backend.signInAs(CASHIER_EMAIL);
    const log = vi.spyOn(console, 'log');
    const navigate = vi.fn();
    await handleDeepLink(
      `${NATIVE_AUTH_CALLBACK_URL}#access_token=${tokens.access_token}&refresh_token=${tokens.refresh_token}&type=${type}`,
      navigate,
    );
    expect(inAppBrowser.close).toHaveBeenCalled();
    expect(navigate).toHaveBeenCalledWith(target);
    expect((await supabase.auth.getSession()).data.session?.user.id).toBe(CASHIER_USER_ID);
    // The tokens never reach the console.
    expect(log).toHaveBeenCalledWith('[Auth] Deep link received:', NATIVE_AUTH_CALLBACK_URL);
  });

  it('sets no session from an address that is not our callback', async () => {
    // The tokens are valid, which leaves the address as the sole reason for ignoring the link.
    const tokens = await backend.signInAs(CASHIER_EMAIL);
    const navigate = vi.fn();
    await handleDeepLink(`https://evil.example/x#access_token=${tokens.access_token}&refresh_token=${tokens.refresh_token}`, navigate);
    expect(navigate).not.toHaveBeenCalled();
    expect(inAppBrowser.close).not.toHaveBeenCalled();
    expect((await supabase.auth.getSession()).data.session).toBeNull();
  });

  it('reports a refused session', async () => {
    const errorToast = vi.spyOn(toast, 'error');
    const navigate = vi.fn();
    // The address and both parameters satisfy the parser, so the refusal comes from setting the
    // session.
    await handleDeepLink(`${NATIVE_AUTH_CALLBACK_URL}#access_token=bad.token.here&refresh_token=nope`, navigate);
    expect(errorToast).toHaveBeenCalledWith('Nie udało się zalogować');
    expect(navigate).not.toHaveBeenCalled();
  });
});

describe('redactParams', () => {
  // Names and the leading ? or # stay, values are replaced. A bare flag gains a masked value, and
  // an empty string stays empty.
  it.each([
    ['?code=abc&type=recovery', '?code=<redacted>&type=<redacted>'],
    ['#access_token=eyJ.x.y&refresh_token=r', '#access_token=<redacted>&refresh_token=<redacted>'],
    ['', ''],
    ['?flag', '?flag=<redacted>'],
  ])('%s → %s', (input, expected) => {
    expect(redactParams(input)).toBe(expected);
  });
});
