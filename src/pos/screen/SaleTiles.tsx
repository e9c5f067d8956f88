// Product and set tiles in their grid and list forms.
import { memo } from 'react';
import { Plus } from 'lucide-react';
import { Badge } from '@/ui/badge';
import { formatPln } from '@/app/helpers/money';
import type { PosSaleProduct, PosSaleSet } from '@/checkout';
import { productTileState } from './sale-screen-rules';
import { NOUNS, countOf } from '@/i18n/plural';

export type TileView = 'grid' | 'list';

/**
 * One shared object, so a tile does not get a new style on each render. A hold is a gesture of its
 * own here, and without these two rules iOS would answer it with its callout or a text selection.
 */
const NO_TOUCH_MENU = { WebkitTouchCallout: 'none', userSelect: 'none' } as const;

// Fixed strings with no class of the same kind twice, so nothing needs merging: a grid of tiles draws
// without running the class merger once per tile. The hold shows through :active, so pressing a tile renders nothing.
const TILE_BASE = 'relative rounded-lg border bg-card p-3 text-sm font-medium transition select-none active:scale-95 active:ring-2 active:ring-primary';
const TILE_VIEW: Record<TileView, string> = {
  grid: `${TILE_BASE} flex min-h-20 items-center justify-center text-center`,
  list: `${TILE_BASE} flex w-full items-center gap-2 text-left`,
};

/**
 * Starts from the fixed string of the view and appends to it, so each added part must begin with a
 * space. Both additions can apply to one tile: unavailable sets the border's style and opacity,
 * attention sets the border's colour, so neither overrides the other.
 */
function tileClass(view: TileView, unavailable: boolean, attention: boolean): string {
  let className = TILE_VIEW[view];
  if (unavailable) className += ' border-dashed opacity-60';
  // The pulse runs only where the system does not ask for reduced motion; the orange border shows
  // in either case.
  if (attention) className += ' border-orange-400 motion-safe:animate-pulse';
  return className;
}

export interface ProductTileProps {
  product: PosSaleProduct;
  view: TileView;
  /**
   * Takes the product as an argument, so a parent can hand the same function to all its tiles and
   * keep their memo effective.
   */
  onTap(product: PosSaleProduct): void;
  onPressStart(product: PosSaleProduct): void;
  /**
   * Can run more than once for a press, and without one: pointer up, leave and cancel all call it,
   * and a mouse that merely crosses the tile leaves it too. The receiver must tolerate the extra
   * calls.
   */
  onPressEnd(): void;
}

/**
 * Memo compares props by reference, so an inline callback from the parent would draw the tile
 * again each time. The button is never disabled: an unavailable product still reports its tap. A
 * click can also follow the release of a hold, so telling a hold from a tap is left to the
 * callbacks.
 */
export const ProductTile = memo(function ProductTile({ product, view, onTap, onPressStart, onPressEnd }: ProductTileProps) {
  const state = productTileState(product);
  // A missing or null is_active counts as active. A product switched off by hand therefore shows
  // the text about restoring it, even when it has no flavours left.
  const brokenFlavours = state.noFlavours && product.is_active !== false;
  return (
    <button
      type="button"
      data-testid="product-tile"
      data-product-id={product.id}
      data-unavailable={state.unavailable ? 'true' : 'false'}
      style={NO_TOUCH_MENU}
      className={tileClass(view, state.unavailable, state.attention)}
      onClick={() => onTap(product)}
      onPointerDown={() => onPressStart(product)}
      onPointerUp={onPressEnd}
      onPointerLeave={onPressEnd}
      onPointerCancel={onPressEnd}
      onContextMenu={(e) => e.preventDefault()}
    >
      <span className={state.unavailable ? 'line-through' : undefined}>{product.name}</span>
      {view === 'grid' && state.unavailable && (
        <>
          <span className="absolute top-1 right-1 rounded bg-red-600 px-1 text-[10px] text-white">Niedostępny</span>
          <span className="absolute inset-x-1 bottom-1 text-[10px] text-muted-foreground">{brokenFlavours ? 'Wszystkie smaki wyłączone' : 'Kliknij aby przywrócić'}</span>
        </>
      )}
      {view === 'list' && state.unavailable && (
        <Badge variant="destructive" className="ml-auto">
          {brokenFlavours ? 'Brak smaków' : 'Niedostępny'}
        </Badge>
      )}
      {state.attentionLabel && <span className="absolute top-1 left-1 rounded bg-orange-500 px-1 text-[10px] text-white">{state.attentionLabel}</span>}
    </button>
  );
});

export interface SetTileProps {
  set: PosSaleSet;
  view: TileView;
  categoryPath: string | null;
  onOpen(set: PosSaleSet): void;
}

export const SetTile = memo(function SetTile({ set, view, categoryPath, onOpen }: SetTileProps) {
  // Worked out before the branch because both layouts show it.
  const steps = countOf(set.steps.length, NOUNS.step);
  if (view === 'list') {
    return (
      <button type="button" data-testid="set-tile" className="flex w-full items-center gap-2 rounded-lg border border-dashed bg-card p-3 text-left text-sm" onClick={() => onOpen(set)}>
        <Badge>Zestaw</Badge>
        <span className="truncate font-medium">{set.name}</span>
        {categoryPath && <span className="text-xs text-muted-foreground">{categoryPath}</span>}
        <span className="text-xs text-muted-foreground">{steps}</span>
        <span className="ml-auto font-semibold">{formatPln(set.sell_price_gross ?? 0)}</span>
        <Plus className="size-4" />
      </button>
    );
  }
  // The grid form adds the description, which the list form leaves out. In both, a set without a
  // price is shown as zero.
  return (
    <button type="button" data-testid="set-tile" className="flex flex-col gap-1 rounded-lg border-2 border-dashed bg-card p-3 text-left text-sm" onClick={() => onOpen(set)}>
      <Badge className="self-start">Zestaw</Badge>
      <span className="line-clamp-2 font-medium">{set.name}</span>
      {categoryPath && <span className="text-xs text-muted-foreground">{categoryPath}</span>}
      {set.description && <span className="truncate text-xs text-muted-foreground">{set.description}</span>}
      <span className="text-xs">{steps}</span>
      <span className="font-semibold">{formatPln(set.sell_price_gross ?? 0)}</span>
    </button>
  );
});
