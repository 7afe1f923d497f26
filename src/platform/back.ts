// The phone's own Back: the browser's history on the web, the shell's back-button event in the
// native shell. The app never changes its address, so on the web one history entry is kept ahead
// of the page while Back has something to do in the app; Back uses it up, the app steps back, and
// the entry is put ahead again. With nothing to do (home, no overlay) Back leaves as usual.

import { isNative, nativePlugin } from './native.ts';

interface AppService {
  addListener(event: 'backButton', fn: () => void): unknown;
  exitApp(): unknown;
}

/** Marks the entry the app keeps ahead of the page. */
const GUARD = 'quelvoraBack';

let stepBack: () => boolean = () => false;
let wanted: () => boolean = () => false;
let guarded = false;
let web = false;
let listening = false;

const isGuard = (state: unknown): boolean =>
  !!state && typeof state === 'object' && (state as Record<string, unknown>)[GUARD] === true;

/**
 * `step` does what Back does in the app and answers false when there is nothing to do there;
 * `want` tells whether it has something to do now (an overlay open, a screen other than home).
 */
export function installBack(step: () => boolean, want: () => boolean): void {
  stepBack = step;
  wanted = want;
  if (isNative()) {
    const app = nativePlugin<AppService>('App');
    if (!app || typeof app.addListener !== 'function') return;
    // While the app listens, the native shell does not leave by itself: the app says when.
    if (!listening) {
      app.addListener('backButton', () => {
        if (!stepBack() && typeof app.exitApp === 'function') void app.exitApp();
      });
      listening = true;
    }
    return;
  }
  if (typeof window === 'undefined' || typeof history === 'undefined') return;
  web = true;
  // A reload keeps the history: the page may already stand on its own entry.
  guarded = isGuard(history.state);
  if (!listening) {
    window.addEventListener('popstate', (ev) => {
      // Forward onto the entry kept ahead: nothing to do but count it.
      if (isGuard(ev.state)) {
        guarded = true;
        return;
      }
      guarded = false;
      if (stepBack()) armBack();
      else history.back();
    });
    listening = true;
  }
  armBack();
}

/** Puts the entry ahead when Back has something to do in the app and none is there yet. */
export function armBack(): void {
  if (!web || guarded || !wanted()) return;
  try {
    history.pushState({ [GUARD]: true }, '');
    guarded = true;
  } catch {
    // an embedded view that refuses history changes keeps its own Back
  }
}
