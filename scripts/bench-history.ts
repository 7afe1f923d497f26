// The `history` group of `npm run bench`: lists that grow without limit. The signed-in
// customer's order history with 1 000 orders on the service (arriving at it, a repaint of it,
// a tap that opens an order), and 200 queued orders sent when the network comes back (the
// longest task while they go, and how long a tap waits for its frame meanwhile).

import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { StaticServer } from './serve.ts';
import type { Services } from '../server/main.ts';
import { installEventTimer, timeRender } from './bench-page.ts';
import { atRoute, benchPhone, eventFigure, gone, settle, signIn, slowed, storeSession, taps } from './bench-drive.ts';
import { median, type Figure } from './bench-report.ts';
import { placeOrders, queuedOrder, someLines, type OrderLine, type Session } from '../test/browser/order-fixtures.ts';

/** Orders on the service for the history figures, and orders queued on the phone for the flush. */
export const HISTORY_ORDERS = 1000;
export const QUEUED_ORDERS = 200;

// A repaint and a tap well inside a frame, an arrival inside one (as the catalogue's); no task
// long enough to be felt, and a tap answered within a tenth of a second whatever runs meanwhile.
const BUDGET = { render: 4, arrive: 16, tap: 5, longestTask: 50, tapToFrame: 100 };

type Item = OrderLine;

async function json<T>(url: string, init: RequestInit): Promise<T> {
  const res = await fetch(url, init);
  const body = (await res.json()) as T;
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${url}: HTTP ${res.status} ${JSON.stringify(body)}`);
  return body;
}

async function openPhone(browser: Browser, app: StaticServer, s: Session): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await benchPhone(browser);
  await storeSession(context, s);
  await context.addInitScript(installEventTimer);
  // The device's word on the network, which the bench turns off and on again.
  await context.addInitScript({ content: "Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => window.__benchOffline !== true });" });
  await slowed(page);
  await page.goto(app.url);
  await gone(page);
  if (await page.locator('#age-gate').isVisible()) await page.locator('#age-gate [data-age="adult"]').click();
  await atRoute(page, '#inicio');
  await page.waitForLoadState('networkidle');
  return { context, page };
}

const toRoute = async (page: Page, route: string): Promise<void> => {
  await page.evaluate((r) => window.__quelvoraBench!.go(r), route);
  await atRoute(page, route);
};

/** The history with `HISTORY_ORDERS` orders on the service: a repaint, an arrival, a tap that opens an order. */
async function historyScreenFigures(browser: Browser, app: StaticServer, services: Services, s: Session, runs: number): Promise<Figure[]> {
  const { context, page } = await openPhone(browser, app, s);
  await page.waitForFunction((m) => localStorage.getItem(`quelvora_app_service_lists_${m}`) != null, s.mobile, { timeout: 30_000 });
  await toRoute(page, '#encomendas');
  await page.locator('#screen .oh-card').first().waitFor();
  await settle(page);
  const listed = await page.evaluate(() => document.querySelectorAll('#screen .oh-card').length);
  const drawn = await page.evaluate(timeRender, runs);
  // A card some way down the first page, opened from the list as it stands.
  const card = page.locator('#screen .oh-card').nth(5);
  const tapped = await taps(page, card, 'click', runs, async () => {
    if ((await page.evaluate(() => document.getElementById('screen')?.dataset.route)) !== '#encomendas') await toRoute(page, '#encomendas');
    await card.waitFor();
  });
  const opened = await page.evaluate(() => document.getElementById('screen')?.dataset.route);
  await context.close();
  const of = `${HISTORY_ORDERS} orders on the service`;
  return [
    {
      id: 'history-1000-render',
      label: `render(): order history (${of})`,
      unit: 'ms',
      samples: drawn.render,
      budget: BUDGET.render,
      note: `${listed} cards painted of the first page, the rest as the end nears the view; ${drawn.nodes} elements`,
      extra: { layout: drawn.layout },
    },
    {
      id: 'history-1000-arrive',
      label: `arriving at the order history from another screen (${of})`,
      unit: 'ms',
      samples: drawn.arrive,
      budget: BUDGET.arrive,
      note: 'its frame drawn anew, its kept pages put back',
    },
    { ...eventFigure('history-1000-detail-tap', `tap on an order card → its detail (${of})`, tapped, BUDGET.tap), note: `ends on ${opened}; ${eventFigure('', '', tapped, 0).note}` },
  ];
}

interface FlushRun {
  ms: number;
  longest: number;
  longTasks: number;
  taps: number[];
  left: number;
}

/** One flush: the phone goes offline, `QUEUED_ORDERS` orders are queued, the network comes back. */
async function flushOnce(page: Page, s: Session, items: readonly Item[], run: number): Promise<FlushRun> {
  await toRoute(page, '#inicio');
  await page.context().setOffline(true);
  const key = `quelvora_app_order_queue_${s.mobile}`;
  const list = Array.from({ length: QUEUED_ORDERS }, (_, i) => queuedOrder(s, items, i, `qz-bench-flush-${Date.now().toString(36)}-${run}-${i}`, Date.now() - (QUEUED_ORDERS - i) * 1000));
  await page.evaluate(
    ({ key, list }) => {
      window.__benchOffline = true;
      window.dispatchEvent(new Event('offline'));
      localStorage.setItem(key, JSON.stringify(list));
    },
    { key, list },
  );
  // The queued orders shown, as the customer sees them before the network comes back.
  await toRoute(page, '#encomendas');
  await settle(page);
  await page.evaluate(() => {
    const w = window as unknown as { __benchTaps: number[] };
    w.__benchTaps = [];
    // A tap's wait: from the moment the input happened to the frame that shows its answer.
    window.addEventListener('click', (ev) => {
      const at = ev.timeStamp;
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => w.__benchTaps.push(performance.now() - at);
        ch.port2.postMessage(0);
      });
    });
  });
  // Every task of the page's main thread, however short, from Chromium's own trace.
  const cdp = await page.context().newCDPSession(page);
  const trace: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => trace.push(...(e.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,toplevel,__metadata', transferMode: 'ReportEvents' });
  await page.context().setOffline(false);
  const t0 = Date.now();
  const start = await page.evaluate(() => {
    window.__benchOffline = false;
    window.dispatchEvent(new Event('online'));
    return performance.now();
  });
  // Taps while the orders go, as a customer looks on: an order of the list opened, and back to
  // the list. Screens of the history only, so what a tap waits for is the sending, not another
  // screen's own first paint.
  let left = QUEUED_ORDERS;
  for (let i = 0; left > 0 && Date.now() - t0 < 120_000; i++) {
    const route = await page.evaluate(() => document.getElementById('screen')?.dataset.route);
    await page.locator(route === '#encomendas' ? '#screen .oh-card >> nth=0' : '#screen [data-back]').click();
    await new Promise((r) => setTimeout(r, 150));
    left = await page.evaluate((k) => (JSON.parse(localStorage.getItem(k) ?? '[]') as unknown[]).length, key);
  }
  const end = await page.evaluate(() => performance.now());
  const complete = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach();
  const tapped = await page.evaluate(() => (window as unknown as { __benchTaps: number[] }).__benchTaps);
  const tasks = mainThreadTasks(trace);
  return { ms: end - start, longest: Math.max(0, ...tasks), longTasks: tasks.filter((t) => t > 50).length, taps: tapped, left };
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

const TASK_EVENTS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/** The durations (ms) of the tasks of the page's main thread: the renderer thread that ran the most. */
function mainThreadTasks(trace: readonly TraceEvent[]): number[] {
  const mains = new Set(trace.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const by = new Map<string, number[]>();
  for (const e of trace) {
    const id = `${e.pid}:${e.tid}`;
    // A task's event is named after the scheduler that ran it, older releases' and newer.
    if (e.ph !== 'X' || !TASK_EVENTS.has(e.name) || !mains.has(id) || e.dur == null) continue;
    let list = by.get(id);
    if (!list) by.set(id, (list = []));
    list.push(e.dur / 1000);
  }
  return [...by.values()].sort((a, b) => b.length - a.length)[0] ?? [];
}

/** `QUEUED_ORDERS` queued orders sent when the network comes back, a few times over. */
async function flushFigures(browser: Browser, app: StaticServer, services: Services, s: Session, items: readonly Item[], runs: number): Promise<Figure[]> {
  const { context, page } = await openPhone(browser, app, s);
  const rounds: FlushRun[] = [];
  for (let i = 0; i < Math.max(2, Math.ceil(runs / 3)); i++) rounds.push(await flushOnce(page, s, items, i));
  await context.close();
  const left = rounds.reduce((t, r) => t + r.left, 0);
  const of = `${QUEUED_ORDERS} queued orders`;
  const secs = median(rounds.map((r) => r.ms)) / 1000;
  return [
    {
      id: 'flush-200-longest-task',
      label: `longest task while ${of} are sent (worst of each flush)`,
      unit: 'ms',
      samples: rounds.map((r) => r.longest),
      budget: BUDGET.longestTask,
      note: `main-thread tasks of Chromium's trace; over 50 ms per flush: ${rounds.map((r) => r.longTasks).join(', ')}; a flush takes ${secs.toFixed(1)} s${left ? `; ${left} orders left unsent` : ''}`,
    },
    {
      id: 'flush-200-tap-to-frame',
      label: `tap → its frame while ${of} are sent (worst of each flush)`,
      unit: 'ms',
      samples: rounds.map((r) => Math.max(0, ...r.taps)),
      budget: BUDGET.tapToFrame,
      note: `an order opened from the list and back, ${rounds.map((r) => r.taps.length).join(', ')} taps per flush, median ${median(rounds.flatMap((r) => r.taps)).toFixed(0)} ms`,
    },
  ];
}

export async function historyFigures(browser: Browser, app: StaticServer, services: Services, runs: number): Promise<Figure[]> {
  const s = await signIn(services);
  const items = await someLines(services.orderUrl, s);
  const have = (await json<{ orders: unknown[] }>(`${services.orderUrl}/history`, { headers: { Authorization: `Bearer ${s.token}` } })).orders.length;
  await placeOrders(services.orderUrl, s, items, Math.max(0, HISTORY_ORDERS - have), `qz-bench-${Date.now().toString(36)}`);
  const out = await historyScreenFigures(browser, app, services, s, runs);
  out.push(...(await flushFigures(browser, app, services, s, items, runs)));
  return out;
}

declare global {
  interface Window {
    __benchOffline?: boolean;
  }
}
