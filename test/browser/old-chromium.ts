// Real old Chromium builds, as the shops' phones carry them, for the browser tests. Each build
// comes from the npm registry inside a pinned `chrome-aws-lambda` package (a dev dependency
// under an alias, so `npm ci` brings it with the lock file): its `bin/*.br` is the browser,
// brotli-compressed, unpacked once into node_modules/.cache. playwright-core cannot speak to
// builds this old, so they are driven over the DevTools protocol with a small client of our own.

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import WebSocket from 'ws';
import { findChromium } from './chromium.ts';

/** The builds, by the major version they report, and the aliased package that carries each. */
export const OLD_BUILDS = {
  64: 'chromium-64',
  69: 'chromium-69',
  80: 'chromium-80',
  86: 'chromium-86',
} as const;
export type OldVersion = keyof typeof OLD_BUILDS;

const ROOT = resolve(import.meta.dirname, '../..');
const CACHE = join(ROOT, 'node_modules', '.cache', 'old-chromium');

/** The unpacked browser of a build, unpacking it on first use. */
export function oldChromiumPath(version: OldVersion): string {
  const pkgDir = join(ROOT, 'node_modules', OLD_BUILDS[version]);
  const pkg = JSON.parse(readFileSync(join(pkgDir, 'package.json'), 'utf8')) as { version: string };
  const dir = join(CACHE, `${OLD_BUILDS[version]}-${pkg.version}`);
  const exe = join(dir, 'chromium');
  if (existsSync(exe)) return exe;
  // The browser is the one `.br` file that is no tar archive (swiftshader.tar.br, aws.tar.br are
  // the GPU stand-in and Lambda's libraries, which a machine with its own libraries and no GPU needs not).
  const bin = join(pkgDir, 'bin');
  const packed = readdirSync(bin).find((f) => f.endsWith('.br') && !f.endsWith('.tar.br'));
  if (!packed) throw new Error(`no packed browser in ${bin}`);
  mkdirSync(dir, { recursive: true });
  // Unpacked beside its place and renamed into it, so a run stopped half-way leaves no torn file.
  const part = `${exe}.${process.pid}.part`;
  writeFileSync(part, brotliDecompressSync(readFileSync(join(bin, packed))), { mode: 0o755 });
  renameSync(part, exe);
  return exe;
}

interface Pending {
  resolve(v: unknown): void;
  reject(e: Error): void;
  method: string;
}

/** One DevTools protocol connection: commands by id, events by name. */
export class Cdp {
  private seq = 0;
  private pending = new Map<number, Pending>();
  private listeners = new Map<string, Array<(params: Record<string, unknown>) => void>>();

  private constructor(private ws: WebSocket) {
    ws.on('message', (data) => {
      const msg = JSON.parse(String(data)) as { id?: number; method?: string; params?: Record<string, unknown>; result?: unknown; error?: { message: string } };
      if (msg.id !== undefined) {
        const p = this.pending.get(msg.id);
        if (!p) return;
        this.pending.delete(msg.id);
        if (msg.error) p.reject(new Error(`${p.method}: ${msg.error.message}`));
        else p.resolve(msg.result);
      } else if (msg.method) {
        for (const fn of this.listeners.get(msg.method) ?? []) fn(msg.params ?? {});
      }
    });
    ws.on('close', () => {
      for (const p of this.pending.values()) p.reject(new Error(`${p.method}: the browser closed the connection`));
      this.pending.clear();
    });
  }

  static connect(url: string): Promise<Cdp> {
    return new Promise((ok, fail) => {
      const ws = new WebSocket(url, { perMessageDeflate: false, maxPayload: 256 * 1024 * 1024 });
      ws.once('open', () => ok(new Cdp(ws)));
      ws.once('error', fail);
    });
  }

  send<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    const id = ++this.seq;
    return new Promise<T>((ok, fail) => {
      this.pending.set(id, { resolve: ok as (v: unknown) => void, reject: fail, method });
      this.ws.send(JSON.stringify({ id, method, params }));
    });
  }

  on(method: string, fn: (params: Record<string, unknown>) => void): void {
    const list = this.listeners.get(method) ?? [];
    list.push(fn);
    this.listeners.set(method, list);
  }

  close(): void {
    this.ws.close();
  }
}

/** A box on the screen, in CSS pixels. */
export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** One tab of a launched browser, at a phone's size. */
export class Tab {
  /** Uncaught errors of the page, as their messages. */
  readonly errors: string[] = [];

  constructor(readonly cdp: Cdp) {
    cdp.on('Runtime.exceptionThrown', (p) => {
      const d = p.exceptionDetails as { text?: string; exception?: { description?: string } } | undefined;
      this.errors.push(d?.exception?.description ?? d?.text ?? 'exception');
    });
  }

  /** The value of an expression in the page, a promise awaited. */
  async eval<T>(expression: string): Promise<T> {
    const r = await this.cdp.send<{ result: { value?: T }; exceptionDetails?: { text: string; exception?: { description?: string } } }>('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    if (r.exceptionDetails) throw new Error(`${expression}: ${r.exceptionDetails.exception?.description ?? r.exceptionDetails.text}`);
    return r.result.value as T;
  }

  /** Waits until the expression holds in the page (or throws after `timeout` ms, saying which). */
  async until(expression: string, timeout = 15_000): Promise<void> {
    const end = Date.now() + timeout;
    for (;;) {
      let holds = false;
      try {
        holds = await this.eval<boolean>(`!!(${expression})`);
      } catch {
        // a page between documents answers nothing for a moment
      }
      if (holds) return;
      if (Date.now() > end) throw new Error(`waited ${timeout} ms for: ${expression}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  /** Opens an address and waits for its document (not the one it replaces). */
  async goto(url: string): Promise<void> {
    const loaded = this.next('Page.loadEventFired');
    await this.cdp.send('Page.navigate', { url });
    await loaded;
  }

  /** Loads the page again and waits for the new document. */
  async reload(): Promise<void> {
    const loaded = this.next('Page.loadEventFired');
    await this.cdp.send('Page.reload', { ignoreCache: false });
    await loaded;
  }

  /** The next event of the name, within 30 s. */
  next(method: string): Promise<Record<string, unknown>> {
    return new Promise((ok, fail) => {
      let done = false;
      const timer = setTimeout(() => {
        done = true;
        fail(new Error(`no ${method} within 30 s`));
      }, 30_000);
      this.cdp.on(method, (p) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        ok(p);
      });
    });
  }

  /** Waits for the screen of a route (the holder names it). */
  route(r: string, timeout?: number): Promise<void> {
    return this.until(`document.getElementById('screen') && document.getElementById('screen').dataset.route === ${JSON.stringify(r)}`, timeout);
  }

  /** A tap as a finger's mouse does it: on the middle of the first match, brought into view. */
  async tap(selector: string): Promise<void> {
    await this.until(`document.querySelector(${JSON.stringify(selector)})`);
    const box = await this.eval<Box>(`(function () {
      var el = document.querySelector(${JSON.stringify(selector)});
      el.scrollIntoView({ block: 'center' });
      var r = el.getBoundingClientRect();
      return { x: r.left, y: r.top, w: r.width, h: r.height };
    })()`);
    const x = box.x + box.w / 2;
    const y = box.y + box.h / 2;
    await this.cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
    await this.cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', clickCount: 1 });
    await this.cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', clickCount: 1 });
  }

  /** Text typed into a field, as a keyboard's input events bring it. */
  async type(selector: string, text: string): Promise<void> {
    await this.until(`document.querySelector(${JSON.stringify(selector)})`);
    await this.eval(`document.querySelector(${JSON.stringify(selector)}).focus()`);
    try {
      await this.cdp.send('Input.insertText', { text });
    } catch {
      // Before Chromium 70 the protocol has no insertText: key by key, as a keyboard types.
      for (const ch of text) {
        await this.cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: ch, text: ch, unmodifiedText: ch });
        await this.cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: ch });
      }
    }
  }

  text(selector: string): Promise<string> {
    return this.eval<string>(`(function () { var el = document.querySelector(${JSON.stringify(selector)}); return el ? el.textContent.replace(/\\s+/g, ' ').trim() : ''; })()`);
  }

  /** The boxes of every match of each selector, in page order. */
  boxes(selectors: readonly string[]): Promise<Record<string, Box[]>> {
    return this.eval(`(function () {
      var out = {};
      ${JSON.stringify(selectors)}.forEach(function (s) {
        out[s] = Array.prototype.map.call(document.querySelectorAll(s), function (el) {
          var r = el.getBoundingClientRect();
          return { x: Math.round(r.left * 10) / 10, y: Math.round((r.top + window.pageYOffset) * 10) / 10, w: Math.round(r.width * 10) / 10, h: Math.round(r.height * 10) / 10 };
        });
      });
      return out;
    })()`);
  }

  async screenshot(file: string): Promise<void> {
    const shot = await this.cdp.send<{ data: string }>('Page.captureScreenshot', { format: 'png' });
    writeFileSync(file, Buffer.from(shot.data, 'base64'));
  }
}

export interface LaunchedBrowser {
  /** The major version the browser reports. */
  major: number;
  product: string;
  tab: Tab;
  close(): Promise<void>;
}

export const PHONE = { width: 360, height: 740 };

/** Starts an old build (by version) or, with 'newest', the machine's own Chromium, on a fresh profile. */
export async function launchChromium(which: OldVersion | 'newest'): Promise<LaunchedBrowser> {
  const exe = which === 'newest' ? findChromium() : oldChromiumPath(which);
  const profile = mkdtempSync(join(tmpdir(), 'quelvora-oldchr-'));
  const args = [
    '--headless',
    '--disable-gpu',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    `--window-size=${PHONE.width},${PHONE.height}`,
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--hide-scrollbars',
    '--mute-audio',
  ];
  // The builds carry no sandbox helper; root has no sandbox without one, and no zygote without a sandbox.
  if (process.getuid?.() === 0) args.push('--no-sandbox', '--no-zygote');
  args.push('about:blank');
  // A group of its own, so that closing ends its helper processes too.
  const child: ChildProcess = spawn(exe, args, { stdio: ['ignore', 'ignore', 'pipe'], detached: true });
  const stopped = new Promise<void>((r) => child.once('exit', () => r()));
  const kill = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null && child.pid) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        child.kill('SIGKILL');
      }
    }
    await stopped;
    rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  };
  try {
    const endpoint = await new Promise<string>((ok, fail) => {
      let seen = '';
      const timer = setTimeout(() => fail(new Error(`${exe} gave no DevTools address:\n${seen.slice(-2000)}`)), 20_000);
      child.stderr!.on('data', (chunk: Buffer) => {
        seen += chunk.toString();
        const m = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
        if (m) {
          clearTimeout(timer);
          ok(m[1]);
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        fail(new Error(`${exe} stopped (${code}):\n${seen.slice(-2000)}`));
      });
    });
    const http = endpoint.replace(/^ws:\/\/([^/]+)\/.*$/, 'http://$1');
    const version = (await (await fetch(`${http}/json/version`)).json()) as { Browser: string };
    const major = Number(/\/(\d+)\./.exec(version.Browser)?.[1]);
    let pageUrl: string | undefined;
    for (let i = 0; i < 100 && !pageUrl; i++) {
      const list = (await (await fetch(`${http}/json/list`)).json()) as Array<{ type: string; webSocketDebuggerUrl?: string }>;
      pageUrl = list.find((t) => t.type === 'page')?.webSocketDebuggerUrl;
      if (!pageUrl) await new Promise((r) => setTimeout(r, 50));
    }
    if (!pageUrl) throw new Error(`${version.Browser} opened no page`);
    const cdp = await Cdp.connect(pageUrl);
    const tab = new Tab(cdp);
    await cdp.send('Page.enable');
    await cdp.send('Runtime.enable');
    await cdp.send('Network.enable');
    await cdp.send('Emulation.setDeviceMetricsOverride', { width: PHONE.width, height: PHONE.height, deviceScaleFactor: 1, mobile: true });
    return {
      major,
      product: version.Browser,
      tab,
      close: async () => {
        cdp.close();
        await kill();
      },
    };
  } catch (e) {
    await kill();
    throw e;
  }
}
