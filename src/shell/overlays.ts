// The overlays closed by a tap on their backdrop (a sheet, the numpad, the demo sheet), by the
// id of the overlay element; the dispatcher and the phone's Back both close them.

const backdrops = new Map<string, () => void>();

/** A tap whose target is the overlay with this id itself (not its card) runs `fn`. */
export function registerBackdrop(id: string, fn: () => void): void {
  backdrops.set(id, fn);
}

const shown = (id: string): boolean => {
  const el = typeof document === 'undefined' ? null : document.getElementById(id);
  return !!el && !el.hidden;
};

/** Whether an overlay with a backdrop (a sheet, the numpad, the demo sheet) is open. */
export function overlayShown(): boolean {
  for (const id of backdrops.keys()) if (shown(id)) return true;
  return false;
}

/** Closes the open overlay, as a tap on its backdrop would; answers whether one was open. */
export function closeShownOverlay(): boolean {
  // The one on top, should two be open at once (on a tie, the one registered last).
  const depth = (id: string): number => Number(getComputedStyle(document.getElementById(id)!).zIndex) || 0;
  const top = [...backdrops.keys()].filter(shown).reverse().sort((a, b) => depth(b) - depth(a))[0];
  if (top === undefined) return false;
  backdrops.get(top)!();
  return true;
}


/** The close of the overlay with this id, when a tap on it (not on its card) closes it. */
export function backdropOf(id: string): (() => void) | undefined {
  return backdrops.get(id);
}
