/*
 * Runs the POS configuration page against a local backend and checks it through roles, visible
 * texts and recorded requests. Each test signs in through renderPage, and the admin and cashier
 * accounts show the two sides of the permission check. Changes to the backend's data, access or
 * latency come before the page is rendered, because its first requests must already meet them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { startLocalBackend } from '../../local-backend/testing';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID, CASHIER_EMAIL, CENTRUM_SETTINGS_ID } from '../../local-backend/seed/ids';
import { SessionHarness, signInForTest } from '@/app/testing';
import { PosProvider } from '@/app/branch/PosProvider';
import { supabase } from '@/app/supabase';
import POSConfig from './POSConfig';

const backend = startLocalBackend();

afterEach(async () => {
  // Puts the silenced console.warn back, so later tests print warnings again.
  vi.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

/**
 * Signing in comes before rendering, so the page mounts with a session already there.
 */
async function renderPage(email: string) {
  await signInForTest(email);
  render(
    <SessionHarness path="/dashboard/pos/config">
      <PosProvider>
        <POSConfig />
      </PosProvider>
    </SessionHarness>,
  );
}

/**
 * Gives one sorted list of field names per PATCH, so an assertion pins both the number of writes
 * and the fields in each, whatever order the keys were sent in.
 */
const settingsPatches = () =>
  backend.requestsTo('/rest/v1/pos_branch_settings').filter((r) => r.method === 'PATCH').map((r) => Object.keys(r.body as object).sort());

describe('POSConfig', () => {
  it('shows the seven tabs in order and writes one field per switch', async () => {
    await renderPage(ADMIN_EMAIL);
    const tabs = await screen.findAllByRole('tab');
    expect(tabs.map((tab) => tab.getAttribute('aria-label'))).toEqual(['Menu', 'POS', 'Raport kasjera', 'Kuchnia', 'Kelner', 'Kaucje', 'SUP']);
    expect(tabs[0]).toHaveAttribute('aria-selected', 'true');
    const user = userEvent.setup();

    await user.click(screen.getByRole('tab', { name: 'POS' }));
    const priceSwitch = await screen.findByRole('switch', { name: 'Zezwól na edycję cen' });
    expect(screen.getByText('Gotówka, karta, BLIK, przelew i inne metody płatności')).toBeInTheDocument();
    expect(screen.getByText('Tryb bezczynności, slideshow, logo, tekst powitalny')).toBeInTheDocument();
    // The payment methods and the customer display open their dialogs.
    expect(screen.getAllByRole('button', { name: 'Zarządzaj' })).toHaveLength(1);
    // Only the customer display row passes its own button text; the other rows fall back to the
    // default one.
    expect(screen.getAllByRole('button', { name: 'Konfiguruj' })).toHaveLength(1);

    await user.click(priceSwitch);
    await waitFor(() => expect(priceSwitch).toHaveAttribute('aria-checked', 'true'));
    // A single inner list proves one request, and its two names prove that no other setting was
    // sent along with the switched one.
    expect(settingsPatches()).toEqual([['allow_price_editing', 'updated_at']]);
    expect(await backend.db.first('pos_branch_settings', { id: CENTRUM_SETTINGS_ID })).toMatchObject({ allow_price_editing: true });

    await user.click(screen.getByRole('tab', { name: 'Kuchnia' }));
    const stations = await screen.findByRole('switch', { name: 'Tryb stanowisk' });
    // The help belongs to the part of the card that is drawn only while the station mode is on, so
    // it must be missing before the click.
    expect(screen.queryByText('Jak działają stanowiska kuchenne?')).toBeNull();
    await user.click(stations);
    const help = await screen.findByText('Jak działają stanowiska kuchenne?');
    // The search is limited to the help box, so list items elsewhere on the page can't get into
    // the comparison.
    expect(within(help.parentElement!).getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      'Dodaj stanowiska kuchenne (np. Grill, Pizza, Bar) klikając „Zarządzaj”',
      'Wejdź w edycję produktu (zakładka Produkty) i przypisz go do stanowiska',
      'W widoku kuchni pojawi się filtr stanowisk — każdy kucharz widzi tylko swoje zamówienia',
    ]);
    expect(screen.getByText('Lista stanowisk')).toBeInTheDocument();
  });

  it('without a settings row shows only the cards that do not need it', async () => {
    await backend.db.delete('pos_branch_settings', { branch_id: BRANCH_CENTRUM_ID });
    backend.refuse('pos_branch_settings');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await renderPage(ADMIN_EMAIL);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('tab', { name: 'POS' }));
    await screen.findByText('Metody płatności');
    // Waiting for the placeholders to go matters: during loading the settings cards are absent
    // too, and the checks below would pass too early.
    await waitFor(() => expect(screen.queryByTestId('settings-placeholder')).toBeNull());
    expect(screen.queryByText('Edycja cen w koszyku')).toBeNull();
    // The discounts and terminal accounts keep their own switches; none of the settings row is shown.
    for (const name of ['Zezwól na edycję cen', 'Włącz lokalizator']) expect(screen.queryByRole('switch', { name })).toBeNull();
    await user.click(screen.getByRole('tab', { name: 'Kaucje' }));
    expect(await screen.findByText('Kaucje ustawowe')).toBeInTheDocument();
  });

  it('a cashier sees only the refusal, and nothing editable before the rights are known', async () => {
    // The delay stretches the time in which the rights are still unknown, which is the state this
    // test watches.
    backend.setLatency(150);
    await renderPage(CASHIER_EMAIL);
    const seen: string[] = [];
    await waitFor(() => {
      // The sample is taken before the expectation, because a failing expectation ends that
      // attempt. Each retry therefore adds an entry, and controls that showed only briefly are
      // caught if an attempt falls in that moment.
      seen.push(screen.queryAllByRole('switch').length > 0 || screen.queryAllByRole('tab').length > 0 ? 'controls' : 'none');
      expect(screen.getByText('Nie masz uprawnień do konfiguracji POS')).toBeInTheDocument();
    });
    expect(seen).not.toContain('controls');
    expect(screen.getByText('Brak dostępu')).toBeInTheDocument();
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    // The settings hook gets null instead of a branch for this user, so no request for the row may
    // appear.
    expect(backend.requestsTo('/rest/v1/pos_branch_settings')).toHaveLength(0);
  });
});
