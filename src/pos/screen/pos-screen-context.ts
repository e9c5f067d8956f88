// What the sale screen hands the flows and panels it hosts, in four slices by concern: the cart, the
// checkout, the till's state, and the openers of its dialogs. A part takes only the slices it reads.
import { createContext, createElement, useContext, type ReactNode, type RefObject } from 'react';
import type { EffectiveBranchSettings } from '../../app/pos-access/branch-settings';
import type { PosPermissions } from '../../app/pos-access/pos-permissions';
import type { NetworkStatusValue } from '../../app/shell/useNetworkStatus';
import type { OutgoingCustomerDisplayMessage } from '../../app/customer-display/customer-display-message';
import type { ReceiptAd, FiscalPrinter } from '@/printing';
import type { TillGuards, DecisionHost, TerminalDocPrinter, PaymentTerminalSelection } from '@/card-payments';
import type { useAutoInvoice, CartLine, PaidLinesOrder, PosSaleTerminal } from '@/checkout';
import type { useDeliveryDashboard } from '@/delivery';
import type { CashierShift } from '@/shifts';
import type { CartActions } from '../cart/useCart';
import type { OfflineQueue } from '@/checkout';
import type { ReprintReceiptApi } from '@/order-history';
import type { CheckoutFlow } from './useCheckoutState';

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

/**
 * What fills or empties the cart. The cart's state is in `cart.store`: a part reads the fields it shows
 * from there, so a change of the cart renders that part alone.
 */
export interface PosCartSlice {
  cart: CartActions;
  replaceCartLines(lines: CartLine[]): void;
  /** after a partial payment: the paid lines stay in the cart marked paid */
  markLinesPaid(indices: readonly number[], order?: PaidLinesOrder): void;
  loadOpenOrderIntoCart(): Promise<void>;
  loadQrOrderToCart(orderId: string): Promise<void>;
  leaveTable(): void;
}

/** The confirm-sale flow's state and the objects that guard it while it runs. */
export interface PosCheckoutSlice {
  /** the checkout's own state; the cart's fields it works on are in the cart's store */
  checkout: CheckoutFlow;
  /** true while a press of the confirm button runs; keeps a second press and background terminal work out */
  saleInProgress: { current: boolean };
  /** flags, waits and print claims that background terminal work reads */
  guards: TillGuards;
  /** the questions to the cashier: decision queue, BLIK, tip and payment dialogs */
  decisions: DecisionHost;
  docPrinter: TerminalDocPrinter;
  fiscalGatePending: boolean;
  /** the reminder toast while yesterday's fiscal report waits; confirm-sale and send-to-kitchen go on after it */
  warnIfFiscalPending(): void;
  printReceiptAdAfterSale(): Promise<void>;
}

/** Who sells where, on which register and printer, and how the till reaches the backend. */
export interface PosTillSlice extends ReprintReceiptApi {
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
  /** the cashier signed in on a shared terminal account, named in the terminal journal's records */
  cashierName?: string | null;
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
  markUnreachable(): void;
  invalidateTables(): Promise<void>;
  goToTables(): void;
  /** a table's sale: back to the tables once the cashier has answered the sale's prompts */
  returnToTablesAfterPrompts(): void;
  /** "Gotowe" of the invoice notice: clears it and takes a pending return to the tables */
  finishInvoiceNotice(): Promise<void>;
  goToDashboard(): void;
}

/** What opens the screen's sheets and dialogs; every function keeps its identity. */
export interface PosDialogsSlice {
  openCashRegisterDialog(): void;
  setOrderHistoryOpen(open: boolean): void;
  setDeliveryLoaderOpen(open: boolean): void;
  setDeliveryPendingOpen(open: boolean): void;
}

export const PosCartContext = createContext<PosCartSlice | null>(null);
export const PosCheckoutContext = createContext<PosCheckoutSlice | null>(null);
export const PosTillContext = createContext<PosTillSlice | null>(null);
export const PosDialogsContext = createContext<PosDialogsSlice | null>(null);

function slice<T>(value: T | null, name: string): T {
  if (!value) throw new Error(`${name} must be used within the sale screen`);
  return value;
}

export const usePosCart = () => slice(useContext(PosCartContext), 'usePosCart');
export const usePosCheckout = () => slice(useContext(PosCheckoutContext), 'usePosCheckout');
export const usePosTill = () => slice(useContext(PosTillContext), 'usePosTill');
export const usePosDialogs = () => slice(useContext(PosDialogsContext), 'usePosDialogs');

/** Provides the four slices; each value should keep its identity while its concern does not change. */
export function PosScreenProvider({ cart, checkout, till, dialogs, children }: { cart: PosCartSlice; checkout: PosCheckoutSlice; till: PosTillSlice; dialogs: PosDialogsSlice; children: ReactNode }) {
  return createElement(
    PosTillContext.Provider,
    { value: till },
    createElement(PosDialogsContext.Provider, { value: dialogs }, createElement(PosCheckoutContext.Provider, { value: checkout }, createElement(PosCartContext.Provider, { value: cart }, children))),
  );
}
