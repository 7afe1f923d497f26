// The customer record that every screen reads, whoever it stands for: a demo persona, the
// self-registered customer, or the signed-in user built from the services.

export type PersonaKey = 'veterano' | 'estreante' | 'gestor' | 'novo' | 'real';

export interface Driver {
  init: string;
  name: string;
  num: number | string;
  phone: string;
  /** Cold-start driver only: the delegation the order goes to, as shown. */
  territory?: string;
  /** Cold-start driver only: stands for the delegation's team. */
  generic?: boolean;
}

export interface Address {
  id?: string;
  name: string;
  addr: string;
  def: boolean;
}

export interface Profile {
  nome: string;
  apelido: string;
  estab: string;
  nuit: string;
  email: string;
  telAlt: string;
  tipo: string[];
  city?: string;
  depot?: string;
}

export interface RecentEntry {
  src: string;
  label: string;
  when: string;
  cx: number;
  pts: number;
}

/** A prize of the loyalty programme; `name` is always shown as plain text. */
export interface Prize {
  name: string;
  cost: number;
  img?: string;
}

export interface OrderLine {
  id: string;
  name?: string;
  price?: number;
  q: number;
}

/** The one order shape that the history screens read, whatever its source. */
export interface ListOrder {
  /** The order's reference; empty for an order still waiting on the phone. */
  no: string;
  qid?: string;
  date: string;
  cx: number;
  total: number;
  status: string;
  queued?: boolean;
  hold?: '' | 'lead' | 'error';
  signup?: boolean;
  app?: boolean;
  server?: boolean;
  /** When it was placed, ms since 1970, where known. */
  at?: number;
  lines: OrderLine[];
}

export interface CustomerRecord {
  kind: 'customer';
  name: string;
  g1: string;
  face: string;
  biz: string;
  points: number | null;
  store: string | null;
  provincia?: string | null;
  habitual: string[];
  drivers: Driver[];
  preferredDriverIx: number | null;
  coldStartDriver?: Driver | null;
  addresses: Address[];
  profile: Profile;
  recent: RecentEntry[];
  // The signed-in user's record only:
  real?: true;
  lead?: boolean;
  offline?: boolean;
  prizes?: Prize[];
  serverOrders?: ListOrder[];
  /** The service's history as the phone last kept it, while the service's own is not at hand. */
  keptHistory?: { no: string; at: number; ids: string[] }[];
  /** Set while the service's orders shown are the ones kept on the phone: when they were last brought up to date. */
  historyAt?: number;
  /** Set while the balance shown is the one kept on the phone: when the service gave it. */
  pointsAt?: number;
  consentAt?: number | null;
  photoUrl?: string;
  // The self-registered record only: bare national digits given at signup.
  mobile?: string;
}

export interface ManagerRecord {
  kind: 'manager';
  face: string;
  points: null;
  biz: string;
}

export type AnyRecord = CustomerRecord | ManagerRecord;

export function emptyProfile(): Profile {
  return { nome: '', apelido: '', estab: '', nuit: '', email: '', telAlt: '', tipo: [] };
}

/** A customer record with nothing known yet; builders fill in what they know. */
export function blankCustomer(): CustomerRecord {
  return {
    kind: 'customer',
    name: 'Cliente!',
    g1: 'Bem-vindo,',
    face: '',
    biz: 'A minha loja',
    points: null,
    store: null,
    provincia: null,
    habitual: [],
    drivers: [],
    preferredDriverIx: null,
    coldStartDriver: null,
    addresses: [],
    profile: emptyProfile(),
    recent: [],
  };
}
