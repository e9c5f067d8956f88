// Runs in a browser page: the kitchen grid of the app over the server-state cache, driven by kitchen.bench.ts.
import { useLayoutEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { QueryClient, QueryClientProvider, useQuery } from '@tanstack/react-query';
import { KitchenOrderGrid } from '@/displays/kitchen/KitchenOrderGrid';
import { kitchenItem, kitchenOrder } from '@/displays/testing';
import type { KitchenOrder } from '@/displays/kitchen/kitchen-types';

const NOW = Date.parse('2026-03-01T12:00:00Z');
const noop = () => undefined;
const NO_PENDING = new Set<string>();

/** Tickets of a busy evening: about 6 lines each, in rounds and courses, over three stations. */
function tickets(count: number): KitchenOrder[] {
  return Array.from({ length: count }, (_, n) =>
    kitchenOrder({
      id: `order-${n}`,
      order_number: 1000 + n,
      source: n % 7 === 0 ? 'wolt' : n % 11 === 0 ? 'qr_menu' : 'pos',
      external_display_id: n % 7 === 0 ? `W-${n}` : null,
      delivery_type: n % 7 === 0 ? 'delivery' : n % 3 === 0 ? 'takeaway' : 'dine_in',
      customer_name: n % 7 === 0 ? 'Klient platformy' : null,
      locator_number: n % 5 === 0 ? String(n % 40) : null,
      notes: n % 4 === 0 ? 'Bez glutenu' : null,
      created_at: new Date(NOW - (n % 30) * 60_000).toISOString(),
      items: Array.from({ length: 4 + (n % 5) }, (_, k) =>
        kitchenItem({
          id: `item-${n}-${k}`,
          quantity: 1 + (k % 3),
          product_name: ['Burger wołowy', 'Pizza Margherita', 'Lemoniada', 'Zupa dnia', 'Frytki', 'Sałatka'][k % 6],
          variant_name: k % 4 === 1 ? '40 cm' : null,
          category_name: k % 2 ? 'Dania główne' : 'Napoje',
          parent_category_name: k % 2 ? 'Jedzenie' : null,
          addons: k % 3 === 0 ? [{ addon_name: 'Ser cheddar', quantity: 1 }] : [],
          notes: k % 5 === 0 ? 'bez cebuli' : null,
          plate_group: k % 4 === 0 ? 1 : null,
          section_number: n % 2 ? 1 + (k % 2) : 1,
          course_number: 1 + (k % 3),
          kitchen_station_id: ['grill', 'bar', null][k % 3],
          is_prepared: k % 4 === 3,
        }),
      ),
    }),
  );
}

let root: Root | null = null;
let client: QueryClient;
let committed: (() => void) | null = null;
let base = '';
let flags: boolean[] = [];

function Screen({ sharing }: { sharing: boolean }) {
  const { data } = useQuery({
    queryKey: ['kitchen-orders', 'bench'],
    queryFn: () => new Promise<KitchenOrder[]>(noop),
    initialData: () => JSON.parse(base) as KitchenOrder[],
    staleTime: Infinity,
    structuralSharing: sharing,
  });
  useLayoutEffect(() => {
    committed?.();
  });
  return <KitchenOrderGrid orders={data} now={NOW} onToggleItem={noop} onMarkReady={noop} isMarkingReady={false} pendingItems={NO_PENDING} />;
}

/** A fresh answer as a fetch gives it: all new objects, with one ticket changed since the last one. */
function freshList(changed: number): KitchenOrder[] {
  flags[changed] = !flags[changed];
  const list = JSON.parse(base) as KitchenOrder[];
  list.forEach((order, n) => {
    if (flags[n]) order.items[0].is_prepared = !order.items[0].is_prepared;
  });
  return list;
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
/** After the next frame's paint: a task posted from its animation callback runs once the frame is done. */
const painted = () =>
  new Promise<void>((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    }),
  );
/** Nothing of the previous refresh (paint, collected garbage) left to run. */
async function settled(): Promise<void> {
  await frame();
  await frame();
  await new Promise((r) => setTimeout(r, 100));
}

const bench = {
  /** Mounts the grid; `sharing` false draws every card again on each answer. */
  mount(count: number, sharing: boolean): Promise<void> {
    root?.unmount();
    base = JSON.stringify(tickets(count));
    flags = new Array(count).fill(false);
    client = new QueryClient();
    const element = document.getElementById('root')!;
    root = createRoot(element);
    return new Promise((resolve) => {
      committed = () => {
        committed = null;
        resolve();
      };
      root!.render(
        <QueryClientProvider client={client}>
          <Screen sharing={sharing} />
        </QueryClientProvider>,
      );
    });
  },
  /** Milliseconds from each fresh answer to the painted grid (the frame after the commit). */
  async run(times: number, onScreen: boolean): Promise<number[]> {
    const samples: number[] = [];
    for (let i = 0; i < times; i++) {
      // A ticket among the first ten is on screen; the others are spread over the whole list.
      const list = freshList(onScreen ? i % 10 : (i * 37) % flags.length);
      await settled();
      const drawn = new Promise<void>((resolve) => (committed = resolve));
      const start = performance.now();
      client.setQueryData(['kitchen-orders', 'bench'], list);
      await drawn;
      await painted();
      samples.push(performance.now() - start);
    }
    return samples;
  },
  cardCount: () => document.querySelectorAll('[data-testid="kitchen-order"]').length,
};

(window as unknown as { kitchenBench: typeof bench }).kitchenBench = bench;
