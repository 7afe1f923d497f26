// What the onboarding steps read and write, apart from the steps themselves, so the screens can
// draw it without importing the flow that drives them.

import { slice } from '../shell/store.ts';

export interface OnboardLoc {
  depot: string;
  city: string;
  province: string;
  source: 'manual';
}

export interface OnboardState {
  step: 'form' | 'otp' | 'done';
  /** The number on the form, digits only. */
  mobile: string;
  name: string;
  biz: string;
  /** Chosen business types, in the order chosen. */
  tipo: string[];
  loc: OnboardLoc | null;
  err: string;
  /** True while the onboarding captures a verified lead. */
  lead: boolean;
  /** A code check or the finish is under way: a second tap must not run it again. */
  busy: boolean;
}

export const ONBOARD: OnboardState = slice('account', (): OnboardState => ({
  step: 'form', mobile: '', name: '', biz: '', tipo: [], loc: null, err: '', lead: false, busy: false,
}));

export const SIGNUP_KEY = 'quelvora_app_signup';
