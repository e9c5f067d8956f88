// The 800 ms press on a product tile: it opens the availability dialog and swallows the tap that ends it.
// It keeps no React state: the pressed look is the tile's :active style, so a press renders nothing.
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { LONG_PRESS_MS } from './sale-screen-rules';

export function useTileLongPress<T extends { id: string }>(onLongPress: (item: T) => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const handler = useRef(onLongPress);
  useLayoutEffect(() => {
    handler.current = onLongPress;
  });

  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  useEffect(() => cancel, [cancel]);

  const start = useCallback((item: T) => {
    fired.current = false;
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      fired.current = true;
      try {
        navigator.vibrate?.(40);
      } catch {
        // no vibration on this device
      }
      handler.current(item);
    }, LONG_PRESS_MS);
  }, []);

  /** Reads and clears the flag: true when this tap ends a long press. */
  const takeFired = useCallback(() => {
    const was = fired.current;
    fired.current = false;
    return was;
  }, []);

  return { start, cancel, takeFired };
}
