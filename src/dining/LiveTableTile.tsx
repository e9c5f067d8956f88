/*
 * Draws one table as an absolutely positioned button on the floor canvas. Geometry comes from the
 * table's size and rotation plus the position prop, all multiplied by the zoom, while text and
 * some icons have a lower size limit. Colours and the bottom label follow the order's state when
 * an occupied table has an order, and otherwise the table's own status. The two ready flags come
 * from the parent and decide the ring, the top badge and the stacking order.
 */
import { Bell, Clock, Sparkles, Users } from 'lucide-react';
import { formatPlnWhole } from '@/app/helpers/money';
import { cn } from '@/ui/cn';
import { TABLE_ORDER_STATUS, TABLE_STATUS, getTableOrderStatus, type PosTable, type TableStatus } from './dining-types';
import { shortTime, tableBorder } from './live-floor';
import { TableOrderStatusIcon } from './TableOrderStatusIcon';

export interface LiveTableTileProps {
  table: PosTable;
  /**
   * In plan units before zoom. The tile reads its place from here and not from the table's own
   * coordinates.
   */
  position: { x: number; y: number };
  zoom: number;
  isSelected?: boolean;
  onClick(): void;
  /**
   * Wins over hasReadySectionsInDb when both are set: pulsing blue ring and bouncing badge instead
   * of the steady green ones. The parent sets it while a ready round is not yet acknowledged.
   */
  hasReadySection?: boolean;
  /**
   * Keeps a calmer mark on the table after the alert was acknowledged, as long as the kitchen
   * still has something ready.
   */
  hasReadySectionsInDb?: boolean;
}

/**
 * Scales a size but never goes below the floor, so text stays readable when zoomed out. px(20,
 * 1.5, 16) gives 30, while px(20, 0.5, 16) would be 10 and gives 16.
 */
const px = (base: number, zoom: number, floor: number) => Math.max(floor, base * zoom);

/** One table on the live floor, coloured by its order's state when it is served, else by its own. */
export function LiveTableTile({ table, position, zoom, isSelected = false, onClick, hasReadySection = false, hasReadySectionsInDb = false }: LiveTableTileProps) {
  // An order on a table that is not occupied is ignored here, so the tile then shows the table's
  // own status and no order number or amount.
  const order = table.status === 'occupied' ? (table.current_order ?? null) : null;
  const displayStatus = order ? getTableOrderStatus(order.kitchen_status, order.status) : null;
  const tableStyle = TABLE_STATUS[table.status as TableStatus] ?? TABLE_STATUS.blocked;
  // Takes background, text and border from one source, so the order's colours do not mix with the
  // table's.
  const colours = displayStatus
    ? cn(TABLE_ORDER_STATUS[displayStatus].bgColor, TABLE_ORDER_STATUS[displayStatus].color, TABLE_ORDER_STATUS[displayStatus].borderColor)
    : cn(tableStyle.bgColor, tableStyle.color, tableBorder(table.status));
  const label = displayStatus ? TABLE_ORDER_STATUS[displayStatus].labelPl : tableStyle.labelPl;
  // Circle and oval share one class; the difference comes from width and height. Any other shape
  // becomes a rounded rectangle.
  const rounded = table.shape === 'circle' || table.shape === 'oval' ? 'rounded-full' : 'rounded-lg';
  // The reservation time appears just on reserved tables; an occupied table with an upcoming
  // reservation does not show it.
  const reservation = table.status === 'reserved' ? table.upcoming_reservation : null;
  // Badges turn back by the table's rotation, so they read upright.
  const upright = { transform: `rotate(${-table.rotation}deg)` };
  // Paid in full but not yet delivered. A missing kitchen_status also counts as not delivered, so
  // the paid mark shows for it too.
  const paidNotHandedOut = order && order.status === 'completed' && order.kitchen_status !== 'delivered';

  // Ready tables are stacked at 30, above the selected one at 20 and the rest at 10, so their
  // badges, which stick out of the tile, are not covered by neighbours.
  return (
    <button
      type="button"
      data-testid={`live-table-${table.table_number}`}
      aria-label={`Stolik ${table.table_number}`}
      aria-pressed={isSelected}
      onClick={onClick}
      className={cn(
        'absolute flex flex-col items-center justify-center border-2 shadow-sm transition-transform hover:scale-105',
        rounded,
        colours,
        isSelected && 'scale-105 ring-4 ring-primary',
        hasReadySection ? 'animate-pulse ring-4 ring-blue-600' : hasReadySectionsInDb && 'ring-4 ring-green-500',
      )}
      style={{
        left: position.x * zoom,
        top: position.y * zoom,
        width: table.width * zoom,
        height: table.height * zoom,
        transform: `rotate(${table.rotation}deg)`,
        transformOrigin: 'center',
        zIndex: hasReadySection || hasReadySectionsInDb ? 30 : isSelected ? 20 : 10,
      }}
    >
      {hasReadySection ? (
        <span style={upright} className="absolute -top-7 left-1/2 -ml-8 flex w-16 animate-bounce items-center justify-center gap-1 rounded-full bg-blue-600 px-2 py-0.5 text-white shadow">
          <Bell className="size-3" aria-hidden />
          <span style={{ fontSize: px(10, zoom, 8) }}>Odbierz!</span>
        </span>
      ) : hasReadySectionsInDb ? (
        <span style={upright} className="absolute -top-7 left-1/2 -ml-8 flex w-16 items-center justify-center gap-1 rounded-full bg-green-600 px-2 py-0.5 text-white shadow">
          <Sparkles className="size-3" aria-hidden />
          <span style={{ fontSize: px(10, zoom, 8) }}>Gotowe!</span>
        </span>
      ) : null}
      <span className="font-bold leading-none" style={{ fontSize: px(20, zoom, 16) }}>
        {table.table_number}
      </span>
      <span className="flex items-center gap-0.5 opacity-80" style={{ fontSize: px(11, zoom, 9) }}>
        <Users aria-hidden style={{ width: px(12, zoom, 10), height: px(12, zoom, 10) }} />
        {table.seats}
      </span>
      {order && displayStatus ? (
        <span className="flex flex-col items-center">
          <span className="flex items-center gap-0.5 font-medium" style={{ fontSize: px(12, zoom, 10) }}>
            <TableOrderStatusIcon status={displayStatus} size={px(14, zoom, 12)} />#{order.order_number}
          </span>
          <span style={{ fontSize: px(11, zoom, 9) }}>{formatPlnWhole(order.total_amount)}</span>
          {paidNotHandedOut ? (
            <span className="rounded bg-emerald-600 px-1 text-white" style={{ fontSize: px(9, zoom, 7) }}>
              Opłacone
            </span>
          ) : null}
        </span>
      ) : null}
      {reservation ? (
        <span className="flex items-center gap-0.5" style={{ fontSize: px(12, zoom, 10) }}>
          <Clock aria-hidden className="size-3" />
          {shortTime(reservation.reservation_time)}
        </span>
      ) : null}
      <span
        style={{ ...upright, fontSize: px(10, zoom, 8) }}
        data-testid="tile-status"
        className="absolute -bottom-6 left-1/2 -translate-x-1/2 rounded-full border bg-white px-2 whitespace-nowrap text-gray-700 shadow-sm"
      >
        {label}
      </span>
    </button>
  );
}
