/*
 * Runs the reservations and tables pages against a local backend, driving them as a user would and
 * then checking the screen, the stored rows or the requests sent. Each page test signs in through
 * renderAt, which sets the branch, the session and the providers in that order; most then wait for
 * the branch selector before they act. The last group needs no page and checks only the path that
 * saleScreenPath builds.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { startLocalBackend } from '../../local-backend/testing';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID, CASHIER_EMAIL, CASHIER_USER_ID, DEMO_ORG_ID, RESERVATION_LATER_ID, TABLE_1_ID } from '../../local-backend/seed/ids';
import { SessionHarness, signInForTest } from '@/app/testing';
import { GLOBAL_SELECTED_BRANCH_KEY } from '@/app/branch/branch-keys';
import { PosProvider } from '@/app/branch/PosProvider';
import { todayDateString } from '@/app/helpers/device-date';
import { supabase } from '@/app/supabase';
import POSReservationsPage from './POSReservationsPage';
import type { PosTable } from './dining-types';
import POSTablesPage, { saleScreenPath } from './POSTablesPage';

/**
 * Started once for the whole file, so the tests talk to one backend object; rows, request records
 * and planned failures are all reached through it.
 */
const backend = startLocalBackend();

beforeEach(() => {
  localStorage.setItem('realtime_broadcast', '0');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Undoes what a test leaves behind in the shared client and browser storage, so the next one
// starts signed out and without a chosen branch. Channels are removed before the session ends. The
// local scope ends only this client's session, and a failed sign-out is swallowed so that cleanup
// cannot fail a test that passed.
afterEach(async () => {
  vi.restoreAllMocks();
  localStorage.clear();
  sessionStorage.clear();
  await supabase.removeAllChannels();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

/**
 * The branch key and the session have to be in place before render, so the providers find both
 * when they first mount.
 */
async function renderAt(email: string, path: string, page: 'tables' | 'reservations') {
  sessionStorage.setItem(GLOBAL_SELECTED_BRANCH_KEY, BRANCH_CENTRUM_ID);
  await signInForTest(email);
  render(
    <SessionHarness path={path}>
      <PosProvider>{page === 'tables' ? <POSTablesPage /> : <POSReservationsPage />}</PosProvider>
    </SessionHarness>,
  );
}

// The working branch as the session left it.
async function chooseBranch(_u: ReturnType<typeof userEvent.setup>) {
  // Waits instead of clicking, because renderAt has already put the branch id into session
  // storage.
  await waitFor(() => expect(screen.getByRole('combobox', { name: 'Wybierz lokal' })).toHaveTextContent(/Centrum/));
}

/**
 * Keeps retrying until the card appears, and rejects if it never does. Checks that a card is gone
 * therefore use queryByTestId, which returns null.
 */
const card = (id: string) => screen.findByTestId(`reservation-${id}`);

describe('reservations page', () => {
  it('preselects the table, keeps the form open on an overlap and lists the stored reservation', async () => {
    const u = userEvent.setup();
    const failure = vi.spyOn(toast, 'error');
    await renderAt(ADMIN_EMAIL, `/dashboard/pos/reservations?table=${TABLE_1_ID}`, 'reservations');
    await chooseBranch(u);
    expect(await screen.findByText('Do przypisania (online)')).toBeInTheDocument();

    // Takes table 1 from 23:00 to 24:00. A 90-minute reservation at 22:30 would run until 24:00
    // and collide with it, while one at 19:30 ends at 21:00 and fits.
    await backend.db.insert('pos_table_reservations', {
      organization_id: DEMO_ORG_ID,
      branch_id: BRANCH_CENTRUM_ID,
      table_id: TABLE_1_ID,
      customer_name: 'Wcześniej',
      reservation_date: todayDateString(),
      reservation_time: '23:00:00',
      duration_minutes: 60,
      status: 'confirmed',
    });
    await u.click(screen.getByRole('button', { name: 'Nowa rezerwacja' }));
    const form = await screen.findByRole('dialog', { name: 'Nowa rezerwacja' });
    expect(within(form).getByRole('combobox', { name: 'Stolik' })).toHaveTextContent('Stolik 1');
    await u.type(within(form).getByLabelText('Imię i nazwisko *'), 'Anna Nowak');
    // The emptied field is coerced to 0, which fails the minimum of 1, so the message is about the
    // number of people and not about a wrong type.
    await u.clear(within(form).getByLabelText('Liczba osób *'));
    await u.click(within(form).getByRole('button', { name: 'Dodaj rezerwację' }));
    expect(await within(form).findByText('Min. 1 osoba')).toBeInTheDocument();
    await u.type(within(form).getByLabelText('Liczba osób *'), '4');
    await u.type(within(form).getByLabelText('Email (opcjonalnie)'), 'anna@');
    await u.click(within(form).getByRole('button', { name: 'Dodaj rezerwację' }));
    expect(await within(form).findByText('Nieprawidłowy email')).toBeInTheDocument();
    await u.clear(within(form).getByLabelText('Email (opcjonalnie)'));
    await u.clear(within(form).getByLabelText('Godzina *'));
    await u.type(within(form).getByLabelText('Godzina *'), '22:30');
    await u.click(within(form).getByRole('button', { name: 'Dodaj rezerwację' }));
    // The text is RESERVATION_OVERLAP behind the prefix "Błąd: ", written out here so that a
    // change to the wording shows up as a failure.
    await waitFor(() => expect(failure).toHaveBeenCalledWith('Błąd: Rezerwacja koliduje z inną rezerwacją na ten stolik'));
    expect(screen.getByRole('dialog', { name: 'Nowa rezerwacja' })).toBeInTheDocument();
    // The typed name must survive the refusal; the next steps correct only the time and submit the
    // same form again.
    expect(within(form).getByLabelText('Imię i nazwisko *')).toHaveValue('Anna Nowak');

    await u.clear(within(form).getByLabelText('Godzina *'));
    await u.type(within(form).getByLabelText('Godzina *'), '19:30');
    await u.click(within(form).getByRole('button', { name: 'Dodaj rezerwację' }));
    // The closed dialog is the sign that saving is over. Querying the table any earlier could find
    // no row.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Nowa rezerwacja' })).toBeNull());
    const [stored] = await backend.db.query<{ id: string; reservation_time: string; customer_email: string | null; party_size: number }>(
      `select id, reservation_time::text, customer_email, party_size from pos_table_reservations where customer_name = 'Anna Nowak'`,
    );
    // Covers the conversions on the way to the database: "19:30" gains its seconds, the cleared
    // email is stored as null rather than as an empty text, and the typed "4" arrives as a number.
    expect(stored).toMatchObject({ reservation_time: '19:30:00', customer_email: null, party_size: 4 });
    const created = await card(stored.id);
    expect(within(created).getByText('19:30 (90 min)')).toBeInTheDocument();
    expect(within(created).getByText('4 os.')).toBeInTheDocument();
    expect(within(created).getByText('Stolik 1')).toBeInTheDocument();
  });

  it('the card menu confirms without an overlap call; delete asks first; a cleared day lists every day', async () => {
    const u = userEvent.setup();
    await renderAt(ADMIN_EMAIL, '/dashboard/pos/reservations', 'reservations');
    await chooseBranch(u);
    const later = await card(RESERVATION_LATER_ID);
    // Drops the requests made while the page loaded, so the count of overlap calls below covers
    // only the menu action.
    backend.clearRequests();
    await u.click(within(later).getByRole('button', { name: /Akcje rezerwacji/ }));
    const menu = await screen.findByRole('menu');
    // These are the entries of a pending reservation in the order reservationMenuEntries builds
    // them. Its separators do not appear because they are not menu items.
    expect(within(menu).getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['Potwierdź', 'Gość przy stoliku', 'Edytuj', 'Anuluj', 'Niestawienie się', 'Usuń']);
    await u.click(within(menu).getByRole('menuitem', { name: 'Potwierdź' }));
    expect(await within(later).findByText('Potwierdzona')).toBeInTheDocument();
    expect(backend.requestsTo('/rpc/check_reservation_overlap')).toHaveLength(0);

    await u.click(within(later).getByRole('button', { name: /Akcje rezerwacji/ }));
    await u.click(await screen.findByRole('menuitem', { name: 'Usuń' }));
    // The button is looked up inside the dialog because the menu entry that opened it has the same
    // name, "Usuń".
    const question = await screen.findByRole('alertdialog', { name: 'Usunąć rezerwację?' });
    await u.click(within(question).getByRole('button', { name: 'Usuń' }));
    await waitFor(() => expect(screen.queryByTestId(`reservation-${RESERVATION_LATER_ID}`)).toBeNull());

    await u.clear(screen.getByLabelText('Dzień'));
    expect(await screen.findByText('Wiśniewski')).toBeInTheDocument();
  });

  it('a failed read says so and retries, instead of an empty day', async () => {
    const u = userEvent.setup();
    // Set before render because the page reads on mount. The filter limits the failure to a GET on
    // the reservations table, so sign-in and other requests cannot use it up, and the count of one
    // lets the retry succeed.
    backend.failNext(1, { status: 500, body: { code: 'XX000', message: 'down' } }, (request, url) => request.method === 'GET' && url.pathname.endsWith('/pos_table_reservations'));
    await renderAt(ADMIN_EMAIL, '/dashboard/pos/reservations', 'reservations');
    await chooseBranch(u);
    expect(await screen.findByText('Nie udało się wczytać rezerwacji')).toBeInTheDocument();
    // Checked after the error text has appeared, when the read has settled; staff could take an
    // empty-day message for a day without bookings.
    expect(screen.queryByText('Brak rezerwacji na wybrany dzień')).toBeNull();
    await u.click(screen.getByRole('button', { name: 'Spróbuj ponownie' }));
    expect(await card(RESERVATION_LATER_ID)).toBeInTheDocument();
  });

  it('a cashier without the reservations flag is refused', async () => {
    await renderAt(CASHIER_EMAIL, '/dashboard/pos/reservations', 'reservations');
    expect(await screen.findByText('Nie masz uprawnień do zarządzania rezerwacjami.')).toBeInTheDocument();
  });
});

describe('tables page', () => {
  it('a waiter sees the floor without the plan sheet; a manager without the floor flag is refused', async () => {
    const u = userEvent.setup();
    await renderAt(CASHIER_EMAIL, '/dashboard/pos/tables', 'tables');
    await chooseBranch(u);
    expect(await screen.findByTestId('live-table-1')).toBeInTheDocument();
    // Checked only after the live table is on screen, since before that the button would be absent
    // for any user.
    expect(screen.queryByRole('button', { name: /Plany sal/ })).toBeNull();
  });

  it.each([
    ['manager without the floor flag', { pos_can_access_tables: false, pos_can_manage_tables: true }],
  ])('%s is refused the whole page', async (_name, flags) => {
    // Turns the flags into the SET part of the update, here "pos_can_access_tables = false,
    // pos_can_manage_tables = true".
    const sets = Object.entries(flags).map(([column, value]) => `${column} = ${value}`).join(', ');
    // Runs before renderAt so that the changed permissions are already stored when the cashier
    // signs in.
    await backend.db.query(`update user_permissions set ${sets} where user_id = '${CASHIER_USER_ID}' and module_name = 'pos'`);
    await renderAt(CASHIER_EMAIL, '/dashboard/pos/tables', 'tables');
    expect(await screen.findByText('Nie masz uprawnień do widoku stolików.')).toBeInTheDocument();
    expect(screen.queryByTestId('live-table-1')).toBeNull();
  });
});

describe('saleScreenPath', () => {
  // The whole string is compared, so the order of the parameters counts as well. In the second
  // case the loaded order "o2" is used although the link still says "o1"; in the third a null link
  // leaves the order parameter out altogether.
  it.each([
    ['a table with an order: table, then order', { id: 't1', current_order_id: 'o1' }, '/dashboard/pos/terminal?table=t1&order=o1'],
    ['the read order wins over the bare link', { id: 't1', current_order_id: 'o1', current_order: { id: 'o2' } }, '/dashboard/pos/terminal?table=t1&order=o2'],
    ['a free table: table alone', { id: 't2', current_order_id: null }, '/dashboard/pos/terminal?table=t2'],
  ])('%s', (_name, table, path) => {
    // The cases hold just the fields that matter for the path, hence the cast through unknown.
    expect(saleScreenPath(table as unknown as PosTable)).toBe(path);
  });
});
