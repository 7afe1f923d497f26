// The service's order history and prizes as last brought up to date, kept on the phone per
// mobile number: a shop that opens the app with data off (or on a connection that answers
// nothing) still sees the orders the service knows, its recent purchases and its prizes, with
// the day they were last brought up to date. Each list keeps the service's validator, so the
// next read costs a 304 when nothing changed. What comes out of the store is checked field by
// field: a damaged entry is left out (a developer line says so), never thrown on.

import { deviceStore, readJson, writeJson } from '../platform/store.ts';
import { log } from '../platform/log.ts';
import { fmtWhen } from '../shell/format.ts';
import type { ListOrder, OrderLine, Prize } from '../shell/record.ts';

export const keptListsKey = (mobile: string): string => `quelvora_app_service_lists_${mobile || 'anon'}`;

/** At most this many of the service's orders are kept; a longer history keeps no validator. */
export const KEPT_SERVER_ORDERS = 200;

export interface KeptList<T> {
  items: T[];
  /** When the service last gave (or confirmed) the list, ms since 1970. */
  at: number;
  /** The service's validator of that answer; only when the whole list is kept. */
  etag?: string;
}

export interface KeptLists {
  history?: KeptList<ListOrder>;
  prizes?: KeptList<Prize>;
}

const isRecord = (v: unknown): v is Record<string, unknown> => v != null && typeof v === 'object' && !Array.isArray(v);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const ETAG = /^(?:W\/)?"[\x21\x23-\x7e]{1,128}"$/;
const PRODUCT_ID = /^(?:p\d{1,15})?$/;
// A picture address as the service gives them; anything else shows the gift instead.
const PICTURE = /^(?:https?:\/\/|\/|assets\/)[^\s"'<>\\]*$/;

function lineOf(v: unknown): (OrderLine & { name: string; cat: string }) | null {
  if (!isRecord(v) || typeof v.id !== 'string' || !PRODUCT_ID.test(v.id) || !finite(v.q) || v.q < 0) return null;
  return { id: v.id, name: typeof v.name === 'string' && v.name ? v.name : 'Produto', q: v.q, cat: typeof v.cat === 'string' ? v.cat : '' };
}

function orderOf(v: unknown): ListOrder | null {
  if (!isRecord(v) || typeof v.no !== 'string' || !finite(v.cx) || v.cx < 0) return null;
  if (v.status !== 'confirmada' && v.status !== 'pendente') return null;
  if (!Array.isArray(v.lines)) return null;
  const lines = v.lines.map(lineOf);
  if (lines.some((l) => l == null)) return null;
  const at = finite(v.at) ? v.at : undefined;
  return {
    no: v.no,
    ...(at !== undefined ? { at } : {}),
    // The day is written again from the time: the year shows only when it is not this one.
    date: at !== undefined ? fmtWhen(at) : '',
    cx: v.cx,
    total: 0,
    status: v.status,
    app: true,
    server: true,
    lines: lines as OrderLine[],
  };
}

function prizeOf(v: unknown): Prize | null {
  if (!isRecord(v) || typeof v.name !== 'string' || !finite(v.cost)) return null;
  return { name: v.name, cost: v.cost, img: typeof v.img === 'string' && PICTURE.test(v.img) ? v.img : '' };
}

function listOf<T>(raw: unknown, what: string, item: (v: unknown) => T | null): KeptList<T> | undefined {
  if (!isRecord(raw) || !Array.isArray(raw.items) || !finite(raw.at)) {
    if (raw !== undefined) log.error(`kept ${what} set aside: not a list record`);
    return undefined;
  }
  const items: T[] = [];
  let dropped = 0;
  for (const v of raw.items) {
    const it = item(v);
    if (it) items.push(it);
    else dropped++;
  }
  if (dropped) log.error(`kept ${what}: ${dropped} damaged entr${dropped > 1 ? 'ies' : 'y'} set aside`);
  const out: KeptList<T> = { items, at: raw.at };
  // A validator is worth sending only with the whole list it came with.
  if (!dropped && typeof raw.etag === 'string' && ETAG.test(raw.etag)) out.etag = raw.etag;
  return out;
}

/** The lists kept for this number; what is missing or damaged is left out. */
export function readKeptLists(mobile: string): KeptLists {
  if (!mobile) return {};
  const raw = readJson<unknown>(deviceStore, keptListsKey(mobile), null);
  if (raw == null) return {};
  if (!isRecord(raw)) {
    log.error('kept service lists set aside: not a record');
    return {};
  }
  const out: KeptLists = {};
  const history = listOf(raw.history, 'order history', orderOf);
  const prizes = listOf(raw.prizes, 'prizes', prizeOf);
  if (history) out.history = history;
  if (prizes) out.prizes = prizes;
  return out;
}

const storedOrder = (o: ListOrder) => ({
  no: o.no,
  ...(typeof o.at === 'number' && Number.isFinite(o.at) ? { at: o.at } : {}),
  cx: o.cx,
  status: o.status,
  lines: o.lines.map((l) => ({ id: l.id, name: l.name ?? '', q: l.q, cat: (l as { cat?: string }).cat ?? '' })),
});

/** Keeps one list as the service gave it now; a refused write only means less to show offline. */
export function keepList(mobile: string, which: 'history', list: readonly ListOrder[], at: number, etag?: string): boolean;
export function keepList(mobile: string, which: 'prizes', list: readonly Prize[], at: number, etag?: string): boolean;
export function keepList(mobile: string, which: keyof KeptLists, list: readonly (ListOrder | Prize)[], at: number, etag?: string): boolean {
  if (!mobile) return false;
  const whole = which !== 'history' || list.length <= KEPT_SERVER_ORDERS;
  const items =
    which === 'history'
      ? (list as ListOrder[]).slice(0, KEPT_SERVER_ORDERS).map(storedOrder)
      : (list as Prize[]).map((p) => ({ name: p.name, cost: p.cost, img: p.img ?? '' }));
  const entry: Record<string, unknown> = { items, at };
  if (whole && etag && ETAG.test(etag)) entry.etag = etag;
  const now = readJson<unknown>(deviceStore, keptListsKey(mobile), null);
  const base = isRecord(now) ? now : {};
  return writeJson(deviceStore, keptListsKey(mobile), { ...base, [which]: entry });
}

/** Marks a kept list as confirmed current by the service (a 304) now. */
export function confirmList(mobile: string, which: keyof KeptLists, at: number): void {
  const now = readJson<unknown>(deviceStore, keptListsKey(mobile), null);
  if (!isRecord(now) || !isRecord(now[which])) return;
  writeJson(deviceStore, keptListsKey(mobile), { ...now, [which]: { ...now[which], at } });
}
