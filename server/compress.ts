// The services' answers compressed for a client that asks: which encoding a request's
// Accept-Encoding wants, the compressed bytes of a body (kept, for the lists many customers share),
// and the validator of each representation.

import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

export type Coding = 'br' | 'gzip' | 'identity';

/** Below this a body goes as it is: the headers and the coding's own frame would eat the gain. */
export const COMPRESS_MIN = 1024;

/**
 * Brotli's quality. 10 is the lowest whose 5 000-product catalogue comes within 15 % of the
 * smallest brotli makes (11: 33 KB; 10: 37 KB; 9: 47 KB), at about half of 11's time (0.6 s
 * against 1.2 s for the 759 KB body here). It runs once per body off the event loop and is kept.
 */
export const BROTLI_QUALITY = 10;
export const GZIP_LEVEL = 9;

/** A q-value as the header writes it: 0 to 1, at most three decimals; anything else is no value. */
function qValue(text: string): number | null {
  return /^(0(\.\d{0,3})?|1(\.0{0,3})?)$/.test(text) ? Number(text) : null;
}

/**
 * The q-value of each coding an Accept-Encoding names (`*` included), lower-cased; an item whose
 * q-value cannot be read counts as refused, so a malformed header never gets a coding it did not ask for.
 */
function weights(accept: string): Map<string, number> {
  const q = new Map<string, number>();
  for (const item of accept.split(',')) {
    const [rawName, ...params] = item.split(';');
    const name = rawName.trim().toLowerCase();
    if (!name) continue;
    let value = 1;
    for (const p of params) {
      const [k, v = ''] = p.split('=');
      if (k.trim().toLowerCase() === 'q') value = qValue(v.trim()) ?? 0;
    }
    const key = name === 'x-gzip' ? 'gzip' : name;
    // Named twice: the more cautious one holds.
    q.set(key, Math.min(value, q.get(key) ?? 1));
  }
  return q;
}

/**
 * How much the client wants `coding`: its own q-value, else that of `*`. Identity is acceptable
 * unless refused by name or by `*;q=0`, but, when not named, only as the last choice.
 */
function weightOf(q: Map<string, number>, coding: Coding): number {
  const own = q.get(coding);
  if (own != null) return own;
  const any = q.get('*');
  if (coding === 'identity') return any === 0 ? 0 : Number.MIN_VALUE;
  return any ?? 0;
}

/**
 * The coding to send for an Accept-Encoding: the most wanted of brotli, gzip and identity,
 * brotli before gzip before identity on a tie. No header, or an empty one, is identity. When
 * the client refuses everything we have, identity still goes: a readable answer beats a 406.
 */
export function pickCoding(accept: string | undefined): Coding {
  if (!accept || !accept.trim()) return 'identity';
  const q = weights(accept);
  let best: Coding = 'identity';
  let bestQ = weightOf(q, 'identity');
  for (const c of ['gzip', 'br'] as const) {
    const w = weightOf(q, c);
    if (w > 0 && w >= bestQ) {
      best = c;
      bestQ = w;
    }
  }
  return best;
}

/** Whether a client that sent this Accept-Encoding can read a representation in `coding`. */
export function accepts(accept: string | undefined, coding: Coding): boolean {
  if (coding === 'identity') return !accept || !accept.trim() || weightOf(weights(accept), 'identity') > 0;
  return !!accept && weightOf(weights(accept), coding) > 0;
}

const SUFFIX: Record<Coding, string> = { identity: '', br: '-br', gzip: '-gz' };

/** The validator of one representation: the body's digest, and the coding inside the quotes. */
export function tagOf(digest: string, coding: Coding): string {
  return `"${digest}${SUFFIX[coding]}"`;
}

/** The representations an If-None-Match names among those of `digest`, `*` meaning any. */
export function heldCodings(ifNoneMatch: string | string[] | undefined, digest: string): Set<Coding> | 'any' {
  const held = new Set<Coding>();
  if (ifNoneMatch == null) return held;
  const tags = (Array.isArray(ifNoneMatch) ? ifNoneMatch.join(',') : ifNoneMatch).split(',').map((t) => t.trim().replace(/^W\//, ''));
  if (tags.includes('*')) return 'any';
  for (const c of ['identity', 'br', 'gzip'] as const) if (tags.includes(tagOf(digest, c))) held.add(c);
  return held;
}

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** `body` in `coding`, compressed on the thread pool so the service goes on answering meanwhile. */
export async function encode(body: Buffer, coding: Coding): Promise<Buffer> {
  if (coding === 'identity') return body;
  if (coding === 'gzip') return gz(body, { level: GZIP_LEVEL });
  return brotli(body, {
    params: {
      [zlib.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
      [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
      [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

/**
 * Compressed bodies by digest and coding, the most recently used kept up to a byte total: a
 * catalogue at one price level is the same for every customer of it, so its compression is
 * paid once, and two requests at the same moment wait for the one compression.
 */
export class EncodedCache {
  private readonly entries = new Map<string, { bytes: Promise<Buffer>; size: number }>();
  private total = 0;
  constructor(private readonly maxBytes = 16 * 1024 * 1024) {}

  get(digest: string, coding: Exclude<Coding, 'identity'>, body: Buffer): Promise<Buffer> {
    const key = `${digest}:${coding}`;
    const known = this.entries.get(key);
    if (known) {
      this.entries.delete(key);
      this.entries.set(key, known);
      return known.bytes;
    }
    const entry = { bytes: encode(body, coding), size: 0 };
    this.entries.set(key, entry);
    entry.bytes.then(
      (b) => {
        if (this.entries.get(key) !== entry) return;
        entry.size = b.length;
        this.total += b.length;
        this.trim();
      },
      () => {
        // A failed compression is not kept: the next request tries again.
        if (this.entries.get(key) === entry) this.entries.delete(key);
      },
    );
    return entry.bytes;
  }

  private trim(): void {
    for (const [key, e] of this.entries) {
      if (this.total <= this.maxBytes) break;
      this.entries.delete(key);
      this.total -= e.size;
    }
  }

  /** Bodies held (tests). */
  get size(): number {
    return this.entries.size;
  }
}
