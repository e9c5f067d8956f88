// A paged table of platform orders with one expandable row; paged by the server when it says so.
import { Fragment, useState, type ReactNode } from 'react';
import { ChevronDown, ChevronUp, Truck } from 'lucide-react';
import { Button } from '../ui/button';
import { Input } from '../ui/input';
import { Table, TableBody, TableCell, TableHead, TableHeader, TableRow } from '../ui/table';
import { cn } from '../ui/cn';
import { formatOrderAmount, formatOrderTime, ORDER_STATUS_COLOURS, ORDER_STATUS_LABELS, ORDER_TABLE_PAGE_SIZE, orderCountText, platformBadgeStyle } from './order-table-format';
import type { PlatformOrder } from './platform-orders';

/**
 * Serves both an empty result and a failed load; the caller's texts are what tell the two apart.
 */
export function OrdersEmptyState({ title, description }: { title: string; description: string }) {
  return (
    <div className="flex min-h-[50vh] flex-col items-center justify-center gap-2 text-center text-muted-foreground">
      <Truck className="size-16 opacity-20" aria-hidden />
      <p className="text-xl font-semibold">{title}</p>
      <p className="text-sm">{description}</p>
    </div>
  );
}

/**
 * Paging is the server's when `strona`, `stron` and `onStrona` are all given. In that mode
 * `orders` holds just the current page; otherwise it is the full list, which the table cuts up
 * itself.
 */
export interface DeliveryOrdersTableProps {
  orders: PlatformOrder[];
  /**
   * Called during render for the open row alone, so costly detail content is not built for
   * collapsed rows.
   */
  renderRozwiniecie(order: PlatformOrder): ReactNode;
  pustyTytul: string;
  pustyOpis: string;
  /**
   * Counted from 0; the page texts add 1 for display.
   */
  strona?: number;
  stron?: number;
  /**
   * The total over all server pages, used for the count in the filter bar. It is ignored when the
   * table pages by itself, where the length of `orders` is the total.
   */
  lacznie?: number;
  onStrona?: (page: number) => void;
  od?: string | null;
  do_?: string | null;
  /**
   * Receives both ends of the range on each change, with null for an open end. The dates are kept
   * by the caller, so the inputs move only when `od` and `do_` come back changed. Without this
   * callback the whole filter bar is absent.
   */
  onZakres?: (from: string | null, to: string | null) => void;
  /**
   * Looked at only when there are no rows to show, where it replaces the caller's empty texts with
   * the load-failure message.
   */
  blad?: unknown;
}

/**
 * Anything but `collection`, including a missing type, is shown as a delivery.
 */
const typeText = (o: PlatformOrder) => (o.order_type === 'collection' ? 'Odbiór' : 'Dostawa');

/**
 * A status without an entry keeps its raw text and gets no extra colour class.
 */
function StatusBadge({ status }: { status: string }) {
  return <span className={cn('rounded border px-2 py-0.5 text-xs', ORDER_STATUS_COLOURS[status])}>{ORDER_STATUS_LABELS[status] ?? status}</span>;
}

function PlatformBadge({ source }: { source: string }) {
  const style = platformBadgeStyle(source);
  return <span className={cn('rounded px-2 py-0.5 text-xs font-semibold', style.klasa)}>{style.label}</span>;
}

export function DeliveryOrdersTable(props: DeliveryOrdersTableProps) {
  const { orders, strona, stron, onStrona } = props;
  // All three are required together: a page number without a callback could not be changed, so the
  // table then falls back to its own paging.
  const server = typeof strona === 'number' && typeof stron === 'number' && onStrona !== undefined;
  const [ownPage, setOwnPage] = useState(0);
  // Holds an order id instead of a row index, so the same order stays open when a refresh reorders
  // the rows. A single value also means that opening one row closes the previous one.
  const [expanded, setExpanded] = useState<string | null>(null);

  // At least 1, so an empty local list still has a valid page 0. With a page size of 20, for
  // example, 41 orders would make 3 pages.
  const pages = server ? stron : Math.max(1, Math.ceil(orders.length / ORDER_TABLE_PAGE_SIZE));
  // The local page is limited on read because the list can shrink while a late page is open. The
  // server's page is taken as given and may lie past the end, which the empty view below handles.
  const page = server ? strona : Math.min(ownPage, pages - 1);
  const shown = server ? orders : orders.slice(page * ORDER_TABLE_PAGE_SIZE, page * ORDER_TABLE_PAGE_SIZE + ORDER_TABLE_PAGE_SIZE);
  const count = server ? (props.lacznie ?? 0) : orders.length;
  // Shared by the pager and the return button. With 3 pages, a target of 3 becomes 2 and -1
  // becomes 0.
  const goTo = (target: number) => {
    const next = Math.min(Math.max(0, target), pages - 1);
    // Without this the id would survive the change, and the row would reappear open on coming back
    // to its page.
    setExpanded(null);
    // In server mode this is just a request: the page shown changes once the caller passes a new
    // `strona`.
    if (server) onStrona(next);
    else setOwnPage(next);
  };

  // Built once and placed in both the empty and the filled view, so a date range that matches
  // nothing can still be changed or cleared. A cleared input yields an empty string, sent on as
  // null, and each input passes the other end along unchanged.
  const filter = props.onZakres && (
    <div className="flex flex-wrap items-end gap-2 pb-2" data-testid="orders-filter">
      <label className="text-sm">
        Od
        <Input type="date" value={props.od ?? ''} onChange={(e) => props.onZakres?.(e.target.value || null, props.do_ ?? null)} />
      </label>
      <label className="text-sm">
        Do
        <Input type="date" value={props.do_ ?? ''} onChange={(e) => props.onZakres?.(props.od ?? null, e.target.value || null)} />
      </label>
      {(props.od || props.do_) && (
        <Button variant="ghost" size="sm" onClick={() => props.onZakres?.(null, null)}>
          Wyczyść daty
        </Button>
      )}
      <span className="ml-auto text-sm text-muted-foreground">{orderCountText(count)}</span>
    </div>
  );

  // With local paging, no rows means no orders at all, so the page is 0 and no return button
  // appears. The button serves a server page that came back empty, for example after the range was
  // narrowed, where the normal pager is not rendered.
  if (shown.length === 0) {
    return (
      <div>
        {filter}
        {props.blad ? (
          <OrdersEmptyState title="Nie udało się pobrać zamówień" description="Spróbuj cofnąć się na pierwszą stronę albo odświeżyć panel." />
        ) : (
          <OrdersEmptyState title={props.pustyTytul} description={props.pustyOpis} />
        )}
        {page > 0 && (
          <div className="flex items-center justify-center gap-2 text-sm">
            <span>Strona {page + 1}</span>
            <Button variant="outline" size="sm" onClick={() => goTo(0)}>
              Wróć na pierwszą stronę
            </Button>
          </div>
        )}
      </div>
    );
  }

  // On narrow screens the platform, status, customer, type and time columns are hidden and
  // repeated inside the number cell, so a change to one of them has to be made in both places. The
  // expanded row spans 8 cells, which must match the number of header cells.
  return (
    <div>
      {filter}
      <Table>
        <TableHeader>
          <TableRow>
            <TableHead className="hidden md:table-cell">Platforma</TableHead>
            <TableHead>
              <span className="hidden md:inline">Numer</span>
              <span className="md:hidden">Zamówienie</span>
            </TableHead>
            <TableHead className="hidden md:table-cell">Status</TableHead>
            <TableHead className="hidden md:table-cell">Klient</TableHead>
            <TableHead className="hidden md:table-cell">Typ</TableHead>
            <TableHead>Kwota</TableHead>
            <TableHead className="hidden md:table-cell">Przyjęto</TableHead>
            <TableHead className="w-8" />
          </TableRow>
        </TableHeader>
        <TableBody>
          {shown.map((o) => {
            const open = expanded === o.id;
            // The platform's own time is preferred; `||` makes an empty text fall back to
            // `created_at` as well as null. The cast is for the type checker and checks nothing at
            // run time.
            const time = formatOrderTime((o.platform_placed_at as string | null) || o.created_at);
            return (
              <Fragment key={o.id}>
                <TableRow className="cursor-pointer" data-testid="orders-table-row" onClick={() => setExpanded(open ? null : o.id)}>
                  <TableCell className="hidden md:table-cell">
                    <PlatformBadge source={o.source} />
                  </TableCell>
                  <TableCell>
                    <span className="font-medium">#{o.external_display_id || '—'}</span>
                    <div className="space-y-1 md:hidden">
                      <div className="flex gap-1">
                        <PlatformBadge source={o.source} />
                        <StatusBadge status={o.platform_status} />
                      </div>
                      <p className="text-xs text-muted-foreground">{[o.customer_name || '—', typeText(o), time].join(' · ')}</p>
                    </div>
                  </TableCell>
                  <TableCell className="hidden md:table-cell">
                    <StatusBadge status={o.platform_status} />
                  </TableCell>
                  <TableCell className="hidden md:table-cell">{o.customer_name || '—'}</TableCell>
                  <TableCell className="hidden md:table-cell">{typeText(o)}</TableCell>
                  <TableCell>
                    {formatOrderAmount(o.total_amount)}
                    {o.channel === 'hubrise' && o.payment_type === 'cash' && <div className="text-xs text-amber-700">gotówka</div>}
                  </TableCell>
                  <TableCell className="hidden md:table-cell">{time}</TableCell>
                  <TableCell>{open ? <ChevronUp className="size-4" aria-label="zwiń" /> : <ChevronDown className="size-4" aria-label="rozwiń" />}</TableCell>
                </TableRow>
                {open && (
                  <TableRow>
                    <TableCell colSpan={8}>{props.renderRozwiniecie(o)}</TableCell>
                  </TableRow>
                )}
              </Fragment>
            );
          })}
        </TableBody>
      </Table>
      {pages > 1 && (
        <div className="flex items-center justify-between gap-2 pt-2 text-sm">
          <span>
            Strona {page + 1} z {pages}
          </span>
          <div className="flex gap-2">
            <Button variant="outline" size="sm" disabled={page === 0} onClick={() => goTo(page - 1)}>
              Poprzednia
            </Button>
            <Button variant="outline" size="sm" disabled={page >= pages - 1} onClick={() => goTo(page + 1)}>
              Następna
            </Button>
          </div>
        </div>
      )}
    </div>
  );
}
