// From a cold launch to the first screen: the boot splash, the start order, `boot`, and the
// connectivity listeners that stay for the whole launch.

import { clock } from '../platform/clock.ts';
import { hideNativeSplash } from '../platform/native.ts';
import { net, markOffline } from '../platform/net.ts';
import { statusOf } from '../platform/http.ts';
import { byId, screenHolder } from './dom.ts';
import { render, setRoute } from './render.ts';
import { S, setPersona } from './state.ts';
import { replaceChildren } from '../platform/older.ts';

export const SPLASH_HOLD_MS = 2350;
export const SPLASH_FADE_MS = 400;
export const SPLASH_FALLBACK_MS = 2500;

export function prefersReducedMotion(): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

/**
 * The boot splash. It runs on its own from the first line of the app: the native splash is
 * hidden only once ours has painted (no blank gap), and ours stays at least the hold after that.
 */
export function runSplash(reducedMotion: () => boolean = prefersReducedMotion): void {
  const splash = byId('splash');
  if (!splash) return;
  const img = splash.querySelector('img');
  let shown = false;
  let hidden = false;

  const hide = (): void => {
    if (hidden) return;
    hidden = true;
    if (reducedMotion()) {
      splash.remove();
      return;
    }
    splash.classList.add('fading');
    clock.setTimeout(() => splash.remove(), SPLASH_FADE_MS + 50);
  };

  const show = (): void => {
    if (shown) return;
    shown = true;
    // Two frames: the first is scheduled before the picture's paint, the second after it.
    clock.frame(() =>
      clock.frame(() => {
        hideNativeSplash();
        clock.setTimeout(hide, SPLASH_HOLD_MS);
      }),
    );
  };

  const decodeThenShow = (): void => {
    if (!img || typeof img.decode !== 'function') {
      show();
      return;
    }
    img.decode().then(show, show);
  };

  if (!img) {
    show();
    return;
  }
  if (img.complete && img.naturalWidth > 0) {
    decodeThenShow();
    return;
  }
  if (img.complete) {
    // Already failed to load.
    show();
    return;
  }
  img.addEventListener('load', decodeThenShow, { once: true });
  img.addEventListener('error', show, { once: true });
  clock.setTimeout(show, SPLASH_FALLBACK_MS);
}

/** What the feature folders contribute to start-up; `main.ts` registers it. */
export interface BootSteps {
  /** Start-up work the first screen does not need (the challenge loader, the sync between pages): run once its frame is out. */
  startTasks: ReadonlyArray<() => void>;
  /** Installs the input handlers (dispatcher, gestures, backdrops, demo controls). */
  installHandlers: ReadonlyArray<() => void>;
  /** The native self-update check; never awaited. */
  selfUpdate?: () => void;
  /** Whether the age question is already answered for this launch. */
  ageAnswered: () => boolean;
  /** Whether a session token is stored. */
  hasToken: () => boolean;
  /** No session: the sign-in screen is the first. */
  showSignIn: () => void;
  /** A stored session: the signed-in customer's first screen, with the list the phone holds for the number. */
  resumeSession: () => void;
  /**
   * A stored session whose number has data on this phone: its home from that at once, the
   * entry running behind it. False when the phone holds nothing of the number.
   */
  enterFromPhone?: () => boolean;
  /** The session entry; rejects with the identity read's failure. */
  enterSession?: () => Promise<void>;
  /** The stored session was refused (401): back to the sign-in screen. */
  signOutLocal: () => void;
  /** No network or a failing service (the identity read's failure): enter with what the phone holds. */
  enterOffline?: (failure: unknown) => void;
  /** Started in order, without waiting for one another, whenever the network returns. */
  onOnline: ReadonlyArray<() => unknown>;
}

export function hideAgeGate(): void {
  const gate = byId('age-gate');
  if (gate) gate.hidden = true;
}

/** Shown when start-up cannot finish, not even on the sign-in screen. */
export const BOOT_FAILED_TEXT =
  'Não foi possível abrir a aplicação. Feche-a e volte a abri-la; se o problema continuar, atualize o Chrome e o «Android System WebView» na Play Store.';

/**
 * Start-up that could not finish. The shop must never be left on the home screen the state
 * starts with (the demo customer's) or on another customer's: the sign-in screen is the way on,
 * and where even that cannot be painted, a plain message says what to do.
 */
export function bootFailed(steps: Pick<BootSteps, 'showSignIn'>): void {
  // First of all, so that any later paint (the age answer, the network returning) is the sign-in screen.
  setRoute('#login');
  // A session that never got its record would paint the loading screen for ever.
  if (S.persona === 'real' && !S.user) setPersona('veterano');
  try {
    steps.showSignIn();
    setRoute('#login');
    render();
    return;
  } catch {
    // the message below
  }
  const holder = screenHolder();
  if (!holder) return;
  const box = document.createElement('div');
  box.className = 'boot-failed';
  box.setAttribute('role', 'alert');
  box.textContent = BOOT_FAILED_TEXT;
  replaceChildren(holder, box);
  const nav = byId('nav');
  if (nav) nav.hidden = true;
}

/** Picks the first route: the stored session, or the sign-in screen. */
export async function boot(steps: BootSteps): Promise<void> {
  try {
    await firstRoute(steps);
  } catch {
    bootFailed(steps);
  }
}

async function firstRoute(steps: BootSteps): Promise<void> {
  try {
    steps.selfUpdate?.();
  } catch {
    // a failing self-update check never holds the first screen
  }
  if (steps.ageAnswered()) hideAgeGate();

  if (!steps.hasToken()) {
    steps.showSignIn();
    render();
    return;
  }

  steps.resumeSession();
  // With no network at all the identity read can only fail: the shop opens on what the phone
  // holds at once, and the online event re-enters.
  if (!net.online() && steps.enterOffline) {
    steps.enterOffline(undefined);
    return;
  }
  // On 2G or a connection that answers nothing, the shop does not wait for the network either:
  // what the phone holds first, the services' answers as they come.
  const fromPhone = steps.enterFromPhone?.() === true;
  render();
  if (!steps.enterSession) return;
  if (fromPhone) {
    // The home from the phone goes out before anything is asked of the network: building and
    // sending the entry's requests would hold its first frame on a cheap phone.
    await frameOut();
    // Signed out in that moment: there is no session to enter.
    if (!steps.hasToken()) return;
  }
  let failure: unknown;
  try {
    await steps.enterSession();
  } catch (e) {
    failure = e ?? new Error('session entry failed');
  }
  if (failure === undefined) render();
  else if (statusOf(failure) === 401) steps.signOutLocal();
  else steps.enterOffline?.(failure);
}

/** Longest wait for the frame being painted, where frames wait (a page out of sight). */
export const FRAME_WAIT_MAX_MS = 250;

/** Resolves once the frame with what was painted now is out, or after the longest wait. */
function frameOut(): Promise<void> {
  return new Promise((done) => {
    let over = false;
    const end = (): void => {
      if (over) return;
      over = true;
      done();
    };
    clock.frame(() => clock.setTimeout(end, 0));
    clock.setTimeout(end, FRAME_WAIT_MAX_MS);
  });
}

export function installConnectivity(steps: Pick<BootSteps, 'onOnline'>): void {
  net.onOnline(() => {
    markOffline(false);
    for (const task of steps.onOnline) {
      try {
        const r = task();
        if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
      } catch {
        // one failing task must not keep the others from starting
      }
    }
  });
  net.onOffline(() => markOffline(true));
}

/** The start order: handlers, `boot` (the first screen), then the tasks once that frame is out. */
export function start(steps: BootSteps): Promise<void> {
  let booted: Promise<void>;
  try {
    installConnectivity(steps);
    for (const h of steps.installHandlers) h();
    booted = boot(steps);
  } catch {
    // Without its handlers the app cannot be used: say so rather than show a screen that does nothing.
    bootFailed({ showSignIn: () => { throw new Error('no handlers'); } });
    booted = Promise.resolve();
  }
  // On a cheap phone every millisecond before the first screen shows; these can wait a frame.
  clock.frame(() =>
    clock.setTimeout(() => {
      for (const t of steps.startTasks) {
        try {
          t();
        } catch {
          // one failing task must not keep the others from starting
        }
      }
    }, 0),
  );
  return booted;
}
