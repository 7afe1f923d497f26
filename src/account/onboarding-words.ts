// The onboarding's own lists and messages: only its screens and flow read them, so they come with
// its chunk, while the state it shares with the rest of the app stays in onboarding-state.ts.

/** Offered as chips and stored as written (the profile screen's own type list differs). */
export const ONBOARD_TIPOS = [
  'Mercearia', 'Barraca', 'Bar', 'Restaurante', 'Hotel', 'Café', 'Supermercado', 'Cantina', 'Outro',
] as const;

// No service sends and checks a code for a number that is not yet a customer, so the code step
// stays switched off; its screen exists for the day one does.
export const ONBOARD_OTP_ENABLED = false as boolean;

export const OB_MSG = {
  noName: 'Escreva o seu nome.',
  noBiz: 'Escreva o nome do seu negócio.',
  noLoc: 'Indique a sua localização.',
  shortCode: 'Introduza o código de 6 dígitos.',
  codeRefused: 'Não foi possível confirmar o código. Tente novamente.',
} as const;
