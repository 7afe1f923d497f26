// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { loadPage } from '../fakes/page.ts';
import { fakeClock } from '../fakes/clock.ts';
import { FakeStore } from '../fakes/store.ts';
import { useStores } from '../../src/platform/store.ts';
import { AUTH } from '../../src/core/api.ts';
import { AGE_KEY, AGE_SESSION_KEY, ageAnswered, ageFlag, isAdult, isMinor, resetAgeMemory, setAge } from '../../src/core/age.ts';
import { boot, type BootSteps } from '../../src/shell/boot.ts';
import { dispatch, registerActions } from '../../src/shell/dispatch.ts';
import { registerScreens } from '../../src/shell/render.ts';
import { html } from '../../src/shell/html.ts';
import { resetState } from '../../src/shell/state.ts';

// The device store outlives launches; the launch store and the page do not.
let device: FakeStore;
let launch: FakeStore;
let paints = 0;

/**
 * Imitates a restart of the app. `device` is handed over as it stands, while the launch store, the
 * age module's memory, the shell state and the page start again. `AUTH` is not touched here, so a
 * test that wants another person at the next launch has to sign out and in itself.
 */
function newLaunch(): void {
  launch = new FakeStore();
  // Must follow the reassignment of `launch`; in the other order the code under test would keep
  // using the previous launch's store.
  useStores(device, launch);
  resetAgeMemory();
  resetState();
  loadPage();
  paints = 0;
  // Both routes count their calls through the comma expression before returning markup, so
  // `paints` tells how often a screen was drawn since the launch began.
  registerScreens({ routes: { '#inicio': () => (paints++, html`<p>início</p>`), '#login': () => (paints++, html`<p>entrar</p>`) } });
}

function signIn(mobile: string): void {
  AUTH.token = `token-${mobile}`;
  AUTH.mobile = mobile;
}

function signOut(): void {
  AUTH.token = null;
  AUTH.mobile = null;
}

const gate = () => document.getElementById('age-gate')!;
const toastText = () => document.getElementById('toast')!.textContent;

/**
 * Runs the real `boot` with inert steps except `ageAnswered`, which is the real function, so
 * whether the gate shows depends on what the stores hold.
 */
async function bootWithAgeStep(): Promise<void> {
  const steps: BootSteps = {
    startTasks: [],
    installHandlers: [],
    ageAnswered,
    hasToken: () => false,
    showSignIn: () => {},
    resumeSession: () => {},
    signOutLocal: () => {},
    onOnline: [],
  };
  await boot(steps);
}

// `device` has to exist before `newLaunch` passes it on. A new one per test keeps an age mark from
// leaking into the next.
beforeEach(() => {
  fakeClock();
  device = new FakeStore();
  newLaunch();
});

describe('answers across launches', () => {
  it('remembers an adult answer for the signed-in mobile that gave it, and only for it', () => {
    signIn('841234567');
    setAge('adult');
    // The device mark is the mobile number itself, not the word "adult". The launch store stays
    // empty, so the answers after the restart can only come from the device.
    expect(device.get(AGE_KEY)).toBe('841234567');
    expect(launch.get(AGE_SESSION_KEY)).toBeNull();

    newLaunch();
    expect([isAdult(), ageAnswered(), ageFlag()]).toEqual([true, true, 'adult']);

    // The device still holds 841234567, which does not match 829876543, so the second person
    // counts as not having answered.
    signOut();
    signIn('829876543');
    newLaunch();
    expect([isAdult(), ageAnswered(), ageFlag()]).toEqual([false, false, '']);

    signOut();
    signIn('841234567');
    // The first number is recognised again without a new answer, since the other sign-in left its
    // mark in place.
    newLaunch();
    expect(ageAnswered()).toBe(true);
  });

  it('keeps a minor answer for one launch only', () => {
    signIn('841234567');
    setAge('minor');
    expect([isMinor(), isAdult(), ageFlag()]).toEqual([true, false, 'minor']);
    newLaunch();
    expect([isMinor(), ageAnswered(), ageFlag()]).toEqual([false, false, '']);
  });

  it('keeps an adult answer given before sign-in for the rest of that launch, and asks again at the next', () => {
    setAge('adult');
    // Without a mobile there is no number to write as the mark, so the answer lives in the launch
    // only.
    expect(device.get(AGE_KEY)).toBeNull();
    expect(isAdult()).toBe(true);
    signIn('841234567');
    expect([isAdult(), ageFlag()]).toEqual([true, 'adult']);
    // Signing in halfway did not turn the launch answer into a device mark, so the same mobile is
    // asked again.
    newLaunch();
    expect(ageAnswered()).toBe(false);
  });

  it.each([
    ['a plain adult mark', 'adult'],
    ['a true flag', 'true'],
    ['the empty text', ''],
  ])('counts %s on the device as no answer', (_what, value) => {
    signIn('841234567');
    // Only text equal to the signed-in mobile counts, whatever else the key may hold.
    device.set(AGE_KEY, value);
    expect([isAdult(), ageAnswered()]).toEqual([false, false]);
  });

  it('needs a signed-in mobile to read a device mark at all', () => {
    device.set(AGE_KEY, '');
    expect(isAdult()).toBe(false);
  });

  it('filters for a minor while orders carry the adult mark of a number that signs in later', () => {
    device.set(AGE_KEY, '841234567');
    setAge('minor');
    signIn('841234567');
    // `isMinor` and `isAdult` are not opposites: one follows the launch answer, the other the
    // device mark. When both hold, `ageFlag` gives "adult".
    expect([isMinor(), isAdult(), ageFlag()]).toEqual([true, true, 'adult']);
  });

  it('records any other answer as a minor', () => {
    setAge('talvez');
    expect(launch.get(AGE_SESSION_KEY)).toBe('minor');
    expect(isMinor()).toBe(true);
  });

  it('clears a minor answer of the launch when a signed-in adult answers', () => {
    // Written straight to the store, as an earlier answer of the same launch would be. If the
    // adult answer left it there, `isMinor` would stay true.
    launch.set(AGE_SESSION_KEY, 'minor');
    signIn('841234567');
    setAge('adult');
    expect([isMinor(), ageFlag()]).toEqual([false, 'adult']);
  });
});

describe('stores that refuse', () => {
  it('keeps a signed-in adult answer for the launch when the device store is full', () => {
    signIn('841234567');
    // Refuses just the age mark. The answer then falls back to the launch store, which an accepted
    // signed-in answer leaves empty.
    device.refuseKey = (k) => k === AGE_KEY;
    setAge('adult');
    expect([isAdult(), ageFlag()]).toEqual([true, 'adult']);
    expect(launch.get(AGE_SESSION_KEY)).toBe('adult');
    newLaunch();
    expect(ageAnswered()).toBe(false);
  });

  it('still filters for a minor when the launch store refuses the answer', () => {
    launch.refuse = true;
    // The store takes nothing, so the answer has to be held in memory for filtering to work.
    setAge('minor');
    expect([isMinor(), ageFlag()]).toEqual([true, 'minor']);
  });
});

describe('the gate', () => {
  it('stays over the first screen of a launch without an answer', async () => {
    await bootWithAgeStep();
    expect(gate().hidden).toBe(false);
  });

  it.each([
    ['an adult answer of the stored mobile', () => (signIn('841234567'), device.set(AGE_KEY, '841234567'))],
    ['a minor answer of this launch', () => launch.set(AGE_SESSION_KEY, 'minor')],
    ['an adult answer of this launch', () => launch.set(AGE_SESSION_KEY, 'adult')],
  ])('is hidden at start after %s', async (_what, arrange) => {
    arrange();
    await bootWithAgeStep();
    expect(gate().hidden).toBe(true);
  });

  it.each([
    ['Sou menor de 18 anos', 'A mostrar apenas produtos sem álcool', true],
    ['Tenho 18 anos ou mais', '', false],
  ])('"%s" hides the gate, toasts %j and repaints', (label, toastShown, minor) => {
    // The handler does no more than `setAge`, yet hiding the gate, the toast and the repaint are
    // all expected from one click. Nothing boots here, so the single paint comes from that click.
    registerActions({ age: (v) => setAge(v) });
    const button = [...gate().querySelectorAll('button')].find((b) => b.textContent === label)!;
    dispatch(button);
    expect(gate().hidden).toBe(true);
    expect(toastText()).toBe(toastShown);
    expect(isMinor()).toBe(minor);
    expect(paints).toBe(1);
  });

  it('asks the question in the words and order of the age gate', () => {
    // `querySelectorAll` returns elements in document order, so comparing the arrays checks the
    // order as well as the words.
    const texts = [...gate().querySelectorAll('h1, p, button')].map((el) => el.textContent);
    expect(texts).toEqual([
      'Confirme a sua idade',
      'Esta aplicação inclui bebidas alcoólicas, disponíveis apenas para maiores de 18 anos.',
      'Tenho 18 anos ou mais',
      'Sou menor de 18 anos',
    ]);
    expect([...gate().querySelectorAll('button')].map((b) => b.dataset.age)).toEqual(['adult', 'minor']);
    expect(gate().querySelector('.age-badge')!.textContent).toBe('18+');
    expect(gate().querySelector('.age-badge sup')!.textContent).toBe('+');
  });
});
