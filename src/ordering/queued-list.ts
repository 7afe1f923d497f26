// The queued orders as the order history shows them: only its screens read them, so this comes
// with their chunk.

import { persona } from '../shell/state.ts';
import { html, type Html } from '../shell/html.ts';
import { icon } from '../shell/icons-more.ts';
import type { ListOrder } from '../shell/record.ts';
import { oqRead, type QueuedOrder } from './outbox.ts';

// The list as last made, by the very stored queue it was made from: every paint reads it.
let made: { from: readonly QueuedOrder[]; list: readonly ListOrder[] } | null = null;

/** The queued orders as the history lists them, newest first; only the signed-in customer has any. */
export function queuedOrders(): readonly ListOrder[] {
  const rec = persona();
  if (rec.kind !== 'customer' || !rec.real) return [];
  const from = oqRead();
  if (made?.from === from) return made.list;
  const list = from
    .slice()
    .reverse()
    .map((o): ListOrder => ({
      no: '',
      qid: o.qid,
      date: o.display?.date ?? '',
      cx: Number(o.display?.cx) || 0,
      total: Number(o.display?.total) || 0,
      status: 'porenviar',
      app: true,
      queued: true,
      hold: o.hold ?? '',
      signup: !!o.display?.signup,
      lines: o.display?.lines ?? [],
    }));
  made = { from, list: Object.freeze(list) };
  return made.list;
}

/**
 * The persistent line of a queued order, after a clock icon: a line of its card, or with
 * `style` "banner" the banner at the top of its detail.
 */
export function queuedCardLine(o: Pick<ListOrder, 'hold'>, style?: 'banner'): Html {
  const error = o.hold === 'error';
  const text =
    o.hold === 'lead'
      ? 'A sua conta ainda está a ser activada. Enviamos esta encomenda assim que estiver activa.'
      : error
        ? 'Não foi possível enviar esta encomenda. Contacte a sua delegação.'
        : 'Vamos enviar assim que tiver internet.';
  const cls = `oq-line${style === 'banner' ? ' oq-banner' : ''}${error ? ' oq-error' : ''}`;
  return html`<div class="${cls}">${icon('clock', style === 'banner' ? 20 : 16)}<span>${text}</span></div>`;
}
