/*
 * Lists unprinted and voided receipts page by page and shows the content of one order in a dialog.
 * The list, its page and the open order's id are owned by the parent; this tab reports row clicks,
 * paging and closing through callbacks. It fetches only the opened order itself, keyed by
 * openOrderId, so a click travels to the parent and comes back as a prop before the read starts.
 */
import { format, parseISO } from 'date-fns';
import { pl } from 'date-fns/locale';
import { useQuery } from '@tanstack/react-query';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { Dialog, DialogContent, DialogHeader, DialogTitle } from '@/ui/dialog';
import { formatPln } from '@/app/helpers/money';
import { UNPRINTED_PAGE_SIZE, readReceiptOrder, receiptDetailKey, vatLabel, type UnprintedQuery, type UnprintedReceiptRow } from './unprinted-receipts';

/**
 * The input must be a valid ISO string, since format throws on an invalid date.
 */
const at = (iso: string, pattern: string) => format(parseISO(iso), pattern, { locale: pl });

/**
 * Voiding is tested first, so a voided order shows as voided even when it has a receipt number.
 * The dialog's badges follow the same order of tests, and the two should be changed together.
 */
function StatusCell({ row }: { row: Pick<UnprintedReceiptRow, 'is_voided' | 'void_reason' | 'receipt_number'> }) {
  if (row.is_voided) {
    return (
      <div>
        <Badge variant="destructive">Anulowany</Badge>
        {row.void_reason && <div className="text-xs text-muted-foreground">{row.void_reason}</div>}
      </div>
    );
  }
  if (!row.receipt_number) return <Badge variant="outline" className="border-orange-500 text-orange-600">Niewydrukowany</Badge>;
  return <span>{`Paragon #${row.receipt_number}`}</span>;
}

/**
 * Controlled props: the tab changes neither the page nor the open order by itself, so the parent
 * must feed the new values back after a callback.
 */
export interface UnprintedReceiptsTabProps {
  query: UnprintedQuery;
  loading: boolean;
  /** The list could not be read: said so, never shown as an empty period. */
  failed?: boolean;
  /**
   * Without it, the failure message appears with no retry button.
   */
  onRetry?(): void;
  /**
   * The current page only, already cut by the caller; the table renders the rows as given. The
   * amount column adds deposit_total to total_amount, as the dialog's total does, so 50 with a
   * deposit of 2 reads 52 in both.
   */
  rows: UnprintedReceiptRow[];
  /**
   * Total over all pages, not the length of rows. The pager shows up only when this exceeds one
   * page.
   */
  count: number;
  /**
   * Takes a zero-based page number, like query.page.
   */
  onPageChange(page: number): void;
  /**
   * Any non-null id opens the dialog, and null closes it.
   */
  openOrderId: string | null;
  onOpenOrder(orderId: string | null): void;
}

/** The period's orders without a fiscal receipt or voided, 20 a page, each opening its content. */
export function UnprintedReceiptsTab({ query, loading, failed = false, onRetry, rows, count, onPageChange, openOrderId, onOpenOrder }: UnprintedReceiptsTabProps) {
  // This hook has to stay above the loading return, because React requires the same hooks to run
  // on each render. The cast holds because enabled keeps the query from running while openOrderId
  // is null or empty.
  const detail = useQuery({ queryKey: receiptDetailKey(openOrderId), queryFn: () => readReceiptOrder(openOrderId as string), enabled: !!openOrderId });
  // Zero-based, so the pager adds one for display. With 20 a page, page 2 and a count of 45, the
  // range starts at 2 × 20 + 1 = 41 and ends at min(60, 45) = 45, and the next button is disabled
  // because 60 >= 45.
  const page = query.page;
  // Replaces the whole tab, dialog included, so an open order is out of sight while the list
  // loads.
  if (loading) return <p className="text-sm text-muted-foreground">Ładowanie...</p>;
  // Undefined until the order has been read. Meanwhile the dialog title takes the number from the
  // matching row, and stays at a bare # if that order is not on the current page. The body waits
  // for the data, and a failed read adds its own message in the dialog without touching the list.
  const order = detail.data;
  return (
    <div className="space-y-2" data-testid="unprinted-receipts">
      {failed ? (
        <div className="flex items-center gap-2 text-sm text-red-600" role="alert">
          Nie udało się pobrać listy paragonów
          {onRetry && (
            <Button type="button" size="sm" variant="outline" onClick={onRetry}>
              Spróbuj ponownie
            </Button>
          )}
        </div>
      ) : rows.length === 0 ? (
        <p className="text-sm text-muted-foreground">Brak niewydrukowanych lub anulowanych paragonów w wybranym okresie.</p>
      ) : (
        <table className="w-full text-sm">
          <thead>
            <tr className="text-left text-muted-foreground">
              <th>Nr</th>
              <th>Data</th>
              <th>Kasjer</th>
              <th>Kwota</th>
              <th>Płatność</th>
              <th>Status</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((r) => (
              <tr key={r.id} className="cursor-pointer border-t" data-testid="unprinted-row" onClick={() => onOpenOrder(r.id)}>
                <td>{`#${r.order_number ?? ''}`}</td>
                <td>{at(r.created_at, 'dd.MM.yyyy HH:mm')}</td>
                <td>{r.cashier_name ?? '—'}</td>
                <td>{formatPln(r.total_amount + r.deposit_total)}</td>
                <td>{r.payment_method}</td>
                <td>
                  <StatusCell row={r} />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {!failed && count > UNPRINTED_PAGE_SIZE && (
        <div className="flex items-center justify-between text-sm" data-testid="unprinted-pager">
          <span>{`${page * UNPRINTED_PAGE_SIZE + 1}–${Math.min((page + 1) * UNPRINTED_PAGE_SIZE, count)} z ${count}`}</span>
          <div className="flex gap-2">
            <Button type="button" size="sm" variant="outline" disabled={page === 0} onClick={() => onPageChange(page - 1)}>
              Poprzednia
            </Button>
            <Button type="button" size="sm" variant="outline" disabled={(page + 1) * UNPRINTED_PAGE_SIZE >= count} onClick={() => onPageChange(page + 1)}>
              Następna
            </Button>
          </div>
        </div>
      )}
      <Dialog open={openOrderId !== null} onOpenChange={(o) => !o && onOpenOrder(null)}>
        <DialogContent data-testid="receipt-order-detail">
          <DialogHeader>
            <DialogTitle>{`Zamówienie #${order?.order_number ?? rows.find((r) => r.id === openOrderId)?.order_number ?? ''}`}</DialogTitle>
          </DialogHeader>
          {detail.isError && (
            <p className="text-sm text-red-600" role="alert">
              Nie udało się pobrać zamówienia
            </p>
          )}
          {order && (
            <div className="space-y-2 text-sm">
              <div className="flex flex-wrap gap-1">
                {order.is_voided ? (
                  <Badge variant="destructive">Anulowany</Badge>
                ) : order.receipt_number ? (
                  <Badge variant="outline">{`Paragon #${order.receipt_number}`}</Badge>
                ) : (
                  <Badge variant="outline">Niewydrukowany</Badge>
                )}
                {order.payment_method && <Badge variant="secondary">{order.payment_method}</Badge>}
                {order.source && order.source !== 'pos' && <Badge variant="secondary">{`${order.source}${order.external_display_id ? ` #${order.external_display_id}` : ''}`}</Badge>}
              </div>
              {order.is_voided && order.void_reason && <div>{`Powód: ${order.void_reason}`}</div>}
              <div className="text-muted-foreground">
                {at(order.created_at, 'dd.MM.yyyy HH:mm:ss')}
                {order.creator_name && <span>{` Kasjer: ${order.creator_name}`}</span>}
              </div>
              {order.items.map((item) => (
                <div key={item.id} className="border-t pt-1" data-testid="receipt-item">
                  <div className="flex justify-between">
                    <span>{[item.product_name, item.variant_name].filter(Boolean).join(' ')}</span>
                    <span>{formatPln(item.total_price)}</span>
                  </div>
                  <div className="text-xs text-muted-foreground">{`${item.quantity} × ${formatPln(item.unit_price)} · VAT ${vatLabel(item.vat_rate)}`}</div>
                  {item.addons.map((a) => (
                    <div key={a.id} className="flex justify-between text-xs">
                      <span>{`+ ${a.addon_name ?? ''}${a.quantity > 1 ? ` ×${a.quantity}` : ''}`}</span>
                      <span>{formatPln(a.total_price)}</span>
                    </div>
                  ))}
                </div>
              ))}
              {order.discount_amount > 0 && (
                <div className="flex justify-between">
                  <span>{`Rabat${order.discount_name ? ` (${order.discount_name})` : ''}`}</span>
                  <span>{formatPln(-order.discount_amount)}</span>
                </div>
              )}
              <div className="flex justify-between border-t pt-1 font-semibold">
                <span>Razem</span>
                <span>{formatPln(order.total_amount + order.deposit_total)}</span>
              </div>
              {order.notes && <div>{`Notatki: ${order.notes}`}</div>}
            </div>
          )}
        </DialogContent>
      </Dialog>
    </div>
  );
}
