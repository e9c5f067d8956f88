import { act, render, renderHook, screen, waitFor } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalBackend, whenBackendAnswered } from '../../../local-backend/testing';
import { ADMIN_EMAIL, ADMIN_USER_ID, CASHIER_USER_ID, DEMO_PASSWORD } from '../../../local-backend/seed/ids';
import { AuthContext, type AuthContextValue } from '@/app/auth/auth-context';
import { supabase } from '@/app/supabase';
import { changeAppLanguage, getCurrentLanguage, initI18n } from '@/i18n/i18n';
import { LANGUAGE_STORAGE_KEY } from '@/i18n/languages';
import { forgetLoadedProfileLanguage, useLanguage, useLanguageFor, type LanguageUser } from './useLanguage';

vi.mock('sonner', async (importOriginal) => {
  const original = await importOriginal<typeof import('sonner')>();
  return { ...original, toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn() }) };
});

const backend = startLocalBackend();

const ADMIN: LanguageUser = { id: ADMIN_USER_ID };
const CASHIER: LanguageUser = { id: CASHIER_USER_ID };

async function setProfileLanguage(user: LanguageUser, language: string | null) {
  await backend.db.update('profiles', { id: user.id }, { preferred_language: language });
}

async function profileLanguage(user: LanguageUser): Promise<unknown> {
  return (await backend.db.first('profiles', { id: user.id }))?.preferred_language;
}

const profileRequests = (method: string) => backend.requestsTo('/rest/v1/profiles').filter((r) => r.method === method);
const settle = () => whenBackendAnswered(backend);

function Checkout({ user }: { user: LanguageUser | null }) {
  const { t, currentLanguage } = useLanguageFor(user);
  return (
    <p data-testid="checkout" lang={currentLanguage}>
      {t('pos.checkout')}
    </p>
  );
}

beforeEach(async () => {
  initI18n();
  const { error } = await supabase.auth.signInWithPassword({ email: ADMIN_EMAIL, password: DEMO_PASSWORD });
  if (error) throw error;
  backend.clearRequests();
  forgetLoadedProfileLanguage();
  await changeAppLanguage('pl');
  localStorage.removeItem(LANGUAGE_STORAGE_KEY);
  vi.mocked(toast.success).mockClear();
  vi.mocked(toast.error).mockClear();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('profile language', () => {
  it('applies once per user per page life; another user is read again', async () => {
    await setProfileLanguage(ADMIN, 'en');
    await setProfileLanguage(CASHIER, 'uk');
    const view = render(<Checkout user={ADMIN} />);
    await waitFor(() => expect(screen.getByTestId('checkout')).toHaveTextContent('Checkout'));
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe('en');
    expect(document.documentElement.lang).toBe('en');

    // Signing out and in again as the same user does not read the profile again.
    view.rerender(<Checkout user={null} />);
    view.rerender(<Checkout user={ADMIN} />);
    await settle();
    expect(profileRequests('GET')).toHaveLength(1);
    expect(getCurrentLanguage()).toBe('en');

    view.rerender(<Checkout user={CASHIER} />);
    await waitFor(() => expect(screen.getByTestId('checkout')).toHaveTextContent('Оплатити'));
    expect(screen.getByTestId('checkout')).toHaveAttribute('lang', 'uk');
  });

  it('follows the signed-in user of the auth context', async () => {
    await setProfileLanguage(ADMIN, 'en');
    function Title() {
      return <h1>{useLanguage().t('pos.cart')}</h1>;
    }
    const auth = { user: ADMIN } as AuthContextValue;
    render(
      <AuthContext.Provider value={auth}>
        <Title />
      </AuthContext.Provider>,
    );
    expect(await screen.findByRole('heading', { name: 'Cart' })).toBeInTheDocument();
  });

  it('reads once for components mounting together', async () => {
    await setProfileLanguage(ADMIN, 'en');
    render(
      <>
        <Checkout user={ADMIN} />
        <Checkout user={ADMIN} />
        <Checkout user={ADMIN} />
      </>,
    );
    await waitFor(() => expect(getCurrentLanguage()).toBe('en'));
    await settle();
    expect(profileRequests('GET')).toHaveLength(1);
  });

  it.each([
    ['the language in force', 'pl', 'pl', null],
    ['no language', null, 'pl', null],
    ['a code without a dictionary', 'de', 'de', 'de'],
  ])('a profile with %s (%j) leaves %s in force, stored %j', async (_case, preferred, expectedLanguage, expectedStored) => {
    await setProfileLanguage(ADMIN, preferred);
    render(<Checkout user={ADMIN} />);
    await waitFor(() => expect(profileRequests('GET')).toHaveLength(1));
    await settle();
    expect(getCurrentLanguage()).toBe(expectedLanguage);
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe(expectedStored);
    expect(screen.getByTestId('checkout')).toHaveTextContent('Zapłać');
  });

  it('a failed read leaves the language and lets the next mount retry', async () => {
    await setProfileLanguage(ADMIN, 'en');
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    backend.failNext(1, { status: 500 }, '/rest/v1/profiles');
    const first = render(<Checkout user={ADMIN} />);
    await waitFor(() => expect(error).toHaveBeenCalledWith('Error fetching language preference:', expect.anything()));
    expect(getCurrentLanguage()).toBe('pl');
    first.unmount();

    render(<Checkout user={ADMIN} />);
    await waitFor(() => expect(getCurrentLanguage()).toBe('en'));
  });

  it('a late answer for the previous user does not override the user now signed in', async () => {
    await setProfileLanguage(ADMIN, 'en');
    await setProfileLanguage(CASHIER, null);
    backend.setLatency(100);
    const view = render(<Checkout user={ADMIN} />);
    view.rerender(<Checkout user={CASHIER} />);
    await waitFor(() => expect(profileRequests('GET')).toHaveLength(2));
    await settle();
    expect(getCurrentLanguage()).toBe('pl');
  });
});

describe('setLanguage', () => {
  it('switches, saves to the profile and confirms in the new language', async () => {
    const { result } = renderHook(() => useLanguageFor(ADMIN));
    await waitFor(() => expect(profileRequests('GET')).toHaveLength(1));
    await act(() => result.current.setLanguage('en'));
    expect(result.current.currentLanguage).toBe('en');
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe('en');
    expect(await profileLanguage(ADMIN)).toBe('en');
    expect(toast.success).toHaveBeenCalledWith('Language has been changed');
    expect(toast.error).not.toHaveBeenCalled();
  });

  it('without a signed-in user switches and confirms without saving', async () => {
    const { result } = renderHook(() => useLanguageFor(null));
    await act(() => result.current.setLanguage('uk'));
    expect(getCurrentLanguage()).toBe('uk');
    expect(profileRequests('PATCH')).toHaveLength(0);
    expect(toast.success).toHaveBeenCalledWith('Мову змінено');
  });

  it('a refused save keeps the switch on the device and tells the user', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { result } = renderHook(() => useLanguageFor(ADMIN));
    await waitFor(() => expect(profileRequests('GET')).toHaveLength(1));
    backend.failNext(1, { status: 500 }, '/rest/v1/profiles');
    await act(() => result.current.setLanguage('en'));
    expect(getCurrentLanguage()).toBe('en');
    expect(await profileLanguage(ADMIN)).toBe('pl');
    expect(error).toHaveBeenCalledWith('Error saving language preference:', expect.anything());
    expect(toast.error).toHaveBeenCalledWith('Failed to change language');
    expect(toast.success).not.toHaveBeenCalled();
  });

  it('a failing switch is reported with the error toast and saves nothing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { result } = renderHook(() => useLanguageFor(ADMIN));
    await waitFor(() => expect(profileRequests('GET')).toHaveLength(1));
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await act(() => result.current.setLanguage('en'));
    expect(error).toHaveBeenCalledWith('Error changing language:', expect.anything());
    expect(toast.error).toHaveBeenCalledWith('Failed to change language');
    expect(toast.success).not.toHaveBeenCalled();
    expect(await profileLanguage(ADMIN)).toBe('pl');
  });
});
