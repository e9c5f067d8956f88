import type { ShiftStats } from './shift-records';
import { formatPln } from '@/app/helpers/money';

type SummaryStats = Pick<
  ShiftStats,
  'cashSales' | 'cardSales' | 'deliverySales' | 'transferSales' | 'ordersCount' | 'totalSales' | 'voidedCount' | 'voidedAmount' | 'voidedCash' | 'voidedCard' | 'voidedDelivery' | 'voidedTransfer'
>;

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
  return (
    <section className="space-y-1 rounded-lg border p-3 text-sm" data-testid="shift-sales-summary">
      <h3 className="font-semibold">Podsumowanie sprzedaży</h3>
      <Kind label="Gotówka" amount={stats.cashSales} voided={stats.voidedCash} />
      <Kind label="Karta" amount={stats.cardSales} voided={stats.voidedCard} />
      {(stats.deliverySales > 0 || stats.voidedDelivery > 0) && <Kind label="Dostawcy" amount={stats.deliverySales} voided={stats.voidedDelivery} />}
      {(stats.transferSales > 0 || stats.voidedTransfer > 0) && <Kind label="Przelewy" amount={stats.transferSales} voided={stats.voidedTransfer} />}
      <div className="flex justify-between border-t pt-1 font-semibold">
        <span>{`Razem (${stats.ordersCount} zam.)`}</span>
        <span>{formatPln(stats.totalSales)}</span>
      </div>
      {stats.voidedCount > 0 && <p className="text-xs text-red-600">{`w tym ${stats.voidedCount} anulowanych na ${formatPln(stats.voidedAmount)}`}</p>}
    </section>
  );
}
