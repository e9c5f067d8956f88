/*
 * Runs the organization loads against a local backend with seeded rows. A case first bends the
 * starting point, by changing rows, storing a selection or making a request fail, then signs in
 * and checks the outcome. Several also check what the load leaves behind, such as the selected id
 * in localStorage or the profile sync request.
 */
import { describe, expect, it } from 'vitest';
import { startLocalBackend } from '../../../local-backend/testing';
import { ADMIN_EMAIL, ADMIN_USER_ID, CASHIER_EMAIL, CASHIER_USER_ID, DEMO_ORG_ID, DEMO_PASSWORD, INACTIVE_ORG_ID } from '../../../local-backend/seed/ids';
import { supabase } from '../supabase';
import { checkSuperAdmin, loadOrganizations, OrganizationLoadError, selectedOrgKey } from './organization-load';

const backend = startLocalBackend();

async function signIn(email: string) {
  const { error } = await supabase.auth.signInWithPassword({ email, password: DEMO_PASSWORD });
  if (error) throw error;
}

describe('loadOrganizations', () => {
  it('keeps only active organizations, picks the first and records it on the profile', async () => {
    await signIn(ADMIN_EMAIL);
    const result = await loadOrganizations(ADMIN_USER_ID);
    expect(result).toMatchObject({ kind: 'loaded', allInactive: false, current: { id: DEMO_ORG_ID } });
    // The condition only narrows the union for TypeScript; another kind has already failed the
    // assertion above.
    if (result.kind === 'loaded') expect(result.organizations.map((o) => o.id)).toEqual([DEMO_ORG_ID]);
    expect(localStorage.getItem(selectedOrgKey(ADMIN_USER_ID))).toBe(DEMO_ORG_ID);
    expect(backend.requestsTo('/rpc/sync_profile_organization_id')).toHaveLength(1);
  });

  it('shows a super admin the inactive organizations too', async () => {
    await backend.db.insert('user_roles', { user_id: ADMIN_USER_ID, organization_id: DEMO_ORG_ID, role: 'super_admin' });
    await signIn(ADMIN_EMAIL);
    expect(await checkSuperAdmin(ADMIN_USER_ID)).toBe(true);
    const result = await loadOrganizations(ADMIN_USER_ID);
    // Throwing the kind narrows the type and names the unexpected outcome in the failure.
    if (result.kind !== 'loaded') throw new Error(result.kind);
    // Both sides are sorted because the query asks for no order.
    expect(result.organizations.map((o) => o.id).sort()).toEqual([DEMO_ORG_ID, INACTIVE_ORG_ID].sort());
  });

  it('reports that every organization is inactive and makes none current', async () => {
    // The cashier's one organization row is still found but filtered out: one row against zero
    // active ones gives allInactive true.
    await backend.db.update('organizations', { id: DEMO_ORG_ID }, { status: 'inactive' });
    await signIn(CASHIER_EMAIL);
    expect(await loadOrganizations(CASHIER_USER_ID)).toEqual({ kind: 'loaded', organizations: [], current: null, allInactive: true });
  });

  it('replaces a stored organization the user can no longer enter', async () => {
    // The stored id is missing from the active list, so the lookup fails and the first active
    // organization is written over it.
    localStorage.setItem(selectedOrgKey(ADMIN_USER_ID), INACTIVE_ORG_ID);
    await signIn(ADMIN_EMAIL);
    const result = await loadOrganizations(ADMIN_USER_ID);
    expect(result).toMatchObject({ current: { id: DEMO_ORG_ID } });
    expect(localStorage.getItem(selectedOrgKey(ADMIN_USER_ID))).toBe(DEMO_ORG_ID);
  });

  it('finds organizations through role rows when membership rows are missing', async () => {
    await backend.db.delete('organization_members', { user_id: CASHIER_USER_ID });
    await signIn(CASHIER_EMAIL);
    expect(await loadOrganizations(CASHIER_USER_ID)).toMatchObject({ kind: 'loaded', current: { id: DEMO_ORG_ID } });
  });

  it.each([
    ['recreated', false],
    ['orphan', true],
  ])('gives a user without any organization the outcome %s', async (kind, refuse) => {
    // With both row sets gone there are no candidate ids, which leads to the recreate call.
    // Refusing that function turns the outcome into orphan.
    await backend.db.delete('organization_members', { user_id: CASHIER_USER_ID });
    await backend.db.delete('user_roles', { user_id: CASHIER_USER_ID });
    if (refuse) backend.refuse('recreate_organization_for_orphaned_user');
    await signIn(CASHIER_EMAIL);
    expect(await loadOrganizations(CASHIER_USER_ID)).toEqual({ kind });
  });

  it('stops with the backend details when memberships cannot be read', async () => {
    await signIn(CASHIER_EMAIL);
    // The failure is tied to organization_members, so the super admin check that comes first does
    // not use it up.
    backend.failNext(1, { status: 500, body: { code: 'XX000', message: 'boom', details: 'disk', hint: 'retry' } }, 'organization_members');
    // Turning the rejection into a value lets the class, the fields and the message be checked on
    // one error.
    const error = await loadOrganizations(CASHIER_USER_ID).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OrganizationLoadError);
    expect(error).toMatchObject({ code: 'XX000', details: 'disk', hint: 'retry' });
    // The message is the first key of the serialized record, which is why the text can be matched
    // by its beginning.
    expect((error as Error).message.startsWith('Błąd podczas pobierania organization_members: {"message":"boom"')).toBe(true);
  });
});
