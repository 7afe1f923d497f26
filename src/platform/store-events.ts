// Changes another page of the app on this phone made to the device store: the browser tells every
// other page of the same origin when one writes it.

export type StoreChange = (key: string | null) => void;

/** Calls `fn` whenever another copy of the app on this phone changes the device store (a null key: it was cleared). */
export function onDeviceStoreChange(fn: StoreChange): void {
  if (typeof window === 'undefined') return;
  window.addEventListener('storage', (e) => {
    try {
      if (e.storageArea === localStorage) fn(e.key);
    } catch {
      // a store that cannot be reached has nothing to tell
    }
  });
}
