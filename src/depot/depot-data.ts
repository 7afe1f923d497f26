// The demo depot's received orders, by delivery route, for the manager's screens. Demo content
// only: the screens read it and nothing ever sends it anywhere.

import type { OrderLine } from '../shell/record.ts';
import { PAST_ORDERS } from '../core/personas-data.ts';

export type DepotStatus = 'confirmada' | 'semstock';

export interface DepotOrder {
  /** Four-digit order number, unique across all routes. */
  no: string;
  /** The customer's name with honorific. */
  cust: string;
  biz: string;
  cx: number;
  /** Whole meticais, as the order stands; not recomputed from the lines. */
  total: number;
  status: DepotStatus;
  lines: Pick<OrderLine, 'id' | 'q'>[];
  /** Short facts about the customer, joined by " · ". */
  hist: string;
}

export interface DepotRoute {
  route: string;
  /** Honorific, name and staff number, as shown. */
  driver: string;
  orders: DepotOrder[];
}

// The established demo customer's newest order is the first one the depot received: the two
// sides of the demo tell the same story.
const newest = PAST_ORDERS[0];

export const DEPOT: readonly DepotRoute[] = [
  {
    route: 'Rota Norte',
    driver: 'Sr. Tomás Mabunda (Nº 2417)',
    orders: [
      {
        no: newest.no,
        cust: 'Sr. Armando Sitoe',
        biz: 'Mercearia Esperança',
        cx: newest.cx,
        total: newest.total,
        status: 'confirmada',
        lines: newest.lines.map((l) => ({ id: l.id, q: l.q })),
        hist: 'Cliente desde 2019 · Mercearia · 12 cx/semana',
      },
      {
        no: '4821',
        cust: 'Sra. Graça Macuácua',
        biz: 'Bar Estrela do Norte',
        cx: 21,
        total: 28050,
        // Holds the one product the demo catalogue marks unavailable.
        status: 'semstock',
        lines: [
          { id: 'p255', q: 5 },
          { id: '2m', q: 10 },
          { id: 'p336', q: 6 },
        ],
        hist: 'Cliente desde 2021 · Bar · 20 cx/semana',
      },
      {
        no: '4823',
        cust: 'Sr. Ernesto Langa',
        biz: 'Cantina Boa Sorte',
        cx: 15,
        total: 12850,
        status: 'confirmada',
        lines: [
          { id: 'coca', q: 6 },
          { id: 'fanta', q: 4 },
          { id: 'namaacha', q: 5 },
        ],
        hist: 'Cliente desde 2023 · Cantina · 8 cx/semana',
      },
    ],
  },
  {
    route: 'Rota Sul',
    driver: 'Sr. Fernando Cossa (Nº 2389)',
    orders: [
      {
        no: '4819',
        cust: 'Sra. Amélia Tembe',
        biz: 'Restaurante Maré Alta',
        cx: 16,
        total: 23920,
        status: 'confirmada',
        lines: [
          { id: 'laurentina', q: 8 },
          { id: 'castle', q: 6 },
          { id: 'p401', q: 2 },
        ],
        hist: 'Cliente desde 2020 · Restaurante · 15 cx/semana',
      },
      {
        no: '4825',
        cust: 'Sr. Paulo Nhaca',
        biz: 'Barraca do Paulo',
        cx: 13,
        total: 13870,
        status: 'confirmada',
        lines: [
          { id: 'p248', q: 10 },
          { id: 'sprite', q: 3 },
        ],
        hist: 'Cliente desde 2026 · Barraca · 5 cx/semana',
      },
    ],
  },
];
