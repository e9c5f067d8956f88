import { lazy, type ComponentType } from 'react';
import { reloadAfterChunkError } from './chunk-reload';

export { isChunkLoadError } from './chunk-reload';

// Pages take no properties; `any` keeps any page module's default export acceptable.
type PageModule = { default: ComponentType<any> };

/** A lazily loaded page; a module that fails to load reloads the page (rate-limited) and the failure moves on to the boundary. */
export function lazyWithReload(loader: () => Promise<PageModule>): ComponentType {
  return lazy(() =>
    loader().catch((error: unknown) => {
      reloadAfterChunkError(error);
      throw error;
    }),
  );
}
