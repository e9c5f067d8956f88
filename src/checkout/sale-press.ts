// The confirm press's shapes, texts and the small steps its parts share.
import type { BackendClient } from '@/app/backend-client';
import { i18n } from '../i18n/i18n';
import { reportException } from '../app/error-reporting';
import type { OutgoingCustomerDisplayMessage } from '../app/customer-display/customer-display-message';
import type { ReceiptAd } from '@/printing';
import type { PaidLinesOrder } from './order/cart-types';
import type { IssuedInvoiceNotice, SaleQueue, SalePaymentMethod } from './ports';
import type {
  ConfirmPress,
  PressServices,
  DecisionAnswer,
  DecisionRequest,
  TillGuards,
  LegPrompts,
  PaymentSession,
  PaymentTerminalSelection,
} from '@/card-payments';
import type { PosOrderRequest } from './order-request';
import type { PressAmounts, PressCheckout } from './press-amounts';
import type {
  ReceiptPrintFailureValue,
  ReceiptPrinter,
  ReceiptRegister,
  SaleReceiptInput,
  UnprintedReceiptPromptValue,
} from './sale-receipt';

export const SALE_TEXTS = {
  get saleCompleted() {
    return i18n.t('pos.saleCompleted');
  },
  savedOffline: 'Zamówienie zapisane lokalnie - zostanie zsynchronizowane po przywróceniu połączenia',
  cardTakenNotSaved: 'Płatność kartą jest POBRANA, ale zamówienie nie zostało zapisane. Ponów zapis — karta NIE zostanie obciążona drugi raz.',
  loyaltyOffline: 'Realizacja nagrody/kuponu wymaga połączenia z internetem. Usuń kod, aby sprzedać offline, albo spróbuj ponownie po odzyskaniu sieci.',
  linkConflict: 'Płatność kartą tego zamówienia jest już przypisana do INNEGO zamówienia (ta sama transakcja terminala). Wyjaśnij to z drugą kasą.',
  get nipInvoiceLater() {
    return i18n.t('pos.nipInvoiceLater');
  },
  noKsef: 'BRAK MOŻLIWOŚCI WYSTAWIENIA FAKTURY Z POWODU BRAKU KONFIGURACJI KSEF — DODAJ MOŻLIWIE NAJSZYBCIEJ KONFIGURACJĘ KSEF DO SYSTEMU',
  partialInvoice: 'Płatność częściowa — faktura nie zostanie wystawiona automatycznie. Wystaw fakturę ręcznie z historii zamówień po opłaceniu całości.',
  restart: 'Uruchom ponownie',
  invoiceUnknown:
    'Nie wiadomo, czy faktura została wystawiona (brak odpowiedzi serwera). Paragon NIE został wydrukowany — sprawdź fakturę w historii zamówień, zanim wydrukujesz paragon.',
};

export const UNPRINTED_CHECK_DELAY_MS = 3000;
export const TABLE_STEP_TIMEOUT_MS = 5000;

/** The checkout at the press, with the setters the flow uses. */
export interface ConfirmCheckout extends PressCheckout {
  paymentMethodRow: { code: string; opens_cash_drawer?: boolean | null } | null;
  unprintedReceiptPrompt: unknown;
  receiptPrintFailure: unknown;
  deliveryPlatformSource: string | null;
  qrSourceOrderId: string | null;
  ownDeliveryInfo: Record<string, unknown> | null;
  locatorNumber: string;
  setProcessing(on: boolean): void;
  setUnprintedReceiptPrompt(next: UnprintedReceiptPromptValue | ((prev: unknown) => unknown)): void;
  setReceiptPrintFailure(next: ReceiptPrintFailureValue): void;
  setIssuedInvoiceNotice(next: IssuedInvoiceNotice): void;
  paymentSession?: PaymentSession | null;
  setPaymentSession(next: PaymentSession | null): void;
  resetAfterSale(o: { hadTable: boolean }): void;
  resetAfterPartialPayment(): void;
}

export interface ConfirmSaleApi {
  client: BackendClient;
  /** the running press; a mutable flag, not a rendered state */
  saleInProgress: { current: boolean };
  checkout: ConfirmCheckout;
  paymentMethods: readonly SalePaymentMethod[];
  organizationId: string | null;
  branchId: string | null;
  userId: string | null;
  settings: { cashier_reports_enabled?: boolean | null; table_service_mode?: boolean | null; terminal_payments_enabled?: boolean | null };
  /** the branch's active payment terminals and the chosen one */
  terminals?: Pick<PaymentTerminalSelection, 'terminals' | 'selectedTerminal'> | null;
  /** an unsynced offline order carries this idempotency key */
  hasPendingOrderWithKey?: ((key: string) => Promise<boolean>) | null;
  register: (ReceiptRegister & { id: string }) | null;
  activeShift: { id: string } | null;
  /** the active cashier of a shared terminal account; the journal's records name them */
  cashierName?: string | null;
  hasKsef: boolean;
  /** the network status as it is now */
  networkRef: { current: { isOnline: boolean; isSupabaseReachable: boolean } };
  markUnreachable(): void;
  printer: ReceiptPrinter;
  receiptAd: ReceiptAd | null;
  /** terminal printing mode: eService terminals print through the fiscal printer */
  terminalPrinting: boolean;
  offlineQueue: SaleQueue | null;
  sendDisplayMessage(message: OutgoingCustomerDisplayMessage): void;
  markLinesPaid(indices: readonly number[], order?: PaidLinesOrder): void;
  /** the reminder of yesterday's fiscal report; a warning only */
  warnIfFiscalPending(): void;
  goToTables(): void;
  /** reads the tables again, so this device shows a released table free at once */
  invalidateTables?(): Promise<void>;
  /** the sale screen's guards and print claims; none where no screen hosts the press */
  guards?: TillGuards | null;
  askDecision?: ((request: DecisionRequest) => Promise<string>) | null;
  /** a question with a typed answer (digits of a transaction number) */
  askDecisionWithInput?: ((request: DecisionRequest) => Promise<DecisionAnswer>) | null;
  /** the BLIK code, tip and cash-back prompts and the payment dialog of the sale screen */
  cardPrompts?: LegPrompts | null;
}

export const servicesOf = (api: ConfirmSaleApi): PressServices => ({ guards: api.guards ?? null, askDecision: api.askDecision ?? null });


/** A step after the save: its failure is logged and reported with the order id, and the sale goes on. */
export async function guarded(step: string, orderId: string, run: () => unknown): Promise<void> {
  try {
    await run();
  } catch (error) {
    console.error(`[POS] Krok po zapisie zamówienia nieudany (${step}):`, error);
    reportException(error, { tags: { component: 'pos', operation: step }, extra: { orderId } });
  }
}

/** The tables of the platforms' orders, by the order's source. */
export type PlatformOrderTable = 'uber_eats_orders' | 'wolt_orders' | 'bolt_food_orders' | 'glovo_orders' | 'pyszne_orders' | 'hubrise_orders';
export const PLATFORM_TABLES: Record<string, PlatformOrderTable> = {
  uber_eats: 'uber_eats_orders',
  wolt: 'wolt_orders',
  bolt_food: 'bolt_food_orders',
  glovo: 'glovo_orders',
  pyszne: 'pyszne_orders',
};

export const metaText = (meta: Record<string, unknown> | null, key: string): string | null => {
  const v = meta?.[key];
  return typeof v === 'string' && v !== '' ? v : null;
};

/** The stored platform order a loaded cart sells: its table by the meta's channel and source. */
export function platformOrderOf(deliveryOrderId: string | null | undefined, meta: Record<string, unknown> | null): { table: PlatformOrderTable; id: string } | null {
  if (!deliveryOrderId || !meta) return null;
  const source = metaText(meta, 'source') ?? 'uber_eats';
  const table = metaText(meta, 'channel') === 'hubrise' ? 'hubrise_orders' : (PLATFORM_TABLES[source] ?? 'uber_eats_orders');
  return { table, id: deliveryOrderId };
}

/** One press as the steps after the save read it. */
export interface Press {
  api: ConfirmSaleApi;
  c: ConfirmCheckout;
  amounts: PressAmounts;
  press: ConfirmPress;
  request: PosOrderRequest;
  methodCode: string;
  opensDrawer: boolean;
}

export const afterSale = (step: string, orderId: string, run: () => Promise<void>) => guarded(step, orderId, run);

/** What the online and the offline sale receipt both print from. */
export function receiptInput({ api, c, amounts: a, methodCode, opensDrawer }: Press): Omit<SaleReceiptInput, 'discounted' | 'customerNip'> {
  return {
    client: api.client,
    printer: api.printer,
    register: api.register,
    receiptAd: api.receiptAd,
    organizationId: api.organizationId ?? '',
    branchId: api.branchId ?? '',
    userId: api.userId,
    linesPaid: a.linesPaid,
    paymentTotal: a.paymentTotal,
    amountDue: a.amountDue,
    deposits: a.deposits,
    paymentMethod: methodCode,
    mixed: c.mixedPayment ? c.mixedLegs : null,
    received: c.cashReceived,
    opensCashDrawer: opensDrawer,
    terminalPrinting: api.terminalPrinting,
    markUnreachable: api.markUnreachable,
  };
}
