// The order-history side sheet of the sale screen: offline queue state, filters, the paged list and the figures tabs.
import { useMemo, useState, type ReactNode } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { format } from 'date-fns';
import { pl } from 'date-fns/locale';
import { toast } from 'sonner';
import {
  AlertTriangle,
  Banknote,
  Building2,
  Check,
  Clock,
  Cloud,
  CloudCog,
  CloudOff,
  CreditCard,
  FileText,
  Info,
  Percent,
  Receipt,
  RefreshCw,
  User,
} from 'lucide-react';
import { useOrganization } from '../app/organization/useOrganization';
import { formatPln } from '@/app/helpers/money';
import { type ReceiptAd, useFiscalPrinter, type FiscalPrinter } from '@/printing';
import { useReprintReceipt } from './reprint/useReprintReceipt';
import { Badge } from '../ui/badge';
import { Button } from '../ui/button';
import { cn } from '../ui/cn';
import { Input } from '../ui/input';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '../ui/select';
import { Sheet, SheetContent, SheetDescription, SheetHeader, SheetTitle } from '../ui/sheet';
import { Spinner } from '../ui/spinner';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '../ui/tabs';
import { Tooltip, TooltipContent, TooltipTrigger } from '../ui/tooltip';
import { computeHistoryStats, discountPercentSuffix } from './history-stats';
import { DiscountsTab, StatisticsTab } from './HistoryTabs';
import { ORDERS_HISTORY_KEY, listOrderCreators, type HistoryPeriod, type HistoryStatusFilter, type InvoiceLink, type OrderHistoryEntry, type OrderRefundSummary } from './order-history-query';
import type { PosPaymentMethod } from '@/app/payment-methods/payment-method-data';
import { OrderDetailDialog } from './OrderDetailDialog';
import { useOrderHistory, type OrderHistoryState } from './useOrderHistory';

/**
 * State of the offline order queue, owned by the caller and passed down on each render. Pending
 * orders or an unreachable server make the banner appear; the other values shape its text and
 * button.
 */
export interface OfflineSyncStatus {
  pendingCount: number;
  isSyncing: boolean;
  lastSyncError?: string | null;
  /**
   * Null and undefined are treated alike and show the text for a queue that has not been synced
   * yet.
   */
  lastSyncTime?: Date | null;
  isOnline: boolean;
  isSupabaseReachable: boolean;
  /**
   * Orders that could not be sent are reported through failed, and both counts may be above zero
   * in one run. A rejection is tolerated: the banner raises no toast and leaves the list as it is.
   */
  syncToSupabase(): Promise<{ synced: number; failed: number }>;
}

/**
 * The caller owns the open state. Leaving out offlineSyncStatus removes the banner, leaving out
 * printer makes the sheet obtain its own, and a missing receiptAd is passed on as null.
 */
export interface POSOrderHistoryProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  branchId: string | null;
  offlineSyncStatus?: OfflineSyncStatus;
  printer?: FiscalPrinter;
  receiptAd?: ReceiptAd | null;
}

/**
 * The period select is built from these entries, so their order here is the order on screen. The
 * Record type makes compilation fail if a HistoryPeriod has no label.
 */
export const PERIOD_LABELS: Record<HistoryPeriod, string> = {
  today: 'Dzisiaj',
  yesterday: 'Wczoraj',
  this_week: 'Ten tydzień',
  last_week: 'Poprzedni tydzień',
  this_month: 'Ten miesiąc',
  last_month: 'Poprzedni miesiąc',
  custom: 'Własny zakres',
};

/**
 * Kept apart from the empty-list text so that a failed read cannot be taken for a period without
 * orders.
 */
export const LOAD_FAILED_TEXT = 'Nie udało się wczytać zamówień';
export const EMPTY_LIST_TEXT = 'Brak zamówień w wybranym okresie';
/**
 * Counts the characters kept before the dots, so a cut line is up to 53 long.
 */
const PRODUCTS_CUT = 50;

/**
 * The limit applies to the joined text, separators included. Names of 24 and 24 characters join to
 * 50 and stay whole; 25 and 24 join to 51, so the last character gives way to three dots. An order
 * without items gives an empty string.
 */
export const productsLine = (order: OrderHistoryEntry, limit = PRODUCTS_CUT): string => {
  const joined = order.items.map((i) => i.product_name).join(', ');
  return joined.length > limit ? `${joined.slice(0, limit)}...` : joined;
};

/**
 * Shown while orders wait or the server cannot be reached. A sync started here reports its result
 * in toasts and refreshes the history, since orders that have just reached the server may belong
 * in the list.
 */
export function OfflineBanner({ status }: { status: OfflineSyncStatus }) {
  const queryClient = useQueryClient();
  // Tracks a sync started from this button, because status.isSyncing changes only when the owner
  // passes a new status. Without it a second click could start another run in between.
  const [running, setRunning] = useState(false);
  // This return has to stay below the hooks, which React needs to run in the same order on each
  // render.
  if (!(status.pendingCount > 0 || !status.isSupabaseReachable)) return null;
  const reachable = status.isSupabaseReachable;
  const sync = async () => {
    setRunning(true);
    try {
      const { synced, failed } = await status.syncToSupabase();
      // When nothing was synced the server has no new orders from this run, so the list is not
      // refetched.
      if (synced > 0) {
        toast.success(`Zsynchronizowano ${synced} zamówień`);
        // The key is a prefix, so it matches the cached pages, filters and searches stored under
        // longer keys. The refetch is not awaited, which lets the button become free as soon as
        // the sync itself ends.
        void queryClient.invalidateQueries({ queryKey: [ORDERS_HISTORY_KEY] });
      }
      // Independent of the success branch: a result of 2 synced and 1 failed shows both toasts.
      if (failed > 0) toast.error(`${failed} zamówień nie udało się zsynchronizować`);
    } catch {
      // The banner keeps showing the queue's own last error.
    } finally {
      // Runs after a rejection too; otherwise the button would stay disabled for as long as the
      // banner is mounted.
      setRunning(false);
    }
  };
  // Unreachable is tested first, so it wins over a running sync. The text below follows the same
  // order, which keeps icon and message in agreement.
  const Icon = !reachable ? CloudOff : status.isSyncing ? CloudCog : Cloud;
  const main = !reachable ? 'Brak połączenia z serwerem' : status.isSyncing ? 'Synchronizacja...' : `${status.pendingCount} zamówień oczekuje na synchronizację`;
  return (
    <div
      role="status"
      data-testid="offline-banner"
      className={cn('flex items-center gap-3 rounded-md border p-3', reachable ? 'border-yellow-300 bg-yellow-50 text-yellow-900' : 'border-orange-300 bg-orange-50 text-orange-900')}
    >
      <Icon className={cn('size-5 shrink-0', reachable && status.isSyncing && 'animate-pulse')} aria-hidden />
      <div className="min-w-0 flex-1">
        <p className="font-medium">{main}</p>
        <p className="text-xs">
          {status.lastSyncTime ? `Ostatnia sync: ${format(status.lastSyncTime, 'HH:mm:ss')}` : 'Jeszcze nie synchronizowano'}
          {status.lastSyncError ? <span className="text-red-600"> • Błąd: {status.lastSyncError}</span> : null}
        </p>
      </div>
      {status.pendingCount > 0 && reachable ? (
        <Button size="sm" variant="outline" disabled={status.isSyncing || running} onClick={() => void sync()} aria-label="Synchronizuj">
          {status.isSyncing || running ? <Spinner /> : <RefreshCw className="size-4" aria-hidden />}
          Synchronizuj
        </Button>
      ) : null}
    </div>
  );
}

/**
 * Turns a payment code into the content of its badge. Cash, card and mixed have fixed labels that
 * win over the names configured for the branch; other codes are looked up in the methods.
 */
function paymentLabel(code: string | null, methods: readonly PosPaymentMethod[]) {
  if (code === 'cash')
    return (
      <>
        <Banknote className="size-3" aria-hidden />
        Gotówka
      </>
    );
  if (code === 'card')
    return (
      <>
        <CreditCard className="size-3" aria-hidden />
        Karta
      </>
    );
  if (code === 'mixed') return 'Płatność dzielona';
  // A code with no matching method, such as one no longer in the list, is shown raw so that the
  // payment is still identifiable. A null code gives an empty string.
  return methods.find((m) => m.code === code)?.name ?? code ?? '';
}

/**
 * An order without an invoice or refund simply has the prop undefined, which is what the map
 * lookups in the list return for it.
 */
export interface OrderRowProps {
  order: OrderHistoryEntry;
  invoice?: InvoiceLink;
  refund?: OrderRefundSummary;
  paymentMethods: readonly PosPaymentMethod[];
  onOpen(order: OrderHistoryEntry): void;
}

/**
 * One order as a clickable card. A receipt number takes precedence over an invoice, and the orange
 * missing-receipt warning appears when there is neither. For the border a voided order is red even
 * without a receipt, so orange marks orders that are still valid. The details strip at the bottom
 * stops clicks and key presses from bubbling; without that its button would call onOpen twice.
 */
export function OrderRow({ order, invoice, refund, paymentMethods, onOpen }: OrderRowProps) {
  // Null or undefined counts as not voided.
  const voided = order.is_voided === true;
  // A missing amount is treated as 0, and a discount of 0 gets no badge.
  const discounted = (order.discount_amount ?? 0) > 0;
  // The deposit is added on top of the order total: 20 with a deposit of 1 is displayed as 21,00
  // zł.
  const value = order.total_amount + (order.deposit_total ?? 0);
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="order-row"
      onClick={() => onOpen(order)}
      onKeyDown={(e) => {
        // A div with the button role gets no keyboard activation from the browser, so Enter and
        // Space are handled by hand.
        if (e.key === 'Enter' || e.key === ' ') onOpen(order);
      }}
      className={cn(
        'cursor-pointer rounded-md border p-3 hover:bg-accent/50',
        voided ? 'border-red-200 bg-red-50' : !order.receipt_number && !invoice ? 'border-orange-400' : undefined,
      )}
    >
      <div className="flex items-start justify-between gap-2">
        <div className="min-w-0 flex-1 space-y-1">
          <div className="flex flex-wrap items-center gap-1">
            <span className="font-bold">#{order.order_number}</span>
            {order.receipt_number ? (
              <Badge variant="outline">
                <Check className="size-3" aria-hidden />
                {order.receipt_number === 'MANUAL-OK' ? 'Potwierdzony ręcznie' : order.receipt_number}
              </Badge>
            ) : invoice ? (
              <Badge variant="outline">
                <FileText className="size-3" aria-hidden />
                {invoice.invoiceNumber}
              </Badge>
            ) : (
              <Badge variant="outline" className="border-orange-400 text-orange-700">
                <AlertTriangle className="size-3" aria-hidden />
                Brak paragonu
              </Badge>
            )}
            {order.payment_method ? <Badge variant="secondary">{paymentLabel(order.payment_method, paymentMethods)}</Badge> : null}
            {discounted ? (
              <Tooltip>
                <TooltipTrigger asChild>
                  <Badge variant="secondary">
                    <Percent className="size-3" aria-hidden />-{formatPln(order.discount_amount ?? 0)}
                    {order.discount_name ? ` (${order.discount_name}${discountPercentSuffix(order, (p) => ` ${p}`)})` : ''}
                  </Badge>
                </TooltipTrigger>
                <TooltipContent>{order.discount_name || 'Rabat'}</TooltipContent>
              </Tooltip>
            ) : null}
            {order.customer_nip ? (
              <Badge variant="outline">
                <Building2 className="size-3" aria-hidden />
                NIP
              </Badge>
            ) : null}
            {voided ? <Badge variant="destructive">ANULOWANO</Badge> : null}
            {refund ? (
              <Tooltip>
                <TooltipTrigger asChild>
                  <Badge variant="outline" className="border-purple-400 text-purple-700">
                    {refund.onlyReversal ? 'COFNIĘTO' : 'ZWRÓCONO'} {formatPln(refund.amount)}
                  </Badge>
                </TooltipTrigger>
                <TooltipContent>
                  {refund.onlyReversal ? 'Transakcja cofnięta na terminalu — pieniądze wróciły na kartę' : 'Zwrot wykonany na terminalu — pieniądze wróciły na kartę'}
                </TooltipContent>
              </Tooltip>
            ) : null}
          </div>
          <p className="truncate text-sm text-muted-foreground" data-testid="order-products">
            {productsLine(order)}
          </p>
          <p className="flex items-center gap-3 text-xs text-muted-foreground">
            <span className="flex items-center gap-1">
              <Clock className="size-3" aria-hidden />
              {format(new Date(order.created_at), 'dd.MM.yyyy HH:mm', { locale: pl })}
            </span>
            {order.creator_name ? (
              <span className="flex items-center gap-1">
                <User className="size-3" aria-hidden />
                {order.creator_name}
              </span>
            ) : null}
          </p>
        </div>
        <div className="text-right">
          <p className={cn('font-bold', voided && 'text-muted-foreground line-through')}>{formatPln(value)}</p>
          <p className="text-xs text-muted-foreground">{order.items.length} poz.</p>
        </div>
      </div>
      <div className="mt-2 flex justify-end border-t pt-1" onClick={(e) => e.stopPropagation()} onKeyDown={(e) => e.stopPropagation()}>
        <Button size="sm" variant="ghost" onClick={() => onOpen(order)}>
          <Info className="size-3" aria-hidden />
          Szczegóły
        </Button>
      </div>
    </div>
  );
}

/**
 * Shared by the order list and both figures tabs, so a failed load looks the same everywhere and
 * offers the same retry.
 */
function LoadFailure({ onRetry }: { onRetry(): void }) {
  return (
    <div role="alert" className="flex flex-col items-center gap-2 py-12 text-center">
      <AlertTriangle className="size-10 text-destructive" aria-hidden />
      <p>{LOAD_FAILED_TEXT}</p>
      <Button variant="outline" onClick={onRetry}>
        Spróbuj ponownie
      </Button>
    </div>
  );
}

/**
 * Ties each status filter to its label and to the history field holding its count. The third
 * element is limited to those four count fields, so a renamed field fails to compile here. The
 * array order is the button order, and the voided button is dropped when its count is 0.
 */
const STATUS_BUTTONS: [HistoryStatusFilter, string, keyof Pick<OrderHistoryState, 'totalCount' | 'printedCount' | 'unprintedCount' | 'voidedCount'>][] = [
  ['all', 'Wszystkie', 'totalCount'],
  ['printed', 'Wydrukowane', 'printedCount'],
  ['not_printed', 'Niewydrukowane', 'unprintedCount'],
  ['voided', 'Anulowane', 'voidedCount'],
];

/**
 * The period stays available on each tab because the figures depend on it too. Search, staff and
 * status are drawn only on the orders tab. Values are read from and written to the history hook,
 * so switching tabs does not lose them.
 */
function FilterBar({ history, tab }: { history: OrderHistoryState; tab: string }) {
  const { filters, setFilter } = history;
  // The choices come from the loaded orders, so the staff select offers people who have orders
  // there and no one else.
  const creators = useMemo(() => listOrderCreators(history.orders), [history.orders]);
  // With a single creator the select has nothing to choose between and is hidden. An active staff
  // filter keeps it visible all the same: after moving to a period with one creator, the user
  // could not otherwise return to all staff.
  const showStaff = creators.length > 1 || filters.staff !== 'all';
  return (
    <div className="space-y-2">
      <div className="flex flex-wrap items-center gap-2">
        <Select value={filters.period} onValueChange={(v) => setFilter('period', v as HistoryPeriod)}>
          <SelectTrigger className="w-48" aria-label="Okres">
            <SelectValue />
          </SelectTrigger>
          <SelectContent>
            {Object.entries(PERIOD_LABELS).map(([value, label]) => (
              <SelectItem key={value} value={value}>
                {label}
              </SelectItem>
            ))}
          </SelectContent>
        </Select>
        {filters.period === 'custom' ? (
          <>
            <Input type="date" aria-label="Od dnia" className="w-40" value={filters.customFrom} onChange={(e) => setFilter('customFrom', e.target.value)} />
            <Input type="date" aria-label="Do dnia" className="w-40" value={filters.customTo} onChange={(e) => setFilter('customTo', e.target.value)} />
          </>
        ) : null}
      </div>
      {tab === 'orders' ? (
        <>
          <div className="flex flex-wrap items-center gap-2">
            {/* The search takes a row of its own, so its long hint and the staff names both show whole. */}
            <Input
              className="min-w-0 basis-full"
              aria-label="Szukaj"
              title="Szukaj po numerze, paragonie, produkcie, płatności, kwocie, dostawcy..."
              placeholder="Szukaj po numerze, paragonie, produkcie, płatności, kwocie, dostawcy..."
              value={filters.search}
              onChange={(e) => setFilter('search', e.target.value)}
            />
            {showStaff ? (
              <Select value={filters.staff} onValueChange={(v) => setFilter('staff', v)}>
                <SelectTrigger className="w-auto min-w-48 max-w-full" aria-label="Pracownik">
                  <SelectValue />
                </SelectTrigger>
                <SelectContent>
                  <SelectItem value="all">Wszyscy pracownicy</SelectItem>
                  {creators.map((c) => (
                    <SelectItem key={c.id} value={c.id}>
                      {c.name}
                    </SelectItem>
                  ))}
                </SelectContent>
              </Select>
            ) : null}
          </div>
          <div className="flex flex-wrap gap-2">
            {STATUS_BUTTONS.filter(([status]) => status !== 'voided' || history.voidedCount > 0).map(([status, label, field]) => (
              <Button key={status} size="sm" variant={filters.status === status ? 'default' : 'outline'} aria-pressed={filters.status === status} onClick={() => setFilter('status', status)}>
                {label} ({history[field]})
              </Button>
            ))}
          </div>
        </>
      ) : null}
    </div>
  );
}

/**
 * The checks run from failure to loading to empty, and rows are drawn only when none applies.
 * Invoices and refunds are looked up by order id for each row.
 */
function OrdersTab({ history, onOpen }: { history: OrderHistoryState; onOpen(order: OrderHistoryEntry): void }) {
  // Has to come before the empty check, since a failed load can also leave nothing to show.
  if (history.list.isError) return <LoadFailure onRetry={() => void history.list.refetch()} />;
  if (history.list.isLoading) {
    return (
      <div className="flex justify-center py-12" aria-label="Wczytywanie">
        <Spinner />
      </div>
    );
  }
  // Tests the visible orders, after filters and search, so a search without matches shows the same
  // text as an empty period.
  if (history.visible.length === 0) {
    return (
      <div className="flex flex-col items-center gap-2 py-12 text-muted-foreground">
        <Receipt className="size-10 opacity-30" aria-hidden />
        <p>{EMPTY_LIST_TEXT}</p>
      </div>
    );
  }
  // Pages count from zero in the state and from one on screen. With 120 orders in pages of 50
  // there are 3 pages: page 0 reads 1 of 3 and disables the previous button, page 2 reads 3 of 3
  // and disables the next one. A single page shows no pager.
  return (
    <div className="space-y-2">
      {history.visible.map((order) => (
        <OrderRow
          key={order.id}
          order={order}
          invoice={history.invoices.get(order.id)}
          refund={history.refunds.get(order.id)}
          paymentMethods={history.paymentMethods}
          onOpen={onOpen}
        />
      ))}
      {history.pages > 1 ? (
        <div className="flex items-center justify-between pt-2">
          <Button variant="outline" size="sm" disabled={history.page === 0} onClick={() => history.setPage(history.page - 1)}>
            Poprzednia
          </Button>
          <span className="text-sm">
            Strona {history.page + 1} z {history.pages} ({history.count} zamówień)
          </span>
          <Button variant="outline" size="sm" disabled={history.page >= history.pages - 1} onClick={() => history.setPage(history.page + 1)}>
            Następna
          </Button>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Holds the state shared by the tabs and the detail dialog. One history object feeds the filters,
 * the list and the figures, so they describe the same load, and refetching from any failure
 * message retries that one list. It needs a printer, which the exported component below makes sure
 * of.
 */
function HistorySheet({ open, onOpenChange, branchId, offlineSyncStatus, printer, receiptAd }: POSOrderHistoryProps & { printer: FiscalPrinter }) {
  const { currentOrganization } = useOrganization();
  // Without a current organization the hooks receive null, so they have to cope with a missing id.
  const organizationId = currentOrganization?.id ?? null;
  // The hook runs while the sheet is closed as well; open tells it when the order list may be
  // fetched.
  const history = useOrderHistory({ organizationId, branchId, open });
  const reprint = useReprintReceipt({ printer, branchId, organizationId, receiptAd: receiptAd ?? null });
  const [tab, setTab] = useState('orders');
  // Kept apart from detailOpen so that closing the dialog does not clear its order, and the
  // content stays in place while the dialog goes away.
  const [selected, setSelected] = useState<OrderHistoryEntry | null>(null);
  const [detailOpen, setDetailOpen] = useState(false);
  // Recomputed only when the orders array changes, so switching tabs or opening a detail does not
  // repeat the calculation.
  const stats = useMemo(() => computeHistoryStats(history.orders), [history.orders]);
  const openDetail = (order: OrderHistoryEntry) => {
    // The copy gives the dialog a new object on each opening, even when the same order is chosen
    // twice in a row.
    setSelected({ ...order });
    setDetailOpen(true);
  };
  // Guards the discounts and statistics tabs. After a failed load the figures would be worked out
  // from an empty list and read like a period without sales, so the failure message takes their
  // place.
  const figures = (body: ReactNode) => (history.list.isError ? <LoadFailure onRetry={() => void history.list.refetch()} /> : body);

  // The filter bar sits outside the tab panels, so it stays mounted when the tab changes. The
  // detail dialog is placed beside the tabs because both the order list and the discounts tab open
  // it.
  return (
    <Sheet open={open} onOpenChange={onOpenChange}>
      <SheetContent className="w-full overflow-y-auto sm:max-w-3xl">
        <SheetHeader>
          <SheetTitle className="flex items-center gap-2">
            <Receipt className="size-5" aria-hidden />
            Historia zamówień
          </SheetTitle>
          <SheetDescription>Przeglądaj, drukuj i zarządzaj zamówieniami POS</SheetDescription>
        </SheetHeader>
        <div className="space-y-3 px-4 pb-4">
          {offlineSyncStatus ? <OfflineBanner status={offlineSyncStatus} /> : null}
          <Tabs value={tab} onValueChange={setTab}>
            <TabsList>
              <TabsTrigger value="orders">Zamówienia</TabsTrigger>
              <TabsTrigger value="discounts">
                Rabaty
                {stats.discountOrders.length > 0 ? <Badge variant="secondary">{stats.discountOrders.length}</Badge> : null}
              </TabsTrigger>
              <TabsTrigger value="stats">Statystyki</TabsTrigger>
            </TabsList>
            <FilterBar history={history} tab={tab} />
            <TabsContent value="orders">
              <OrdersTab history={history} onOpen={openDetail} />
            </TabsContent>
            <TabsContent value="discounts">{figures(<DiscountsTab stats={stats} onOpenOrder={openDetail} />)}</TabsContent>
            <TabsContent value="stats">{figures(<StatisticsTab stats={stats} paymentMethods={history.paymentMethods} />)}</TabsContent>
          </Tabs>
        </div>
        <OrderDetailDialog
          order={selected}
          open={detailOpen}
          onOpenChange={setDetailOpen}
          reprint={reprint}
          printer={printer}
          orders={history.orders}
          invoices={history.invoices}
          paymentMethods={history.paymentMethods}
        />
      </SheetContent>
    </Sheet>
  );
}

/**
 * Exists so that the printer hook runs only when no printer was passed in. Hooks cannot be called
 * conditionally inside one component, so the choice is made between two components.
 */
function HistoryWithOwnPrinter(props: POSOrderHistoryProps) {
  const printer = useFiscalPrinter();
  return <HistorySheet {...props} printer={printer} />;
}

/**
 * Both branches end in the same sheet with a printer set. They are different component types,
 * however, so a caller that starts or stops passing a printer while mounted makes React build the
 * sheet anew, and the chosen tab and open detail are lost.
 */
export function POSOrderHistory(props: POSOrderHistoryProps) {
  return props.printer ? <HistorySheet {...props} printer={props.printer} /> : <HistoryWithOwnPrinter {...props} />;
}

/**
 * The same component is available as a named and as a default export, the latter being the form
 * that React.lazy expects.
 */
export default POSOrderHistory;
