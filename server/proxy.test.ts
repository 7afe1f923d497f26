// The services behind Debian's nginx as a distributor would put them on the internet: a bare
// `proxy_pass`, and one with Debian's own proxy_params (which add X-Forwarded-For). Loopback
// addresses stand for clients on the internet. nginx runs on ports of its own for this file only.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { start, FIXTURE_PRODUCTS, type Running } from './test-support.ts';
import { openDb } from './db.ts';
import { randomToken, sha256 } from './http.ts';
import { paddedCatalogue } from './catalogue-size.ts';
import { SEEDED } from './seed-data.ts';

/**
 * The two fixed paths are tried before the shell because the PATH of an ordinary user often leaves
 * out /usr/sbin. When the shell finds nothing its output is empty, and the throw makes the suite
 * fail with the remedy in the message instead of skipping.
 */
function nginxBinary(): string {
  for (const p of ['/usr/sbin/nginx', '/usr/bin/nginx']) if (existsSync(p)) return p;
  const found = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).stdout.trim();
  if (found) return found;
  throw new Error('nginx is missing: `apt-get install nginx-light` (.ci/run installs it)');
}

/**
 * Listening on port 0 lets the system pick an unused port. The socket is closed before the number
 * is returned, since nginx has to bind that same port itself.
 */
async function freePort(): Promise<number> {
  const srv = createServer();
  await new Promise<void>((ok) => srv.listen(0, '127.0.0.1', () => ok()));
  const port = (srv.address() as { port: number }).port;
  await new Promise<void>((ok) => srv.close(() => ok()));
  return port;
}

/** Resolves once the port takes a connection; rejects if nginx exits first. */
async function listening(port: number, child: ChildProcess, log: string): Promise<void> {
  // The flag is read at the top of the loop below, so an nginx that stops on a bad configuration
  // ends the wait with its own log text. Without it the loop would go on polling until the hook's
  // timeout.
  let exited = false;
  child.once('exit', () => (exited = true));
  for (;;) {
    if (exited) throw new Error(`nginx stopped: ${existsSync(log) ? readFileSync(log, 'utf8') : ''}`);
    // A refused connection is the normal answer while nginx is still starting, so an error counts
    // as "not yet" and the loop tries again after 20 ms.
    const ok = await new Promise<boolean>((done) => {
      const c = connect(port, '127.0.0.1', () => {
        c.destroy();
        done(true);
      });
      c.on('error', () => done(false));
    });
    if (ok) return;
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * The body is decoded as UTF-8 text, which suits JSON answers; compressed answers go through
 * `fetchRaw`, which keeps the bytes.
 */
interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One request from the client address `from`. */
function ask(from: string, url: string, opts: { method?: string; json?: unknown; headers?: Record<string, string> } = {}): Promise<Reply> {
  // An absent `json` means no body and a GET by default, while an empty object is still sent, as
  // `{}`, with POST. The length is counted in bytes, because an accented letter takes more than
  // one.
  const body = opts.json === undefined ? undefined : JSON.stringify(opts.json);
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: opts.method ?? (body ? 'POST' : 'GET'),
        localAddress: from,
        headers: { ...(body ? { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(body)) } : {}), ...opts.headers },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

let s: Running;
let nginx: ChildProcess;
let dir = '';
/**
 * Filled in at the end of `beforeAll`. The addresses are still empty strings while the `describe`
 * blocks are being collected, so they must be read inside a test.
 */
const proxy = { authBare: '', authParams: '', orderBare: '', orderParams: '' };

// The order matters: the services start first because the nginx configuration needs their ports,
// and the proxy addresses are published only once the four nginx ports accept connections.
beforeAll(async () => {
  // Looked up before anything is started, so a machine without nginx fails at once with nothing to
  // clean up.
  const bin = nginxBinary();
  // Started as a distributor would: no development setting, nginx on this machine trusted.
  // A catalogue large enough to be sent compressed.
  s = await start({ development: false, trustedProxies: ['127.0.0.1'], dryRunsPerAddress: 5, products: paddedCatalogue(FIXTURE_PRODUCTS, 60) });
  dir = mkdtempSync(join(tmpdir(), 'quelvora-nginx-'));
  // The configuration points nginx's temporary paths at these folders, so it can run as an
  // ordinary user without writing to the system's own directories.
  for (const d of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(dir, d));
  // The first two ports lead to the auth service and the last two to the order service, in each
  // pair the bare form before the one with proxy_params.
  const [p1, p2, p3, p4] = [await freePort(), await freePort(), await freePort(), await freePort()];
  const auth = new URL(s.authUrl).port;
  const order = new URL(s.orderUrl).port;
  // The bare form gives the service no X-Forwarded-For, and by nginx's default a Host naming the
  // upstream. With proxy_params the client's Host is passed on and the address nginx was reached
  // from is appended to X-Forwarded-For.
  const server = (port: number, upstream: string, params: boolean): string =>
    `server { listen 127.0.0.1:${port}; location / { proxy_pass http://127.0.0.1:${upstream};${params ? ' include /etc/nginx/proxy_params;' : ''} } }`;
  const log = join(dir, 'error.log');
  // `daemon off` and `master_process off` keep nginx as one process in the foreground, so the
  // spawned child is nginx itself and its exit event and SIGTERM mean what the code around them
  // expects.
  writeFileSync(
    join(dir, 'nginx.conf'),
    [
      'daemon off;',
      'master_process off;',
      `pid ${join(dir, 'nginx.pid')};`,
      `error_log ${log} warn;`,
      'events { worker_connections 256; }',
      'http {',
      '  access_log off;',
      `  client_body_temp_path ${join(dir, 'body')}; proxy_temp_path ${join(dir, 'proxy')};`,
      `  fastcgi_temp_path ${join(dir, 'fastcgi')}; uwsgi_temp_path ${join(dir, 'uwsgi')}; scgi_temp_path ${join(dir, 'scgi')};`,
      `  ${server(p1, auth, false)}`,
      `  ${server(p2, auth, true)}`,
      `  ${server(p3, order, false)}`,
      `  ${server(p4, order, true)}`,
      '}',
    ].join('\n'),
  );
  // `-e` sends errors raised before the configuration is read to the same log, which `listening`
  // quotes if nginx stops.
  nginx = spawn(bin, ['-e', log, '-p', dir, '-c', join(dir, 'nginx.conf')], { stdio: 'ignore' });
  for (const p of [p1, p2, p3, p4]) await listening(p, nginx, log);
  Object.assign(proxy, {
    authBare: `http://127.0.0.1:${p1}`,
    authParams: `http://127.0.0.1:${p2}`,
    orderBare: `http://127.0.0.1:${p3}`,
    orderParams: `http://127.0.0.1:${p4}`,
  });
}, 30_000);

afterAll(async () => {
  // Teardown also runs when `beforeAll` failed half way, so nginx may be unset or already gone.
  // Waiting for the exit of a finished process would hang, hence the check of `exitCode`; the
  // listener is attached before the signal so the event cannot be missed.
  if (nginx && nginx.exitCode == null) {
    const gone = new Promise((ok) => nginx.once('exit', ok));
    nginx.kill('SIGTERM');
    await gone;
  }
  await s?.stop();
  // `dir` is still empty if setup failed before the folder was made, and then there is nothing to
  // remove.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** One GET whose body is kept as the bytes that came, coded or not. */
function fetchRaw(url: string, headers: Record<string, string>): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      // The chunks stay buffers because decoding brotli or gzip data as text would damage it.
      // Node's `request` does not decompress on its own, so the test sees what was on the wire.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** A session of the seeded customer, as a sign-in through the real SMS sender would have left it. */
function sessionToken(): string {
  const token = randomToken(32);
  // A second connection to the running service's own database file, closed again in `finally` even
  // if the insert fails.
  const db = openDb(s.dataDir);
  try {
    // Only the hash is stored; the plain token goes back to the caller as the bearer. The hour of
    // validity runs from the service's clock, not the machine's.
    db.prepare('INSERT INTO sessions (token_hash, mobile, created_at, expires_at) VALUES (?, ?, ?, ?)').run(sha256(token), SEEDED.customer.mobile, s.clock.now(), s.clock.now() + 3600_000);
  } finally {
    db.close();
  }
  return token;
}

/** Bot-check tokens as the widget's own service would have passed them. */
function passedBotChecks(n: number): string[] {
  const db = openDb(s.dataDir);
  try {
    const add = db.prepare("INSERT INTO challenges (token_hash, action, expires_at) VALUES (?, 'login', ?)");
    const tokens = Array.from({ length: n }, () => randomToken(24));
    // One transaction commits the tokens together, so either the whole batch is there or none of
    // it.
    db.transaction(() => {
      for (const t of tokens) add.run(sha256(t), s.clock.now() + 300_000);
    })();
    return tokens;
  } finally {
    db.close();
  }
}

describe('services started without the development setting, behind nginx', () => {
  const AUTH_DEV = [
    ['GET', '/dev/sms'],
    ['GET', '/dev/sms?mobile=841000001'],
    ['GET', '/dev/turnstile/api.js?render=explicit'],
    ['POST', '/dev/turnstile/token', { sitekey: '1x00000000000000000000AA', action: 'login' }],
    ['POST', '/dev/reset', {}],
  ] as const;
  const ORDER_DEV = [
    ['GET', '/dev/orders'],
    ['GET', '/dev/profile?mobile=841000001'],
    ['POST', '/dev/order-status', { ref: 'QZ-100001', sms_status: 'delivered' }],
    ['POST', '/dev/app-version', { version: '9.9.9', url: 'https://evil.example/app.zip', checksum: 'x' }],
    ['POST', '/dev/reset', {}],
  ] as const;

  it('answer 404 on every development route, through either proxy form and directly, whatever the Host', async () => {
    // The answers are gathered and compared once at the end, so a failure names the offending
    // combinations of route, base and Host together.
    const answers: string[] = [];
    const tried = async (bases: string[], routes: readonly (readonly [string, string, unknown?])[]) => {
      for (const base of bases) {
        for (const [method, path, json] of routes) {
          // `undefined` leaves Node to send its default Host. Five routes, three bases and four
          // Host values make 60 requests for each service.
          for (const host of [undefined, new URL(base).host, 'localhost', 'auth.localhost']) {
            const a = await ask('127.0.0.2', `${base}${path}`, { method, json, headers: host ? { Host: host } : {} });
            answers.push(`${method} ${path} via ${base} as ${host ?? '-'}: ${a.status}`);
            // Looks for a six-digit sign-in code in the body, which must not leak whatever the
            // status is.
            expect(a.body).not.toMatch(/"code":"\d{6}"/);
          }
        }
      }
    };
    await tried([proxy.authBare, proxy.authParams, s.authUrl], AUTH_DEV);
    await tried([proxy.orderBare, proxy.orderParams, s.orderUrl], ORDER_DEV);
    expect(answers.filter((a) => !a.endsWith(': 404'))).toEqual([]);
    // Nothing was changed by any of them: no version offered.
    expect((await ask('127.0.0.2', `${proxy.orderParams}/app-version`)).body).toBe('{}');
  });

  it("one client's flood of code requests leaves another client's request alone, a forged header neither", async () => {
    const tokens = passedBotChecks(40);
    // The number changes with `i` (5 gives 841000005) and so does the bot-check token, so the
    // flood has only its client address in common and no limit on a single number comes into play.
    const codeRequest = (from: string, i: number, headers: Record<string, string> = {}) =>
      ask(from, `${proxy.authParams}/auth/start`, { json: { mobile: `84${String(1000000 + i).padStart(7, '0')}`, turnstileToken: tokens[i], resend: false }, headers });
    const flood = [];
    // The indexes 0 to 30 make 31 requests: the first 30 are answered 200 and the last one 429.
    for (let i = 0; i < 31; i++) flood.push((await codeRequest('127.0.0.2', i)).status);
    expect(flood.slice(0, 30).every((st) => st === 200)).toBe(true);
    expect(flood[30]).toBe(429);
    // Claiming another client's address does not help: nginx adds the address it was reached from.
    expect((await codeRequest('127.0.0.2', 31, { 'X-Forwarded-For': '127.0.0.9' })).status).toBe(429);
    expect((await codeRequest('127.0.0.2', 32, { 'X-Forwarded-For': '127.0.0.3' })).status).toBe(429);
    // The address forged just above is still served when it asks for itself, so the refusals
    // belong to 127.0.0.2.
    expect((await codeRequest('127.0.0.3', 33)).status).toBe(200);
  });

  it('passes a compressed answer, its validator and its 304 through as the service sent them', async () => {
    const auth = { Authorization: `Bearer ${sessionToken()}` };
    for (const accept of ['br', 'gzip']) {
      const direct = await fetchRaw(`${s.orderUrl}/catalogue`, { ...auth, 'Accept-Encoding': accept });
      const via = await fetchRaw(`${proxy.orderParams}/catalogue`, { ...auth, 'Accept-Encoding': accept });
      expect(via.status).toBe(200);
      expect(via.headers['content-encoding']).toBe(accept);
      expect([via.headers.etag, via.headers.vary]).toEqual([direct.headers.etag, direct.headers.vary]);
      expect(via.body.equals(direct.body)).toBe(true);
      // Sends back the validator received through nginx; the 304 must carry the same one and no
      // body.
      const again = await fetchRaw(`${proxy.orderParams}/catalogue`, { ...auth, 'Accept-Encoding': accept, 'If-None-Match': String(via.headers.etag) });
      expect([again.status, again.body.length, again.headers.etag]).toEqual([304, 0, via.headers.etag]);
    }
    // The loop covers only the proxy_params form, so the bare form is checked here by decoding its
    // brotli body down to JSON.
    const br = await fetchRaw(`${proxy.orderBare}/catalogue`, { ...auth, 'Accept-Encoding': 'br' });
    expect(JSON.parse(brotliDecompressSync(br.body).toString('utf8'))).toMatchObject({ ok: true });
  });

  it("one client's flood of demo orders leaves another client's demo orders alone", async () => {
    // `i` goes into the idempotency key (3 ends in `p00003`), so these count as separate orders
    // and not as repeats of one.
    const order = (i: number) => ({
      customer: { name: 'Demo', phone: '841234567', establishment: 'Loja', area: 'Matola' },
      depot: 'Matola N4',
      items: [{ odoo_id: 247, name: '2M Grande', qty: 1, category: 'cerveja' }],
      boxes: 1,
      age: 'adult',
      placed_at: new Date(s.clock.now()).toISOString(),
      dryRun: true,
      idempotency_key: `qz-1795000000000-p${String(i).padStart(5, '0')}`,
      novo_cliente: false,
      verificado: true,
    });
    const flood = [];
    for (let i = 0; i < 6; i++) flood.push((await ask('127.0.0.4', `${proxy.orderParams}/order`, { json: order(i) })).status);
    expect(flood).toEqual([200, 200, 200, 200, 200, 429]);
    const other = await ask('127.0.0.5', `${proxy.orderParams}/order`, { json: order(100) });
    expect(other.status).toBe(200);
  });
});
