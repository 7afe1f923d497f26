// The order service: orders kept once per idempotency key, the customer's catalogue, points,
// prizes, history and the app-version manifest. Profile, addresses and photo are in profile.ts.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from './db.ts';
import type { ServiceOptions } from './config.ts';
import type { Product } from '../src/catalogue/products.ts';
// The body the app sends, as the app itself declares it.
import type { OrderPayload } from '../src/ordering/outbox.ts';
import { loopbackOnly, makeApp, noPages, randomToken, sessionOf, sha256, tooMany, unauthorized, canonicalMobile, withEtag, type Session } from './http.ts';
import { addressKey } from './client-address.ts';
import { Counters } from './limits.ts';
import { addressesOf, customer, depotOf, profileOf } from './accounts.ts';
import { catalogueItems, type Catalogue } from './catalogue.ts';
import { canonicalJson, nextRef } from './seed.ts';
import { profileRoutes } from './profile.ts';
import { ORDER_REFUSALS, type OrderRefusal } from './refusals.ts';
import { shortKeyOfKey } from './db.ts';
import type { Outbox } from './auth.ts';
import { smsOrderFor, smsRoutes } from './sms.ts';

/**
 * Builds a JSON Schema string rule. With min left at 0 a required field must be present but may be
 * empty, so text(160) accepts "" while text(200, 1) does not.
 */
const text = (max: number, min = 0) => ({ type: 'string', minLength: min, maxLength: max }) as const;

/**
 * Shape and ranges only; rules that span several fields are in contentRefusal. A null odoo_id
 * passes here on purpose of its type list, and is then answered there as unknown_product. The
 * limit on boxes also caps the whole order: 200 lines of 9999 would be 1999800 cases, but the
 * total has to equal boxes, which stops at 100000.
 */
export const ORDER_BODY = {
  type: 'object',
  additionalProperties: false,
  required: ['customer', 'depot', 'items', 'boxes', 'age', 'placed_at', 'dryRun', 'idempotency_key', 'novo_cliente', 'verificado'],
  properties: {
    customer: {
      type: 'object',
      additionalProperties: false,
      required: ['name', 'phone', 'establishment', 'area'],
      properties: { name: text(120), phone: text(32), establishment: text(160), area: text(300) },
    },
    depot: text(120),
    items: {
      type: 'array',
      minItems: 1,
      maxItems: 200,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['odoo_id', 'name', 'qty', 'category'],
        properties: {
          odoo_id: { type: ['integer', 'null'], minimum: 1 },
          name: text(200, 1),
          qty: { type: 'integer', minimum: 1, maximum: 9999 },
          category: text(40),
        },
      },
    },
    boxes: { type: 'integer', minimum: 1, maximum: 100000 },
    age: { type: 'string', enum: ['adult', 'minor', ''] },
    placed_at: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}(\\.\\d{1,6})?Z$' },
    dryRun: { type: 'boolean' },
    idempotency_key: { type: 'string', pattern: '^[\\x21-\\x7e]{1,128}$' },
    novo_cliente: { type: 'boolean' },
    verificado: { type: 'boolean' },
  },
} as const;

/**
 * A full row of the orders table. The cast to this type is unchecked: /history selects just five
 * columns, so id, owner, idem_key, body_hash and dry are undefined on its rows. payload is JSON
 * text and dry is 0 or 1.
 */
interface OrderRow {
  id: number;
  ref: string;
  owner: string;
  idem_key: string;
  body_hash: string;
  payload: string;
  boxes: number;
  sms_status: string;
  created: string;
  dry: number;
}

export interface OrderDeps {
  db: DB;
  opts: ServiceOptions;
  products: () => readonly Product[];
  /** The origin the app reaches this service at (photo addresses point there). */
  origin: () => string;
  reset: () => void;
  /** The stand-in SMS sender, through which orders that came by SMS are answered. */
  outbox?: Outbox;
}

function bad(reply: FastifyReply, error: string): FastifyReply {
  return reply.code(400).send({ ok: false, error, code: 'bad_request' });
}


/**
 * The status comes from the same table that the order transaction reads, so a code has one HTTP
 * status wherever it is refused.
 */
function refuse(reply: FastifyReply, code: OrderRefusal, error: string): FastifyReply {
  return reply.code(ORDER_REFUSALS[code]).send({ ok: false, error, code });
}

/** Dry runs kept for a replay and for the development inspection; older ones are dropped. */
export const DRY_RUNS_KEPT = 100;

/** The newest orders the history answer holds: a shop's years of orders, which the app pages. */
export const HISTORY_MAX = 1000;

/** A time the calendar has: the pattern lets "2026-02-30" or "99:99" through. */
export function realTime(iso: string): boolean {
  // The fraction of a second is matched but not captured, so m.slice(1) holds exactly the six
  // numbers taken apart below.
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.\d{1,6})?Z$/.exec(iso);
  if (!m) return false;
  const [y, mo, d, h, mi, se] = m.slice(1).map(Number);
  // Date.UTC rolls impossible parts over instead of failing, and the comparison below catches
  // that: "2026-02-30" becomes 2 March, whose month no longer matches. Hour 24 and second 60 are
  // refused the same way. Months count from 0, hence mo - 1.
  const t = new Date(Date.UTC(y, mo - 1, d, h, mi, se));
  return (
    t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d &&
    t.getUTCHours() === h && t.getUTCMinutes() === mi && t.getUTCSeconds() === se
  );
}

/**
 * How far from the service's clock a `placed_at` may lie. Back a year: the phone keeps an order
 * without limit while it is offline, signed out (a session lasts 90 days) or held as a lead's
 * until the account is active, and it is still the customer's order when it arrives. Ahead two
 * days: a phone whose clock is set a day or a time zone wrong. Outside that no phone made it.
 */
export const PLACED_AT_BEFORE_MS = 366 * 24 * 3600_000;
export const PLACED_AT_AFTER_MS = 2 * 24 * 3600_000;

/** What makes an order's contents unacceptable, checked against the ids the catalogue offers. */
export function contentRefusal(body: OrderPayload, offered: ReadonlySet<number>, now: number): { code: OrderRefusal; error: string } | null {
  const seen = new Set<number>();
  let cases = 0;
  for (const item of body.items) {
    if (item.odoo_id == null || !offered.has(item.odoo_id)) {
      return { code: 'unknown_product', error: `no product ${item.odoo_id ?? 'without an id'} in the catalogue` };
    }
    if (seen.has(item.odoo_id)) return { code: 'duplicate_item', error: `product ${item.odoo_id} is on two lines` };
    seen.add(item.odoo_id);
    cases += item.qty;
  }
  // The service counts the cases itself; a total that disagrees is a body somebody else made.
  if (cases !== body.boxes) return { code: 'boxes_mismatch', error: `boxes is ${body.boxes}, the lines hold ${cases}` };
  if (!realTime(body.placed_at)) return { code: 'invalid_placed_at', error: 'placed_at is not a real time' };
  const at = Date.parse(body.placed_at);
  if (at < now - PLACED_AT_BEFORE_MS || at > now + PLACED_AT_AFTER_MS) {
    return { code: 'invalid_placed_at', error: 'placed_at is more than a year before or two days after the service clock' };
  }
  return null;
}

/**
 * A demo order's reference: random, so it tells nothing of how many orders the service holds
 * (it needs no account, so anyone could ask).
 */
export function dryRef(): string {
  return `QZ-T${randomToken(6).toUpperCase().replace(/[^A-Z0-9]/g, 'X')}`;
}

/**
 * Keyed by the array object itself: a new products array gets a fresh set, and the entry of an
 * array nobody holds any more can be collected. Changing an array in place would leave its old ids
 * here.
 */
const offeredCache = new WeakMap<readonly Product[], ReadonlySet<number>>();

/** The Odoo ids the catalogue offers (the same for every customer; only prices differ). */
export function offeredIds(products: readonly Product[]): ReadonlySet<number> {
  let ids = offeredCache.get(products);
  if (!ids) {
    ids = new Set(catalogueItems(products, { factor: 1, listOnly: false }).map((i) => i.odoo_id));
    offeredCache.set(products, ids);
  }
  return ids;
}

export async function orderService(deps: OrderDeps): Promise<FastifyInstance> {
  const { db, opts } = deps;
  const app = await makeApp({ opts, name: 'orders' });
  const now = (): number => opts.now();
  const limits = new Counters(db);

  /** The bearer's session, or a 401 already sent. */
  const signedIn = (req: FastifyRequest, reply: FastifyReply): Session | null => {
    const s = sessionOf(db, req, now());
    if (!s) unauthorized(reply);
    return s;
  };

  app.post('/order', { schema: { body: ORDER_BODY } }, async (req, reply) => {
    const body = req.body as OrderPayload;
    const header = req.headers['idempotency-key'];
    if (Array.isArray(header)) return bad(reply, 'one Idempotency-Key header, please');
    if (header != null && header !== body.idempotency_key) {
      return bad(reply, 'the Idempotency-Key header and idempotency_key differ');
    }
    const key = body.idempotency_key;

    // Demo orders: answered like real ones, kept apart, never in anybody's history, and (as they
    // need no account) limited per address and only the latest few kept.
    let owner = '';
    if (body.dryRun) {
      const t = now();
      const key = `dry:a:${addressKey(req.client)}`;
      limits.sweep(t);
      if (limits.count(key, t) >= opts.dryRunsPerAddress) {
        return tooMany(reply, limits.retryAfter(key, t), 'too many demo orders from this address');
      }
      limits.add(key, opts.rate.windowMs, t);
    } else {
      const s = signedIn(req, reply);
      if (!s) return reply;
      const c = customer(db, s.mobile);
      if (c?.registered !== 1) return refuse(reply, 'not_registered', 'the account is not active yet');
      owner = s.mobile;
    }

    const hash = sha256(canonicalJson(body));
    const short = shortKeyOfKey(key);
    // One synchronous transaction: two sends of one key, even at the same moment, meet here in
    // turn, and the second finds the first.
    const outcome = db.transaction((): { status: number; answer: Record<string, unknown> } => {
      const known = db.prepare('SELECT ref, body_hash FROM orders WHERE owner = ? AND idem_key = ?').get(owner, key) as
        | { ref: string; body_hash: string }
        | undefined;
      if (known) {
        if (known.body_hash !== hash) {
          const code = 'idempotency_key_reused';
          return { status: ORDER_REFUSALS[code], answer: { ok: false, error: 'this Idempotency-Key was used for another order', code } };
        }
        // Checked before the contents: an order taken yesterday is still taken if the catalogue
        // has changed since, so its re-send finds its reference.
        return { status: 200, answer: { ok: true, ref: known.ref, replayed: true } };
      }
      // The same order may have come by SMS first, under the short form of this key.
      const viaSms = smsOrderFor(db, owner, key, short, body, hash);
      if (viaSms) return viaSms;
      const refusal = contentRefusal(body, offeredIds(deps.products()), now());
      if (refusal) return { status: ORDER_REFUSALS[refusal.code], answer: { ok: false, ...refusal } };
      // The order belongs to the bearer's account, whatever number the payload names.
      const kept: OrderPayload = owner ? { ...body, customer: { ...body.customer, phone: owner } } : body;
      const ref = body.dryRun ? dryRef() : nextRef(db);
      db.prepare(
        `INSERT INTO orders (ref, owner, idem_key, body_hash, payload, boxes, sms_status, created, dry, short_key)
         VALUES (?, ?, ?, ?, ?, ?, 'queued', ?, ?, ?)`,
      ).run(ref, owner, key, hash, JSON.stringify(kept), body.boxes, new Date(now()).toISOString(), body.dryRun ? 1 : 0, short);
      if (body.dryRun) {
        db.prepare('DELETE FROM orders WHERE dry = 1 AND id NOT IN (SELECT id FROM orders WHERE dry = 1 ORDER BY id DESC LIMIT ?)').run(
          DRY_RUNS_KEPT,
        );
      }
      return { status: 200, answer: { ok: true, ref } };
    })();
    return reply.code(outcome.status).send(body.dryRun ? { ...outcome.answer, dryRun: true } : outcome.answer);
  });

  app.get('/catalogue', async (req, reply) => {
    const s = signedIn(req, reply);
    if (!s) return reply;
    const c = customer(db, s.mobile);
    const { profile } = profileOf(db, s.mobile);
    const coldStart = !c || c.cold_start === 1;
    const answer: Catalogue = {
      ok: true,
      items: catalogueItems(deps.products(), { factor: c?.price_factor ?? 1, listOnly: coldStart }),
      depot: depotOf(c, profile),
      driver: c?.driver_name ? { name: c.driver_name, channel: c.driver_channel ?? '', plate: c.driver_plate ?? '' } : null,
      cold_start: coldStart,
    };
    return withEtag(req, reply, answer);
  });

  app.get('/loyalty', async (req, reply) => {
    const s = signedIn(req, reply);
    if (!s) return reply;
    const c = customer(db, s.mobile);
    return {
      ok: true,
      source: 'odoo_cache',
      points: c?.registered === 1 ? c.points : null,
      stale: c?.points_stale === 1,
    };
  });

  app.get('/rewards', async (req, reply) => {
    const s = signedIn(req, reply);
    if (!s) return reply;
    const prizes = db.prepare('SELECT name_pt, points, image, region FROM prizes ORDER BY region, points, id').all();
    return withEtag(req, reply, { ok: true, prizes });
  });

  app.get('/history', async (req, reply) => {
    const s = signedIn(req, reply);
    if (!s) return reply;
    const rows = db
      .prepare('SELECT ref, payload, boxes, sms_status, created FROM orders WHERE owner = ? AND dry = 0 ORDER BY id DESC LIMIT ?')
      .all(s.mobile, HISTORY_MAX) as OrderRow[];
    const orders = rows.map((r) => {
      const p = JSON.parse(r.payload) as OrderPayload;
      return {
        ref: r.ref,
        created: r.created,
        boxes: r.boxes,
        sms_status: r.sms_status,
        items: p.items.map((i) => ({ odoo_id: i.odoo_id, name: i.name, qty: i.qty, category: i.category })),
      };
    });
    return withEtag(req, reply, { ok: true, orders });
  });

  app.get('/app-version', async () => {
    const row = db.prepare("SELECT value FROM settings WHERE key = 'app_version'").get() as { value: string } | undefined;
    return row ? (JSON.parse(row.value) as Record<string, unknown>) : {};
  });

  await profileRoutes(app, { db, opts, signedIn, origin: deps.origin });
  await smsRoutes(app, { db, opts, products: deps.products, outbox: deps.outbox, offered: offeredIds, contentRefusal });

  // Development inspection: absent unless the services were started for development, and even
  // then for loopback and non-page clients only.
  if (opts.development) app.register(async (dev) => {
    dev.addHook('onRequest', loopbackOnly);
    dev.addHook('onRequest', noPages);

    dev.get('/dev/orders', async (req, reply) => {
      const q = req.query as { mobile?: string };
      const mobile = q.mobile ? canonicalMobile(q.mobile) : null;
      if (q.mobile && !mobile) return bad(reply, 'invalid mobile number');
      const rows = (
        mobile
          ? db.prepare('SELECT * FROM orders WHERE owner = ? ORDER BY id').all(mobile)
          : db.prepare('SELECT * FROM orders ORDER BY id').all()
      ) as OrderRow[];
      return {
        ok: true,
        orders: rows.map((r) => ({
          ref: r.ref,
          owner: r.owner,
          idempotency_key: r.idem_key,
          boxes: r.boxes,
          sms_status: r.sms_status,
          created: r.created,
          dry: r.dry === 1,
          payload: JSON.parse(r.payload) as unknown,
        })),
      };
    });

    dev.get('/dev/profile', async (req, reply) => {
      const q = req.query as { mobile?: string };
      const mobile = canonicalMobile(q.mobile);
      if (!mobile) return bad(reply, 'invalid mobile number');
      const photo = db.prepare('SELECT id, type, length(bytes) AS size FROM photos WHERE mobile = ?').get(mobile) ?? null;
      return { ok: true, profile: profileOf(db, mobile).profile, addresses: addressesOf(db, mobile), photo };
    });

    dev.post(
      '/dev/order-status',
      {
        schema: {
          body: {
            type: 'object',
            required: ['ref', 'sms_status'],
            additionalProperties: false,
            properties: { ref: text(40, 1), sms_status: text(40, 1) },
          },
        },
      },
      async (req, reply) => {
        const b = req.body as { ref: string; sms_status: string };
        const n = db.prepare('UPDATE orders SET sms_status = ? WHERE ref = ?').run(b.sms_status, b.ref).changes;
        return n ? { ok: true } : reply.code(404).send({ ok: false, error: 'no such order', code: 'not_found' });
      },
    );

    dev.post(
      '/dev/app-version',
      {
        schema: {
          body: {
            type: 'object',
            additionalProperties: false,
            properties: { version: text(40), url: text(500), checksum: text(128) },
          },
        },
      },
      async (req) => {
        const b = req.body as Record<string, string>;
        if (Object.keys(b).length === 0) db.prepare("DELETE FROM settings WHERE key = 'app_version'").run();
        else
          db.prepare("INSERT INTO settings (key, value) VALUES ('app_version', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value").run(
            JSON.stringify(b),
          );
        return { ok: true };
      },
    );

    dev.post('/dev/reset', async () => {
      deps.reset();
      return { ok: true };
    });
  });

  return app;
}
