// The accounts a fresh data folder starts with. The numbers are listed in the README; tests
// import them from here.

import { PRIZES } from '../src/loyalty/prizes-data.ts';

export interface SeedAccount {
  /** As typed on the login screen: nine national digits. */
  typed: string;
  /** The canonical identity the auth service answers. */
  mobile: string;
  registered: boolean;
  business_name: string | null;
  points: number | null;
  points_stale: boolean;
  region: string | null;
  depot: string | null;
  driver: { name: string; channel: string; plate: string } | null;
  cold_start: boolean;
  price_factor: number;
  /** Wire profile, written as the app would; `consent_at` records the acceptance of the terms. */
  profile: Record<string, unknown> | null;
  consent_at: number | null;
  addresses: { id: string; label: string; line: string; is_default: 0 | 1 }[];
}

export const SEEDED = {
  /** Registered, with points, a region, a direct driver, history and a full profile. */
  customer: {
    typed: '841000001',
    mobile: '258841000001',
    registered: true,
    business_name: 'Mercearia Boa Esperança',
    points: 1840,
    points_stale: false,
    region: 'Cidade da Matola',
    depot: 'Matola N4',
    driver: { name: 'Sr. Armando Cossa', channel: 'mobile', plate: 'AEM-214-MP' },
    cold_start: false,
    price_factor: 0.97,
    profile: {
      nome: 'Ana',
      apelido: 'Machava',
      estab: 'Mercearia Boa Esperança',
      nuit: '400123456',
      email: 'ana.machava@exemplo.co.mz',
      tel_alt: '823334455',
      tipo: ['supermercado'],
      provincia: 'Maputo',
    },
    consent_at: Date.UTC(2026, 2, 14, 9, 30),
    addresses: [
      { id: 'seed-addr-loja', label: 'Loja', line: 'Bairro Liberdade, Rua 4, junto ao mercado', is_default: 1 },
      { id: 'seed-addr-casa', label: 'Casa', line: 'Machava Sede, quarteirão 12, casa 7', is_default: 0 },
    ],
  },
  /** Registered too, another shop, for two people sharing one phone; terms not yet on record. */
  second: {
    typed: '842000002',
    mobile: '258842000002',
    registered: true,
    business_name: 'Bar O Cantinho',
    points: 320,
    points_stale: false,
    region: 'Sofala',
    depot: 'Beira 2',
    driver: { name: 'Sra. Lúcia Mabote', channel: 'route', plate: 'ADF-551-SF' },
    cold_start: false,
    price_factor: 1.04,
    profile: null,
    consent_at: null,
    addresses: [],
  },
  /** Passed a code before, not a customer, never onboarded. */
  lead: {
    typed: '863000003',
    mobile: '258863000003',
    registered: false,
    business_name: null,
    points: null,
    points_stale: false,
    region: null,
    depot: null,
    driver: null,
    cold_start: true,
    price_factor: 1,
    profile: null,
    consent_at: null,
    addresses: [],
  },
} satisfies Record<string, SeedAccount>;

/** The loyalty prizes (the demo's own), listed once per region as the distributor's system does. */
export const SEED_PRIZE_REGIONS = ['Maputo', 'Sofala'];
export const SEED_PRIZES: { name_pt: string; points: number; image: string }[] = [
  ...PRIZES.map((p) => ({ name_pt: p.name, points: p.cost, image: p.img ?? '' })),
  // The distributor's placeholder for a prize not on offer; the app leaves it out.
  { name_pt: 'Arca frigorífica', points: 150000, image: '' },
];

/** Past orders of the registered customer: days ago, depot SMS status, lines as category picks. */
export interface SeedLine {
  /** The nth product of this category in the demo catalogue… */
  cat: string;
  nth: number;
  qty: number;
  /** …or a line the catalogue does not know (no Odoo id), under this name. */
  name?: string;
}

export const SEED_ORDERS: { daysAgo: number; sms_status: string; lines: SeedLine[] }[] = [
  { daysAgo: 3, sms_status: 'sent', lines: [{ cat: 'cerveja', nth: 0, qty: 5 }, { cat: 'refrescos', nth: 0, qty: 3 }] },
  { daysAgo: 12, sms_status: 'cust_failed', lines: [{ cat: 'aguas', nth: 0, qty: 4 }] },
  {
    daysAgo: 40,
    sms_status: 'queued',
    lines: [
      { cat: 'cerveja', nth: 1, qty: 2 },
      { cat: 'sumos', nth: 0, qty: 1 },
      { cat: '', nth: -1, qty: 1, name: 'Vasilhame (grade vazia)' },
    ],
  },
];
