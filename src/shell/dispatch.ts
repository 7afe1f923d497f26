// The one tap dispatcher. Controls carry an action as a data- attribute named after it, with
// its value; a tap finds the nearest element that carries any action and runs the operation
// registered for it. Freshly painted controls therefore work without being wired one by one.

export type ActionHandler = (value: string, el: HTMLElement) => void;

/** Every action, in order of precedence (it only decides if a control ever carried two). */
export const ACTION_ORDER = [
  'goto', 'cat', 'qshop', 'search-clear', 'search', 'cat-retry', 'prov', 'pick-prov', 'send-wa', 'add-address',
  'save-address', 'tipo-done', 'add', 'inc', 'dec', 'num', 'repeatlast', 'confirm', 'flush-queue',
  'remove-queued', 'order', 'repeat', 'call', 'back', 'mdetail', 'notify', 'persona', 'close-demo',
  'np', 'open-wa', 'open-driver', 'open-address', 'open-tipo', 'pick-driver', 'pick-address',
  'pick-tipo', 'close-sheet', 'edit-field', 'save-field', 'edit-address', 'save-addr-edit',
  'del-address', 'addr-default', 'refused-ok', 'photo', 'tcs-open', 'tcs-link', 'tcs-accept', 'tcs-toggle', 'login-phone',
  'open-browser', 'login-code', 'login-back', 'otp-resend', 'demo-enter', 'demo-unlock', 'logout',
  'age', 'ob-tipo', 'ob-manual', 'ob-prov', 'ob-city', 'ob-depot', 'ob-submit', 'ob-code',
  'ob-back', 'ob-otpback', 'ob-begin', 'ob-locedit',
] as const;

export type ActionName = (typeof ACTION_ORDER)[number];

/** Actions that do nothing when their value is empty; the others act on presence alone. */
export const NEEDS_VALUE: ReadonlySet<string> = new Set([
  'cat', 'qshop', 'add', 'inc', 'dec', 'num', 'remove-queued', 'order', 'repeat', 'mdetail', 'persona', 'np', 'tcs-link',
]);

const attr = (name: string): string => `data-${name}`;
const SELECTOR = ACTION_ORDER.map((a) => `[${attr(a)}]`).join(',');

let handlers: Partial<Record<ActionName, ActionHandler>> = {};
const backdrops = new Map<string, () => void>();

export function registerActions(table: Partial<Record<ActionName, ActionHandler>>): void {
  handlers = { ...handlers, ...table };
}

/** A tap whose target is the overlay with this id itself (not its card) runs `fn`. */
export function registerBackdrop(id: string, fn: () => void): void {
  backdrops.set(id, fn);
}

/** Runs the action of the nearest control at or above `target`; answers whether one ran. */
export function dispatch(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  const back = target.id ? backdrops.get(target.id) : undefined;
  if (back) {
    back();
    return true;
  }
  const el = target.closest(SELECTOR) as HTMLElement | null;
  if (!el) return false;
  // A control disabled while its work runs (the cart's send button) gives no tap at all, also
  // when the tap lands on its icon; one that only looks disabled is dispatched as usual.
  if ((el as HTMLButtonElement).disabled === true) return false;
  for (const name of ACTION_ORDER) {
    if (!el.hasAttribute(attr(name))) continue;
    const value = el.getAttribute(attr(name)) ?? '';
    if (value === '' && NEEDS_VALUE.has(name)) return false;
    const run = handlers[name];
    if (!run) return false;
    run(value, el);
    return true;
  }
  return false;
}

export function installDispatcher(root: Document = document): void {
  root.addEventListener('click', (ev) => {
    dispatch(ev.target);
  });
}
