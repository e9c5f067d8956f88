/*
 * Runs the POS access hooks, the settings loader and the submodule guard against a local backend
 * instead of mocked calls. Tests sign in as a seeded user, render a small probe that exposes a
 * hook's result, and then compare the screen, the toasts, the request log and the stored rows.
 * Failures are queued in the backend ahead of the call they should hit, so the order of queueing,
 * clearing the log and acting matters throughout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { act, render, screen, waitFor } from '@testing-library/react';
import { toast } from 'sonner';
import { startLocalBackend } from '../../../local-backend/testing';
import { setActiveCashier } from '../../../local-backend/testing/session';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID, BRANCH_MOKOTOW_ID, CASHIER_EMAIL, CASHIER_USER_ID, CENTRUM_SETTINGS_ID, DEMO_ORG_ID, SECOND_ORG_ID, TERMINAL_USER_ID } from '../../../local-backend/seed/ids';
import { TERMINAL_EMAIL } from '../../../local-backend/seed/session';
import { supabase } from '../supabase';
import { createTestQueryClient, SessionHarness, signInForTest } from '../testing';
import { useAuth } from '../auth/useAuth';
import { useOrganization } from '../organization/useOrganization';
import { usePosPermissions } from './usePosPermissions';
import { useTerminalCashier, type TerminalCashier } from './useTerminalCashier';
import { usePOSBranchSettings, type POSBranchSettingsResult } from './usePOSBranchSettings';
import { loadBranchSettings } from './branch-settings';
import { branchSettingsKeys } from './branch-settings-keys';
import { kitchenStationsEnabledQuery } from './branch-settings-query';
import { updateBranchSettings } from './update-branch-settings';
import { PosSubmoduleGuard } from './PosSubmoduleGuard';
import type { PosPermissions } from './pos-permissions';

/**
 * All suites talk to this one backend: its tables, its request log and its queued failures are how
 * the tests steer and check the code.
 */
const backend = startLocalBackend();

let errorToast: ReturnType<typeof vi.spyOn>;
let successToast: ReturnType<typeof vi.spyOn>;
// The spies are made anew for each test because the cleanup restores the originals, so every test
// counts its own toasts.
beforeEach(() => {
  errorToast = vi.spyOn(toast, 'error');
  successToast = vi.spyOn(toast, 'success');
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Signing out keeps one test's user from leaking into the next. A failed sign-out is swallowed,
  // so it cannot fail a test that has already passed.
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

/** Renders the screen once a user and the organization are there, as the route guard does. */
function WhenSignedIn({ children }: { children: React.ReactNode }) {
  // Children mount only when both are there, so a hook under test never has its first render
  // without a user or during the organization's load.
  const { user } = useAuth();
  const { loading } = useOrganization();
  return user && !loading ? <>{children}</> : null;
}

/**
 * The sign-in is awaited before rendering, so the session already exists when the tree mounts.
 */
async function renderSignedIn(email: string, children: React.ReactNode) {
  await signInForTest(email);
  return render(
    <SessionHarness>
      <WhenSignedIn>{children}</WhenSignedIn>
    </SessionHarness>,
  );
}

describe('usePosPermissions', () => {
  // The probe stores the latest result on each render, which lets a test check fields that are not
  // on the screen.
  let flags: PosPermissions;
  function Probe() {
    flags = usePosPermissions();
    return <output data-testid="flags">{flags.loading ? 'loading' : 'ready'}</output>;
  }

  // The cashier and the terminal account expect the same flags; only the administrator gets the
  // configuration and the wider branch and cash scopes.
  it.each([
    { email: ADMIN_EMAIL, sales: true, config: true, kitchen: true, history: true, scope: 'all', cash: 'all' },
    { email: CASHIER_EMAIL, sales: true, config: false, kitchen: true, history: true, scope: 'assigned', cash: 'own' },
    { email: TERMINAL_EMAIL, sales: true, config: false, kitchen: true, history: true, scope: 'assigned', cash: 'own' },
  ])('$email', async ({ email, sales, config, kitchen, history, scope, cash }) => {
    await renderSignedIn(email, <Probe />);
    // Until the rows have loaded every flag reads as closed.
    await waitFor(() => expect(screen.getByTestId('flags')).toBeInTheDocument());
    // Loading may already be over at this point, so the closed state is checked only while it can
    // still be seen.
    if (flags.loading) expect(flags.canAccessSales).toBe(false);
    await waitFor(() => expect(screen.getByTestId('flags').textContent).toBe('ready'));
    await waitFor(() => expect(flags.hasAccess).toBe(true));
    expect(flags).toMatchObject({
      canAccessSales: sales,
      canAccessCashierShifts: sales,
      canAccessConfig: config,
      canAccessKitchen: kitchen,
      canAccessOrderHistory: history,
      branchScope: scope,
      cashScope: cash,
    });
  });
});

describe('useTerminalCashier', () => {
  let terminal: TerminalCashier;
  function Probe() {
    terminal = useTerminalCashier();
    return <output data-testid="cashier">{terminal.activeCashier?.cashier_name ?? 'none'}</output>;
  }

  it('never asks for a cashier on a personal account', async () => {
    await renderSignedIn(CASHIER_EMAIL, <Probe />);
    // Waiting for a profile request shows that the lookup has begun. Without it, the zero cashier
    // requests at the end could simply have been counted too early.
    await waitFor(() => expect(backend.requestsTo('/rest/v1/profiles').length).toBeGreaterThan(0));
    await waitFor(() => expect(terminal.isTerminalLoading).toBe(false));
    expect(terminal.isTerminal).toBe(false);
    expect(terminal.activeCashier).toBeNull();
    expect(backend.requestsTo('/rpc/get_active_cashier')).toHaveLength(0);
  });

  it('follows the cashier signed in on a terminal account and signs them out', async () => {
    await renderSignedIn(TERMINAL_EMAIL, <Probe />);
    await waitFor(() => expect(terminal.isTerminal).toBe(true));
    await waitFor(() => expect(terminal.activeCashierLoading).toBe(false));
    expect(terminal.activeCashier).toBeNull();

    // The cashier is written straight into the backend, not through the hook, and the refetch then
    // brings the name to the screen.
    await setActiveCashier(backend, TERMINAL_USER_ID, { cashier_id: CASHIER_USER_ID, cashier_name: 'Karol Kasjer' });
    await act(() => terminal.refetchActiveCashier());
    await waitFor(() => expect(screen.getByTestId('cashier').textContent).toBe('Karol Kasjer'));
    expect(terminal.activeCashier?.cashier_id).toBe(CASHIER_USER_ID);

    await act(() => terminal.clearCashier());
    // Exactly one call must reach the backend, and after it the probe has to fall back to no
    // cashier.
    expect(backend.requestsTo('/rpc/clear_active_cashier')).toHaveLength(1);
    await waitFor(() => expect(screen.getByTestId('cashier').textContent).toBe('none'));
  });
});

describe('loadBranchSettings', () => {
  const waits: number[] = [];
  // Stands in for the real sleep: it notes the delay and resolves at once, so the retry schedule
  // is checked without waiting for it.
  const wait = async (ms: number) => void waits.push(ms);
  beforeEach(async () => {
    // The array is shared by the suite and captured by the stub above, so it is emptied in place
    // instead of being replaced.
    waits.length = 0;
    await signInForTest(CASHIER_EMAIL);
  });
  const networkDown = { network: true } as const;

  it('reads the existing row', async () => {
    expect(await loadBranchSettings(BRANCH_CENTRUM_ID, DEMO_ORG_ID, wait)).toMatchObject({
      kind: 'loaded',
      settings: { id: CENTRUM_SETTINGS_ID, schedule_shift_validation: 'warning' },
    });
  });

  it('creates the row of a branch that has none, with only its keys', async () => {
    const result = await loadBranchSettings(BRANCH_MOKOTOW_ID, DEMO_ORG_ID, wait);
    // The section name was not sent by the client, as the next check shows, so it comes with the
    // created row.
    expect(result).toMatchObject({ kind: 'loaded', settings: { branch_id: BRANCH_MOKOTOW_ID, default_section_name: 'Runda' } });
    const [insert] = backend.requestsTo('/rest/v1/pos_branch_settings').filter((r) => r.method === 'POST');
    // The exact comparison fails as soon as the client sends a default of its own along with the
    // keys.
    expect(insert.body).toEqual({ organization_id: DEMO_ORG_ID, branch_id: BRANCH_MOKOTOW_ID });
    expect(await backend.db.select('pos_branch_settings', { branch_id: BRANCH_MOKOTOW_ID })).toHaveLength(1);
  });

  it.each([
    { label: 'network failures', failure: networkDown },
    { label: 'P0001 answers', failure: { status: 400, body: { code: 'P0001', message: 'busy' } } },
  ])('retries three $label after 400, 800 and 1,200 ms', async ({ failure }) => {
    // Three failures use up attempts one to three, and the fourth reads the row. Both kinds of
    // failure count as transient, one by its network error and the other by its code.
    backend.failNext(3, failure, '/rest/v1/pos_branch_settings');
    expect(await loadBranchSettings(BRANCH_CENTRUM_ID, DEMO_ORG_ID, wait)).toMatchObject({ kind: 'loaded' });
    expect(waits).toEqual([400, 800, 1_200]);
  });

  it('gives up after the fourth transient failure', async () => {
    backend.failNext(4, networkDown, '/rest/v1/pos_branch_settings');
    expect(await loadBranchSettings(BRANCH_CENTRUM_ID, DEMO_ORG_ID, wait)).toMatchObject({ kind: 'failed' });
    // There are four failures but only three delays, because no wait follows the last attempt.
    expect(waits).toEqual([400, 800, 1_200]);
  });

  it('does not retry other failures', async () => {
    // Neither this code nor its message is on the transient list, so the first attempt is also the
    // last and no delay is recorded.
    backend.failNext(1, { status: 500, body: { code: 'XX000', message: 'boom' } }, '/rest/v1/pos_branch_settings');
    expect(await loadBranchSettings(BRANCH_CENTRUM_ID, DEMO_ORG_ID, wait)).toMatchObject({ kind: 'failed', error: { code: 'XX000' } });
    expect(waits).toEqual([]);
  });

  it.each([
    { label: 'the read', method: 'GET' },
    { label: 'the creation', method: 'POST' },
  ])('falls back to defaults when row security refuses $label', async ({ method }) => {
    const warn = vi.spyOn(console, 'warn');
    // The branch has no row, so a load sends a GET and then a POST. Matching on the method lets
    // the read pass in the second case, so that only the creation is refused.
    backend.failNext(1, { status: 403, body: { code: '42501', message: 'permission denied for table pos_branch_settings' } }, (request, url) =>
      request.method === method && url.pathname.endsWith('/pos_branch_settings'),
    );
    expect(await loadBranchSettings(BRANCH_MOKOTOW_ID, DEMO_ORG_ID, wait)).toEqual({ kind: 'denied' });
    // The two warnings differ, so the text proves which of the two steps was refused.
    expect(warn).toHaveBeenCalledWith(
      method === 'GET'
        ? '[usePOSBranchSettings] RLS denied SELECT — using defaults.'
        : '[usePOSBranchSettings] RLS denied INSERT default settings — using defaults.',
    );
  });

  it('takes the row another device created at the same moment', async () => {
    // The matcher doubles as the other device: it stores the rival row just before the insert is
    // answered with a conflict. The loader thus finds nothing, fails to insert and finds the rival
    // on its second read.
    backend.failNext(1, { status: 409, body: { code: '23505', message: 'duplicate key value violates unique constraint' } }, async (request, url) => {
      // Returning false leaves the first read alone, so the queued conflict waits for the insert.
      if (request.method !== 'POST' || !url.pathname.endsWith('/pos_branch_settings')) return false;
      await backend.db.insert('pos_branch_settings', { id: 'e5000000-0000-4000-8000-0000000000c1', organization_id: DEMO_ORG_ID, branch_id: BRANCH_MOKOTOW_ID });
      return true;
    });
    expect(await loadBranchSettings(BRANCH_MOKOTOW_ID, DEMO_ORG_ID, wait)).toMatchObject({
      kind: 'loaded',
      settings: { id: 'e5000000-0000-4000-8000-0000000000c1' },
    });
  });
});

describe("the product form's kitchen-stations switch", () => {
  beforeEach(async () => {
    await signInForTest(ADMIN_EMAIL);
  });

  it.each([
    ['a row with stations on', BRANCH_CENTRUM_ID, true, false, true],
    ['a row with stations off', BRANCH_CENTRUM_ID, false, false, false],
    ['no row', BRANCH_MOKOTOW_ID, null, false, false],
    ['a failed read', BRANCH_CENTRUM_ID, true, true, 'failed'],
  ] as const)('%s', async (_, branchId, enabled, fails, expected) => {
    // null marks the case whose branch has no row, so there is nothing to prepare.
    if (enabled !== null) await backend.db.update('pos_branch_settings', { id: CENTRUM_SETTINGS_ID }, { kitchen_stations_enabled: enabled });
    if (fails) backend.failNext(1, { status: 500, body: { code: 'XX000', message: 'boom' } }, '/rest/v1/pos_branch_settings');
    const queryClient = createTestQueryClient();
    // A rejected read is turned into a plain word, so the table can list it beside true and false.
    const answer = await queryClient.fetchQuery(kitchenStationsEnabledQuery(DEMO_ORG_ID, branchId)).catch(() => 'failed');
    expect(answer).toBe(expected);
    // The key is spelled out instead of built by the factory, so a change in its shape shows up
    // here. It puts the branch before the organization, unlike the key of the full row.
    expect(queryClient.getQueryState(['pos-branch-settings-for-product', branchId, DEMO_ORG_ID])?.status).toBe(fails ? 'error' : 'success');
    // Reading the switch never creates a row.
    expect(backend.requestsTo('/rest/v1/pos_branch_settings').filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('a change of the switch refreshes it', async () => {
    await backend.db.update('pos_branch_settings', { id: CENTRUM_SETTINGS_ID }, { kitchen_stations_enabled: false });
    const queryClient = createTestQueryClient();
    const query = kitchenStationsEnabledQuery(DEMO_ORG_ID, BRANCH_CENTRUM_ID);
    expect(await queryClient.fetchQuery(query)).toBe(false);
    await updateBranchSettings(queryClient, { organizationId: DEMO_ORG_ID, branchId: BRANCH_CENTRUM_ID, settingsId: CENTRUM_SETTINGS_ID }, { kitchen_stations_enabled: true });
    // This has to be checked before the next fetch, because a successful fetch clears the mark.
    expect(queryClient.getQueryState(query.queryKey)?.isInvalidated).toBe(true);
    expect(await queryClient.fetchQuery(query)).toBe(true);
  });
});

describe('usePOSBranchSettings', () => {
  let hook: POSBranchSettingsResult;
  function Probe({ branchId }: { branchId: string | null }) {
    hook = usePOSBranchSettings(branchId);
    // "none" stands for no row at all, which keeps it apart from "false", a loaded row with the
    // switch off.
    return <output data-testid="settings">{hook.loading ? 'loading' : String(hook.settings?.table_service_mode ?? 'none')}</output>;
  }
  const shown = () => screen.getByTestId('settings').textContent;
  // No test may read the hook of the one before.
  beforeEach(() => {
    hook = undefined as unknown as POSBranchSettingsResult;
  });

  it('saves a change and merges it without reading the row again', async () => {
    await renderSignedIn(ADMIN_EMAIL, <Probe branchId={BRANCH_CENTRUM_ID} />);
    await waitFor(() => expect(shown()).toBe('false'));
    // Dropping the requests of the first load leaves just those of the save, so the single PATCH
    // at the end proves that no read followed it.
    backend.clearRequests();
    // The answer is carried out of the act callback in a variable that starts with the opposite
    // value, so a call that never answers cannot pass.
    let saved = false;
    await act(async () => {
      saved = await hook.toggleTableServiceMode(true);
    });
    expect(saved).toBe(true);
    expect(shown()).toBe('true');
    expect(successToast).toHaveBeenCalledWith('Zapisano', { description: 'Ustawienia zostały zaktualizowane' });
    expect(await backend.db.first('pos_branch_settings', { id: CENTRUM_SETTINGS_ID })).toMatchObject({ table_service_mode: true });
    expect(backend.requestsTo('/rest/v1/pos_branch_settings').map((r) => r.method)).toEqual(['PATCH']);
  });

  it('reads the row once for every screen of the branch, and a save reaches them all', async () => {
    // A second component uses the hook on its own for the same branch, as another screen would.
    let other: POSBranchSettingsResult | undefined;
    function Other() {
      other = usePOSBranchSettings(BRANCH_CENTRUM_ID);
      return null;
    }
    backend.clearRequests();
    await renderSignedIn(
      ADMIN_EMAIL,
      <>
        <Probe branchId={BRANCH_CENTRUM_ID} />
        <Other />
      </>,
    );
    await waitFor(() => expect(shown()).toBe('false'));
    expect(other?.settings?.id).toBe(CENTRUM_SETTINGS_ID);
    // Two mounted readers with one GET between them show that they share the cached row.
    expect(backend.requestsTo('/rest/v1/pos_branch_settings').filter((r) => r.method === 'GET')).toHaveLength(1);
    await act(async () => {
      await hook.toggleTableServiceMode(true);
    });
    // The save went through the first hook only, so the second can show the new value only by way
    // of the shared cache.
    await waitFor(() => expect(other?.settings?.table_service_mode).toBe(true));
  });

  it('answers false when row security lets no row through', async () => {
    await renderSignedIn(ADMIN_EMAIL, <Probe branchId={BRANCH_CENTRUM_ID} />);
    await waitFor(() => expect(shown()).toBe('false'));
    // The row now belongs to another organization, so the update matches nothing.
    await backend.db.update('pos_branch_settings', { id: CENTRUM_SETTINGS_ID }, { organization_id: SECOND_ORG_ID });
    // Starting from true means that the test cannot pass unless the call really answers false.
    let saved = true;
    await act(async () => {
      saved = await hook.updateSettings({ allow_price_editing: true });
    });
    expect(saved).toBe(false);
    expect(errorToast).toHaveBeenCalledWith('Błąd', { description: 'Nie udało się zapisać ustawień' });
    // A save that matched no row must not be merged, so the hook keeps showing the old value.
    expect(hook.settings?.allow_price_editing).toBe(false);
  });

  it('answers false before a row is loaded and sends nothing', async () => {
    // Without a branch there is no row to load, and so nothing that a save could be aimed at.
    await renderSignedIn(ADMIN_EMAIL, <Probe branchId={null} />);
    await waitFor(() => expect(shown()).toBe('none'));
    backend.clearRequests();
    let saved = true;
    await act(async () => {
      saved = await hook.updateSettings({ allow_price_editing: true });
    });
    expect(saved).toBe(false);
    expect(backend.requestsTo('/rest/v1/pos_branch_settings')).toHaveLength(0);
  });

  it('reports a load that keeps failing', async () => {
    // Four failures match the four attempts of one load, so none is left that could succeed.
    backend.failNext(4, { network: true }, '/rest/v1/pos_branch_settings');
    await renderSignedIn(ADMIN_EMAIL, <Probe branchId={BRANCH_CENTRUM_ID} />);
    await waitFor(() => expect(errorToast).toHaveBeenCalledWith('Błąd', { description: 'Nie udało się pobrać ustawień POS' }));
    expect(shown()).toBe('none');
    // A failed load and a refused one both leave no settings; this flag is what separates them.
    expect(hook.accessDenied).toBe(false);
  });

  it('does not report an earlier failed read again when a screen opens after it', async () => {
    // Both openings of the screen share this client, so the error of the first is still in the
    // cache when the second mounts.
    const queryClient = createTestQueryClient();
    // A different key makes React discard the probe and mount a new one, like a screen closed and
    // opened again. The name hides the Testing Library import inside this test, while the helper
    // that reads the output still uses the import.
    const screen = (key: string) => (
      <SessionHarness queryClient={queryClient}>
        <WhenSignedIn>
          <Probe branchId={BRANCH_CENTRUM_ID} key={key} />
        </WhenSignedIn>
      </SessionHarness>
    );
    await signInForTest(ADMIN_EMAIL);
    const view = render(screen('first'));
    await waitFor(() => expect(shown()).toBe('false'));
    // A 500 with this code is not transient, so one queued failure is enough to make the whole
    // refetch fail.
    backend.failNext(1, { status: 500, body: { code: 'XX000', message: 'boom' } }, '/rest/v1/pos_branch_settings');
    await act(() => hook.refetch());
    await waitFor(() => expect(errorToast).toHaveBeenCalledTimes(1));
    // The screen opens again and reads the row again, which now answers.
    view.rerender(screen('again'));
    const key = branchSettingsKeys.detail(DEMO_ORG_ID, BRANCH_CENTRUM_ID);
    await waitFor(() => expect(queryClient.getQueryState(key)?.status).toBe('success'));
    // The three requests are the first load, the failed refetch and the read at the second
    // opening.
    expect(backend.requestsTo('/rest/v1/pos_branch_settings')).toHaveLength(3);
    // The count is still one after the reopening, so the old error was not announced a second
    // time.
    expect(errorToast).toHaveBeenCalledTimes(1);
    expect(shown()).toBe('false');
  });

  it('drops the previous branch row at a switch: a refused read of the new one leaves the defaults and nothing to save', async () => {
    // The first branch gets true, so any leftover of its row after the switch would be plain to
    // see.
    await backend.db.update('pos_branch_settings', { id: CENTRUM_SETTINGS_ID }, { table_service_mode: true });
    // The probe has no key here, so it stays mounted and the same hook instance has to cope with
    // the new branch.
    function Switcher() {
      const [branchId, setBranchId] = useState(BRANCH_CENTRUM_ID);
      return (
        <>
          <button type="button" onClick={() => setBranchId(BRANCH_MOKOTOW_ID)}>
            switch
          </button>
          <Probe branchId={branchId} />
        </>
      );
    }
    await renderSignedIn(ADMIN_EMAIL, <Switcher />);
    await waitFor(() => expect(shown()).toBe('true'));
    // The refusal begins only after the first branch has loaded, so it meets the read of the
    // second one.
    backend.refuse('pos_branch_settings');
    backend.clearRequests();
    act(() => screen.getByRole('button', { name: 'switch' }).click());
    // At once, not only when the new answer comes: the old row is gone.
    expect(hook.settings).toBeNull();
    await waitFor(() => expect(hook.accessDenied).toBe(true));
    expect(shown()).toBe('none');
    let saved = true;
    await act(async () => {
      // The value is the opposite of what the first branch has stored, so a save aimed at the old
      // row would change it and be caught by the last check.
      saved = await hook.updateSettings({ table_service_mode: false });
    });
    expect(saved).toBe(false);
    expect(backend.requestsTo('/rest/v1/pos_branch_settings').filter((r) => r.method === 'PATCH')).toHaveLength(0);
    expect(await backend.db.first('pos_branch_settings', { id: CENTRUM_SETTINGS_ID })).toMatchObject({ table_service_mode: true });
  });

  it('marks a refused read as access denied', async () => {
    backend.refuse('pos_branch_settings');
    await renderSignedIn(ADMIN_EMAIL, <Probe branchId={BRANCH_CENTRUM_ID} />);
    await waitFor(() => expect(hook.accessDenied).toBe(true));
    expect(shown()).toBe('none');
    // A refusal is told through the flag and the defaults, not as an error to the user.
    expect(errorToast).not.toHaveBeenCalled();
  });
});

describe('PosSubmoduleGuard', () => {
  // An undefined fallback asks for the built-in notice, so the second case looks for the module's
  // label inside it.
  it.each([
    { label: 'passes a cashier with sales rights', submodule: 'sales', fallback: undefined, text: 'ekran' },
    { label: 'closes the configuration to a cashier', submodule: 'config', fallback: undefined, text: 'Konfiguracja POS' },
    { label: 'shows the given fallback', submodule: 'config', fallback: <p>zamknięte</p>, text: 'zamknięte' },
  ])('$label', async ({ submodule, fallback, text }) => {
    await renderSignedIn(
      CASHIER_EMAIL,
      <PosSubmoduleGuard submodule={submodule} fallback={fallback}>
        <p>ekran</p>
      </PosSubmoduleGuard>,
    );
    // The query waits, which covers the sign-in, the organization and the spinner shown while the
    // rights load.
    expect(await screen.findByText(text)).toBeInTheDocument();
    if (text === 'Konfiguracja POS') {
      // Text content joins the title and the paragraph without a space, and a line break adds none
      // either, hence the words that run together.
      expect(screen.getByRole('alert')).toHaveTextContent(
        'Brak dostępuNie masz uprawnień do modułu Konfiguracja POS.Skontaktuj się z administratorem, aby uzyskać dostęp.',
      );
      expect(screen.getByRole('link', { name: 'Wróć do POS' })).toHaveAttribute('href', '/dashboard/pos');
    }
    // Showing the notice is not enough: the protected children must not be rendered beside it.
    if (text !== 'ekran') expect(screen.queryByText('ekran')).toBeNull();
  });
});
