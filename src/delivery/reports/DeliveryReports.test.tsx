/*
 * Drives the delivery reports screen against a local backend and checks both what the manager
 * reads and which arguments reach the database functions. A spy on the client's rpc method lets
 * calls through and records them, so a test can compare the latest request with the text on
 * screen. Every test starts from the same seeded reports, a chosen branch and a signed-in
 * administrator. The cases cover the figures, paging and its resets, failed reads, and a summary
 * read without a branch.
 */
import type { ReactNode } from 'react';
import { render, renderHook, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { subDays } from 'date-fns';
import { startLocalBackend } from '../../../local-backend/testing';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID, DEMO_ORG_ID, REPORTS_CONNECTION_CENTRUM_ID } from '../../../local-backend/seed/ids';
import { insertDeliveryReports } from '../../../local-backend/fixtures/delivery-reports';
import { deliveryRows } from '../../../local-backend/seed/delivery-orders';
import { SessionHarness, createTestQueryClient, signInForTest } from '@/app/testing';
import { PosProvider } from '@/app/branch/PosProvider';
import { GLOBAL_SELECTED_BRANCH_KEY } from '@/app/branch/branch-keys';
import { todayDateString } from '@/app/helpers/device-date';
import { supabase } from '@/app/supabase';
import { DeliveryReports } from './DeliveryReports';
import { useDeliveryTimesSummary } from './useDeliveryReports';

const backend = startLocalBackend();
/**
 * Set anew before each test, because restoring the mocks afterwards removes the spy along with its
 * recorded calls.
 */
let rpc: MockInstance<typeof supabase.rpc>;
// The branch is written to session storage before anything renders, so the provider finds it on
// mount and the first reads already carry it. The spy has no replacement behaviour, so the real
// functions still answer.
beforeEach(async () => {
  await insertDeliveryReports(backend.db);
  rpc = vi.spyOn(supabase, 'rpc');
  sessionStorage.setItem(GLOBAL_SELECTED_BRANCH_KEY, BRANCH_CENTRUM_ID);
  await signInForTest(ADMIN_EMAIL);
});
// Signing out with local scope ends only this client's session. A failure there is swallowed so
// that it cannot fail a test that has already passed.
afterEach(async () => {
  vi.restoreAllMocks();
  sessionStorage.clear();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

const TODAY = todayDateString();
/**
 * Going 29 days back gives a period of 30 days, since today counts too. This matches the range the
 * screen opens with.
 */
const MONTH_AGO = todayDateString(subDays(new Date(), 29));

/** The arguments of the latest call of a function. */
const lastCall = (fn: string) => rpc.mock.calls.filter(([name]) => name === fn).at(-1)?.[1] as Record<string, unknown> | undefined;

/**
 * Waits for the first order row, so it suits only tests in which the order times load with at
 * least one order. The summary is a separate read and may still be pending when this returns.
 */
async function mount() {
  const user = userEvent.setup();
  render(
    <SessionHarness path="/dashboard/pos/delivery">
      <PosProvider>
        <DeliveryReports />
      </PosProvider>
    </SessionHarness>,
  );
  await screen.findAllByTestId('order-times-row');
  return user;
}

/**
 * Throws while the card still shows its placeholder, because the value element is not rendered
 * then. The first look at a card therefore needs a waitFor.
 */
const cardValue = (id: string) => screen.getByTestId(`${id}-value`).textContent;
const cardLine = (id: string) => screen.getByTestId(`${id}-line`).textContent;
/**
 * The text must occur once on the screen, as getByText throws on none or several matches.
 */
const rowOf = (ref: string) => screen.getByText(ref).closest('tr')!;

describe('the delivery reports', () => {
  it('shows the period\'s cards, order times with their marks and second lines, the people and the pauses', async () => {
    const user = await mount();
    // The screen's "all platforms" choice is sent as null, which means no filter.
    expect(lastCall('get_delivery_times_summary')).toEqual({ p_organization_id: DEMO_ORG_ID, p_branch_id: BRANCH_CENTRUM_ID, p_date_from: MONTH_AGO, p_date_to: TODAY, p_platform: null });
    expect(lastCall('get_delivery_times_report')).toMatchObject({ p_accepted_by: null, p_limit: 50, p_offset: 0 });
    expect([screen.getByLabelText('Od'), screen.getByLabelText('Do')].map((f) => (f as HTMLInputElement).value)).toEqual([MONTH_AGO, TODAY]);
    // The rows are in place after mounting, but the cards come from another read and have to be
    // waited for.
    await waitFor(() => expect(cardValue('card-orders')).toBe('5'));
    // The four accepted orders waited 300, 301, 59 and 125 seconds. Their mean is 785 / 4 =
    // 196.25, shown as 3 min 16 s, and their median is (125 + 300) / 2 = 212.5, shown as 3 min 33
    // s. The rejected fifth order counts among the orders but not in these times.
    expect([cardLine('card-orders'), cardValue('card-acceptance'), cardLine('card-acceptance'), cardValue('card-longest'), cardValue('card-fulfilment'), cardLine('card-fulfilment')]).toEqual([
      'przyjętych: 4', '3 min 16 s', 'mediana: 3 min 33 s', '5 min 1 s', '18,3 min', 'z pomiarem: 3',
    ]);

    expect(screen.getAllByTestId('order-times-row')).toHaveLength(5);
    // 300 s is not over the mark, 301 s is
    const waited = (ref: string) => within(rowOf(ref)).getByTestId('waited');
    // The slow attribute is left out altogether for a normal wait, so a missing one is turned into
    // null for the comparison.
    expect([['hr-r-1', waited('hr-r-1')], ['hr-r-2', waited('hr-r-2')], ['hr-r-3', waited('hr-r-3')], ['hr-r-4', waited('hr-r-4')]].map(([ref, el]) => [ref, (el as HTMLElement).textContent, (el as HTMLElement).dataset.slow ?? null])).toEqual([
      ['hr-r-1', '5 min', null], ['hr-r-2', '5 min 1 s', 'true'], ['hr-r-3', '59 s', null], ['hr-r-4', '2 min 5 s', null],
    ]);
    const first = within(rowOf('hr-r-1'));
    // Reading textContent joins the parts meant for every screen width, so the date shown only on
    // the narrowest screens is part of the expected string.
    expect(first.getByTestId('order-second-line').textContent).toMatch(/^\d\d\.\d\d, \d\d:\d\d · wolt · Anna Administrator$/);
    expect(first.getByTestId('fulfilment-second-line').textContent).toBe('51.89 zł · obiec. 20 min +1×');
    expect(first.getByText('1× (+10 min)')).toBeInTheDocument();
    expect(first.queryByTestId('attribution-mark')).toBeNull();
    // This order has no amount and no extension, so the line loses both its beginning and its end
    // and keeps only the promised time.
    expect(within(rowOf('hr-r-4')).getByTestId('fulfilment-second-line').textContent).toBe('obiec. 30 min');
    expect(within(rowOf('hr-r-2')).getByLabelText('Przyjęte automatycznie po upływie ustawionego opóźnienia (auto-akceptacja).')).toBeInTheDocument();
    expect(within(rowOf('hr-r-3')).getByLabelText('Odtworzone z wystawcy paragonu powiązanego z zamówieniem.')).toBeInTheDocument();
    const rejected = within(rowOf('hr-r-5'));
    // The dash count covers elements whose own text is exactly a dash, so the second line with its
    // "obiec." prefix is not among them. The third entry only fills its slot: getByText would
    // already have thrown without a "nie".
    expect([rejected.getByTestId('waited').textContent, rejected.getAllByText('—').length, rejected.getByText('nie')]).toEqual(['—', 4, expect.anything()]);
    expect(screen.getByTestId('times-pager-text').textContent).toBe('5 zamówień · strona 1 z 1');
    expect(within(screen.getByTestId('times-pager')).getAllByRole('button').map((b) => (b as HTMLButtonElement).disabled)).toEqual([true, true]);

    await user.click(screen.getByRole('tab', { name: 'Pracownicy' }));
    const people = screen.getAllByTestId('person-row');
    // The order of the names is part of the check. Automatic acceptance is listed as a person of
    // its own, after the staff.
    expect(people.map((r) => r.textContent)).toEqual([
      expect.stringContaining('Karol Kasjer'), expect.stringContaining('Anna Administrator'), expect.stringContaining('Auto-akceptacja'),
    ]);
    expect(within(people[0]).getByLabelText('Odtworzone z otwartej zmiany kasjerskiej — przypisanie prawdopodobne, nie potwierdzone.')).toBeInTheDocument();
    // The mean fulfilment time and the number of extensions, folded into one line for narrow
    // screens.
    expect(within(people[1]).getByTestId('person-second-line').textContent).toBe('25 min · 1×');
    expect(within(people[1]).queryByTestId('attribution-mark')).toBeNull();

    await user.click(screen.getByRole('tab', { name: /Wstrzymania/ }));
    const pauses = await screen.findAllByTestId('pause-row');
    // Each pause is reduced to its label, outline flag, length and second line, so the five rows
    // can be compared in one go. The flag is a data attribute and so arrives as a string.
    const badges = pauses.map((r) => {
      const badge = within(r).getByTestId('pause-badge');
      return [badge.textContent, badge.dataset.outlined, within(r).getByTestId('pause-length').textContent, within(r).getByTestId('pause-second-line').textContent];
    });
    // The same label appears both filled and outlined, so the text alone would not tell the kinds
    // of resumption apart. A length marked "(zapl.)" is a planned one.
    expect(badges).toEqual([
      ['wznowiono', 'false', '—', '—'],
      ['wznowiono', 'true', '—', 'z platformy'],
      ['tryb zajętości', 'false', '20 min (zapl.)', 'z platformy'],
      ['wznowiono', 'true', '—', 'Anna Administrator'],
      ['wstrzymano', 'false', '45 min', 'Anna Administrator · Awaria pieca'],
    ]);
    expect(screen.getByTestId('pauses-pager-text').textContent).toBe('5 wpisów · strona 1 z 1');
  });

  it('pages both lists; the platform resets only the order times, a date or a quick range both', async () => {
    // a day back, so the device's and the branch's calendars agree on the day near midnight too
    const now = Date.now() - 86_400_000;
    // 51 new orders and the 5 seeded ones make 56, which is two pages of 50. The orders are a
    // minute apart, so no two share a creation time and the newest-to-oldest order is unambiguous.
    await backend.db.insert('hubrise_orders', Array.from({ length: 51 }, (_, i) => deliveryRows.hubrise_orders({
      hubrise_order_id: `hr-p-${i}`, hubrise_status: 'completed', platform: 'glovo', created_at: new Date(now - (i + 1) * 60_000).toISOString(),
    })));
    // 50 new entries and the 5 seeded ones make 55, so the pauses also need a second page.
    await backend.db.insert('hubrise_status_log', Array.from({ length: 50 }, (_, i) => ({
      organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, hubrise_connection_id: REPORTS_CONNECTION_CENTRUM_ID, action: 'busy_cleared', created_at: new Date(now - (i + 1) * 60_000).toISOString(),
    })));
    // Mounted only after the inserts, because the screen reads its lists as it renders.
    const user = await mount();
    const pager = (id: string) => screen.getByTestId(`${id}-pager-text`).textContent;
    // Looked up inside the named pager, since both pagers give their buttons the same labels.
    const forward = (id: string) => within(screen.getByTestId(`${id}-pager`)).getByRole('button', { name: 'Następna strona' });
    const back = (id: string) => within(screen.getByTestId(`${id}-pager`)).getByRole('button', { name: 'Poprzednia strona' });
    await waitFor(() => expect(pager('times')).toBe('56 zamówień · strona 1 z 2'));
    await user.click(forward('times'));
    await waitFor(() => expect(pager('times')).toBe('56 zamówień · strona 2 z 2'));
    expect(lastCall('get_delivery_times_report')).toMatchObject({ p_offset: 50, p_limit: 50 });
    expect([forward('times').hasAttribute('disabled'), back('times').hasAttribute('disabled')]).toEqual([true, false]);

    await user.click(screen.getByRole('tab', { name: /Wstrzymania/ }));
    await waitFor(() => expect(pager('pauses')).toBe('55 wpisów · strona 1 z 2'));
    await user.click(forward('pauses'));
    await waitFor(() => expect(pager('pauses')).toBe('55 wpisów · strona 2 z 2'));
    expect(lastCall('get_delivery_pauses_report')).toMatchObject({ p_offset: 50 });

    // The platform is changed while the pauses tab is open. The order times must still be read
    // again from the first page, although their table is not the one in view.
    await user.click(screen.getByRole('combobox', { name: 'Platforma' }));
    await user.click(await screen.findByRole('option', { name: 'Glovo' }));
    await waitFor(() => expect(lastCall('get_delivery_times_report')).toMatchObject({ p_platform: 'glovo', p_offset: 0 }));
    // The pauses stay on their second page, and their request has no platform argument at all, not
    // even a null one.
    expect(pager('pauses')).toBe('55 wpisów · strona 2 z 2');
    expect(lastCall('get_delivery_pauses_report')).not.toHaveProperty('p_platform');
    await user.click(screen.getByRole('tab', { name: 'Czasy zamówień' }));
    // The 51 inserted Glovo orders and one seeded one. That is still two pages, so the reset to
    // page 1 can be told apart from a list that merely became shorter.
    await waitFor(() => expect(pager('times')).toBe('52 zamówień · strona 1 z 2'));
    // Moves off the first page again, otherwise the reset caused by the quick range below would
    // not show.
    await user.click(forward('times'));
    await waitFor(() => expect(pager('times')).toBe('52 zamówień · strona 2 z 2'));

    await user.click(screen.getByRole('button', { name: '7 dni' }));
    // Seven days including today means going 6 days back.
    await waitFor(() => expect(lastCall('get_delivery_times_report')).toMatchObject({ p_date_from: todayDateString(subDays(new Date(), 6)), p_date_to: TODAY, p_offset: 0 }));
    expect(lastCall('get_delivery_pauses_report')).toMatchObject({ p_date_from: todayDateString(subDays(new Date(), 6)), p_offset: 0 });
    await waitFor(() => expect(pager('times')).toBe('52 zamówień · strona 1 z 2'));

    await user.click(forward('times'));
    await waitFor(() => expect(pager('times')).toBe('52 zamówień · strona 2 z 2'));
    await user.clear(screen.getByLabelText('Od'));
    // An emptied date field is sent as null, leaving the period open at its start, while the
    // platform filter stays in force.
    await waitFor(() => expect(lastCall('get_delivery_times_summary')).toMatchObject({ p_date_from: null, p_date_to: TODAY, p_platform: 'glovo' }));
    expect(lastCall('get_delivery_times_report')).toMatchObject({ p_date_from: null, p_offset: 0 });
    await waitFor(() => expect(pager('times')).toBe('52 zamówień · strona 1 z 2'));

    await user.click(screen.getByRole('combobox', { name: 'Platforma' }));
    await user.click(await screen.findByRole('option', { name: 'Pyszne' }));
    await screen.findByText('Brak zamówień w wybranym okresie');
    // An empty result still counts as one page, so the text reads 1 of 1 and both buttons are
    // disabled.
    expect([pager('times'), forward('times').hasAttribute('disabled'), back('times').hasAttribute('disabled')]).toEqual(['0 zamówień · strona 1 z 1', true, true]);
  });

  it('shows "—" and zero counts on the cards and a failure, not an empty period, in the tables when the functions fail', async () => {
    // PostgreSQL tells functions apart by their argument types, so each name is given with its
    // full signature.
    const fns = ['get_delivery_times_summary(uuid, uuid, date, date, text)', 'get_delivery_times_report(uuid, uuid, date, date, text, text, integer, integer)', 'get_delivery_pauses_report(uuid, uuid, date, date, integer, integer)'];
    // Taking the right to execute from the role of signed-in users makes all three reads fail in
    // the database itself, with no mocked answer.
    for (const fn of fns) await backend.db.query(`revoke execute on function public.${fn} from authenticated`);
    try {
      // Renders by hand, because the shared mount helper waits for an order row and none will
      // appear here.
      const user = userEvent.setup();
      render(
        <SessionHarness path="/dashboard/pos/delivery">
          <PosProvider>
            <DeliveryReports />
          </PosProvider>
        </SessionHarness>,
      );
      const failed = 'Nie udało się wczytać raportu. Spróbuj ponownie później.';
      await screen.findByText(failed);
      expect(screen.queryByText('Brak zamówień w wybranym okresie')).toBeNull();
      // The summary fails on its own schedule, so the cards are read only once their placeholders
      // are gone.
      await waitFor(() => expect(screen.queryAllByTestId('summary-placeholder')).toHaveLength(0));
      expect([cardValue('card-orders'), cardLine('card-orders'), cardValue('card-acceptance'), cardLine('card-acceptance'), cardValue('card-longest'), cardValue('card-fulfilment'), cardLine('card-fulfilment')]).toEqual([
        '—', 'przyjętych: 0', '—', 'mediana: —', '—', '—', 'z pomiarem: 0',
      ]);
      expect(screen.getByTestId('times-pager-text').textContent).toBe('0 zamówień · strona 1 z 1');
      await user.click(screen.getByRole('tab', { name: 'Pracownicy' }));
      // The people come from the summary read, so this tab must report that read's failure. The
      // alert role marks the message as an error and not an empty list.
      expect([screen.getByRole('alert').textContent, screen.queryByText('Brak danych w wybranym okresie')]).toEqual([failed, null]);
      await user.click(screen.getByRole('tab', { name: /Wstrzymania/ }));
      await screen.findByText(failed);
      expect(screen.queryByText('Nie wstrzymywano sprzedaży w wybranym okresie')).toBeNull();
      expect(screen.getByTestId('pauses-pager-text').textContent).toBe('0 wpisów · strona 1 z 1');
    } finally {
      // The rights are given back even when an expectation fails, since the tests that follow call
      // the same functions.
      for (const fn of fns) await backend.db.query(`grant execute on function public.${fn} to authenticated`);
    }
  });
});

describe('the summary read', () => {
  it('sends a null branch when none is selected and reads every branch of the organisation', async () => {
    // The hook takes its organisation and branch as arguments, so a session and a query client are
    // enough and no branch provider is needed.
    const wrapper = ({ children }: { children: ReactNode }) => <SessionHarness queryClient={createTestQueryClient()}>{children}</SessionHarness>;
    const hook = renderHook(() => useDeliveryTimesSummary({ organizationId: DEMO_ORG_ID, branchId: '', dateFrom: MONTH_AGO, dateTo: '' }, 'all'), { wrapper });
    // Six orders against five for the single branch: the extra one belongs to another branch of
    // the organisation.
    await waitFor(() => expect(hook.result.current.data?.zamowien).toBe(6));
    // The empty branch, the empty end date and the "all" platform are each sent as null, so none
    // of them narrows the result.
    expect(lastCall('get_delivery_times_summary')).toEqual({ p_organization_id: DEMO_ORG_ID, p_branch_id: null, p_date_from: MONTH_AGO, p_date_to: null, p_platform: null });
  });
});
