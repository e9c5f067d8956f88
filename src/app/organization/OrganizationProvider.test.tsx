/*
 * Runs the organization provider and the module guard against a local backend, from sign-in to
 * what the user sees. A probe component copies the current context into a shared variable and
 * prints the organization's name, which lets tests wait for loading to settle before they assert.
 * Tests shape a case by editing backend rows, or by refusing, failing or delaying requests. Row
 * changes that affect loading are made before rendering, since the provider reads them on the way
 * up. Reachability, timers, spies and the session are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { toast } from 'sonner';
import { startLocalBackend } from '../../../local-backend/testing';
import { ADMIN_EMAIL, ADMIN_USER_ID, CASHIER_EMAIL, CASHIER_USER_ID, DEMO_ORG_ID, INACTIVE_ORG_ID } from '../../../local-backend/seed/ids';
import { supabase } from '../supabase';
import { pageNavigation } from '../page-navigation';
import { SessionHarness, createTestQueryClient, signInForTest } from '../testing';
import { useOrganization } from './useOrganization';
import { useAuth } from '../auth/useAuth';
import type { OrganizationContextValue } from './organization-context';
import { ModuleAccess } from './ModuleAccess';
import { readOrganizationSnapshot } from './offline-snapshot';
import { backendOutOfReach, resetBackendReachability } from '../backend-reachability';

const backend = startLocalBackend();

/**
 * Reassigned on each render of the probe, so tests should read `org` afresh after a wait rather
 * than keep an earlier copy of its fields.
 */
let org: OrganizationContextValue;
function Probe() {
  org = useOrganization();
  const { user } = useAuth();
  // A missing user counts as still loading, so "none" appears just when a signed-in user has
  // finished loading without an organization.
  const settled = user && !org.loading;
  return <output data-testid="org">{settled ? (org.currentOrganization?.name ?? 'none') : 'loading'}</output>;
}

const shownOrg = () => screen.getByTestId('org').textContent;

/**
 * Sign-in comes before rendering, and the function returns once the probe has settled, so callers
 * can use `org` at once. Extra children share the same session and query client.
 */
async function renderSignedIn(email: string, queryClient = createTestQueryClient(), children: React.ReactNode = null) {
  await signInForTest(email);
  render(
    <SessionHarness queryClient={queryClient}>
      <Probe />
      {children}
    </SessionHarness>,
  );
  await waitFor(() => expect(shownOrg()).not.toBe('loading'));
}

let errorToast: ReturnType<typeof vi.spyOn>;
let successToast: ReturnType<typeof vi.spyOn>;
// The spies record calls and still let the real toasts run.
beforeEach(() => {
  errorToast = vi.spyOn(toast, 'error');
  successToast = vi.spyOn(toast, 'success');
});

afterEach(async () => {
  resetBackendReachability();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // A failed sign-out is swallowed so that cleanup cannot fail a test that passed.
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

describe('OrganizationProvider', () => {
  it('resolves the organization and role of the signed-in user', async () => {
    await renderSignedIn(ADMIN_EMAIL);
    expect(shownOrg()).toBe('Velmora Demo');
    expect(org.userRole).toBe('admin');
    expect(org.isSuperAdmin).toBe(false);
    expect(org.organizations.map((o) => o.id)).toEqual([DEMO_ORG_ID]);
    expect(org.hasModuleAccess('anything')).toBe(true);
  });

  it('tells a user whose every organization is inactive', async () => {
    // The membership stays in place and the organization itself is switched off, which separates
    // this case from a user who belongs nowhere.
    await backend.db.update('organizations', { id: DEMO_ORG_ID }, { status: 'inactive' });
    await renderSignedIn(CASHIER_EMAIL);
    expect(shownOrg()).toBe('none');
    expect(errorToast).toHaveBeenCalledWith(
      'Wszystkie Twoje organizacje są nieaktywne. Skontaktuj się z administratorem.',
      { duration: 8_000 },
    );
  });

  it.each([
    { label: 'recreated', refuse: false },
    { label: 'not recreated', refuse: true },
  ])('a user without any organization: $label', async ({ refuse }) => {
    // The recovered path reloads the page, so the reload is replaced by a stub that can be
    // counted.
    const reload = vi.spyOn(pageNavigation, 'reload').mockImplementation(() => {});
    // Membership and role rows are both deleted, leaving the user without a link to any
    // organization.
    await backend.db.delete('organization_members', { user_id: CASHIER_USER_ID });
    await backend.db.delete('user_roles', { user_id: CASHIER_USER_ID });
    if (refuse) backend.refuse('recreate_organization_for_orphaned_user');
    await renderSignedIn(CASHIER_EMAIL);
    if (refuse) {
      expect(errorToast).toHaveBeenCalledWith(
        'Użytkownik nie jest przypisany do żadnej organizacji. Skontaktuj się z supportem.',
        { duration: 8_000 },
      );
      expect(shownOrg()).toBe('none');
    } else {
      expect(successToast).toHaveBeenCalledWith('Organizacja została odtworzona. Odświeżam...', { duration: 3_000 });
      // The reload is awaited because it may follow the success message after a delay.
      await waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    }
  });

  it('says in Polish that the organizations cannot be read, and leaves the backend details to the console', async () => {
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
    // One read of the organizations fails with a 500 whose body carries recognisable details, so
    // the test can follow where they end up.
    backend.failNext(1, { status: 500, body: { code: 'XX000', message: 'boom', details: 'disk full', hint: null } }, '/rest/v1/organizations');
    await renderSignedIn(CASHIER_EMAIL);
    // The message is looked up by its opening words because other error toasts may have been
    // shown. If none matches, the empty array leaves `text` undefined and the next assertion fails
    // with a readable difference.
    const [text, options] = errorToast.mock.calls.find(([t]: unknown[]) => String(t).startsWith('Nie udało się załadować organizacji')) ?? [];
    expect(String(text).split('\n')).toEqual(['Nie udało się załadować organizacji', 'Serwer nie odpowiada. Spróbuj ponownie za chwilę.']);
    // Braces are refused as well, which catches a raw JSON body printed into the message.
    expect(String(text)).not.toMatch(/[{}]|XX000|disk full/);
    expect(options).toMatchObject({ duration: 10_000 });
    expect(JSON.stringify(printed.mock.calls)).toContain('disk full');
  });

  it('switches organization, clears the server cache and says so', async () => {
    // The extra role lets this user switch to an organization outside the membership list, even an
    // inactive one.
    await backend.db.insert('user_roles', { user_id: ADMIN_USER_ID, organization_id: DEMO_ORG_ID, role: 'super_admin' });
    const queryClient = createTestQueryClient();
    await renderSignedIn(ADMIN_EMAIL, queryClient);
    await waitFor(() => expect(org.isSuperAdmin).toBe(true));
    // A planted cache entry shows whether the switch cleared the cache; the recorded requests are
    // emptied next so that those from sign-in are not counted.
    queryClient.setQueryData(['user-branches', DEMO_ORG_ID], ['cached']);
    backend.clearRequests();

    // An unknown id must change nothing: no success message, and the planted entry survives.
    await act(() => org.switchOrganization('not-an-organization'));
    expect(successToast).not.toHaveBeenCalled();
    expect(queryClient.getQueryData(['user-branches', DEMO_ORG_ID])).toEqual(['cached']);

    await act(() => org.switchOrganization(INACTIVE_ORG_ID));
    await waitFor(() => expect(shownOrg()).toBe('Velmora Archiwum'));
    // The choice is stored under a key that contains the user's id, so accounts sharing a browser
    // keep separate choices.
    expect(localStorage.getItem(`selectedOrg_${ADMIN_USER_ID}`)).toBe(INACTIVE_ORG_ID);
    expect(queryClient.getQueryData(['user-branches', DEMO_ORG_ID])).toBeUndefined();
    expect(backend.requestsTo('/rpc/sync_profile_organization_id').map((r) => r.body)).toEqual([{ p_organization_id: INACTIVE_ORG_ID }]);
    expect(successToast).toHaveBeenCalledWith('Przełączono na: Velmora Archiwum');
  });

  it('applies the location rule only to the user it was written for', async () => {
    await renderSignedIn(CASHIER_EMAIL);
    await waitFor(() => expect(org.hasModuleAccess('pos')).toBe(true));
    // Writing to session storage causes no render, so these checks also show that the access
    // function reads the status when it is called. The status first belongs to another user and is
    // ignored; once the id matches the cashier, the same status closes the module.
    sessionStorage.setItem('gps_location_status', 'outside_location');
    sessionStorage.setItem('device_verification_status', 'trusted_device');
    sessionStorage.setItem('gps_verification_user_id', ADMIN_USER_ID);
    expect(org.hasModuleAccess('pos')).toBe(true);
    sessionStorage.setItem('gps_verification_user_id', CASHIER_USER_ID);
    // A trusted device does not lift the rule for opening a module.
    expect(org.hasModuleAccess('pos')).toBe(false);
    // The location rule leaves the dashboard open.
    expect(org.hasModuleAccess('dashboard')).toBe(true);
  });

  it('useOrganization fails outside the provider', () => {
    // React reports the render error on the console; the spy keeps the expected failure out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow('useOrganization must be used within an OrganizationProvider');
  });
});

describe('OrganizationProvider with the backend out of reach', () => {
  it('a backend that stops answering while the browser says online opens from the device copy and keeps it', async () => {
    await signInForTest(CASHIER_EMAIL);
    const online = render(
      <SessionHarness queryClient={createTestQueryClient()}>
        <Probe />
      </SessionHarness>,
    );
    await waitFor(() => expect(shownOrg()).toBe('Velmora Demo'));
    // The device copy may be written after the name appears, so the test waits for a non-empty
    // summary before relying on it.
    await waitFor(() => expect(readOrganizationSnapshot(CASHIER_USER_ID)?.summary?.length).toBeGreaterThan(0));
    const first = { summary: readOrganizationSnapshot(CASHIER_USER_ID)?.summary, access: org.hasModuleAccess('pos') };
    expect(first.access).toBe(true);
    // The first tree must go before the second is rendered, or two probes would match the same
    // test id.
    online.unmount();

    // Every request dropped: the shop's network is up, the backend's address is not.
    backend.failNext(100, { network: true });
    // A new query client means that nothing cached in memory can supply the answer; the
    // organization has to come from the device copy.
    render(
      <SessionHarness queryClient={createTestQueryClient()}>
        <Probe />
      </SessionHarness>,
    );
    await waitFor(() => expect(shownOrg()).toBe('Velmora Demo'));
    // The browser still reports a connection, so the out-of-reach state must come from the failed
    // requests.
    expect(navigator.onLine).toBe(true);
    expect(backendOutOfReach()).toBe(true);
    expect(shownOrg()).toBe('Velmora Demo');
    expect(org.hasModuleAccess('pos')).toBe(first.access);
    expect(errorToast).not.toHaveBeenCalled();
    // The failed reads answered "no rights"; the device copy was not overwritten with that.
    expect(readOrganizationSnapshot(CASHIER_USER_ID)?.summary).toEqual(first.summary);
  });
});

describe('ModuleAccess', () => {
  const page = <ModuleAccess module="pos">strona POS</ModuleAccess>;

  it('lets an administrator in without any permission rows', async () => {
    // Confirms the starting point: with no permission rows, the administrator's access can come
    // from the role alone.
    expect(await backend.db.select('user_permissions', { user_id: ADMIN_USER_ID })).toEqual([]);
    await renderSignedIn(ADMIN_EMAIL, createTestQueryClient(), page);
    expect(await screen.findByText('strona POS')).toBeInTheDocument();
  });

  it('shows only the loading line while the permission rows load', async () => {
    await renderSignedIn(CASHIER_EMAIL, createTestQueryClient());
    // The delay is set after the first session has settled, so it slows the second tree's reads
    // and keeps the loading line visible long enough to be found.
    backend.setLatency(200);
    render(<SessionHarness>{page}</SessionHarness>);
    expect(await screen.findByText('Ładowanie...')).toBeInTheDocument();
    expect(screen.queryByText('strona POS')).toBeNull();
    expect(await screen.findByText('strona POS')).toBeInTheDocument();
  });

  // The two refusals come from different checks. Clearing `has_access` stops the guard at the
  // module itself, while clearing `can_view` passes that check and fails at the view right. The
  // empty patch keeps the seeded rights and lets the page through.
  it.each([
    { label: 'view rights', patch: {}, title: null },
    { label: 'no view right', patch: { can_view: false }, title: 'Brak dostępu' },
    { label: 'no access', patch: { has_access: false }, title: 'Moduł niedostępny' },
  ])('a cashier with $label', async ({ patch, title }) => {
    await backend.db.update('user_permissions', { user_id: CASHIER_USER_ID, module_name: 'pos' }, patch);
    await renderSignedIn(CASHIER_EMAIL, createTestQueryClient(), page);
    if (!title) {
      expect(await screen.findByText('strona POS')).toBeInTheDocument();
      return;
    }
    expect(await screen.findByText(title)).toBeInTheDocument();
    expect(screen.queryByText('strona POS')).toBeNull();
    // Both refusals tell the user to contact an administrator, so the title and the sentence about
    // viewing are what tell them apart.
    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent('Skontaktuj się z administratorem, aby uzyskać dostęp.');
    if (title === 'Brak dostępu') {
      expect(alert).toHaveTextContent('Nie masz uprawnień do przeglądania tego modułu. Skontaktuj się z administratorem');
    }
  });
});
