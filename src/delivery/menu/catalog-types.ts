/**
 * Describes the data the delivery menu code passes around: stored catalogue rows, the combined
 * view of sets, the POS lists offered for import and the input for saving a rule. These are
 * compile-time shapes only, so an answer cast to one of them is not checked at run time. Prices
 * come in two units: price_delivery is a decimal amount, while platform_prices holds whole grosze.
 * Where a price field also allows a string, it has to be parsed before any arithmetic or
 * comparison.
 */
export type DeliveryPlatformCode = 'wolt' | 'uber_eats' | 'glovo' | 'pyszne' | 'bolt_food';

export interface HubriseCatalogCategory {
  id: string;
  organization_id: string | null;
  branch_id: string | null;
  hubrise_connection_id: string;
  name: string;
  is_active: boolean;
  is_delivery_only: boolean;
  sort_order: number | null;
}

export interface HubriseCatalogItem {
  id: string;
  hubrise_connection_id: string;
  /**
   * The union with string collapses to plain string, so the compiler accepts other values and
   * cannot prove that a switch over the two literals is exhaustive.
   */
  item_type: 'product' | 'variant' | string;
  pos_product_id: string | null;
  pos_variant_id: string | null;
  hubrise_category_id: string | null;
  export_as_product: boolean;
  hubrise_ref: string | null;
  name_override: string | null;
  description_override: string | null;
  /**
   * A decimal amount in the main currency unit, possibly as text; null means no delivery price of
   * its own is stored.
   */
  price_delivery: number | string | null;
  /**
   * Whole grosze by platform code, so a price of 12.50 is 1250 here but 12.5 in price_delivery.
   */
  platform_prices: Record<string, number> | null;
  /**
   * Only an explicit false hides the item; a missing code, or null for the whole record, leaves it
   * visible.
   */
  platform_availability: Record<string, boolean> | null;
  allergens: string[] | null;
  image_url_override: string | null;
  hubrise_image_id: string | null;
  hubrise_image_synced_url: string | null;
  is_active: boolean;
  sync_status: string | null;
  sort_order: number | null;
  pos_products: { name: string; sell_price_gross: number | string | null; image_url: string | null } | null;
  pos_product_variants: { name: string; sell_price_gross: number | string | null } | null;
}

export interface HubriseCatalogAddon {
  id: string;
  hubrise_connection_id: string;
  addon_group_id: string | null;
  pos_variant_addon_id: string | null;
  hubrise_ref: string | null;
  name_override: string | null;
  price_delivery: number | string;
  platform_availability: Record<string, boolean> | null;
  is_active: boolean;
  sort_order: number | null;
  pos_variant_addons: { name: string } | null;
}

export interface HubriseAddonGroup {
  id: string;
  hubrise_connection_id: string;
  hubrise_catalog_item_id: string | null;
  name: string;
  min_selections: number;
  /**
   * Null means no upper limit, as groupMaximum returns for text without a leading number.
   */
  max_selections: number | null;
  sort_order: number | null;
  hubrise_catalog_addons: HubriseCatalogAddon[];
}

export interface HubriseSetConfig {
  id: string;
  hubrise_connection_id: string;
  pos_set_id: string | null;
  hubrise_ref: string | null;
  name_override: string | null;
  price_delivery: number | string | null;
  hubrise_category_id: string | null;
  image_url: string | null;
  is_active: boolean;
  sort_order: number | null;
  sync_status: string | null;
  updated_at: string;
}

export interface HubriseMenuSyncLog {
  id: string;
  hubrise_connection_id: string;
  created_at: string;
  started_at: string | null;
  completed_at: string | null;
  status: string | null;
  items_synced: number | null;
  duration_ms: number | null;
}

export interface DeliverySetEntry {
  pos_set_id: string;
  name: string;
  pos_price: number;
  /**
   * Null when the set has no delivery settings; its name and price then come from the POS fields
   * beside it.
   */
  cfg: HubriseSetConfig | null;
  coverage: { total: number; in_delivery: number };
  steps: {
    id: string;
    name: string;
    min_selections: number;
    max_selections: number;
    included_in_price: boolean;
    products: { id: string; name: string; in_delivery: boolean; variants: { name: string; in_delivery: boolean }[] }[];
  }[];
}

export interface DeliverySetsData {
  sets: DeliverySetEntry[];
  delivery_categories: { id: string; name: string }[];
}

export interface AvailabilityRule {
  id: string;
  name: string;
  trigger_mode: 'all' | 'any' | 'event';
  is_enabled: boolean;
  hubrise_availability_rule_items: { role: 'trigger' | 'trigger_on' | 'target'; item_id: string }[];
}

/**
 * Any counter may be absent, so a reader has to treat undefined separately from a count of 0.
 */
export interface MenuSyncResult {
  products_synced?: number;
  deals_synced?: number;
  images_synced?: number;
  sold_out_pushed?: number;
  warnings?: string[];
}

export interface PosImportCategory {
  id: string;
  name: string;
  parent_id: string | null;
  product_count: number;
  already_imported: boolean;
}

export interface PosImportProduct {
  id: string;
  name: string;
  category_id: string | null;
  price: number | null;
  has_image: boolean;
  already_imported: boolean;
}

export interface SaveRuleFields {
  rule_id?: string;
  name: string;
  /**
   * Taken from AvailabilityRule by index, so a mode added there is accepted here without a second
   * edit.
   */
  trigger_mode: AvailabilityRule['trigger_mode'];
  is_enabled: boolean;
  trigger_item_ids: string[];
  target_item_ids: string[];
  switch_on_item_ids: string[];
}

export type ReorderTable = 'hubrise_catalog_categories' | 'hubrise_catalog_items' | 'hubrise_catalog_sets';
