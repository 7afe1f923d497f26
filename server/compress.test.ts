/*
 * Checks compression from the choice of coding up to the bytes on the wire. The first tables test
 * header parsing alone, the next group tests the cache of compressed bodies, and the last runs
 * real services and reads their answers undecoded. That last group shares one running instance
 * with a padded catalogue and one signed-in token, set up before its tests and stopped after them.
 * Its catalogue tests take the identity answer as the reference for both the JSON and the digest
 * inside the tag.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { brotliCompressSync, brotliDecompressSync, constants as zlib, gunzipSync } from 'node:zlib';
import { call, signIn, start, type Running } from './test-support.ts';
import { SEEDED } from './seed-data.ts';
import { paddedCatalogue } from './catalogue-size.ts';
import { DEMO_PRODUCTS } from '../src/catalogue/demo-data.ts';
import { EncodedCache, accepts, pickCoding, type Coding } from './compress.ts';

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The bytes as they came over the wire, not decoded. */
  body: Buffer;
}

/** A request whose answer is read as sent: fetch would decode it and hide what came. */
function raw(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Raw> {
  // Node's http client adds no Accept-Encoding of its own, so a call without that header really
  // tests its absence. The promise settles once the whole body is in, or rejects on a connection
  // or stream error.
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Decodes by what the answer claims, so a body that does not match its Content-Encoding throws
 * here and fails the test.
 */
function decoded(a: Raw): unknown {
  const enc = a.headers['content-encoding'];
  const bytes = enc === 'br' ? brotliDecompressSync(a.body) : enc === 'gzip' ? gunzipSync(a.body) : a.body;
  return JSON.parse(bytes.toString('utf8'));
}

/**
 * The yardstick for the size test further down: brotli at its top quality, in text mode and told
 * the input's length.
 */
const brotliMax = (b: Buffer): number =>
  brotliCompressSync(b, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT, [zlib.BROTLI_PARAM_SIZE_HINT]: b.length } }).length;

describe('which coding an Accept-Encoding gets', () => {
  // The higher q wins, a missing q counts as 1, and a tie between the two goes to brotli. A
  // coding's own entry beats the wildcard: in "*;q=0.5, br;q=0" brotli is refused while gzip takes
  // 0.5 from the star. Identity named outright can win too, as its 1 does over gzip's 0.2.
  it.each<[string | undefined, Coding]>([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip;q=0, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0.8, gzip;q=0.8', 'br'],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['identity', 'identity'],
    ['gzip;q=0.2, identity', 'identity'],
    ['deflate', 'identity'],
    ['br;q=0, gzip;q=0', 'identity'],
    // A q-value that cannot be read asks for nothing.
    ['br;q=high, gzip;q=2', 'identity'],
    ['X-GZIP', 'gzip'],
    ['', 'identity'],
    [undefined, 'identity'],
  ])('%j → %s', (accept, coding) => {
    expect(pickCoding(accept)).toBe(coding);
  });

  // A different question from the preferred coding: may the client be given this one at all?
  // Identity is readable unless refused, by its own q=0 or by the star's, while brotli and gzip
  // must be asked for by name or by star.
  it.each<[string | undefined, Coding, boolean]>([
    ['br', 'identity', true],
    [undefined, 'identity', true],
    ['br, identity;q=0', 'identity', false],
    ['*;q=0', 'identity', false],
    ['gzip', 'br', false],
    ['*', 'gzip', true],
    [undefined, 'br', false],
  ])('%j can read %s: %s', (accept, coding, yes) => {
    expect(accepts(accept, coding)).toBe(yes);
  });
});

describe('the compressed bodies kept', () => {
  // Different seeds change the ids, so each seed from 1 up gives a different body of much the same
  // size.
  const body = (seed: number): Buffer => Buffer.from(JSON.stringify({ items: Array.from({ length: 400 }, (_, i) => ({ id: i * seed, name: `Produto ${i % 7}` })) }));

  it('compresses a body once for requests at the same moment and after, and gives back what decodes to it', async () => {
    const cache = new EncodedCache();
    const b = body(1);
    const first = cache.get('d1', 'br', b);
    // Compares the promises themselves, before the first has been awaited: a second request
    // arriving during compression must join the work under way instead of starting its own.
    expect(cache.get('d1', 'br', b)).toBe(first);
    const bytes = await first;
    expect(brotliDecompressSync(bytes).equals(b)).toBe(true);
    expect(cache.get('d1', 'br', b)).toBe(first);
    // Another coding of the same body is another representation.
    expect(gunzipSync(await cache.get('d1', 'gzip', b)).equals(b)).toBe(true);
    expect(cache.size).toBe(2);
  });

  it('keeps the most recently used within its byte total', async () => {
    const one = (await new EncodedCache().get('x', 'br', body(1))).length;
    // Room for two bodies of about this size but not three, so adding the third must push one out.
    const cache = new EncodedCache(one * 2.5);
    const a = cache.get('a', 'br', body(1));
    await a;
    const b = cache.get('b', 'br', body(2));
    await b;
    // Used again: now the most recent.
    await cache.get('a', 'br', body(1));
    await cache.get('c', 'br', body(3));
    expect(cache.size).toBe(2);
    expect(cache.get('a', 'br', body(1))).toBe(a);
    // 'b' was the one let go: asked again, it is compressed anew.
    const again = cache.get('b', 'br', body(2));
    expect(again).not.toBe(b);
    expect(brotliDecompressSync(await again).equals(body(2))).toBe(true);
  });
});

describe('the services compress their JSON answers', () => {
  let s: Running;
  let token: string;
  // The padded list makes the catalogue large enough for the size comparisons below to mean
  // something.
  beforeAll(async () => {
    s = await start({ products: paddedCatalogue(DEMO_PRODUCTS, 5000) });
    token = await signIn(s, SEEDED.customer.typed);
  });
  afterAll(async () => {
    await s.stop();
  });
  const catalogue = (headers: Record<string, string> = {}, method = 'GET') =>
    raw(`${s.orderUrl}/catalogue`, { Authorization: `Bearer ${token}`, ...headers }, method);

  // Label, header to send (null sends none), and the coding expected back.
  const CASES: [string, string | null, Coding][] = [
    ['br', 'br', 'br'],
    ['gzip', 'gzip', 'gzip'],
    ['gzip;q=0, br', 'gzip;q=0, br', 'br'],
    ['*', '*', 'br'],
    ['identity', 'identity', 'identity'],
    ['no header', null, 'identity'],
  ];

  it.each(CASES)('the catalogue for %s: coded, varied on the header, the same JSON, a tag of its own', async (_, accept, coding) => {
    const plain = await catalogue({ 'Accept-Encoding': 'identity' });
    const a = await catalogue(accept == null ? {} : { 'Accept-Encoding': accept });
    expect(a.status).toBe(200);
    expect(a.headers['content-encoding']).toBe(coding === 'identity' ? undefined : coding);
    expect(String(a.headers.vary).split(/,\s*/)).toContain('Accept-Encoding');
    expect(a.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(Number(a.headers['content-length'])).toBe(a.body.length);
    expect(decoded(a)).toEqual(decoded(plain));
    // The identity tag is the bare digest of 32 hex digits. Each coded form adds its own suffix,
    // so a cache never takes the gzip bytes for the brotli ones.
    const digest = /^"([0-9a-f]{32})"$/.exec(String(plain.headers.etag))![1];
    expect(a.headers.etag).toBe(`"${digest}${{ br: '-br', gzip: '-gz', identity: '' }[coding]}"`);
    if (coding !== 'identity') expect(a.body.length).toBeLessThan(plain.body.length / 10);
  });

  it('answers HEAD with the headers of the coded answer and no body', async () => {
    const get = await catalogue({ 'Accept-Encoding': 'br' });
    const head = await catalogue({ 'Accept-Encoding': 'br' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    // Content-Length must be that of the compressed body GET would send, although HEAD carries
    // none.
    expect([head.headers['content-encoding'], head.headers['content-length'], head.headers.etag]).toEqual(['br', String(get.body.length), get.headers.etag]);
  });

  // What the client holds (by the representation's coding, or a tag of another body), what it
  // asks for now, and what it must get: a 304 only for a representation it holds and can read,
  // naming that one.
  it.each<[string, string, string | null, number, Coding]>([
    ['brotli held, brotli asked', 'br', 'br', 304, 'br'],
    ['gzip held, gzip asked', 'gzip', 'gzip', 304, 'gzip'],
    ['identity held, identity asked', 'identity', 'identity', 304, 'identity'],
    ['identity held (a tag from before compression), brotli asked', 'identity', 'br, gzip', 304, 'identity'],
    ['gzip held, brotli preferred but gzip still read', 'gzip', 'br, gzip', 304, 'gzip'],
    ['gzip held, only brotli read now', 'gzip', 'br', 200, 'br'],
    ['brotli held, gzip only now', 'br', 'gzip', 200, 'gzip'],
    ['brotli held, brotli refused by q=0', 'br', 'br;q=0, gzip', 200, 'gzip'],
    ['brotli held, no header now', 'br', null, 200, 'identity'],
    ['brotli held, identity only now', 'br', 'identity', 200, 'identity'],
    ['a weak brotli tag', 'W/br', 'br', 304, 'br'],
    ['any representation (*)', '*', 'gzip', 304, 'gzip'],
    ['brotli of another body', 'other-br', 'br', 200, 'br'],
  ])('If-None-Match: %s', async (_, held, accept, status, coding) => {
    // The tags held are built from the current digest, so each row differs only in the suffix, the
    // weak mark or the digest itself.
    const plain = await catalogue({ 'Accept-Encoding': 'identity' });
    const digest = /^"([0-9a-f]{32})"$/.exec(String(plain.headers.etag))![1];
    const tag = (c: string): string => `"${digest}${{ br: '-br', gzip: '-gz', identity: '' }[c]}"`;
    // Ordinary rows put an unrelated tag first, so the whole list has to be searched. The
    // other-body row has the right suffix on a wrong digest, which must not match.
    const inm =
      held === '*' ? '*' : held === 'W/br' ? `W/${tag('br')}` : held === 'other-br' ? `"${'0'.repeat(32)}-br", "${'f'.repeat(32)}"` : `"nothing", ${tag(held)}`;
    const a = await catalogue({ 'If-None-Match': inm, ...(accept == null ? {} : { 'Accept-Encoding': accept }) });
    expect(a.status).toBe(status);
    // On a 304 this names the form the client holds, not the one it would be sent afresh: with
    // gzip held and "br, gzip" asked, the tag ends in -gz.
    expect(a.headers.etag).toBe(tag(coding));
    expect(String(a.headers.vary).split(/,\s*/)).toContain('Accept-Encoding');
    if (status === 304) {
      expect(a.body.length).toBe(0);
      expect(a.headers['content-encoding']).toBeUndefined();
    } else {
      expect(a.headers['content-encoding']).toBe(coding === 'identity' ? undefined : coding);
      expect(decoded(a)).toEqual(decoded(plain));
    }
  });

  it('a changed body is sent again, whatever coding the old tag named', async () => {
    const other = await signIn(s, SEEDED.second.typed);
    const mine = await catalogue({ 'Accept-Encoding': 'br' });
    // The second customer's prices differ: its catalogue is another body.
    const theirs = await raw(`${s.orderUrl}/catalogue`, { Authorization: `Bearer ${other}`, 'Accept-Encoding': 'br', 'If-None-Match': String(mine.headers.etag) });
    expect(theirs.status).toBe(200);
    expect(theirs.headers.etag).not.toBe(mine.headers.etag);
  });

  it('sends the 5 000-product catalogue within 15 % of the smallest brotli makes of it', { timeout: 30_000 }, async () => {
    const plain = await catalogue({ 'Accept-Encoding': 'identity' });
    const sent = await catalogue({ 'Accept-Encoding': 'br, gzip' });
    // Guards the comparison below: on a small body, a ratio to the best size would say little.
    expect(plain.body.length).toBeGreaterThan(700_000);
    expect(sent.headers['content-encoding']).toBe('br');
    // If the best were 40 000 bytes, up to 46 000 would pass.
    expect(sent.body.length).toBeLessThanOrEqual(brotliMax(plain.body) * 1.15);
  });

  it('compresses a large JSON answer without a validator too, and leaves a small one as it is', async () => {
    // The development inspection answers plain objects; the seeded history makes it large.
    const big = await raw(`${s.orderUrl}/dev/orders`, { 'Accept-Encoding': 'gzip' });
    const plain = await raw(`${s.orderUrl}/dev/orders`);
    // Makes sure the seeded history is big enough to be worth compressing, or the gzip expected
    // next would prove nothing.
    expect(plain.body.length).toBeGreaterThan(1024);
    expect([big.status, big.headers['content-encoding'], Number(big.headers['content-length'])]).toEqual([200, 'gzip', big.body.length]);
    expect(decoded(big)).toEqual(decoded(plain));
    expect(String(big.headers.vary).split(/,\s*/)).toContain('Accept-Encoding');
    const small = await raw(`${s.orderUrl}/loyalty`, { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'br' });
    expect([small.status, small.headers['content-encoding']]).toEqual([200, undefined]);
    expect(decoded(small)).toMatchObject({ ok: true });
    // Vary is expected even on an answer left uncoded.
    expect(String(small.headers.vary).split(/,\s*/)).toContain('Accept-Encoding');
  });

  it.each([
    ['a 404', '/no-such-thing', {}, 404],
    ['a 401', '/catalogue', {}, 401],
  ])('answers %s as readable JSON', async (_, path, headers, status) => {
    // No token is sent, which is what makes the catalogue answer 401. The coding is left open:
    // decoded reads either form, and the length must fit the bytes sent.
    const a = await raw(`${s.orderUrl}${path}`, { 'Accept-Encoding': 'br', ...headers });
    expect(a.status).toBe(status);
    expect(Number(a.headers['content-length'])).toBe(a.body.length);
    expect(decoded(a)).toMatchObject({ ok: false });
  });

  it('the auth service compresses too: its /me answer', async () => {
    // Only Vary and the decoded content are checked, so this holds whether or not so short an
    // answer is coded.
    const a = await raw(`${s.authUrl}/me`, { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'br' });
    expect(a.status).toBe(200);
    expect(String(a.headers.vary).split(/,\s*/)).toContain('Accept-Encoding');
    expect(decoded(a)).toMatchObject({ ok: true, mobile: SEEDED.customer.mobile });
  });

  it('sends a photo as it is, never compressed again', async () => {
    const png = Buffer.alloc(4096, 0);
    // A PNG signature followed by zeros, which would shrink to almost nothing. Getting all 4096
    // bytes back uncoded therefore shows that size was not the reason.
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(png);
    const up = await call(`${s.orderUrl}/profile/photo`, { raw: new Uint8Array(png), headers: { 'Content-Type': 'image/png' }, token });
    expect(up.status).toBe(200);
    // The photo's URL is given under orderBase, so that part is swapped for the address the test
    // service listens on.
    const a = await raw(String(up.body.photo_url).replace(s.orderBase, s.orderUrl), { 'Accept-Encoding': 'br, gzip' });
    expect([a.status, a.headers['content-type'], a.headers['content-encoding']]).toEqual([200, 'image/png', undefined]);
    expect(a.body.equals(png)).toBe(true);
  });
});
