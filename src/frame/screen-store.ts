import { useEffect, useState, useSyncExternalStore } from 'react';

/**
 * What one mounted screen keeps, in one place that its async steps read at the
 * moment they run. Once the screen is gone the store is closed: later changes
 * are dropped, and steps still on their way can ask whether to go on.
 */
export interface ScreenStore<S extends object> {
  get(): S;
  /** Merges a change into the state; a function gets the state as it is now. */
  set(change: Partial<S> | ((state: S) => Partial<S>)): void;
  subscribe(listener: () => void): () => void;
  /** False once the screen that owned the store has gone. */
  isOpen(): boolean;
  open(): void;
  close(): void;
}

export function createScreenStore<S extends object>(initial: S): ScreenStore<S> {
  let state = initial;
  let isOpen = true;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(change) {
      if (!isOpen) return;
      const part = typeof change === 'function' ? change(state) : change;
      // As with React's own state, setting what is already there renders nothing.
      const keys = Object.keys(part) as (keyof S)[];
      if (keys.every((key) => Object.is(state[key], part[key]))) return;
      state = { ...state, ...part };
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    isOpen: () => isOpen,
    open() {
      isOpen = true;
    },
    close() {
      isOpen = false;
    },
  };
}

/**
 * One store for as long as the calling component is mounted, and its state
 * at this render. The store closes when the component unmounts.
 */
export function useScreenStore<S extends object>(create: () => ScreenStore<S>): [S, ScreenStore<S>] {
  const [store] = useState(create);
  // Opened again when React mounts the same component anew (its strict checks do).
  useEffect(() => {
    store.open();
    return () => store.close();
  }, [store]);
  const state = useSyncExternalStore(store.subscribe, store.get, store.get);
  return [state, store];
}
