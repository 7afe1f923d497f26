// The one tap dispatcher. Controls carry an action as a data- attribute named after it, with
// its value; a tap finds the nearest element that carries any action and runs the operation
// registered for it. Freshly painted controls therefore work without being wired one by one.
// Each feature folder brings its own actions; `main.ts` registers them in order of precedence,
// which only decides for a control that ever carried two.

import { backdropOf } from './overlays.ts';
import { settle } from './render.ts';

export { registerBackdrop } from './overlays.ts';

export type ActionHandler = (value: string, el: HTMLElement) => void;

export interface Action {
  run: ActionHandler;
  /** The action does nothing when its value is empty; the others act on presence alone. */
  needsValue?: boolean;
}

/** A feature's actions by name (the `data-` attribute without its prefix). */
export type Actions = Readonly<Record<string, ActionHandler | Action>>;

/** An action that acts only with a value. */
export const withValue = (run: ActionHandler): Action => ({ run, needsValue: true });

const attr = (name: string): string => `data-${name}`;

// Registration order is precedence; a later table replaces an action of the same name in place.
const handlers = new Map<string, Action>();
let selector = '';

export function registerActions(table: Actions): void {
  for (const [name, a] of Object.entries(table)) handlers.set(name, typeof a === 'function' ? { run: a } : a);
  // Built again at the first tap after a registration, not once per folder at start.
  selector = '';
}


/** Runs the action of the nearest control at or above `target`; answers whether one ran. */
export function dispatch(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  const back = target.id ? backdropOf(target.id) : undefined;
  if (back) {
    back();
    settle();
    return true;
  }
  if (handlers.size === 0) return false;
  if (selector === '') selector = [...handlers.keys()].map((a) => `[${attr(a)}]`).join(',');
  const el = target.closest(selector) as HTMLElement | null;
  if (!el) return false;
  // A control disabled while its work runs (the cart's send button) gives no tap at all, also
  // when the tap lands on its icon; one that only looks disabled is dispatched as usual.
  if ((el as HTMLButtonElement).disabled === true) return false;
  for (const [name, action] of handlers) {
    if (!el.hasAttribute(attr(name))) continue;
    const value = el.getAttribute(attr(name)) ?? '';
    if (value === '' && action.needsValue) return false;
    action.run(value, el);
    // The action changed state and returned; the screen follows once, whatever it committed.
    settle();
    return true;
  }
  return false;
}

export function installDispatcher(root: Document = document): void {
  root.addEventListener('click', (ev) => {
    dispatch(ev.target);
  });
}
