import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import { hydrateRoot, type Root } from 'react-dom/client';
import { AppRoot } from '../routing/AppRoot';
import { pageWithMarkup } from '../shell/page-markup';
import { holdsPrerenderedPage } from '../shell/prerendered-page';
import { LANGUAGE_STORAGE_KEY } from '@/i18n/languages';
import { renderSignInPage, SIGN_IN_PATH } from './prerender';

const SHELL = '<!doctype html><html lang="pl"><head></head><body><div id="root"></div></body></html>';

let root: Root | undefined;
let consoleErrors: unknown[][];

beforeEach(() => {
  consoleErrors = [];
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void consoleErrors.push(args));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
  window.history.replaceState(null, '', SIGN_IN_PATH);
});
afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/** The served page's root element, as the browser parsed it. */
async function servedRoot(): Promise<HTMLElement> {
  const page = pageWithMarkup(SHELL, SIGN_IN_PATH, await renderSignInPage());
  const parsed = new DOMParser().parseFromString(page, 'text/html').getElementById('root')!;
  document.body.replaceChildren(document.importNode(parsed, true));
  return document.getElementById('root')!;
}

async function hydrate(container: HTMLElement): Promise<unknown[]> {
  const recoverable: unknown[] = [];
  await act(async () => {
    root = hydrateRoot(container, <AppRoot />, { onRecoverableError: (error) => void recoverable.push(error) });
  });
  return recoverable;
}

describe('the prerendered sign-in page', () => {
  it('holds the form before any script and hydrates without a mismatch, keeping its nodes and what was typed', async () => {
    const container = await servedRoot();
    expect(container.querySelector('form')).not.toBeNull();
    expect(container.textContent).toContain('Zaloguj się');
    expect(holdsPrerenderedPage(container)).toBe(true);
    const form = container.querySelector('form')!;
    // Typed before the page came alive.
    (container.querySelector('#login-email') as HTMLInputElement).value = 'kasjer@demo.velmora.pl';

    expect(await hydrate(container)).toEqual([]);
    expect(consoleErrors).toEqual([]);
    expect(container.querySelector('form')).toBe(form);
    // The typed address is the form's own: it stays when the reset mode shows the field again.
    await act(async () => screen.getByRole('button', { name: /Nie pamiętasz hasła/ }).click());
    expect(screen.getByLabelText('Adres e-mail')).toHaveValue('kasjer@demo.velmora.pl');
    expect(screen.getByRole('button', { name: 'Wyślij link do resetu' })).toBeInTheDocument();
  });

  it('offline, hydrates the page drawn online without an error, then says it is offline', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const container = await servedRoot();
    expect(screen.getByTestId('login-footer')).toHaveTextContent('Online');
    expect(await hydrate(container)).toEqual([]);
    expect(consoleErrors).toEqual([]);
    await waitFor(() => expect(screen.getByTestId('login-footer')).toHaveTextContent('Offline'));
  });

  it.each([
    ['/auth', null, true],
    ['/auth/', null, true],
    ['/dashboard', null, false],
    ['/auth', 'en', false],
  ])('at %s with the stored language %s is taken over: %s', async (path, language, hydrated) => {
    const container = await servedRoot();
    if (language) localStorage.setItem(LANGUAGE_STORAGE_KEY, language);
    expect(holdsPrerenderedPage(container, path)).toBe(hydrated);
  });
});
