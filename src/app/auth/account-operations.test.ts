/*
 * Exercises sign-in, sign-up, password reset, confirmation resend and Google sign-in, and checks
 * what comes out: toast texts, navigation targets, the stored session and the requests the backend
 * received. The two toast functions are called directly with hand-made errors in tables, while the
 * other suites go through the real client to a local backend. Failures are staged with failNext
 * just before the call that should meet them. The client and the toast object are shared by all
 * suites, so spies and session are cleaned up after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { startLocalBackend } from '../../../local-backend/testing';
import { CASHIER_EMAIL, DEMO_PASSWORD } from '../../../local-backend/seed/ids';
import { TERMINAL_EMAIL } from '../../../local-backend/seed/session';
import { supabase } from '../supabase';
import * as nativePlatform from '../native-platform';
import { pageNavigation } from '../page-navigation';
import {
  PARTNER_REFERRAL_CODE_KEY,
  PARTNER_REFERRAL_EXPIRY_KEY,
  passwordResetRedirect,
  resendConfirmationEmail,
  resendFailureToast,
  resetPassword,
  signIn,
  signInFailureToast,
  signInWithGoogle,
  signUp,
} from './account-operations';

/**
 * vi.mock is lifted above the imports, so its factory can use only what exists by then; vi.hoisted
 * creates the two fakes early enough. Keeping them in one object also lets the tests read the
 * calls made through the operations' own dynamic import of the plugin.
 */
const inAppBrowser = vi.hoisted(() => ({ open: vi.fn(async () => {}), close: vi.fn(async () => {}) }));
vi.mock('@capacitor/browser', () => ({ Browser: inAppBrowser }));

/**
 * One handle for the whole file: tests queue failures on it, look up accounts and mails in its
 * auth part and read back the requests it was sent.
 */
const backend = startLocalBackend();

/**
 * Set anew before each test, because restoreAllMocks takes the spies off again. They have no
 * replacement body, so the real toast functions still run.
 */
let errorToast: ReturnType<typeof vi.spyOn>;
let successToast: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  errorToast = vi.spyOn(toast, 'error');
  successToast = vi.spyOn(toast, 'success');
});

afterEach(async () => {
  vi.restoreAllMocks();
  // The local scope ends just this client's session. The catch keeps a rejected sign-out from
  // failing a test that has already passed.
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

/**
 * Written out here instead of imported, so a changed wording in the operations makes these tests
 * fail.
 */
const RATE = 'Zbyt wiele prób logowania. Odczekaj chwilę i spróbuj ponownie.';
const BANNED = 'Twoje konto zostało zablokowane. Skontaktuj się z administratorem.';
const OFFLINE = 'Brak połączenia z internetem. Sprawdź swoje połączenie sieciowe i spróbuj ponownie.';
const INVALID = 'Nieprawidłowy adres e-mail lub hasło. Sprawdź dane i spróbuj ponownie.';
const OTHER = 'Nie udało się zalogować. Spróbuj ponownie za chwilę.';
const UNREACHABLE = 'Serwis logowania jest chwilowo niedostępny. Spróbuj ponownie za chwilę.';

describe('signInFailureToast', () => {
  // Rows with the message 'x' prove that the code or status alone is enough, rows with nothing but
  // a message prove the text match. Invalid credentials while offline must give the offline text,
  // which pins the order of the checks. Status 500 ends in the general text because only 502, 503
  // and 504 count as unreachable.
  it.each([
    [{ code: 'email_not_confirmed', message: 'x' }, false, null],
    [{ message: 'Email not confirmed' }, false, null],
    [{ status: 429, message: 'x' }, false, RATE],
    [{ code: 'over_request_rate_limit', message: 'x' }, false, RATE],
    [{ message: 'Request rate limit reached' }, false, RATE],
    [{ code: 'user_banned', message: 'x' }, false, BANNED],
    [{ message: 'User is banned' }, false, BANNED],
    // Online, an unanswered request is the service's fault; offline, the internet's.
    [{ message: 'Failed to fetch' }, false, UNREACHABLE],
    [{ message: 'network down' }, false, UNREACHABLE],
    [{ status: 503, message: 'Service Unavailable' }, false, UNREACHABLE],
    [{ message: 'Failed to fetch' }, true, OFFLINE],
    [{ code: 'invalid_credentials', message: 'Invalid login credentials' }, true, OFFLINE],
    [{ code: 'invalid_credentials', message: 'x' }, false, INVALID],
    [{ message: 'Invalid login credentials' }, false, INVALID],
    [{ status: 500, message: 'Database error' }, false, OTHER],
  ])('%j (offline %s) → %s', (error, offline, expected) => {
    expect(signInFailureToast(error, offline)).toBe(expected);
  });
});

describe('resendFailureToast', () => {
  // The last two rows cover the fallback: an unknown message is appended as it is, and an error
  // without one, here an empty object, gets the fixed unknown-error words.
  it.each([
    [{ message: 'Email rate limit exceeded' }, 'Zbyt wiele prób. Poczekaj chwilę przed ponownym wysłaniem.'],
    [{ status: 429, message: 'x' }, 'Zbyt wiele prób. Poczekaj chwilę przed ponownym wysłaniem.'],
    [{ message: 'User not found' }, 'Nie znaleziono użytkownika z tym adresem email.'],
    [{ message: 'Email already confirmed' }, 'Email został już potwierdzony. Możesz się zalogować.'],
    [{ message: 'boom' }, 'Nie udało się wysłać emaila: boom'],
    [{}, 'Nie udało się wysłać emaila: Nieznany błąd'],
  ])('%j → %s', (error, expected) => {
    expect(resendFailureToast(error)).toBe(expected);
  });
});

describe('signIn', () => {
  // The terminal address is padded and upper-cased, so the row passes only if signIn normalises it
  // for both the request and the domain check. The cashier's address lies outside the terminal
  // domain and goes to the second factor.
  it.each([
    [`  ${TERMINAL_EMAIL.toUpperCase()} `, '/dashboard'],
    [CASHIER_EMAIL, '/2fa-verification'],
  ])('%s signs in and goes to %s', async (email, target) => {
    const navigate = vi.fn();
    await signIn(navigate, email, DEMO_PASSWORD);
    expect(navigate).toHaveBeenCalledWith(target);
    // Read from the shared client, which shows that the session was really stored and not just
    // that navigate was called.
    expect((await supabase.auth.getSession()).data.session).not.toBeNull();
  });

  it('passes a wrong password on with the invalid-credentials toast', async () => {
    const navigate = vi.fn();
    // The rejection must still carry the service's code, as signIn rethrows the error it received
    // after showing the toast.
    await expect(signIn(navigate, CASHIER_EMAIL, 'wrong')).rejects.toMatchObject({ code: 'invalid_credentials' });
    expect(errorToast).toHaveBeenCalledWith(INVALID);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('shows the rate-limit toast for status 429', async () => {
    // One queued answer for the token endpoint. The credentials used are correct, so the refusal
    // can come from nothing else.
    backend.failNext(1, { status: 429, body: { code: 'over_request_rate_limit', msg: 'Too many requests' } }, '/auth/v1/token');
    await expect(signIn(vi.fn(), CASHIER_EMAIL, DEMO_PASSWORD)).rejects.toBeTruthy();
    expect(errorToast).toHaveBeenCalledWith(RATE);
  });
});

describe('signUp', () => {
  // Has no regon, so the empty strings expected below cover the default for an omitted field.
  const company = { nip: '5260250274', name: 'Bistro Nowe', address: 'ul. Prosta 1', city: 'Warszawa', postal_code: '00-001' };

  // An expired code is sent as null and stays in local storage, since signUp removes the two keys
  // only after using a live code.
  it.each([
    { label: 'valid', expiry: '2999-01-01', sent: 'PARTNER1', kept: false },
    { label: 'expired', expiry: '2000-01-01', sent: null, kept: true },
  ])('a $label referral code', async ({ expiry, sent, kept }) => {
    localStorage.setItem(PARTNER_REFERRAL_CODE_KEY, 'PARTNER1');
    localStorage.setItem(PARTNER_REFERRAL_EXPIRY_KEY, expiry);
    await signUp('nowy@bistro.pl', 'Haslo123!', 'Jan Nowak', '600100200', company);
    // Looks at the account as the backend holds it; toMatchObject compares the listed fields and
    // ignores further metadata.
    const user = backend.auth.findUserByEmail('nowy@bistro.pl');
    expect(user?.user_metadata).toMatchObject({
      full_name: 'Jan Nowak',
      nip: '5260250274',
      organization_name: 'Bistro Nowe',
      regon: '',
      postal_code: '00-001',
      referral_code: sent,
    });
    expect(localStorage.getItem(PARTNER_REFERRAL_CODE_KEY) !== null).toBe(kept);
    // signUp does not wait for the notification, so the request may arrive after it has resolved;
    // the check is repeated until exactly one is there.
    await vi.waitFor(() => expect(backend.requestsTo('/functions/v1/notify-new-organization')).toHaveLength(1));
    // Unlike the account's metadata, the notification carries one joined address (street, postal
    // code, city) and an empty string in place of a null referral code.
    expect(backend.requestsTo('/functions/v1/notify-new-organization')[0].body).toEqual({
      email: 'nowy@bistro.pl',
      full_name: 'Jan Nowak',
      phone: '600100200',
      nip: '5260250274',
      organization_name: 'Bistro Nowe',
      regon: '',
      address: 'ul. Prosta 1, 00-001, Warszawa',
      referral_code: sent ?? '',
    });
  });

  it('passes the service failure on', async () => {
    // The cashier's address already has an account. signUp shows no toast of its own, so the
    // rejected error is all the caller gets.
    await expect(signUp(CASHIER_EMAIL, 'Haslo123!', 'X', '1', company)).rejects.toMatchObject({ code: 'user_already_exists' });
  });
});

describe('resetPassword', () => {
  // Known address, unknown address and a 500 from the service must be indistinguishable: the
  // promise resolves, the same success toast appears and no error toast does.
  it.each([
    ['an account', CASHIER_EMAIL, false],
    ['no account', 'nikt@nigdzie.pl', false],
    ['a failing service', CASHIER_EMAIL, true],
  ])('answers the same for %s', async (_label, email, fail) => {
    if (fail) backend.failNext(1, { status: 500 }, '/auth/v1/recover');
    await expect(resetPassword(` ${email.toUpperCase()} `)).resolves.toBeUndefined();
    expect(successToast).toHaveBeenCalledWith('Jeśli konto istnieje, wysłaliśmy email z linkiem do resetowania hasła.');
    expect(errorToast).not.toHaveBeenCalled();
  });

  it('sends the mail to the normalised address with the reset redirect', async () => {
    await resetPassword(` ${CASHIER_EMAIL.toUpperCase()} `);
    const mail = backend.auth.mails.find((m) => m.type === 'recovery');
    expect(mail?.email).toBe(CASHIER_EMAIL);
    // Comparing with the function alone would accept whatever it returned, so the next line also
    // pins its value to the page's own origin.
    expect(mail?.redirect_to).toBe(passwordResetRedirect());
    expect(passwordResetRedirect()).toBe(`${window.location.origin}/reset-password`);
  });
});

describe('resendConfirmationEmail', () => {
  it('confirms a sent mail', async () => {
    // Placed before the call to catch the warning: the local answer has no messageId, which is
    // logged but does not hold back the success toast.
    const warn = vi.spyOn(console, 'warn');
    await resendConfirmationEmail(CASHIER_EMAIL);
    expect(successToast).toHaveBeenCalledWith(
      'Email weryfikacyjny został wysłany ponownie. Sprawdź skrzynkę pocztową (również folder spam).',
    );
    expect(warn).toHaveBeenCalledWith('[resendConfirmationEmail] No message_id in response - email may not have been sent');
  });

  it('fails for a confirmed address with its own toast', async () => {
    // The msg of the queued body becomes the error's message, which resendFailureToast matches on
    // 'already confirmed'.
    backend.failNext(1, { status: 400, body: { code: 'validation_failed', msg: 'Email already confirmed' } }, '/auth/v1/resend');
    await expect(resendConfirmationEmail(CASHIER_EMAIL)).rejects.toBeTruthy();
    expect(errorToast).toHaveBeenCalledWith('Email został już potwierdzony. Możesz się zalogować.');
  });
});

describe('signInWithGoogle', () => {
  it.each([
    ['in a browser loads the provider page', false],
    ['inside the native shell opens the in-app browser', true],
  ])('%s', async (_label, native) => {
    // Decides two things inside the operation: the return address given to the provider and
    // whether the plugin or the page opens the login.
    vi.spyOn(nativePlatform, 'isNativePlatform').mockReturnValue(native);
    // Replaced by an empty function, so the browser case records the address without leaving the
    // test page.
    const assign = vi.spyOn(pageNavigation, 'assign').mockImplementation(() => {});
    const open = inAppBrowser.open;
    // The fake is shared by both cases, so earlier calls are wiped before they are counted.
    open.mockClear();
    await signInWithGoogle();
    // The fake open is declared without parameters, which types its recorded calls as empty
    // tuples; the cast is needed to read the url argument.
    const target = native ? (open.mock.calls[0] as unknown as [{ url: string }])[0].url : assign.mock.calls[0]?.[0];
    expect(target).toContain('/auth/v1/authorize?provider=google');
    // The route that was not chosen must stay unused, or the login would open twice.
    expect((native ? assign : open).mock.calls).toHaveLength(0);
  });
});
