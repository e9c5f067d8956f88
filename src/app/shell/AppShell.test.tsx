/*
 * Tests the shell's text helpers on their own and then the whole AppShell with hand-made contexts.
 * renderShell puts the shell under fake sign-in and organization values and a memory router at the
 * wanted address, and hands back two spies so a case can check what the menu called. The titles
 * are the real ones from the page registry, so a title changed there can fail a case here. A lost
 * network is played by sending a window event.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import type { User } from '@supabase/supabase-js';
import { startLocalBackend } from '../../../local-backend/testing';
import { AuthContext, type AuthContextValue } from '../auth/auth-context';
import { OrganizationContext, type OrganizationContextValue } from '../organization/organization-context';
import { POS_HOME_PATH, ROUTE_TITLES } from '../routing/route-paths';
import { AppShell, type AppShellProps } from './AppShell';
import { displayNameFor, greetingFor, initialsFor, versionTextFor } from './shell-text';
import { polishLongDate } from './PosHome';

startLocalBackend();

describe('shell texts', () => {
  // Both edges of the day are covered to the minute: 05:00 already belongs to the day, 18:00
  // already to the evening, and the night before 05:00 counts as evening.
  it.each([
    ['04:59', 'Dobry wieczór'],
    ['05:00', 'Dzień dobry'],
    ['17:59', 'Dzień dobry'],
    ['18:00', 'Dobry wieczór'],
  ])('greeting at %s is %s', (time, expected) => {
    // The string names no time zone, so it is read as local time and the hour is the same wherever
    // the test runs.
    expect(greetingFor(new Date(`2026-03-02T${time}:00`))).toBe(expected);
  });

  // Two letters at most, taken from the first words, so the surname of a three-word name is
  // dropped; a blank name gives '?'.
  it.each([
    ['Anna Maria Nowak', 'AM'],
    ['kasa', 'K'],
    ['', '?'],
    ['  ', '?'],
  ])('initials of %j are %s', (name, expected) => {
    expect(initialsFor(name)).toBe(expected);
  });

  // A build number that is empty or repeats the version adds nothing, so no brackets are shown.
  it.each([
    [{ appVersion: '1.0.13', buildNumber: '41' }, '1.0.13 (41)'],
    [{ appVersion: '1.0.13', buildNumber: '1.0.13' }, '1.0.13'],
    [{ appVersion: '1.0.13', buildNumber: '' }, '1.0.13'],
  ])('version text of %j is %s', (info, expected) => {
    expect(versionTextFor(info)).toBe(expected);
  });

  it('names the user by the person, the full name, then the e-mail', () => {
    const user = (meta: object, email = 'jan.kowalski@x.pl') => ({ email, user_metadata: meta }) as unknown as User;
    expect(displayNameFor(user({ full_name: 'Jan Kowalski' }), 'Ewa')).toBe('Ewa');
    expect(displayNameFor(user({ full_name: 'Jan Kowalski' }))).toBe('Jan Kowalski');
    // Without any name the part of the e-mail before the @ is used; an empty e-mail leads to an
    // empty string, not to an error.
    expect(displayNameFor(user({}))).toBe('jan.kowalski');
    expect(displayNameFor(user({}, ''))).toBe('');
  });

  it('writes the date in Polish with capitals, without the year', () => {
    expect(polishLongDate(new Date('2026-03-02T12:00:00'))).toBe('Poniedziałek 2 marca');
  });
});

describe('AppShell', () => {
  afterEach(() => vi.restoreAllMocks());

  // The given props are spread last and so override the defaults; the first organization in the
  // list is the current one.
  function renderShell(path: string, props: Partial<AppShellProps> = {}, organizations = [{ id: 'o1', name: 'Velmora Demo' }]) {
    const signOut = vi.fn(async () => {});
    const switchOrganization = vi.fn(async () => {});
    const auth = {
      user: { id: 'u1', email: 'kasa@x.pl', user_metadata: { full_name: 'Karol Kasjer' } },
      signOut,
    } as unknown as AuthContextValue;
    const organization = {
      currentOrganization: organizations[0],
      organizations,
      switchOrganization,
    } as unknown as OrganizationContextValue;
    render(
      <AuthContext.Provider value={auth}>
        <OrganizationContext.Provider value={organization}>
          <MemoryRouter initialEntries={[path]}>
            <AppShell homePath={POS_HOME_PATH} titles={ROUTE_TITLES} ownBarRoutes={['/dashboard/pos/terminal']} offlineMessage="Brak sieci" {...props}>
              <p>Strona</p>
            </AppShell>
          </MemoryRouter>
        </OrganizationContext.Provider>
      </AuthContext.Provider>,
    );
    return { signOut, switchOrganization };
  }

  // null marks the home page, which shows neither title nor back button. The second address ends
  // in a slash to prove that it is trimmed before the lookup, and the third is an unknown page
  // that must still get a heading.
  it.each([
    ['/dashboard/pos', null],
    ['/dashboard/pos/config/', 'Konfiguracja'],
    ['/dashboard/pos/unknown', 'Velmora POS'],
  ])('at %s shows the title %s', (path, title) => {
    renderShell(path, { subtitle: 'Lokal Centrum' });
    if (title === null) {
      expect(screen.queryByTestId('shell-title')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Wróć' })).toBeNull();
    } else {
      expect(screen.getByTestId('shell-title')).toHaveTextContent(title);
      expect(screen.getByText('Lokal Centrum')).toBeInTheDocument();
      expect(screen.getByRole('button', { name: 'Wróć' })).toBeInTheDocument();
    }
    expect(screen.getByText('Strona')).toBeInTheDocument();
  });

  it('pages with their own bar get no header and no banner, but keys stay blocked; the document does not scroll', async () => {
    renderShell('/dashboard/pos/terminal');
    // act lets React finish the state change first; without it the missing banner below would
    // prove nothing.
    act(() => void window.dispatchEvent(new Event('offline')));
    expect(screen.queryByTestId('user-menu')).toBeNull();
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    // cancelable is needed: preventDefault has no effect on other events, and defaultPrevented
    // would stay false even with the blocker at work.
    const key = new KeyboardEvent('keydown', { key: 'p', ctrlKey: true, cancelable: true });
    document.dispatchEvent(key);
    expect(key.defaultPrevented).toBe(true);
    expect(document.body.style.overflow).toBe('hidden');
  });

  it('shows the offline banner and pill on the offline event', () => {
    renderShell('/dashboard/pos/config');
    // Checked beforehand, so the banner found later is known to come from the event.
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    act(() => void window.dispatchEvent(new Event('offline')));
    expect(screen.getByTestId('offline-banner')).toHaveTextContent('Brak sieci');
    expect(screen.getByTestId('network-pill')).toHaveTextContent('Offline');
  });

  it('offers the organization switch with several organizations and signs out with the given label', async () => {
    const { signOut, switchOrganization } = renderShell('/dashboard/pos', { signOutLabel: 'Wyloguj terminal' }, [
      { id: 'o1', name: 'Velmora Demo' },
      { id: 'o2', name: 'Druga' },
    ]);
    expect(screen.getByTestId('user-menu')).toHaveTextContent('KK');
    await userEvent.click(screen.getByTestId('user-menu'));
    expect(await screen.findByText('Organizacja')).toBeInTheDocument();
    // 'o2' is not the current organization; choosing 'o1' here would call nothing.
    await userEvent.click(screen.getByRole('menuitem', { name: 'Druga' }));
    expect(switchOrganization).toHaveBeenCalledWith('o2');
    // Choosing an entry closes the menu, so sign-out needs it opened again.
    await userEvent.click(screen.getByTestId('user-menu'));
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Wyloguj terminal' }));
    expect(signOut).toHaveBeenCalledTimes(1);
  });
});
