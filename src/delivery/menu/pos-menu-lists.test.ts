// The POS menu as the stand-in lists it for the import dialogs and the deals tab, over deals with
// all, some or none of their components in the delivery menu and categories off the usual shape.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLocalBackend } from '../../../local-backend/testing';
import { ADMIN_EMAIL, SET_BURGER_ID, SET_OF_THE_DAY_ID } from '../../../local-backend/seed/ids';
import { POS_EXTRA, insertDeliveryCatalogue, insertDeliveryPosMenu } from '../../../local-backend/fixtures/delivery-catalogue';
import { CENTRUM_CONNECTION_ID } from '../../../local-backend/fixtures/delivery-connection';
import { signInForTest } from '@/app/testing';
import { supabase } from '@/app/supabase';
import { buildCategoryTree } from './pos-import-trees';
import type { DeliverySetsData, PosImportCategory } from './catalog-types';

const backend = startLocalBackend();
beforeEach(async () => {
  await insertDeliveryCatalogue(backend.db);
  await insertDeliveryPosMenu(backend.db);
  await signInForTest(ADMIN_EMAIL);
});
afterEach(async () => {
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

async function menuAction<T>(action: string): Promise<T> {
  const { data, error } = await supabase.functions.invoke<T>('hubrise-menu', { body: { action, connection_id: CENTRUM_CONNECTION_ID } });
  expect(error).toBeNull();
  return data as T;
}

describe('the POS menu listed for the delivery menu', () => {
  it('tells each deal how many of its components are in the delivery menu', async () => {
    const { sets } = await menuAction<DeliverySetsData>('list_sets');
    const coverage = Object.fromEntries(sets.map((s) => [s.pos_set_id, s.coverage]));
    expect(coverage[POS_EXTRA.setAllIn]).toEqual({ total: 1, in_delivery: 1 });
    expect(coverage[POS_EXTRA.setNoneIn]).toEqual({ total: 1, in_delivery: 0 });
    expect(coverage[SET_BURGER_ID].in_delivery).toBeGreaterThan(0);
    expect(coverage[SET_BURGER_ID].in_delivery).toBeLessThan(coverage[SET_BURGER_ID].total);
    expect(coverage[SET_OF_THE_DAY_ID]).toEqual({ total: 0, in_delivery: 0 });
    expect(sets.find((s) => s.pos_set_id === SET_OF_THE_DAY_ID)?.steps).toEqual([]);
    expect(sets.find((s) => s.pos_set_id === POS_EXTRA.setAllIn)?.steps[0].products).toEqual([expect.objectContaining({ name: 'Espresso', in_delivery: true })]);
  });

  it("puts a category whose parent is another branch's on top and drops an empty branch", async () => {
    const { categories } = await menuAction<{ categories: PosImportCategory[] }>('list_pos_categories');
    const listed = new Set(categories.map((c) => c.id));
    expect(listed.has(POS_EXTRA.otherBranchParent)).toBe(false);
    expect(categories.find((c) => c.id === POS_EXTRA.orphanChild)?.parent_id).toBe(POS_EXTRA.otherBranchParent);
    expect(listed.has(POS_EXTRA.emptyParent) && listed.has(POS_EXTRA.emptyChild)).toBe(true);
    const top = buildCategoryTree(categories).map((n) => n.cat.id);
    expect(top).toContain(POS_EXTRA.orphanChild);
    expect(top).not.toContain(POS_EXTRA.emptyParent);
  });
});
