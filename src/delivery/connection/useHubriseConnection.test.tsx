/*
 * Exercises the connection hook end to end: mutations go through the Supabase client to a local
 * backend, and the result is checked in the recorded function calls, the toasts, the database row
 * and the hook's own state. Setup inserts one connection row and signs the administrator in before
 * a test renders anything, because the hook reads as soon as it mounts. `mount` waits for that
 * first read, after which a test runs a mutation or posts a window message inside `act`. The super
 * admin role is not part of the setup, so tests of connecting and disconnecting add it themselves
 * when they need it.
 */
import type { ReactNode } from 'react';
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { toast } from 'sonner';
import { startLocalBackend } from '../../../local-backend/testing';
import { ADMIN_EMAIL, ADMIN_USER_ID, BRANCH_CENTRUM_ID, BRANCH_MOKOTOW_ID, CASHIER_EMAIL, DEMO_ORG_ID } from '../../../local-backend/seed/ids';
import { CENTRUM_CONNECTION_ID, insertDeliveryConnection } from '../../../local-backend/fixtures/delivery-connection';
import { SessionHarness, createTestQueryClient, signInForTest } from '@/app/testing';
import { supabase } from '@/app/supabase';
import { useHubriseConnection } from './useHubriseConnection';

const backend = startLocalBackend();
let success: MockInstance<typeof toast.success>;
let error: MockInstance<typeof toast.error>;
// The toast spies replace the real functions, so nothing is drawn and the calls can be counted
// from zero in each test. Row and session must both be in place before `mount`.
beforeEach(async () => {
  success = vi.spyOn(toast, 'success').mockImplementation(() => 0);
  error = vi.spyOn(toast, 'error').mockImplementation(() => 0);
  await insertDeliveryConnection(backend.db);
  await signInForTest(ADMIN_EMAIL);
});
// Restoring also gives back `window.open`, which some tests replace. The sign-out is limited to
// this client's session, and its failure is swallowed so that cleanup cannot fail a test that
// passed.
afterEach(async () => {
  vi.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

/**
 * Adds the role to the administrator who is already signed in. A test may call it halfway through,
 * as the disconnect test does, to see the same action refused first and accepted afterwards.
 */
const superAdmin = () => backend.db.insert('user_roles', [{ user_id: ADMIN_USER_ID, organization_id: DEMO_ORG_ID, role: 'super_admin' }]);
/**
 * The request bodies the backend recorded for one function, sorted by `created_at`. Comparing the
 * whole list therefore checks the number of calls as well as their content.
 */
const calls = async (name = 'hubrise-manage') => (await backend.db.select('edge_function_calls', { name }, 'created_at')).map((r) => r.body);
const connectionRow = () => backend.db.first('hubrise_connections', { id: CENTRUM_CONNECTION_ID });

/**
 * `users` calls the hook that many times in one component, so that several users share one query
 * client and one window listener. The query client is new for each mount, so a second mount in the
 * same test reads the row again instead of reusing a cached one. `hub` is a function because every
 * render replaces the result; a value kept from before a mutation would be out of date.
 */
async function mount(branchId = BRANCH_CENTRUM_ID, users = 1) {
  const queryClient = createTestQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => <SessionHarness queryClient={queryClient}>{children}</SessionHarness>;
  const hook = renderHook(() => Array.from({ length: users }, () => useHubriseConnection({ organizationId: DEMO_ORG_ID, branchId })), { wrapper });
  await waitFor(() => expect(hook.result.current[0].isLoading).toBe(false));
  return { ...hook, hub: () => hook.result.current[0] };
}

/**
 * Dispatches the event directly instead of using `postMessage`, which lets a test choose the
 * origin and runs the listener before `act` ends.
 */
const post = (data: unknown, origin = window.location.origin) => act(() => {
  window.dispatchEvent(new MessageEvent('message', { origin, data }));
});

describe('the connection read', () => {
  it('is none for a branch never connected, and connected for the seeded one', async () => {
    const mokotow = await mount(BRANCH_MOKOTOW_ID);
    expect(mokotow.hub()).toMatchObject({ connection: null, isConnected: false });
    const centrum = await mount();
    expect(centrum.hub()).toMatchObject({ isConnected: true, connection: { hubrise_location_name: 'Velmora Centrum', default_prep_time_minutes: 15 } });
    // The row still exists after this, so the last mount shows that `isConnected` depends on the
    // status and not on having a row.
    await backend.db.update('hubrise_connections', { id: CENTRUM_CONNECTION_ID }, { connection_status: 'error' });
    const broken = await mount();
    expect(broken.hub().isConnected).toBe(false);
  });
});

describe('restaurant operations', () => {
  // Each row gives the mutation, the body it must send, the success toast, the fields expected in
  // the database and the action expected in the status log. A null action skips the log check.
  it.each([
    ['pause without a duration', (h: ReturnType<typeof useHubriseConnection>) => h.pauseMutation.mutateAsync(), { action: 'pause_ordering' }, 'Zamówienia wstrzymane', { ordering_activated: false, busy_until: null }, 'paused'],
    ['pause for 60 min', (h: ReturnType<typeof useHubriseConnection>) => h.pauseMutation.mutateAsync({ durationMinutes: 60 }), { action: 'pause_ordering', duration_minutes: 60 }, 'Zamówienia wstrzymane', { ordering_activated: false }, 'paused'],
    ['resume', (h: ReturnType<typeof useHubriseConnection>) => h.resumeMutation.mutateAsync(), { action: 'resume_ordering' }, 'Zamówienia wznowione', { ordering_activated: true }, 'resumed'],
    ['busy', (h: ReturnType<typeof useHubriseConnection>) => h.setBusyMutation.mutateAsync({ extraMinutes: 15, durationMinutes: 30 }), { action: 'set_busy', extra_minutes: 15, duration_minutes: 30 }, 'Tryb busy włączony', { busy_mode: true, busy_extra_minutes: 15 }, 'busy'],
    ['clear busy', (h: ReturnType<typeof useHubriseConnection>) => h.clearBusyMutation.mutateAsync(), { action: 'clear_busy' }, 'Tryb busy wyłączony', { busy_mode: false }, 'busy_cleared'],
    ['settings', (h: ReturnType<typeof useHubriseConnection>) => h.updateSettingsMutation.mutateAsync({ default_prep_time_minutes: 25 }), { action: 'update_settings', default_prep_time_minutes: 25 }, 'Ustawienia zapisane', { default_prep_time_minutes: 25 }, null],
  ])('%s: sends its body, toasts, changes the row and re-reads it', async (_name, run, body, toastText, row, logged) => {
    const { hub } = await mount();
    await act(() => run(hub()));
    // The exact comparison matters for the pause without a duration: its body must leave out
    // `duration_minutes`, and sending null would fail here.
    expect(await calls()).toEqual([{ ...body, branch_id: BRANCH_CENTRUM_ID }]);
    expect(success).toHaveBeenCalledWith(toastText);
    expect(await connectionRow()).toMatchObject(row);
    // The hook never writes the answer into its cache, so the new values can only show up here
    // through the re-read that follows a success.
    await waitFor(() => expect(hub().connection).toMatchObject(row));
    const [newest] = await backend.db.query<{ action: string; performed_by_name: string }>(
      'select action, performed_by_name from public.hubrise_status_log where hubrise_connection_id = $1 order by created_at desc limit 1',
      [CENTRUM_CONNECTION_ID],
    );
    if (logged) expect(newest).toEqual({ action: logged, performed_by_name: 'Anna Administrator' });
  });

  // Three kinds of failure lead to the same toast prefix: the call itself fails, the answer says
  // `success: false` without a text and gets the fixed one, or the answer brings its own text.
  it.each([
    ['a failed call', { mode: 'fail', error: 'HubRise nie odpowiada' }, 'Nie udało się wstrzymać zamówień: HubRise nie odpowiada'],
    ['an answer with success false', { mode: 'refuse', error: null }, 'Nie udało się wstrzymać zamówień: Operacja odrzucona przez platformę'],
    ['an answer with an error text', { mode: 'refuse', error: 'Location closed' }, 'Nie udało się wstrzymać zamówień: Location closed'],
  ])('reports %s as a failure and re-reads the row', async (_name, sw, text) => {
    const { hub } = await mount();
    await backend.db.insert('edge_function_switches', [{ name: 'hubrise-manage', ...sw }]);
    // Requests are counted because the row does not change on a refusal; its values alone could
    // not show that it was read again.
    const reads = () => backend.requestsTo('/rest/v1/hubrise_connections').length;
    const before = reads();
    // `mutateAsync` rejects when the mutation fails. The rejection is swallowed here because the
    // toast is what the test looks at.
    await act(() => hub().pauseMutation.mutateAsync().catch(() => undefined));
    await waitFor(() => expect(error).toHaveBeenCalledWith(text));
    expect(success).not.toHaveBeenCalled();
    await waitFor(() => expect(reads()).toBeGreaterThan(before));
    expect(hub().connection?.ordering_activated).toBe(true);
  });

  it('keeps the delivery settings to the managers of the branch', async () => {
    // Replaces the administrator's session from the setup, so the hook mounts as the cashier.
    await signInForTest(CASHIER_EMAIL);
    const { hub } = await mount();
    await act(() => hub().updateSettingsMutation.mutateAsync({ default_prep_time_minutes: 99 }).catch(() => undefined));
    await waitFor(() => expect(error).toHaveBeenCalledWith('Nie udało się zapisać ustawień: Brak uprawnień do zmiany ustawień dostaw'));
    // Read straight from the database: the seeded 15 must still be there, not the 99 that was
    // sent.
    expect((await connectionRow())?.default_prep_time_minutes).toBe(15);
  });
});

describe('connecting', () => {
  it('opens the named, centred pop-up at the address the backend gives', async () => {
    await superAdmin();
    // Returning null is enough, since the connect mutation does not use the window it gets back.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { hub } = await mount(BRANCH_MOKOTOW_ID);
    await act(() => hub().connectMutation.mutateAsync());
    expect(await calls('hubrise-oauth')).toEqual([{ action: 'initiate', branch_id: BRANCH_MOKOTOW_ID }]);
    const [url, name, features] = open.mock.calls[0];
    expect(String(url)).toMatch(/\/functions\/v1\/hubrise-sign-in\?.*state=/);
    expect(name).toBe('hubrise-oauth');
    // The offsets centre the pop-up in the window: at 1024 by 768 they would be (1024 - 600) / 2 =
    // 212 and (768 - 700) / 2 = 34.
    expect(features).toBe(`width=600,height=700,left=${(window.innerWidth - 600) / 2},top=${(window.innerHeight - 700) / 2}`);
  });

  it('is refused by the backend for anyone but a super admin', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { hub } = await mount(BRANCH_MOKOTOW_ID);
    await act(() => hub().connectMutation.mutateAsync().catch(() => undefined));
    await waitFor(() => expect(error).toHaveBeenCalledWith('Błąd połączenia: Tylko super administrator może łączyć lokal z HubRise'));
    expect(open).not.toHaveBeenCalled();
  });

  it('while signed out fails without calling the backend', async () => {
    const { hub } = await mount(BRANCH_MOKOTOW_ID);
    // Signing out only after the mount leaves the first read undisturbed. The session check then
    // throws before any request, which is why the list of calls stays empty.
    await supabase.auth.signOut({ scope: 'local' });
    await act(() => hub().connectMutation.mutateAsync().catch(() => undefined));
    expect(error).toHaveBeenCalledWith('Błąd połączenia: Nie jesteś zalogowany');
    expect(await calls('hubrise-oauth')).toEqual([]);
  });

  it('finishes the exchange once per message however many users are shown, and only for its own origin', async () => {
    await superAdmin();
    let url = '';
    // Keeps the address the pop-up would have opened, because the callback must send back the
    // `state` that the backend put there.
    vi.spyOn(window, 'open').mockImplementation((u) => ((url = String(u)), null));
    const { hub, unmount } = await mount(BRANCH_MOKOTOW_ID, 3);
    await act(() => hub().connectMutation.mutateAsync());
    const state = new URL(url).searchParams.get('state');

    // Three messages that must be ignored: one from another origin, one with an empty code and one
    // that is a bare string instead of an object. The single recorded call is still the `initiate`
    // from before.
    await post({ type: 'hubrise-oauth-callback', code: 'c1', state }, 'https://evil.example');
    await post({ type: 'hubrise-oauth-callback', code: '', state });
    await post('hubrise-oauth-success');
    expect(await calls('hubrise-oauth')).toHaveLength(1);

    await post({ type: 'hubrise-oauth-callback', code: 'c1', state });
    await waitFor(() => expect(success).toHaveBeenCalledWith('Połączono z platformami delivery!'));
    // Three users of the hook are mounted, so a listener for each of them would give three toasts
    // and three callback calls.
    expect(success).toHaveBeenCalledTimes(1);
    expect((await calls('hubrise-oauth')).filter((b) => (b as { action: string }).action === 'callback')).toEqual([{ action: 'callback', code: 'c1', state }]);
    await waitFor(() => expect(hub()).toMatchObject({ isConnected: true, connection: { hubrise_location_name: 'Velmora Mokotów' } }));

    // The state is spent: the same message again is an error, and the connection stands.
    await post({ type: 'hubrise-oauth-callback', code: 'c1', state });
    await waitFor(() => expect(error).toHaveBeenCalledWith('Błąd połączenia: Nieprawidłowa lub wygasła autoryzacja HubRise'));
    expect(hub().isConnected).toBe(true);

    // Unmounting removes the last of the three users and with them the window listener. The
    // message that follows is valid, yet the count of success toasts stays at one.
    unmount();
    await post({ type: 'hubrise-oauth-success' });
    expect(success).toHaveBeenCalledTimes(1);
  });

  it('a success message marks the connection stale and says so once', async () => {
    const { hub } = await mount(BRANCH_MOKOTOW_ID, 3);
    // Inserted behind the hook's back, after it has already read that there is no connection. Only
    // the re-read set off by the message can turn `isConnected` true.
    await backend.db.insert('hubrise_connections', [{ organization_id: DEMO_ORG_ID, branch_id: BRANCH_MOKOTOW_ID, connection_status: 'connected' }]);
    await post({ type: 'hubrise-oauth-success' });
    await waitFor(() => expect(hub().isConnected).toBe(true));
    expect(success).toHaveBeenCalledTimes(1);
  });

  it('disconnects for a super admin only', async () => {
    const { hub } = await mount();
    await act(() => hub().disconnectMutation.mutateAsync().catch(() => undefined));
    await waitFor(() => expect(error).toHaveBeenCalledWith('Błąd rozłączania: Tylko super administrator może łączyć lokal z HubRise'));
    await superAdmin();
    await act(() => hub().disconnectMutation.mutateAsync());
    expect(success).toHaveBeenCalledWith('Rozłączono z platformami delivery');
    await waitFor(() => expect(hub().isConnected).toBe(false));
  });
});
