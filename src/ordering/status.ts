// Where an order stands: the coloured status pill of the order lists and the three-step
// progress ladder of the success screen and the order detail. Both are pure.

import { html, type Html } from '../shell/html.ts';
import { icon } from '../shell/icons.ts';

export type BadgeTone = 'amber' | 'blue' | 'green' | 'grey' | 'red';

/** Status key to pill text and colour. Sent and not yet sent must never look alike. */
export const STATUS_BADGES: Readonly<Record<string, { text: string; tone: BadgeTone }>> = {
  porenviar: { text: 'Por enviar', tone: 'amber' },
  pendente: { text: 'Pendente', tone: 'blue' },
  confirmada: { text: 'Confirmada', tone: 'green' },
  camiao: { text: 'No camião', tone: 'blue' },
  entregue: { text: 'Entregue', tone: 'grey' },
  semstock: { text: 'Sem stock', tone: 'red' },
};

const NOTHING = html``;

/** The pill for a status key; any other key (or none) draws nothing. */
export function statusBadge(status: unknown): Html {
  const key = typeof status === 'string' ? status : '';
  const b = Object.prototype.hasOwnProperty.call(STATUS_BADGES, key) ? STATUS_BADGES[key] : undefined;
  if (!b) return NOTHING;
  return html`<span class="st-badge st-${b.tone}" data-status="${key}"><span class="st-dot" aria-hidden="true"></span>${b.text}</span>`;
}

/** The labels every ladder of the app shows. */
export const LADDER_STEPS: readonly [string, string, string] = ['Pedido enviado', 'No camião', 'Entregue'];

export type StepState = 'done' | 'current' | 'todo';

export const stepState = (i: number, current: number): StepState =>
  i < current ? 'done' : i === current ? 'current' : 'todo';

/**
 * Three steps side by side, each joined to the one before by a bar. The current step is never
 * drawn as done: a delivered order shows "Entregue" as where it stands now.
 */
export function ladder(current: number, labels: readonly string[] = LADDER_STEPS): Html {
  const at = Number.isInteger(current) ? Math.min(2, Math.max(0, current)) : 0;
  const steps = [0, 1, 2].map((i) => {
    const st = stepState(i, at);
    const dot = st === 'done' ? icon('check', 14) : String(i + 1);
    return html`<li class="ld-step ld-${st}"${st === 'current' ? html` aria-current="step"` : null}>
      ${i > 0 ? html`<span class="ld-bar" aria-hidden="true"></span>` : null}<span class="ld-dot">${dot}</span><span class="ld-label">${labels[i] ?? ''}</span></li>`;
  });
  return html`<ol class="ladder">${steps}</ol>`;
}
