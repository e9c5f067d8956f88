/*
 * Tests the delivery settings card, the status badge, the planned pauses and the opening hours
 * against a local backend. Before each test the toasts are silenced, a connection for the Centrum
 * branch is inserted and an administrator signs in. A test then usually patches rows in the
 * database, renders a component through show, acts on it as a user would, and checks the screen,
 * the toasts or the request bodies the backend recorded. Rows are patched before rendering where
 * the first load has to see them.
 */
import type { ReactNode } from 'react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { toast } from 'sonner';
import { format } from 'date-fns';
import { startLocalBackend } from '../../../local-backend/testing';
import { ADMIN_EMAIL, ADMIN_USER_ID, BRANCH_CENTRUM_ID, BRANCH_MOKOTOW_ID, CASHIER_EMAIL, DEMO_ORG_ID } from '../../../local-backend/seed/ids';
import { CENTRUM_CONNECTION_ID, PAUSE_IDS, insertDeliveryConnection } from '../../../local-backend/fixtures/delivery-connection';
import { runHubrisePauseJob } from '../../../local-backend/features/delivery';
import { SessionHarness, signInForTest } from '@/app/testing';
import { PosContext, type PosContextValue } from '@/app/branch/pos-context';
import { supabase } from '@/app/supabase';
import { DeliverySettingsCard } from './DeliverySettingsCard';
import { HubriseStatusBadge } from './HubriseStatusBadge';
import { ScheduledPausesCard } from './ScheduledPausesCard';
import { PlatformOpeningHoursCard } from './PlatformOpeningHoursCard';

const backend = startLocalBackend();
/**
 * Assigned anew in beforeEach, because restoreAllMocks removes the spies after each test.
 */
let success: MockInstance<typeof toast.success>;
let error: MockInstance<typeof toast.error>;
beforeEach(async () => {
  // The mock returns 0 because toast calls answer with an id, and no toast is drawn.
  success = vi.spyOn(toast, 'success').mockImplementation(() => 0);
  error = vi.spyOn(toast, 'error').mockImplementation(() => 0);
  await insertDeliveryConnection(backend.db);
  await signInForTest(ADMIN_EMAIL);
});
afterEach(async () => {
  vi.restoreAllMocks();
  // The local scope ends only this client's session. A failed sign-out is swallowed so that
  // cleanup cannot fail a test that has passed.
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

/**
 * The cast lets the branches carry only an id and a name. Mokotów has no connection unless a test
 * inserts one, so it serves as the branch never connected.
 */
const BRANCHES = [
  { id: BRANCH_CENTRUM_ID, name: 'Lokal Centrum' },
  { id: BRANCH_MOKOTOW_ID, name: 'Lokal Mokotów' },
] as PosContextValue['branches'];
/**
 * A fixed branch context: nothing is loading, the schedule does not restrict the user, and
 * choosing a branch does nothing. Tests change branch through switchBranch instead.
 */
const posFor = (branchId: string): PosContextValue => ({
  selectedBranch: branchId,
  setSelectedBranch: () => undefined,
  branches: BRANCHES,
  isLoadingBranches: false,
  scheduledBranchIds: [],
  isWithinScheduleHours: () => true,
  isLoadingSchedule: false,
});

function show(ui: ReactNode, branchId = BRANCH_CENTRUM_ID) {
  // Defined once per show call, so a rerender meets the same component type and React keeps the
  // mounted state. A new Wrap on each rerender would remount the card and hide state that leaks
  // between branches.
  const Wrap = ({ branch, children }: { branch: string; children: ReactNode }) => (
    <SessionHarness>
      <PosContext.Provider value={posFor(branch)}>{children}</PosContext.Provider>
    </SessionHarness>
  );
  const view = render(<Wrap branch={branchId}>{ui}</Wrap>);
  return { ...view, switchBranch: (b: string) => view.rerender(<Wrap branch={b}>{ui}</Wrap>) };
}

/**
 * Writes to the database directly, past the app, so a component already on screen is not told of
 * the change.
 */
const setConnection = (patch: Record<string, unknown>) => backend.db.update('hubrise_connections', { id: CENTRUM_CONNECTION_ID }, patch);
/**
 * The recorded bodies of the hubrise-manage calls, oldest first, so at(-1) is the latest one.
 */
const manageBodies = async () => (await backend.db.select('edge_function_calls', { name: 'hubrise-manage' }, 'created_at')).map((r) => r.body as Record<string, unknown>);
/**
 * Adds the role to the user already signed in by beforeEach; render after it so that the component
 * reads the new role.
 */
const superAdmin = () => backend.db.insert('user_roles', [{ user_id: ADMIN_USER_ID, organization_id: DEMO_ORG_ID, role: 'super_admin' }]);
const HOUR = 3_600_000;

describe('HubriseStatusBadge', () => {
  // Each case gives a patch, the expected label and the expected buttons. The second one pins the
  // rule of badgeState: a busy_until an hour old still reads as paused, only without an hour.
  it.each([
    ['paused until a time ahead', (t: number) => ({ ordering_activated: false, busy_until: new Date(t + HOUR / 2).toISOString() }), (t: number) => `Wstrzymano do ${format(t + HOUR / 2, 'HH:mm')}`, ['Wznów']],
    ['paused until a past time', (t: number) => ({ ordering_activated: false, busy_until: new Date(t - HOUR).toISOString() }), () => 'Wstrzymano do odwołania', ['Wznów']],
    ['busy', () => ({ busy_mode: true, busy_extra_minutes: 15 }), () => 'Busy +15min', ['Wyłącz busy', 'Pauza']],
    ['open', () => ({}), () => 'Otwarta', ['+15min', 'Pauza']],
  ])('%s', async (_name, patch, label, buttons) => {
    // The pause and its expected text come from one instant, however late the case runs.
    const now = Date.now();
    // Patched before rendering, so the badge's first load already has the state.
    await setConnection(patch(now));
    show(<HubriseStatusBadge />);
    const badge = await screen.findByTestId('hubrise-status-badge');
    expect(badge).toHaveTextContent(label(now));
    // Compares the whole list, so an extra button or another order fails as well.
    expect(within(badge).getAllByRole('button').map((b) => b.textContent)).toEqual(buttons);
  });

  it('shows nothing for a branch never connected', async () => {
    // The badge renders nothing here, so the span beside it gives the test something to wait for.
    show(<><HubriseStatusBadge /><span>gotowe</span></>, BRANCH_MOKOTOW_ID);
    await screen.findByText('gotowe');
    // Without this wait the badge's absence would be checked before the connection had even been
    // asked for.
    await waitFor(() => expect(backend.requestsTo('/rest/v1/hubrise_connections').length).toBeGreaterThan(0));
    expect(screen.queryByTestId('hubrise-status-badge')).toBeNull();
  });
});

describe('DeliverySettingsCard', () => {
  it('for a branch never connected shows the text, and the connect button to a super admin only', async () => {
    const view = show(<DeliverySettingsCard />, BRANCH_MOKOTOW_ID);
    // Waiting for the status text first gives the absence checks below a card that has loaded.
    await screen.findByText('Rozłączono');
    expect(screen.getByText(/trafią prosto do kasy POS/)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Połącz lokal/ })).toBeNull();
    expect(screen.queryByTestId('restaurant-status-card')).toBeNull();
    // screen searches the whole document, so the first card has to go before a second one is
    // rendered.
    view.unmount();
    await superAdmin();
    show(<DeliverySettingsCard />, BRANCH_MOKOTOW_ID);
    expect(await screen.findByRole('button', { name: 'Połącz lokal „Lokal Mokotów" z platformami delivery' })).toBeInTheDocument();
  });

  // The administrator of beforeEach has no super admin role here, so the failure box tells them to
  // contact the team and there is no disconnect button.
  it('shows the open first steps, the failure box for everyone else, and no connection buttons', async () => {
    // With this catalogue item and the successful sync below, the steps are expected to read done,
    // done, open.
    await backend.db.insert('hubrise_catalog_items', [{ hubrise_connection_id: CENTRUM_CONNECTION_ID, organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID }]);
    await backend.db.insert('hubrise_menu_sync_log', [{ hubrise_connection_id: CENTRUM_CONNECTION_ID, status: 'success' }]);
    await setConnection({ last_failed_at: '2026-03-07T13:05:09Z', last_failed_reason: 'Token wygasł' });
    show(<DeliverySettingsCard />);
    // The steps depend on loaded data, so their flags are polled until they settle; the checks
    // after this can then be immediate.
    await waitFor(() => expect(screen.getAllByTestId('onboarding-step').map((s) => s.dataset.done)).toEqual(['true', 'true', 'false']));
    const failure = screen.getByTestId('connection-failure');
    expect(failure).toHaveTextContent('Token wygasł');
    expect(failure).toHaveTextContent('Skontaktuj się z zespołem Velmora — przywrócimy połączenie.');
    expect(screen.queryByRole('button', { name: 'Rozłącz' })).toBeNull();
    expect(screen.getByText('Lokal: Lokal Centrum · ID: loc-centrum-1')).toBeInTheDocument();
  });

  // The last value tells whether the card offers only resuming. The third case pins the rule of
  // cardState: ordering is still off in the row, but a busy_until one minute old makes the card
  // read as open.
  it.each([
    ['paused two hours ahead', (t: number) => ({ ordering_activated: false, busy_until: new Date(t + 2 * HOUR).toISOString() }), (t: number) => `Zamówienia wstrzymane do ${format(t + 2 * HOUR, 'HH:mm')}`, true],
    ['paused until revoked', () => ({ ordering_activated: false, busy_until: null }), () => 'Zamówienia wstrzymane (do odwołania)', true],
    ['a pause that ran out a minute ago', (t: number) => ({ ordering_activated: false, busy_until: new Date(t - 60_000).toISOString() }), () => 'Otwarta — przyjmuje zamówienia', false],
    ['busy', () => ({ busy_mode: true, busy_extra_minutes: 20 }), () => 'Tryb busy (+20 min)', false],
  ])('status line when %s', async (_name, patch, line, onlyResume) => {
    // The pause and its expected text come from one instant, however late the case runs.
    const now = Date.now();
    await setConnection(patch(now));
    show(<DeliverySettingsCard />);
    expect(await screen.findByTestId('restaurant-status-line')).toHaveTextContent(line(now));
    // Together with the next line this shows that the resume and pause buttons exclude each other.
    expect(Boolean(screen.queryByRole('button', { name: 'Wznów zamówienia' }))).toBe(onlyResume);
    expect(Boolean(screen.queryByRole('button', { name: 'Pauza' }))).toBe(!onlyResume);
  });

  it('"Busy +15 min" and the pause with its chosen duration send their bodies', async () => {
    show(<DeliverySettingsCard />);
    fireEvent.click(await screen.findByRole('button', { name: 'Busy +15 min' }));
    // Each click waits for the toast of the one before, so the two bodies arrive in a known order
    // and can be compared as a list.
    await waitFor(() => expect(success).toHaveBeenCalledWith('Tryb busy włączony'));
    fireEvent.click(await screen.findByRole('button', { name: 'Pauza' }));
    await waitFor(() => expect(success).toHaveBeenCalledWith('Zamówienia wstrzymane'));
    // Busy adds 15 minutes to the preparation time and itself lasts 30; the pause goes out with 30
    // minutes, as no other duration was chosen.
    expect(await manageBodies()).toEqual([
      { action: 'set_busy', branch_id: BRANCH_CENTRUM_ID, extra_minutes: 15, duration_minutes: 30 },
      { action: 'pause_ordering', branch_id: BRANCH_CENTRUM_ID, duration_minutes: 30 },
    ]);
  });

  // The connection starts with Uber Eats enabled at 90 seconds and no entry for the other
  // platforms. Wolt then joins with its default of 150 and Glovo with 60, as nextAutoAcceptMap
  // fills in a missing delay from defaultDelayOf.
  it('builds automatic acceptance on the map last sent, and keeps typed delays to the rules', async () => {
    show(<DeliverySettingsCard />);
    const wolt = await screen.findByRole('switch', { name: 'Auto-akceptacja Wolt' });
    fireEvent.click(wolt);
    // Clicked without waiting for the Wolt call to finish. Were the map built on the loaded row
    // instead of the one last sent, this change would drop Wolt again.
    fireEvent.click(screen.getByRole('switch', { name: 'Auto-akceptacja Glovo' }));
    const delay = await screen.findByRole('textbox', { name: 'Opóźnienie Uber Eats' });
    fireEvent.change(delay, { target: { value: '10' } });
    fireEvent.blur(delay);
    // A delay of 10 is refused on leaving the field, which goes back to the stored 90.
    expect(delay).toHaveValue('90');
    fireEvent.change(delay, { target: { value: '500' } });
    fireEvent.blur(delay);
    // Two switches and one accepted delay make three calls; the refused 10 must not add a fourth.
    await waitFor(async () => expect(await manageBodies()).toHaveLength(3));
    // Each change is sent at once, so two calls may reach the stand-in in either order; each map holds the ones before.
    const maps = (await manageBodies()).map((b) => b.auto_accept_platforms);
    // arrayContaining tolerates extra entries, so the length check is what makes the three maps
    // below the complete set.
    expect(maps).toHaveLength(3);
    expect(maps).toEqual(
      expect.arrayContaining([
        { uber_eats: { enabled: true, delay_seconds: 90 }, wolt: { enabled: true, delay_seconds: 150 } },
        { uber_eats: { enabled: true, delay_seconds: 90 }, wolt: { enabled: true, delay_seconds: 150 }, glovo: { enabled: true, delay_seconds: 60 } },
        { uber_eats: { enabled: true, delay_seconds: 500 }, wolt: { enabled: true, delay_seconds: 150 }, glovo: { enabled: true, delay_seconds: 60 } },
      ]),
    );
  });

  it('an emptied preparation time shows and saves 20; another branch shows its own time', async () => {
    // Gives Mokotów a connection of its own, with a time that differs from both Centrum's 15 and
    // the fallback of 20.
    await backend.db.insert('hubrise_connections', [{ organization_id: DEMO_ORG_ID, branch_id: BRANCH_MOKOTOW_ID, connection_status: 'connected', default_prep_time_minutes: 40 }]);
    const view = show(<DeliverySettingsCard />);
    const prep = await screen.findByRole('textbox', { name: 'Czas przygotowania (min):' });
    // The stored 15 shows that the row has loaded before the field is emptied.
    await waitFor(() => expect(prep).toHaveValue('15'));
    fireEvent.change(prep, { target: { value: '' } });
    // The fallback appears while typing, before the field is left; the save is checked only after
    // the blur.
    expect(prep).toHaveValue('20');
    fireEvent.blur(prep);
    await waitFor(async () => expect((await manageBodies()).at(-1)).toEqual({ action: 'update_settings', branch_id: BRANCH_CENTRUM_ID, default_prep_time_minutes: 20 }));
    // Changes the branch without unmounting, so a value left over from Centrum would show up here.
    view.switchBranch(BRANCH_MOKOTOW_ID);
    await waitFor(() => expect(screen.getByRole('textbox', { name: 'Czas przygotowania (min):' })).toHaveValue('40'));
  });

  it('opens the status register with 10 of 25 entries, then all of them', async () => {
    show(<DeliverySettingsCard />);
    // The button carries the full count of 25, while the opened list starts with one page of 10.
    fireEvent.click(await screen.findByRole('button', { name: 'Rejestr zmian statusu (25)' }));
    expect(screen.getAllByTestId('status-log-entry')).toHaveLength(10);
    // The newest is the app's own pause: its stock reason is not shown.
    expect(screen.getAllByTestId('status-log-entry')[0]).not.toHaveTextContent('Paused from Velmora');
    // Leaving out the stock reason must not take the action's label with it.
    expect(screen.getAllByTestId('status-log-entry')[0]).toHaveTextContent('Wstrzymano zamówienia');
    fireEvent.click(screen.getByRole('button', { name: 'Pokaż starsze (10 z 25)' }));
    await waitFor(() => expect(screen.getAllByTestId('status-log-entry')).toHaveLength(25));
    // With 25 of 25 shown there is nothing older to load, so the button goes away.
    expect(screen.queryByRole('button', { name: /Pokaż starsze/ })).toBeNull();
  });
});

describe('ScheduledPausesCard', () => {
  // Fills in and submits the form as a user would. Only the first field is awaited, since the
  // others appear along with it.
  const plan = async (day: string, from: string, to: string, reason = '') => {
    fireEvent.change(await screen.findByLabelText('Dzień'), { target: { value: day } });
    fireEvent.change(screen.getByLabelText('Od'), { target: { value: from } });
    fireEvent.change(screen.getByLabelText('Do'), { target: { value: to } });
    fireEvent.change(screen.getByLabelText('Powód (opcjonalnie)'), { target: { value: reason } });
    fireEvent.click(screen.getByRole('button', { name: 'Zaplanuj' }));
  };
  // A function, so it counts the requests made up to the moment of the call.
  const planned = () => backend.requestsTo('/rest/v1/rpc/schedule_hubrise_pause');

  // Both cases end at or before their start on the clock, so planPause moves the end on a day:
  // 22:00 to 02:00 makes 4 hours, 18:00 to 18:00 makes 24.
  it.each([
    ['overnight', '22:00', '02:00', 4],
    ['equal times', '18:00', '18:00', 24],
  ])('plans an %s pause into the next day', async (_name, from, to, hours) => {
    show(<ScheduledPausesCard />);
    // Three days ahead keeps the start in the future at whatever hour the test runs, as the
    // backend refuses a past start.
    const day = format(Date.now() + 3 * 24 * HOUR, 'yyyy-MM-dd');
    // A reason of spaces only has to be stored as null, which the row check below confirms.
    await plan(day, from, to, '   ');
    await waitFor(() => expect(success).toHaveBeenCalledWith('Pauza zaplanowana'));
    // The fixture already holds a scheduled pause, so the newest one is taken.
    const [row] = await backend.db.query<{ starts_at: string; ends_at: string; reason: string | null; created_by_name: string }>(
      "select starts_at, ends_at, reason, created_by_name from public.hubrise_scheduled_pauses where status = 'scheduled' order by created_at desc limit 1",
    );
    // Compared as instants: the form's local time and the stored timestamp may be written in
    // different zones.
    expect(new Date(row.starts_at).getTime()).toBe(new Date(`${day}T${from}:00`).getTime());
    expect(new Date(row.ends_at).getTime() - new Date(row.starts_at).getTime()).toBe(hours * HOUR);
    expect(row).toMatchObject({ reason: null, created_by_name: 'Anna Administrator' });
    expect(planned()).toHaveLength(1);
    // Only the overnight case checks the list's text. The escaped bracket is the start of the end
    // date, which formatPauseRange adds when the end falls on another day.
    if (from === '22:00') expect(await screen.findByText(new RegExp(`${format(new Date(`${day}T22:00`), 'dd.MM.yyyy')} · 22:00–02:00 \\(`))).toBeInTheDocument();
  });

  // planPause does not look at the current time, so yesterday's 10:00 to 11:00 passes the form and
  // it is the backend that answers with the refusal.
  it('shows the backend refusal of a start in the past and keeps the form', async () => {
    show(<ScheduledPausesCard />);
    await plan(format(Date.now() - 24 * HOUR, 'yyyy-MM-dd'), '10:00', '11:00', 'Remont');
    await waitFor(() => expect(error).toHaveBeenCalledWith('Początek pauzy nie może być w przeszłości'));
    // The typed reason is still there, so the user can correct the day without starting over.
    expect(screen.getByLabelText('Powód (opcjonalnie)')).toHaveValue('Remont');
  });

  // The fixture has one pause in each of the five statuses. sortPauses puts the running and the
  // scheduled one first by start, then the closed ones from the newest.
  it('lists open pauses first; a failed one shows its error and no cancel', async () => {
    show(<ScheduledPausesCard />);
    await waitFor(() => expect(screen.getAllByTestId('scheduled-pause')).toHaveLength(5));
    const rows = screen.getAllByTestId('scheduled-pause');
    // Takes the first match in each row, as other texts of the row could match the pattern too.
    expect(rows.map((r) => within(r).getAllByText(/Trwa|Zaplanowana|Nie zadziałała|Odwołana|Zakończona/)[0].textContent)).toEqual(['Trwa', 'Zaplanowana', 'Nie zadziałała', 'Odwołana', 'Zakończona']);
    expect(rows[2]).toHaveTextContent('HubRise odrzucił wstrzymanie');
    expect(within(rows[2]).queryByRole('button', { name: 'Odwołaj' })).toBeNull();
    expect(rows[1]).toHaveTextContent('Impreza zamknięta · dodał(a): Anna Administrator');
  });

  it('cancelling the running pause resumes ordering; a declined confirm sends nothing', async () => {
    // The first confirm is declined and later ones are accepted, so one test covers both answers.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValue(true);
    // Ordering is switched off to match the running pause; otherwise the final check for true
    // would pass without any resume.
    await setConnection({ ordering_activated: false });
    show(<ScheduledPausesCard />);
    await waitFor(() => expect(screen.getAllByTestId('scheduled-pause')).toHaveLength(5));
    // Looks the button up again for each click, so a redrawn list does not leave the test with a
    // detached element.
    const running = () => within(screen.getAllByTestId('scheduled-pause')[0]).getByRole('button', { name: 'Odwołaj' });
    fireEvent.click(running());
    // Checked before the second click, while the declined confirm is the only one so far.
    expect(backend.requestsTo('/rest/v1/rpc/cancel_hubrise_pause')).toHaveLength(0);
    fireEvent.click(running());
    // A running pause has its own question, because cancelling it also resumes ordering.
    expect(confirm).toHaveBeenLastCalledWith('Ta pauza właśnie trwa. Odwołać ją i od razu wznowić przyjmowanie zamówień?');
    await waitFor(() => expect(success).toHaveBeenCalledWith('Zamówienia wznowione'));
    // The user gets a single message: the resume toast takes the place of the one for a cancelled
    // pause.
    expect(success).not.toHaveBeenCalledWith('Pauza odwołana');
    // Cancelling a running pause touches two rows, the pause here and the connection's ordering
    // flag below.
    expect((await backend.db.first('hubrise_scheduled_pauses', { id: PAUSE_IDS.active }))?.status).toBe('cancelled');
    expect((await backend.db.first('hubrise_connections', { id: CENTRUM_CONNECTION_ID }))?.ordering_activated).toBe(true);
  });

  // Calls the job directly instead of waiting for a schedule, so no component is rendered.
  it('the backend job starts a due pause, and fails one when HubRise refuses', async () => {
    // One second in the past makes the pause due at once, while its end is still an hour ahead.
    const soon = Date.now() - 1000;
    await backend.db.insert('hubrise_scheduled_pauses', [
      { organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, hubrise_connection_id: CENTRUM_CONNECTION_ID, starts_at: new Date(soon).toISOString(), ends_at: new Date(soon + HOUR).toISOString() },
    ]);
    // With the fixture's running pause removed, the switched-off ordering checked below has to
    // come from the new pause.
    await backend.db.query("delete from public.hubrise_scheduled_pauses where id = $1", [PAUSE_IDS.active]);
    await runHubrisePauseJob(backend.db);
    expect(await backend.db.first('hubrise_connections', { id: CENTRUM_CONNECTION_ID })).toMatchObject({ ordering_activated: false });
    // The reason only serves to find this second pause again among the others.
    await backend.db.insert('hubrise_scheduled_pauses', [
      { organization_id: DEMO_ORG_ID, branch_id: BRANCH_CENTRUM_ID, hubrise_connection_id: CENTRUM_CONNECTION_ID, starts_at: new Date(soon).toISOString(), ends_at: new Date(soon + 2 * HOUR).toISOString(), reason: 'druga' },
    ]);
    // Makes the job's HubRise call fail with this text, which must end up in the pause's
    // last_error.
    await backend.db.insert('edge_function_switches', [{ name: 'hubrise-pause-job', mode: 'fail', error: 'Brak odpowiedzi HubRise' }]);
    await runHubrisePauseJob(backend.db);
    expect(await backend.db.first('hubrise_scheduled_pauses', { reason: 'druga' })).toMatchObject({ status: 'failed', last_error: 'Brak odpowiedzi HubRise' });
  });
});

describe('PlatformOpeningHoursCard', () => {
  // Only Monday is stored, so the other days are missing rather than empty lists. The save must
  // send back that same shape plus the edit.
  it('a stored week without Sunday shows it closed and saves it still missing', async () => {
    await setConnection({ opening_hours: { monday: [{ from: '10:00', to: '20:00' }] } });
    show(<PlatformOpeningHoursCard />);
    const sunday = await screen.findByTestId('opening-day-sunday');
    // 10:00 differs from the 11:00 of DEFAULT_OPENING_HOURS, so seeing it proves that the stored
    // week has loaded.
    await waitFor(() => expect(within(screen.getByTestId('opening-day-monday')).getByLabelText('Poniedziałek od')).toHaveValue('10:00'));
    expect(sunday).toHaveTextContent('Zamknięte');
    const monday = screen.getByTestId('opening-day-monday');
    // A day's only slot has no remove button; with a second slot both get one. A day is closed
    // with its switch instead.
    expect(within(monday).queryByRole('button', { name: 'Usuń slot' })).toBeNull();
    fireEvent.click(within(monday).getByRole('button', { name: 'Dodaj slot' }));
    expect(within(monday).getAllByRole('button', { name: 'Usuń slot' })).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'Zapisz' }));
    await waitFor(() => expect(success).toHaveBeenCalledWith('Ustawienia zapisane'));
    // The added slot comes filled in as 17:00–22:00, and Sunday is still absent rather than an
    // empty list.
    expect((await manageBodies()).at(-1)?.opening_hours).toEqual({ monday: [{ from: '10:00', to: '20:00' }, { from: '17:00', to: '22:00' }] });
  });

  // The day comes back with 22:00 as its end, not with Friday's 23:00 from DEFAULT_OPENING_HOURS.
  it('turning a day off and on gives it one slot 11:00–22:00', async () => {
    show(<PlatformOpeningHoursCard />);
    const day = await screen.findByTestId('opening-day-friday');
    fireEvent.click(within(day).getByRole('switch', { name: 'Piątek' }));
    expect(day).toHaveTextContent('Zamknięte');
    fireEvent.click(within(day).getByRole('switch', { name: 'Piątek' }));
    expect(within(day).getByLabelText('Piątek od')).toHaveValue('11:00');
    expect(within(day).getByLabelText('Piątek do')).toHaveValue('22:00');
  });

  it('after a failed save the edits stay unsaved', async () => {
    show(<PlatformOpeningHoursCard />);
    const day = await screen.findByTestId('opening-day-monday');
    // Makes the save call fail with this text, which the toast repeats after its own prefix.
    await backend.db.insert('edge_function_switches', [{ name: 'hubrise-manage', mode: 'fail', error: 'HubRise nie odpowiada' }]);
    fireEvent.click(within(day).getByRole('switch', { name: 'Poniedziałek' }));
    // The async act lets the updates started by the click settle before the checks.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Zapisz' })));
    await waitFor(() => expect(error).toHaveBeenCalledWith('Nie udało się zapisać ustawień: HubRise nie odpowiada'));
    // An enabled save button shows that the card still counts the edit as unsaved, so the user can
    // try again.
    expect(screen.getByRole('button', { name: 'Zapisz' })).toBeEnabled();
  });
});

// A cashier may read the connection but not change its settings; the card says so on a save.
it('a cashier sees the settings card without the connection buttons', async () => {
  // Replaces the administrator's session from beforeEach, and has to come before rendering.
  await signInForTest(CASHIER_EMAIL);
  show(<DeliverySettingsCard />);
  // Waits for the loaded status, as the reconnect button would also be missing while the card is
  // loading.
  await screen.findByText('Połączono');
  expect(screen.queryByRole('button', { name: 'Połącz ponownie' })).toBeNull();
});
