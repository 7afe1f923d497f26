// What the onboarding steps read and write, apart from the steps themselves, so the screens can
// draw it without importing the flow that drives them.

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

export const ONBOARD: OnboardState = {
  step: 'form', mobile: '', name: '', biz: '', tipo: [], loc: null, err: '', lead: false, busy: false,
};

/** Offered as chips and stored as written (the profile screen's own type list differs). */
export const ONBOARD_TIPOS = [
  'Mercearia', 'Barraca', 'Bar', 'Restaurante', 'Hotel', 'Café', 'Supermercado', 'Cantina', 'Outro',
] as const;

// No service sends and checks a code for a number that is not yet a customer, so the code step
// stays switched off; its screen exists for the day one does.
export const ONBOARD_OTP_ENABLED = false as boolean;

export const SIGNUP_KEY = 'quelvora_app_signup';

export const OB_MSG = {
  noName: 'Escreva o seu nome.',
  noBiz: 'Escreva o nome do seu negócio.',
  noLoc: 'Indique a sua localização.',
  shortCode: 'Introduza o código de 6 dígitos.',
  codeRefused: 'Não foi possível confirmar o código. Tente novamente.',
} as const;
