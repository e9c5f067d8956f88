// Parts of a page loaded on demand, apart from the route table's pages: the entry (and with it the sign-in
// screen) carries none of this.
import { Suspense, createElement, lazy, useState, type ComponentType } from 'react';
import { reloadAfterChunkError } from './chunk-reload';

/** A lazily loaded component of a page; it can be loaded ahead of its first render, as a page can. */
export type LazyPart<P extends object> = ComponentType<P> & { preload(): Promise<void> };

/**
 * A component whose module arrives when first drawn or preloaded. Until it has arrived it draws nothing
 * in its own boundary, so the page around it stays; after `preload` it renders at once.
 */
export function lazyPart<P extends object>(loader: () => Promise<ComponentType<P>>): LazyPart<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const load = () =>
    (pending ??= loader().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = null;
        reloadAfterChunkError(error);
        throw error;
      },
    ));
  const Lazy = lazy(() => load().then((component) => ({ default: component })));
  function Part(props: P) {
    // Chosen once per mount, so the part never remounts (losing its state) when its module arrives.
    const [direct] = useState(() => loaded);
    return direct ? createElement(direct, props) : createElement(Suspense, { fallback: null }, createElement(Lazy as ComponentType<P>, props));
  }
  Part.preload = () => load().then(() => undefined);
  return Part;
}
