/*
 * Shows a read-only summary of someone's open shift: its basic data, sales, the cash that should
 * be in the drawer and the discounts given. The raw statistics row is converted once, and the
 * sales summary and the cash lines both draw on that result, so they agree with each other. While
 * statistics load a spinner takes their place, and the shift data above stays visible. The footer
 * offers either a plain close button or the administrative actions the parent supplies; the dialog
 * only calls back and changes no data itself.
 */
import Big from 'big.js';
import { format } from 'date-fns';
import { Button } from '@/ui/button';
import { Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Spinner } from '@/ui/spinner';

import { drawerExpected, drawerLines, shiftStatsFromRow, type DrawerStats, type ShiftLiveStatsRow } from './shift-records';
import { ShiftSalesSummary } from './ShiftSalesSummary';
import type { ShiftDiscountRow } from './cashier-report-queries';
import { formatPln } from '@/app/helpers/money';

/** A discount's name, or for a nameless one its value: "10%", "5,00 zł", else "Rabat". */
export function discountLabel(d: Pick<ShiftDiscountRow, 'discount_name' | 'discount_type' | 'discount_value'>): string {
  // An empty name counts as missing and falls through to the value.
  if (d.discount_name) return d.discount_name;
  // The null test lets a value of 0 through, giving "0%", where a truthiness test would end in the
  // generic word.
  if (d.discount_type === 'percentage' && d.discount_value != null) return `${d.discount_value}%`;
  if (d.discount_type === 'fixed' && d.discount_value != null) return formatPln(d.discount_value);
  // Reached for any other discount type, and for a known type whose value is missing.
  return 'Rabat';
}

/**
 * With name "Pizza", variant "XL" and quantity 2 this gives "Pizza (XL) x2". A missing variant
 * drops the brackets, and a missing name leaves its place empty.
 */
export const itemText = (i: { product_name: string | null; variant_name: string | null; quantity: number }) =>
  `${i.product_name ?? ''}${i.variant_name ? ` (${i.variant_name})` : ''} x${i.quantity}`;

/**
 * One row with the label on the left and the value on the right; the value arrives already
 * formatted, sign included.
 */
function Line({ label, value, className }: { label: string; value: string; className?: string }) {
  return (
    <div className={`flex justify-between gap-3 text-sm ${className ?? ''}`}>
      <span>{label}</span>
      <span>{value}</span>
    </div>
  );
}

/** "Stan kasy" lines: the opening cash, the cash sales and the drawer's own movements. */
export function ExpectedCashLines({ openingCash, stats }: { openingCash: number; stats: DrawerStats }) {
  // The result comes from the same statistics as the lines printed above it. Opening cash, cash
  // sales and the drawer lines have to add up to it, so a new kind of movement must reach both
  // helpers.
  const expected = drawerExpected(openingCash, stats);
  return (
    <>
      <Line label="Stan początkowy" value={formatPln(openingCash)} />
      <Line label="+ Sprzedaż gotówkowa" value={formatPln(stats.cashSales)} />
      {drawerLines(stats).map((l) => (
        <Line key={l.label} label={l.label} value={`${l.sign < 0 ? '-' : ''}${formatPln(l.value)}`} />
      ))}
      <Line label="= Oczekiwana gotówka" value={formatPln(expected)} className="border-t pt-1 font-semibold" />
    </>
  );
}

/**
 * The part of a shift the dialog needs. The opening time must be a parseable date, because
 * date-fns throws on an invalid one; without a register name that row is omitted.
 */
export interface PreviewShift {
  id: string;
  user_name: string;
  opened_at: string;
  cash_register_name: string | null;
  opening_cash: number;
}

export interface ShiftPreviewDialogProps {
  /**
   * Fully controlled: closing goes through the change callback and the parent has to pass the new
   * value back.
   */
  open: boolean;
  onOpenChange(open: boolean): void;
  shift: PreviewShift | null;
  /**
   * May lack fields or be absent altogether. If it is absent after loading, neither figures nor
   * discounts appear, just the shift data and the footer.
   */
  stats: Partial<ShiftLiveStatsRow> | null | undefined;
  /**
   * Takes precedence over the statistics: while it is true the spinner shows even if an earlier
   * row is still there.
   */
  statsLoading: boolean;
  /**
   * The total of each row is the amount after the discount, so the dialog adds the discount back
   * to show the original: 45 charged with 5 off is listed as 50, -5 and 45. List keys include the
   * index because one order number can occur more than once.
   */
  discounts: ShiftDiscountRow[];
  branchName?: string;
  /**
   * When present, these replace the plain close button. The delete button appears only if its
   * callback is given, and the loading flag disables every footer button so that an action cannot
   * be started twice.
   */
  adminActions?: { onForceClose(): void; onDelete?(): void; loading: boolean };
}

/** A manager's look at another cashier's open shift, as read when it opened. */
export function ShiftPreviewDialog({ open, onOpenChange, shift, stats, statsLoading, discounts, branchName, adminActions }: ShiftPreviewDialogProps) {
  // Without a shift nothing is rendered, even when the open flag is set.
  if (!shift) return null;
  // Converted here once, so the sections below work with complete statistics instead of a partial
  // row; null hides them.
  const s = stats ? shiftStatsFromRow(stats) : null;
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="max-h-[95vh] overflow-y-auto sm:max-w-lg" data-testid="shift-preview">
        <DialogHeader>
          <DialogTitle>{`Podgląd zmiany — ${shift.user_name}`}</DialogTitle>
        </DialogHeader>
        <section className="space-y-1 rounded-lg border p-3">
          <h3 className="font-semibold">Informacje o zmianie</h3>
          <Line label="Kasjer" value={shift.user_name} />
          {branchName && <Line label="Lokal" value={branchName} />}
          <Line label="Otwarcie" value={format(new Date(shift.opened_at), 'dd.MM.yyyy HH:mm')} />
          {shift.cash_register_name && <Line label="Kasa" value={shift.cash_register_name} />}
          <Line label="Gotówka początkowa" value={formatPln(shift.opening_cash)} />
        </section>
        {statsLoading ? (
          <Spinner aria-label="Ładowanie" />
        ) : (
          s && (
            <>
              <ShiftSalesSummary stats={s} />
              <section className="space-y-1 rounded-lg border p-3" data-testid="preview-expected-cash">
                <h3 className="font-semibold">Oczekiwany stan gotówki</h3>
                <ExpectedCashLines openingCash={shift.opening_cash} stats={s} />
              </section>
              {discounts.length > 0 ? (
                <section className="space-y-2 rounded-lg border p-3" data-testid="preview-discounts">
                  <h3 className="font-semibold">{`Udzielone zniżki (${discounts.length})`}</h3>
                  {discounts.map((d, i) => (
                    <div key={`${d.order_number}-${i}`} className="space-y-1 rounded border p-2 text-sm">
                      <div className="flex justify-between font-medium">
                        <span>{`Zamówienie #${d.order_number ?? ''}`}</span>
                        <span>{discountLabel(d)}</span>
                      </div>
                      {d.items.length > 0 && (
                        <div className="text-xs text-muted-foreground">
                          <p>Pozycje:</p>
                          {d.items.map((item, k) => (
                            <Line key={k} label={itemText(item)} value={formatPln(item.total_price)} />
                          ))}
                        </div>
                      )}
                      <Line label="Kwota pierwotna:" value={formatPln(new Big(d.total_amount).plus(d.discount_amount))} />
                      <Line label="Rabat:" value={`-${formatPln(d.discount_amount)}`} className="text-red-600" />
                      <Line label="Kwota końcowa:" value={formatPln(d.total_amount)} className="font-semibold" />
                    </div>
                  ))}
                </section>
              ) : (
                <p className="text-sm text-muted-foreground">Brak udzielonych zniżek</p>
              )}
            </>
          )
        )}
        <p className="text-xs text-muted-foreground">Dane z momentu otwarcia podglądu</p>
        <DialogFooter>
          {adminActions ? (
            <>
              {adminActions.onDelete && (
                <Button type="button" variant="destructive" disabled={adminActions.loading} onClick={adminActions.onDelete}>
                  Usuń
                </Button>
              )}
              <Button type="button" variant="destructive" disabled={adminActions.loading} onClick={adminActions.onForceClose}>
                Zamknij bez danych
              </Button>
              <Button type="button" variant="outline" disabled={adminActions.loading} onClick={() => onOpenChange(false)}>
                Anuluj
              </Button>
            </>
          ) : (
            <Button type="button" variant="outline" onClick={() => onOpenChange(false)}>
              Zamknij
            </Button>
          )}
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
