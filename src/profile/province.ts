// The customer's province and the WhatsApp line it picks. The distributor runs one line per
// group of provinces; the province chooses the line only (prices and the serving depot do not
// follow it). The chat opens with the message already written.

import { PROV_WA, PROV_WA_DEFAULT, WA_BASE } from './whatsapp-lines.ts';
import { deviceStore } from '../platform/store.ts';
import { links } from '../platform/links.ts';
import { S, customer } from '../shell/state.ts';
import type { CustomerRecord } from '../shell/record.ts';
import { commit } from '../shell/render.ts';
import { closeSheet, openSheet, toast } from '../shell/furniture.ts';
import { greetByHour } from '../shell/format.ts';
import { html } from '../shell/html.ts';
import { icon } from '../shell/icons.ts';
import { mobileSuffix } from '../core/api.ts';
import { queueProfile } from './queue-push.ts';
import { cacheCurrentProfile } from './cache-write.ts';
import { FIELD_MSG } from './fields.ts';

import { isProvince, normProvincia, provinceFor, provKey, savedProvincia, setProvincia, type Province } from './province-name.ts';
import { PROVINCES } from './rules.ts';

// The ten names live with the profile's rules, which the order service checks with too.
export { PROVINCES, isProvince, normProvincia, provinceFor, provKey, savedProvincia, setProvincia, type Province };

export function waNumberFor(province: string | null | undefined): string {
  return typeof province === 'string' && Object.prototype.hasOwnProperty.call(PROV_WA, province)
    ? PROV_WA[province]
    : PROV_WA_DEFAULT;
}

/** The click-to-chat address; encodeURIComponent leaves exactly A–Z a–z 0–9 - _ . ! ~ * ' ( ) as they are. */
export function waLink(number: string, message: string): string {
  return `${WA_BASE}${number}?text=${encodeURIComponent(message)}`;
}

/** "Bom dia", "Boa tarde" or "Boa noite" for the local hour. */
export function greeting(): string {
  return greetByHour().replace(/,$/, '');
}

// Records without a business name of their own carry one of these placeholders.
const NO_BUSINESS = new Set(['', 'A minha loja', 'Nova cliente']);

export function businessForMessage(rec: CustomerRecord | null): string {
  const biz = rec && typeof rec.biz === 'string' ? rec.biz.trim() : '';
  return NO_BUSINESS.has(biz) ? 'cliente Quelvora' : biz;
}

export function newOrderMessage(rec: CustomerRecord | null): string {
  return `${greeting()} 👋 Sou ${businessForMessage(rec)}. Gostaria de fazer uma encomenda.`;
}

export function orderQuestionMessage(reference: string): string {
  const ref = reference.trim();
  return ref ? `${greeting()}. Tenho uma questão sobre a encomenda ${ref}.` : `${greeting()}. Tenho uma questão sobre uma encomenda.`;
}

function provinceOf(rec: CustomerRecord | null): string | null {
  const p = rec?.provincia;
  return typeof p === 'string' && p.trim() !== '' ? p : null;
}

const isSignedIn = (rec: CustomerRecord): boolean => S.persona === 'real' && S.user != null && rec === S.user;

// ---- The province picker ----

export function provSheet(): void {
  const rec = customer();
  if (!rec) return;
  const current = provinceOf(rec);
  openSheet(html`<h2 class="sheet-title">A sua província</h2>
    <p class="sheet-line">Define a linha de WhatsApp da Quelvora para a sua zona.</p>
    <div class="prov-list">${PROVINCES.map((p) => {
      const on = p === current;
      return html`<button type="button" class="sheet-entry prov-opt${on ? ' on' : ''}" data-pick-prov="${p}"${on ? html` aria-current="true"` : null}>
        ${icon('store', 20)}<span class="prov-name">${p}</span>${on ? html`<span class="prov-tick">${icon('check', 20)}</span>` : null}</button>`;
    })}</div>
    <button type="button" class="btn plain" data-close-sheet>Fechar</button>`);
}

export function pickProv(name: string): void {
  const rec = customer();
  // Only the ten names; a stray value must not become the customer's province.
  if (!rec || !isProvince(name)) return;
  if (isSignedIn(rec)) {
    // No consent flag: choosing a province is not an acceptance of the terms. The write is on
    // the phone before anything shows the new province, or nothing changes.
    if (!queueProfile({ provincia: name })) {
      closeSheet();
      toast(FIELD_MSG.notKept);
      return;
    }
    rec.provincia = name;
    setProvincia(name);
    cacheCurrentProfile();
  } else rec.provincia = name;
  closeSheet();
  toast(`Província: ${name}`);
  commit();
}

// ---- The messaging sheet ----

export function whatsappSheet(): void {
  const rec = customer();
  const prov = provinceOf(rec);
  openSheet(html`<h2 class="sheet-title">Falar com a Quelvora</h2>
    <p class="sheet-line">Pode encomendar ou tirar dúvidas por mensagem — como já faz com o seu vendedor.</p>
    <div class="wa-chat">
      <div class="wa-bubble"><p>Olá 👋 Como o podemos ajudar hoje? Diga-nos o que precisa e nós tratamos da sua encomenda.</p><small>Quelvora</small></div>
    </div>
    <button type="button" class="btn primary wa-open" data-send-wa>Abrir WhatsApp${prov ? ` da sua zona (${prov})` : ''}</button>
    <button type="button" class="link-btn wa-close" data-close-sheet>Fechar</button>`);
}

export function sendWhatsApp(): void {
  const rec = customer();
  const link = waLink(waNumberFor(provinceOf(rec)), newOrderMessage(rec));
  closeSheet();
  links.openWindow(link);
}

/** "Falar com a delegação" on an order: the chat about that order; an order still on the phone has no reference. */
export function contactDelegacao(reference: string): void {
  links.openWindow(waLink(waNumberFor(provinceOf(customer())), orderQuestionMessage(reference ?? '')));
}
