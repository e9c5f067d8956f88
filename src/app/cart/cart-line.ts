// One line of a sale's cart as every room hands it on: the till, the checkout, delivery and the order history.
// Money in zł gross.
export interface CartLineAddon {
  addon_id: string | null;
  name: string;
  /** add-on units on one unit of the product */
  quantity: number;
  unit_price: number;
  /** the add-on's charge on one unit of the product, after its free units */
  total_price: number;
  free_quantity?: number;
  /** a weighed add-on: its weight on one unit of the product (unit_price is then the kilogram price) */
  weight_kg?: number;
  vat_rate?: number;
  inventory_product_id?: string | null;
  inventory_deduction_qty?: number | null;
}

export interface CartSupItem {
  packaging_id: string;
  packaging_name: string;
  /** link quantity × line quantity */
  quantity: number;
  unit_price: number;
  total_price: number;
  vat_rate: number;
  is_optional: boolean;
  include_in_price: boolean;
}

export interface CartDepositItem {
  deposit_type_id: string;
  deposit_name: string;
  /** the line's quantity */
  quantity: number;
  unit_amount: number;
  total_amount: number;
}

export interface CartSection {
  number: number;
  name: string;
}

export interface SetSelection {
  step_id: string;
  product_id: string;
  variant_id: string | null;
}

/** One node of a chosen variant path, as the variant configurator gives it. */
export interface VariantPathEntry {
  id: string;
  name: string;
  price?: number | null;
  [field: string]: unknown;
}

export interface CartLine {
  product_id: string;
  product_name: string;
  variant_id: string | null;
  variant_name: string;
  /** price of one unit without add-ons */
  variant_price: number;
  /** 1 to 9999 */
  quantity: number;
  vat_rate: number;
  addons: CartLineAddon[];
  /** (unit price + the add-ons' charges) × quantity + the fees not included in the price */
  total_price: number;
  custom_price?: number;
  weight_kg?: number;
  inventory_product_id: string | null;
  inventory_deduction_qty: number | null;
  sup_items?: CartSupItem[];
  sup_total?: number;
  declined_sup?: string[];
  deposit_items?: CartDepositItem[];
  deposit_total?: number;
  course_number?: number;
  section_number?: number;
  section_name?: string;
  notes?: string;
  plate_group?: number | null;
  is_set?: boolean;
  set_selections?: SetSelection[];
  exclude_from_fiscal?: true;
  isSentToKitchen?: true;
  orderItemId?: string;
  isPaid?: boolean;
  variant_path?: string[];
  variant_path_names?: string;
  variant_path_prices?: VariantPathEntry[];
}
