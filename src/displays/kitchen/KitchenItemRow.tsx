/*
 * Draws one item of a kitchen order as a pressable row with a checkbox, followed by those details
 * the item has. A press anywhere on the row reports the item's id and present state upwards; the
 * row keeps no state of its own and changes only when new props arrive.
 */
import { memo, type MouseEvent } from 'react';
import { Check } from 'lucide-react';
import { cn } from '@/ui/cn';
import type { KitchenOrderItem } from './kitchen-types';

export interface KitchenItemRowProps {
  item: KitchenOrderItem;
  /**
   * Receives the state before the press, not the wanted one: pressing an unprepared item passes
   * false.
   */
  onToggle(itemId: string, isPreparedNow: boolean): void;
  showCourseBadge: boolean;
  pending: boolean;
}

/**
 * With both names the result is 'Jedzenie › Z grilla'; with one, that name alone; with neither,
 * null, and the line is left out. Empty strings count as missing.
 */
function categoryLine(item: KitchenOrderItem): string | null {
  if (item.parent_category_name && item.category_name) return `${item.parent_category_name} › ${item.category_name}`;
  return item.category_name || item.parent_category_name || null;
}

/**
 * memo skips the redraw when the props are unchanged, which works only as long as the parent
 * passes the same onToggle function each time.
 */
export const KitchenItemRow = memo(function KitchenItemRow({ item, onToggle, showCourseBadge, pending }: KitchenItemRowProps) {
  const prepared = item.is_prepared;
  const press = (event: MouseEvent) => {
    event.preventDefault();
    // The checkbox sits inside the row and both use this handler. Without stopping the event, a
    // press on the box would bubble up and toggle twice.
    event.stopPropagation();
    if (!pending) onToggle(item.id, prepared);
  };
  const category = categoryLine(item);
  // A pending row is blocked by its style, by the disabled box and by the check in the handler. A
  // plate group is compared with null, so group 0 would still be drawn, while a missing or zero
  // course number shows as 1.
  return (
    <div
      role="group"
      data-testid="kitchen-item"
      data-item-id={item.id}
      aria-label={item.product_name}
      onClick={press}
      className={cn(
        'flex cursor-pointer items-start gap-2 rounded-md p-2 select-none',
        prepared && 'bg-green-50 opacity-70 dark:bg-green-950/40',
        pending && 'pointer-events-none',
      )}
    >
      <button
        type="button"
        role="checkbox"
        aria-checked={prepared}
        aria-label={`${item.product_name} gotowe`}
        disabled={pending}
        onClick={press}
        className={cn(
          'mt-0.5 flex size-6 shrink-0 items-center justify-center rounded-sm border-2',
          prepared ? 'border-green-600 bg-green-600 text-white' : 'border-muted-foreground',
        )}
      >
        {prepared && <Check className="size-4" aria-hidden />}
      </button>
      <div className={cn('min-w-0 flex-1 space-y-0.5', prepared && 'line-through')}>
        {showCourseBadge && (
          <span className="mr-1 inline-flex rounded bg-muted px-1.5 text-xs font-semibold" data-testid="course-badge">
            {item.course_number || 1}
          </span>
        )}
        <div>
          <span className="font-bold">{item.quantity}×</span> {item.product_name}
        </div>
        {category && <div className="text-xs text-muted-foreground">{category}</div>}
        {item.variant_name && <div className="text-sm text-muted-foreground">{item.variant_name}</div>}
        {item.addons.map((addon, index) => (
          <div key={index} className="text-sm">
            + {addon.quantity}× {addon.addon_name}
          </div>
        ))}
        {item.plate_group != null && (
          <span className="inline-flex items-center gap-1 rounded bg-purple-100 px-1.5 text-xs text-purple-800">
            🍽 Talerz {item.plate_group}
          </span>
        )}
        {item.notes && <div className="rounded bg-orange-100 px-1.5 text-sm font-bold text-orange-900">📝 {item.notes}</div>}
      </div>
      {prepared && <Check className="size-5 shrink-0 text-green-600" aria-hidden />}
    </div>
  );
});
