// The card refund of an order from its detail; it shows nothing until card refunds of orders are built.
import type { FiscalPrinter } from '../printing/useFiscalPrinter';

export interface OrderCardRefundButtonProps {
  orderId: string;
  orderNumber: number | null;
  orderIsVoided: boolean;
  printer: FiscalPrinter;
  /** asks for the void of this order after the refund */
  onRequestVoid(): void;
}

export function OrderCardRefundButton(_props: OrderCardRefundButtonProps) {
  return null;
}
