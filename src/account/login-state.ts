// The sign-in screen's state for this launch. It sits apart from the login operations so the
// session code can reset it on sign-out without importing the screen.

export interface LoginState {
  step: 'phone' | 'code';
  /** The number the code went to; on the phone step, the typed number kept across repaints. */
  mobile: string;
  busy: boolean;
  /** Waiting for the bot-check token before the code request can go. */
  checking: boolean;
  err: string;
  /** The terms are accepted. Survives sign-out on purpose: the same person usually signs back in. */
  tcs: boolean;
}

export const LOGIN: LoginState = { step: 'phone', mobile: '', busy: false, checking: false, err: '', tcs: false };

/** Back to an empty number step; the terms tick keeps its state. */
export function resetLoginStep(): void {
  LOGIN.step = 'phone';
  LOGIN.mobile = '';
}
