/*
 * Talks to the local backend through supabase-js as the signed-in admin. One test inserts rows and
 * reads back the filled defaults, the other counts seeded bowl variants, so its numbers depend on
 * the tree in `variants.ts`.
 */
import { createClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { startLocalBackend } from '../testing';
import { ADMIN_EMAIL, DEMO_ORG_ID, DEMO_PASSWORD, PRODUCT_TEA_ID, PRODUCT_VEGAN_BOWL_ID, VARIANT_BOWL_VEGAN_ID, VARIANT_TEA_BLACK_ID } from './ids';

startLocalBackend();

async function signedIn() {
  // Without persistence or auto-refresh, no session is stored and no refresh timer outlives the
  // test.
  const c = createClient('http://127.0.0.1:54321', 'local-publishable-key', { auth: { persistSession: false, autoRefreshToken: false, storageKey: 'variants' } });
  const { error } = await c.auth.signInWithPassword({ email: ADMIN_EMAIL, password: DEMO_PASSWORD });
  // Fails at the sign-in itself instead of later, as a puzzling query error.
  if (error) throw error;
  return c;
}

describe('variant tables of the stand-in', () => {
  it('fill the defaults of a bare variant and add-on', async () => {
    const c = await signedIn();
    // Only ids and a name are sent, so the values matched below must come from the backend.
    const variant = await c
      .from('pos_product_variants')
      .insert({ organization_id: DEMO_ORG_ID, pos_product_id: PRODUCT_TEA_ID, parent_variant_id: VARIANT_TEA_BLACK_ID, name: 'Z miodem' })
      .select()
      .single();
    expect(variant.error).toBeNull();
    expect(variant.data).toMatchObject({ include_in_receipt: true, allow_multi_select: false, pricing_mode: 'fixed', price_type: 'replacement', is_active: true });
    const addon = await c.from('pos_variant_addons').insert({ organization_id: DEMO_ORG_ID, variant_id: variant.data.id, name: 'Miód' }).select().single();
    expect(addon.error).toBeNull();
    expect(addon.data).toMatchObject({ free_quantity: 0, max_quantity: 5, pricing_mode: 'fixed', is_required: false, is_active: true });
  });

  it('answer a head count with the number and no rows', async () => {
    const c = await signedIn();
    const { data, count, error } = await c
      .from('pos_product_variants')
      .select('id', { count: 'exact', head: true })
      .in('parent_variant_id', [VARIANT_BOWL_VEGAN_ID])
      .eq('is_active', true);
    expect(error).toBeNull();
    expect(data).toBeNull();
    // Rice, quinoa and plant protein; edamame, tempeh and seitan sit one level lower.
    expect(count).toBe(3);
    const all = await c.from('pos_product_variants').select('id', { count: 'exact', head: true }).eq('pos_product_id', PRODUCT_VEGAN_BOWL_ID);
    // One root, its three children and three leaves.
    expect(all.count).toBe(7);
  });
});
