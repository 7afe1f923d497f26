// Orders that come by SMS: the gateway's inbound route on the order service. A message becomes an
// order only when its sender is a registered customer and its check code was made with the key of
// one of that number's live sessions; anything else is kept for a person at the delegation to call
// back, and never becomes an order. The order is kept under the short form of its key, so the same
// order arriving over data later (or before) is the same order.

import type { FastifyInstance, FastifyReply } from 'fastify';
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { DB } from './db.ts';
import type { ServiceOptions } from './config.ts';
import { DEV_GATEWAY_SECRET } from './config.ts';
import type { Outbox } from './auth.ts';
import type { Product } from '../src/catalogue/products.ts';
import type { OrderPayload } from '../src/ordering/outbox.ts';
import { SMS_MAX_LINES, canonical, checkOf, parseSms, type ParsedSms } from '../src/ordering/sms-message.ts';
import { canonicalMobile, loopbackOnly, noPages, sha256 } from './http.ts';
import { Counters } from './limits.ts';
import { customer } from './accounts.ts';
import { catalogueItems } from './catalogue.ts';
import { nextRef } from './seed.ts';

/** Messages that failed their check one sender may send in `SMS_FAIL_WINDOW_MS` before no more are checked. */
export const SMS_FAILS_PER_SENDER = 10;
export const SMS_FAIL_WINDOW_MS = 24 * 3600_000;
/** Messages kept for a person; older ones give way. */
export const SMS_INBOX_KEPT = 1000;
const TEXT_MAX = 8000;

/** Why a message did not become an order, as the inbox lists it. */
export type SmsRefusal = 'bad_sender' | 'not_customer' | 'unreadable' | 'check_failed' | 'rate_limited' | 'content' | 'key_reused';

const KEPT = ' Guardámos a mensagem e um colega da delegação vai ligar-lhe.';
const REPLIES: Record<Exclude<SmsRefusal, 'bad_sender' | 'rate_limited'>, string> = {
  not_customer: 'Este número não tem uma conta de cliente Quelvora activa, por isso não registámos a encomenda.' + KEPT,
  unreadable: 'Não conseguimos ler a sua mensagem como uma encomenda.' + KEPT,
  check_failed:
    'Não foi possível confirmar que esta encomenda vem da app Quelvora deste número, por isso não a registámos.' + KEPT,
  content: 'Não foi possível aceitar esta encomenda: há artigos que já não temos ou quantidades que não podemos aceitar.' + KEPT,
  key_reused: 'Esta mensagem não coincide com a encomenda que já recebemos com o mesmo código.' + KEPT,
};

const caixas = (n: number): string => (n === 1 ? '1 caixa' : `${n} caixas`);

/** The SMS key of an order made by SMS until its data send names its key: a space no key sent over data can hold. */
const smsOnlyKey = (short: string): string => `sms ${short}`;

const lineSig = (lines: readonly { id: number | null; cases: number }[]): string => lines.map((l) => `${l.id}x${l.cases}`).join(',');

function sameText(a: string, b: string): boolean {
  // Hashed first: equal lengths for the constant-time compare, whatever was sent.
  return timingSafeEqual(createHash('sha256').update(a).digest(), createHash('sha256').update(b).digest());
}

export interface SmsDeps {
  db: DB;
  opts: ServiceOptions;
  products: () => readonly Product[];
  outbox?: Outbox;
  offered: (products: readonly Product[]) => ReadonlySet<number>;
  contentRefusal: (body: OrderPayload, offered: ReadonlySet<number>, now: number) => { code: string; error: string } | null;
}

/**
 * What /order does with a key whose short form names an order that came by SMS and has no key of
 * its own yet: the same lines are that order (it takes the key and the payload, and the answer is
 * its reference); other lines are another order under a key in use. Null: no such order. Runs
 * inside /order's transaction.
 */
export function smsOrderFor(
  db: DB,
  owner: string,
  key: string,
  short: string,
  body: OrderPayload,
  hash: string,
): { status: number; answer: Record<string, unknown> } | null {
  if (!owner) return null;
  const row = db.prepare('SELECT id, ref, payload FROM orders WHERE owner = ? AND short_key = ? AND idem_key = ?').get(owner, short, smsOnlyKey(short)) as
    | { id: number; ref: string; payload: string }
    | undefined;
  if (!row) return null;
  const held = JSON.parse(row.payload) as OrderPayload;
  const mine = body.items.map((i) => ({ id: i.odoo_id, cases: i.qty }));
  const theirs = held.items.map((i) => ({ id: i.odoo_id, cases: i.qty }));
  if (lineSig(mine) !== lineSig(theirs)) {
    return { status: 422, answer: { ok: false, error: 'this Idempotency-Key was used for another order', code: 'idempotency_key_reused' } };
  }
  const kept: OrderPayload = { ...body, customer: { ...body.customer, phone: owner } };
  db.prepare('UPDATE orders SET idem_key = ?, body_hash = ?, payload = ? WHERE id = ?').run(key, hash, JSON.stringify(kept), row.id);
  return { status: 200, answer: { ok: true, ref: row.ref, replayed: true } };
}

export async function smsRoutes(app: FastifyInstance, deps: SmsDeps): Promise<void> {
  const { db, opts } = deps;
  const now = (): number => opts.now();
  const limits = new Counters(db);
  const secret = opts.smsGatewaySecret || (opts.development ? DEV_GATEWAY_SECRET : '');

  const keep = db.prepare('INSERT INTO sms_inbox (received_at, sender, mobile, text, reason) VALUES (?, ?, ?, ?, ?)');
  const trim = db.prepare('DELETE FROM sms_inbox WHERE id NOT IN (SELECT id FROM sms_inbox ORDER BY id DESC LIMIT ?)');
  const liveKeys = db.prepare('SELECT sms_key FROM sessions WHERE mobile = ? AND revoked_at IS NULL AND expires_at > ? AND sms_key IS NOT NULL');
  const byShort = db.prepare('SELECT ref, payload, boxes FROM orders WHERE owner = ? AND short_key = ? AND dry = 0 ORDER BY id LIMIT 1');

  const tell = (to: string, text: string): void => {
    deps.outbox?.send({ to, text, code: '', at: now() });
  };

  /** Keeps the message for a person and, where there is someone to tell, tells the sender why. */
  const keptForPerson = (r: FastifyReply, sender: string, mobile: string | null, text: string, reason: SmsRefusal, counts: boolean): FastifyReply => {
    const t = now();
    const over = mobile != null && limits.count(`sms:fail:${mobile}`, t) >= SMS_FAILS_PER_SENDER;
    db.transaction(() => {
      keep.run(t, sender.slice(0, 64), mobile, text.slice(0, TEXT_MAX), reason);
      trim.run(SMS_INBOX_KEPT);
      if (counts && mobile) limits.add(`sms:fail:${mobile}`, SMS_FAIL_WINDOW_MS, t);
    })();
    // A number past its allowance is not answered: a forger must not make us text someone for ever.
    if (mobile && reason !== 'rate_limited' && reason !== 'bad_sender' && !over) tell(mobile, REPLIES[reason]);
    return r.code(202).send({ ok: false, kept: true, code: reason });
  };

  const checked = (mobile: string, p: ParsedSms): boolean => {
    const signed = canonical(mobile, p.short, p.lines);
    let match = false;
    for (const { sms_key } of liveKeys.all(mobile, now()) as { sms_key: string }[]) {
      const code = checkOf(new Uint8Array(createHmac('sha256', Buffer.from(sms_key, 'utf8')).update(signed, 'utf8').digest()));
      // Every key is tried, so the time taken tells nothing of which one matched.
      if (timingSafeEqual(Buffer.from(code), Buffer.from(p.check.padEnd(code.length).slice(0, code.length)))) match = true;
    }
    return match;
  };

  await app.register(async (scope) => {
    // Gateways post form fields as often as JSON.
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
      const form = new URLSearchParams(body as string);
      done(null, { from: form.get('from') ?? undefined, text: form.get('text') ?? undefined });
    });

    scope.post('/sms/inbound', async (req, reply) => {
      const given = req.headers['x-gateway-secret'];
      if (!secret || typeof given !== 'string' || !sameText(given, secret)) {
        return reply.code(401).send({ ok: false, error: 'missing or wrong gateway secret', code: 'unauthorized' });
      }
      const body = (req.body ?? {}) as { from?: unknown; text?: unknown };
      if (typeof body.from !== 'string' || typeof body.text !== 'string' || body.from.length > 64) {
        return reply.code(400).send({ ok: false, error: 'from and text are required', code: 'bad_request' });
      }
      const text = body.text;
      const mobile = canonicalMobile(body.from);
      if (!mobile) return keptForPerson(reply, body.from, null, text, 'bad_sender', false);
      const t = now();
      limits.sweep(t);
      if (limits.count(`sms:fail:${mobile}`, t) >= SMS_FAILS_PER_SENDER) return keptForPerson(reply, body.from, mobile, text, 'rate_limited', false);
      if (customer(db, mobile)?.registered !== 1) return keptForPerson(reply, body.from, mobile, text, 'not_customer', true);
      const parsed = text.length <= TEXT_MAX ? parseSms(text) : null;
      if (!parsed) return keptForPerson(reply, body.from, mobile, text, 'unreadable', true);
      if (!checked(mobile, parsed)) return keptForPerson(reply, body.from, mobile, text, 'check_failed', true);

      const names = new Map(catalogueItems(deps.products(), { factor: 1, listOnly: false }).map((i) => [i.odoo_id, i]));
      const items = parsed.lines.map((l) => ({
        odoo_id: l.id,
        name: names.get(l.id)?.name ?? `Produto ${l.id}`,
        qty: l.cases,
        category: names.get(l.id)?.ux_category ?? '',
      }));
      const boxes = items.reduce((n, i) => n + i.qty, 0);
      const c = customer(db, mobile);
      const payload: OrderPayload = {
        customer: { name: '', phone: mobile, establishment: c?.business_name ?? '', area: '' },
        depot: c?.depot ?? '',
        items,
        boxes,
        age: '',
        placed_at: new Date(t).toISOString(),
        dryRun: false,
        idempotency_key: smsOnlyKey(parsed.short),
        novo_cliente: false,
        verificado: true,
      };
      const badCases = items.length > SMS_MAX_LINES || items.some((i) => i.qty < 1 || i.qty > 9999);
      if (badCases || deps.contentRefusal(payload, deps.offered(deps.products()), t)) {
        return keptForPerson(reply, body.from, mobile, text, 'content', false);
      }

      const outcome = db.transaction((): { ref: string; repeat: boolean; boxes: number } | null => {
        const known = byShort.get(mobile, parsed.short) as { ref: string; payload: string; boxes: number } | undefined;
        if (known) {
          const held = JSON.parse(known.payload) as OrderPayload;
          if (lineSig(held.items.map((i) => ({ id: i.odoo_id, cases: i.qty }))) !== lineSig(parsed.lines)) return null;
          return { ref: known.ref, repeat: true, boxes: known.boxes };
        }
        const ref = nextRef(db);
        db.prepare(
          `INSERT INTO orders (ref, owner, idem_key, body_hash, payload, boxes, sms_status, created, dry, short_key)
           VALUES (?, ?, ?, ?, ?, ?, 'queued', ?, 0, ?)`,
        ).run(ref, mobile, smsOnlyKey(parsed.short), sha256(`sms|${lineSig(parsed.lines)}`), JSON.stringify(payload), boxes, new Date(t).toISOString(), parsed.short);
        return { ref, repeat: false, boxes };
      })();
      if (!outcome) return keptForPerson(reply, body.from, mobile, text, 'key_reused', false);
      tell(
        mobile,
        outcome.repeat
          ? `A sua encomenda de ${caixas(outcome.boxes)} já tinha sido recebida. Nº ${outcome.ref}.`
          : `Recebemos a sua encomenda de ${caixas(outcome.boxes)}. Nº ${outcome.ref}.`,
      );
      return { ok: true, ref: outcome.ref, ...(outcome.repeat ? { replayed: true } : {}) };
    });

    // The messages kept for a person, beside the SMS outbox of the development routes.
    if (opts.development) {
      scope.get('/dev/sms-inbox', { onRequest: [loopbackOnly, noPages] }, async () => ({
        ok: true,
        messages: db.prepare('SELECT id, received_at, sender, mobile, text, reason FROM sms_inbox ORDER BY id').all(),
      }));
    }
  });
}
