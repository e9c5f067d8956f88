/*
 * Renders a cashier's read-only preview of an open shift: a heading, sales per payment kind, the
 * cash drawer state and the discounts given. It holds no state and loads nothing; the parent
 * passes in the figures and receives the user's choice through callbacks. The sales rows go
 * through Kind, which builds on Line, while the card, late-sale and expected-cash rows come from
 * components shared with other shift views. The heading is built by an exported function, so the
 * same text can be made outside the dialog.
 */
import Big from 'big.js';
import { format } from 'date-fns';
import { pl } from 'date-fns/locale';
import { Button } from '@/ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';

import type { CashierShift, ShiftStats } from './shift-records';
import type { OwnShiftInfo, ShiftDiscountRow } from './cashier-report-queries';
import { ExpectedCashLines, discountLabel, itemText } from './ShiftPreviewDialog';
import { formatPln } from '@/app/helpers/money';
import { CardTakenLines, LateSalesLine } from './ShiftSalesSummary';
import { shiftLineText } from '@/app/payment-methods/payment-kinds';

/**
 * Uppercases a lowercase letter at the start of the text or after whitespace, and puts the
 * captured whitespace back. The u flag is needed for \p{Ll}, which also matches Polish letters
 * such as "ś". Digits stay as they are, so "28 grudnia" becomes "28 Grudnia".
 */
const capitalised = (text: string) => text.replace(/(^|\s)(\p{Ll})/gu, (_m, space: string, letter: string) => space + letter.toLocaleUpperCase('pl'));

/** "Karol Nowak — Poniedziałek, 28 Grudnia 2026, Od 08:00 · Kasa 1". */
export function ownShiftHeading(openedAt: string, info: OwnShiftInfo | undefined): string {
  // An unparsable openedAt makes an Invalid Date, on which format throws during rendering.
  const opened = new Date(openedAt);
  // Both parts use the device's time zone, so near midnight the weekday can differ from the UTC
  // one. Capitalising runs on the joined text, which is why "od" also turns into "Od".
  const when = capitalised(`${format(opened, 'EEEE, d MMMM yyyy', { locale: pl })}, od ${format(opened, 'HH:mm')}`);
  // Each name brings its own separator, so a missing or empty one leaves no stray dash or dot;
  // with info undefined only the date and time remain.
  return `${info?.userName ? `${info.userName} — ` : ''}${when}${info?.cashRegisterName ? ` · ${info.cashRegisterName}` : ''}`;
}

function Line({ label, value, className }: { label: string; value: string; className?: string }) {
  return (
    <div className={`flex justify-between gap-3 text-sm ${className ?? ''}`}>
      <span>{label}</span>
      <span>{value}</span>
    </div>
  );
}

/**
 * A count of 3 gives "label (3)", a count of 0 the bare label. The voided amount is expected as a
 * positive number, since the minus sign is added here; at 0 its row is left out.
 */
function Kind({ label, amount, count, voided }: { label: string; amount: number; count: number; voided: number }) {
  return (
    <>
      <Line label={count > 0 ? `${label} (${count})` : label} value={formatPln(amount)} />
      {voided > 0 && <div className="text-right text-xs text-red-600">{`anulowane -${formatPln(voided)}`}</div>}
    </>
  );
}

export interface OwnShiftPreviewDialogProps {
  open: boolean;
  /**
   * Gets false from the "Zamknij" button as well as from the Dialog's own dismissal, such as
   * Escape.
   */
  onOpenChange(open: boolean): void;
  shift: Pick<CashierShift, 'opened_at' | 'opening_cash'>;
  /**
   * Cash and card rows show even at zero; delivery and transfer rows need a sale or a voided
   * amount. The total is read from totalSales, not summed from the rows.
   */
  stats: ShiftStats;
  info: OwnShiftInfo | undefined;
  /**
   * An empty list hides the whole section. The row key adds the index, as order_number may repeat
   * or be null.
   */
  discounts: ShiftDiscountRow[];
  /**
   * Does not close the preview by itself; the parent decides whether it stays open.
   */
  onRecount(): void;
  onCloseShift(): void;
}

/** "Podgląd aktywnej zmiany": the own open shift's figures as they were when it opened. */
export function OwnShiftPreviewDialog({ open, onOpenChange, shift, stats, info, discounts, onRecount, onCloseShift }: OwnShiftPreviewDialogProps) {
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="max-h-[95vh] overflow-y-auto sm:max-w-lg" data-testid="own-shift-preview">
        <DialogHeader>
          <DialogTitle>Podgląd aktywnej zmiany</DialogTitle>
          <DialogDescription>{ownShiftHeading(shift.opened_at, info)}</DialogDescription>
        </DialogHeader>
        <section className="space-y-1 rounded-lg border p-3" data-testid="own-sales-summary">
          <h3 className="font-semibold">Podsumowanie sprzedaży</h3>
          <Kind label={shiftLineText('cash_sale')} amount={stats.cashSales} count={stats.cashOrdersCount} voided={stats.voidedCash} />
          <Kind label={shiftLineText('card_sale')} amount={stats.cardSales} count={stats.cardOrdersCount} voided={stats.voidedCard} />
          <CardTakenLines stats={stats} />
          {(stats.deliverySales > 0 || stats.voidedDelivery > 0) && <Kind label={shiftLineText('delivery_sale')} amount={stats.deliverySales} count={stats.deliveryOrdersCount} voided={stats.voidedDelivery} />}
          {(stats.transferSales > 0 || stats.voidedTransfer > 0) && <Kind label={shiftLineText('transfer_sale')} amount={stats.transferSales} count={stats.transferOrdersCount} voided={stats.voidedTransfer} />}
          <Line label={`Razem (${stats.ordersCount} zam.)`} value={formatPln(stats.totalSales)} className="border-t pt-1 font-semibold" />
          {stats.voidedCount > 0 && <p className="text-xs text-red-600">{`w tym ${stats.voidedCount} anulowanych na ${formatPln(stats.voidedAmount)}`}</p>}
          <LateSalesLine stats={stats} />
        </section>
        <section className="space-y-1 rounded-lg border p-3">
          <h3 className="font-semibold">Stan kasy</h3>
          <ExpectedCashLines openingCash={shift.opening_cash} stats={stats} />
        </section>
        {discounts.length > 0 && (
          <section className="space-y-2 rounded-lg border p-3" data-testid="own-discounts">
            <h3 className="font-semibold">Udzielone zniżki</h3>
            {discounts.map((d, i) => (
              <div key={`${d.order_number}-${i}`} className="space-y-1 text-sm">
                <Line label={`Zam. #${d.order_number ?? ''}`} value={discountLabel(d)} className="font-medium" />
                {d.items.map((item, k) => (
                  <Line key={k} label={itemText(item)} value={formatPln(item.total_price)} className="text-xs text-muted-foreground" />
                ))}
                <Line label="Rabat:" value={`-${formatPln(new Big(d.discount_amount))}`} className="text-red-600" />
              </div>
            ))}
          </section>
        )}
        <p className="text-xs text-muted-foreground">Dane z momentu otwarcia podglądu</p>
        <DialogFooter>
          <Button type="button" variant="outline" onClick={() => onOpenChange(false)}>
            Zamknij
          </Button>
          <Button type="button" variant="outline" onClick={onRecount}>
            Przelicz kasę
          </Button>
          <Button type="button" onClick={onCloseShift}>
            Zamknij zmianę
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
