/*
 * Performs the account actions against the backend's auth client and turns their failures into
 * Polish toasts. Each action loads the client on demand and sends its request; errors, whether
 * returned or thrown, are read through failureFields where a text depends on them. The redirect
 * helpers pick the return address for mails and provider logins by platform. What the caller
 * receives differs: sign-in, provider login and resend rethrow after their toast, sign-up throws
 * without one, and password reset hides the outcome.
 */
import { toast } from 'sonner';
import { loadBackendClient } from '../backend-client';
import { ENV, NATIVE_AUTH_CALLBACK_URL } from '../env';
import { isNativePlatform } from '../native-platform';
import { pageNavigation } from '../page-navigation';
import { isBrowserOffline } from './session-keys';

/**
 * Handed in by the caller, so signIn can change the route without knowing the router.
 */
export type Navigate = (path: string) => void;

/**
 * Only nip and name are required. Omitted fields go into the account's metadata as empty strings
 * and are skipped in the joined address of the notification.
 */
export interface SignUpCompany {
  nip: string;
  name: string;
  regon?: string;
  address?: string;
  city?: string;
  postal_code?: string;
}

/**
 * The two entries belong together: activeReferralCode ignores a code without an expiry that Date
 * can parse.
 */
export const PARTNER_REFERRAL_CODE_KEY = 'partner_referral_code';
export const PARTNER_REFERRAL_EXPIRY_KEY = 'partner_referral_expiry';

/**
 * message is a string in every case, empty if none was found, so callers can use includes without
 * a check.
 */
interface FailureFields {
  message: string;
  status: number | undefined;
  code: string | undefined;
  name: string | undefined;
}

/**
 * Accepts whatever was thrown. For null or a bare string all fields come out empty or undefined,
 * and a field of the wrong type counts as absent: a status of '429' as text becomes undefined.
 */
function failureFields(error: unknown): FailureFields {
  const record = (error && typeof error === 'object' ? error : {}) as Record<string, unknown>;
  return {
    message: typeof record.message === 'string' ? record.message : error instanceof Error ? error.message : '',
    status: typeof record.status === 'number' ? record.status : undefined,
    code: typeof record.code === 'string' ? record.code : undefined,
    name: typeof record.name === 'string' ? record.name : undefined,
  };
}

/**
 * Return address for confirmation mails and provider logins. The native shell needs its callback
 * address so that the link leads back into the app and not to the website.
 */
export function signInRedirect(): string {
  return isNativePlatform() ? NATIVE_AUTH_CALLBACK_URL : `${ENV.PUBLIC_SITE_URL}/dashboard`;
}

export function passwordResetRedirect(): string | undefined {
  const publicTarget = `${ENV.PUBLIC_SITE_URL}/reset-password`;
  // In the native shell only the configured site can open the link; without one the backend's own default serves.
  if (isNativePlatform()) return ENV.PUBLIC_SITE_URL ? publicTarget : undefined;
  // Stays empty if the configured address cannot be parsed, as new URL throws on an empty or
  // relative one; the test below then fails and the page's own origin is used.
  let publicHost = '';
  try {
    publicHost = new URL(ENV.PUBLIC_SITE_URL).hostname;
  } catch {
    // No usable public address: the page's own origin serves.
  }
  const host = window.location.hostname;
  // The dot in the suffix restricts the match to real subdomains: with a public host of
  // bistro.test, app.bistro.test matches and mybistro.test does not. Other hosts, such as a local
  // or preview one, get a link back to themselves.
  if (publicHost && (host === publicHost || host.endsWith(`.${publicHost}`))) return publicTarget;
  return `${window.location.origin}/reset-password`;
}

/** The toast for a failed password sign-in; null when the caller handles it (unconfirmed e-mail). */
export const BACKEND_UNREACHABLE_TEXT = 'Serwis logowania jest chwilowo niedostępny. Spróbuj ponownie za chwilę.';

/**
 * The first match wins, so the order of the checks is part of the result. A rate limit or a ban is
 * reported even when offline, while wrong credentials reported offline give the connection text.
 * Status, code and message are tested side by side because any of them may be missing. The offline
 * state comes in as an argument, which keeps the result dependent on the inputs alone.
 */
export function signInFailureToast(error: unknown, offline: boolean): string | null {
  const { message, status, code } = failureFields(error);
  if (code === 'email_not_confirmed' || message.includes('Email not confirmed')) return null;
  if (status === 429 || message.includes('rate') || code === 'over_request_rate_limit') {
    return 'Zbyt wiele prób logowania. Odczekaj chwilę i spróbuj ponownie.';
  }
  if (code === 'user_banned' || message.includes('banned')) {
    return 'Twoje konto zostało zablokowane. Skontaktuj się z administratorem.';
  }
  if (offline) return 'Brak połączenia z internetem. Sprawdź swoje połączenie sieciowe i spróbuj ponownie.';
  // The browser is online: a request that got no answer is the service's fault, not the internet's.
  if (message.includes('network') || message.includes('fetch') || status === 502 || status === 503 || status === 504) {
    return BACKEND_UNREACHABLE_TEXT;
  }
  if (code === 'invalid_credentials' || message.includes('Invalid login credentials')) {
    return 'Nieprawidłowy adres e-mail lub hasło. Sprawdź dane i spróbuj ponownie.';
  }
  return 'Nie udało się zalogować. Spróbuj ponownie za chwilę.';
}

/**
 * Has no null case, so every failed resend yields a text. An unmatched message is shown to the
 * user as it came; || rather than ?? is needed because a missing message is an empty string here.
 */
export function resendFailureToast(error: unknown): string {
  const { message, status } = failureFields(error);
  if (message.includes('rate') || status === 429) return 'Zbyt wiele prób. Poczekaj chwilę przed ponownym wysłaniem.';
  if (message.includes('not found')) return 'Nie znaleziono użytkownika z tym adresem email.';
  if (message.includes('already confirmed')) return 'Email został już potwierdzony. Możesz się zalogować.';
  return `Nie udało się wysłać emaila: ${message || 'Nieznany błąd'}`;
}

export function isTerminalAccountEmail(email: string): boolean {
  return email.trim().toLowerCase().endsWith(`@${ENV.TERMINAL_ACCOUNT_EMAIL_DOMAIN.toLowerCase()}`);
}

/**
 * Resolves after navigating and rejects with the original error otherwise. For an unconfirmed
 * e-mail no toast is shown, so the caller has to react to that rejection itself.
 */
export async function signIn(navigate: Navigate, email: string, password: string, captchaToken?: string): Promise<void> {
  const normalised = email.trim().toLowerCase();
  // An error returned by the client and one thrown on the way, for instance while loading it, end
  // up in the same variable, so the logging and toast below handle both once.
  let data: { session: unknown; user: unknown } | null = null;
  let error: unknown = null;
  try {
    const supabase = await loadBackendClient();
    const answer = await supabase.auth.signInWithPassword({
      email: normalised,
      password,
      ...(captchaToken ? { options: { captchaToken } } : {}),
    });
    data = answer.data;
    error = answer.error;
  } catch (caught) {
    error = caught;
  }
  const fields = error ? failureFields(error) : null;
  // Session and user are reduced to booleans so that no token is written to the console. On
  // success the error fields are undefined and JSON.stringify leaves them out.
  console.log(
    '[AUTH] signInWithPassword response: ' +
      JSON.stringify({
        hasData: !!data,
        hasSession: !!data?.session,
        hasUser: !!data?.user,
        errorMsg: fields?.message,
        errorStatus: fields?.status,
        errorCode: fields?.code,
      }),
  );
  if (error) {
    console.error('[AUTH] signIn error: ' + JSON.stringify(fields));
    // The connection is checked after the failure, so the text reflects the state at that moment.
    const text = signInFailureToast(error, isBrowserOffline());
    if (text) toast.error(text);
    throw error;
  }
  // Terminal accounts skip the e-mailed second factor.
  navigate(isTerminalAccountEmail(normalised) ? '/dashboard' : '/2fa-verification');
}

/**
 * Returns the stored code while it is still valid, the expiry instant included. An expiry that
 * cannot be parsed gives NaN, which the finite check turns into null; without it the outcome would
 * hang on a comparison with NaN.
 */
function activeReferralCode(now: number): string | null {
  const code = localStorage.getItem(PARTNER_REFERRAL_CODE_KEY);
  const expiry = localStorage.getItem(PARTNER_REFERRAL_EXPIRY_KEY);
  if (!code || !expiry) return null;
  const expiresAt = new Date(expiry).getTime();
  return Number.isFinite(expiresAt) && now <= expiresAt ? code : null;
}

/**
 * Creates the account with the company details as user metadata, then notifies and cleans up.
 * Failures are thrown without a toast, so the caller must show them.
 */
export async function signUp(
  email: string,
  password: string,
  fullName: string,
  phone: string,
  company: SignUpCompany,
  captchaToken?: string,
): Promise<void> {
  // Read once before the request, so metadata, notification and clean-up agree even if the code
  // expires in the meantime.
  const referralCode = activeReferralCode(Date.now());
  const supabase = await loadBackendClient();
  const { data, error } = await supabase.auth.signUp({
    email,
    password,
    options: {
      emailRedirectTo: signInRedirect(),
      captchaToken,
      data: {
        full_name: fullName,
        phone,
        nip: company.nip,
        organization_name: company.name,
        regon: company.regon ?? '',
        address: company.address ?? '',
        city: company.city ?? '',
        postal_code: company.postal_code ?? '',
        referral_code: referralCode,
      },
    },
  });
  // Leaving here keeps the stored referral code, so another attempt can still send it.
  if (error) throw error;
  if (!data.user) throw new Error('User creation failed');

  // Empty parts are dropped before joining, so a company with just a city gives 'Warszawa' without
  // stray commas.
  const address = [company.address, company.postal_code, company.city].filter((part) => !!part).join(', ');
  // Deliberately not awaited: the account exists by now, and a failed notification must not make
  // the sign-up fail. Both a returned error and a rejection end as a warning.
  void supabase.functions
    .invoke('notify-new-organization', {
      body: {
        email,
        full_name: fullName,
        phone,
        nip: company.nip,
        organization_name: company.name,
        regon: company.regon ?? '',
        address,
        referral_code: referralCode ?? '',
      },
    })
    .then(({ error: notifyError }) => {
      if (notifyError) console.warn('[Auth] notify-new-organization failed:', notifyError);
    })
    .catch((notifyError: unknown) => console.warn('[Auth] notify-new-organization failed:', notifyError));

  // Reached only once the account is created, so a code is used up by a successful sign-up and not
  // by a failed one.
  if (referralCode) {
    localStorage.removeItem(PARTNER_REFERRAL_CODE_KEY);
    localStorage.removeItem(PARTNER_REFERRAL_EXPIRY_KEY);
  }
}

/** Never fails and always says the same, so nobody learns whether the address has an account. */
export async function resetPassword(email: string, captchaToken?: string): Promise<void> {
  // A returned error is not looked at and a thrown one is swallowed, so both lead to the same
  // toast below. Reporting either would tell existing addresses from unknown ones.
  try {
    const supabase = await loadBackendClient();
    await supabase.auth.resetPasswordForEmail(email.trim().toLowerCase(), {
      redirectTo: passwordResetRedirect(),
      captchaToken,
    });
  } catch {
    // Same answer either way.
  }
  toast.success('Jeśli konto istnieje, wysłaliśmy email z linkiem do resetowania hasła.');
}

/**
 * Resolves once the login page has been opened, not when the user has signed in; the provider
 * returns to the signInRedirect address. A failure in any step, loading the plugin included, shows
 * failureText and is rethrown.
 */
async function signInWithProvider(provider: 'google' | 'facebook', failureText: string): Promise<void> {
  try {
    const supabase = await loadBackendClient();
    // With skipBrowserRedirect the client hands back the address instead of opening it, which
    // leaves the choice between in-app browser and page to the code below. Only Facebook is asked
    // for the email scope explicitly.
    const { data, error } = await supabase.auth.signInWithOAuth({
      provider,
      options: {
        redirectTo: signInRedirect(),
        skipBrowserRedirect: true,
        ...(provider === 'facebook' ? { scopes: 'email' } : {}),
      },
    });
    if (error) throw error;
    if (!data?.url) return;
    if (isNativePlatform()) {
      // Imported at this point so that the web path does not load the native plugin.
      const { Browser } = await import('@capacitor/browser');
      await Browser.open({ url: data.url });
    } else {
      pageNavigation.assign(data.url);
    }
  } catch (error) {
    toast.error(failureText);
    throw error;
  }
}

export function signInWithGoogle(): Promise<void> {
  return signInWithProvider('google', 'Nie udało się zalogować przez Google');
}

export function signInWithFacebook(): Promise<void> {
  return signInWithProvider('facebook', 'Nie udało się zalogować przez Facebook');
}

export async function resendConfirmationEmail(email: string, captchaToken?: string): Promise<void> {
  try {
    const supabase = await loadBackendClient();
    const { data, error } = await supabase.auth.resend({
      type: 'signup',
      email,
      options: { emailRedirectTo: signInRedirect(), captchaToken },
    });
    // Thrown into the surrounding try, so returned and thrown errors share one log line and one
    // toast.
    if (error) throw error;
    // A missing messageId is only logged; the user still sees the success toast, as the service
    // reported no error.
    if (data?.messageId) console.log('[resendConfirmationEmail] message_id:', data.messageId);
    else console.warn('[resendConfirmationEmail] No message_id in response - email may not have been sent');
    toast.success('Email weryfikacyjny został wysłany ponownie. Sprawdź skrzynkę pocztową (również folder spam).');
  } catch (error) {
    console.error('[resendConfirmationEmail] Catch error:', error);
    toast.error(resendFailureToast(error));
    throw error;
  }
}
