// The cart records of the sale screen and the one state the cart operations work over. Money in zł gross.
import type { PosSaleDiscount } from '../sale-data/pos-sale-init';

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

/** Rules of the loyalty code applied at checkout, as the totals read them. */
export interface LoyaltyCode {
  kind: 'reward' | 'coupon';
  redemption_id: string | null;
  coupon_id: string | null;
  membership_id: string | null;
  name: string;
  reward_type: 'discount_percent' | 'discount_fixed' | 'free_item' | string;
  value: number;
  min_order_value: number | null;
}

export interface LoyaltyCustomer {
  customer_id: string;
  full_name: string | null;
  phone: string | null;
  email: string | null;
  membership_id: string | null;
  program_id: string | null;
  program_type: string | null;
  points_balance: number | null;
  total_visits: number | null;
  completed_cards: number | null;
  active_card: unknown;
}

export interface InvoiceBuyer {
  name: string;
  street: string;
  postal_code: string;
  city: string;
}

export interface CartContractor {
  id: string | null;
  nip: string;
  company_name: string;
}

export interface MixedPaymentLeg {
  method: string;
  /** as typed */
  amount: string;
}

/** Records owned by the delivery, dining-room and payment flows; the cart only carries and clears them. */
export type DeliveryOrderMeta = Record<string, unknown>;
export type OwnDeliveryInfo = Record<string, unknown>;
export type { PaymentSession } from '@/checkout';
import type { PaymentSession } from '@/checkout';
export type CartTableRecord = Record<string, unknown> & { id: string };

export const EMPTY_INVOICE_BUYER: InvoiceBuyer = Object.freeze({ name: '', street: '', postal_code: '', city: '' });

/** The cart and the checkout context that the cart operations clear or replace. */
export interface CartState {
  lines: CartLine[];
  sections: CartSection[];
  activeSection: number;
  plateMode: boolean;
  /** cart indices */
  plateSelection: number[];
  existingOrderId: string | null;
  tableId: string | null;
  table: CartTableRecord | null;
  deliveryOrderId: string | null;
  deliveryMeta: DeliveryOrderMeta | null;
  qrSourceOrderId: string | null;
  ownDeliveryInfo: OwnDeliveryInfo | null;
  /** platform source id or "other" */
  deliveryPlatformSource: string | null;
  discount: PosSaleDiscount | null;
  discountNote: string;
  contractor: CartContractor | null;
  loyaltyCustomer: LoyaltyCustomer | null;
  loyaltyCode: LoyaltyCode | null;
  splitBill: boolean;
  /** cart indices */
  splitSelection: number[];
  mixedPayment: boolean;
  mixedLegs: MixedPaymentLeg[];
  invoiceWanted: boolean;
  buyerKind: 'company' | 'private';
  privateBuyer: InvoiceBuyer;
  locatorNumber: string;
  paymentSession: PaymentSession | null;
}

/** What the operations need beyond the state: the fee maps of the sale data and the branch settings. */
export interface CartSettings {
  tableServiceMode: boolean;
  /** `default_section_name`; "Runda" when empty */
  sectionName: string;
}

/** The server order a part payment booked: the rest of the bill goes on with it. */
export interface PaidLinesOrder {
  orderId: string;
  /** the stored line of each paid line, in the order of the lines paid */
  itemIds: readonly (string | undefined)[];
}
