// Tap and long press on a product tile's picture. The picture area carries `data-tile` with the
// product id and no action, so the dispatcher leaves it alone and these pointer handlers serve it:
// a short tap adds one case, a press held for 550 ms takes the whole line out of the basket.

import { clock, type TimerId } from '../platform/clock.ts';
import { toast } from '../shell/furniture.ts';
import { LIST } from '../catalogue/products.ts';
import { addOne, qtyOf, removeLine } from './basket.ts';

export const LONG_PRESS_MS = 550;

/** The attribute that marks a tile picture; its value is the product id. */
export const TILE_ATTR = 'data-tile';
const TILE_SELECTOR = `[${TILE_ATTR}]`;

// One press at a time: a new press replaces the remembered product and its timer.
let pressId: string | null = null;
let fired = false;
let timer: TimerId | null = null;

/** The product id of the tile picture at or above `target`, or null. */
export function tileIdAt(target: EventTarget | null): string | null {
  if (!(target instanceof Element)) return null;
  const pic = target.closest(TILE_SELECTOR);
  const id = pic?.getAttribute(TILE_ATTR) ?? '';
  return id === '' ? null : id;
}

function stopTimer(): void {
  clock.clearTimeout(timer);
  timer = null;
}

function longPress(): void {
  timer = null;
  const id = pressId;
  if (id == null) return;
  fired = true;
  if (qtyOf(id) > 0) removeLine(id);
  else toast('Toque para adicionar');
}

/** Pointer down on `target`. */
export function tileDown(target: EventTarget | null): void {
  const id = tileIdAt(target);
  if (id == null) return;
  const p = LIST.byId.get(id);
  // An unavailable product, or one the current list no longer holds, takes no press.
  if (!p || p.unavailable) return;
  stopTimer();
  pressId = id;
  fired = false;
  timer = clock.setTimeout(longPress, LONG_PRESS_MS);
}

/** Pointer up, released on `releasedOn`. */
export function tileUp(releasedOn: EventTarget | null): void {
  stopTimer();
  const id = pressId;
  pressId = null;
  if (id == null || fired) return;
  if (tileIdAt(releasedOn) === id) addOne(id);
}

/** Pointer cancelled: a scroll took the gesture over. */
export function tileCancel(): void {
  stopTimer();
  pressId = null;
}

// A touch pointer stays captured by the element it went down on, so its up event names that
// element; the point of release tells where the finger really left the screen.
function releaseTarget(ev: PointerEvent): EventTarget | null {
  const doc = (ev.target as Node | null)?.ownerDocument ?? (typeof document !== 'undefined' ? document : null);
  const view = doc?.defaultView;
  if (view && (ev.clientX < 0 || ev.clientY < 0 || ev.clientX > view.innerWidth || ev.clientY > view.innerHeight)) {
    return null; // released off the screen: on no tile at all
  }
  if (doc && typeof doc.elementFromPoint === 'function' && Number.isFinite(ev.clientX) && Number.isFinite(ev.clientY)) {
    try {
      const at = doc.elementFromPoint(ev.clientX, ev.clientY);
      if (at) return at;
    } catch {
      // fall back to the event's own target
    }
  }
  return ev.target;
}

export function installTileGestures(root: Document = document): void {
  root.addEventListener(
    'pointerdown',
    (ev) => {
      // Only the main button presses: a right click must not add a case.
      if (ev.button !== 0) return;
      tileDown(ev.target);
    },
    { passive: true },
  );
  root.addEventListener('pointerup', (ev) => tileUp(releaseTarget(ev)), { passive: true });
  root.addEventListener('pointercancel', () => tileCancel(), { passive: true });
  // The system long-press menu would cover the picture mid-press; elsewhere it stays.
  root.addEventListener('contextmenu', (ev) => {
    if (tileIdAt(ev.target) != null) ev.preventDefault();
  });
}
