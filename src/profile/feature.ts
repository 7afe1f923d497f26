// The profile screen and its editors, the province and its WhatsApp line, the delivery
// addresses (also on the confirmation's sheet), the photo and the terms document.

import type { Feature } from '../shell/feature.ts';
import type { ActionHandler } from '../shell/dispatch.ts';
import { withValue } from '../shell/dispatch.ts';
import { lazy } from '../shell/lazy.ts';
import { flushProfileQueue } from './queue.ts';
import { openTermsLink, tcsSheet } from './terms.ts';

const editor = lazy(() => import('./editor.ts'));
// Picture decoding and compression are only needed once a photo is chosen.
const photo = lazy(() => import('./photo.ts'));

type Editor = Awaited<ReturnType<typeof editor.get>>;
const inEditor =
  (run: (m: Editor, value: string, el: HTMLElement) => void): ActionHandler =>
  (value, el) =>
    editor.use((m) => run(m, value, el));

// The address controls of the confirmation's sheet and the profile's editor.
const ADDRESS_ACTIONS = [
  'open-address', 'pick-address', 'add-address', 'save-address', 'edit-address', 'addr-default', 'save-addr-edit',
  'del-address',
] as const;

export const profileFeature: Feature = {
  actions: {
    prov: inEditor((m) => m.provSheet()),
    'pick-prov': inEditor((m, name) => m.pickProv(name)),
    'open-wa': inEditor((m) => m.whatsappSheet()),
    'send-wa': inEditor((m) => m.sendWhatsApp()),
    // The messaging button and an order's "Falar com a delegação".
    call: inEditor((m, ref) => m.contactDelegacao(ref)),
    ...Object.fromEntries(ADDRESS_ACTIONS.map((name) => [name, inEditor((m, v, el) => m.addressActions[name]?.(v, el))])),
    photo: () => photo.use((m) => m.pickPhoto()),
    'tcs-open': () => void tcsSheet(),
    'tcs-link': withValue((which) => openTermsLink(which)),
    'edit-field': inEditor((m, key) => m.editFieldSheet(key)),
    'save-field': inEditor((m, key) => m.saveField(key)),
    'open-tipo': inEditor((m) => m.tipoSheet()),
    'pick-tipo': inEditor((m, type) => m.toggleTipo(type)),
    'tipo-done': inEditor((m) => m.tipoDone()),
    'refused-ok': inEditor((m) => m.dismissRefused()),
  },
  routes: { '#perfil': { screen: lazy(() => editor.get().then((m) => m.scrPerfil)) } },
  onOnline: [flushProfileQueue],
};
