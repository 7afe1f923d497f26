// The profile screen and its editors, the province and its WhatsApp line, the delivery
// addresses (also on the confirmation's sheet), the photo and the terms document.

import type { Feature } from '../shell/feature.ts';
import type { ActionHandler } from '../shell/dispatch.ts';
import { withValue } from '../shell/dispatch.ts';
import { lazy } from '../shell/lazy.ts';
import { flushProfileQueue } from './sending.ts';
import { openTermsLink, tcsSheet } from './terms.ts';
import { fromEntries } from '../platform/older.ts';

const editor = lazy(() => import('./editor.ts'));
// Picture decoding and compression are only needed once a photo is chosen.
const photo = lazy(() => import('./photo.ts'));

type Editor = Awaited<ReturnType<typeof editor.get>>;
const inEditor =
  (run: (m: Editor, value: string, el: HTMLElement) => void): ActionHandler =>
  (value, el) =>
    editor.use((m) => run(m, value, el));

// The address controls of the confirmation's sheet and the profile's editor; the compiler holds
// this list to the chunk's own table.
type AddressAction = keyof Editor['addressActions'];
const ADDRESS_ACTIONS: Record<AddressAction, true> = {
  'open-address': true, 'pick-address': true, 'add-address': true, 'save-address': true, 'edit-address': true,
  'addr-default': true, 'save-addr-edit': true, 'del-address': true,
};

export const profileFeature: Feature = {
  actions: {
    prov: inEditor((m) => m.provSheet()),
    'pick-prov': inEditor((m, name) => m.pickProv(name)),
    'open-wa': inEditor((m) => m.whatsappSheet()),
    'send-wa': inEditor((m) => m.sendWhatsApp()),
    // The messaging button and an order's "Falar com a delegação".
    call: inEditor((m, ref) => m.contactDelegacao(ref)),
    ...fromEntries(
      (Object.keys(ADDRESS_ACTIONS) as AddressAction[]).map((name) => [name, inEditor((m, v, el) => {
        const run: ActionHandler = m.addressActions[name];
        run(v, el);
      })]),
    ),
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
