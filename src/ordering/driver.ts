// The driver card, as the confirmation shows it before sending and the outcome after: who the
// order goes to, with one avatar-letter rule for both.

import { html, type Html } from '../shell/html.ts';
import type { Driver } from '../shell/record.ts';
import { driverInitial } from '../catalogue/catalogue.ts';
import { wholeNo } from '../shell/sub-screen.ts';

export type DriverKind = 'generic' | 'delegation' | 'direct';

export function driverKind(d: Driver): DriverKind {
  if (d.generic) return 'generic';
  return d.territory ? 'delegation' : 'direct';
}

/** The driver's own initial, else the name's first letter after a "Sr"/"Sra" title. */
export const avatarLetter = (d: Driver): string => d.init || driverInitial(d.name);

/** Before sending: where the order goes; once `sent`, in the past tense and with no link to change driver. */
export function driverCard(d: Driver, sent: boolean, canChoose = false): Html {
  const kind = driverKind(d);
  const label = kind === 'generic' ? 'Entrega' : kind === 'delegation' ? 'Vendedor da delegação' : 'O seu vendedor';
  const shown = kind === 'generic' ? 'A sua delegação' : d.name;
  const who = html`${d.name} (Nº ${wholeNo(d.num)})`;
  const message = sent
    ? kind === 'generic'
      ? html`O seu pedido foi para a <b>${d.territory}</b>. Um vendedor da Quelvora vai contactá-lo para combinar a entrega.`
      : kind === 'delegation'
        ? html`O seu pedido foi para a <b>${d.territory}</b>. O <b>${d.name}</b> vai contactá-lo para combinar a entrega.`
        : html`O <b>${d.name}</b> recebeu o seu pedido e vai contactá-lo para combinar a entrega.`
    : kind === 'generic'
      ? html`O seu pedido vai para a <b>${d.territory}</b>. Um vendedor da Quelvora vai contactá-lo para combinar a entrega.`
      : kind === 'delegation'
        ? html`O seu pedido vai para a <b>${d.territory}</b> — o vendedor <b>${who}</b> vai contactá-lo.`
        : html`Esta encomenda vai <b>directamente</b> para o seu vendedor, o <b>${who}</b>.`;
  return html`<section class="driver-card ${kind === 'direct' ? 'green' : 'blue'}" data-kind="${kind}">
    <div class="driver-top">
      <span class="driver-avatar" aria-hidden="true">${avatarLetter(d)}</span>
      <div class="driver-who"><small>${label}</small> <strong>${shown}</strong></div>
      ${kind === 'generic' ? null : html`<div class="driver-badge"><small>VENDEDOR</small> <strong>Nº ${wholeNo(d.num)}</strong></div>`}
    </div>
    <p class="driver-msg">${message}</p>
    ${canChoose && !sent ? html`<button type="button" class="link-btn" data-open-driver>Escolher outro vendedor?</button>` : null}
  </section>`;
}
