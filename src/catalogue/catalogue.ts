// Which catalogue is current: the built-in one, or the signed-in customer's from the order
// service with its depot prices, depot, driver and cold-start flag. Both give the same record.

import { clock } from '../platform/clock.ts';
import { HttpError, lateOf, request, type HttpAnswer } from '../platform/http.ts';
import { log } from '../platform/log.ts';
import { warmPictures } from '../platform/worker.ts';
import { S } from '../shell/state.ts';
import { commit } from '../shell/render.ts';
import { num } from '../shell/format.ts';
import type { CustomerRecord } from '../shell/record.ts';
import { AUTH, orderApi } from '../core/api.ts';
import { LIST, CATEGORIES, CATICON, catColour, catGlyph, odooId, setProducts, type Product } from './products.ts';
import { readKeptCatalogue, type CatalogueDriver } from './kept.ts';
import { keptWrites } from './room.ts';
import { lazy } from '../shell/lazy.ts';
import { slice } from '../shell/store.ts';
import { demoRecords } from '../core/demo-records.ts';

export type { CatalogueDriver } from './kept.ts';

export type ImgMap = Readonly<Record<string, string>>;

/**
 * Why the last load found nothing to show, when it failed: no network on the way (or a page that
 * is not the service's), or the service refused. The category screen says so instead of loading.
 */
export type CatalogueFailure = 'network' | 'refused';

export interface CatalogueLoad {
  /** A service catalogue load is in flight. */
  loading: boolean;
  /** The last load succeeded; cleared when the demo catalogue comes back. */
  loaded: boolean;
  /** Odoo id → picture file name; null until first read, empty when it could not be read. */
  imgMap: ImgMap | null;
  /** From the last successful load; nothing clears them. */
  depot: string | null;
  driver: CatalogueDriver | null;
  coldStart: boolean;
  failed: CatalogueFailure | null;
  /** The load in flight is past its deadline: the screen tells of no answer while it waits on. */
  late: boolean;
  /**
   * The mobile whose depot, driver and cold-start values these are, and whose list is current
   * (null: the demo list, or nobody's yet). Nothing of one number may reach another's screen.
   */
  owner: string | null;
  listOwner: string | null;
  /**
   * The service's validator of the list now current, for the number it belongs to: sent back on
   * the next load, a 304 then keeps the list without downloading it again.
   */
  heldTag: { mobile: string; etag: string } | null;
}

/** Which catalogue is current and how its load went. */
export const CAT_LOAD: CatalogueLoad = slice('catalogue', (): CatalogueLoad => ({
  loading: false,
  loaded: false,
  imgMap: null,
  depot: null,
  driver: null,
  coldStart: false,
  failed: null,
  late: false,
  owner: null,
  listOwner: null,
  heldTag: null,
}));

// Every return to the demo catalogue starts a new generation: an answer that belongs to an
// older one arrives after its session ended and is dropped, never shown to whoever is here now.
let generation = 0;

let imgMapRead: Promise<ImgMap> | null = null;

// Whether the built-in list is the one wanted now (by the generation that asked for it): it may
// come after the ask, and is put in place then only if nothing else took its place meanwhile.
let demoWanted: number | null = null;

const demoCopies = (list: readonly Product[]): Product[] => list.map((p) => ({ ...p }));

/**
 * The built-in list. No first screen paints it (the sign-in screen, the age question and a
 * signed-in home do not), so it is a chunk of its own, fetched ahead with the others; a way into
 * the demo waits for it, as a tap on any other chunk does.
 */
export const demoCatalogue = lazy(() =>
  import('./demo-data.ts').then((m) => {
    if (demoWanted === generation) setProducts(demoCopies(m.DEMO_PRODUCTS));
    demoWanted = null;
    return m.DEMO_PRODUCTS;
  }),
);

/** The built-in list and records both: what a way into the demo waits for. */
export const demoReady = lazy(() => Promise.all([demoCatalogue.get(), demoRecords.get()]).then(() => true));

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v != null && typeof v === 'object' && !Array.isArray(v);

/** The service's idea of a true value: true, a non-zero number or a non-empty text. */
const holdsTrue = (v: unknown): boolean =>
  v === true || (typeof v === 'number' && v !== 0 && !Number.isNaN(v)) || (typeof v === 'string' && v !== '');

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** The demo catalogue becomes current again; depot, driver and cold start keep their values. */
export function resetDemoCatalogue(): void {
  generation++;
  CAT_LOAD.late = false;
  // The load that was in flight belongs to the session that just ended: the next one may start.
  CAT_LOAD.loading = false;
  CAT_LOAD.loaded = false;
  CAT_LOAD.failed = null;
  CAT_LOAD.listOwner = null;
  const demo = demoCatalogue.ready;
  // Not here yet: no fetch before the first screen is painted; the list goes in when it arrives.
  demoWanted = demo ? null : generation;
  setProducts(demo ? demoCopies(demo) : []);
}

/**
 * The list a session starts with, before any network answer: the catalogue kept on the phone for
 * this number, or an empty list (shown as loading) until the service's arrives.
 */
export function catalogueForSession(mobile: string = AUTH.mobile): void {
  CAT_LOAD.failed = null;
  demoWanted = null;
  const kept = readKeptCatalogue(mobile);
  if (!kept) {
    CAT_LOAD.listOwner = null;
    setProducts([]);
    // Another number's depot and driver would send this one's orders to the wrong place.
    if (CAT_LOAD.owner !== mobile) {
      CAT_LOAD.owner = null;
      CAT_LOAD.depot = null;
      CAT_LOAD.driver = null;
      CAT_LOAD.coldStart = false;
    }
    return;
  }
  setProducts(kept.products);
  CAT_LOAD.listOwner = mobile;
  CAT_LOAD.heldTag = kept.etag ? { mobile, etag: kept.etag } : null;
  CAT_LOAD.owner = mobile;
  CAT_LOAD.depot = kept.depot;
  CAT_LOAD.driver = kept.driver;
  CAT_LOAD.coldStart = kept.coldStart;
}

/** Whether the list in use is the one the phone kept for this number. */
export function keptListFor(mobile: string): boolean {
  return !!mobile && CAT_LOAD.listOwner === mobile && LIST.products.length > 0;
}

/** The current depot and driver on a freshly built record of this number (none known: unchanged). */
export function applyCatalogueTo(rec: CustomerRecord, mobile: string = AUTH.mobile): void {
  if (!mobile || CAT_LOAD.owner !== mobile) return;
  if (CAT_LOAD.depot) rec.store = CAT_LOAD.depot;
  applyRealDriver(rec);
}

/** The session was entered without the service: say why, if there is nothing to show. */
export function catalogueUnreachable(failure: CatalogueFailure): void {
  if (LIST.products.length === 0 && !CAT_LOAD.loading) CAT_LOAD.failed = failure;
}

/** "Tentar novamente" on the category screen: the loading line at once, then the answer. */
export function retryCatalogue(): Promise<void> {
  const load = loadCatalogue();
  commit();
  return load;
}

/** The network is back: a signed-in list that failed is asked for again (the offline shell re-enters on its own). */
export function catalogueOnOnline(): Promise<void> | undefined {
  if (!CAT_LOAD.failed || !AUTH.token || S.persona !== 'real' || !S.user || S.user.offline) return undefined;
  return loadCatalogue();
}

/** The product image map, read from the app's own files once per run. */
export function loadImgMap(): Promise<ImgMap> {
  if (CAT_LOAD.imgMap) return Promise.resolve(CAT_LOAD.imgMap);
  imgMapRead ??= request({ url: 'assets/products/index.json', headers: { Accept: 'application/json' } })
    .then((answer) => keepFileNames(answer.body))
    .catch(() => ({}))
    .then((map) => (CAT_LOAD.imgMap = map));
  return imgMapRead;
}

function keepFileNames(body: unknown): ImgMap {
  if (!isRecord(body)) return {};
  const map: Record<string, string> = {};
  for (const [k, v] of Object.entries(body)) if (typeof v === 'string' && v !== '') map[k] = v;
  return map;
}

/** Odoo id → the demo's curated pack description; the first demo product with an id wins. */
export function demoPackDescriptions(demo: readonly Product[] = demoCatalogue.ready ?? []): Map<number, string> {
  const out = new Map<number, string>();
  for (const p of demo) {
    const id = odooId(p);
    if (id != null && !out.has(id)) out.set(id, p.desc);
  }
  return out;
}

/** A whole, non-negative Odoo id from a number or a text of digits; anything else null. */
function odooOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0 ? v : null;
  if (typeof v === 'string' && /^\d{1,15}$/.test(v.trim())) return Number(v.trim());
  return null;
}

const PACK_AT_END = /^(.*)\(([^()]*)\)\s*$/s;

/**
 * One catalogue item as a product record. An item without a usable Odoo id gives null: it could
 * be neither told apart from the others nor sent in an order line.
 */
export function mapCatItem(item: unknown, packDesc: ReadonlyMap<number, string>, imgMap: ImgMap | null = CAT_LOAD.imgMap): Product | null {
  if (!isRecord(item)) return null;
  const odoo = odooOf(item.odoo_id);
  if (odoo == null) return null;
  const cat = text(item.ux_category) || 'refrescos';
  let name = text(item.name);
  let pack = '';
  const split = PACK_AT_END.exec(name);
  if (split) {
    name = split[1].trim();
    pack = split[2].trim();
  }
  const desc = packDesc.get(odoo) || pack || text(item.default_code) || '';
  const file = imgMap && Object.prototype.hasOwnProperty.call(imgMap, String(odoo)) ? imgMap[String(odoo)] : '';
  return {
    id: `p${odoo}`,
    odoo_id: odoo,
    cat,
    name,
    desc,
    price: num(item.price),
    img: file ? `assets/products/${file}` : null,
    c: catColour(cat),
    g: catGlyph(cat),
    list_fallback: holdsTrue(item.list_fallback),
  };
}

/** The answer's items as products, in the service's order; a repeated Odoo id keeps its first. */
function mapItems(items: readonly unknown[], packDesc: ReadonlyMap<number, string>, imgMap: ImgMap): Product[] {
  const seen = new Set<string>();
  const out: Product[] = [];
  for (const item of items) {
    const p = mapCatItem(item, packDesc, imgMap);
    if (!p || seen.has(p.id)) continue;
    seen.add(p.id);
    out.push(p);
  }
  return out;
}

/** The pictures of the list in use, and the category icons: the tabs show them, and the first visit may not have. */
function keptPictures(): string[] {
  return [...CATEGORIES.map((c) => CATICON(c.id)), ...LIST.products.map((p) => p.img).filter((img): img is string => !!img)];
}

class LoadFailure extends Error {
  constructor(
    message: string,
    readonly failure: CatalogueFailure,
  ) {
    super(message);
  }
}

function failureOf(e: unknown): CatalogueFailure {
  if (e instanceof LoadFailure) return e.failure;
  return e instanceof HttpError && e.status !== undefined ? 'refused' : 'network';
}

/**
 * Keeps the list in use for the number, as it is now, once the writer is here; `ifGone` only
 * when its copy is gone. A refused write (or a writer that cannot come) only means the next
 * offline open has less to show.
 */
function keepCurrent(mobile: string, etag: string | undefined, ifGone = false): Promise<void> {
  const kept = { products: [...LIST.products], depot: CAT_LOAD.depot, driver: CAT_LOAD.driver, coldStart: CAT_LOAD.coldStart, at: clock.now(), etag };
  return keptWrites.get().then(
    (m) => void (ifGone ? m.keepIfGone : m.keepCatalogue)(mobile, kept),
    () => {},
  );
}

/**
 * Fetches the signed-in customer's catalogue and makes it current. One load at a time; it never
 * rejects: the outcome shows as a repaint, a failure as a log line with everything left as it was.
 * It settles once the list is kept on the phone too.
 */
export async function loadCatalogue(): Promise<void> {
  await (await loadAndShow());
}

/** The load up to its repaint; answers the keeping of the list on the phone, which follows. */
async function loadAndShow(): Promise<Promise<void> | undefined> {
  if (CAT_LOAD.loading) return undefined;
  CAT_LOAD.loading = true;
  CAT_LOAD.failed = null;
  const mine = generation;
  const mobile = AUTH.mobile;
  const current = (): boolean => mine === generation && AUTH.mobile === mobile;
  try {
    const imgMap = await loadImgMap();
    if (!current()) return;
    const held = CAT_LOAD.listOwner === mobile && CAT_LOAD.heldTag?.mobile === mobile && LIST.products.length > 0 ? CAT_LOAD.heldTag.etag : null;
    let answer: HttpAnswer;
    try {
      answer = await orderApi('/catalogue', held ? { headers: { 'If-None-Match': held } } : {});
    } catch (e) {
      const late = lateOf(e);
      if (!late) throw e;
      // No answer in time: an empty shelf says so (with its retry) instead of loading on and
      // on; the answer, when it comes, is still taken and shown.
      if (current() && LIST.products.length === 0) {
        CAT_LOAD.failed = 'network';
        CAT_LOAD.late = true;
        commit();
      }
      try {
        answer = await late;
      } finally {
        if (mine === generation) CAT_LOAD.late = false;
      }
      if (current()) CAT_LOAD.failed = null;
    }
    if (!current()) return;
    if (answer.status === 304 && held) {
      // Unchanged since the phone kept it: the list, depot and driver in use are current.
      if (CAT_LOAD.listOwner !== mobile) throw new LoadFailure('304 for a list no longer in use', 'refused');
      CAT_LOAD.owner = mobile;
      if (S.user) {
        if (CAT_LOAD.depot) S.user.store = CAT_LOAD.depot;
        applyRealDriver(S.user);
      }
      CAT_LOAD.loaded = true;
      warmPictures(keptPictures(), mobile);
      // Its copy on the phone may have given way to a queued write since: keep it again.
      return keepCurrent(mobile, held, true);
    }
    const body = answer.body;
    // A page that is not JSON at all is a portal's or a proxy's: the service was never reached.
    if (!isRecord(body)) throw new LoadFailure('unreadable body', answer.unreadable === true ? 'network' : 'refused');
    const items = body.items ?? [];
    if (!Array.isArray(items)) throw new LoadFailure('items is not a list', 'refused');
    // The built-in list names the packs. Asked for only now, so that nothing is fetched before the
    // first screen; like the picture map, a list that cannot be read names none.
    const demo = await demoCatalogue.get().catch((): readonly Product[] => []);
    if (!current()) return;
    const list = mapItems(items, demoPackDescriptions(demo), imgMap);
    if (list.length > 0) {
      demoWanted = null;
      setProducts(list);
      CAT_LOAD.listOwner = mobile;
      CAT_LOAD.heldTag = answer.etag ? { mobile, etag: answer.etag } : null;
    }
    CAT_LOAD.depot = text(body.depot).trim() ? text(body.depot) : null;
    CAT_LOAD.driver = isRecord(body.driver) ? { ...body.driver } : null;
    CAT_LOAD.coldStart = holdsTrue(body.cold_start);
    CAT_LOAD.owner = mobile;
    if (S.user) {
      if (CAT_LOAD.depot) S.user.store = CAT_LOAD.depot;
      applyRealDriver(S.user);
    }
    CAT_LOAD.loaded = true;
    if (CAT_LOAD.listOwner === mobile) {
      warmPictures(keptPictures(), mobile);
      return keepCurrent(mobile, CAT_LOAD.heldTag?.mobile === mobile ? CAT_LOAD.heldTag.etag : undefined);
    }
  } catch (e) {
    if (current()) {
      log.info(`catalogue load failed: ${e instanceof Error ? e.message : String(e)}`);
      if (LIST.products.length === 0) CAT_LOAD.failed = failureOf(e);
    }
  } finally {
    // A dropped answer leaves the flag to the generation that now owns it.
    if (mine === generation) {
      CAT_LOAD.loading = false;
      commit();
    }
  }
}

/** Back to launch values, as a fresh run would find them (tests start runs afresh). */
export function resetCatalogueState(): void {
  generation++;
  CAT_LOAD.loading = false;
  CAT_LOAD.loaded = false;
  CAT_LOAD.imgMap = null;
  imgMapRead = null;
  CAT_LOAD.depot = null;
  CAT_LOAD.driver = null;
  CAT_LOAD.coldStart = false;
  CAT_LOAD.owner = null;
  CAT_LOAD.listOwner = null;
  CAT_LOAD.heldTag = null;
  CAT_LOAD.failed = null;
  demoWanted = null;
  setProducts([]);
}

const TITLE = /^\s*sra?(?!\p{L})\.?\s*/iu;

/** The avatar letter of a name: a leading "Sr"/"Sra" title does not count; "Q" when nothing is left. */
export function driverInitial(name: string): string {
  const rest = String(name ?? '').replace(TITLE, '').trim();
  return rest ? rest.charAt(0).toUpperCase() : 'Q';
}

/** Rewrites the customer's driver fields from the last catalogue answer (the cart shows them). */
export function applyRealDriver(rec: CustomerRecord | null = S.user): void {
  if (!rec) return;
  const d = (CAT_LOAD.driver ?? {}) as CatalogueDriver;
  const name = typeof d.name === 'string' ? d.name.trim() : '';
  const plate = d.plate == null ? '' : String(d.plate).trim();
  const num = plate || '—';
  const territory = CAT_LOAD.depot || rec.store || 'sua delegação';
  if (name && d.channel === 'mobile' && !CAT_LOAD.coldStart) {
    rec.drivers = [{ init: driverInitial(name), name, num, phone: '' }];
    rec.preferredDriverIx = 0;
    rec.coldStartDriver = null;
    return;
  }
  rec.drivers = [];
  rec.preferredDriverIx = null;
  rec.coldStartDriver = name
    ? { init: driverInitial(name), name, num, phone: '', territory }
    : { generic: true, init: 'Q', name: 'Equipa Quelvora', num: '—', phone: '', territory };
}
