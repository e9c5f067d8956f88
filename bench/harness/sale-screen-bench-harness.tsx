// Runs in a browser page: the sale screen's tiles, search and cart panel over the app's own components.
import { useLayoutEffect, useMemo, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { normalizePosSaleInit, type PosSaleInit, type PosSaleProduct } from '@/checkout/order/pos-sale-init';
import { productLine } from '@/pos/cart/cart-operations';
import { useCart, type CartApi } from '@/pos/cart/useCart';
import { CartPanel } from '@/pos/cart-panel/CartPanel';
import { CategoryBar } from '@/pos/screen/CategoryBar';
import { ProductTile, SetTile } from '@/pos/screen/SaleTiles';
import { EMPTY_SELECTION, buildCategoryTree, categoryPath, filterSaleItems, settleSelection } from '@/pos/screen/sale-screen-rules';

/**
 * Sorts a copy, so the samples keep their order. Index floor(n / 2) is the middle of an odd count
 * (2 of 5) and the upper middle of an even one (5 of 10).
 */
const median = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)]!;
/**
 * Resolves inside the animation callback, so a span measured up to it includes the wait for the
 * frame but not that frame's own paint.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * With categories there are 20 roots of 4 children each; without them, every product's category_id
 * is null.
 */
function saleData(products: number, withCategories: boolean): PosSaleInit {
  const categories = [];
  if (withCategories) {
    for (let r = 0; r < 20; r++) {
      categories.push({ id: `root-${r}`, name: `Kategoria ${r}`, parent_category_id: null, color: '#333' });
      for (let c = 0; c < 4; c++) categories.push({ id: `cat-${r}-${c}`, name: `Podkategoria ${r}.${c}`, parent_category_id: `root-${r}`, color: null });
    }
  }
  // Only children take products, dealt out in turn: product 85 lands in leaf 85 % 80 = 5, so 5000
  // products put 62 or 63 in each leaf.
  const leaves = categories.filter((c) => c.parent_category_id);
  const list = Array.from({ length: products }, (_, i) => ({
    id: `prod-${i}`, name: `Produkt ${i}`, category_id: leaves.length ? leaves[i % leaves.length]!.id : null, is_active: i % 50 !== 0,
    has_variants: false, product_type: 'normal', pricing_mode: 'fixed', price_per_kg: null, sell_price_gross: 5 + (i % 40), vat_rate: 8,
    inventory_product_id: null, inventory_deduction_qty: null, in_delivery_menu: true, variants_total: i % 7 === 0 ? 4 : 0,
    variants_active: i % 7 === 0 ? 3 : 0, addons_total: 0, addons_active: 0,
  }));
  return normalizePosSaleInit({ categories, products: list, sets: [], payment_methods: [] });
}

/**
 * One shared function, so the handler props keep their identity from render to render and never
 * make a child's props differ.
 */
const noop = () => undefined;

/**
 * The three memos form a chain: categories give the tree, tree and sale give the selection, and
 * those with the search text give the visible items. Typing changes only the text, so only the
 * filter runs again.
 */
function Products({ sale, search }: { sale: PosSaleInit; search: string }) {
  const tree = useMemo(() => buildCategoryTree(sale.categories), [sale.categories]);
  const selection = useMemo(() => settleSelection(EMPTY_SELECTION, tree, sale.products, sale.sets), [tree, sale]);
  const filtered = useMemo(() => filterSaleItems(sale.products, sale.sets, search, selection.selected), [sale, search, selection.selected]);
  return (
    <div>
      <CategoryBar tree={tree} selection={selection} onRoot={noop} onChild={noop} />
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(5, 1fr)' }}>
        {filtered.sets.map((set) => (
          <SetTile key={set.id} set={set} view="grid" categoryPath={categoryPath(set.category_id, tree)} onOpen={noop} />
        ))}
        {filtered.products.map((p) => (
          <ProductTile key={p.id} product={p} view="grid" onTap={noop} onPressStart={noop} onPressEnd={noop} />
        ))}
      </div>
    </div>
  );
}

/** Every product drawn, whatever the selection. */
function AllProducts({ sale }: { sale: PosSaleInit }) {
  return (
    <div style={{ display: 'grid', gridTemplateColumns: 'repeat(5, 1fr)' }}>
      {sale.products.map((p) => (
        <ProductTile key={p.id} product={p} view="grid" onTap={noop} onPressStart={noop} onPressEnd={noop} />
      ))}
    </div>
  );
}

/**
 * Times each run from just before the render to the next animation callback, on a new host. The
 * render callback must commit before it returns, because nothing here waits for a scheduled
 * render.
 */
async function timeMount(render: (host: HTMLElement) => void, runs = 5): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const start = performance.now();
    render(host);
    await nextFrame();
    samples.push(performance.now() - start);
    host.remove();
  }
  return median(samples);
}

/**
 * flushSync makes the commit and its layout effects happen before this returns. Plain root.render
 * would only schedule them, and callers that start timing or use a handle set in a layout effect
 * would be too early.
 */
function mount(element: React.ReactElement, host: HTMLElement) {
  const root = createRoot(host);
  flushSync(() => root.render(element));
  return root;
}

/**
 * Both data sets are built before any clock starts, so generating and normalising 5000 products is
 * not part of the figures.
 */
async function firstScreen() {
  const categorised = saleData(5000, true);
  const flat = saleData(5000, false);
  const ours = await timeMount((host) => mount(<Products sale={categorised} search="" />, host));
  const naive = await timeMount((host) => mount(<AllProducts sale={categorised} />, host));
  const noCategories = await timeMount((host) => mount(<Products sale={flat} search="" />, host));
  return { ours, naive, noCategories };
}

async function searchKeystroke() {
  const flat = saleData(5000, false);
  // Carries the mounted Host's state setter out to the measuring loop; it does nothing until a
  // Host has mounted.
  const typing = { setText: noop as (text: string) => void };
  const setText = (text: string) => typing.setText(text);
  function Host({ memoised }: { memoised: boolean }) {
    const [text, set] = useState('');
    // A state setter keeps its identity for the component's life, so handing it over once per
    // mount is enough.
    useLayoutEffect(() => {
      typing.setText = set;
    }, []);
    // This return has to stay below the hooks, so that both variants call the same hooks in the
    // same order.
    if (memoised) return <Products sale={flat} search={text} />;
    // The naive way: every keystroke rebuilds the tree and draws every matching tile from scratch.
    const needle = text.toLowerCase();
    // The text is part of each key, so prod-1-P becomes prod-1-Pr on the next keystroke and React
    // discards the old tile and mounts a new one instead of updating it.
    return (
      <div>
        {flat.products
          .filter((p) => p.name.toLowerCase().includes(needle))
          .map((p) => (
            <ProductTile key={`${p.id}-${text}`} product={{ ...p }} view="grid" onTap={noop} onPressStart={noop} onPressEnd={noop} />
          ))}
      </div>
    );
  }
  const measure = async (memoised: boolean) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = mount(<Host memoised={memoised} />, host);
    await nextFrame();
    const samples: number[] = [];
    // The first seven texts match all 5000 names, "Produkt 1" matches 1111 and "Produkt 12" 111.
    // The median of ten therefore falls among steps of differing list size, including one where
    // the list grows back.
    const texts = ['P', 'Pr', 'Pro', 'Prod', 'Produ', 'Produk', 'Produkt', 'Produkt 1', 'Produkt 12', 'Produkt 1'];
    for (const text of texts) {
      const start = performance.now();
      flushSync(() => setText(text));
      await nextFrame();
      samples.push(performance.now() - start);
    }
    root.unmount();
    host.remove();
    return median(samples);
  };
  // The two runs must follow one another, since both Hosts write their setter to the same typing
  // object.
  return { ours: await measure(true), naive: await measure(false) };
}

async function cartPanelTap() {
  const sale = saleData(200, false);
  // The modulo keeps the index inside the list whatever number of products normalising leaves.
  const product = (i: number) => sale.products[i % sale.products.length] as PosSaleProduct;
  const held: { api: CartApi | null } = { api: null };
  const dialogs = { openVariantDialog: noop, openManualPriceDialog: noop, openWeightDialog: noop, openQuantityDialog: noop };
  function Host() {
    const a = useCart({ saleInit: sale, branchId: 'b', tableServiceMode: false, sectionName: '', dialogs });
    // Without a dependency list this runs after every commit, so held.api is the API of the latest
    // render. Code outside should fetch it through cart() each time and not keep it.
    useLayoutEffect(() => {
      held.api = a;
    });
    return (
      <CartPanel
        cart={a}
        tableServiceMode={false}
        priceEditingAllowed
        settingsAccessDenied={false}
        processing={false}
        fullScreen={false}
        onCheckout={noop}
        onSendToKitchen={noop}
        onEditPrice={noop}
        onEditOwnDelivery={noop}
        onCancelPlatformOrder={noop}
      />
    );
  }
  const measure = async (everyRow: boolean) => {
    const host = document.createElement('div');
    // The cart column as the screen gives it: fixed width and height, the lines scrolling inside.
    host.style.cssText = 'width: 384px; height: 800px; display: flex; flex-direction: column; overflow: hidden';
    document.body.appendChild(host);
    const root = mount(<Host />, host);
    const cart = () => held.api!;
    // All 200 adds share one batch, with no render between them, so the panel is drawn once with
    // the filled cart and not 200 times.
    flushSync(() => {
      for (let i = 0; i < 200; i++) cart().addToCart(productLine(product(i), { variant_name: 'Standard', variant_price: 10, quantity: 1 }));
    });
    await nextFrame();
    const samples: number[] = [];
    const commits: number[] = [];
    for (let i = 0; i < 15; i++) {
      const line = productLine(product(i + 3), { variant_name: 'Standard', variant_price: 10, quantity: 1 });
      const start = performance.now();
      flushSync(() => {
        // Copying every line gives each row a new object, so none can be recognised as unchanged
        // by reference. The other branch goes through the cart's own addToCart.
        if (everyRow) cart().setCartState((s) => ({ ...s, lines: [...s.lines.map((l) => ({ ...l })), line] }));
        else cart().addToCart(line);
      });
      // Taken before the frame wait, so this is the synchronous render and commit alone; the
      // sample below adds the time to the next animation callback.
      commits.push(performance.now() - start);
      await nextFrame();
      samples.push(performance.now() - start);
      // Takes the last line off outside the timed span, so that the cart does not grow from sample
      // to sample. cart() is read after the commit, so the length counts the new line.
      flushSync(() => cart().removeCartLine(cart().state.lines.length - 1));
      await nextFrame();
    }
    root.unmount();
    host.remove();
    return [median(samples), median(commits)] as const;
  };
  const [ours, oursCommit] = await measure(false);
  const [naive, naiveCommit] = await measure(true);
  return { ours, naive, oursCommit, naiveCommit, lines: 200 };
}

(window as unknown as { saleScreenBench: unknown }).saleScreenBench = { firstScreen, searchKeystroke, cartPanelTap };
