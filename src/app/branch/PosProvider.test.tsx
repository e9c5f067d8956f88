/*
 * Checks the loading of a user's branches and the choice of the working branch against a local
 * backend, with real sign-ins and browser storage. The first group calls fetchUserBranches
 * directly, once through the server function and once through the table reads. The second renders
 * PosProvider inside a session and reads its context through a small probe component. Rows and
 * storage are prepared before sign-in and render, because the provider takes the remembered branch
 * at its first render.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { startLocalBackend, whenBackendAnswered } from '../../../local-backend/testing';
import { withoutGetUserBranches } from '../../../local-backend/testing/session';
import {
  ADMIN_EMAIL,
  ADMIN_USER_ID,
  BRANCH_CENTRUM_ID,
  BRANCH_MOKOTOW_ID,
  CASHIER_EMAIL,
  CASHIER_USER_ID,
  DEMO_ORG_ID,
} from '../../../local-backend/seed/ids';
import { supabase } from '../supabase';
import { SessionHarness, signInForTest } from '../testing';
import { GLOBAL_SELECTED_BRANCH_KEY, posLastTerminalKey } from './branch-keys';
import { fetchUserBranches } from './fetch-user-branches';
import { getWarsawToday } from './warsaw-date';
import { PosProvider } from './PosProvider';
import { usePosContext } from './usePosContext';
import type { PosContextValue } from './pos-context';

const backend = startLocalBackend();
const ARCHIVED_ID = 'e5000000-0000-4000-8000-0000000000b3';

// Restoring the mocks brings back a silenced console, and the local sign-out keeps one test's user
// from reaching the next. A failed sign-out is swallowed so that cleanup can't fail a test.
afterEach(async () => {
  vi.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

describe('fetchUserBranches', () => {
  async function addArchivedBranch() {
    // Listed first by display order, so the order of the answer shows the sorting.
    await backend.db.insert('branches', { id: ARCHIVED_ID, organization_id: DEMO_ORG_ID, name: 'Lokal Stary', status: 'inactive', display_order: -1 });
    // The cashier is assigned to the archived branch too, so the inactive filter is tested on both
    // lists and not only on the list of all branches.
    await backend.db.insert('employee_branches', { user_id: CASHIER_USER_ID, organization_id: DEMO_ORG_ID, branch_id: ARCHIVED_ID });
  }

  // Both routes must give the same lists, so the same expectations run twice; only the last one,
  // on the request log, differs.
  it.each([
    { label: 'server function', fallback: false },
    { label: 'fallback read', fallback: true },
  ])('gives both lists through the $label', async ({ fallback }) => {
    await addArchivedBranch();
    if (fallback) withoutGetUserBranches(backend);
    await signInForTest(CASHIER_EMAIL);
    const active = await fetchUserBranches(DEMO_ORG_ID, CASHIER_USER_ID, false);
    expect(active.allBranches.map((b) => b.id)).toEqual([BRANCH_CENTRUM_ID, BRANCH_MOKOTOW_ID]);
    // Both sides are sorted because the fallback read of the assignments asks for no order; the
    // list of all branches is compared in its order.
    expect(active.assignedBranches.map((b) => b.id).sort()).toEqual([BRANCH_CENTRUM_ID, BRANCH_MOKOTOW_ID].sort());
    const withInactive = await fetchUserBranches(DEMO_ORG_ID, CASHIER_USER_ID, true);
    expect(withInactive.allBranches.map((b) => b.id)).toEqual([ARCHIVED_ID, BRANCH_CENTRUM_ID, BRANCH_MOKOTOW_ID]);
    expect(withInactive.assignedBranches.map((b) => b.id)).toContain(ARCHIVED_ID);
    // Proves which route ran: the branches table is asked directly only when the server function
    // is missing.
    expect(backend.requestsTo('/rest/v1/branches').length > 0).toBe(fallback);
  });

  it('fails with any other backend error', async () => {
    await signInForTest(CASHIER_EMAIL);
    // One failed call with a code other than a missing function must reach the caller and not lead
    // to the table reads.
    backend.failNext(1, { status: 500, body: { code: 'XX000', message: 'boom' } }, '/rpc/get_user_branches');
    await expect(fetchUserBranches(DEMO_ORG_ID, CASHIER_USER_ID, false)).rejects.toMatchObject({ code: 'XX000' });
  });
});

describe('PosProvider', () => {
  // Probe overwrites this at each render, so a test reads the latest context value here, and calls
  // its functions, without going through the page.
  let pos: PosContextValue;
  function Probe() {
    pos = usePosContext();
    // An empty selectedBranch is shown as "none", so the text tells "no branch yet" from a missing
    // element.
    return <output data-testid="branch">{pos.selectedBranch || 'none'}</output>;
  }
  const shownBranch = () => screen.getByTestId('branch').textContent;

  function renderPos() {
    return render(
      <SessionHarness>
        <PosProvider>
          <Probe />
        </PosProvider>
      </SessionHarness>,
    );
  }

  // Replaces the cashier's schedule with one work entry for today. Its times are null, which
  // counts as within hours at any moment, so the result doesn't depend on when the test runs.
  async function scheduleCashierAt(branchId: string) {
    await backend.db.delete('schedules', { user_id: CASHIER_USER_ID });
    await backend.db.insert('schedules', {
      user_id: CASHIER_USER_ID,
      organization_id: DEMO_ORG_ID,
      branch_id: branchId,
      schedule_type: 'work',
      date: getWarsawToday(),
      start_time: null,
      end_time: null,
    });
  }

  it('prefers the scheduled branch over the remembered one at every mount', async () => {
    await scheduleCashierAt(BRANCH_MOKOTOW_ID);
    sessionStorage.setItem(GLOBAL_SELECTED_BRANCH_KEY, BRANCH_CENTRUM_ID);
    await signInForTest(CASHIER_EMAIL);
    const first = renderPos();
    await waitFor(() => expect(shownBranch()).toBe(BRANCH_MOKOTOW_ID));
    expect(sessionStorage.getItem(GLOBAL_SELECTED_BRANCH_KEY)).toBe(BRANCH_MOKOTOW_ID);
    expect(pos.isWithinScheduleHours(BRANCH_MOKOTOW_ID)).toBe(true);

    // A manual choice after the first decision must hold, although the schedule still names the
    // other branch. Waiting for the backend's answers gives a late one the chance to overturn it
    // before the check.
    act(() => pos.setSelectedBranch(BRANCH_CENTRUM_ID));
    await whenBackendAnswered(backend);
    expect(shownBranch()).toBe(BRANCH_CENTRUM_ID);
    expect(sessionStorage.getItem(GLOBAL_SELECTED_BRANCH_KEY)).toBe(BRANCH_CENTRUM_ID);

    // The mark of the first decision lives in the component, so a new mount lets the schedule win
    // again over the stored Centrum.
    first.unmount();
    renderPos();
    await waitFor(() => expect(shownBranch()).toBe(BRANCH_MOKOTOW_ID));
  });

  it('drops a remembered branch the user can no longer use, with its station', async () => {
    // Without a schedule the decision falls through to the first accessible branch, which is
    // Centrum here.
    await backend.db.delete('schedules', { user_id: CASHIER_USER_ID });
    sessionStorage.setItem(GLOBAL_SELECTED_BRANCH_KEY, 'branch-of-another-org');
    localStorage.setItem(posLastTerminalKey('branch-of-another-org'), 'station-1');
    // A station of a branch that is still usable, to show that only the dropped branch loses its
    // station.
    localStorage.setItem(posLastTerminalKey(BRANCH_CENTRUM_ID), 'station-2');
    await signInForTest(CASHIER_EMAIL);
    renderPos();
    await waitFor(() => expect(shownBranch()).toBe(BRANCH_CENTRUM_ID));
    expect(sessionStorage.getItem(GLOBAL_SELECTED_BRANCH_KEY)).toBe(BRANCH_CENTRUM_ID);
    expect(localStorage.getItem(posLastTerminalKey('branch-of-another-org'))).toBeNull();
    expect(localStorage.getItem(posLastTerminalKey(BRANCH_CENTRUM_ID))).toBe('station-2');
  });

  it.each([
    { label: 'an administrator sees every active branch', email: ADMIN_EMAIL, expected: [BRANCH_CENTRUM_ID, BRANCH_MOKOTOW_ID] },
    { label: 'an assigned-scope cashier sees the assigned ones', email: CASHIER_EMAIL, expected: [BRANCH_MOKOTOW_ID] },
  ])('$label', async ({ email, expected }) => {
    // Runs in both cases and leaves the cashier with Mokotow alone; the administrator's list must
    // not depend on it.
    await backend.db.delete('employee_branches', { user_id: CASHIER_USER_ID, branch_id: BRANCH_CENTRUM_ID });
    // The administrator has no permission rows, so the full list can't come from a scope stored in
    // one.
    expect(await backend.db.select('user_permissions', { user_id: ADMIN_USER_ID })).toEqual([]);
    await signInForTest(email);
    renderPos();
    await waitFor(() => expect(pos.branches.map((b) => b.id)).toEqual(expected));
  });

  it('usePosContext fails outside the provider', () => {
    // React logs an error thrown during render, so the console is muted for this expected failure.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow('usePosContext must be used within a PosProvider');
  });
});
