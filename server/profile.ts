// The order service's profile: partial patches that merge, the first consent time kept for
// good, delivery addresses with one main address, and the photo (bytes in, address out).

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from './db.ts';
import type { ServiceOptions } from './config.ts';
import { randomToken, type Session } from './http.ts';
import { addressesOf, profileOf } from './accounts.ts';
import { PROFILE_TEXT, PROFILE_TIPO, PROVINCES, type TextRule } from '../src/profile/rules.ts';

/**
 * In bytes, 80 × 1024. An upload of exactly this size is taken; one byte more is a 413.
 */
export const PHOTO_LIMIT = 81_920;

export { PROVINCES };

const text = (max: number) => ({ type: 'string', maxLength: max }) as const;

/**
 * `maxLength` counts characters, not UTF-16 units, so the app's check must count the same way. A
 * rule without a pattern limits the length only.
 */
const textField = (r: TextRule) => ({ type: 'string', maxLength: r.max, ...(r.pattern ? { pattern: r.pattern } : {}) });

// Built from the table the app's field editor checks with, so the two can never disagree.
export const PROFILE_BODY = {
  type: 'object',
  additionalProperties: false,
  properties: {
    ...Object.fromEntries(Object.entries(PROFILE_TEXT).map(([key, rule]) => [key, textField(rule)])),
    tipo: { type: 'array', maxItems: PROFILE_TIPO.maxItems, items: text(PROFILE_TIPO.itemMax) },
    provincia: { type: 'string', enum: [...PROVINCES, ''] },
    consent: { type: 'boolean' },
  },
};

/**
 * The sender chooses the id, which together with the customer's mobile identifies a stored
 * address; sending a known id again edits that address.
 */
const ADDRESS_BODY = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'line'],
  properties: {
    id: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' },
    label: text(80),
    line: { type: 'string', minLength: 1, maxLength: 300 },
    is_default: { enum: [0, 1, true, false] },
  },
} as const;

const DELETE_BODY = {
  type: 'object',
  additionalProperties: false,
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } },
} as const;

const IMAGE_TYPES = ['image/webp', 'image/jpeg', 'image/png'];

/** The picture's own first bytes must match its declared type. */
export function imageMatches(type: string, b: Buffer): boolean {
  // The length test rules out a body that is nothing but the signature.
  if (type === 'image/jpeg') return b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
  if (type === 'image/png') return b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  // Bytes 4 to 7 hold the file's length, which varies, so the comparison steps over them.
  if (type === 'image/webp') return b.length > 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP';
  // A type added to IMAGE_TYPES needs its own branch above, or every upload of it ends here and
  // gets a 400.
  return false;
}

/**
 * When `signedIn` returns null it has already dealt with the reply, so a handler must return
 * `reply` at once and send nothing more.
 */
export interface ProfileDeps {
  db: DB;
  opts: ServiceOptions;
  signedIn: (req: FastifyRequest, reply: FastifyReply) => Session | null;
  origin: () => string;
}

export async function profileRoutes(app: FastifyInstance, { db, opts, signedIn, origin }: ProfileDeps): Promise<void> {
  const now = (): number => opts.now();

  /** Merges a patch into the stored wire profile; `consent` only ever sets the first time. */
  const mergeProfile = (mobile: string, patch: Record<string, unknown>): void => {
    // The whole JSON is written back, so the read belongs in the same transaction: a patch stored
    // in between would otherwise be lost.
    db.transaction(() => {
      const { profile, consentAt } = profileOf(db, mobile);
      // The consent time has a column of its own; left in, it would also be copied into the JSON.
      delete profile.consent_at;
      const { consent, ...fields } = patch;
      // The merge is shallow: a new `tipo` list replaces the old one instead of adding to it.
      // Stored {nome: 'Lúcia', apelido: 'Mabote'} with the patch {apelido: ''} gives {nome:
      // 'Lúcia', apelido: ''}.
      const merged = { ...profile, ...fields };
      // A time already stored wins. Without one, only `true` sets it; false or a missing flag
      // leaves it null.
      const at = consentAt ?? (consent === true ? now() : null);
      db.prepare(
        `INSERT INTO profiles (mobile, data, consent_at) VALUES (?, ?, ?)
         ON CONFLICT(mobile) DO UPDATE SET data = excluded.data, consent_at = excluded.consent_at`,
      ).run(mobile, JSON.stringify(merged), at);
    })();
  };

  app.get('/profile', async (req, reply) => {
    const s = signedIn(req, reply);
    if (!s) return reply;
    return { ok: true, profile: profileOf(db, s.mobile).profile, addresses: addressesOf(db, s.mobile) };
  });

  app.post('/profile', { schema: { body: PROFILE_BODY } }, async (req, reply) => {
    const s = signedIn(req, reply);
    if (!s) return reply;
    mergeProfile(s.mobile, req.body as Record<string, unknown>);
    return { ok: true, profile: profileOf(db, s.mobile).profile };
  });

  app.post('/address', { schema: { body: ADDRESS_BODY } }, async (req, reply) => {
    const s = signedIn(req, reply);
    if (!s) return reply;
    const b = req.body as { id: string; label?: string; line: string; is_default?: number | boolean };
    const line = b.line.trim();
    if (!line) return reply.code(400).send({ ok: false, error: 'the address line is empty', code: 'bad_request' });
    // A missing flag counts as 0, so an edit must repeat it for the address to stay the main one.
    const main = b.is_default === 1 || b.is_default === true ? 1 : 0;
    // Taking the flag from the others and saving this address succeed or fail together; a failure
    // halfway would leave no main address.
    db.transaction(() => {
      // One main address: a new main one takes the flag from the others.
      if (main) db.prepare('UPDATE addresses SET is_default = 0 WHERE mobile = ? AND id <> ?').run(s.mobile, b.id);
      db.prepare(
        `INSERT INTO addresses (mobile, id, label, line, is_default) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(mobile, id) DO UPDATE SET label = excluded.label, line = excluded.line, is_default = excluded.is_default`,
      ).run(s.mobile, b.id, (b.label ?? '').trim(), line, main);
    })();
    return { ok: true, addresses: addressesOf(db, s.mobile) };
  });

  app.post('/address/delete', { schema: { body: DELETE_BODY } }, async (req, reply) => {
    const s = signedIn(req, reply);
    if (!s) return reply;
    const { id } = req.body as { id: string };
    // Deleting what is already gone succeeds: the app's queue may send a delete twice.
    const deleted = db.prepare('DELETE FROM addresses WHERE mobile = ? AND id = ?').run(s.mobile, id).changes;
    // `deleted` is 1 when the row existed and 0 on a repeat.
    return { ok: true, deleted };
  });

  // Fastify has no parser of its own for image types and would refuse them with 415. This one
  // passes the bytes on unchanged.
  app.addContentTypeParser(IMAGE_TYPES, { parseAs: 'buffer', bodyLimit: PHOTO_LIMIT }, (req, body, done) => done(null, body));

  app.post('/profile/photo', { bodyLimit: PHOTO_LIMIT }, async (req, reply) => {
    const s = signedIn(req, reply);
    if (!s) return reply;
    // Parameters and letter case are dropped: 'Image/PNG; q=1' becomes 'image/png'.
    const type = String(req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    const bytes = req.body;
    if (!IMAGE_TYPES.includes(type) || !Buffer.isBuffer(bytes)) {
      return reply.code(415).send({ ok: false, error: 'send the image bytes as image/webp, image/jpeg or image/png', code: 'unsupported_media_type' });
    }
    if (bytes.length === 0 || !imageMatches(type, bytes)) {
      return reply.code(400).send({ ok: false, error: 'the bytes are not an image of the declared type', code: 'bad_request' });
    }
    // Each upload needs a fresh id because pictures are served as immutable: under a reused
    // address, caches would go on showing the old one.
    const id = randomToken(16);
    const url = `${origin()}/photos/${id}`;
    // Each customer has one photo. If the insert fails, the delete is undone with it and the old
    // picture stays.
    db.transaction(() => {
      db.prepare('DELETE FROM photos WHERE mobile = ?').run(s.mobile);
      db.prepare('INSERT INTO photos (id, mobile, type, bytes, created_at) VALUES (?, ?, ?, ?, ?)').run(id, s.mobile, type, bytes, now());
    })();
    // Going through the merge keeps the other fields and the consent time as they were.
    mergeProfile(s.mobile, { photo_url: url });
    return { ok: true, photo_url: url };
  });

  // Served without a bearer (an <img> sends none); the address is unguessable and changes with
  // every upload, so it may be cached for long.
  app.get('/photos/:id', async (req, reply) => {
    const { id } = req.params as { id: string };
    // An id of the wrong shape gets the same 404 as an unknown one, without a query.
    if (!/^[A-Za-z0-9_-]{10,64}$/.test(id)) return reply.code(404).send({ ok: false, error: 'not found', code: 'not_found' });
    const row = db.prepare('SELECT type, bytes FROM photos WHERE id = ?').get(id) as { type: string; bytes: Buffer } | undefined;
    if (!row) return reply.code(404).send({ ok: false, error: 'not found', code: 'not_found' });
    // The `max-age` is 365 days of 86,400 seconds.
    reply
      .header('Content-Type', row.type)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Cross-Origin-Resource-Policy', 'cross-origin');
    return reply.send(row.bytes);
  });
}
