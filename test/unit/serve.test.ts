// The app's static server, over a real socket and a small built folder: compression that decodes
// to the file's own bytes, caching by kind of file, validators, the page's policy as headers,
// the folder's edge, and the violation report endpoint.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import {
  IMMUTABLE,
  PICTURES,
  REPORT_LINES_MAX,
  REPORT_MAX,
  REPORTS_PER_ADDRESS,
  REPORTS_PER_MINUTE,
  REVALIDATE,
  matchesEtag,
  pickEncoding,
  serveStatic,
  type StaticServer,
} from '../../scripts/serve.ts';
import { metaPolicy, pagePolicy, policyHeaders, policyMeta } from '../../scripts/page-policy.ts';

/**
 * The meta tag in PAGE and the header checks share this one string, so both can be compared with
 * it exactly.
 */
const POLICY = pagePolicy({ VITE_AUTH_BASE: 'https://auth.example.test', VITE_WORKER_BASE: 'https://orders.example.test' });
/**
 * The repeated paragraph gives compression enough to halve the page, and its accented letter makes
 * the byte length differ from the character count, which a wrong Content-Length would reveal.
 */
const PAGE = `<!doctype html><html><head>${policyMeta(POLICY)}<title>Quelvora</title></head><body>${'<p>Olá, loja!</p>'.repeat(80)}</body></html>`;
/**
 * The same text is stored under a hashed name, a plain name and sw.js, so a difference in their
 * caching can come only from the path.
 */
const SCRIPT = `export function f(){return ${JSON.stringify('caixas '.repeat(400))}}\n`;

let top: string;
/**
 * root is the dist folder inside top, and secret.txt lies in top beside it. The folder-edge tests
 * try to reach that file through the server.
 */
let root: string;
let app: StaticServer;
let reportMode: StaticServer;
/**
 * Filled only by the log function of app. Tests empty it with length = 0, because that function
 * holds on to this very array.
 */
const logged: string[] = [];

function put(path: string, body: string | Buffer): void {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), body);
}

// The files are written before the servers start. Port 0 lets the system pick a free port, which
// send reads back from the server's url, so parallel runs do not collide.
beforeAll(async () => {
  top = mkdtempSync(join(tmpdir(), 'quelvora-serve-'));
  writeFileSync(join(top, 'secret.txt'), 'not for the web');
  root = join(top, 'dist');
  put('index.html', PAGE);
  put('app/index-AbCd12_-.js', SCRIPT);
  put('app/index-ZyXw9876.css', `.tile{color:#123}\n`.repeat(200));
  put('app/notes.js', SCRIPT);
  put('sw.js', SCRIPT);
  put('manifest.webmanifest', JSON.stringify({ name: 'Quelvora', icons: Array(30).fill({ src: 'icon-192.png' }) }));
  put('assets/products/index.json', JSON.stringify(Object.fromEntries(Array.from({ length: 80 }, (_, i) => [i, `${i}.jpg`]))));
  // 3000 equal bytes would shrink to almost nothing, so when this file goes out uncompressed, its
  // type decided that and not a lack of gain.
  put('assets/products/247.jpg', Buffer.alloc(3000, 7));
  put('assets/logo.svg', `<svg xmlns="http://www.w3.org/2000/svg">${'<rect width="1" height="1"/>'.repeat(60)}</svg>`);
  put('icon-192.png', Buffer.alloc(2000, 1));
  put('tiny.txt', 'ok');
  app = await serveStatic(root, 0, { log: (line) => logged.push(line) });
  reportMode = await serveStatic(root, 0, { trustedTypes: 'report', log: () => undefined });
});

afterAll(async () => {
  // Both servers stop before their folder is deleted. Removing top takes dist and the file beside
  // it away together.
  await app.close();
  await reportMode.close();
  rmSync(top, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /**
   * Kept as raw bytes, because Content-Length counts bytes and a compressed body would be damaged
   * by being read as text.
   */
  body: Buffer;
}

/** A raw request: no client of ours decodes or adds anything. */
function send(
  path: string,
  opts: { method?: string; headers?: Record<string, string>; body?: string | Buffer; server?: StaticServer; from?: string } = {},
): Promise<Answer> {
  // opts.from binds the client to a chosen loopback address, so the server counts its reports
  // apart from those of other tests. This needs a system where the whole 127 range is local, as on
  // Linux.
  const base = new URL((opts.server ?? app).url);
  return new Promise((ok, fail) => {
    // path goes out as written. Passing it through URL first would resolve segments such as %2e%2e
    // before the server saw them, and the folder-edge tests would check nothing.
    const req = request({ host: base.hostname, port: base.port, path, method: opts.method ?? 'GET', headers: opts.headers, localAddress: opts.from }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end(opts.body);
  });
}

function decode(a: Answer): string {
  const enc = a.headers['content-encoding'];
  if (enc === 'br') return brotliDecompressSync(a.body).toString('utf8');
  if (enc === 'gzip') return gunzipSync(a.body).toString('utf8');
  // Any encoding besides br and gzip fails the test here instead of being read as plain text.
  expect(enc).toBeUndefined();
  return a.body.toString('utf8');
}

describe('compression', () => {
  // null means the file goes out plain. Between equal weights br wins, a higher q beats that
  // preference, and q=0 rules an encoding out: "br;q=0, gzip" gives gzip. Offers of only deflate
  // or identity get no compression.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0', null],
    ['identity', null],
    ['deflate', null],
    ['', null],
    [undefined, null],
  ])('Accept-Encoding %j gets %s', (accept, want) => {
    expect(pickEncoding(accept)).toBe(want);
  });

  it.each([
    ['/', PAGE],
    ['/app/index-AbCd12_-.js', SCRIPT],
    ['/manifest.webmanifest', null],
    ['/assets/logo.svg', null],
  ])('%s decodes to the very file in each encoding, with its length and Vary', async (path, text) => {
    // Sent without Accept-Encoding, this answer is the reference for the decoded ones. Rows with
    // null as text have no constant to compare with and rely on it alone.
    const plain = await send(path);
    expect(plain.headers['content-encoding']).toBeUndefined();
    if (text) expect(plain.body.toString('utf8')).toBe(text);
    for (const [accept, enc] of [['br', 'br'], ['gzip', 'gzip'], ['gzip, deflate, br', 'br']] as const) {
      const a = await send(path, { headers: { 'accept-encoding': accept } });
      expect(a.status).toBe(200);
      expect(a.headers['content-encoding']).toBe(enc);
      // Without Vary a shared cache could hand a stored br body to a client that never offered br.
      expect(a.headers.vary).toBe('Accept-Encoding');
      expect(Number(a.headers['content-length'])).toBe(a.body.length);
      expect(a.body.length).toBeLessThan(plain.body.length / 2);
      expect(decode(a)).toBe(plain.body.toString('utf8'));
    }
  });

  // The small text still varies, because its type is one that gets compressed and only its size
  // kept it plain. The picture has the same form for every client, so it carries no Vary.
  it.each([
    ['a picture, compressed already', '/assets/products/247.jpg', undefined],
    ['a text too small to gain', '/tiny.txt', 'Accept-Encoding'],
  ])('%s goes as it is, whatever is asked', async (_what, path, vary) => {
    const a = await send(path, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(a.status).toBe(200);
    expect(a.headers['content-encoding']).toBeUndefined();
    expect(a.headers.vary).toBe(vary);
    expect(Number(a.headers['content-length'])).toBe(a.body.length);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    // Both a compressed and a plain answer are compared, since Content-Length and the tag depend
    // on the encoding. HEAD must report the length GET would send although its own body is empty.
    for (const accept of ['br', '']) {
      const get = await send('/app/index-AbCd12_-.js', { headers: { 'accept-encoding': accept } });
      const head = await send('/app/index-AbCd12_-.js', { method: 'HEAD', headers: { 'accept-encoding': accept } });
      expect(head.status).toBe(200);
      expect(head.body.length).toBe(0);
      for (const h of ['content-length', 'content-encoding', 'content-type', 'etag', 'cache-control', 'vary']) expect(head.headers[h], h).toBe(get.headers[h]);
    }
  });
});

describe('caching', () => {
  // Files under app with a hash in their name get the immutable policy, since new content would
  // come under a new name. notes.js sits in the same folder without a hash and must be
  // revalidated, as must index.json, although the pictures beside it have their own policy.
  it.each([
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/sw.js', REVALIDATE],
    ['/manifest.webmanifest', REVALIDATE],
    ['/assets/products/index.json', REVALIDATE],
    ['/app/index-AbCd12_-.js', IMMUTABLE],
    ['/app/index-ZyXw9876.css', IMMUTABLE],
    ['/app/notes.js', REVALIDATE],
    ['/assets/products/247.jpg', PICTURES],
    ['/assets/logo.svg', PICTURES],
    ['/icon-192.png', PICTURES],
  ])('%s: %s', async (path, policy) => {
    const a = await send(path);
    expect(a.status).toBe(200);
    expect(a.headers['cache-control']).toBe(policy);
    expect(a.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers a validator it issued with 304 and no body, per encoding', async () => {
    const br = await send('/sw.js', { headers: { 'accept-encoding': 'br' } });
    const plain = await send('/sw.js');
    expect(br.headers.etag).toMatch(/^"[\w-]+"$/);
    // The two forms are different bytes, so they need different tags. With one shared tag, a
    // client holding the br body could be told that it matches a plain answer.
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    // The br tag sent without Accept-Encoding gets 200, because the answer would now be the plain
    // form. The weak prefix is ignored in the comparison, and a star matches whatever tag the file
    // has.
    const cases: Array<[string, Record<string, string>, number]> = [
      ['same tag, same encoding', { 'if-none-match': String(br.headers.etag), 'accept-encoding': 'br' }, 304],
      ['weak form among others', { 'if-none-match': `"other", W/${br.headers.etag}`, 'accept-encoding': 'br' }, 304],
      ['any', { 'if-none-match': '*' }, 304],
      ['the plain tag', { 'if-none-match': String(plain.headers.etag) }, 304],
      ['the br tag for a plain answer', { 'if-none-match': String(br.headers.etag) }, 200],
      ['another tag', { 'if-none-match': '"nope"', 'accept-encoding': 'br' }, 200],
    ];
    for (const [what, headers, status] of cases) {
      const a = await send('/sw.js', { headers });
      expect(a.status, what).toBe(status);
      // A 304 still carries the tag and the caching policy, which lets the browser renew the entry
      // it holds without receiving the body again.
      if (status === 304) {
        expect(a.body.length, what).toBe(0);
        expect(a.headers['cache-control'], what).toBe(REVALIDATE);
        expect(a.headers.etag, what).toBeTruthy();
      }
    }
  });

  it('gives a changed file a new tag, so the old one no longer validates', async () => {
    put('assets/products/index.json', JSON.stringify({ 247: '247.jpg' }));
    const before = await send('/assets/products/index.json');
    put('assets/products/index.json', JSON.stringify({ 247: '247.webp' }));
    // Two writes in quick succession can carry the same file time. Moving it five seconds ahead
    // makes the change visible by time as well as by size, the second text being one byte longer.
    // The file stays rewritten for the tests that follow.
    const later = new Date(Date.now() + 5000);
    utimesSync(join(root, 'assets/products/index.json'), later, later);
    const after = await send('/assets/products/index.json', { headers: { 'if-none-match': String(before.headers.etag) } });
    expect(after.status).toBe(200);
    expect(after.body.toString()).toBe('{"247":"247.webp"}');
    expect(after.headers.etag).not.toBe(before.headers.etag);
  });

  // Whole tags are compared, so "a-br" does not pass for "a". A missing or empty header matches
  // nothing, which leads to a full answer.
  it.each([
    ['"a"', '"a"', true],
    ['W/"a"', '"a"', true],
    ['"b", "a"', '"a"', true],
    ['*', '"a"', true],
    ['"a-br"', '"a"', false],
    ['', '"a"', false],
    [undefined, '"a"', false],
  ])('If-None-Match %j against %s: %s', (header, tag, match) => {
    expect(matchesEtag(header, tag)).toBe(match);
  });
});

describe('the page policy as headers', () => {
  it("sends the meta tag's directives and what a meta tag cannot carry, on the page only", async () => {
    const page = await send('/', { headers: { 'accept-encoding': 'br' } });
    const csp = String(page.headers['content-security-policy']);
    expect(metaPolicy(decode(page))).toBe(POLICY);
    expect(csp.startsWith(`${POLICY}; `)).toBe(true);
    // The slice skips the shared policy and the two characters of "; " after it, leaving only what
    // the header adds. Browsers ignore frame-ancestors and report-uri in a meta tag, so these can
    // take effect only here.
    const extra = csp.slice(POLICY.length + 2).split('; ');
    expect(extra).toEqual([
      "frame-ancestors 'none'",
      "require-trusted-types-for 'script'",
      'trusted-types quelvora-html quelvora-script',
      'report-uri /csp-report',
    ]);
    expect(page.headers['content-security-policy-report-only']).toBeUndefined();
    expect(page.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    const script = await send('/app/index-AbCd12_-.js');
    expect(script.headers['content-security-policy']).toBeUndefined();
  });

  // The two Trusted Types directives move to the report-only header. That header names its own
  // report-uri, because each policy reports by itself and does not borrow the address from the
  // other.
  it('in the fallback for a widget that needs a sink, only reports Trusted Types and still enforces the rest', async () => {
    const page = await send('/', { server: reportMode });
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toBe(`${POLICY}; frame-ancestors 'none'; report-uri /csp-report`);
    expect(page.headers['content-security-policy-report-only']).toBe(
      "require-trusted-types-for 'script'; trusted-types quelvora-html quelvora-script; report-uri /csp-report",
    );
  });

  // A CSP source has no place for a query, so it is cut off, and frame-src takes only the origin.
  // Semicolon and comma separate directives and policies, so in a path they must be
  // percent-encoded: "/a;b,c.js" becomes "/a%3Bb%2Cc.js". An address that does not parse leaves
  // the default loader in place.
  it.each([
    ['the default local build', {}, "script-src 'self' http://auth.localhost:8701/dev/turnstile/api.js", 'frame-src http://auth.localhost:8701'],
    [
      'a real widget with its query',
      { VITE_TURNSTILE_SRC: 'https://challenges.example.test/turnstile/v0/api.js?render=explicit' },
      "script-src 'self' https://challenges.example.test/turnstile/v0/api.js",
      'frame-src https://challenges.example.test',
    ],
    ['a loader at a host root', { VITE_TURNSTILE_SRC: 'https://w.example.test/' }, "script-src 'self' https://w.example.test", 'frame-src https://w.example.test'],
    [
      'separators in the path',
      { VITE_TURNSTILE_SRC: 'https://w.example.test/a;b,c.js' },
      "script-src 'self' https://w.example.test/a%3Bb%2Cc.js",
      'frame-src https://w.example.test',
    ],
    ['an address that is none', { VITE_AUTH_BASE: 'not a url' }, "script-src 'self' http://auth.localhost:8701/dev/turnstile/api.js", 'frame-src http://auth.localhost:8701'],
  ])('narrows scripts to the loader itself: %s', (_what, env, script, frame) => {
    const directives = pagePolicy(env).split('; ');
    expect(directives).toContain(script);
    expect(directives).toContain(frame);
    expect(directives).toContain("object-src 'none'");
  });

  it('reads back the policy of a meta tag whatever its quoting, and nothing from a page without one', () => {
    // Attribute order, single quotes and a missing quote must not matter to the reader. The next
    // line is a round trip: an ampersand escaped for the tag has to come back as itself.
    expect(metaPolicy(`<meta content='a "b"' http-equiv=Content-Security-Policy>`)).toBe('a "b"');
    expect(metaPolicy(policyMeta(`script-src 'self' https://x.test/a&b`))).toBe(`script-src 'self' https://x.test/a&b`);
    expect(metaPolicy('<meta name="description" content="Olá">')).toBe('');
    // With no base policy the header must start at the first added directive, without a leading
    // separator.
    expect(policyHeaders('')['Content-Security-Policy']).toBe(
      "frame-ancestors 'none'; require-trusted-types-for 'script'; trusted-types quelvora-html quelvora-script; report-uri /csp-report",
    );
  });
});

describe('the edge of the folder', () => {
  // An encoded slash keeps the dots and the name in one segment until it is decoded, and such a
  // path is refused with 403. A folder without a file name is 404, and the cut-off escape in the
  // last row cannot be decoded at all, hence 400.
  it.each([
    ['/..%2fsecret.txt', 403],
    ['/app/..%2f..%2fsecret.txt', 403],
    ['/%2e%2e/secret.txt', 404],
    ['/missing.js', 404],
    ['/app', 404],
    ['/%E0%A4%A', 400],
  ])('%s: %i, never the file beside the folder', async (path, status) => {
    const a = await send(path);
    expect(a.status).toBe(status);
    // The status alone would not show a leak in an error page, so the body is checked too.
    expect(a.body.toString()).not.toContain('not for the web');
  });

  it('takes no other method than GET and HEAD for files', async () => {
    const a = await send('/index.html', { method: 'POST', body: 'x' });
    expect(a.status).toBe(405);
    expect(a.headers.allow).toBe('GET, HEAD');
  });
});

describe('violation reports', () => {
  // The older report format: one object under csp-report, with hyphenated keys. BATCH below uses
  // the Reporting API's form, an array of typed entries with camel-case keys, and the log line
  // must come out alike for both.
  const ONE = JSON.stringify({
    'csp-report': {
      'document-uri': 'http://127.0.0.1/',
      'effective-directive': 'script-src-elem',
      'violated-directive': 'script-src-elem',
      'blocked-uri': 'inline',
      disposition: 'enforce',
    },
  });
  // The deprecation entry must leave no line. The last entry has no disposition and is logged as
  // enforce; its newline and escape character together become a single space, so the text after
  // them cannot start a log line of its own.
  const BATCH = JSON.stringify([
    { type: 'csp-violation', url: 'http://127.0.0.1/', body: { documentURL: 'http://127.0.0.1/', effectiveDirective: 'require-trusted-types-for', blockedURL: 'trusted-types-sink', disposition: 'report' } },
    { type: 'deprecation', url: 'http://127.0.0.1/', body: { id: 'x' } },
    { type: 'csp-violation', url: 'http://127.0.0.1/', body: { documentURL: 'http://127.0.0.1/#perfil', effectiveDirective: 'img-src', blockedURL: 'https://evil.test/p.png\n\u001b[31mforged line' } },
  ]);

  it.each([
    ['a report-uri report', 'application/csp-report', ONE, 204, ['csp-report: enforce script-src-elem blocked inline on http://127.0.0.1/']],
    [
      'a Reporting API batch, other kinds left out, one line each however it is written',
      'application/reports+json',
      BATCH,
      204,
      [
        'csp-report: report require-trusted-types-for blocked trusted-types-sink on http://127.0.0.1/',
        'csp-report: enforce img-src blocked https://evil.test/p.png [31mforged line on http://127.0.0.1/#perfil',
      ],
    ],
    ['a body of another type', 'text/plain', ONE, 415, []],
    ['a body that is not JSON', 'application/csp-report', '{"csp-report":', 400, []],
    ['JSON that is no report', 'application/csp-report', '{"x":1}', 204, []],
    ['a body past the limit', 'application/csp-report', `{"csp-report":{"blocked-uri":"${'x'.repeat(REPORT_MAX)}"}}`, 413, []],
  ])('%s', async (_what, type, body, status, lines) => {
    // Emptied before sending, so the comparison at the end sees this request's lines only. The
    // charset added to each content type must not stop the type from being recognised.
    logged.length = 0;
    const a = await send('/csp-report', { method: 'POST', headers: { 'content-type': `${type}; charset=utf-8` }, body });
    expect(a.status).toBe(status);
    expect(logged).toEqual(lines);
  });

  it('refuses a body announced past the limit, and anything but POST', async () => {
    logged.length = 0;
    // Here the size is known from Content-Length before the body arrives, one byte over the limit.
    // The table above sends its oversized body without setting that header itself.
    const big = await send('/csp-report', {
      method: 'POST',
      headers: { 'content-type': 'application/csp-report', 'content-length': String(REPORT_MAX + 1) },
      body: Buffer.alloc(REPORT_MAX + 1, 32),
    });
    expect(big.status).toBe(413);
    const get = await send('/csp-report');
    expect(get.status).toBe(405);
    expect(get.headers.allow).toBe('POST');
    expect(logged).toEqual([]);
  });

  const violation = (blocked: string) => ({ type: 'csp-violation', url: 'http://127.0.0.1/', body: { documentURL: 'http://127.0.0.1/', effectiveDirective: 'img-src', blockedURL: blocked } });

  it(`writes at most ${REPORT_LINES_MAX} lines for one body, however many violations it holds`, async () => {
    logged.length = 0;
    // The smallest violation a body can hold, as many as fit.
    const body = JSON.stringify(Array.from({ length: 1700 }, () => ({ type: 'csp-violation', body: {} })));
    // Each entry is 34 characters and a comma, so 1700 of them make 59,501 with the brackets.
    // Staying under the limit matters: otherwise the answer would be 413 and the line cap would
    // never be reached.
    expect(body.length).toBeLessThan(REPORT_MAX);
    // A client address of its own gives this test a fresh allowance, whatever the earlier tests
    // have already sent.
    const a = await send('/csp-report', { method: 'POST', headers: { 'content-type': 'application/reports+json' }, body, from: '127.0.0.20' });
    expect(a.status).toBe(204);
    expect(logged).toHaveLength(REPORT_LINES_MAX);
  });

  it('leaves no control, separator or bidirectional character in a line', async () => {
    logged.length = 0;
    // C0 and C1 controls (U+009B is a one-character escape), NEL, line and paragraph separators,
    // the bidirectional overrides, isolates and marks, a zero-width space, a byte-order mark.
    const nasty = ['\u001b[2J', '\u007f', '\u0085', '\u009b31m', '\u2028', '\u2029', '\u202e', '\u202a', '\u2066', '\u2069', '\u200f', '\u200b', '\ufeff', '\r\n'];
    const body = JSON.stringify(nasty.map((c) => violation(`https://x.test/a${c}b`)));
    const a = await send('/csp-report', { method: 'POST', headers: { 'content-type': 'application/reports+json' }, body, from: '127.0.0.21' });
    expect(a.status).toBe(204);
    // One line for each entry shows that none was dropped and that no separator split a line in
    // two.
    expect(logged).toHaveLength(nasty.length);
    for (const line of logged) expect(line).not.toMatch(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u);
    // Only the escape character itself turns into a space. The printable rest of the sequence,
    // "[2J", stays readable in the log.
    expect(logged[0]).toContain('https://x.test/a [2Jb');
  });

  it('cuts a flood at the allowance of each address and of everyone together, until the minute turns', async () => {
    // The server reads its time from this variable, so the minute turns only when the test moves
    // it and slow requests cannot renew an allowance halfway.
    let t = Date.UTC(2026, 10, 20, 10, 0, 5);
    const lines: string[] = [];
    // A server of its own starts with unused allowances, and its lines go to a separate list. Only
    // the address in trustedProxies may name another client through x-forwarded-for.
    const host = await serveStatic(root, 0, { log: (l) => lines.push(l), now: () => t, trustedProxies: ['127.0.0.1'] });
    try {
      const report = (from: string, headers: Record<string, string> = {}) =>
        send('/csp-report', { server: host, method: 'POST', headers: { 'content-type': 'application/csp-report', ...headers }, body: ONE, from });
      const flood = [];
      // The <= sends one report more than the allowance, so exactly one of them must be missing
      // from the accepted ones.
      for (let i = 0; i <= REPORTS_PER_ADDRESS; i++) flood.push((await report('127.0.0.2')).status);
      expect(flood.filter((st) => st === 204)).toHaveLength(REPORTS_PER_ADDRESS);
      const cut = await report('127.0.0.2');
      expect(cut.status).toBe(429);
      expect(cut.headers['retry-after']).toBe('60');
      // Refused reports write nothing, so the log grows no further than the allowance.
      expect(lines).toHaveLength(REPORTS_PER_ADDRESS);
      // Another client is still heard, also one a trusted proxy names.
      expect((await report('127.0.0.3')).status).toBe(204);
      expect((await report('127.0.0.1', { 'x-forwarded-for': '203.0.113.9' })).status).toBe(204);
      // ...until everyone together has sent the minute's total.
      let sent = REPORTS_PER_ADDRESS + 2;
      // sent starts at the first client's full allowance plus the two single reports above;
      // refused ones do not count. Each further address sends at most its own allowance, so every
      // 204 here shows that the common total is not yet used up.
      for (let c = 10; sent < REPORTS_PER_MINUTE; c++) {
        for (let i = 0; i < REPORTS_PER_ADDRESS && sent < REPORTS_PER_MINUTE; i++, sent++) expect((await report(`127.0.1.${c}`)).status).toBe(204);
      }
      // This address has sent nothing before, so only the total for everyone can refuse it.
      expect((await report('127.0.0.4')).status).toBe(429);
      expect(lines).toHaveLength(REPORTS_PER_MINUTE);
      t += 60_000;
      // The first client had used up its own allowance as well as the common one, so being
      // accepted again shows that both were renewed.
      expect((await report('127.0.0.2')).status).toBe(204);
    } finally {
      // In finally, so that a failed check does not leave the server listening.
      await host.close();
    }
  });
});
