// The sign-in screen's state for this launch. It sits apart from the login operations so the
// session code can reset it on sign-out without importing the screen.

import { slice } from '../shell/store.ts';

export interface LoginState {
  step: 'phone' | 'code';
  /** The number the code went to; on the phone step, the typed number kept across repaints. */
  mobile: string;
  busy: boolean;
  /** Waiting for the bot-check token before the code request can go. */
  checking: boolean;
  err: string;
  /** What went well, said beside the form (a new code was sent); empty for nothing. */
  note: string;
  /** The terms are accepted. Survives sign-out on purpose: the same person usually signs back in. */
  tcs: boolean;
}

export const LOGIN: LoginState = slice('account', (): LoginState => ({ step: 'phone', mobile: '', busy: false, checking: false, err: '', note: '', tcs: false }));

/** Back to an empty number step; the terms tick keeps its state. */
export function resetLoginStep(): void {
  LOGIN.step = 'phone';
  LOGIN.mobile = '';
  LOGIN.note = '';
}

/** The sign-in screen's messages, in the error box unless told. */
export const MSG = {
  badNumber: 'Introduza um número de telemóvel válido (9 dígitos).',
  noToken: 'Verificação de segurança a carregar. Aguarde um instante e tente novamente.',
  challengeFailed: 'Verificação de segurança falhou. Tente novamente.',
  tooMany: 'Demasiados pedidos. Aguarde um momento e tente novamente.',
  resent: 'Enviámos um novo código por SMS. Use o da mensagem mais recente.',
  sendFailed: 'Não foi possível enviar o código. Verifique o número e tente novamente.',
  badCode: 'Introduza o código de 6 dígitos recebido por SMS.',
  wrongCode: 'Código incorrecto. Tente novamente.',
  enterFailed: 'Não foi possível entrar. Tente novamente.',
  needTerms: 'Aceite os Termos e Condições para continuar',
} as const;

/** "Demasiados pedidos", saying how long to wait when the service told us. */
export function tooManyFor(seconds: number | undefined): string {
  if (seconds === undefined || !(seconds > 0)) return MSG.tooMany;
  return `Demasiados pedidos. Aguarde ${waitWords(seconds)} e tente novamente.`;
}

/** A wait in the largest unit that keeps it readable, rounded up: "40 segundos", "2 minutos", "1 hora". */
export function waitWords(seconds: number): string {
  const s = Math.ceil(seconds);
  if (s < 60) return s === 1 ? '1 segundo' : `${s} segundos`;
  const m = Math.ceil(s / 60);
  if (m <= 90) return m === 1 ? '1 minuto' : `${m} minutos`;
  const h = Math.ceil(s / 3600);
  return h === 1 ? '1 hora' : `${h} horas`;
}

/** The messages about the number field, and about the code field: each marks its field invalid. */
export const NUMBER_ERRORS: readonly string[] = [MSG.badNumber];
export const CODE_ERRORS: readonly string[] = [MSG.badCode, MSG.wrongCode];
