// What the order service accepts in a profile write, in one table. The service builds its
// request schema from it and the field editor checks a value against the same entry before
// saving, so a value the screen accepts is one the service takes: a write the service refuses
// can never be put right from the queue. Data and pure checks only, since the local services
// import this file too (they never bundle app code the other way round).

import { PROVINCES } from './provinces.ts';

export { PROVINCES };

export interface TextRule {
  /** The longest value, in characters as the service counts them (code points). */
  max: number;
  /** What the whole value must match, when its characters are limited. */
  pattern?: string;
  /** Shown under the field for a value that does not match `pattern`. */
  bad?: string;
  /** Shown under the field for a value longer than `max`; a general line when absent. */
  long?: string;
}

/** The text fields of a profile write, under their wire keys. */
export const PROFILE_TEXT = {
  nome: { max: 80 },
  apelido: { max: 80 },
  estab: { max: 120 },
  nuit: { max: 20, pattern: '^\\d*$', bad: 'O NUIT só tem algarismos.', long: 'O NUIT tem no máximo 20 algarismos.' },
  email: { max: 120, pattern: '^$|^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$', bad: 'Email inválido' },
  // Phone numbers as people write them: "+258 84 555 6677", "(84) 555-66-77", "84.555.66.77".
  tel_alt: { max: 24, pattern: '^[+\\d\\s().-]*$', bad: 'Use só algarismos, espaços e os sinais + ( ) . -' },
  city: { max: 80 },
  depot: { max: 80 },
} as const satisfies Record<string, TextRule>;

export type ProfileTextKey = keyof typeof PROFILE_TEXT;

/** The customer types: at most this many, each at most this long. */
export const PROFILE_TIPO = { maxItems: 12, itemMax: 40 } as const;

const isTextKey = (k: string): k is ProfileTextKey => Object.prototype.hasOwnProperty.call(PROFILE_TEXT, k);

/** What is wrong with a text value for a wire key, in the customer's words; null when nothing. */
export function profileTextProblem(key: ProfileTextKey, value: unknown): string | null {
  const r: TextRule = PROFILE_TEXT[key];
  if (typeof value !== 'string') return 'O valor tem de ser um texto.';
  if ([...value].length > r.max) return r.long ?? `No máximo ${r.max} caracteres.`;
  if (r.pattern && !new RegExp(r.pattern, 'u').test(value)) return r.bad ?? 'Valor inválido.';
  return null;
}

/** Every problem of a whole profile patch, field by field, in the customer's words. */
export function profilePatchProblems(patch: unknown): Array<{ key: string; problem: string }> {
  if (!patch || typeof patch !== 'object' || Array.isArray(patch)) return [{ key: '', problem: 'A alteração não tem a forma esperada.' }];
  const out: Array<{ key: string; problem: string }> = [];
  for (const [key, value] of Object.entries(patch as Record<string, unknown>)) {
    let problem: string | null = null;
    if (isTextKey(key)) problem = profileTextProblem(key, value);
    else if (key === 'tipo') {
      const ok =
        Array.isArray(value) &&
        value.length <= PROFILE_TIPO.maxItems &&
        value.every((t) => typeof t === 'string' && [...t].length <= PROFILE_TIPO.itemMax);
      if (!ok) problem = `No máximo ${PROFILE_TIPO.maxItems} tipos de cliente.`;
    } else if (key === 'provincia') {
      if (value !== '' && !(PROVINCES as readonly unknown[]).includes(value)) problem = 'Escolha uma das províncias da lista.';
    } else if (key === 'consent') {
      if (typeof value !== 'boolean') problem = 'Valor inválido.';
    } else problem = 'Este dado não faz parte do perfil.';
    if (problem) out.push({ key, problem });
  }
  return out;
}
