import type { CartLine } from '@/pos';

/** What goes with a platform order loaded into the cart; read by the sale screen and the checkout. */
export type DeliveryOrderMeta = {
  source: string;
  /** "hubrise" for an order that came through HubRise; absent for a direct one */
  channel?: string | null;
  externalOrderId: string;
  externalDisplayId?: string | null;
  customerName?: string | null;
  customerPhone?: string | null;
  deliveryAddress?: string | null;
  deliveryInstructions?: string | null;
  /** the platform's own fulfilment value */
  deliveryType?: string | null;
  totalAmount?: number | null;
  isAsap?: boolean | null;
};

export type OwnDeliveryInfo = {
  customerName: string;
  customerPhone: string;
  deliveryAddress: string;
  deliveryInstructions: string;
};

/** An order waiting for acceptance, as the delivery dashboard hands it out. */
export type PendingDeliveryOrder = {
  id: string;
  source: string;
  channel?: string;
  created_at: string;
  external_order_id: string;
  external_display_id: string | null;
  customer_name: string | null;
  /** the dashboard carries no addresses */
  delivery_address: null;
  total_amount: number | null;
  /** the pending sheet reads the payload itself */
  raw_webhook_payload: null;
  credential_id: string;
};

/** A pending order as the pending sheet shows it: with the payload and columns read from its own row. */
export type PendingSheetOrder = Omit<PendingDeliveryOrder, 'raw_webhook_payload' | 'delivery_address'> & {
  delivery_address: string | null;
  raw_webhook_payload: unknown;
  dbDeliveryNotes: string | null;
  paymentType: string | null;
};

export type { PlatformActionRequest, PlatformActionResponse } from './platform-orders';

export type LoadDeliveryToCart = (lines: CartLine[], deliveryOrderId: string, meta: DeliveryOrderMeta) => void;
