// The 18+ question. An adult answer is remembered only for the signed-in mobile that gave it
// (phones are shared); every other answer lasts one launch, so a wrong tap never locks anyone out.

import { deviceStore, launchStore } from '../platform/store.ts';
import { hideAgeGate } from '../shell/boot.ts';
import { toast } from '../shell/furniture.ts';
import { commit } from '../shell/render.ts';
import { AUTH } from './api.ts';
import { slice } from '../shell/store.ts';

export const AGE_KEY = 'quelvora_age';
export const AGE_SESSION_KEY = 'quelvora_age_session';

export type AgeAnswer = 'adult' | 'minor';
export type AgeFlag = AgeAnswer | '';

/**
 * This launch's answer, held here only when the launch store refused it: a refused write must not
 * turn a minor's answer into no answer.
 */
export const AGE: { unstored: AgeAnswer | null } = slice('core', () => ({ unstored: null as AgeAnswer | null }));

const launchAnswer = (): string | null => launchStore.get(AGE_SESSION_KEY) ?? AGE.unstored;

function keepForLaunch(answer: AgeAnswer): void {
  AGE.unstored = launchStore.set(AGE_SESSION_KEY, answer) ? null : answer;
}

/** Forgets the answer held in memory, as a new launch does (tests). */
export function resetAgeMemory(): void {
  AGE.unstored = null;
}

export function isAdult(): boolean {
  const m = AUTH.mobile;
  if (m !== '' && deviceStore.get(AGE_KEY) === m) return true;
  return launchAnswer() === 'adult';
}

export function isMinor(): boolean {
  return launchAnswer() === 'minor';
}

/** What an order carries as its `age`; an adult mark wins over a minor answer of this launch. */
export function ageFlag(): AgeFlag {
  if (isAdult()) return 'adult';
  return isMinor() ? 'minor' : '';
}

/** Whether the question needs no asking at start. */
export function ageAnswered(): boolean {
  return isAdult() || isMinor();
}

export function setAge(answer: string): void {
  const m = AUTH.mobile;
  if (answer === 'adult' && m !== '') {
    if (deviceStore.set(AGE_KEY, m)) {
      launchStore.remove(AGE_SESSION_KEY);
      AGE.unstored = null;
    } else {
      // A full device store must not lose the answer for this launch.
      keepForLaunch('adult');
    }
  } else {
    keepForLaunch(answer === 'adult' ? 'adult' : 'minor');
  }
  hideAgeGate();
  if (answer !== 'adult') toast('A mostrar apenas produtos sem álcool');
  commit();
}
