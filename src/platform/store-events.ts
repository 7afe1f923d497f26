// Changes another page of the app on this phone made to the device store: the browser tells every
// other page of the same origin when one writes it.

export type StoreChange = (key: string | null) => void;
let changeSource: (fn: StoreChange) => void = (fn) => {
  if (typeof window === 'undefined') return;
  // Fired in every other page of the app on this phone when one writes the device store (a
  // null key: it was cleared).
  window.addEventListener('storage', (e) => {
    try {
      if (e.storageArea === localStorage) fn(e.key);
    } catch {
      // a store that cannot be reached has nothing to tell
    }
  });
};

/** Calls `fn` whenever another copy of the app on this phone changes the device store. */
export function onDeviceStoreChange(fn: StoreChange): void {
  changeSource(fn);
}

/** Swaps where changes made elsewhere come from (tests play another page). */
export function useStoreChanges(source: (fn: StoreChange) => void): void {
  changeSource = source;
}
