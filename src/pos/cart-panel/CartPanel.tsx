// The cart of the sale screen: sections, delivery banners, the sortable lines, totals and the pay buttons.
import { useEffect, useMemo, useState } from 'react';
import { DndContext, KeyboardSensor, PointerSensor, closestCenter, useSensor, useSensors, type DragEndEvent } from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { Bike, ChefHat, Plus, ShoppingCart, Trash2 } from 'lucide-react';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { cn } from '@/ui/cn';
import { formatPln } from '@/app/helpers/money';
import { whenIdleAfterPaint } from '@/lib/after-paint';
import { cartItemDragId } from '../cart/cart-operations';
import type { CartApi } from '../cart/useCart';
import { usePosText } from '../../i18n/usePosText';
import { CartLineRow, CartRowContext, type CartRowShared } from './CartLineRow';

export const CART_DRAG_DISTANCE_PX = 8;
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

  const onDragEnd = (event: DragEndEvent) => cart.reorderCartLines({ active: { id: event.active.id }, over: event.over ? { id: event.over.id } : null });

  const sectionCounts = new Map<number, number>();
  for (const line of lines) sectionCounts.set(line.section_number ?? 1, (sectionCounts.get(line.section_number ?? 1) ?? 0) + 1);

  const row = (index: number, showSectionSelector: boolean) => (
    <CartLineRow
      key={index}
      line={lines[index]}
      index={index}
      showSectionSelector={showSectionSelector}
      plateMode={plateMode}
      plateSelected={plated.has(index)}
      sortable={index < sortableCount}
    />
  );

  return (
    <div className={cn('flex h-full min-h-0 flex-col', fullScreen && 'text-lg')} data-testid="cart-panel">
      {tableServiceMode && <SectionsBar cart={cart} sectionCounts={sectionCounts} />}
      <DeliveryBanner cart={cart} onCancelPlatformOrder={props.onCancelPlatformOrder} onEditOwnDelivery={props.onEditOwnDelivery} />
      <div className="min-h-0 flex-1 overflow-y-auto p-2">
        {empty ? (
          <div className="flex h-full flex-col items-center justify-center gap-2 text-muted-foreground">
            <ShoppingCart className="size-10 opacity-30" />
            <p>{t('pos.emptyCartMessage')}</p>
          </div>
        ) : (
          <CartRowContext.Provider value={shared}>
            <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
              <SortableContext items={ids} strategy={verticalListSortingStrategy}>
                {tableServiceMode ? (
                  cart.sectionGroups.map((group) => (
                    <div key={group.number} className="mb-2" data-testid={`section-group-${group.number}`}>
                      <div className="flex items-center gap-2 py-1 text-sm font-semibold">
                        {group.name}
                        <Badge variant="secondary">{group.entries.length} poz.</Badge>
                        {sections.length > 1 && (
                          <Button size="icon" variant="ghost" className="ml-auto size-6" title="Usuń sekcję (produkty przeniesione do poprzedniej)" onClick={() => cart.removeSection(group.number)}>
                            <Trash2 className="size-3" />
                          </Button>
                        )}
                      </div>
                      <ul className="space-y-1">{group.entries.map((entry) => row(entry.index, true))}</ul>
                    </div>
                  ))
                ) : (
                  <ul className="space-y-1">{lines.map((_, index) => row(index, false))}</ul>
                )}
              </SortableContext>
            </DndContext>
          </CartRowContext.Provider>
        )}
      </div>
      <CartFooter {...props} empty={empty} hasTable={hasTable} />
    </div>
  );
}
