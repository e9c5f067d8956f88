import { createElement, lazy, useState, type ComponentType } from 'react';
import { reloadAfterChunkError } from './chunk-reload';

export { isChunkLoadError } from './chunk-reload';

// Pages take no properties.
type PageModule = { default: ComponentType };

/** A lazily loaded page that can also be loaded ahead of its first render. */
export type LazyPage = ComponentType & { preload(): Promise<void> };

/**
 * A lazily loaded page; a module that fails to load reloads the page (rate-limited) and the failure
 * moves on to the boundary. After `preload` the page renders at once, without a loading fallback.
 */
export function lazyWithReload(loader: () => Promise<PageModule>): LazyPage {
  let loaded: ComponentType | null = null;
  let pending: Promise<PageModule> | null = null;
  const load = () =>
    (pending ??= loader().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (error: unknown) => {
        pending = null;
        reloadAfterChunkError(error);
        throw error;
      },
    ));
  const Lazy = lazy(load);
  function Page() {
    // Chosen once per mount, so a page never remounts (losing its state) when its module arrives.
    const [direct] = useState(() => loaded);
    return createElement(direct ?? Lazy);
  }
  Page.preload = () => load().then(() => undefined);
  return Page;
}
