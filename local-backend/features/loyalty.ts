// Loyalty lookups of the checkout: whether a branch runs a programme, finding a customer, checking a code.
// Every function checks that the caller belongs to the organization whose rows it reads.
import { declareTable } from '../schema';
import { BackendError, defineRpc, type HandlerContext } from '../registry';
import type { Row } from '../store';

// `stamps_required` defaults to 10, the same number the customer lookup falls back to when no
// programme is found.
declareTable('loyalty_programs', { defaults: { is_active: true, program_type: 'stamps', stamps_required: 10 } });
declareTable('loyalty_program_branches', { columns: ['program_id', 'branch_id', 'organization_id'] });
declareTable('loyalty_customers', { columns: ['organization_id', 'full_name', 'phone', 'email', 'customer_code'] });
declareTable('loyalty_memberships', { defaults: { points_balance: 0, total_visits: 0, completed_cards: 0 } });
declareTable('loyalty_stamp_cards', { defaults: { stamps_collected: 0, status: 'active' } });
declareTable('loyalty_redemptions', { defaults: { status: 'pending' } });
declareTable('loyalty_coupons', { defaults: { is_active: true, used_at: null } });

/**
 * Null stands for the service key and lets callers skip membership checks. A missing user throws
 * instead, so the two cases cannot be confused.
 */
function signedIn(ctx: HandlerContext): string | null {
  if (ctx.role === 'service_role') return null;
  if (!ctx.user) throw new BackendError(401, { code: '42501', message: 'permission denied: not signed in' });
  return ctx.user.id;
}

function requireMember(ctx: HandlerContext, organizationId: unknown): void {
  const userId = signedIn(ctx);
  if (userId === null) return;
  // A signed-in user outside the organization gets 403, whereas a caller without a session has
  // already got 401 from `signedIn`.
  if (ctx.db.count('organization_members', { user_id: userId, organization_id: organizationId }) === 0) {
    throw new BackendError(403, { code: '42501', message: 'permission denied for organization' });
  }
}

/** The organizations the caller belongs to; null for the service key (every one). */
function callerOrganizations(ctx: HandlerContext): Set<unknown> | null {
  const userId = signedIn(ctx);
  if (userId === null) return null;
  return new Set(ctx.db.select('organization_members', { user_id: userId }).map((row) => row.organization_id));
}

/**
 * Goes through the branch's links and returns the first programme that exists and is not switched
 * off. If the first link leads to an inactive programme and the second to an active one, the
 * second is returned. Null means that the branch runs none.
 */
function programOfBranch(ctx: HandlerContext, branchId: unknown): Row | null {
  const link = ctx.db.select('loyalty_program_branches', { branch_id: branchId });
  for (const row of link) {
    const program = ctx.db.first('loyalty_programs', { id: row.program_id });
    if (program && program.is_active !== false) return program;
  }
  return null;
}

defineRpc('loyalty_branch_has_program', ({ p_branch_id }, ctx) => {
  // The branch is read before the permission check because its row tells which organization to
  // check.
  const branch = ctx.db.first('branches', { id: p_branch_id });
  if (!branch) throw new BackendError(400, { code: 'P0001', message: 'Branch not found' });
  requireMember(ctx, branch.organization_id);
  return programOfBranch(ctx, branch.id) !== null;
});

/**
 * Ignores case and the spaces around the stored value; the query must arrive trimmed. A null phone
 * or e-mail never matches.
 */
const same = (a: unknown, b: string) => typeof a === 'string' && a.trim().toLowerCase() === b.toLowerCase();

defineRpc('loyalty_find_customer', ({ p_query, p_organization_id, p_branch_id }, ctx) => {
  requireMember(ctx, p_organization_id);
  const query = typeof p_query === 'string' ? p_query.trim() : '';
  // A blank query ends here, as it would otherwise match a customer whose phone or e-mail is
  // stored as an empty string.
  if (!query) return {};
  const customer = ctx.db.first(
    'loyalty_customers',
    (row) => row.organization_id === p_organization_id && (same(row.phone, query) || same(row.email, query) || same(row.customer_code, query)),
  );
  if (!customer) return {};
  let program: Row | null = null;
  if (p_branch_id) {
    const branch = ctx.db.first('branches', { id: p_branch_id });
    // The caller's membership was checked for `p_organization_id` only, so the branch has to
    // belong to that same organization.
    if (!branch || branch.organization_id !== p_organization_id) throw new BackendError(403, { code: '42501', message: 'branch of another organization' });
    program = programOfBranch(ctx, p_branch_id);
  }
  // With a programme known from the branch, only a membership in it counts; otherwise the
  // customer's first membership is taken. A customer without one is still returned, with zero
  // balances and no card.
  const membership = ctx.db.first('loyalty_memberships', (row) => row.customer_id === customer.id && (!program || row.program_id === program.id));
  // Without a programme from the branch, the membership tells which one applies.
  const ownProgram = program ?? (membership ? ctx.db.first('loyalty_programs', { id: membership.program_id }) : null);
  const card = membership ? ctx.db.first('loyalty_stamp_cards', { membership_id: membership.id, status: 'active' }) : null;
  return {
    customer_id: customer.id,
    full_name: customer.full_name ?? null,
    phone: customer.phone ?? null,
    email: customer.email ?? null,
    membership_id: membership?.id ?? null,
    program_id: ownProgram?.id ?? null,
    program_type: ownProgram?.program_type ?? null,
    points_balance: membership?.points_balance ?? 0,
    total_visits: membership?.total_visits ?? 0,
    completed_cards: membership?.completed_cards ?? 0,
    active_card: card ? { stamps_collected: card.stamps_collected, stamps_required: ownProgram?.stamps_required ?? 10 } : null,
  };
});

/** Checks a reward or coupon code among the caller's organizations; the code is spent only with the paid order. */
defineRpc('loyalty_validate_code', ({ p_code }, ctx) => {
  // Input is trimmed and upper-cased, then compared exactly, so " ab12 " finds a code stored as
  // "AB12".
  const code = typeof p_code === 'string' ? p_code.trim().toUpperCase() : '';
  const organizations = callerOrganizations(ctx);
  // Belongs inside the search itself: the same code may exist in another organization, and that
  // row must not be the one found.
  const mine = (row: Row) => organizations === null || organizations.has(row.organization_id);
  const redemption = ctx.db.first('loyalty_redemptions', (row) => row.code === code && mine(row));
  const now = Date.now();
  // A matching redemption settles the answer. One that is no longer pending is invalid and does
  // not fall through to the coupons.
  if (redemption) {
    if (redemption.status !== 'pending') return { valid: false };
    // An expired code is answered with a message, unlike a used one, which is just invalid. A code
    // without `expires_at` does not expire.
    if (redemption.expires_at && Date.parse(String(redemption.expires_at)) < now) return { error: 'Kod wygasł' };
    return {
      valid: true,
      kind: 'reward',
      redemption_id: redemption.id,
      coupon_id: null,
      membership_id: redemption.membership_id ?? null,
      name: redemption.name,
      reward_type: redemption.reward_type,
      value: redemption.value,
      min_order_value: redemption.min_order_value ?? null,
    };
  }
  // Reached only when no redemption has the code. The answer has the same fields as for a reward;
  // `kind` and whichever of the two ids is set tell them apart.
  const coupon = ctx.db.first('loyalty_coupons', (row) => row.code === code && mine(row));
  if (!coupon || coupon.used_at || coupon.is_active === false) return { valid: false };
  if (coupon.expires_at && Date.parse(String(coupon.expires_at)) < now) return { error: 'Kod wygasł' };
  return {
    valid: true,
    kind: 'coupon',
    redemption_id: null,
    coupon_id: coupon.id,
    membership_id: coupon.membership_id ?? null,
    name: coupon.name,
    reward_type: coupon.reward_type,
    value: coupon.value,
    min_order_value: coupon.min_order_value ?? null,
  };
});
