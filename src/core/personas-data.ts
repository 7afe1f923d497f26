// The built-in records that every screen paints before anyone signs in, and the established
// customer's past orders. Demo content only: nothing here is ever sent as a real customer's.

import type { AnyRecord, CustomerRecord, ListOrder, ManagerRecord } from '../shell/record.ts';
import { emptyProfile } from '../shell/record.ts';

/** The depot that serves the demo customers; the depot screens and the catalogue show it too. */
export const DEMO_DEPOT_NAME = 'Maputo';

const SHOP = 'Mercearia Esperança';

function veterano(): CustomerRecord {
  return {
    kind: 'customer',
    name: 'Sr. Armando!',
    g1: 'Bom dia,',
    face: '👨🏾',
    biz: SHOP,
    points: 1240,
    store: DEMO_DEPOT_NAME,
    provincia: 'Maputo',
    // Two beers, a soft drink and a water.
    habitual: ['2m', 'laurentina', 'coca', 'namaacha'],
    drivers: [
      { init: 'T', name: 'Sr. Tomás Mabunda', num: 2417, phone: '+258 84 512 3370' },
      { init: 'F', name: 'Sr. Fernando Cossa', num: 2389, phone: '+258 82 604 1185' },
      { init: 'A', name: 'Sra. Alice Nhantumbo', num: 2452, phone: '+258 86 733 2049' },
    ],
    preferredDriverIx: 0,
    addresses: [
      { name: SHOP, addr: 'Rua da Resistência, 1127, Malhangalene, Maputo', def: true },
      { name: 'Casa', addr: 'Av. das FPLM, 2340, Bairro de Laulane, Maputo', def: false },
    ],
    profile: {
      nome: 'Armando',
      apelido: 'Sitoe',
      estab: SHOP,
      nuit: '400218736',
      email: '',
      telAlt: '',
      tipo: ['supermercado'],
    },
    recent: [
      { src: 'loja', label: 'Compra na loja', when: 'Hoje', cx: 3, pts: 3 },
      { src: 'camiao', label: 'Entrega do Sr. Tomás Mabunda', when: 'Ontem', cx: 12, pts: 12 },
      // The same order as the newest of PAST_ORDERS.
      { src: 'app', label: 'Encomenda na app', when: '03/06', cx: 43, pts: 43 },
    ],
  };
}

function estreante(): CustomerRecord {
  return {
    kind: 'customer',
    name: 'Sra. Luísa!',
    g1: 'Bem-vinda,',
    face: '👩🏾',
    biz: 'Nova cliente',
    points: 0,
    store: null,
    habitual: [],
    drivers: [],
    preferredDriverIx: null,
    coldStartDriver: {
      init: 'J',
      name: 'Sr. Jaime',
      num: 2461,
      phone: '+258 84 208 5512',
      territory: `Delegação de ${DEMO_DEPOT_NAME}`,
    },
    addresses: [],
    profile: emptyProfile(),
    recent: [],
  };
}

function novo(): CustomerRecord {
  return {
    kind: 'customer',
    name: 'Cliente!',
    g1: 'Bem-vindo,',
    face: '🧑🏽',
    biz: 'A minha loja',
    points: 0,
    store: null,
    provincia: null,
    habitual: [],
    drivers: [],
    preferredDriverIx: null,
    coldStartDriver: { init: 'Q', name: 'Equipa Quelvora', num: '—', phone: '', territory: 'sua delegação', generic: true },
    addresses: [],
    profile: emptyProfile(),
    recent: [],
  };
}

function gestor(): ManagerRecord {
  return { kind: 'manager', face: '🧑🏿', points: null, biz: `Gestor: ${DEMO_DEPOT_NAME}` };
}

/** Fresh copies of the built-in records (each launch starts from these; tests too). */
export function makePersonas(): Record<'veterano' | 'estreante' | 'gestor' | 'novo', AnyRecord> {
  return { veterano: veterano(), estreante: estreante(), gestor: gestor(), novo: novo() };
}

/** The built-in records of this launch; edits made during the launch stay on them. */
export const PERSONAS = makePersonas();

/**
 * The established customer's past orders, newest first. The newest is still on the truck and is
 * the app order of its feed and the first order the demo depot received. Lines name products of
 * the demo catalogue; their prices come from the catalogue, so the lines carry none.
 */
export const PAST_ORDERS: ListOrder[] = [
  {
    no: '4817',
    date: '03/06/2026',
    cx: 43,
    total: 46670,
    status: 'camiao',
    lines: [
      { id: '2m', q: 15 },
      { id: 'laurentina', q: 10 },
      { id: 'coca', q: 8 },
      { id: 'namaacha', q: 10 },
    ],
  },
  {
    no: '4702',
    date: '20/05/2026',
    cx: 30,
    total: 31260,
    status: 'entregue',
    lines: [
      { id: '2m', q: 12 },
      { id: 'manica', q: 6 },
      { id: 'fanta', q: 6 },
      { id: 'namaacha', q: 6 },
    ],
  },
  {
    no: '4596',
    date: '06/05/2026',
    cx: 25,
    total: 28350,
    status: 'entregue',
    lines: [
      { id: 'laurentina', q: 10 },
      { id: 'coca', q: 5 },
      { id: 'cocazero', q: 5 },
      { id: 'sprite', q: 5 },
    ],
  },
];
