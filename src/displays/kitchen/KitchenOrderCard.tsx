/*
 * Draws one kitchen ticket as a card and holds no state of its own. The order's lines are counted
 * for the progress bar and grouped into sections and courses, and each line becomes a row. Ticks
 * and the ready button go straight up through the callbacks, so the card changes only when the
 * parent passes new props. The memo comparison at the end decides whether such a pass draws
 * anything, which makes it part of the contract with the parent: orders and sets have to be
 * replaced, not changed in place.
 */
import { memo, useMemo } from 'react';
import { AlertTriangle, CheckCircle2, Clock, MapPin } from 'lucide-react';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { cn } from '@/ui/cn';
import type { KitchenUrgency } from './kitchen-age';
import { DELIVERY_TYPE_LABELS, isOutsideOrder, orderTitle, sourceBadge } from './kitchen-badges';
import { groupKitchenItems, showsCourseBadge } from './kitchen-grouping';
import { KitchenItemRow } from './KitchenItemRow';
import type { KitchenOrder } from './kitchen-types';

export interface KitchenOrderCardProps {
  order: KitchenOrder;
  /**
   * Arrives as finished text, not as a time, so the passing of time redraws the card only when the
   * wording changes.
   */
  ageLabel: string;
  urgency: KitchenUrgency;
  /**
   * Belongs to the props sameCard compares by reference; a parent that passes a new function on
   * each render makes every card draw again.
   */
  onToggleItem(orderId: string, itemId: string, isPreparedNow: boolean): void;
  onMarkReady(orderId: string): void;
  isMarkingReady: boolean;
  /**
   * Ids of order lines, looked up per row. The set may hold lines of other orders too; sameCard
   * ignores those.
   */
  pendingItems: ReadonlySet<string>;
}

/**
 * Border and background by urgency. The Record type makes a new urgency level fail the type check
 * until it has an entry here and in AGE.
 */
const FRAME: Record<KitchenUrgency, string> = {
  normal: 'border-border',
  warning: 'border-yellow-500 bg-yellow-50 dark:bg-yellow-950/30',
  urgent: 'border-red-500 bg-red-50 dark:bg-red-950/30',
};
const AGE: Record<KitchenUrgency, string> = {
  normal: 'text-muted-foreground',
  warning: 'text-yellow-700 dark:text-yellow-400',
  urgent: 'text-red-600 dark:text-red-400',
};

function KitchenOrderCardView({ order, ageLabel, urgency, onToggleItem, onMarkReady, isMarkingReady, pendingItems }: KitchenOrderCardProps) {
  // Keyed on the items array, so a change of age label or pending lines does not group the lines
  // again.
  const sections = useMemo(() => groupKitchenItems(order.items), [order.items]);
  const total = order.items.length;
  // Counts the lines this order object carries. For an order cut down by
  // filterKitchenOrdersByStation, that means the station's lines, not the whole ticket.
  const prepared = order.items.filter((item) => item.is_prepared).length;
  const allPrepared = prepared === total;
  // The zero check avoids 0 / 0, whose NaN would end up in the bar's width. With 1 of 4 lines
  // prepared the bar is 25% wide.
  const percent = total === 0 ? 0 : (prepared / total) * 100;
  const outside = isOutsideOrder(order.source);
  // Object.hasOwn limits the lookup to the table's own keys, so an unknown code, or one such as
  // "constructor" that objects inherit, gives no badge instead of a broken one.
  const delivery = outside && order.delivery_type && Object.hasOwn(DELIVERY_TYPE_LABELS, order.delivery_type) ? DELIVERY_TYPE_LABELS[order.delivery_type] : null;
  // The cast holds because outside is true only for a non-empty source; the stored boolean does
  // not narrow the type of order.source by itself.
  const badge = outside ? sourceBadge(order.source as string) : null;
  // Binds the order id here, so a row reports only its own item id and the new state.
  const toggle = (itemId: string, isPreparedNow: boolean) => onToggleItem(order.id, itemId, isPreparedNow);

  // The address depends on delivery_type alone, so a till order can show it as well, while the
  // delivery badge and customer name need an outside source. Notes that repeat the delivery
  // instructions are left out. The button works before all lines are ticked; only its label and
  // colour tell the two cases apart.
  return (
    <article
      data-testid="kitchen-order"
      data-order-id={order.id}
      data-urgency={urgency}
      aria-label={orderTitle(order)}
      // Cards out of sight skip layout and paint: a refresh of a long list lays out only what is shown.
      className={cn(
        'flex flex-col gap-3 rounded-xl border-2 bg-card p-3 shadow-sm [contain-intrinsic-size:auto_360px] [content-visibility:auto]',
        FRAME[urgency],
        allPrepared && 'opacity-60',
      )}
    >
      <header className="flex items-start justify-between gap-2">
        <div className="flex flex-wrap items-center gap-2">
          <h3 className="text-xl font-bold" data-testid="order-title">
            {orderTitle(order)}
          </h3>
          {badge && <Badge className={cn('border-transparent', badge.className)}>{badge.label}</Badge>}
        </div>
        <span className={cn('flex shrink-0 items-center gap-1 text-sm font-medium', AGE[urgency])} data-testid="order-age">
          <Clock className="size-4" aria-hidden />
          {ageLabel}
          {urgency === 'urgent' && <AlertTriangle className="size-4" aria-label="Pilne" />}
        </span>
      </header>

      {outside && (delivery || order.customer_name) && (
        <div className="flex flex-wrap items-center gap-2 text-sm">
          {delivery && (
            <Badge variant="outline">
              <delivery.icon aria-hidden />
              {delivery.label}
            </Badge>
          )}
          {order.customer_name && <span className="font-medium">{order.customer_name}</span>}
        </div>
      )}

      <div className="space-y-1">
        <div className="h-2 w-full overflow-hidden rounded-full bg-muted">
          <div className={cn('h-full transition-all', allPrepared ? 'bg-green-600' : 'bg-primary')} style={{ width: `${percent}%` }} />
        </div>
        <p className="text-xs text-muted-foreground" data-testid="order-progress">
          {prepared} / {total} gotowe
        </p>
      </div>

      {order.locator_number && (
        <p className="flex items-center gap-1 text-lg font-bold text-orange-600">
          <MapPin className="size-5" aria-hidden />
          Lokalizator: {order.locator_number}
        </p>
      )}
      {order.delivery_type === 'delivery' && order.delivery_address && (
        <p className="flex items-center gap-1 text-sm">
          <MapPin className="size-4" aria-hidden />
          {order.delivery_address}
        </p>
      )}
      {order.delivery_instructions && <p className="text-sm font-bold">📋 {order.delivery_instructions}</p>}
      {order.notes && order.notes !== order.delivery_instructions && (
        <p className="rounded bg-yellow-100 px-2 py-1 text-sm text-yellow-900">{order.notes}</p>
      )}

      <div className="space-y-2">
        {sections.map((section) => (
          <section key={section.section} aria-label={section.heading ?? undefined}>
            {section.heading && (
              <h4 className="flex items-center justify-between border-b text-sm font-semibold" data-testid="section-heading">
                <span>{section.heading}</span>
                <span className="text-xs text-muted-foreground">{section.itemCount} poz.</span>
              </h4>
            )}
            <div className={cn(section.heading && 'pl-3')}>
              {section.courses.map((course) => (
                <div key={course.course}>
                  {course.heading && (
                    <h5 className="mt-1 text-xs font-semibold tracking-wide text-muted-foreground uppercase" data-testid="course-heading">
                      {course.heading}
                    </h5>
                  )}
                  {course.items.map((item) => (
                    <KitchenItemRow
                      key={item.id}
                      item={item}
                      onToggle={toggle}
                      showCourseBadge={showsCourseBadge(section, item)}
                      pending={pendingItems.has(item.id)}
                    />
                  ))}
                </div>
              ))}
            </div>
          </section>
        ))}
      </div>

      <Button
        className={cn('mt-auto w-full', allPrepared && 'bg-green-600 text-white hover:bg-green-700')}
        variant={allPrepared ? 'default' : 'outline'}
        disabled={isMarkingReady}
        onClick={() => onMarkReady(order.id)}
      >
        <CheckCircle2 aria-hidden />
        {allPrepared ? 'Wydaj zamówienie' : 'Wszystko gotowe'}
      </Button>
    </article>
  );
}

/** A card is drawn again only when its own order, label, urgency or pending lines change. */
function sameCard(prev: KitchenOrderCardProps, next: KitchenOrderCardProps): boolean {
  // Cheap reference and value checks come first. Any prop added to the card needs a check here
  // too, or a change to it alone leaves the old drawing on screen.
  if (
    prev.order !== next.order ||
    prev.ageLabel !== next.ageLabel ||
    prev.urgency !== next.urgency ||
    prev.onToggleItem !== next.onToggleItem ||
    prev.onMarkReady !== next.onMarkReady ||
    prev.isMarkingReady !== next.isMarkingReady
  ) {
    return false;
  }
  // The same set object counts as unchanged, so a line added to it in place would not show.
  if (prev.pendingItems === next.pendingItems) return true;
  // Both sides hold the same order by now, so one item list serves for both. If the order has
  // lines a1 and a2 and the new set gains only b1, each answer matches and the card is not drawn
  // again; gaining a2 redraws it.
  return next.order.items.every((item) => prev.pendingItems.has(item.id) === next.pendingItems.has(item.id));
}

export const KitchenOrderCard = memo(KitchenOrderCardView, sameCard);
