/* eslint-disable react-hooks/set-state-in-effect -- a sign-out or a missing organization clears the held organization state at once */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { toast } from 'sonner';
import { initI18n } from '@/i18n/i18n';
import { pageNavigation } from '../page-navigation';
import { clearServerCache } from '../server-cache';
import { useAuth } from '../auth/useAuth';
import { OrganizationContext, type OrganizationContextValue } from './organization-context';
import { isAdministrator, selectedOrgKey, type Organization, type PermissionSummary, type UserRole } from './organization-types';
import { decideModuleAccess } from './module-access';
import { locationStatusFor } from './verification-state';
import { browserOffline, readOrganizationSnapshot, saveOrganizationSnapshot } from './offline-snapshot';
import { subscribeBackendReachability } from '../backend-reachability';

// The reads run only once somebody has signed in: their module stays off the sign-in screen.
const organizationLoad = () => import('./organization-load');

const LONG_TOAST_MS = 8_000;
const FAILURE_TOAST_MS = 10_000;
const RECREATED_TOAST_MS = 3_000;
/** Long enough for the user to read that the page is about to reload. */
const RECREATED_RELOAD_DELAY_MS = 1_500;

/**
 * The choice is made when the toast is raised, so the advice follows the reachability of that
 * moment and not of the moment the load began.
 */
function failureAdvice(): string {
  return browserOffline()
    ? 'Brak połączenia z serwerem. Dane zostaną wczytane po jego przywróceniu.'
    : 'Serwer nie odpowiada. Spróbuj ponownie za chwilę.';
}

/**
 * Compares by value through serialized text. Key order counts: the same fields in another order
 * read as different, which costs only one extra state update, while two separate empty arrays
 * compare as equal.
 */
function sameRecord(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

/**
 * A missing translation comes back as the key itself, so a title equal to the key, or an empty
 * one, is replaced by the fixed Polish text.
 */
function failedToLoadTitle(): string {
  const i18n = initI18n();
  const title = i18n.t('organization.failedToLoad');
  return title && title !== 'organization.failedToLoad' ? title : 'Nie można załadować organizacji';
}

export function OrganizationProvider({ children }: { children: ReactNode }) {
  const { user } = useAuth();
  const userId = user?.id ?? null;

  const [currentOrganization, setCurrentOrganization] = useState<Organization | null>(null);
  const [organizations, setOrganizations] = useState<Organization[]>([]);
  const [userRole, setUserRole] = useState<UserRole>(null);
  const [isSuperAdmin, setIsSuperAdmin] = useState(false);
  const [summary, setSummary] = useState<PermissionSummary[]>([]);
  // Each load records whose answer it holds, so the context never looks loaded for a
  // user or organization whose answer has not arrived yet.
  const [orgLoadedFor, setOrgLoadedFor] = useState<string | null>(null);
  // Number of loads under way that began without a device copy. It is a count and not a flag
  // because loads can overlap: with two running, the first to finish leaves 1 and the context
  // still reports loading.
  const [orgRuns, setOrgRuns] = useState(0);
  const [superAdminFor, setSuperAdminFor] = useState<string | null>(null);
  // Holds "user:organization", so a role read for one organization cannot pass for the role in
  // another after a switch.
  const [roleFor, setRoleFor] = useState<string | null>(null);
  const [backendReturns, setBackendReturns] = useState(0);

  // The refs give callbacks with empty dependency lists the present user and organization. Such a
  // callback notes the ids when it starts and compares them after its awaits, to drop an answer
  // that arrives after a sign-out or switch.
  const userRef = useRef(userId);
  const currentOrgId = currentOrganization?.id ?? null;
  const orgRef = useRef(currentOrgId);
  // Layout effects run before the passive effects of the same commit, so the loads started in the
  // effects below already find the new ids here. With a plain effect placed after them they would
  // read the previous ones.
  useLayoutEffect(() => {
    userRef.current = userId;
    orgRef.current = currentOrgId;
  });

  const fetchOrganization = useCallback(async () => {
    const forUser = userRef.current;
    if (!forUser) return;
    const snapshot = readOrganizationSnapshot(forUser);
    const applySnapshot = () => {
      if (!snapshot?.organizations) return false;
      setOrganizations(snapshot.organizations);
      setCurrentOrganization(snapshot.current ?? null);
      return true;
    };
    // The device copy opens the pages at once; the backend's answer confirms or replaces it.
    const fromCopy = applySnapshot();
    // With a copy the context counts as loaded before the backend answers. Without one, the run
    // counter holds it in the loading state until the finally block.
    if (fromCopy) setOrgLoadedFor(forUser);
    else setOrgRuns((n) => n + 1);
    try {
      // Offline: what the last online start had, at once; the backend is asked when back online.
      if (browserOffline() && applySnapshot()) return;
      // The import sits inside the try, so a module that fails to load ends in the same toast as a
      // failed read.
      const loader = await organizationLoad();
      const load = loader.loadOrganizations(forUser);
      // With a device copy, a backend found out of reach meanwhile opens from the copy; without one, the answer is awaited.
      const result = snapshot?.organizations ? await loader.unlessOutOfReach(load) : await load;
      if (userRef.current !== forUser) return;
      // loadOrganizations has no null outcome, so null can come only from unlessOutOfReach, which
      // is used only when the snapshot holds organizations.
      if (result === null) {
        applySnapshot();
        return;
      }
      if (result.kind === 'recreated') {
        toast.success('Organizacja została odtworzona. Odświeżam...', { duration: RECREATED_TOAST_MS });
        setTimeout(() => pageNavigation.reload(), RECREATED_RELOAD_DELAY_MS);
        return;
      }
      if (result.kind === 'orphan') {
        const message = 'Użytkownik nie jest przypisany do żadnej organizacji. Skontaktuj się z supportem.';
        console.error(message);
        toast.error(message, { duration: LONG_TOAST_MS });
        // The device copy may already have put organizations on screen, so the orphan outcome has
        // to take them away again.
        setOrganizations([]);
        setCurrentOrganization(null);
        return;
      }
      if (result.allInactive) toast.error(initI18n().t('organization.allInactive'), { duration: LONG_TOAST_MS });
      // An answer that confirms the device copy keeps its objects, so nothing downstream reads again.
      setOrganizations((shown) => (sameRecord(shown, result.organizations) ? shown : result.organizations));
      setCurrentOrganization((shown) => (sameRecord(shown, result.current) ? shown : result.current));
      // The save merges into the stored record, so the role, summary and super admin answers kept
      // for this user survive.
      saveOrganizationSnapshot(forUser, { organizations: result.organizations, current: result.current });
    } catch (error) {
      if (userRef.current !== forUser) return;
      console.error('Error fetching organization - full error:', error);
      console.error('Error details:', error);
      // With the copy on screen there is nothing for the user to do, so no toast is raised while
      // the backend is out of reach.
      if (browserOffline() && applySnapshot()) return;
      // The details went to the console (and error reporting); the toast says what to do.
      toast.error(`${failedToLoadTitle()}\n${failureAdvice()}`, {
        duration: FAILURE_TOAST_MS,
        style: { whiteSpace: 'pre-line', maxWidth: 500 },
      });
    } finally {
      // fromCopy is fixed at the start of the run, so the decrement matches the increment above
      // even after an early return or a change of user.
      if (!fromCopy) setOrgRuns((n) => n - 1);
      // A failed load is marked as answered too; otherwise loading would stay true after the error
      // toast.
      if (userRef.current === forUser) setOrgLoadedFor(forUser);
    }
  }, []);

  const fetchSuperAdminStatus = useCallback(async () => {
    const forUser = userRef.current;
    if (!forUser) return;
    // A stored false is a real answer, so the test is against undefined and not for truthiness.
    const held = readOrganizationSnapshot(forUser)?.isSuperAdmin;
    if (held !== undefined) {
      setIsSuperAdmin(held);
      setSuperAdminFor(forUser);
    }
    const loader = await organizationLoad();
    const load = loader.checkSuperAdmin(forUser);
    // A read that failed for want of the backend answers "no": the device copy stands instead of it.
    const asked = held !== undefined ? await loader.unlessOutOfReach(load) : await load;
    // Only null gives way to the copy. With a held true, an asked null yields true, but an asked
    // false yields false.
    const result = asked ?? held ?? false;
    if (userRef.current !== forUser) return;
    // checkSuperAdmin turns a failed read into false, so an answer taken while out of reach is not
    // stored over an earlier yes.
    if (asked !== null && !browserOffline()) saveOrganizationSnapshot(forUser, { isSuperAdmin: result });
    setIsSuperAdmin(result);
    setSuperAdminFor(forUser);
  }, []);

  const fetchSummary = useCallback(async () => {
    const forUser = userRef.current;
    const forOrg = orgRef.current;
    if (!forUser || !forOrg) {
      setSummary([]);
      return;
    }
    const held = readOrganizationSnapshot(forUser);
    // The snapshot keeps the summary of one organization at a time. Rows stored for another
    // organization are ignored, and the read is then awaited in full.
    const heldRows = held?.summaryFor === forOrg && Array.isArray(held.summary) ? held.summary : null;
    if (heldRows) setSummary(heldRows);
    const loader = await organizationLoad();
    const load = loader.loadPermissionSummary(forUser, forOrg);
    const asked = heldRows ? await loader.unlessOutOfReach(load) : await load;
    const answered = asked !== null && !browserOffline();
    // While out of reach, an empty list may only mean a failed read. With three held rows and an
    // asked [] the three rows stay; with no held rows the result is [].
    const rows = answered ? asked : (heldRows ?? asked ?? []);
    if (answered) saveOrganizationSnapshot(forUser, { summaryFor: forOrg, summary: rows });
    // Only the state update needs the ids to be current, because the saved rows already carry the
    // user and organization they were read for.
    if (userRef.current === forUser && orgRef.current === forOrg) setSummary((shown) => (sameRecord(shown, rows) ? shown : rows));
  }, []);

  useEffect(() => {
    if (!userId) {
      setCurrentOrganization(null);
      setOrganizations([]);
      setUserRole(null);
      setIsSuperAdmin(false);
      setSummary([]);
      // Clearing these marks makes a later sign-in of the same user count as loading again until
      // fresh answers or a device copy arrive.
      setOrgLoadedFor(null);
      setSuperAdminFor(null);
      setRoleFor(null);
      return;
    }
    void fetchOrganization();
    void fetchSuperAdminStatus();
  }, [userId, fetchOrganization, fetchSuperAdminStatus]);

  // Reads the role whenever the user or organization changes or the backend comes back. The held
  // role is shown first; the cleanup marks a superseded read as stale so it cannot overwrite the
  // role of the newer organization.
  useEffect(() => {
    if (!userId || !currentOrgId) {
      setUserRole(null);
      return;
    }
    let stale = false;
    const held = readOrganizationSnapshot(userId);
    const hasHeld = held?.roleFor === currentOrgId && held.role !== undefined;
    if (hasHeld) {
      setUserRole(held.role ?? null);
      setRoleFor(`${userId}:${currentOrgId}`);
    }
    const read = organizationLoad()
      .then((loader) => {
        const load = loader.loadUserRole(userId, currentOrgId);
        return hasHeld ? loader.unlessOutOfReach(load) : load;
      })
      .then((role) => {
      // loadUserRole gives null both for a missing role row and for a failed read. While out of
      // reach, null is therefore taken as no answer and the held role stands.
      if (role === null && hasHeld && browserOffline()) return held.role ?? null;
      if (!browserOffline()) saveOrganizationSnapshot(userId, { roleFor: currentOrgId, role });
      return role;
    });
    void read.then((role) => {
      if (stale) return;
      setUserRole(role);
      setRoleFor(`${userId}:${currentOrgId}`);
    });
    return () => {
      stale = true;
    };
  }, [userId, currentOrgId, backendReturns]);

  // fetchSummary takes the organization from orgRef and not from an argument, so currentOrgId is
  // listed here only to start it again. Without an organization it empties the summary.
  useEffect(() => {
    if (!userId) return;
    void fetchSummary();
  }, [userId, currentOrgId, isSuperAdmin, fetchSummary]);

  // The start's limit: a backend that does not answer in time is taken as out of reach, then asked again.
  useEffect(() => {
    if (!userId) return;
    let stop: (() => void) | null = null;
    // A sign-out can come before the module has loaded; the flag then keeps the watch from
    // starting, since there would be no cleanup left to stop it.
    let gone = false;
    void organizationLoad().then((loader) => {
      if (!gone) stop = loader.watchBackendReachability();
    });
    return () => {
      gone = true;
      stop?.();
    };
  }, [userId]);

  // Back in reach: everything read from the device copies is asked again, without a reload.
  useEffect(() => {
    // Only the step from out of reach to reachable counts: states out, out, reachable raise the
    // counter once, and repeated reachable notices do nothing.
    let wasOut = browserOffline();
    return subscribeBackendReachability(() => {
      const out = browserOffline();
      if (wasOut && !out) setBackendReturns((n) => n + 1);
      wasOut = out;
    });
  }, []);
  useEffect(() => {
    // Zero means no return has happened yet, which skips the run at mount. The role is not asked
    // for here because its own effect depends on backendReturns.
    if (backendReturns === 0 || !userRef.current) return;
    void fetchOrganization();
    void fetchSuperAdminStatus();
    void fetchSummary();
  }, [backendReturns, fetchOrganization, fetchSuperAdminStatus, fetchSummary]);

  // An id outside the loaded list is ignored. Setting the new organization starts the role and
  // summary effects, and the context reports loading until a role for it is known.
  const switchOrganization = useCallback(
    async (id: string) => {
      if (!userId) return;
      const target = organizations.find((org) => org.id === id);
      if (!target) return;
      setCurrentOrganization(target);
      // loadOrganizations reads the same key, so the next load opens this organization as long as
      // the user may still enter it.
      localStorage.setItem(selectedOrgKey(userId), id);
      // Every screen's data belongs to the old organization.
      clearServerCache();
      // syncProfileOrganization swallows its own errors, so a failed profile update does not hold
      // back the message.
      await (await organizationLoad()).syncProfileOrganization(id);
      toast.success(initI18n().t('organization.switchedTo').replace('{name}', target.name));
    },
    [userId, organizations],
  );

  // Derived on each render, so a switch shows as loading at once: after moving from a to b,
  // roleFor is still "u1:a" and differs from "u1:b". The summary is not waited for, and without a
  // user the value is false.
  const loading =
    !!userId &&
    (orgRuns > 0 ||
      orgLoadedFor !== userId ||
      superAdminFor !== userId ||
      (currentOrgId !== null && roleFor !== `${userId}:${currentOrgId}`));

  // The location status is looked up on each call and is not a dependency, so a change to it
  // alters the next answer without causing a render by itself.
  const hasModuleAccess = useCallback(
    (module: string) =>
      decideModuleAccess(module, {
        isAdmin: isAdministrator(isSuperAdmin, userRole),
        summary,
        locationStatus: locationStatusFor(userId),
      }),
    [isSuperAdmin, userRole, summary, userId],
  );

  // Keeping the object while its parts are unchanged spares consumers a render whenever only
  // internal marks such as backendReturns move.
  const value = useMemo<OrganizationContextValue>(
    () => ({
      currentOrganization,
      organizations,
      userRole,
      isSuperAdmin,
      loading,
      refreshOrganizations: fetchOrganization,
      refreshUserPermissions: fetchSummary,
      switchOrganization,
      hasModuleAccess,
    }),
    [currentOrganization, organizations, userRole, isSuperAdmin, loading, fetchOrganization, fetchSummary, switchOrganization, hasModuleAccess],
  );

  return <OrganizationContext.Provider value={value}>{children}</OrganizationContext.Provider>;
}
