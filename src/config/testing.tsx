// Test set-up of the menu editors: a branch prepared through the server key and the editors rendered
// over the real client, signed in as the demo admin.
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { createClient } from '@supabase/supabase-js';
import { ADMIN_EMAIL, BRANCH_MOKOTOW_ID, DEMO_ORG_ID } from '../../local-backend/seed/ids';
import { SessionHarness, signInForTest } from '@/app/testing';
import { PosProvider } from '@/app/branch/PosProvider';
import { GLOBAL_SELECTED_BRANCH_KEY } from '@/app/branch/branch-keys';
import { SUPABASE_URL } from '@/app/supabase';

export const MENU_BRANCH_ID = BRANCH_MOKOTOW_ID;

let count = 0;
export const serviceClient = () =>
  createClient(SUPABASE_URL, 'local-service-role-key', { auth: { persistSession: false, autoRefreshToken: false, storageKey: `menu-service-${count++}` } });

type Row = Record<string, unknown>;

/** Empties the branch's menu and inserts the given rows (ids given by the caller) in order. */
export async function prepareMenu(rows: { categories?: Row[]; products?: Row[]; variants?: Row[]; addons?: Row[] } = {}): Promise<void> {
  const s = serviceClient();
  await s.from('pos_products').delete().eq('branch_id', MENU_BRANCH_ID);
  await s.from('pos_product_categories').delete().eq('branch_id', MENU_BRANCH_ID);
  const owner = { organization_id: DEMO_ORG_ID, branch_id: MENU_BRANCH_ID };
  const insert = async (table: string, list: Row[] | undefined, withBranch: boolean) => {
    for (const row of list ?? []) {
      const { error } = await s.from(table).insert(withBranch ? { ...owner, ...row } : { organization_id: DEMO_ORG_ID, ...row });
      if (error) throw new Error(`${table}: ${error.message}`);
    }
  };
  await insert('pos_product_categories', rows.categories, true);
  await insert('pos_products', rows.products, true);
  await insert('pos_product_variants', rows.variants, false);
  await insert('pos_variant_addons', rows.addons, false);
}

export async function renderInMenuBranch(ui: ReactNode): Promise<void> {
  sessionStorage.setItem(GLOBAL_SELECTED_BRANCH_KEY, MENU_BRANCH_ID);
  await signInForTest(ADMIN_EMAIL);
  render(
    <SessionHarness path="/dashboard/pos/config">
      <PosProvider>{ui}</PosProvider>
    </SessionHarness>,
  );
}
