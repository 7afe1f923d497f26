// Connectivity: what the device reports, its online/offline events, and the page's own
// offline mark (the banner), which the demo switch can set without touching the network.

export interface Net {
  online(): boolean;
  onOnline(fn: () => void): void;
  onOffline(fn: () => void): void;
}

const browserNet: Net = {
  online: () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false),
  onOnline: (fn) => window.addEventListener('online', () => fn()),
  onOffline: (fn) => window.addEventListener('offline', () => fn()),
};

let impl: Net = browserNet;

export const net: Net = {
  online: () => impl.online(),
  onOnline: (fn) => impl.onOnline(fn),
  onOffline: (fn) => impl.onOffline(fn),
};

export function useNet(n: Net): void {
  impl = n;
}

/** Marks or unmarks the page as offline: the banner at the top of the phone frame. */
export function markOffline(on: boolean): void {
  const banner = typeof document === 'undefined' ? null : document.getElementById('offline-banner');
  if (banner) banner.hidden = !on;
}

export function offlineMarked(): boolean {
  const banner = typeof document === 'undefined' ? null : document.getElementById('offline-banner');
  return !!banner && !banner.hidden;
}

// The frame's own words for the banner, read once before any screen asks for others.
let frameText: string | null = null;

/** The banner's words: the frame's own, or `text` where a screen needs others. */
export function offlineText(text?: string): void {
  const banner = typeof document === 'undefined' ? null : document.getElementById('offline-banner');
  if (!banner) return;
  if (frameText === null) frameText = banner.textContent ?? '';
  const want = text ?? frameText;
  if (banner.textContent !== want) banner.textContent = want;
}
