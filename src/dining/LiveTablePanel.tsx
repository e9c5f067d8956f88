/*
 * Renders the side panel for one table: its state, ready rounds, order, lines, payments, next
 * reservation and action buttons. It keeps no state and sends no requests; data comes in through
 * props and every action leaves through a callback. The table itself brings the order summary,
 * while the lines, payments and paid amounts come from the separately loaded details. Sections
 * without data are left out, so the panel grows as the details arrive.
 */
import { Fragment } from 'react';
import { ChefHat, CircleCheck, Sparkles } from 'lucide-react';
import { amountWithPoint, formatCommaZl } from '@/app/helpers/money';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { cn } from '@/ui/cn';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuSeparator, DropdownMenuTrigger } from '@/ui/dropdown-menu';
import { TABLE_STATUS, type PosTable, type TableStatus } from './dining-types';
import { hasReadyInKitchen, paymentMethodName, readyRoundsText, shortTime } from './live-floor';
import type { TableOrderDetails } from './useTableOrderDetails';

/**
 * Keyed by the order's kitchen_status. A status that is not listed here finds no badge, and the
 * panel prints a dash in its place.
 */
const KITCHEN_BADGES: Record<string, { label: string; className: string }> = {
  pending: { label: 'Złożone', className: 'bg-orange-100 text-orange-700' },
  in_progress: { label: 'W przygotowaniu', className: 'bg-yellow-100 text-yellow-700' },
  ready: { label: 'Gotowe do odbioru', className: 'bg-blue-100 text-blue-700' },
  delivered: { label: 'Dostarczone', className: 'bg-green-100 text-green-700' },
};

/**
 * The states a waiter may set by hand. Occupied and reserved are not offered, and the menu draws a
 * separator before the blocked entry.
 */
const STATUS_CHOICES: { status: TableStatus; label: string }[] = [
  { status: 'free', label: 'Wolny' },
  { status: 'dirty', label: 'Do sprzątnięcia' },
  { status: 'blocked', label: 'Zablokowany' },
];

/**
 * Takes a number, so order totals and payment amounts go through Number() before they get here.
 * The order lines use amountWithPoint instead and are formatted separately.
 */
const zl = (amount: number) => formatCommaZl(amount);

export interface LiveTablePanelProps {
  table: PosTable;
  /**
   * Undefined while there is nothing loaded for the order. The lines and payments are then hidden
   * and both amounts count as 0.
   */
  details: TableOrderDetails | undefined;
  /**
   * Disables the hand-out button and changes its text, which keeps a second click from sending the
   * same hand-out while the first is running.
   */
  isMarkingDelivered: boolean;
  /**
   * Does the same for the cancel button; the other actions stay enabled.
   */
  isClearingOrder: boolean;
  onHandOut(): void;
  onCancelOrder(): void;
  /**
   * Receives one of the STATUS_CHOICES values. The entry equal to the table's present status is
   * disabled, so it cannot be set again.
   */
  onSetStatus(status: TableStatus): void;
  /**
   * Used by two buttons: continue when the table has an order, new order when it has none and is
   * free.
   */
  onCreateOrder(): void;
  onViewReservations(): void;
}

/** The selected table with its order, lines, payments, next reservation and the waiter's actions. */
type OrderLine = NonNullable<LiveTablePanelProps['details']>['items'][number];

/** The order's lines, each marked in the kitchen, ready or paid, with the marks' key. */
function OrderLines({ items }: { items: OrderLine[] }) {
  // Preparation is tested before payment, so a line that is paid but not yet prepared still shows
  // the kitchen mark. Prepared and unpaid gives the ready mark on blue, prepared and paid the paid
  // mark on green. The quantity is printed from 2 upwards, as in "2x ", and a named section
  // without a number is shown as R1.
  return (
    <section className="text-sm">
      <h4 className="font-semibold">Pozycje zamówienia</h4>
      <ul className="max-h-[240px] space-y-1 overflow-y-auto">
        {items.map((line) => (
          <li
            key={line.id}
            className={cn('flex items-start gap-2 rounded p-1', line.is_prepared && line.paid_at ? 'bg-green-50' : line.is_prepared ? 'bg-blue-50' : undefined)}
          >
            {line.is_prepared && line.paid_at ? (
              <CircleCheck aria-label="Opłacone" className="size-4 text-green-600" />
            ) : line.is_prepared ? (
              <Sparkles aria-label="Gotowe" className="size-4 text-blue-600" />
            ) : (
              <ChefHat aria-label="W kuchni" className="size-4 text-yellow-600" />
            )}
            <span className="flex-1">
              {line.quantity > 1 ? `${line.quantity}x ` : ''}
              {line.product_name}
              {line.variant_name ? <span className="block text-xs text-muted-foreground">{line.variant_name}</span> : null}
              {line.section_name ? (
                <span className="block text-xs text-muted-foreground">
                  R{line.section_number ?? 1}: {line.section_name}
                </span>
              ) : null}
            </span>
            <span>{amountWithPoint(line.total_price)}</span>
          </li>
        ))}
      </ul>
      <p className="mt-1 flex gap-3 text-xs text-muted-foreground">
        <span className="flex items-center">
          <ChefHat aria-hidden className="size-3" /> W kuchni
        </span>
        <span className="flex items-center">
          <Sparkles aria-hidden className="size-3" /> Gotowe
        </span>
        <span className="flex items-center">
          <CircleCheck aria-hidden className="size-3" /> Opłacone
        </span>
      </p>
    </section>
  );
}

export function LiveTablePanel({ table, details, isMarkingDelivered, isClearingOrder, onHandOut, onCancelOrder, onSetStatus, onCreateOrder, onViewReservations }: LiveTablePanelProps) {
  // Folds undefined into null, so the checks below have one empty case.
  const order = table.current_order ?? null;
  // A status without an entry in TABLE_STATUS is drawn with the blocked style instead of failing
  // on a missing colour. The tile uses the same fallback, so both show the same label for it.
  const status = TABLE_STATUS[table.status as TableStatus] ?? TABLE_STATUS.blocked;
  // May be empty even when hasReadyInKitchen holds. The ready box then appears without the line
  // that names the rounds, and its button still works.
  const sections = order?.ready_sections ?? [];
  const totalPaid = details?.totalPaid ?? 0;
  // Taken from the details as given and not worked out from order.total_amount here. With 0 as the
  // fallback, the paid and remaining rows stay hidden until the details are loaded.
  const remaining = details?.remainingAmount ?? 0;
  // The check on kitchen_status avoids a lookup with an empty key. Both an absent and an unlisted
  // status end as undefined.
  const kitchen = order?.kitchen_status ? KITCHEN_BADGES[order.kitchen_status] : undefined;
  const reservation = table.upcoming_reservation;

  // A completed order shows as paid whatever totalPaid says; after that, any amount above 0 counts
  // as partial. With 40 paid and 60 remaining, the badge reads partial with 40 and the two rows
  // show 40 and 60. At 40 paid and 0 remaining the badge stays but the rows vanish. In the
  // actions, an order brings continue and cancel, a free table without one brings the new-order
  // button, and a dirty or blocked table without one has just reservations and the status menu.
  return (
    <div className="flex flex-col gap-4" data-testid="live-table-panel">
      <section>
        <h3 className="text-lg font-semibold">Stolik {table.table_number}</h3>
        {table.name ? <p className="text-sm text-muted-foreground">{table.name}</p> : null}
        <p className="mt-2 flex items-center gap-2 text-sm">
          Status: <Badge className={cn('border-transparent', status.bgColor, status.color)}>{status.labelPl}</Badge>
        </p>
        <p className="text-sm">Miejsca: {table.seats}</p>
      </section>

      {order && hasReadyInKitchen(table) ? (
        <section className="rounded-lg border-2 border-blue-400 bg-blue-50 p-3">
          <h4 className="font-semibold text-blue-800">Gotowe do odbioru!</h4>
          {sections.length > 0 ? <p className="text-sm text-blue-800">{readyRoundsText(sections)}</p> : null}
          <Button className="mt-2 w-full" disabled={isMarkingDelivered} onClick={onHandOut}>
            {isMarkingDelivered ? 'Oznaczanie...' : 'Odbieram'}
          </Button>
        </section>
      ) : null}

      {order ? (
        <section className="space-y-1 text-sm">
          <div className="flex items-center justify-between font-semibold">
            <span>Zamówienie #{order.order_number}</span>
            <span>{zl(Number(order.total_amount))}</span>
          </div>
          <p className="flex items-center gap-2">
            Kuchnia:{' '}
            {kitchen ? <Badge className={cn('border-transparent', kitchen.className)}>{kitchen.label}</Badge> : <span>—</span>}
          </p>
          <p className="flex items-center gap-2">
            Płatność:{' '}
            {order.status === 'completed' ? (
              <Badge className="border-transparent bg-green-100 text-green-700">Opłacone</Badge>
            ) : totalPaid > 0 ? (
              <Badge className="border-transparent bg-yellow-100 text-yellow-700">Częściowo ({zl(totalPaid)})</Badge>
            ) : (
              <Badge variant="outline">Nieopłacone</Badge>
            )}
          </p>
          {totalPaid > 0 && remaining > 0 ? (
            <>
              <p>Zapłacono: {zl(totalPaid)}</p>
              <p>Pozostało: {zl(remaining)}</p>
            </>
          ) : null}
        </section>
      ) : null}

      {details && details.items.length > 0 ? <OrderLines items={details.items} /> : null}

      {details && details.payments.length > 0 ? (
        <section className="text-sm">
          <h4 className="font-semibold">Historia płatności</h4>
          <ul>
            {details.payments.map((payment) => (
              <li key={payment.id} className="flex justify-between" data-testid="panel-payment">
                <span>{paymentMethodName(payment.payment_method)}</span>
                <span>{zl(Number(payment.amount))}</span>
              </li>
            ))}
          </ul>
        </section>
      ) : null}

      {reservation ? (
        <section className="text-sm">
          <p className="font-semibold">Rezerwacja: {shortTime(reservation.reservation_time)}</p>
          <p>
            {reservation.customer_name} ({reservation.party_size} os.)
          </p>
        </section>
      ) : null}

      <section className="flex flex-col gap-2">
        {order ? (
          <>
            <Button onClick={onCreateOrder}>Kontynuuj zamówienie</Button>
            <Button variant="destructive" disabled={isClearingOrder} onClick={onCancelOrder}>
              {isClearingOrder ? 'Anulowanie...' : 'Anuluj zamówienie'}
            </Button>
          </>
        ) : table.status === 'free' ? (
          <Button onClick={onCreateOrder}>Nowe zamówienie</Button>
        ) : null}
        <Button variant="outline" onClick={onViewReservations}>
          Rezerwacje
        </Button>
        <DropdownMenu>
          <DropdownMenuTrigger asChild>
            <Button variant="outline">Zmień status</Button>
          </DropdownMenuTrigger>
          <DropdownMenuContent>
            {STATUS_CHOICES.map(({ status: choice, label }) => (
              <Fragment key={choice}>
                {choice === 'blocked' ? <DropdownMenuSeparator /> : null}
                <DropdownMenuItem disabled={table.status === choice} onSelect={() => onSetStatus(choice)}>
                  {label}
                </DropdownMenuItem>
              </Fragment>
            ))}
          </DropdownMenuContent>
        </DropdownMenu>
      </section>
    </div>
  );
}
