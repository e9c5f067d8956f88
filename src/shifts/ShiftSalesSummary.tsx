/*
 * Renders a shift's sales by payment kind, followed by the total and any notes on voids and late
 * offline sales. Every figure is taken from the statistics as given; nothing is summed here, so
 * the amounts must already be consistent. Cash and card are shown even at zero, while the other
 * lines depend on there being something to report. The card amount can be broken down further,
 * since a terminal also takes tips and cash-back and pays out refunds.
 */
import type { ShiftStats } from './shift-records';
import { formatPln } from '@/app/helpers/money';
import { shiftLineText } from '@/app/payment-methods/payment-kinds';

/**
 * The second group is optional, so statistics without a card breakdown or late sales can be passed
 * too; the lines concerned are then left out or use a fallback.
 */
type SummaryStats = Pick<
  ShiftStats,
  'cashSales' | 'cardSales' | 'deliverySales' | 'transferSales' | 'ordersCount' | 'totalSales' | 'voidedCount' | 'voidedAmount' | 'voidedCash' | 'voidedCard' | 'voidedDelivery' | 'voidedTransfer'
> &
  Partial<Pick<ShiftStats, 'cardOrderSales' | 'cardTips' | 'cardCashback' | 'cardRefunds' | 'lateCount' | 'lateTotal'>>;

/**
 * The sign is put in front of the amount as text, so a refund of 16 is passed as a positive number
 * and printed with a minus.
 */
function Detail({ label, amount, sign }: { label: string; amount: number; sign: '+' | '-' | '' }) {
  return (
    <div className="flex justify-between pl-3 text-xs text-muted-foreground">
      <span>{label}</span>
      <span>{`${sign}${formatPln(amount)}`}</span>
    </div>
  );
}

/** What the terminal took, line by line, when it is more than the card legs of the orders. */
export function CardTakenLines({ stats }: { stats: SummaryStats }) {
  // A missing figure counts as zero and therefore hides its own line.
  const tips = stats.cardTips ?? 0;
  const cashback = stats.cardCashback ?? 0;
  const refunds = stats.cardRefunds ?? 0;
  // With none of the three above zero the breakdown would just repeat the card line, so it is
  // dropped as a whole. One of them is enough to show the card sales line along with it.
  if (tips <= 0 && cashback <= 0 && refunds <= 0) return null;
  return (
    <div data-testid="shift-card-lines">
      <Detail label="sprzedaż kartą" amount={stats.cardOrderSales ?? stats.cardSales} sign="" />
      {tips > 0 && <Detail label="napiwki" amount={tips} sign="+" />}
      {cashback > 0 && <Detail label="cashback (wydany z szuflady)" amount={cashback} sign="+" />}
      {refunds > 0 && <Detail label="zwroty i unieważnienia" amount={refunds} sign="-" />}
    </div>
  );
}

/** Offline sales that reached the shift after its close, counted in it. */
export function LateSalesLine({ stats }: { stats: SummaryStats }) {
  // Covers both a missing count and zero; a count without an amount is still shown, with 0 as the
  // sum.
  if (!stats.lateCount) return null;
  return <p className="text-xs text-amber-700" data-testid="shift-late-sales">{`w tym ${stats.lateCount} sprzedaży offline dosłanych po zamknięciu zmiany na ${formatPln(stats.lateTotal ?? 0)}`}</p>;
}

/**
 * The voided amount is printed below as a separate note and is not subtracted from the amount
 * beside the label.
 */
function Kind({ label, amount, voided }: { label: string; amount: number; voided: number }) {
  return (
    <>
      <div className="flex justify-between">
        <span>{label}</span>
        <span>{formatPln(amount)}</span>
      </div>
      {voided > 0 && <div className="text-right text-xs text-red-600">{`anulowane -${formatPln(voided)}`}</div>}
    </>
  );
}

export function ShiftSalesSummary({ stats }: { stats: SummaryStats }) {
  // Delivery and transfer appear if they have sales or voids. Testing the sales alone would hide a
  // void such as 12.30 on a shift whose delivery sales are 0, although the voided total at the
  // bottom includes it.
  return (
    <section className="space-y-1 rounded-lg border p-3 text-sm" data-testid="shift-sales-summary">
      <h3 className="font-semibold">Podsumowanie sprzedaży</h3>
      <Kind label={shiftLineText('cash_sale')} amount={stats.cashSales} voided={stats.voidedCash} />
      <Kind label={shiftLineText('card_sale')} amount={stats.cardSales} voided={stats.voidedCard} />
      <CardTakenLines stats={stats} />
      {(stats.deliverySales > 0 || stats.voidedDelivery > 0) && <Kind label={shiftLineText('delivery_sale')} amount={stats.deliverySales} voided={stats.voidedDelivery} />}
      {(stats.transferSales > 0 || stats.voidedTransfer > 0) && <Kind label={shiftLineText('transfer_sale')} amount={stats.transferSales} voided={stats.voidedTransfer} />}
      <div className="flex justify-between border-t pt-1 font-semibold">
        <span>{`Razem (${stats.ordersCount} zam.)`}</span>
        <span>{formatPln(stats.totalSales)}</span>
      </div>
      {stats.voidedCount > 0 && <p className="text-xs text-red-600">{`w tym ${stats.voidedCount} anulowanych na ${formatPln(stats.voidedAmount)}`}</p>}
      <LateSalesLine stats={stats} />
    </section>
  );
}
