import { useCallback, useEffect, useRef, useState, useLayoutEffect } from 'react';

export const DEFERRED_RELOAD_POLL_MS = 250;

/**
 * A page reload that waits while work is running (a sale being processed, a print): `request` reloads at
 * once when idle, else marks the reload pending and reloads once, as soon as the work is done.
 */
export function useDeferredReload(isBusy: () => boolean, reload: () => void) {
  const [pending, setPending] = useState(false);
  const latest = useRef({ isBusy, reload });
  useLayoutEffect(() => {
    latest.current = { isBusy, reload };
  });
  const done = useRef(false);

  const fire = useCallback(() => {
    if (done.current) return;
    done.current = true;
    latest.current.reload();
  }, []);

  const request = useCallback(() => {
    if (latest.current.isBusy()) setPending(true);
    else fire();
  }, [fire]);

  useEffect(() => {
    if (!pending) return;
    const timer = setInterval(() => {
      if (!latest.current.isBusy()) {
        clearInterval(timer);
        fire();
      }
    }, DEFERRED_RELOAD_POLL_MS);
    return () => clearInterval(timer);
  }, [pending, fire]);

  return { pending, request };
}
