/*
 * Drives a bare store without React: changes go in through set, and both the state read back and
 * the listener calls are checked.
 */
import { createScreenStore } from './screen-store';

describe('createScreenStore', () => {
  it('merges changes, hands a function the state as it is now, and tells listeners only of real changes', () => {
    const store = createScreenStore({ count: 0, label: 'a' });
    const seen: number[] = [];
    const stop = store.subscribe(() => seen.push(store.get().count));

    store.set({ count: 1 });
    store.set((state) => ({ count: state.count + 1 }));
    const before = store.get();
    store.set({ label: 'a' });
    expect(store.get()).toBe(before);

    stop();
    store.set({ count: 9 });
    // The equal label calls no listener and 9 arrives after stop, so only the changes to 1 and 2
    // are seen.
    expect(seen).toEqual([1, 2]);
    expect(store.get()).toEqual({ count: 9, label: 'a' });
  });

  it('drops changes once closed, and takes them again when opened anew', () => {
    const store = createScreenStore({ count: 0 });
    store.close();
    store.set({ count: 1 });
    expect([store.isOpen(), store.get().count]).toEqual([false, 0]);
    store.open();
    store.set({ count: 2 });
    expect([store.isOpen(), store.get().count]).toEqual([true, 2]);
  });
});
