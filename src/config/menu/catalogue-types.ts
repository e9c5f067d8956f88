// Catalogue rows as the menu editors read and write them.

export type PosProductType = 'normal' | 'manual_price' | 'deposit' | 'internal_use';
export type PosPricingMode = 'fixed' | 'weight_based';

export interface PosProduct {
  id: string;
  organization_id: string;
  branch_id: string;
  name: string;
  description: string | null;
  calories: number | null;
  video_url: string | null;
  category_id: string | null;
  category: string | null;
  is_active: boolean;
  display_order: number;
  product_type: PosProductType;
  sell_price_net: number | null;
  vat_rate: number;
  sell_price_gross: number | null;
  pricing_mode: PosPricingMode;
  price_per_kg: number | null;
  kitchen_station_id: string | null;
  image_url: string | null;
  updated_at?: string;
}

/** A product of the menu list: the row with the number of its variants at every level. */
export interface ListedProduct extends PosProduct {
  variants_count: number;
}

export interface MenuCategory {
  id: string;
  name: string;
  color: string | null;
  parent_category_id: string | null;
  depth?: number | null;
}

/** A category of the two-level lists, marked when it is a subcategory. */
export interface HierarchicalCategory extends MenuCategory {
  isChild: boolean;
}

/** A node of a product's variant tree, `pos_product_variants`. */
export interface PosProductVariant {
  id: string;
  pos_product_id: string;
  name: string;
  sell_price_net: number | null;
  vat_rate: number | null;
  sell_price_gross: number | null;
  is_active: boolean | null;
  display_order: number | null;
  parent_variant_id: string | null;
  variant_group_id: string | null;
  price_type: string | null;
  receipt_name: string | null;
  include_in_receipt: boolean | null;
  pricing_mode: string | null;
  price_per_kg: number | null;
}

/** An add-on hanging on a variant, `pos_variant_addons`. */
export interface PosVariantAddon {
  id: string;
  variant_id: string;
  name: string;
  sell_price_net: number | null;
  vat_rate: number | null;
  sell_price_gross: number | null;
  is_required: boolean | null;
  max_quantity: number | null;
  free_quantity: number | null;
  is_active: boolean | null;
  pricing_mode: string | null;
  price_per_kg: number | null;
  display_order: number | null;
}


/** A category of a branch's tree, `pos_product_categories`. */
export interface PosProductCategory {
  id: string;
  organization_id: string;
  branch_id: string | null;
  name: string;
  color: string | null;
  parent_category_id: string | null;
  depth: number | null;
  display_order: number;
  is_active: boolean;
  created_at?: string;
  updated_at?: string;
}
