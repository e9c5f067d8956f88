// One cart line. The sortable shell (handle, drag state) re-renders with the list; the body only when its
// own line or flags change, so a tap on a long cart redraws the new line alone.
import { createContext, memo, useCallback, useContext, useLayoutEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { Check, GripVertical, Minus, Package, Pencil, Plus, X } from 'lucide-react';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { Checkbox } from '@/ui/checkbox';
import { Input } from '@/ui/input';
import { cn } from '@/ui/cn';
import { formatPln } from '@/app/helpers/money';
import { cartItemDragId } from '../cart/cart-operations';
import { productFeeKey, variantFeeKey, type CartFeeMaps, type SupMapEntry } from '../cart/fee-maps';
import type { CartLine, CartSection } from '@/checkout';

/**
 * Draws one cart line and turns its controls into calls on the actions supplied through a context;
 * the cart itself is not changed here. A plain and a sortable variant end in the same shell, which
 * lays out the left slot (handle, tick box or kitchen mark) beside a memoized body. The line and
 * its index arrive as props, while fee maps, sections and display flags come from the context, so
 * a provider has to sit above the rows. When a row swaps variants, a ref held above both carries
 * the focus position from the old elements to the new. Lines already sent to the kitchen lose
 * their editing controls.
 */
export interface CartRowActions {
  /**
   * Takes the resulting quantity, not a step: plus on a line of 2 sends 3. Minus is disabled at 1
   * or below.
   */
  setLineQuantity(index: number, quantity: number): void;
  /**
   * Lines are addressed by position, so after a removal the rows behind it must be given their new
   * index before their controls are used again.
   */
  removeCartLine(index: number): void;
  /**
   * Called when the note field loses focus, and only if the text differs from the stored note; a
   * cleared field sends an empty string.
   */
  setLineNotes(index: number, text: string): void;
  /**
   * `number` is the section's own number, not its position in `sections`.
   */
  setLineSection(index: number, number: number): void;
  toggleDeclinedSup(index: number, packagingId: string): void;
  togglePlateSelection(index: number): void;
  /**
   * Takes the plate's group number, unlike its neighbours, which take a line index.
   */
  ungroupPlate(group: number): void;
  /** opens the price-edit dialog for the line */
  editPrice(index: number): void;
}

/**
 * Every row body reads this object, and memo does not hold back context updates: a new object
 * redraws all the bodies, even if its fields are equal. Keep its identity stable between real
 * changes.
 */
export interface CartRowShared {
  actions: CartRowActions;
  feeMaps: CartFeeMaps;
  sections: readonly CartSection[];
  priceEditingAllowed: boolean;
  fullScreen: boolean;
}

/**
 * The default is null and the readers assert it away with `!`, which checks nothing at run time,
 * so a row body drawn outside a provider throws.
 */
export const CartRowContext = createContext<CartRowShared | null>(null);

/** The line's packaging fees not included in its price: the variant's links, else the product's. */
export function visibleFeeLinks(line: Pick<CartLine, 'product_id' | 'variant_id'>, maps: CartFeeMaps): SupMapEntry[] {
  // The fallback tests for a missing entry, not an empty one: a variant mapped to an empty list
  // shows no fees, even when its product has some.
  const links = (line.variant_id ? maps.sup.get(variantFeeKey(line.variant_id)) : undefined) ?? maps.sup.get(productFeeKey(line.product_id)) ?? [];
  return links.filter((link) => !link.includeInPrice);
}

export interface CartLineRowProps {
  /**
   * Compared by identity in the memo checks, so a changed line must arrive as a new object; one
   * mutated in place would leave the old content on screen.
   */
  line: CartLine;
  index: number;
  showSectionSelector?: boolean;
  /**
   * Stops at the shell and is not passed to the body, so switching plate mode swaps the left slot
   * without redrawing the bodies.
   */
  plateMode: boolean;
  plateSelected: boolean;
  /** false while the sortable list does not hold the row yet */
  sortable?: boolean;
  /** a windowed list measures its rows: the row's element and its place in the list */
  measureRef?: (node: HTMLElement | null) => void;
  /**
   * Written to `data-index` only; actions, the drag id and the test id use `index`.
   */
  listPosition?: number;
}

export const CartLineRow = memo(function CartLineRow(props: CartLineRowProps) {
  // A row joins the sortable list once the list has caught up with it (a moment after the tap); the row is
  // drawn anew then, and the focus taken meanwhile (its handle, its note) is handed to the new one.
  const handoffRef = useRef<number[] | null>(null);
  // The branches are different component types, so React unmounts one and mounts the other when
  // `sortable` flips. The ref lives above both and survives the swap. Leaving `sortable` out
  // counts as sortable.
  return props.sortable === false ? <RowShell {...props} handoffRef={handoffRef} /> : <SortableRow {...props} handoffRef={handoffRef} />;
});

/** Where the focused element sits inside `row`: child positions from the row down, or null. */
function focusPath(row: HTMLElement): number[] | null {
  let node = document.activeElement;
  // Focus on the row itself or outside it gives null, so nothing is restored later.
  if (!node || node === row || !row.contains(node)) return null;
  const path: number[] = [];
  while (node && node !== row) {
    const parent: Element | null = node.parentElement;
    if (!parent) return null;
    // `children` is an HTMLCollection without `indexOf`, hence the borrowed array method. The walk
    // goes upwards, so unshift leaves the outermost position first: the drag handle gives [0, 0],
    // and the price button of an unsent line without a plate gives [1, 0, 1, 0].
    path.unshift(Array.prototype.indexOf.call(parent.children, node));
    node = parent;
  }
  return path;
}

/**
 * Follows a path from `focusPath` in another copy of the row, so both variants must render the
 * same element structure. A position that no longer exists ends in null.
 */
function atPath(row: HTMLElement, path: readonly number[]): HTMLElement | null {
  let node: Element | undefined = row;
  for (const at of path) node = node?.children[at];
  return node instanceof HTMLElement ? node : null;
}

/** Keeps the focus through the row's redraw on joining the sortable list: taken on the way out, put back on the way in. */
function useFocusHandoff(rowRef: RefObject<HTMLLIElement | null>, handoffRef: RefObject<number[] | null>) {
  // Must be a layout effect: React runs the old row's layout cleanup before the new row's layout
  // effect in the same commit, so the path is written before it is read. A passive effect's
  // cleanup would come after the removal, when the focus is already gone.
  useLayoutEffect(() => {
    // Captured here so that the cleanup still has the element, whatever the ref holds by then.
    const row = rowRef.current;
    const path = handoffRef.current;
    // Cleared on reading, so one recorded path moves the focus at most once.
    handoffRef.current = null;
    if (path && row) atPath(row, path)?.focus({ preventScroll: true });
    return () => {
      // Runs before the row leaves the document, while the focus is still in it.
      if (row) handoffRef.current = focusPath(row);
    };
  }, [rowRef, handoffRef]);
}

function SortableRow(props: RowProps) {
  const sent = Boolean(props.line.isSentToKitchen);
  // The id comes from the line's position and must match an id in the surrounding sortable list. A
  // sent line still registers here but cannot be picked up.
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({ id: cartItemDragId(props.index), disabled: sent });
  const style: CSSProperties = { transform: CSS.Transform.toString(transform), transition, opacity: isDragging ? 0.5 : undefined, zIndex: isDragging ? 10 : undefined };
  return <RowShell {...props} drag={{ attributes, listeners, setNodeRef, setActivatorNodeRef, style, isDragging }} />;
}

interface DragParts {
  attributes: object;
  listeners: object | undefined;
  setNodeRef(node: HTMLElement | null): void;
  /**
   * Goes to the grip button, which also gets the listeners, so a drag starts from the handle alone
   * and the row's other controls keep their own pointer input.
   */
  setActivatorNodeRef(node: HTMLElement | null): void;
  style: CSSProperties;
  isDragging: boolean;
}

// One element for every row: a long cart's rows render again when the sortable list changes, and the
// same element lets React skip the icon's own render.
const GRIP_ICON = <GripVertical className="size-4 text-muted-foreground" />;
const SENT_MARK = <Check className="size-4 text-green-600" aria-label="Wysłano do kuchni" />;

const ROW_CLASS = 'flex gap-2 rounded-md border bg-card p-2';

type RowProps = CartLineRowProps & { handoffRef: RefObject<number[] | null> };

/**
 * Without `drag` the handle is still drawn, only without listeners or sortable attributes. That
 * keeps the element positions equal in both variants, which the focus paths depend on.
 */
function RowShell({ line, index, plateMode, plateSelected, showSectionSelector, measureRef, listPosition, drag, handoffRef }: RowProps & { drag?: DragParts }) {
  const sent = Boolean(line.isSentToKitchen);
  // Taken out because `drag` is a new object on each render; depending on it would rebuild the ref
  // callback below every time.
  const setNodeRef = drag?.setNodeRef;
  const rowRef = useRef<HTMLLIElement | null>(null);
  // One element serves three takers: the focus handoff, the sortable list and the measuring list.
  // React calls a changed ref callback with null and then with the node, so an unstable
  // `measureRef` would detach and measure the row again on every render.
  const ref = useCallback(
    (node: HTMLLIElement | null) => {
      rowRef.current = node;
      setNodeRef?.(node);
      measureRef?.(node);
    },
    [setNodeRef, measureRef],
  );
  useFocusHandoff(rowRef, handoffRef);
  return (
    <li ref={ref} style={drag?.style} data-index={listPosition} data-testid={`cart-line-${index}`} data-paid={line.isPaid ? 'true' : 'false'} className={cn(ROW_CLASS, drag?.isDragging && 'shadow-lg')}>
      <div className="flex w-6 shrink-0 items-start justify-center pt-1">
        {plateMode ? (
          sent ? null : <PlateBox index={index} checked={plateSelected} />
        ) : sent ? (
          SENT_MARK
        ) : (
          <button type="button" ref={drag?.setActivatorNodeRef} {...drag?.attributes} {...drag?.listeners} aria-label={`Przesuń ${line.product_name}`} className="cursor-grab touch-none">
            {GRIP_ICON}
          </button>
        )}
      </div>
      <CartLineBody line={line} index={index} showSectionSelector={showSectionSelector ?? false} />
    </li>
  );
}

function PlateBox({ index, checked }: { index: number; checked: boolean }) {
  // Read here rather than in the shell, so a context change does not redraw the shell.
  const shared = useContext(CartRowContext)!;
  return <Checkbox aria-label="Na talerz" checked={checked} onCheckedChange={() => shared.actions.togglePlateSelection(index)} />;
}

/**
 * The shell turns a missing `showSectionSelector` into false, so undefined and false do not count
 * as a change. Drag state is left out for the same reason.
 */
const CartLineBody = memo(function CartLineBody({ line, index, showSectionSelector }: { line: CartLine; index: number; showSectionSelector: boolean }) {
  const shared = useContext(CartRowContext)!;
  const { actions } = shared;
  const sent = Boolean(line.isSentToKitchen);
  const quantity = line.quantity ?? 1;
  // Typing changes only this draft; the cart sees the text on blur.
  const [note, setNote] = useState(line.notes ?? '');
  // A note changed elsewhere (a loaded order, another section) replaces the one being typed.
  const [noteOf, setNoteOf] = useState(line.notes);
  // Setting state during render makes React redo this component before drawing its children, so
  // the old note is not shown first. `noteOf` must be updated in the same step, or the condition
  // would stay true and loop.
  if (noteOf !== line.notes) {
    setNoteOf(line.notes);
    setNote(line.notes ?? '');
  }
  const fees = visibleFeeLinks(line, shared.feeMaps);
  // Holds packaging ids; a line without the field has declined nothing.
  const declined = new Set(line.declined_sup ?? []);
  const big = shared.fullScreen;

  return (
    <div className={cn('min-w-0 flex-1 space-y-1', big ? 'text-base' : 'text-sm')}>
      <div className="flex items-start gap-1">
        <span className="truncate font-medium">
          {quantity > 1 ? `${quantity}× ` : ''}
          {line.product_name}
        </span>
        {sent && <Badge variant="secondary">W kuchni</Badge>}
        {line.plate_group != null && (
          <Badge variant="outline" className="gap-1">
            Talerz {line.plate_group}
            {!sent && (
              <button type="button" aria-label="Usuń talerz" onClick={() => actions.ungroupPlate(line.plate_group!)}>
                <X className="size-3" />
              </button>
            )}
          </Badge>
        )}
        <span className="ml-auto shrink-0">
          {shared.priceEditingAllowed && !sent ? (
            <button
              type="button"
              className={cn('font-semibold', line.custom_price != null && 'text-blue-600')}
              title={line.custom_price != null ? `Oryginalna cena/szt: ${formatPln(line.variant_price)}\nKliknij aby edytować cenę za sztukę` : 'Kliknij aby edytować cenę za sztukę'}
              onClick={() => actions.editPrice(index)}
            >
              {formatPln(line.total_price)}
              {line.custom_price != null && <Pencil className="ml-1 inline size-3" />}
            </button>
          ) : (
            <span className="font-semibold">{formatPln(line.total_price)}</span>
          )}
        </span>
      </div>
      <div className="flex items-center gap-1">
        <span className="truncate text-muted-foreground">{line.variant_path_names || line.variant_name}</span>
        {!sent && (
          <span className="ml-auto flex items-center gap-1">
            <Button type="button" size="icon" variant="outline" className="size-7" aria-label="Zmniejsz ilość" disabled={quantity <= 1} onClick={() => actions.setLineQuantity(index, quantity - 1)}>
              <Minus className="size-3" />
            </Button>
            <span className="w-6 text-center" data-testid="line-quantity">
              {quantity}
            </span>
            <Button type="button" size="icon" variant="outline" className="size-7" aria-label="Zwiększ ilość" onClick={() => actions.setLineQuantity(index, quantity + 1)}>
              <Plus className="size-3" />
            </Button>
            <Button type="button" size="icon" variant="ghost" className="size-7" aria-label="Usuń pozycję" onClick={() => actions.removeCartLine(index)}>
              <X className="size-4" />
            </Button>
          </span>
        )}
      </div>
      {line.addons.length > 0 && (
        <div className="flex flex-wrap gap-1">
          {line.addons.map((addon, i) => (
            <Badge key={i} variant="outline">
              {addon.quantity > 1 ? `${addon.quantity}× ` : ''}
              {addon.name}
              {addon.total_price > 0 ? ` (+${formatPln(addon.total_price)})` : ''}
            </Badge>
          ))}
        </div>
      )}
      {fees.length > 0 && (
        <div className="rounded bg-muted/50 p-1" data-testid="sup-block">
          <div className="flex items-center gap-1 text-xs font-medium">
            Opłaty SUP{(line.sup_total ?? 0) > 0 && <Badge variant="secondary">+{formatPln(line.sup_total ?? 0)}</Badge>}
          </div>
          {fees.map((fee) => {
            // Pieces per item times line quantity: a link of 2 on a line of 3 shows ×6, and at
            // 0.50 each the amount is 3.00.
            const n = fee.linkQuantity * quantity;
            // A mandatory fee is never struck, even if its id is among the declined ones. A
            // declined fee keeps its row and amount, so it can be ticked again.
            const off = fee.isOptional && declined.has(fee.packagingId);
            return (
              <div key={fee.packagingId} className="flex items-center gap-1 text-xs">
                {fee.isOptional ? (
                  <Checkbox aria-label={fee.name} checked={!off} disabled={sent} onCheckedChange={() => actions.toggleDeclinedSup(index, fee.packagingId)} />
                ) : (
                  <Package className="size-3" />
                )}
                <span className={cn(off && 'line-through')}>
                  {fee.name}
                  {n !== 1 ? ` ×${n}` : ''}
                </span>
                {fee.isOptional && <Badge variant="outline">opcjonalne</Badge>}
                <span className={cn('ml-auto', off && 'line-through')}>{formatPln(n * fee.unitPrice)}</span>
              </div>
            );
          })}
        </div>
      )}
      {(line.deposit_items?.length ?? 0) > 0 && (
        <div className="rounded bg-muted/50 p-1 text-xs" data-testid="deposit-block">
          <div className="flex items-center gap-1 font-medium">
            Kaucja ustawowa <Badge variant="secondary">+{formatPln(line.deposit_total ?? 0)}</Badge>
          </div>
          {line.deposit_items!.map((d, i) => (
            <div key={i} className="flex">
              <span>
                {d.deposit_name}
                {d.quantity !== 1 ? ` ×${d.quantity}` : ''}
              </span>
              <span className="ml-auto">{formatPln(d.total_amount)}</span>
            </div>
          ))}
          <div className="text-muted-foreground">Nie na paragonie fiskalnym</div>
        </div>
      )}
      {showSectionSelector && shared.sections.length > 1 && !sent && (
        <select
          aria-label="Sekcja"
          className="h-8 rounded border px-1 text-xs"
          value={line.section_number ?? 1}
          onChange={(e) => actions.setLineSection(index, Number(e.target.value))}
        >
          {shared.sections.map((s) => (
            <option key={s.number} value={s.number}>
              {s.name}
            </option>
          ))}
        </select>
      )}
      {!sent && (
        <Input
          className="h-8 text-xs"
          placeholder="Notatka dla kuchni"
          value={note}
          onChange={(e) => setNote(e.target.value)}
          onBlur={() => note !== (line.notes ?? '') && actions.setLineNotes(index, note)}
        />
      )}
      {line.notes && <div className="text-xs text-muted-foreground">📝 {line.notes}</div>}
    </div>
  );
});

