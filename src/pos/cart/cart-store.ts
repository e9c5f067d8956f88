// The cart's state outside React's tree: a change renders the parts that read what changed (the cart
// column, a badge), not the screen that owns the store.
import { useCallback, useSyncExternalStore } from 'react';
import * as ops from './cart-operations';
import type { CartState } from '@/checkout';

export type CartStateUpdate = Partial<CartState> | ((state: CartState) => CartState);

export interface CartStore {
  getState(): CartState;
  subscribe(listener: () => void): () => void;
  /** a patch of fields, or the next state from the current one */
  update(update: CartStateUpdate): void;
}

export function createCartStore(sectionName = ''): CartStore {
  let state = ops.createCartState(sectionName);
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    update(update) {
      const next = typeof update === 'function' ? update(state) : { ...state, ...update };
      if (next === state) return;
      state = next;
      for (const listener of [...listeners]) listener();
    },
  };
}

/** The whole cart state; the component renders on every change of the cart. */
export function useCartState(store: CartStore): CartState {
  return useSyncExternalStore(store.subscribe, store.getState, store.getState);
}

/**
 * One value read from the cart; the component renders only when it changes (by `Object.is`), so the
 * selector should return a field or a primitive, not a new object.
 */
export function useCartValue<T>(store: CartStore, select: (state: CartState) => T): T {
  const read = useCallback(() => select(store.getState()), [store, select]);
  return useSyncExternalStore(store.subscribe, read, read);
}
