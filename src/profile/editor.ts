// The profile's screens and sheets, fetched after the first screen (a chunk of their own): the
// profile screen, field and address editors, the customer-type picker, the province and its
// WhatsApp line.

export { addressActions } from './address.ts';
export { editFieldSheet, saveField } from './fields.ts';
export { contactDelegacao, pickProv, provSheet, sendWhatsApp, whatsappSheet } from './province.ts';
export { dismissRefused, scrPerfil, tipoDone, tipoSheet, toggleTipo } from './screen.ts';
