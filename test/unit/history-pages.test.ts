// @vitest-environment happy-dom
// A long order history: painted a page at a time, an order opened without a search of the whole
// list, and the kept lists behind it decoded once per change of what is stored.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage } from '../fakes/page.ts';
import { fakeClock } from '../fakes/clock.ts';
import { fakeStores, type FakeStore } from '../fakes/store.ts';
import { fakeView, type FakeView } from '../fakes/view.ts';
import { useLog } from '../../src/platform/log.ts';
import { deviceStore, readDecoded, rememberDecoded, useStores, writeJson, type KeyStore } from '../../src/platform/store.ts';
import { S, resetState, setUser, registerPersonas } from '../../src/shell/state.ts';
import { go, registerScreens, render } from '../../src/shell/render.ts';
import { dispatch, registerActions } from '../../src/shell/dispatch.ts';
import { checkKept, html } from '../../src/shell/html.ts';
import { blankCustomer, type CustomerRecord, type ListOrder } from '../../src/shell/record.ts';
import { setProducts } from '../../src/catalogue/products.ts';
import { AUTH } from '../../src/core/api.ts';
import { makePersonas } from '../../src/core/personas-data.ts';
import { getPlacedOrders, placedKey, recordPlacedOrder } from '../../src/ordering/placed.ts';
import { oqGet, oqKey, oqPush, oqRemove, type QueuedOrder } from '../../src/ordering/queue.ts';
import { PAGE_CARDS, openOrder, scrEncomenda, scrEncomendas, watchHistory } from '../../src/ordering/history.ts';
import { ORDERING } from '../../src/ordering/state.ts';

const screen = () => document.getElementById('screen')!;
/**
 * Reads the keys of the painted cards in page order, so one comparison checks which orders are
 * shown and in what sequence.
 */
const keys = () => [...screen().querySelectorAll<HTMLElement>('.oh-card')].map((c) => c.dataset.order ?? '');

/**
 * Numbers count down as i grows: server(0) is R-1000 and server(999) is R-1. Cases run from 1 to 7
 * and start over, and each third order is pending, so neighbouring cards differ.
 */
const server = (i: number): ListOrder => ({
  no: `R-${1000 - i}`, date: '09/06', cx: 1 + (i % 7), total: 0, status: i % 3 ? 'confirmada' : 'pendente', app: true, server: true,
  lines: [{ id: 'p1', name: 'Cerveja da casa', q: 1 + (i % 7) }],
});
const placed = (no: string): ListOrder => ({
  no, date: '10/06/2026', cx: 3, total: 3000, status: 'pendente', app: true, signup: false, lines: [{ id: 'p1', name: 'Cerveja', price: 1000, q: 3 }],
});

/**
 * Not reset between tests, so no two queued orders in the file share an id. It also serves as the
 * created value, which makes a later order the newer one.
 */
let seq = 0;
function queued(): QueuedOrder {
  seq++;
  const qid = `qz-1700000000000-q${String(seq).padStart(5, '0')}`;
  return {
    qid,
    created: seq,
    attempts: 0,
    payload: { idempotency_key: qid } as QueuedOrder['payload'],
    display: { date: '12/06/2026', cx: 2, total: 2000, signup: false, lines: [{ id: 'p1', name: 'Cerveja', price: 1000, cat: 'cerveja', q: 2 }] },
  };
}

/**
 * Puts a real, signed-in customer in place, with session and record set together. The overrides
 * are spread last, so a test can hand in its own serverOrders in place of the empty list.
 */
function signIn(over: Partial<CustomerRecord> = {}): CustomerRecord {
  AUTH.token = 'tok';
  AUTH.mobile = '841000001';
  const u: CustomerRecord = { ...blankCustomer(), real: true, lead: false, serverOrders: [], ...over };
  setUser(u);
  S.persona = 'real';
  return u;
}

let device: FakeStore;
let view: FakeView;

beforeAll(() => {
  useLog(() => {});
  registerActions({ order: (k) => openOrder(k), goto: (r) => go(r) });
  // Every kept part served by its key is built again and must come out the same.
  checkKept(true);
});
// Undoes the switch made before the first test, so the extra check does not stay on after the last
// one.
afterAll(() => checkKept(false));

beforeEach(() => {
  loadPage();
  ({ device } = fakeStores());
  view = fakeView();
  // Months count from zero, so 5 is June: the clock stands at 12 June 2026, 09:00, the same day
  // the queued orders carry.
  fakeClock(new Date(2026, 5, 12, 9, 0));
  resetState();
  registerPersonas(makePersonas());
  setProducts([{ id: 'p1', cat: 'cerveja', name: 'Cerveja', desc: 'Caixa de 24', price: 1000, img: null, c: '#0a5c36', g: '🍺' }]);
  registerScreens({
    routes: { '#inicio': () => html`<p>Início</p>`, '#encomendas': { screen: scrEncomendas, afterPaint: watchHistory }, '#encomenda': scrEncomenda },
  });
  // Every test arrives at the history from another screen.
  S.route = '#inicio';
  render();
});

/**
 * Sets the route by hand and paints. Coming from another route this is an arrival, which starts at
 * the first page; called again on the list it is a plain repaint.
 */
function showList(): void {
  S.route = '#encomendas';
  render();
}

describe('a long history, a page at a time', () => {
  it.each([
    ['a short list', 0, 4, 0],
    ['exactly a page', 0, PAGE_CARDS, 0],
    ['a page and one', 0, PAGE_CARDS + 1, 0],
    ['a thousand from the service and a few of the phone', 3, 1000, 2],
  ])('%s: the first page at once, each next one as the end nears the view, in the list order', (_, queuedN, serverN, placedN) => {
    signIn({ serverOrders: Array.from({ length: serverN }, (_, i) => server(i)) });
    for (let i = 0; i < queuedN; i++) oqPush(queued());
    for (let i = 0; i < placedN; i++) recordPlacedOrder(placed(`QZ-P${i}`));
    const all = queuedN + placedN + serverN;
    showList();
    expect(keys()).toHaveLength(Math.min(all, PAGE_CARDS));
    let scrolls = 0;
    // The loop ends when a scroll reports zero, meaning nothing more was waiting. After n scrolls,
    // n + 1 pages are there, or the whole list if it is shorter.
    while (view.scroll() > 0) {
      scrolls++;
      expect(keys()).toHaveLength(Math.min(all, PAGE_CARDS * (scrolls + 1)));
    }
    // The first page costs no scroll, so a list of exactly one page needs 0 and one card more
    // needs 1. The max guards an empty list, where the sum would give -1.
    expect(scrolls).toBe(Math.max(0, Math.ceil(all / PAGE_CARDS) - 1));
    // The expected order has three parts: queued orders with the newest first, then the orders
    // recorded on the phone, then those of the service in the order it sent them.
    const want = [...oqGet().reverse().map((q) => q.qid), ...getPlacedOrders().map((o) => o.no), ...Array.from({ length: serverN }, (_, i) => `R-${1000 - i}`)];
    expect(keys()).toEqual(want);
    // Nothing is left waiting once the whole list is there.
    expect(screen().querySelector('[data-page-wait]')).toBeNull();
  });

  it('paints the whole list where the page cannot tell what nears the view', () => {
    // Replaces the view set up before the test with one that gives no sign of what is near, and
    // must do so before the list is painted. Without the fallback, later cards could not be
    // reached.
    fakeView(false);
    signIn({ serverOrders: Array.from({ length: 100 }, (_, i) => server(i)) });
    showList();
    expect(keys()).toHaveLength(100);
  });

  it('comes back from a detail as far as it was scrolled, and a new order joins the top without losing the pages', () => {
    signIn({ serverOrders: Array.from({ length: 200 }, (_, i) => server(i)) });
    showList();
    view.scroll();
    view.scroll();
    expect(keys()).toHaveLength(3 * PAGE_CARDS);
    // The card must already be painted for the tap to find it, which the two scrolls took care of.
    // Its index is 40, hence R-960 in the detail.
    dispatch(screen().querySelector(`[data-order="R-${1000 - 40}"]`)!);
    expect(S.route).toBe('#encomenda');
    expect(screen().textContent).toContain('Encomenda R-960');
    go('#encomendas');
    render();
    expect(keys()).toHaveLength(3 * PAGE_CARDS);
    const q = queued();
    oqPush(q);
    render();
    expect(keys()[0]).toBe(q.qid);
    // The count stays at three full pages although one order was added: the new card takes the top
    // place and the last one shown moves beyond the end.
    expect(keys()).toHaveLength(3 * PAGE_CARDS);
  });

  it('keeps the list in order as an order is sent from the queue, the top page standing as it was drawn', () => {
    signIn({ serverOrders: Array.from({ length: 100 }, (_, i) => server(i)) });
    const q = Array.from({ length: 20 }, () => queued());
    for (const o of q) oqPush(o);
    showList();
    // Brings in the second page, so that the oldest queued order is on screen before it is
    // removed.
    view.scroll();
    const [top] = [...screen().querySelectorAll('.oh-page')];
    // The oldest waits last of the queued, on the second page.
    oqRemove(q[0].qid);
    render();
    const [topNow] = [...screen().querySelectorAll('.oh-page')];
    // Compares the element itself and not its content, so a page redrawn with the same cards would
    // fail. Removing an order further down must leave the nodes of the top page alone.
    expect(topNow).toBe(top);
    expect(keys()).not.toContain(q[0].qid);
    expect(keys().slice(0, PAGE_CARDS)).toEqual(q.slice(-PAGE_CARDS).reverse().map((o) => o.qid));
  });

  it('starts again at the first page when arriving from another screen', () => {
    signIn({ serverOrders: Array.from({ length: 200 }, (_, i) => server(i)) });
    showList();
    view.scroll();
    expect(keys()).toHaveLength(2 * PAGE_CARDS);
    // Leaving for an unrelated screen forgets how far the list was scrolled, unlike the trip to a
    // detail and back, which keeps it.
    S.route = '#inicio';
    render();
    showList();
    expect(keys()).toHaveLength(PAGE_CARDS);
  });

  it('opens the detail of an order far down the list, and of an order still on the phone, by its key', () => {
    signIn({ serverOrders: Array.from({ length: 1000 }, (_, i) => server(i)) });
    const q = queued();
    oqPush(q);
    // Called directly because R-1 is the last of a thousand and its card has not been painted; the
    // detail must not depend on that.
    openOrder('R-1');
    render();
    expect(S.route).toBe('#encomenda');
    // For i = 999 the remainder by 7 is 5, so this order has 6 cases, and the summary has to show
    // that number.
    expect(screen().querySelector('.oh-sum')!.textContent).toContain(String(server(999).cx));
    expect(screen().textContent).toContain('R-1');
    // Changes the chosen order while the detail is already open, so the next paint has to take its
    // key from the state and find the order in the queue instead of the service's list.
    ORDERING.detailOrder = q.qid;
    render();
    expect(screen().textContent).toContain('Encomenda por enviar');
    // Gone from the queue: the detail is no more, the list stands in.
    oqRemove(q.qid);
    render();
    expect(screen().querySelector('.oh-list')).not.toBeNull();
  });
});

describe('the kept lists, decoded once per change', () => {
  let parse: ReturnType<typeof vi.spyOn>;
  // Decodings of one stored record: JSON.parse given its very text.
  const parsesOf = (key: string): number => parse.mock.calls.filter((args: unknown[]) => args[0] === device.get(key)).length;
  beforeEach(() => {
    // The spy still calls the real JSON.parse and merely records the arguments, so the code under
    // test decodes as usual.
    parse = vi.spyOn(JSON, 'parse');
  });
  // Puts the real function back, so the calls counted in one test do not run on into the next.
  afterEach(() => parse.mockRestore());

  it('paints the history again and again without decoding the placed orders or the queue', () => {
    signIn({ serverOrders: Array.from({ length: 30 }, (_, i) => server(i)) });
    // Written straight into the fake device, past the app's own functions, so the page has nothing
    // remembered and must decode once. Five paints then have to share that one decoding.
    device.data.set(placedKey(), JSON.stringify(Array.from({ length: 50 }, (_, i) => placed(`QZ-${i}`))));
    device.data.set(oqKey(), JSON.stringify([queued(), queued()]));
    for (let i = 0; i < 5; i++) showList();
    expect(parsesOf(placedKey())).toBe(1);
    expect(parsesOf(oqKey())).toBe(1);
  });

  it.each([
    ['another page writes the placed orders', () => device.data.set(placedKey(), JSON.stringify([placed('QZ-OTHER')])), placedKey, 1, 'QZ-OTHER'],
    ['another page writes the queue', () => device.data.set(oqKey(), JSON.stringify([queued()])), oqKey, 1, 'Encomenda no telemóvel'],
    ['this page records a placed order', () => recordPlacedOrder(placed('QZ-MINE')), placedKey, 0, 'QZ-MINE'],
    ['this page queues an order (read back once, to prove the store took it)', () => oqPush(queued()), oqKey, 1, 'Encomenda no telemóvel'],
  ])('%s: the next paint shows it, decoding only what it did not write itself', (_, change, key, decodes, shows) => {
    signIn();
    recordPlacedOrder(placed('QZ-1'));
    showList();
    // The paint before this filled what the page remembers. Clearing the calls here means that the
    // count below covers the change and the paint after it, and nothing from the preparation.
    parse.mockClear();
    change();
    showList();
    // Counts decodings of the text stored now, not of the text it replaced. A placed order
    // recorded by this page needs none; a queued one needs the single read that proves it was
    // stored.
    expect(parsesOf(key())).toBe(decodes);
    expect(screen().textContent).toContain(shows);
  });

  it('decodes again when the stored text is not what this page wrote, even with no event to tell', () => {
    signIn();
    recordPlacedOrder(placed('QZ-1'));
    expect(getPlacedOrders().map((o) => o.no)).toEqual(['QZ-1']);
    device.data.set(placedKey(), JSON.stringify([placed('QZ-2'), placed('QZ-1')]));
    expect(getPlacedOrders().map((o) => o.no)).toEqual(['QZ-2', 'QZ-1']);
    device.data.delete(placedKey());
    // A record that has gone must also displace the remembered list, so the answer is empty and
    // not the two orders read just before.
    expect(getPlacedOrders()).toEqual([]);
  });
});

describe('what is remembered of a write', () => {
  // A store that answers a write as taken and keeps something else, as a broken web view may.
  class LyingStore implements KeyStore {
    data = new Map<string, string>();
    get = (k: string) => this.data.get(k) ?? null;
    set = (k: string) => {
      // Whatever value is given, this fixed text is what stays, while the answer still says the
      // write was taken. A reader that relied on the answer alone would return the wrong list.
      this.data.set(k, '["kept otherwise"]');
      return true;
    };
    remove = (k: string) => this.data.delete(k);
    keys = () => [...this.data.keys()];
    full = () => false;
  }

  it.each([
    ['a store that keeps what it took', false, ['written']],
    ['a store that keeps something else', true, ['kept otherwise']],
  ])('after a write to %s, a read gives what the store holds', (_, lying, want) => {
    const store: KeyStore = lying ? new LyingStore() : deviceStore;
    // Swapped in before the first read, so that the deviceStore calls below reach the lying store
    // and the same steps serve both rows.
    if (lying) useStores(store, store);
    const decode = (raw: unknown) => raw as string[];
    // Reads the key before anything is written, so the page may already remember that it was
    // empty; the write that follows has to displace that.
    readDecoded(deviceStore, 'k', decode);
    expect(writeJson(deviceStore, 'k', ['written'])).toBe(true);
    rememberDecoded(deviceStore, 'k', ['written']);
    // The remembered value counts while it agrees with the stored text. In the lying row the store
    // holds other text, so that text is decoded and 'kept otherwise' comes back.
    expect(readDecoded(deviceStore, 'k', decode)).toEqual(want);
  });

  it('remembers nothing for a write of another key in between', () => {
    const decode = (raw: unknown) => raw as string[];
    writeJson(deviceStore, 'a', ['a']);
    writeJson(deviceStore, 'b', ['b']);
    // The last write was of b, so this offer for a no longer belongs to it and must be refused.
    // The value differs on purpose from what a holds, so accepting it would show in the next read.
    rememberDecoded(deviceStore, 'a', ['not what a holds']);
    expect(readDecoded(deviceStore, 'a', decode)).toEqual(['a']);
  });
});
