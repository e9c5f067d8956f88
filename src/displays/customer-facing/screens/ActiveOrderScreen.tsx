// The guest's view of the cart as it is rung up, sized to the amount of content.
import { useMemo } from 'react';
import { formatPointZl } from '@/app/helpers/money';
import { screenPalette, type CustomThemeColors } from '../display-themes';
import { DENSITY_PRESETS, classifyOrderDensity, isHttpUrl, type DensityPreset, type DisplayCartLine } from './order-density';
import { SIDE_PANEL_LOOK, SlidePanel } from './SlidePanel';
import { useSlideRule, type Slide } from './useSlideRule';

const zl = (amount: number) => formatPointZl(amount);

/**
 * Draws one cart line with its add-ons, taking the text sizes and spacing from the preset so that
 * all rows shrink together. The last row of a column has no divider. An add-on shows its count
 * only above one, and a line without an add-on list is drawn as if the list were empty.
 */
export function OrderLineRow({ item, preset, last }: { item: DisplayCartLine; preset: DensityPreset; last: boolean }) {
  return (
    <div
      data-testid="order-line"
      style={{ paddingTop: preset.itemPy, paddingBottom: preset.itemPy, borderBottom: last ? undefined : '1px solid rgba(255, 255, 255, 0.1)' }}
    >
      <div className="flex items-start justify-between gap-3">
        <div className="flex min-w-0 items-start">
          <span className="shrink-0 text-white/50" style={{ width: preset.quantityW, fontSize: preset.quantityFs }}>
            {item.quantity}x
          </span>
          <div className="min-w-0">
            <div className="truncate" style={{ fontSize: preset.itemNameFs }}>
              {item.product_name}
            </div>
            {item.variant_path_names && (
              <div className="truncate text-white/40" style={{ fontSize: preset.variantFs }}>
                {item.variant_path_names}
              </div>
            )}
          </div>
        </div>
        <span className="shrink-0 tabular-nums" style={{ fontSize: preset.itemPriceFs }}>
          {zl(item.total_price)}
        </span>
      </div>
      {(item.addons ?? []).map((addon, i) => (
        <div key={`${addon.name}-${i}`} data-testid="order-addon" className="flex justify-between text-white/40" style={{ paddingLeft: preset.addonPl, fontSize: preset.addonFs }}>
          <span>
            + {addon.name}
            {addon.quantity > 1 ? ` x${addon.quantity}` : ''}
          </span>
          <span className="tabular-nums">{zl(addon.total_price)}</span>
        </div>
      ))}
    </div>
  );
}

export interface ActiveOrderScreenProps {
  items: DisplayCartLine[];
  total: number;
  /**
   * The name and a positive amount are both needed for the discount row to appear.
   */
  discountName?: string | null;
  discountAmount?: number | null;
  logoUrl?: string | null;
  sidebarMedia?: Slide[];
  slideDuration?: number;
  theme: string;
  /**
   * Takes effect only when `theme` is the custom one; `screenPalette` ignores it otherwise.
   */
  customColors?: CustomThemeColors;
}

/**
 * One shared array serves as the default. An inline `[]` would be a new object on each render, so
 * the slide filter's memo would run again every time and hand the slide rule a new list.
 */
const NO_MEDIA: Slide[] = [];

/**
 * Lays out the order in steps: the items give a density, the density picks a preset, and the
 * preset sets the column count and the sizes. The side panel is decided separately from the slides
 * and the logo, and only affects the width left for the order.
 */
export function ActiveOrderScreen({
  items,
  total,
  discountName,
  discountAmount,
  logoUrl,
  sidebarMedia = NO_MEDIA,
  slideDuration = 5,
  theme,
  customColors,
}: ActiveOrderScreenProps) {
  const palette = screenPalette(theme, customColors);
  // Recomputed only when the array itself changes, so a changed cart has to arrive as a new array;
  // altering the old one in place would leave the density and columns stale.
  const density = useMemo(() => classifyOrderDensity(items), [items]);
  const preset = DENSITY_PRESETS[density];
  const columns = useMemo(() => {
    if (preset.columns === 1) return [items];
    // Rounding up puts the odd line on the left: 7 items split into 4 and 3. The order runs down
    // the first column and then down the second.
    const half = Math.ceil(items.length / 2);
    return [items.slice(0, half), items.slice(half)];
  }, [items, preset.columns]);
  // Media whose address fails the check are dropped before anything counts them, so a list with
  // none left behaves like no media at all.
  const slides = useMemo(() => sidebarMedia.filter((m) => isHttpUrl(m.display_url)), [sidebarMedia]);
  // Called even when there are no slides, because React needs its hooks to run in the same order
  // on each render. Each slide gets the same duration here, whatever the slide itself holds.
  const rule = useSlideRule(slides, { fadeMs: SIDE_PANEL_LOOK.fadeMs, durationOf: () => slideDuration });
  // With a panel the order takes 60% of the width and the panel 40%; with neither slides nor a
  // logo the order fills the screen.
  const sidePanel = slides.length > 0 || !!logoUrl;
  // A missing amount counts as 0, so null, zero and negative amounts all hide the row.
  const showDiscount = !!discountName && (discountAmount ?? 0) > 0;

  // The logo stands in the header whenever there is one, and appears again in the side panel only
  // if no slide is left to show. The total is printed as passed in: the discount row is
  // informative and nothing is subtracted here. Rows are keyed by index, which suits them because
  // they hold no state of their own.
  return (
    <div className="flex h-screen w-screen overflow-hidden" data-testid="active-order-screen" data-density={density} style={palette.background('to bottom')}>
      <div className="flex h-full flex-col" style={{ width: sidePanel ? '60%' : '100%', padding: preset.padding }}>
        <header className="flex items-center gap-3" style={{ marginBottom: preset.headerMb, paddingBottom: preset.headerPb, borderBottom: `1px solid ${palette.border}` }}>
          {logoUrl && <img src={logoUrl} alt="" className="rounded-lg object-cover" style={{ width: preset.logoSize, height: preset.logoSize }} />}
          <h1 className="font-bold" style={{ fontSize: preset.titleFs }}>
            Twoje zamówienie
          </h1>
        </header>
        <div className="flex min-h-0 flex-1 overflow-hidden" style={{ gap: '1.5vw' }}>
          {columns.map((column, c) => (
            <div key={c} className="min-w-0 flex-1" data-testid="order-column">
              {column.map((item, i) => (
                <OrderLineRow key={i} item={item} preset={preset} last={i === column.length - 1} />
              ))}
            </div>
          ))}
        </div>
        <footer style={{ marginTop: preset.footerMt, paddingTop: preset.footerPt, borderTop: '2px solid rgba(255, 255, 255, 0.2)' }}>
          {showDiscount && (
            <div className="flex justify-between" data-testid="order-discount" style={{ fontSize: preset.discountFs, ...palette.accent }}>
              <span>Rabat: {discountName}</span>
              <span className="tabular-nums">-{zl(discountAmount ?? 0)}</span>
            </div>
          )}
          <div className="flex items-baseline justify-between">
            <span className="font-bold" style={{ fontSize: preset.totalLabelFs }}>
              RAZEM
            </span>
            <span className="font-black tabular-nums" style={{ fontSize: preset.totalFs }}>
              {zl(total)}
            </span>
          </div>
        </footer>
      </div>
      {sidePanel && (
        <aside className="h-full" style={{ width: '40%', borderLeft: `1px solid ${palette.border}` }} data-testid="order-side-panel">
          {slides.length > 0 ? (
            <SlidePanel slides={slides} rule={rule} look={SIDE_PANEL_LOOK} />
          ) : (
            <div className="flex h-full items-center justify-center bg-black/30">
              <img src={logoUrl ?? ''} alt="" data-testid="side-panel-logo" style={{ maxWidth: '70%', maxHeight: '50%', opacity: 0.6 }} />
            </div>
          )}
        </aside>
      )}
    </div>
  );
}
