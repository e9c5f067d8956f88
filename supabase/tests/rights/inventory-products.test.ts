// The warehouse products menu items link to: members read their own and add only in their own
// branches, and a link never names another organization's product.
import { describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startLocalBackend } from '../../../local-backend/testing';
import { BRANCH_MOKOTOW_ID, CASHIER_EMAIL, DEMO_ORG_ID, PRODUCT_LATTE_ID, SECOND_BRANCH_ID, SECOND_ORG_ID, STOCK_SECOND_ORG_ID, STOCK_SUGAR_MOKOTOW_ID, ADMIN_EMAIL } from '../../../local-backend/seed/ids';

const backend = startLocalBackend();

async function signedIn(email: string): Promise<SupabaseClient> {
  // The backend issues the token and the client sends it as a fixed Authorization header, so no
  // password sign-in goes through the client. The random storage key keeps clients from sharing
  // auth state.
  const { access_token } = await backend.signInAs(email);
  return createClient('http://127.0.0.1:54321', 'local-publishable-key', {
    auth: { persistSession: false, autoRefreshToken: false, storageKey: `stock-${randomUUID()}` },
    global: { headers: { Authorization: `Bearer ${access_token}` } },
  });
}

describe('inventory_products', () => {
  it('a member reads only its organization and adds only into its own branches', async () => {
    const cashier = await signedIn(CASHIER_EMAIL);
    const { data } = await cashier.from('inventory_products').select('id, organization_id');
    // An empty answer has to fail here, with a plain reason, before the organizations are
    // compared.
    expect(data!.length).toBeGreaterThan(0);
    expect(new Set(data!.map((r) => r.organization_id))).toEqual(new Set([DEMO_ORG_ID]));
    // The accepted insert comes first. It shows that the row's shape is valid, so the refusals
    // below come from the organization and branch they name.
    expect((await cashier.from('inventory_products').insert({ organization_id: DEMO_ORG_ID, branch_id: BRANCH_MOKOTOW_ID, name: 'Mąka' })).error).toBeNull();
    // The first row pairs the own organization with a foreign branch, the second is foreign in
    // both. Checking organization_id alone would let the first one through.
    for (const row of [
      { organization_id: DEMO_ORG_ID, branch_id: SECOND_BRANCH_ID, name: 'Mąka' },
      { organization_id: SECOND_ORG_ID, branch_id: SECOND_BRANCH_ID, name: 'Mąka' },
    ]) {
      expect((await cashier.from('inventory_products').insert(row)).error?.code).toBe('42501');
    }
    // Reading and adding do not bring the right to change stock. The update raises no code here:
    // it matches no row, and select() makes that visible as an empty list.
    expect((await cashier.from('inventory_products').update({ current_quantity: 999 }).eq('id', STOCK_SUGAR_MOKOTOW_ID).select()).data ?? []).toEqual([]);
  });

  it('a link naming another organization\'s warehouse product is refused', async () => {
    // An admin is used so that the role is not the reason for the refusal.
    const admin = await signedIn(ADMIN_EMAIL);
    const foreign = await admin.from('pos_product_inventory_links').insert({ organization_id: DEMO_ORG_ID, product_id: PRODUCT_LATTE_ID, inventory_product_id: STOCK_SECOND_ORG_ID, deduction_qty: 1 });
    expect(foreign.error?.code).toBe('42501');
    // The same insert with just the warehouse product swapped for an own one goes through, which
    // pins the refusal above on the product named in the link.
    const own = await admin.from('pos_product_inventory_links').insert({ organization_id: DEMO_ORG_ID, product_id: PRODUCT_LATTE_ID, inventory_product_id: STOCK_SUGAR_MOKOTOW_ID, deduction_qty: 1 });
    expect(own.error).toBeNull();
  });
});
