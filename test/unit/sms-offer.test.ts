// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHmac } from 'node:crypto';
import { loadPage } from '../fakes/page.ts';
import { fakeClock } from '../fakes/clock.ts';
import { fakeStores } from '../fakes/store.ts';
import { useLog } from '../../src/platform/log.ts';
import { deviceStore } from '../../src/platform/store.ts';
import { S, resetState, setUser, registerPersonas } from '../../src/shell/state.ts';
import { go, registerScreens, render } from '../../src/shell/render.ts';
import { dispatch, registerActions } from '../../src/shell/dispatch.ts';
import { blankCustomer } from '../../src/shell/record.ts';
import { setProducts, type Product } from '../../src/catalogue/products.ts';
import { AUTH } from '../../src/core/api.ts';
import { makePersonas } from '../../src/core/personas-data.ts';
import { oqKey, oqPush, oqRemove, type QueuedOrder } from '../../src/ordering/queue.ts';
import { markSmsSent, openOrder, scrEncomenda, scrEncomendas } from '../../src/ordering/history.ts';
import { scrGuardada } from '../../src/ordering/outcome.ts';
import { ORDERING } from '../../src/ordering/state.ts';
import { keepSmsKey } from '../../src/ordering/sms-key.ts';
import { keptOnPhone } from '../../src/ordering/sms-offer.ts';
import { PROV_SMS, PROV_SMS_DEFAULT, smsLines, smsNumberFor } from '../../src/ordering/sms-lines.ts';
import { canonical, checkOf, parseSms } from '../../src/ordering/sms-message.ts';

const ANA = '258841000001';
const BAR = '258842000002';
const KEY = 'a'.repeat(22);
const WAITING = 'Enviada por SMS — a aguardar confirmação';
const screen = () => document.getElementById('screen')!;
const links = () => [...screen().querySelectorAll<HTMLAnchorElement>('a.sms-link')];

/**
 * Not reset between tests, so each order has its own qid throughout the file, and a later one also
 * has a higher created value.
 */
let seq = 0;
/**
 * The phone is read from AUTH.mobile at the time of the call, so signIn must come first. Fields in
 * over replace whole top-level values: a payload given there would not be merged with this one.
 */
function queued(over: Partial<QueuedOrder> = {}): QueuedOrder {
  const qid = `qz-1700000000000-sms${String(++seq).padStart(3, '0')}`;
  return {
    qid,
    created: seq,
    attempts: 0,
    payload: {
      customer: { name: 'Ana', phone: AUTH.mobile, establishment: 'Loja', area: 'Matola' },
      depot: 'Matola',
      items: [
        { odoo_id: 247, name: '2M Grande (Caixa de 12)', qty: 3, category: 'cerveja' },
        { odoo_id: 308, name: 'Água da Serra 1,5L', qty: 1, category: 'aguas' },
      ],
      boxes: 4,
      age: 'adult',
      placed_at: '2026-06-12T08:30:00.000Z',
      dryRun: false,
      idempotency_key: qid,
      novo_cliente: false,
      verificado: true,
    },
    display: { date: '12/06/2026', cx: 4, total: 4000, signup: false, lines: [{ id: 'p1', name: 'Cerveja', price: 1000, cat: 'cerveja', q: 4 }] },
    ...over,
  };
}

/**
 * Sets the session directly, with no request and no SMS key. Tests give the key separately through
 * keepSmsKey, which lets them have a signed-in number without one.
 */
function signIn(mobile: string, provincia: string | null = null): void {
  AUTH.token = 'tok';
  AUTH.mobile = mobile;
  setUser({ ...blankCustomer(), real: true, lead: false, serverOrders: [], provincia });
  S.persona = 'real';
}

/**
 * Leaving out detail also clears the order opened before. The render call is needed because
 * assigning the route draws nothing.
 */
function show(route: string, detail: string | null = null): void {
  ORDERING.detailOrder = detail;
  S.route = route;
  render();
}

/** The message made for the number and key, as the service checks it. */
function checkFor(mobile: string, key: string, text: string): boolean {
  const p = parseSms(text);
  if (!p) return false;
  // Signs again with node's own HMAC, so the link is not checked by the code path that made it;
  // only the signed layout and the shortening of the digest are shared.
  return checkOf(new Uint8Array(createHmac('sha256', key).update(canonical(mobile, p.short, p.lines)).digest())) === p.check;
}

/**
 * Decoding turns the escaped line breaks of the link back into real ones, which parseSms needs to
 * tell the lines apart.
 */
const bodyOf = (a: HTMLAnchorElement): string => decodeURIComponent(a.getAttribute('href')!.split('?body=')[1]);

beforeAll(() => {
  useLog(() => {});
  registerActions({ goto: (r) => go(r), order: (k) => openOrder(k), 'sms-sent': (q) => markSmsSent(q) });
});

beforeEach(() => {
  loadPage();
  fakeStores();
  fakeClock(new Date(2026, 5, 12, 9, 0));
  resetState();
  // Clears the session left by the test before, since signIn writes to the shared AUTH object.
  AUTH.token = null;
  AUTH.mobile = '';
  registerPersonas(makePersonas());
  setProducts([{ id: 'p1', cat: 'cerveja', name: 'Cerveja', desc: 'Caixa de 24', price: 1000, img: null, c: '#0a5c36', g: '🍺' } as Product]);
  registerScreens({ routes: { '#encomendas': scrEncomendas, '#encomenda': scrEncomenda, '#guardada': scrGuardada } });
});

describe('"Enviar por SMS" on an order kept on the phone', () => {
  it('links to the province’s delegation with a message checked with the number’s own key', async () => {
    signIn(ANA, 'Sofala');
    keepSmsKey(ANA, KEY);
    const o = queued();
    oqPush(o);
    show('#encomendas');
    // The message is hashed asynchronously, so the first drawing may lack the link and the test
    // has to wait for it.
    await vi.waitFor(() => expect(links()).toHaveLength(1));
    const [a] = links();
    expect(a.textContent).toBe('Enviar por SMS');
    expect(a.getAttribute('href')).toMatch(new RegExp(`^sms:\\+${PROV_SMS.Sofala}\\?body=QLV%20`));
    expect(checkFor(ANA, KEY, bodyOf(a))).toBe(true);
    // The brackets in '(Caixa de 12)' are dropped, so the only brackets on a line are those round
    // the product id.
    expect(bodyOf(a)).toContain('\n3cx 2M Grande Caixa de 12 (247)\n1cx Agua da Serra 1,5L (308)\n#');
    // The detail of the queued order offers it too.
    show('#encomenda', o.qid);
    // Read straight after drawing, without a wait: the message already made for this order is used
    // again, and its text is the same.
    expect(links().map(bodyOf)).toEqual([bodyOf(a)]);
  });

  it('is offered only with a key of the signed-in number, and not for orders held back', async () => {
    signIn(ANA);
    keepSmsKey(ANA, KEY);
    oqPush(queued({ hold: 'lead' }));
    oqPush(queued({ hold: 'error' }));
    const mine = queued();
    oqPush(mine);
    show('#encomendas');
    await vi.waitFor(() => expect(links()).toHaveLength(1));
    // Of the three orders, the two held back get no link, so the single link must carry the qid of
    // the third.
    expect(links()[0].dataset.smsSent).toBe(mine.qid);

    // Another shop on the same phone: its own order, no key of its own, no link.
    signIn(BAR);
    oqPush(queued());
    show('#encomendas');
    // The absence of a link cannot be waited for, so the test allows 20 ms for one to be made and
    // then draws again. Checking at once would pass even if a link were on its way.
    await new Promise((r) => setTimeout(r, 20));
    show('#encomendas');
    expect(links()).toEqual([]);

    // Back to the first, signed out and in again without a key yet (a session from before keys).
    signIn(ANA);
    // Passing null removes the stored key, as the last line of the test confirms, and the link
    // goes with it although the order is still queued.
    keepSmsKey(ANA, null);
    show('#encomendas');
    expect(links()).toEqual([]);
    expect(deviceStore.get(`quelvora_sms_key_${ANA}`)).toBeNull();
  });

  it('a tap marks the order until it leaves the queue, per number, and the mark goes then', async () => {
    signIn(ANA);
    keepSmsKey(ANA, KEY);
    const o = queued();
    oqPush(o);
    // The '#guardada' screen finds its order through this qid, not through the route or
    // detailOrder.
    ORDERING.savedQid = o.qid;
    show('#guardada');
    await vi.waitFor(() => expect(links()).toHaveLength(1));
    expect(screen().textContent).not.toContain(WAITING);
    // Runs the 'sms-sent' action with the order's qid and does not follow the sms: link. The
    // waiting text then appears with no render call here, so the action has to redraw the screen
    // itself.
    dispatch(links()[0]);
    expect(screen().querySelector('.sms-sent')?.textContent).toBe(WAITING);
    show('#encomendas');
    expect(screen().querySelector('.oh-list > li')?.textContent).toContain(WAITING);

    // Another number on the phone never sees it.
    signIn(BAR);
    // This number has a key and a waiting order of its own, so the missing text can only be due to
    // marks being kept per number.
    keepSmsKey(BAR, 'b'.repeat(22));
    const theirs = queued();
    oqPush(theirs);
    show('#encomendas');
    expect(screen().textContent).not.toContain(WAITING);

    // The service took it: no longer waiting; the next order kept on the phone takes its mark away.
    signIn(ANA);
    // Names the queue by number, the same one oqPush filled while that number was signed in.
    oqRemove(o.qid, oqKey(ANA));
    show('#guardada');
    expect(screen().textContent).not.toContain(WAITING);
    const next = queued();
    oqPush(next);
    keptOnPhone(next, ANA);
    // The first order has left the queue and the next has not been tapped, so no mark remains and
    // the whole entry must be gone, not left as an empty list.
    expect(deviceStore.get(`quelvora_app_sms_sent_${ANA}`)).toBeNull();
  });
});

describe('the delegations’ SMS numbers', () => {
  it.each([
    ['a province', 'Nampula', PROV_SMS.Nampula],
    ['no province', null, PROV_SMS_DEFAULT],
    ['an unknown name', 'Lisboa', PROV_SMS_DEFAULT],
  ])('for %s', (_, province, number) => {
    expect(smsNumberFor(province)).toBe(number);
  });

  it('take a deployment’s numbers for known provinces only, and well-formed ones only', () => {
    // Each entry tests one rule. Spaces inside a number are removed, so Gaza becomes 258849990001;
    // Lisboa is not a known province and is not added; Tete's number is too short and Niassa has
    // no number, so both keep their built-in ones.
    const t = smsLines('Gaza=258 84 999 0001, Lisboa=258849990002,Tete=12345,Niassa');
    expect(t.Gaza).toBe('258849990001');
    expect(t).not.toHaveProperty('Lisboa');
    expect(t.Tete).toBe(PROV_SMS.Tete);
    expect(t.Niassa).toBe(PROV_SMS.Niassa);
  });
});
