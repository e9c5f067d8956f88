// The cart records of the sale screen and the one state the cart operations work over. Money in zł gross.
import type { PosSaleDiscount } from './pos-sale-init';

export type { CartDepositItem, CartLine, CartLineAddon, CartSection, CartSupItem, SetSelection, VariantPathEntry } from '../../app/cart/cart-line';
import type { CartLine, CartSection } from '../../app/cart/cart-line';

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

/** Records owned by the delivery, dining-room and payment flows; the cart only carries and clears them. */
export type DeliveryOrderMeta = Record<string, unknown>;
export type OwnDeliveryInfo = Record<string, unknown>;
export type { MixedPaymentLeg, PaymentSession } from '@/card-payments';
import type { MixedPaymentLeg, PaymentSession } from '@/card-payments';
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
