/*
 * Shows a branch's QR menu orders in lanes and lets staff move them from new through preparation
 * to handed over. QROrdersBoardPage takes the orders from useQrOrdersBoard and deals them out by
 * asking each lane which kitchen states it holds. A QrOrderCard offers the buttons of its lane,
 * and a press writes through updateQrOrder and then calls refresh. Cards therefore move because
 * the list was read again, not because of a local change. The default export adds the module guard
 * around the page.
 */
import { PosSubmoduleGuard } from '@/app/pos-access/PosSubmoduleGuard';
import { Check, ChefHat, HandPlatter, QrCode, X } from 'lucide-react';
import { BranchSelect } from '@/app/branch/BranchSelect';
import { usePosContext } from '@/app/branch/usePosContext';
import { formatCommaZl } from '@/app/helpers/money';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { cn } from '@/ui/cn';
import { QR_BOARD_LANES, formatQrOrderAge, updateQrOrder, useQrOrdersBoard, type QrBoardLaneKey, type QrBoardOrder } from './qr-board';

/**
 * Keyed by the lane type, so a new lane does not compile until it has a colour.
 */
const LANE_COLORS: Record<QrBoardLaneKey, string> = { new: 'text-cyan-700', prep: 'text-amber-700', ready: 'text-green-700' };

/**
 * Null means that the order has no table, and the card then leaves that part out. A name of blanks
 * counts as no name: with table number T1 it gives "Stolik #T1".
 */
function tableLabel(order: QrBoardOrder): string | null {
  if (!order.table) return null;
  return order.table.name?.trim() ? order.table.name : `Stolik #${order.table.table_number}`;
}

/**
 * The lane comes from the board and is not worked out again here; it decides the buttons, the
 * highlight of new orders and the state a write expects to find.
 */
export function QrOrderCard({ order, lane, onDone }: { order: QrBoardOrder; lane: QrBoardLaneKey; onDone(): void }) {
  // Passes the lane along with the changes, so that a press on an order that has already moved
  // elsewhere can be refused. The refresh hangs on finally and runs after a refusal too, which is
  // when the card on screen is out of date.
  const write = (changes: Parameters<typeof updateQrOrder>[1], text: string) => void updateQrOrder(order.id, changes, text, lane).finally(onDone);
  const table = tableLabel(order);
  // Accepting sets kitchen_status to "pending" with the sending time from this device's clock, and
  // finishing sets it to "ready". Rejecting and handing over change the status alone, so an order
  // handed over ends as "completed" with its kitchen_status still "ready". An add-on shows its
  // count from two upwards: one reads "+ Ser", two read "+ 2× Szynka".
  return (
    <article data-testid="qr-order-card" aria-label={`#${order.order_number}`} className={cn('rounded-lg border bg-white p-4 shadow-sm', lane === 'new' && 'border-cyan-400 ring-2 ring-cyan-200')}>
      <div className="flex items-start justify-between gap-2">
        <div>
          <div className="text-2xl font-bold">#{order.order_number}</div>
          <div className="text-xs text-muted-foreground">
            {table ? `${table} · ` : ''}
            {order.customer_name ? `${order.customer_name} · ` : ''}
            {formatQrOrderAge(order.created_at)}
          </div>
        </div>
        <div className="text-right">
          <div className="font-semibold">{formatCommaZl(order.total_amount)}</div>
          {order.payment_status === 'paid' ? <Badge className="bg-green-600">Opłacone</Badge> : null}
        </div>
      </div>
      <ul className="mt-3 space-y-1 text-sm">
        {order.items.map((item) => (
          <li key={item.id}>
            <div>
              <b>{item.quantity}×</b> {item.product_name}
              {item.variant_name ? ` · ${item.variant_name}` : ''}
            </div>
            {item.addons.map((addon) => (
              <div key={addon.id} className="pl-4 text-muted-foreground">
                + {addon.quantity > 1 ? `${addon.quantity}× ` : ''}
                {addon.addon_name}
              </div>
            ))}
            {item.notes ? <div className="pl-4 italic">„{item.notes}”</div> : null}
          </li>
        ))}
      </ul>
      <div className="mt-3 flex gap-2">
        {lane === 'new' ? (
          <>
            <Button className="flex-1" onClick={() => write({ kitchen_status: 'pending', sent_to_kitchen_at: new Date().toISOString() }, 'Przyjęte — poszło do przygotowania')}>
              <Check /> Przyjmij
            </Button>
            <Button variant="outline" onClick={() => write({ status: 'cancelled' }, 'Zamówienie odrzucone')}>
              <X /> Odrzuć
            </Button>
          </>
        ) : lane === 'prep' ? (
          <Button className="flex-1" onClick={() => write({ kitchen_status: 'ready' }, 'Oznaczone jako gotowe')}>
            <ChefHat /> Gotowe
          </Button>
        ) : (
          // Hands the order over without a payment, as the venue runs it.
          <Button variant="outline" className="flex-1" onClick={() => write({ status: 'completed' }, 'Wydane gościowi')}>
            <HandPlatter /> Wydane
          </Button>
        )}
      </div>
    </article>
  );
}

export function QROrdersBoardPage() {
  const { selectedBranch, setSelectedBranch, branches } = usePosContext();
  // An empty selection goes in as null. The refresh returned here is what the cards call after a
  // write.
  const { orders, refresh } = useQrOrdersBoard(selectedBranch || null);
  return (
    <div className="flex flex-col gap-4 p-4">
      <header className="flex flex-wrap items-center gap-3">
        <QrCode className="size-6" />
        <h1 className="text-xl font-semibold">Tablet zamówień QR</h1>
        <span className="inline-flex items-center gap-1 rounded-full bg-green-100 px-2 py-0.5 text-xs text-green-800">
          <span className="size-2 animate-pulse rounded-full bg-green-600" /> na żywo
        </span>
        {branches.length > 0 ? (
          <BranchSelect value={selectedBranch || undefined} onValueChange={setSelectedBranch} branches={branches} label="Wybierz lokal" className="ml-auto w-56" />
        ) : null}
      </header>
      {!selectedBranch ? (
        <div className="rounded-lg border p-6 text-muted-foreground">Wybierz lokal, aby zobaczyć zamówienia z karty QR.</div>
      ) : (
        <div className="grid gap-4 md:grid-cols-3">
          {QR_BOARD_LANES.map((lane) => {
            // Filtering keeps the order of the list, so sorting is left to the hook. An order
            // whose kitchen state no lane holds, such as a delivered one, is not drawn at all.
            const inLane = orders.filter((o) => lane.holds(o.kitchen_status));
            return (
              <section key={lane.key} aria-label={lane.title} className="flex flex-col gap-3">
                <h2 className={cn('font-semibold', LANE_COLORS[lane.key])}>
                  {lane.title} <span data-testid="lane-count">{inLane.length}</span>
                </h2>
                {inLane.length === 0 ? <p className="text-sm text-muted-foreground">Brak zamówień</p> : null}
                {inLane.map((order) => (
                  <QrOrderCard key={order.id} order={order} lane={lane.key} onDone={refresh} />
                ))}
              </section>
            );
          })}
        </div>
      )}
    </div>
  );
}

/** The board behind its module guard; the guard comes with the page, not with the sign-in screen's route table. */
export default function QROrdersBoard() {
  return (
    <PosSubmoduleGuard submodule="qrMenu">
      <QROrdersBoardPage />
    </PosSubmoduleGuard>
  );
}
