// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage } from '../fakes/page.ts';
import { fakeClock, type FakeClock } from '../fakes/clock.ts';
import { fakeStores, type FakeStore } from '../fakes/store.ts';
import { fakeNet, type FakeNet } from '../fakes/net.ts';
import { fakeBridge } from '../fakes/native.ts';
import { runSplash, boot, start, installConnectivity, BOOT_FAILED_TEXT, SPLASH_HOLD_MS, SPLASH_FALLBACK_MS, FRAME_WAIT_MAX_MS, type BootSteps } from '../../src/shell/boot.ts';
import { S, resetState } from '../../src/shell/state.ts';
import { paintCount, registerScreens, render } from '../../src/shell/render.ts';
import { html } from '../../src/shell/html.ts';
import { HttpError } from '../../src/platform/http.ts';
import { resumeSession, showSignIn } from '../../src/account/session.ts';

/**
 * Drives the start of the app against fakes: the splash picture, the choice of first screen, the
 * fallbacks when a step throws, and the connectivity listeners. A fresh page, a fake clock and
 * reset state precede each test, so frames and timers move only when a test calls tickFrame or
 * advance. The boot tests pass in a set of steps that log their names, and then compare that log
 * with the route, the persona and what was painted. Promises still settle on their own, which is
 * why tests flush between a promise and the next clock move.
 */
let clock: FakeClock;
beforeEach(() => {
  loadPage();
  clock = fakeClock();
  resetState();
  fakeBridge(undefined);
});

const splash = () => document.getElementById('splash');
const img = () => splash()!.querySelector('img')!;

/** Makes the splash picture look loaded, failed or pending, with a controllable decode. */
function picture(state: 'loaded' | 'failed' | 'pending', decode?: () => Promise<void>) {
  // The image's own getters are shadowed on this one element. A finished load shows as complete
  // with a width, a failed one as complete with width 0, and a pending one as not complete. Call
  // this before runSplash, so that it starts from the wanted state.
  Object.defineProperty(img(), 'complete', { configurable: true, get: () => state !== 'pending' });
  Object.defineProperty(img(), 'naturalWidth', { configurable: true, get: () => (state === 'loaded' ? 100 : 0) });
  Object.defineProperty(img(), 'decode', { configurable: true, value: decode ?? (() => Promise.resolve()) });
}

/**
 * Waits on a real timer, which lets all queued promise callbacks run first. The fake clock does
 * not drive it; otherwise awaiting it without an advance would hang.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('boot splash', () => {
  it('holds 2350 ms after two painted frames, then fades for 400 ms and is removed', async () => {
    // The rejection is deliberate: the native hide may fail late, and an unhandled rejection would
    // make the Vitest run fail. The fade must go on regardless.
    const hide = vi.fn(() => Promise.reject(new Error('late failure')));
    fakeBridge({ SplashScreen: { hide } });
    picture('loaded');
    runSplash(() => false);
    // The decode promise has to settle before the frame count begins, so the ticks below would
    // come too early without this.
    await flush();
    clock.tickFrame();
    expect(hide).not.toHaveBeenCalled();
    clock.tickFrame();
    expect(hide).toHaveBeenCalledTimes(1);
    clock.advance(SPLASH_HOLD_MS - 1);
    expect(splash()!.classList.contains('fading')).toBe(false);
    clock.advance(1);
    expect(splash()!.classList.contains('fading')).toBe(true);
    // Removal is tied to a timer counted from the start of the fade: the element is still there
    // after 449 ms and gone at 450.
    clock.advance(449);
    expect(splash()).not.toBeNull();
    clock.advance(1);
    expect(splash()).toBeNull();
  });

  it('removes the splash at once under reduced motion', async () => {
    picture('loaded');
    runSplash(() => true);
    await flush();
    clock.tickFrame();
    clock.tickFrame();
    // No further advance follows the hold, so a fade of any length would leave the element in
    // place and fail the next line.
    clock.advance(SPLASH_HOLD_MS);
    expect(splash()).toBeNull();
  });

  it('starts the hold at once when the picture fails to load', () => {
    picture('pending');
    runSplash(() => true);
    // No flush is needed here: a failed picture skips the decode, so the frame wait starts inside
    // the event itself.
    img().dispatchEvent(new Event('error'));
    clock.tickFrame();
    clock.tickFrame();
    clock.advance(SPLASH_HOLD_MS);
    expect(splash()).toBeNull();
  });

  it('starts the hold 2500 ms after launch when the picture neither loads nor fails', () => {
    picture('pending');
    runSplash(() => true);
    clock.tickFrame();
    clock.advance(SPLASH_FALLBACK_MS - 1);
    // Two frames pass while the picture is still pending. They must not start the hold, because
    // the frame count only matters once the picture has settled or the fallback has fired.
    clock.tickFrame();
    clock.tickFrame();
    expect(clock.pending()).toBe(1); // only the fallback waits
    clock.advance(1);
    clock.tickFrame();
    clock.tickFrame();
    clock.advance(SPLASH_HOLD_MS);
    expect(splash()).toBeNull();
  });

  it('still shows after a failed decode, and only once when load and fallback both come', async () => {
    picture('pending', () => Promise.reject(new Error('decode')));
    runSplash(() => true);
    img().dispatchEvent(new Event('load'));
    await flush();
    // By now the load path is already waiting for its frames, and this advance reaches the
    // fallback time too. If both paths went on, the two ticks below would leave two hold timers
    // pending instead of one.
    clock.advance(SPLASH_FALLBACK_MS);
    clock.tickFrame();
    clock.tickFrame();
    expect(clock.pending()).toBe(1); // one hold timer, not two
  });
});

/**
 * Builds boot steps that append a short name to calls, so a test can check both which steps ran
 * and their order. Overrides are spread last and replace the recorder as well: an enterSession
 * passed in by a test leaves no 'enter' in the log unless it pushes one itself.
 */
function steps(over: Partial<BootSteps> = {}): BootSteps & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    startTasks: [],
    installHandlers: [],
    selfUpdate: () => calls.push('ota'),
    ageAnswered: () => false,
    hasToken: () => false,
    // The account's own first steps, so the routes and the stored records are the app's.
    showSignIn,
    resumeSession: () => {
      calls.push('resume');
      resumeSession();
    },
    enterSession: async () => {
      calls.push('enter');
    },
    signOutLocal: () => calls.push('signout'),
    enterOffline: () => calls.push('offline'),
    onOnline: [],
    ...over,
  };
}

describe('boot', () => {
  let device: FakeStore;
  beforeEach(() => {
    ({ device } = fakeStores());
    registerScreens({
      routes: { '#login': () => html`<p class="which">login</p>`, '#inicio': () => html`<p class="which">home</p>` },
    });
  });
  // Reads the outcome from the page rather than from the state: the name of the painted route,
  // 'loading' for the loading screen, or null when neither is there.
  const shown = () =>
    document.querySelector('#screen .which')?.textContent ?? (document.querySelector('#screen .loading-screen') ? 'loading' : null);

  it('without a token shows the sign-in screen and drops a leftover signup record', async () => {
    device.set('quelvora_app_signup', '{"x":1}');
    const s = steps();
    await boot(s);
    expect([S.route, S.persona, shown()]).toEqual(['#login', 'veterano', 'login']);
    expect(device.data.has('quelvora_app_signup')).toBe(false);
    expect(s.calls).toEqual(['ota']);
  });

  it('with a token paints the loading screen and enters the session', async () => {
    // The promise executor assigns finish as soon as enterSession is called, which keeps the
    // session entry open while the loading screen is checked.
    let finish!: () => void;
    const s = steps({ hasToken: () => true, enterSession: () => new Promise<void>((ok) => (finish = ok)) });
    const done = boot(s);
    // Checked before any await, so boot has to set the state, paint and resume within its first
    // synchronous stretch.
    expect([S.persona, S.route, shown()]).toEqual(['real', '#inicio', 'loading']);
    expect(s.calls).toEqual(['ota', 'resume']);
    finish();
    await done;
  });

  // Only a refused token (401) signs the user out. A server error, or a failure with no status at
  // all, keeps the session and goes offline. The last call is compared because 'ota' and 'resume'
  // come before it.
  it.each([
    [401, 'signout'],
    [503, 'offline'],
    [undefined, 'offline'],
  ])('a session entry failing with %s leads to %s', async (status, outcome) => {
    const s = steps({ hasToken: () => true, enterSession: () => Promise.reject(new HttpError('x', status)) });
    await boot(s);
    expect(s.calls.at(-1)).toBe(outcome);
  });

  it.each([
    [true, true],
    [false, false],
  ])('with the question answered %s: the age gate hidden %s', async (answered, hidden) => {
    await boot(steps({ ageAnswered: () => answered }));
    expect(document.getElementById('age-gate')!.hidden).toBe(hidden);
  });

  describe('a home opened from what the phone holds', () => {
    const fromPhone = (over: Partial<BootSteps> = {}) => {
      // The token lives in a variable that hasToken reads at each call, so signOut can change the
      // answer while boot is waiting for its frame.
      let token = true;
      const s = steps({
        hasToken: () => token,
        enterFromPhone: () => {
          s.calls.push('phone');
          return true;
        },
        ...over,
      });
      return { s, signOut: () => (token = false) };
    };
    // Shadows the outer flush with five microtask turns, enough to let boot move on without
    // waiting for a real timer.
    const flush = async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    };

    it('asks the network only once its frame is out', async () => {
      const { s } = fromPhone();
      const done = boot(s);
      await flush();
      expect(s.calls).toEqual(['ota', 'resume', 'phone']);
      expect(paintCount()).toBeGreaterThan(0);
      clock.tickFrame();
      // The tick delivers the frame, and advancing by 0 runs whatever was queued with no delay
      // behind it. Only then may 'enter' appear.
      clock.advance(0);
      await done;
      expect(s.calls).toEqual(['ota', 'resume', 'phone', 'enter']);
    });

    it('asks it after the longest wait when no frame comes (a page out of sight)', async () => {
      const { s } = fromPhone();
      const done = boot(s);
      // No frame is ticked in this test, so the time limit alone must release boot. One
      // millisecond short of it, the network is still untouched.
      clock.advance(FRAME_WAIT_MAX_MS - 1);
      await flush();
      expect(s.calls).not.toContain('enter');
      clock.advance(1);
      await done;
      expect(s.calls.at(-1)).toBe('enter');
    });

    it('enters nothing when the number was signed out in that moment', async () => {
      const { s, signOut } = fromPhone();
      const done = boot(s);
      await flush();
      // The sign-out falls between the painted home and the network entry, so boot must ask
      // hasToken again after the wait instead of trusting its first answer.
      signOut();
      clock.tickFrame();
      clock.advance(0);
      await done;
      expect(s.calls).not.toContain('enter');
    });

    it('with nothing on the phone, the entry starts at once behind the loading screen', async () => {
      const s = steps({ hasToken: () => true, enterFromPhone: () => false });
      // Neither a frame nor a timer is moved here. If boot waited for a frame on this path too,
      // the await would never finish.
      await boot(s);
      expect(s.calls).toEqual(['ota', 'resume', 'enter']);
    });
  });

  it('a failing self-update check does not hold the first screen', async () => {
    // The throw is synchronous, so boot must catch it around the call itself; handling a rejected
    // promise would not be enough.
    await boot(steps({ selfUpdate: () => { throw new Error('no bridge'); } }));
    expect(S.route).toBe('#login');
  });
});

describe('a start-up that cannot finish', () => {
  beforeEach(() => {
    fakeStores();
    fakeNet();
    registerScreens({
      routes: { '#login': () => html`<p class="which">login</p>`, '#inicio': () => html`<p class="which">home</p>` },
    });
  });
  // Extends the earlier reader with the text of the failure message, checked last, so a painted
  // route or loading screen wins over it.
  const shown = () =>
    document.querySelector('#screen .which')?.textContent ??
    (document.querySelector('#screen .loading-screen') ? 'loading' : document.querySelector('#screen .boot-failed')?.textContent ?? null);
  const boom = () => {
    throw new Error('not a function');
  };

  // Each row breaks a different stage: before the token is read, while reading it, while resuming,
  // and in the offline fallback after a 503. All must end in the same state, with both route and
  // persona moved to the sign-in values.
  it.each<[string, Partial<BootSteps>]>([
    ['the age answer cannot be read', { ageAnswered: boom }],
    ['the stored token cannot be read', { hasToken: boom }],
    ['the signed-in first screen cannot be set up', { hasToken: () => true, resumeSession: boom }],
    ['entering offline with what the phone holds fails', { hasToken: () => true, enterSession: () => Promise.reject(new HttpError('x', 503)), enterOffline: boom }],
  ])('shows the sign-in screen, never the home the state starts on, when %s', async (_name, over) => {
    await boot(steps(over));
    expect([S.route, S.persona, shown()]).toEqual(['#login', 'veterano', 'login']);
    // Whatever paints next (the age answer, the network returning) stays on the sign-in screen.
    render();
    expect(shown()).toBe('login');
  });

  it('on a browser without replaceChildren the sign-in screen follows', async () => {
    // The whole descriptor is kept so that the property returns with its original flags. The
    // restore sits in a finally block because the prototype is shared, and a failing boot would
    // otherwise break later tests.
    const native = Object.getOwnPropertyDescriptor(Element.prototype, 'replaceChildren');
    Object.defineProperty(Element.prototype, 'replaceChildren', { configurable: true, value: undefined });
    try {
      await boot(steps());
    } finally {
      if (native) Object.defineProperty(Element.prototype, 'replaceChildren', native);
    }
    expect(shown()).toBe('login');
  });

  it('says what to do in Portuguese when not even the sign-in screen can be painted, and hides the navigation', async () => {
    // The first throw sends boot to its sign-in fallback and the second breaks that fallback too.
    // Since showSignIn is replaced here, the '#login' route checked below cannot have come from
    // it.
    await boot(steps({ ageAnswered: boom, showSignIn: boom }));
    expect(shown()).toBe(BOOT_FAILED_TEXT);
    expect(document.querySelector('#screen .boot-failed')?.getAttribute('role')).toBe('alert');
    expect(document.getElementById('nav')!.hidden).toBe(true);
    expect(S.route).toBe('#login');
  });

  it('says so too when the input handlers cannot be installed, without running the rest', async () => {
    // An empty log shows that not even the self-update ran, so start must install the handlers
    // before anything else in the steps. It also has to resolve rather than reject, or the await
    // would fail the test.
    const s = steps({ installHandlers: [boom] });
    await start(s);
    expect(shown()).toBe(BOOT_FAILED_TEXT);
    expect(s.calls).toEqual([]);
  });
});

describe('connectivity listeners', () => {
  let net: FakeNet;
  beforeEach(() => {
    // The fake network must be in place before installConnectivity runs, so that the listeners
    // attach to it.
    net = fakeNet();
  });

  it('shows the banner offline, hides it online and starts every online task in order', () => {
    const order: string[] = [];
    installConnectivity({
      onOnline: [
        () => order.push('profile'),
        () => {
          order.push('orders');
          // A throwing task must not stop the ones after it: 'session' still has to follow
          // 'orders' in the list.
          throw new Error('boom');
        },
        () => order.push('session'),
      ],
    });
    const banner = document.getElementById('offline-banner')!;
    expect(banner.hidden).toBe(true);
    net.goOffline();
    expect(banner.hidden).toBe(false);
    net.goOnline();
    expect(banner.hidden).toBe(true);
    expect(order).toEqual(['profile', 'orders', 'session']);
  });
});
