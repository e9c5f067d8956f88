// The cart of the sale screen: sections, delivery banners, the sortable lines, totals and the pay buttons.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type FocusEvent, type ReactNode, type RefObject } from 'react';
import { DndContext, KeyboardSensor, PointerSensor, closestCenter, useSensor, useSensors, type DragEndEvent, type DragStartEvent } from '@dnd-kit/core';
import { defaultRangeExtractor, measureElement, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { SortableContext, sortableKeyboardCoordinates, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { Bike, ChefHat, Plus, ShoppingCart, Trash2 } from 'lucide-react';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { cn } from '@/ui/cn';
import { formatPln } from '@/app/helpers/money';
import { whenIdleAfterPaint } from '@/lib/after-paint';
import { cartItemDragId, dragIndex, type CartLineGroup } from '../cart/cart-operations';
import type { CartApi } from '../cart/useCart';
import { usePosText } from '../../i18n/usePosText';
import { CartLineRow, CartRowContext, type CartRowShared } from './CartLineRow';

export const CART_DRAG_DISTANCE_PX = 8;
/** Up to this many lines every line is in the document; above it only the lines near the view. */
export const CART_WINDOWED_FROM = 8;
const LINE_ESTIMATE_PX = 92;
const HEAD_ESTIMATE_PX = 36;
const LINE_GAP_PX = 4;
// The list's distance from the top of its scrolling box (the box's padding).
const LIST_OFFSET_PX = 8;
const OVERSCAN = 1;
// Kept between renders: new options would give the drag context new activators, and every row of a
// long cart would render again on each change of the cart.
const POINTER_SENSOR_OPTIONS = { activationConstraint: { distance: CART_DRAG_DISTANCE_PX } };
const KEYBOARD_SENSOR_OPTIONS = { coordinateGetter: sortableKeyboardCoordinates };

type PanelCart = Pick<
  CartApi,
  | 'state'
  | 'totals'
  | 'feeMaps'
  | 'sectionGroups'
  | 'setLineQuantity'
  | 'removeCartLine'
  | 'setLineNotes'
  | 'setLineSection'
  | 'toggleDeclinedSup'
  | 'togglePlateSelection'
  | 'ungroupPlate'
  | 'reorderCartLines'
  | 'addSection'
  | 'removeSection'
  | 'setActiveSection'
  | 'setPlateMode'
  | 'groupPlateLines'
  | 'clearCart'
  | 'setCartState'
>;

export interface CartHeaderProps {
  cart: Pick<CartApi, 'state' | 'totals' | 'setPlateMode' | 'groupPlateLines' | 'clearCart'>;
  /** the drawer's header shows the plate buttons in plate mode whatever the number of lines */
  variant: 'column' | 'drawer';
}

export function CartHeader({ cart, variant }: CartHeaderProps) {
  const t = usePosText();
  const { lines, plateMode, plateSelection } = cart.state;
  const empty = lines.length === 0;
  const showPlateChoice = plateMode ? variant === 'drawer' || lines.length > 1 : lines.length > 1;
  return (
    <div className="flex items-center gap-2 border-b p-2">
      <ShoppingCart className="size-5" />
      <h2 className="font-semibold">{t('pos.cart')}</h2>
      {!empty && (
        <Badge variant="secondary" data-testid="cart-count">
          {cart.totals.itemCount} {t('pos.items')}
        </Badge>
      )}
      {!empty && (
        <div className="ml-auto flex gap-1">
          {showPlateChoice &&
            (plateMode ? (
              <>
                <Button size="sm" variant="outline" onClick={() => cart.setPlateMode(false)}>
                  Anuluj
                </Button>
                <Button size="sm" disabled={plateSelection.length < 2} onClick={cart.groupPlateLines}>
                  Na talerz ({plateSelection.length})
                </Button>
              </>
            ) : (
              <Button size="sm" variant="outline" onClick={() => cart.setPlateMode(true)}>
                Talerz
              </Button>
            ))}
          {!plateMode && (
            <Button size="sm" variant="ghost" onClick={cart.clearCart}>
              <Trash2 />
              {t('pos.clear')}
            </Button>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * The sortable list's length: a new line joins it once the frame that shows the line is out and the
 * till is idle, so a tap draws the new row alone and quick taps let every row render again once, not
 * per tap (a change of the list renders each sortable row); a removed one leaves it at once.
 */
function useCountAfterPaint(count: number): number {
  const [joined, setJoined] = useState(count);
  useEffect(() => {
    if (joined === count) return;
    return whenIdleAfterPaint(() => setJoined(count));
  }, [count, joined]);
  return Math.min(joined, count);
}

export interface CartPanelProps {
  cart: PanelCart;
  tableServiceMode: boolean;
  priceEditingAllowed: boolean;
  settingsAccessDenied: boolean;
  processing: boolean;
  fullScreen: boolean;
  onCheckout(): void;
  onSendToKitchen(): void;
  onEditPrice(index: number): void;
  onEditOwnDelivery(): void;
  onCancelPlatformOrder(): void;
}

/** The sections (rounds) of a table's bill: each with its line count, the one new lines go to, and a new one. */
function SectionsBar({ cart, sectionCounts }: { cart: PanelCart; sectionCounts: ReadonlyMap<number, number> }) {
  const { sections, activeSection } = cart.state;
  const current = sections.find((s) => s.number === activeSection);
  return (
    <div className="flex flex-wrap items-center gap-1 border-b p-2" data-testid="sections-bar">
      {sections.map((s) => (
        <Button key={s.number} size="sm" variant={s.number === activeSection ? 'default' : 'outline'} onClick={() => cart.setActiveSection(s.number)}>
          {s.name}
          {(sectionCounts.get(s.number) ?? 0) > 0 && <Badge variant="secondary">{sectionCounts.get(s.number)}</Badge>}
        </Button>
      ))}
      <Button size="sm" variant="ghost" title="Dodaj nową sekcję/rundę" onClick={cart.addSection}>
        <Plus />
        Dodaj
      </Button>
      <span className="ml-auto text-sm">
        → <b>{current?.name}</b>
      </span>
    </div>
  );
}

/** A platform order's banner with its cancel, or the own delivery's, or the button that starts one. */
function DeliveryBanner({ cart, onCancelPlatformOrder, onEditOwnDelivery }: { cart: PanelCart; onCancelPlatformOrder(): void; onEditOwnDelivery(): void }) {
  const meta = cart.state.deliveryMeta as Record<string, unknown> | null;
  const own = cart.state.ownDeliveryInfo as Record<string, string> | null;
  return (
    <>
      {meta && (
        <div className="space-y-1 border-b bg-orange-50 p-2 text-sm" data-testid="delivery-banner">
          <div className="flex items-center gap-2">
            <b>Delivery #{String(meta.externalDisplayId ?? '') || '—'}</b>
            {meta.isAsap === true && <Badge>NA JUŻ</Badge>}
            <Button size="sm" variant="outline" className="ml-auto" onClick={onCancelPlatformOrder}>
              Anuluj
            </Button>
          </div>
          {typeof meta.customerName === 'string' && meta.customerName && <div>{meta.customerName}</div>}
          {typeof meta.deliveryAddress === 'string' && meta.deliveryAddress && (
            <div className="truncate" title={meta.deliveryAddress}>
              {meta.deliveryAddress}
            </div>
          )}
          {typeof meta.deliveryInstructions === 'string' && meta.deliveryInstructions && <div>{meta.deliveryInstructions}</div>}
        </div>
      )}
      {!meta && own && (
        <div className="space-y-1 border-b bg-blue-50 p-2 text-sm" data-testid="own-delivery-banner">
          <div className="flex items-center gap-2">
            <b className="mr-auto">Dostawa własna</b>
            <Button size="sm" variant="outline" onClick={onEditOwnDelivery}>
              Edytuj
            </Button>
            <Button size="sm" variant="ghost" onClick={() => cart.setCartState({ ownDeliveryInfo: null })}>
              Usuń
            </Button>
          </div>
          {own.customerName && (
            <div>
              {own.customerName}
              {own.customerPhone ? ` — ${own.customerPhone}` : ''}
            </div>
          )}
          <div>{own.deliveryAddress}</div>
          {own.deliveryInstructions && <div>{own.deliveryInstructions}</div>}
        </div>
      )}
      {!meta && !own && (
        <div className="border-b px-2 py-1">
          <Button size="sm" variant="outline" onClick={onEditOwnDelivery} data-testid="own-delivery-new">
            <Bike className="size-4" aria-hidden />
            Dostawa własna
          </Button>
        </div>
      )}
    </>
  );
}

/** The totals and the pay (or send and pay) buttons. */
function CartFooter(props: CartPanelProps & { empty: boolean; hasTable: boolean }) {
  const t = usePosText();
  const { cart, fullScreen, empty, hasTable } = props;
  const { totals } = cart;
  return (
    <div className="space-y-2 border-t p-2">
      {totals.supTotal > 0 && (
        <div className="flex justify-between text-sm">
          <span>SUP</span>
          <span>{formatPln(totals.supTotal)}</span>
        </div>
      )}
      <div className="flex justify-between text-lg font-bold">
        <span>{t('pos.total')}</span>
        <span data-testid="cart-total">{formatPln(totals.subtotal + totals.depositTotal)}</span>
      </div>
      {!empty && props.priceEditingAllowed && <p className="text-xs text-blue-700">Edycja cen włączona</p>}
      {props.settingsAccessDenied && (
        <p className="text-xs text-amber-700">
          Brak dostępu do ustawień lokalu — kasa działa na ustawieniach domyślnych (m.in. bez edycji cen). Zweryfikuj urządzenie ponownie lub poproś administratora o uprawnienia do POS.
        </p>
      )}
      {hasTable ? (
        <>
          <Button className="w-full" variant="secondary" disabled={empty || props.processing} onClick={props.onSendToKitchen}>
            <ChefHat />
            Wyślij do kuchni
          </Button>
          <Button className="w-full" disabled={empty} onClick={props.onCheckout}>
            Zapłać i zamknij rachunek
          </Button>
        </>
      ) : (
        <Button className={cn('w-full', fullScreen && 'h-14 text-xl')} size="lg" disabled={empty} onClick={props.onCheckout}>
          {t('pos.checkout')}
        </Button>
      )}
    </div>
  );
}

/** What the list shows, in order: a section's head (table service) or a line by its cart index. */
type ListEntry = { kind: 'head'; group: CartLineGroup } | { kind: 'line'; index: number; selector: boolean };

interface LinesProps {
  entries: readonly ListEntry[];
  scrollRef: RefObject<HTMLDivElement | null>;
  /** the list position of the line being dragged, kept drawn while it is away from the view */
  dragged: number | null;
  revealRef: RevealRef;
  renderEntry(entry: ListEntry, measure?: MeasureProps): ReactNode;
}

interface MeasureProps {
  ref(node: HTMLElement | null): void;
  'data-index': number;
}

/** Where the windowed list puts the function that scrolls a line not drawn into view. */
type RevealRef = RefObject<((index: number) => void) | null>;

function positionOfLine(entries: readonly ListEntry[], index: number): number {
  return entries.findIndex((e) => e.kind === 'line' && e.index === index);
}

/** Every entry in the document: a short cart. */
function AllLines({ entries, renderEntry }: LinesProps) {
  const lines: ReactNode[] = [];
  const out: ReactNode[] = [];
  let group: CartLineGroup | null = null;
  const close = () => {
    if (group) {
      const g = group;
      out.push(
        <div key={g.number} className="mb-2" data-testid={`section-group-${g.number}`}>
          {renderEntry({ kind: 'head', group: g })}
          <ul className="space-y-1">{lines.splice(0)}</ul>
        </div>,
      );
    }
  };
  for (const entry of entries) {
    if (entry.kind === 'head') {
      close();
      group = entry.group;
    } else lines.push(renderEntry(entry));
  }
  if (group) close();
  else out.push(<ul key="lines" className="space-y-1">{lines}</ul>);
  return <>{out}</>;
}

/**
 * A long cart: only the entries near the view are in the document, with the space of the others kept
 * above and below, so a change costs what the rows on screen cost. The row whose field holds the focus
 * and the row being dragged stay drawn while away from the view (a typed note is not lost).
 */
function WindowedLines({ entries, scrollRef, dragged, revealRef, renderEntry }: LinesProps) {
  const [focused, setFocused] = useState<number | null>(null);
  const keep = [focused, dragged].filter((n): n is number => n !== null && n < entries.length);
  // A new line is first placed at the height the last measured line had, which it mostly has too, so its
  // measurement after the frame changes nothing and draws nothing again.
  const lineHeight = useRef(LINE_ESTIMATE_PX);
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: (i) => (entries[i]?.kind === 'head' ? HEAD_ESTIMATE_PX : lineHeight.current),
    measureElement: (element, entry, instance) => {
      const size = measureElement(element, entry, instance);
      if (element.tagName === 'LI' && size > 0) lineHeight.current = size;
      return size;
    },
    getItemKey: (i) => {
      const entry = entries[i]!;
      return entry.kind === 'head' ? `head-${entry.group.number}` : entry.index;
    },
    gap: LINE_GAP_PX,
    scrollMargin: LIST_OFFSET_PX,
    overscan: OVERSCAN,
    // One unbroken run of rows, stretched to the kept ones, so the space above and below stays two pads.
    rangeExtractor: (range: Range) => {
      const drawn = defaultRangeExtractor(range);
      if (drawn.length === 0) return drawn;
      const from = Math.min(drawn[0]!, ...keep);
      const to = Math.max(drawn[drawn.length - 1]!, ...keep);
      return Array.from({ length: to - from + 1 }, (_, k) => from + k);
    },
  });
  useLayoutEffect(() => {
    revealRef.current = (index) => {
      const at = positionOfLine(entries, index);
      if (at >= 0) virtualizer.scrollToIndex(at, { align: 'auto' });
    };
    return () => {
      revealRef.current = null;
    };
  });
  const rows = virtualizer.getVirtualItems();
  const top = rows.length ? rows[0]!.start - LIST_OFFSET_PX : 0;
  const bottom = rows.length ? Math.max(0, virtualizer.getTotalSize() - (rows[rows.length - 1]!.end - LIST_OFFSET_PX)) : 0;

  const onFocus = (event: FocusEvent<HTMLUListElement>) => {
    const target = event.target as HTMLElement;
    if (!target.matches('input, select, textarea')) return;
    const at = Number(target.closest<HTMLElement>('[data-index]')?.dataset.index);
    setFocused(Number.isInteger(at) ? at : null);
  };
  const onBlur = (event: FocusEvent<HTMLUListElement>) => {
    if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocused(null);
  };

  return (
    <ul className="flex flex-col gap-1" style={{ paddingTop: top, paddingBottom: bottom }} data-windowed="true" onFocus={onFocus} onBlur={onBlur}>
      {rows.map((row) => renderEntry(entries[row.index]!, { ref: virtualizer.measureElement, 'data-index': row.index }))}
    </ul>
  );
}

export function CartPanel(props: CartPanelProps) {
  const { cart, tableServiceMode, fullScreen } = props;
  const t = usePosText();
  const { state } = cart;
  const { lines, sections, plateMode, plateSelection } = state;
  const empty = lines.length === 0;
  const hasTable = Boolean(state.tableId || state.table);

  const sensors = useSensors(useSensor(PointerSensor, POINTER_SENSOR_OPTIONS), useSensor(KeyboardSensor, KEYBOARD_SENSOR_OPTIONS));
  const sortableCount = useCountAfterPaint(lines.length);
  const ids = useMemo(() => Array.from({ length: sortableCount }, (_, i) => cartItemDragId(i)), [sortableCount]);

  const { setLineQuantity, removeCartLine, setLineNotes, setLineSection, toggleDeclinedSup, togglePlateSelection, ungroupPlate, feeMaps } = cart;
  const { onEditPrice, priceEditingAllowed } = props;
  const shared = useMemo<CartRowShared>(
    () => ({
      actions: { setLineQuantity, removeCartLine, setLineNotes, setLineSection, toggleDeclinedSup, togglePlateSelection, ungroupPlate, editPrice: onEditPrice },
      feeMaps,
      sections,
      priceEditingAllowed,
      fullScreen,
    }),
    [setLineQuantity, removeCartLine, setLineNotes, setLineSection, toggleDeclinedSup, togglePlateSelection, ungroupPlate, onEditPrice, feeMaps, sections, priceEditingAllowed, fullScreen],
  );
  const plated = useMemo(() => new Set(plateSelection), [plateSelection]);

  // The list as entries: the section heads with their lines in table service, else the lines in cart order.
  const { sectionGroups } = cart;
  const entries = useMemo<ListEntry[]>(
    () =>
      tableServiceMode
        ? sectionGroups.flatMap((group) => [{ kind: 'head' as const, group }, ...group.entries.map((e) => ({ kind: 'line' as const, index: e.index, selector: true }))])
        : Array.from({ length: lines.length }, (_, index) => ({ kind: 'line' as const, index, selector: false })),
    [tableServiceMode, sectionGroups, lines.length],
  );

  // Windowing needs a laid-out box to measure against; without one (not drawn yet) every line is drawn.
  // The box is read only once the cart is long: the read lays the whole page out on the spot, which at
  // start-up, with the tiles just inserted, would be done again once the frame is styled.
  const scrollRef = useRef<HTMLDivElement>(null);
  const [laidOut, setLaidOut] = useState(false);
  const long = lines.length > CART_WINDOWED_FROM;
  useLayoutEffect(() => {
    if (long && !laidOut && (scrollRef.current?.clientHeight ?? 0) > 0) setLaidOut(true);
  }, [laidOut, long]);
  const windowed = laidOut && long;

  const [dragged, setDragged] = useState<number | null>(null);
  const onDragStart = (event: DragStartEvent) => {
    const index = dragIndex(event.active.id);
    setDragged(index === null ? null : positionOfLine(entries, index));
  };
  const onDragEnd = (event: DragEndEvent) => {
    setDragged(null);
    cart.reorderCartLines({ active: { id: event.active.id }, over: event.over ? { id: event.over.id } : null });
  };

  const renderEntry = (entry: ListEntry, measure?: MeasureProps): ReactNode => {
    if (entry.kind === 'head') {
      const group = entry.group;
      return (
        <div key={`head-${group.number}`} {...measure} className="flex items-center gap-2 py-1 text-sm font-semibold" data-testid={`section-head-${group.number}`}>
          {group.name}
          <Badge variant="secondary">{group.entries.length} poz.</Badge>
          {sections.length > 1 && (
            <Button size="icon" variant="ghost" className="ml-auto size-6" title="Usuń sekcję (produkty przeniesione do poprzedniej)" onClick={() => cart.removeSection(group.number)}>
              <Trash2 className="size-3" />
            </Button>
          )}
        </div>
      );
    }
    const { index } = entry;
    return (
      <CartLineRow
        key={index}
        line={lines[index]!}
        index={index}
        showSectionSelector={entry.selector}
        plateMode={plateMode}
        plateSelected={plated.has(index)}
        sortable={index < sortableCount}
        measureRef={measure?.ref}
        listPosition={measure?.['data-index']}
      />
    );
  };

  // Lines added (a tap, a loaded order) are scrolled into view, so the cashier sees what the tap did.
  const revealRef = useRef<((index: number) => void) | null>(null);
  const seen = useRef(lines.length);
  useEffect(() => {
    const grew = lines.length > seen.current;
    seen.current = lines.length;
    if (!grew) return;
    // Just before the frame is laid out, so the scroll costs no layout of its own. A line added at the
    // end is drawn already (a windowed list draws the rows just past the view), so the browser scrolls it
    // in; only a line far from the view is left to the windowed list.
    const index = lines.length - 1;
    const frame = requestAnimationFrame(() => {
      const row = scrollRef.current?.querySelector(`[data-testid="cart-line-${index}"]`);
      if (row) row.scrollIntoView({ block: 'nearest' });
      else revealRef.current?.(index);
    });
    return () => cancelAnimationFrame(frame);
  }, [lines.length]);

  const linesProps: LinesProps = { entries, scrollRef, dragged, revealRef, renderEntry };
  return (
    <div className={cn('flex h-full min-h-0 flex-col', fullScreen && 'text-lg')} data-testid="cart-panel">
      {tableServiceMode && <SectionsBar cart={cart} sectionCounts={new Map(sectionGroups.map((g) => [g.number, g.entries.length]))} />}
      <DeliveryBanner cart={cart} onCancelPlatformOrder={props.onCancelPlatformOrder} onEditOwnDelivery={props.onEditOwnDelivery} />
      <div ref={scrollRef} className="min-h-0 flex-1 overflow-y-auto p-2" data-testid="cart-scroll" data-line-count={lines.length}>
        {empty ? (
          <div className="flex h-full flex-col items-center justify-center gap-2 text-muted-foreground">
            <ShoppingCart className="size-10 opacity-30" />
            <p>{t('pos.emptyCartMessage')}</p>
          </div>
        ) : (
          <CartRowContext.Provider value={shared}>
            <DndContext sensors={sensors} collisionDetection={closestCenter} onDragStart={onDragStart} onDragCancel={() => setDragged(null)} onDragEnd={onDragEnd}>
              <SortableContext items={ids} strategy={verticalListSortingStrategy}>
                {windowed ? <WindowedLines {...linesProps} /> : <AllLines {...linesProps} />}
              </SortableContext>
            </DndContext>
          </CartRowContext.Provider>
        )}
      </div>
      <CartFooter {...props} empty={empty} hasTable={hasTable} />
    </div>
  );
}
