// The catalogue's bytes on the wire at a distributor's size: the order service's answer to the
// signed-in customer as a browser asking for `br, gzip` gets it, against the smallest brotli makes
// of the same body (quality 11), which it must come within 15 % of.

import { request } from 'node:http';
import { brotliCompressSync, brotliDecompressSync, constants as zlib, gunzipSync } from 'node:zlib';
import type { Services } from '../server/main.ts';
import { signIn } from './bench-drive.ts';
import type { Figure } from './bench-report.ts';

/** The catalogue size the figure is taken at. */
export const WIRE_SIZE = 5000;
const WITHIN = 1.15;

interface Wire {
  status: number;
  coding: string;
  bytes: Buffer;
  ms: number;
}

function get(url: string, headers: Record<string, string>): Promise<Wire> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, coding: String(res.headers['content-encoding'] ?? 'identity'), bytes: Buffer.concat(chunks), ms: performance.now() - t0 }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Against services started fresh with `WIRE_SIZE` products: the first answer pays for the
 * compression, the next ones are served from what the service kept. The samples are the bytes of
 * each answer's body as sent; the note has the times.
 */
export async function catalogueWireFigure(services: Services, runs: number): Promise<Figure> {
  const { token } = await signIn(services);
  const url = `${services.orderUrl}/catalogue`;
  const auth = { Authorization: `Bearer ${token}` };
  const sent: Wire[] = [];
  for (let i = 0; i < Math.max(3, Math.ceil(runs / 3)); i++) sent.push(await get(url, { ...auth, 'Accept-Encoding': 'br, gzip' }));
  const plain = await get(url, { ...auth, 'Accept-Encoding': 'identity' });
  const reference = brotliCompressSync(plain.bytes, {
    params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT, [zlib.BROTLI_PARAM_SIZE_HINT]: plain.bytes.length },
  }).length;
  const [first] = sent;
  const decoded = first.coding === 'br' ? brotliDecompressSync(first.bytes) : first.coding === 'gzip' ? gunzipSync(first.bytes) : first.bytes;
  if (sent.some((w) => w.status !== 200) || !decoded.equals(plain.bytes)) throw new Error('the catalogue as sent is not the catalogue');
  const later = sent.slice(1).map((w) => w.ms).sort((a, b) => a - b);
  return {
    id: `catalogue-${WIRE_SIZE}-wire`,
    label: `catalogue bytes as sent at ${WIRE_SIZE} products (br, gzip asked)`,
    unit: 'B',
    samples: sent.map((w) => w.bytes.length),
    budget: Math.floor(reference * WITHIN),
    note:
      `${first.coding}; ${plain.bytes.length} B as JSON, ${reference} B at brotli's best (budget ${WITHIN}×); ` +
      `first answer ${Math.round(first.ms)} ms (compressed then), the next ${Math.round(later[later.length >> 1])} ms (kept)`,
  };
}
