// The edge functions of shared-tablet logins: `create-pos-terminal` makes a sign-in for one branch with a
// random password, `manage-pos-terminal` issues a new password or blocks the account. Only an admin or a
// holder of `pos_can_access_config` of the account's organization may call them; refusals answer {error}
// with status 200. The password is only ever in the answer, never in a log or a table.
import { randomBytes } from 'node:crypto';
import { defineEdgeFunction, type HandlerContext } from '../registry';
import { BackendError } from '../errors';
import { isUuid } from '../../src/app/helpers/uuid';

export const TERMINAL_EMAIL_DOMAIN = 'terminal.velmora.pl';
export const TERMINAL_REFUSED = 'Brak uprawnień do zarządzania terminalami';
export const TERMINAL_NOT_FOUND = 'Nie znaleziono terminala';
export const TERMINAL_BRANCH_REFUSED = 'Nieprawidłowy oddział';

const refuse = (error: string) => ({ error });

/** 16 characters of letters and digits, without the look-alikes 0/O and 1/l/I. */
export function terminalPassword(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
  const bytes = randomBytes(16);
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
}

/** The same POS rights the seeded shared tablet has: sales, kitchen, its own shift, nothing of the back office. */
const TERMINAL_POS_RIGHTS = {
  module_name: 'pos',
  has_access: true,
  can_view: true,
  can_create: true,
  can_edit: false,
  can_delete: false,
  available_outside_location: false,
  pos_can_access_sales: true,
  pos_can_access_kitchen: true,
  pos_can_access_customer: true,
  pos_can_access_order_history: true,
  pos_can_give_discount: true,
  pos_can_access_tables: true,
  pos_can_access_cashier_reports: true,
  pos_can_access_cashier_shifts: true,
  pos_branch_scope: 'assigned',
  pos_cash_scope: 'own',
};

function signedIn(ctx: HandlerContext): string {
  if (!ctx.user) throw new BackendError(401, { message: 'Unauthorized', body: { error: 'Unauthorized' } });
  return ctx.user.id;
}

/** Asked as the caller, so the answer is about their own rights. */
async function mayConfigure(ctx: HandlerContext, organizationId: string): Promise<boolean> {
  const [row] = await ctx.db.sql<{ ok: boolean }>`select public.may_configure(${organizationId}::uuid) as ok`;
  return row?.ok === true;
}

const fieldOf = (body: unknown, key: string): unknown => (body && typeof body === 'object' ? (body as Record<string, unknown>)[key] : undefined);

defineEdgeFunction('create-pos-terminal', async (body, ctx) => {
  signedIn(ctx);
  const organizationId = fieldOf(body, 'organizationId');
  const branchId = fieldOf(body, 'branchId');
  if (!isUuid(organizationId) || !isUuid(branchId)) return refuse(TERMINAL_BRANCH_REFUSED);
  if (!(await mayConfigure(ctx, organizationId))) return refuse(TERMINAL_REFUSED);
  const branch = await ctx.serviceDb.first('branches', { id: branchId, organization_id: organizationId });
  if (!branch) return refuse(TERMINAL_BRANCH_REFUSED);

  const [{ n } = { n: 0 }] = await ctx.serviceDb.sql<{ n: number }>`
    select count(*)::int as n from public.profiles where organization_id = ${organizationId}::uuid and is_pos_terminal`;
  const email = `kasa-${randomBytes(4).toString('hex')}@${TERMINAL_EMAIL_DOMAIN}`;
  const password = terminalPassword();
  const lastName = `${String(branch.name)} ${n + 1}`;
  const user = ctx.backend.auth.addUser({ email, password, user_metadata: { full_name: `Terminal ${lastName}` } });

  await ctx.serviceDb.transaction(async (db) => {
    await db.insert('profiles', [
      {
        id: user.id,
        organization_id: organizationId,
        email,
        first_name: 'Terminal',
        last_name: lastName,
        employment_status: 'active',
        preferred_language: 'pl',
        is_pos_terminal: true,
      },
    ]);
    await db.insert('organization_members', [{ user_id: user.id, organization_id: organizationId }]);
    await db.insert('user_roles', [{ user_id: user.id, organization_id: organizationId, role: 'cashier' }]);
    await db.insert('user_permissions', [{ user_id: user.id, organization_id: organizationId, ...TERMINAL_POS_RIGHTS }]);
    await db.insert('employee_branches', [{ user_id: user.id, organization_id: organizationId, branch_id: branchId }]);
  });
  return { email, password };
});

defineEdgeFunction('manage-pos-terminal', async (body, ctx) => {
  const callerId = signedIn(ctx);
  const action = fieldOf(body, 'action');
  const terminalId = fieldOf(body, 'terminalId');
  if (!isUuid(terminalId)) return refuse(TERMINAL_NOT_FOUND);
  // Only a terminal account: a colleague's own password is never this function's to change.
  const profile = await ctx.serviceDb.first('profiles', { id: terminalId, is_pos_terminal: true });
  if (!profile || typeof profile.organization_id !== 'string' || terminalId === callerId) return refuse(TERMINAL_NOT_FOUND);
  if (!(await mayConfigure(ctx, profile.organization_id))) return refuse(TERMINAL_REFUSED);

  if (action === 'reset_password') {
    const password = terminalPassword();
    if (!ctx.backend.auth.setUserPassword(terminalId, password)) return refuse(TERMINAL_NOT_FOUND);
    return { email: String(profile.email ?? ''), password };
  }
  if (action === 'delete') {
    ctx.backend.auth.blockUser(terminalId);
    // Off the list and without rights; its profile stays, so its receipts and stock moves keep their author.
    await ctx.serviceDb.transaction(async (db) => {
      await db.update('profiles', { id: terminalId }, { is_pos_terminal: false, employment_status: 'inactive' });
      await db.delete('terminal_warehouse_access', { user_id: terminalId });
      await db.delete('employee_branches', { user_id: terminalId });
      await db.delete('user_permissions', { user_id: terminalId });
      await db.delete('user_roles', { user_id: terminalId });
      await db.delete('organization_members', { user_id: terminalId });
    });
    return { success: true };
  }
  return refuse('Nieznana operacja');
});
