// The 800 ms press on a product tile: it opens the availability dialog and swallows the tap that ends it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { LONG_PRESS_MS } from './sale-screen-rules';

export function useTileLongPress<T extends { id: string }>(onLongPress: (item: T) => void) {
  const [pressedId, setPressedId] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const handler = useRef(onLongPress);
  handler.current = onLongPress;

  const cancel = useCallback(() => {
    setPressedId(null);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  useEffect(() => cancel, [cancel]);

  const start = useCallback((item: T) => {
    fired.current = false;
    setPressedId(item.id);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      fired.current = true;
      setPressedId(null);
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

  return { pressedId, start, cancel, takeFired };
}
