// Test helpers of the session, organization, branch and POS-access screens; their server
// functions are SQL in supabase/migrations.
import type { LocalBackend } from '../backend';
import { BackendError } from '../errors';

/** Makes the backend answer as one without `get_user_branches` until the next reset. */
export function withoutGetUserBranches(backend: LocalBackend): void {
  backend.rpc('get_user_branches', () => {
    throw new BackendError(404, {
      code: 'PGRST202',
      message: 'Could not find the function public.get_user_branches(p_include_inactive, p_organization_id) in the schema cache',
      details: 'Searched for the function public.get_user_branches with parameters p_include_inactive, p_organization_id',
      hint: null,
    });
  });
}

/** Signs a cashier in on a shared terminal account, as the PIN screen would. */
export async function setActiveCashier(backend: LocalBackend, terminalUserId: string, cashier: { cashier_id: string; cashier_name: string }): Promise<void> {
  await backend.db.upsert('terminal_active_cashiers', { terminal_user_id: terminalUserId, ...cashier });
}
