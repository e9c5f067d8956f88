import { useRef } from 'react';
import { toast } from 'sonner';
import { errorText } from '@/app/helpers/backend-errors';

type Write<T> = (id: string, value: T) => PromiseLike<{ error: unknown }>;

/**
 * Writes one row's value at a time: a value given while a write of that row is on its way is sent
 * after it, and only the latest of several such values, so no earlier value overtakes a later one.
 */
export function useOrderedWrites<T>(write: Write<T>, onWritten: () => void): (id: string, value: T) => void {
  const state = useRef(new Map<string, { running: boolean; next: { value: T } | null; write: Write<T>; onWritten: () => void }>());
  return (id, value) => {
    const entry = state.current.get(id) ?? { running: false, next: null, write, onWritten };
    state.current.set(id, entry);
    // The callbacks of the latest change are the ones the running loop uses.
    Object.assign(entry, { next: { value }, write, onWritten });
    if (entry.running) return;
    entry.running = true;
    void (async () => {
      while (entry.next !== null) {
        const { value: current } = entry.next;
        entry.next = null;
        const { error } = await entry.write(id, current);
        if (error) toast.error(`Błąd: ${errorText(error)}`);
      }
      entry.running = false;
      entry.onWritten();
    })();
  };
}
