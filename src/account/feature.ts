// Sign-in, the session and its sign-out, the age question, and onboarding (a chunk of its own:
// a shop sees it once).

import type { Feature } from '../shell/feature.ts';
import { lazy } from '../shell/lazy.ts';
import { setAge } from '../core/age.ts';
import { retryCatalogue } from '../catalogue/catalogue.ts';
import { armTurnstile, loginActions, loginScreen, loginStepBack, renewBotcheck, startBotcheckLoader } from './login.ts';
import { hydrateFromNetwork, logout } from './session.ts';
import { AUTH } from '../core/api.ts';
import { waitingOrders } from '../ordering/outbox.ts';
import { flushRevokes } from './revoke.ts';
import { onboarding } from './onboarding-chunk.ts';
import { ONBOARD } from './onboarding-state.ts';
import { installNumberField } from './number-field.ts';
import { fromEntries } from '../platform/older.ts';

// Onboarding's actions by name, each run once the chunk is here; the compiler holds this list to
// the chunk's own table.
type OnboardingAction = keyof Awaited<ReturnType<typeof onboarding.get>>['onboardingActions'];
const ONBOARDING_ACTIONS: Record<OnboardingAction, true> = {
  'ob-tipo': true, 'ob-manual': true, 'ob-prov': true, 'ob-city': true, 'ob-depot': true, 'ob-locedit': true,
  'ob-submit': true, 'ob-code': true, 'ob-otpback': true, 'ob-back': true, 'ob-begin': true,
};

// Signing out with orders still waiting asks first; that sheet is rare, so it loads on demand
// (fetched ahead with the other chunks once the first screen is up).
const signOut = lazy(() => import('./sign-out.ts'));

/** The offline banner on the sign-in screen. */
export const SIGNED_OUT_OFFLINE = '⚠ Sem ligação — precisa de rede para entrar';

function onboardingStepBack(): boolean {
  onboarding.use((m) => (ONBOARD.step === 'otp' ? m.obCodeBack() : m.obBackToLogin()));
  return true;
}

export const accountFeature: Feature = {
  actions: {
    ...loginActions,
    logout: () => (AUTH.token && waitingOrders() > 0 ? signOut.use((m) => m.askLogout()) : logout()),
    'logout-send': () => signOut.use((m) => void m.sendThenLogout()),
    'logout-anyway': () => signOut.use((m) => m.logoutAnyway()),
    age: (answer) => setAge(answer),
    // A list that could not load: asked for again, and the offline shell tries its re-entry too.
    'cat-retry': () => {
      void retryCatalogue();
      void hydrateFromNetwork();
    },
    ...fromEntries(
      (Object.keys(ONBOARDING_ACTIONS) as OnboardingAction[]).map((name) => [
        name,
        (value: string, el: HTMLElement) => onboarding.use((m) => m.onboardingActions[name](value, el)),
      ]),
    ),
  },
  routes: {
    // The bot-check widget is mounted on every fresh paint of the sign-in screen.
    // The phone's Back on these takes their own steps back; from the number step it leaves.
    // Nobody is signed in here: the banner promises no order a send.
    '#login': { screen: loginScreen, afterPaint: () => armTurnstile(), bare: true, back: loginStepBack, offline: SIGNED_OUT_OFFLINE },
    '#registo': { screen: lazy(() => onboarding.get().then((m) => m.scrRegisto)), bare: true, back: onboardingStepBack },
  },
  startTasks: [() => void startBotcheckLoader(), () => void flushRevokes()],
  install: [installNumberField],
  onOnline: [flushRevokes, renewBotcheck],
};

/** The offline shell's re-entry: run after every other folder's online tasks (it only acts while that shell is in use). */
export const sessionOnOnline = hydrateFromNetwork;
