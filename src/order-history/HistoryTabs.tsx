// The discounts and statistics tabs over the loaded orders, and the hourly sales bars.
import { Tag } from 'lucide-react';
import type { ReactNode } from 'react';
import { format } from 'date-fns';
import { pl } from 'date-fns/locale';
import { formatPln } from '@/app/helpers/money';
import { paymentMethodIconComponent } from '@/checkout';
import { Badge } from '../ui/badge';
import { Table, TableBody, TableCell, TableHead, TableHeader, TableRow } from '../ui/table';
import { discountShare, orderedBreakdownKeys, toHourlyChartData, type HistoryStats, type HourlyChartRow } from './history-stats';
import { type OrderHistoryEntry } from './order-history-query';
import type { PosPaymentMethod } from '@/app/payment-methods/payment-method-data';

/**
 * The limit counts the text before the dots: with 40, a text of 41 characters comes out as 43,
 * while one of exactly 40 is left whole.
 */
const cut = (text: string, limit: number) => (text.length > limit ? `${text.slice(0, limit)}...` : text);

/**
 * Draws the bars with plain elements instead of a chart library. The percentage goes straight into
 * the CSS width, so it has to arrive scaled to 0-100, and the hour is the React key, so each hour
 * may appear in one row at most. The caller chooses how money is written.
 */
export function HourlySalesChart({ rows, formatMoney }: { rows: HourlyChartRow[]; formatMoney(amount: number): string }) {
  return (
    <ul className="space-y-1">
      {rows.map((row) => (
        <li key={row.hour} className="flex items-center gap-2 text-sm" data-testid="hour-row">
          <span className="w-12 tabular-nums">{row.hourLabel}</span>
          <span className="h-3 flex-1 rounded bg-muted">
            <span className="block h-3 rounded bg-primary" style={{ width: `${row.percentage}%` }} />
          </span>
          <span className="w-24 text-right tabular-nums">{formatMoney(row.amount)}</span>
        </li>
      ))}
    </ul>
  );
}

/**
 * Builds the badge of a single order from its own discount fields. A percentage of 10 named Happy
 * reads "Happy 10%", and a final price of 25 without a name reads "Rabat = " followed by the
 * formatted 25.
 */
function discountLabel(order: OrderHistoryEntry): string {
  // An empty name falls back as well as a null one, because || is used here and not ??.
  const name = order.discount_name || 'Rabat';
  // A missing value counts as 0, so the formatter gets a number and the label never shows "null".
  const value = order.discount_value ?? 0;
  if (order.discount_type === 'percentage') return `${name} ${value}%`;
  if (order.discount_type === 'fixed') return `${name} ${formatPln(value)}`;
  if (order.discount_type === 'final_price') return `${name} = ${formatPln(value)}`;
  // An unrecognised or missing type shows the name alone, since the unit of its value is not
  // known.
  return name;
}

/**
 * Describes a group of discounts rather than one order, so only a percentage shows its value (10
 * gives "10%", null gives "0%"). Fixed and final-price discounts get a word, and any other type
 * reads "inny".
 */
const kindOf = (type: string, value: number | null) =>
  type === 'percentage' ? `${value ?? 0}%` : type === 'fixed' ? 'kwotowy' : type === 'final_price' ? 'cena końcowa' : 'inny';

/**
 * Holds no state and does no summing: the counts, totals and groupings come ready in stats. A
 * press on an order hands that same order object from stats to onOpenOrder, so the parent needs no
 * lookup by id.
 */
export function DiscountsTab({ stats, onOpenOrder }: { stats: HistoryStats; onOpenOrder(order: OrderHistoryEntry): void }) {
  if (stats.discountOrders.length === 0) {
    return (
      <div className="flex flex-col items-center gap-2 py-12 text-muted-foreground">
        <Tag className="size-10 opacity-30" aria-hidden />
        <p>Brak zamówień z rabatami w wybranym okresie</p>
      </div>
    );
  }
  // The minus before the amounts is literal text, so stats must hold discounts as positive
  // numbers: 2 and 5 give a sum of 7, shown as -7,00 zł. Discount names and staff names serve as
  // React keys, so each name has to be unique within its list.
  return (
    <div className="space-y-4">
      <div className="grid grid-cols-2 gap-2">
        <div className="rounded-md border p-3">
          <p className="text-xs text-muted-foreground">Zamówienia z rabatem</p>
          <p className="text-xl font-bold">{stats.discountOrders.length}</p>
          <p className="text-xs text-muted-foreground">
            z {stats.totalOrders} wszystkich ({discountShare(stats.discountOrders.length, stats.totalOrders)}%)
          </p>
        </div>
        <div className="rounded-md border p-3">
          <p className="text-xs text-muted-foreground">Suma rabatów</p>
          <p className="text-xl font-bold">-{formatPln(stats.totalDiscountAmount)}</p>
        </div>
      </div>
      <section>
        <h3 className="mb-1 font-semibold">Rodzaje rabatów</h3>
        {stats.discountNameList.map((d) => (
          <div key={d.name} className="flex items-center justify-between border-b py-1 text-sm">
            <div>
              <p>{d.name}</p>
              <p className="text-xs text-muted-foreground">{kindOf(d.type, d.value)}</p>
            </div>
            <Badge variant="secondary">{d.count}×</Badge>
            <span>-{formatPln(d.totalDiscount)}</span>
          </div>
        ))}
      </section>
      <section>
        <h3 className="mb-1 font-semibold">Rabaty wg pracowników</h3>
        {stats.discountStaffList.map((s) => (
          <div key={s.name} className="mb-2 rounded-md border">
            <div className="flex items-center justify-between bg-muted/50 p-2 text-sm">
              <span className="font-medium">{s.name}</span>
              <Badge variant="secondary">{s.count} rabatów</Badge>
              <span>-{formatPln(s.totalDiscount)}</span>
            </div>
            {s.orders.map((o) => (
              <button key={o.id} type="button" className="flex w-full items-center justify-between p-2 text-left text-sm hover:bg-accent" onClick={() => onOpenOrder(o)}>
                <span>
                  <span className="font-bold">#{o.order_number}</span>{' '}
                  {o.receipt_number ? <Badge variant="outline">{o.receipt_number === 'MANUAL-OK' ? 'Potwierdzony ręcznie' : o.receipt_number}</Badge> : null}{' '}
                  <Badge variant="secondary">{discountLabel(o)}</Badge>
                  <span className="block text-xs text-muted-foreground">
                    {format(new Date(o.created_at), 'dd.MM HH:mm', { locale: pl })} {cut(o.items.map((i) => i.product_name).join(', '), 40)}
                  </span>
                </span>
                <span className="text-right">
                  <span className="block">-{formatPln(o.discount_amount ?? 0)}</span>
                  <span className="block text-xs text-muted-foreground">{formatPln(o.total_amount)}</span>
                </span>
              </button>
            ))}
          </div>
        ))}
      </section>
    </div>
  );
}

/**
 * Shows totals, payment methods, staff, products and hours from ready stats. The branch's payment
 * methods do not filter the sales; they only give the rows their order, names and icons.
 */
export function StatisticsTab({ stats, paymentMethods }: { stats: HistoryStats; paymentMethods: readonly PosPaymentMethod[] }) {
  // The codes are passed in the branch's order, which the rows follow. A code with sales but no
  // branch method still gets a row, so the listed sales do not lose it.
  const keys = orderedBreakdownKeys(
    stats.paymentBreakdown,
    paymentMethods.map((m) => m.code),
  );
  // Converted before the markup so that the hours section, heading included, can be left out when
  // there are no rows.
  const hours = toHourlyChartData(stats.hourlyData);
  // Called as a plain function, not used as a component, so defining it inside the render does not
  // create a new component type and remount the tiles each time. The extra node sits in the same
  // line as the value, which makes the receipts tile read "2 3 bez".
  const tile = (label: string, value: string, extra?: ReactNode) => (
    <div className="rounded-md border p-3">
      <p className="text-xs text-muted-foreground">{label}</p>
      <p className="text-xl font-bold">
        {value} {extra}
      </p>
    </div>
  );
  // The staff, product and hour sections disappear when their lists are empty, while the tiles and
  // the payment heading stay. The badge for missing receipts appears only when their count is
  // above zero.
  return (
    <div className="space-y-4">
      <div className="grid grid-cols-2 gap-2 md:grid-cols-4">
        {tile('Suma sprzedaży', formatPln(stats.totalSales))}
        {tile('Liczba zamówień', String(stats.totalOrders))}
        {tile('Średnia wartość', formatPln(stats.avgOrderValue))}
        {tile('Wydrukowane', String(stats.printedReceipts), stats.unprintedReceipts > 0 ? <Badge variant="destructive">{stats.unprintedReceipts} bez</Badge> : null)}
      </div>
      <section>
        <h3 className="mb-1 font-semibold">Metody płatności</h3>
        {keys.map((key) => {
          // Stays undefined for a code the branch does not list. The name then falls back to the
          // Polish text for mixed payments or to the raw code, such as "cash".
          const method = paymentMethods.find((m) => m.code === key);
          // The capital letter matters: JSX would treat a lowercase name as an HTML tag. The
          // lookup must return a component for an undefined or unknown icon name too, because the
          // result is rendered unconditionally.
          const Icon = paymentMethodIconComponent(method?.icon);
          // The assertion relies on orderedBreakdownKeys returning only keys present in the map. A
          // branch code without sales among the keys would make entry.count throw.
          const entry = stats.paymentBreakdown.get(key)!;
          return (
            <div key={key} className="flex items-center justify-between border-b py-1 text-sm" data-testid="method-row">
              <span className="flex items-center gap-2">
                <Icon className="size-4" aria-hidden />
                {method?.name ?? (key === 'mixed' ? 'Płatność mieszana' : key)}
              </span>
              <Badge variant="secondary">{entry.count}</Badge>
              <span>{formatPln(entry.total)}</span>
            </div>
          );
        })}
      </section>
      {stats.topStaff.length > 0 ? (
        <section>
          <h3 className="mb-1 font-semibold">Sprzedaż wg pracowników</h3>
          {stats.topStaff.map((s) => (
            <div key={s.name} className="flex items-center justify-between border-b py-1 text-sm">
              <span>{s.name}</span>
              <Badge variant="secondary">{s.orders} zam.</Badge>
              <span>{formatPln(s.revenue)}</span>
            </div>
          ))}
        </section>
      ) : null}
      {stats.topProducts.length > 0 ? (
        <section>
          <h3 className="mb-1 font-semibold">Top 5 produktów</h3>
          <Table>
            <TableHeader>
              <TableRow>
                <TableHead>Produkt</TableHead>
                <TableHead>Ilość</TableHead>
                <TableHead>Przychód</TableHead>
              </TableRow>
            </TableHeader>
            <TableBody>
              {stats.topProducts.map((p) => (
                <TableRow key={p.name}>
                  <TableCell>{p.name}</TableCell>
                  <TableCell>{p.quantity}</TableCell>
                  <TableCell>{formatPln(p.revenue)}</TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </section>
      ) : null}
      {hours.length > 0 ? (
        <section>
          <h3 className="mb-1 font-semibold">Sprzedaż wg godzin</h3>
          <HourlySalesChart rows={hours} formatMoney={formatPln} />
        </section>
      ) : null}
    </div>
  );
}
