// Reads that tie a platform order's items to the POS menu: the HubRise catalogue's links and deal sets,
// the direct platforms' product mappings, and the POS products and variants these point at.
import { supabase } from '../../app/supabase';
import { PLATFORM_PRODUCT_MAPPINGS } from '../platform-orders';

/**
 * Follows the keys of the mapping table, so a platform added there also needs its own case in
 * `saveProductMapping`.
 */
export type MappedSource = keyof typeof PLATFORM_PRODUCT_MAPPINGS;

/**
 * Looks at own keys only, so a source named like an inherited property, such as `toString`, is not
 * accepted.
 */
export const isMappedSource = (source: string): source is MappedSource => Object.hasOwn(PLATFORM_PRODUCT_MAPPINGS, source);

/**
 * Returns a query that is sent when it is awaited. Items without a `hubrise_ref` are left out, as
 * an order line could not be matched to them; items not yet linked to the POS still come back,
 * with null in place of the product.
 */
export const hubriseItemLinks = (connectionId: string) =>
  supabase
    .from('hubrise_catalog_items')
    .select(
      'hubrise_ref, pos_product_id, pos_variant_id, pos_products(id, name, vat_rate, category_id), pos_product_variants(id, name, sell_price_gross, vat_rate, inventory_product_id, inventory_deduction_qty)',
    )
    .eq('hubrise_connection_id', connectionId)
    .not('hubrise_ref', 'is', null);

/**
 * Keeps add-ons that have no POS link as well, with null for the nested row.
 */
export const hubriseAddonLinks = (connectionId: string) =>
  supabase
    .from('hubrise_catalog_addons')
    .select('hubrise_ref, pos_variant_addon_id, name_override, pos_variant_addons(id, name, sell_price_gross, vat_rate, inventory_product_id, inventory_deduction_qty)')
    .eq('hubrise_connection_id', connectionId)
    .not('hubrise_ref', 'is', null);

/**
 * The limit comes before `maybeSingle` so that several rows with the same reference give one of
 * them instead of an error. No match gives null data.
 */
export const hubriseDealSet = (connectionId: string, dealRef: string) =>
  supabase
    .from('hubrise_catalog_sets')
    .select('hubrise_ref, pos_set_id, pos_product_sets(id, name, sell_price_gross, vat_rate)')
    .eq('hubrise_connection_id', connectionId)
    .eq('hubrise_ref', dealRef)
    .limit(1)
    .maybeSingle();

/**
 * The steps come in the order of `step_number`, each with its products and categories nested
 * inside, so one request covers the whole set.
 */
export const setSteps = (setId: string) =>
  supabase
    .from('pos_set_steps')
    .select('id, name, step_number, max_selections, set_id, pos_set_step_products(product_id), pos_set_step_categories(category_id, selected_product_ids)')
    .eq('set_id', setId)
    .order('step_number', { ascending: true });

/** The active mappings of one platform account; each row names the platform's item in the table's own column. */
export function activeProductMappings(source: MappedSource, credentialId: string) {
  // The table and its credential column come from the same entry, so the filter always fits the
  // table being read.
  const t = PLATFORM_PRODUCT_MAPPINGS[source];
  const credentialColumn: string = t.credentialColumn;
  return supabase.from(t.table).select('*').eq(credentialColumn, credentialId).eq('is_active', true);
}

/**
 * `itemId` lands in a differently named column for each platform, for example `bolt_item_key` or
 * `glovo_product_id`. A null `posVariantId` is written as null, which clears a variant saved
 * earlier.
 */
export interface ProductMappingWrite {
  credentialId: string;
  itemId: string;
  itemName: string;
  posProductId: string;
  posVariantId: string | null;
  organizationId: string;
}

/** Saves (or re-points) a platform item's mapping; answers the saved rows' ids. */
export function saveProductMapping(source: MappedSource, m: ProductMappingWrite) {
  // The columns the five tables share. Setting `is_active` brings a mapping that was switched off
  // back into use when it is saved again.
  const row = { pos_product_id: m.posProductId, pos_variant_id: m.posVariantId, is_active: true, platform_item_name: m.itemName, organization_id: m.organizationId };
  // In each case the credential and item columns form the conflict key: saving item X for product
  // A and then for product B leaves one row, pointing at B. The pair named in `onConflict` must be
  // backed by a unique constraint in its table, or the upsert is rejected.
  switch (source) {
    case 'uber_eats':
      return supabase.from('uber_eats_product_mappings').upsert({ ...row, uber_credentials_id: m.credentialId, uber_item_id: m.itemId }, { onConflict: 'uber_credentials_id,uber_item_id' }).select('id');
    case 'wolt':
      return supabase.from('wolt_product_mappings').upsert({ ...row, wolt_credentials_id: m.credentialId, wolt_item_id: m.itemId }, { onConflict: 'wolt_credentials_id,wolt_item_id' }).select('id');
    case 'bolt_food':
      return supabase.from('bolt_food_product_mappings').upsert({ ...row, bolt_credentials_id: m.credentialId, bolt_item_key: m.itemId }, { onConflict: 'bolt_credentials_id,bolt_item_key' }).select('id');
    case 'glovo':
      return supabase.from('glovo_product_mappings').upsert({ ...row, glovo_credentials_id: m.credentialId, glovo_product_id: m.itemId }, { onConflict: 'glovo_credentials_id,glovo_product_id' }).select('id');
    case 'pyszne':
      return supabase.from('pyszne_product_mappings').upsert({ ...row, pyszne_credentials_id: m.credentialId, pyszne_product_id: m.itemId }, { onConflict: 'pyszne_credentials_id,pyszne_product_id' }).select('id');
  }
}

/** Points a HubRise catalogue item at a POS product; answers the updated rows' ids. */
export const linkHubriseItem = (connectionId: string, hubriseRef: string, posProductId: string, posVariantId: string | null) =>
  supabase.from('hubrise_catalog_items').update({ pos_product_id: posProductId, pos_variant_id: posVariantId }).eq('hubrise_connection_id', connectionId).eq('hubrise_ref', hubriseRef).select('id');

/**
 * Ids that are not found are simply absent and the rows come in no set order, so match them by
 * `id` and not by position.
 */
export const productsByIds = (ids: string[]) => supabase.from('pos_products').select('id, name, vat_rate').in('id', ids);

/**
 * Also used by `readProductVariants`, whose rows must fit `VariantRow`; a column removed here
 * disappears from both reads.
 */
export const VARIANT_LINE_COLUMNS = 'id, name, sell_price_gross, vat_rate, inventory_product_id, inventory_deduction_qty';

/**
 * Unlike `readProductVariants`, this does not filter on `is_active` or the parent, so inactive and
 * child variants are returned when their ids are asked for.
 */
export const variantsByIds = (ids: string[]) => supabase.from('pos_product_variants').select(VARIANT_LINE_COLUMNS).in('id', ids);
