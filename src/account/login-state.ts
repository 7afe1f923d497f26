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

/** The sign-in screen's messages, in the error box unless told. */
export const MSG = {
  badNumber: 'Introduza um número de telemóvel válido (9 dígitos).',
  noToken: 'Verificação de segurança a carregar. Aguarde um instante e tente novamente.',
  challengeFailed: 'Verificação de segurança falhou. Tente novamente.',
  tooMany: 'Demasiados pedidos. Aguarde um momento e tente novamente.',
  sendFailed: 'Não foi possível enviar o código. Verifique o número e tente novamente.',
  badCode: 'Introduza o código de 6 dígitos recebido por SMS.',
  wrongCode: 'Código incorrecto. Tente novamente.',
  enterFailed: 'Não foi possível entrar. Tente novamente.',
  needTerms: 'Aceite os Termos e Condições para continuar',
} as const;

/** The messages about the number field, and about the code field: each marks its field invalid. */
export const NUMBER_ERRORS: readonly string[] = [MSG.badNumber];
export const CODE_ERRORS: readonly string[] = [MSG.badCode, MSG.wrongCode];
