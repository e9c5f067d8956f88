import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';

/**
 * One printer job at a time on a screen's session: two jobs would interleave their connect,
 * print and disconnect steps on the same connection.
 */
export interface PrinterJobLock {
  busy: boolean;
  /** Takes the lock; false when a job already holds it. */
  begin(): boolean;
  end(): void;
}

export function usePrinterJobLock(): PrinterJobLock {
  const held = useRef(false);
  const [busy, setBusy] = useState(false);
  const begin = useCallback(() => {
    if (held.current) return false;
    held.current = true;
    setBusy(true);
    return true;
  }, []);
  const end = useCallback(() => {
    held.current = false;
    setBusy(false);
  }, []);
  return useMemo(() => ({ busy, begin, end }), [busy, begin, end]);
}

/** The newest rendered value, for code that reads state after an await. */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

/** Lets the screen render the session's latest state before it is read back. */
export function afterRender(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
