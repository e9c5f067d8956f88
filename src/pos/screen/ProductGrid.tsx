// The tiles of the chosen category or search. Memoised on props that stay the same across taps and cart
// changes, so a tap draws no tile; a long view is windowed by rows, so 5,000 tiles cost what a screenful does.
import { memo, Profiler, useCallback, useMemo, useSyncExternalStore, type KeyboardEvent, type ProfilerOnRenderCallback, type RefObject } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { PosSaleProduct, PosSaleSet } from '@/checkout';
import { ProductTile, SetTile, type TileView } from './SaleTiles';
import { categoryPath, type CategoryTree } from './sale-screen-rules';

/** Up to this many tiles every tile is in the document; above it only the rows near the viewport. */
export const WINDOWED_FROM = 150;
const GRID_ROW_ESTIMATE_PX = 88;
const LIST_ROW_ESTIMATE_PX = 52;
const OVERSCAN_ROWS = 4;

// The grid's columns follow the width classes the tiles had: 2, then 3 from 640 px, 4 from 1024, 5 from 1280.
const COLUMN_QUERIES: readonly [string, number][] = [
  ['(min-width: 1280px)', 5],
  ['(min-width: 1024px)', 4],
  ['(min-width: 640px)', 3],
];
const GRID_CLASS = 'grid grid-cols-2 gap-2 sm:grid-cols-3 lg:grid-cols-4 xl:grid-cols-5';

function readColumns(): number {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return 2;
  for (const [query, columns] of COLUMN_QUERIES) if (window.matchMedia(query).matches) return columns;
  return 2;
}

function subscribeColumns(onChange: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => undefined;
  const lists = COLUMN_QUERIES.map(([query]) => window.matchMedia(query));
  for (const list of lists) list.addEventListener?.('change', onChange);
  return () => {
    for (const list of lists) list.removeEventListener?.('change', onChange);
  };
}

type GridItem = { kind: 'set'; set: PosSaleSet } | { kind: 'product'; product: PosSaleProduct };

// Commits of the tile grid, for whoever measures what a tap renders; React calls it only in profiling builds.
const gridCommitListeners = new Set<ProfilerOnRenderCallback>();
export function onProductGridCommit(listener: ProfilerOnRenderCallback): () => void {
  gridCommitListeners.add(listener);
  return () => gridCommitListeners.delete(listener);
}
const reportCommit: ProfilerOnRenderCallback = (...args) => {
  for (const listener of gridCommitListeners) listener(...args);
};

export interface ProductGridProps {
  products: readonly PosSaleProduct[];
  sets: readonly PosSaleSet[];
  view: TileView;
  tree: CategoryTree;
  /** the element that scrolls the tiles */
  scrollRef: RefObject<HTMLElement | null>;
  onTap(product: PosSaleProduct): void;
  onSetOpen(set: PosSaleSet): void;
  onPressStart(product: PosSaleProduct): void;
  onPressEnd(): void;
}

export const ProductGrid = memo(function ProductGrid(props: ProductGridProps) {
  const count = props.products.length + props.sets.length;
  return (
    <Profiler id="product-grid" onRender={reportCommit}>
      {count > WINDOWED_FROM ? <WindowedTiles {...props} /> : <AllTiles {...props} />}
    </Profiler>
  );
});

function renderItem(item: GridItem, props: ProductGridProps) {
  if (item.kind === 'set') {
    return <SetTile key={item.set.id} set={item.set} view={props.view} categoryPath={categoryPath(item.set.category_id, props.tree)} onOpen={props.onSetOpen} />;
  }
  return (
    <ProductTile key={item.product.id} product={item.product} view={props.view} onTap={props.onTap} onPressStart={props.onPressStart} onPressEnd={props.onPressEnd} />
  );
}

function useItems(products: readonly PosSaleProduct[], sets: readonly PosSaleSet[]): GridItem[] {
  return useMemo(() => [...sets.map((set) => ({ kind: 'set' as const, set })), ...products.map((product) => ({ kind: 'product' as const, product }))], [products, sets]);
}

function AllTiles(props: ProductGridProps) {
  const items = useItems(props.products, props.sets);
  return <div className={props.view === 'grid' ? GRID_CLASS : 'space-y-1'}>{items.map((item) => renderItem(item, props))}</div>;
}

function WindowedTiles(props: ProductGridProps) {
  const { view, scrollRef } = props;
  const items = useItems(props.products, props.sets);
  const gridColumns = useSyncExternalStore(subscribeColumns, readColumns, () => 2);
  const columns = view === 'grid' ? gridColumns : 1;
  const rowCount = Math.ceil(items.length / columns);
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => (view === 'grid' ? GRID_ROW_ESTIMATE_PX : LIST_ROW_ESTIMATE_PX),
    overscan: OVERSCAN_ROWS,
  });
  const rows = virtualizer.getVirtualItems();

  // Tab past the last drawn tile goes on to the next tile, not out of the grid: the next row is drawn first.
  const onKeyDown = useCallback(
    (event: KeyboardEvent<HTMLDivElement>) => {
      if (event.key !== 'Tab') return;
      const target = event.target as HTMLElement;
      const index = Number(target.closest<HTMLElement>('[data-tile-index]')?.dataset.tileIndex);
      if (!Number.isInteger(index)) return;
      const next = index + (event.shiftKey ? -1 : 1);
      if (next < 0 || next >= items.length) return;
      const container = event.currentTarget;
      const focusNext = () => container.querySelector<HTMLElement>(`[data-tile-index="${next}"] button`)?.focus();
      if (container.querySelector(`[data-tile-index="${next}"]`)) return;
      event.preventDefault();
      virtualizer.scrollToIndex(Math.floor(next / columns));
      requestAnimationFrame(() => requestAnimationFrame(focusNext));
    },
    [items.length, columns, virtualizer],
  );

  return (
    <div role="list" aria-label="Produkty" style={{ height: virtualizer.getTotalSize(), position: 'relative' }} onKeyDown={onKeyDown} data-windowed="true">
      {rows.map((row) => {
        const start = row.index * columns;
        const rowItems = items.slice(start, start + columns);
        return (
          <div
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            className={view === 'grid' ? GRID_CLASS : 'space-y-1'}
            style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${row.start}px)`, paddingBottom: view === 'grid' ? 8 : 4 }}
          >
            {rowItems.map((item, i) => (
              <div key={item.kind === 'set' ? item.set.id : item.product.id} role="listitem" data-tile-index={start + i} aria-posinset={start + i + 1} aria-setsize={items.length} className="grid">
                {renderItem(item, props)}
              </div>
            ))}
          </div>
        );
      })}
    </div>
  );
}
