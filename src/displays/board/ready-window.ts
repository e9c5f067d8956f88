// Which ready orders the public board shows: those whose last change lies less than the window ago.

export interface DisplayOrderEntry {
  id: string;
  order_number: number | string | null;
  updated_at: string;
}

export interface CustomerDisplayOrders {
  in_progress: DisplayOrderEntry[];
  ready: DisplayOrderEntry[];
}

export const DEFAULT_READY_WINDOW_SECONDS = 30;
export const READY_WINDOW_MIN_SECONDS = 5;
export const READY_WINDOW_MAX_SECONDS = 300;

export function secondsSince(iso: string, now: number): number {
  return (now - Date.parse(iso)) / 1000;
}

/** The ready entries still inside the window at `now`, in the answer's order. */
export function readyWithinWindow(entries: readonly DisplayOrderEntry[], windowSeconds: number, now: number): DisplayOrderEntry[] {
  return entries.filter((entry) => secondsSince(entry.updated_at, now) < windowSeconds);
}

/** Whole seconds a ready tile has left, never below 0. */
export function remainingSeconds(updatedAt: string, windowSeconds: number, now: number): number {
  return Math.max(0, Math.ceil(windowSeconds - secondsSince(updatedAt, now)));
}

/** A null answer, or one without a list, counts as empty lists. */
export function normaliseDisplayOrders(answer: unknown): CustomerDisplayOrders {
  const lists = answer && typeof answer === 'object' ? (answer as Partial<CustomerDisplayOrders>) : {};
  return {
    in_progress: Array.isArray(lists.in_progress) ? lists.in_progress : [],
    ready: Array.isArray(lists.ready) ? lists.ready : [],
  };
}
