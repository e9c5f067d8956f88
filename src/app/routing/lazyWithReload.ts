import { lazy, type ComponentType } from 'react';
import { reloadAfterChunkError } from './chunk-reload';

export { isChunkLoadError } from './chunk-reload';

/** A lazily loaded page; a module that fails to load reloads the page (rate-limited) and the failure moves on to the boundary. */
export function lazyWithReload<P extends object = object>(
  loader: () => Promise<{ default: ComponentType<P> }>,
): ComponentType<P> {
  return lazy(() =>
    loader().catch((error: unknown) => {
      reloadAfterChunkError(error);
      throw error;
    }),
  ) as unknown as ComponentType<P>;
}
