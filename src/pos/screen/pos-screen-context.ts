// What the sale screen hands the flows and panels it hosts: one typed record.
import { createContext, useContext, type RefObject } from 'react';
import type { EffectiveBranchSettings } from '../../app/pos-access/branch-settings';
import type { PosPermissions } from '../../app/pos-access/pos-permissions';
import type { NetworkStatusValue } from '../../app/shell/useNetworkStatus';
import type { OutgoingCustomerDisplayMessage } from '../../app/customer-display/customer-display-message';
import type { ReceiptAd } from '../../printing/receipt-ad';
import type { FiscalPrinter } from '../../printing/useFiscalPrinter';
import type { TillGuards } from '../../checkout/till-guards';
import type { DecisionHost } from '../../checkout/decisions';
import type { TerminalDocPrinter } from '../../payment-terminals/useTerminalDocPrinter';
import type { PaymentTerminalSelection } from '../../checkout/usePaymentTerminals';
import type { useAutoInvoice } from '../../checkout/invoices/useAutoInvoice';
import type { useDeliveryDashboard } from '../../delivery/useDeliveryDashboard';
import type { CashierShift } from '../../shifts/shift-records';
import type { CartLine } from '../cart/cart-types';
import type { CartApi } from '../cart/useCart';
import type { OfflineQueue } from '../offline/useOfflineQueue';
import type { ReprintReceiptApi } from '../receipts/useReprintReceipt';
import type { PosSaleTerminal } from '../sale-data/pos-sale-init';
import type { CheckoutState } from './useCheckoutState';

export type SaleView = 'grid' | 'list';

/** What the catalogue side of the screen shows. */
export interface SaleViewState {
  searchText: string;
  setSearchText(text: string): void;
  view: SaleView;
  setView(view: SaleView): void;
  fullScreen: boolean;
  setFullScreen(on: boolean): void;
}

export interface PosScreenApi extends ReprintReceiptApi {
  cart: CartApi;
  checkout: CheckoutState;
  /** true while a press of the confirm button runs; keeps a second press and background terminal work out */
  saleInProgress: { current: boolean };
  /** flags, waits and print claims that background terminal work reads */
  guards: TillGuards;
  /** the questions to the cashier: decision queue, BLIK, tip and payment dialogs */
  decisions: DecisionHost;
  docPrinter: TerminalDocPrinter;
  organizationId: string | null;
  branchId: string | null;
  userId: string | null;
  isAdmin: boolean;
  permissions: PosPermissions;
  settings: EffectiveBranchSettings;
  canEditPrices: boolean;
  register: PosSaleTerminal | null;
  printReceipts: boolean;
  printOrderNumber: boolean;
  activeShift: CashierShift | null;
  terminalPaymentsOn: boolean;
  paymentTerminals: PaymentTerminalSelection;
  hasKsef: boolean;
  autoInvoice: ReturnType<typeof useAutoInvoice>;
  network: NetworkStatusValue;
  /** the latest network status, for flows that outlive a render */
  networkRef: RefObject<NetworkStatusValue>;
  printer: FiscalPrinter;
  receiptAd: ReceiptAd | null;
  offlineQueue: OfflineQueue;
  sendDisplayMessage(message: OutgoingCustomerDisplayMessage): void;
  delivery: ReturnType<typeof useDeliveryDashboard>;
  isNarrow: boolean;
  view: SaleViewState;
  fiscalGatePending: boolean;
  /** the reminder toast while yesterday's fiscal report waits; confirm-sale and send-to-kitchen go on after it */
  warnIfFiscalPending(): void;
  printReceiptAdAfterSale(): Promise<void>;
  replaceCartLines(lines: CartLine[]): void;
  /** after a partial payment: the paid lines stay in the cart marked paid */
  markLinesPaid(indices: readonly number[]): void;
  markUnreachable(): void;
  invalidateTables(): Promise<void>;
  goToTables(): void;
  goToDashboard(): void;
  loadOpenOrderIntoCart(): Promise<void>;
  loadQrOrderToCart(orderId: string): Promise<void>;
  leaveTable(): void;
  openCashRegisterDialog(): void;
  setOrderHistoryOpen(open: boolean): void;
  setDeliveryLoaderOpen(open: boolean): void;
  setDeliveryPendingOpen(open: boolean): void;
}

export const PosScreenContext = createContext<PosScreenApi | null>(null);

export function usePosScreen(): PosScreenApi {
  const value = useContext(PosScreenContext);
  if (!value) throw new Error('usePosScreen must be used within the sale screen');
  return value;
}
