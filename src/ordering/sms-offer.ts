// "Enviar por SMS" on an order kept on the phone: the link that opens the messaging app with the
// order's message written, to the delegation of the customer's province, and what a tap on it
// leaves behind. The message's check code takes an asynchronous hash, so the text is made when the
// order is kept (or when a screen first needs it) and kept here: the link is plain at paint time.
// The app never sends an SMS itself; the customer presses send.

import { webDigests } from '../platform/digest.ts';
import { commit } from '../shell/render.ts';
import { customer } from '../shell/state.ts';
import { html, type Html } from '../shell/html.ts';
import { icon } from '../shell/icons-more.ts';
import { AUTH } from '../core/api.ts';
import { oqGet, oqKey, type QueuedOrder } from './outbox.ts';
import { SMS_MAX_LINES, orderSms, type SmsLine } from './sms-message.ts';
import { SMS_KEY_FORM, smsKeyName } from './sms-key.ts';
import { deviceStore } from '../platform/store.ts';
import { smsNumberFor } from './sms-lines.ts';
import { smsMarks, smsMarksKey, writeSmsMarks } from './sms-marks.ts';

export const SMS_SENT_TEXT = 'Enviada por SMS — a aguardar confirmação';

// The messages made, by number, session key and order: another number, or a new session's key,
// never meets a text made for the one before. An empty text: this order cannot go by SMS.
const made = new Map<string, string>();
const making = new Set<string>();
// Counts the messages made, so a list drawn before one was ready knows to draw again.
let madeCount = 0;
function setMade(at: string, text: string): void {
  made.set(at, text);
  madeCount++;
}

/** Changes whenever a link may have changed: a message made, or the number's marks written here or by another page. */
export function smsStamp(): string {
  const mobile = AUTH.mobile;
  return `${madeCount}\n${mobile ? (deviceStore.get(smsMarksKey(mobile)) ?? '') : ''}`;
}
/** The number's key, or empty when the phone holds none (a session from before keys, not yet read again). */
function smsKeyOf(mobile: string): string {
  const k = mobile ? (deviceStore.get(smsKeyName(mobile)) ?? '') : '';
  return SMS_KEY_FORM.test(k) ? k : '';
}

const slot = (mobile: string, key: string, qid: string): string => `${mobile}\n${key}\n${qid}`;

/** The lines a message carries, or null when the order cannot go by SMS (an unkeyed product, too many lines). */
function smsLines(item: QueuedOrder): SmsLine[] | null {
  const items = Array.isArray(item.payload?.items) ? item.payload.items : [];
  if (items.length === 0 || items.length > SMS_MAX_LINES) return null;
  const lines: SmsLine[] = [];
  for (const i of items) {
    if (!Number.isInteger(i?.odoo_id) || !Number.isInteger(i.qty) || i.qty < 1) return null;
    lines.push({ id: i.odoo_id as number, cases: i.qty, name: typeof i.name === 'string' ? i.name : '' });
  }
  return lines;
}

/** Starts making the message of a queued order of `mobile`; the screen is painted again once it is ready. */
export function prepareSms(item: QueuedOrder, mobile: string): void {
  const key = smsKeyOf(mobile);
  if (!key) return;
  const at = slot(mobile, key, item.qid);
  if (made.has(at) || making.has(at)) return;
  const lines = item.hold ? null : smsLines(item);
  const digests = webDigests();
  const idem = item.payload?.idempotency_key || item.qid;
  if (!lines || !digests) {
    setMade(at, '');
    return;
  }
  making.add(at);
  orderSms(digests, key, mobile, idem, lines).then(
    (text) => {
      making.delete(at);
      setMade(at, text);
      // Orders started together paint together.
      if (making.size === 0) commit();
    },
    () => {
      making.delete(at);
      setMade(at, '');
    },
  );
}

/** The `sms:` address with the message as its body. */
export function smsHref(number: string, text: string): string {
  return `sms:+${number}?body=${encodeURIComponent(text)}`;
}

/**
 * The link of a queued order of the signed-in number, or empty while its message is not ready
 * (it is then started) or when the order cannot go by SMS.
 */
export function smsHrefOf(qid: string): string {
  const mobile = AUTH.mobile;
  const key = smsKeyOf(mobile);
  if (!mobile || !key || !qid) return '';
  const at = slot(mobile, key, qid);
  const text = made.get(at);
  if (text) return smsHref(smsNumberFor(customer()?.provincia), text);
  // The first screen that needs one starts them all: the queue is read once, not once an order.
  if (text === undefined && !making.has(at)) for (const item of oqGet(oqKey(mobile))) prepareSms(item, mobile);
  return '';
}

// The marks as last read, by the stored text: a list of many cards reads them once.
let marksRead: { mobile: string; at: string | null; marks: ReadonlySet<string> } | null = null;

/** Whether the customer tapped "Enviar por SMS" on this queued order. */
export function smsSent(qid: string): boolean {
  const mobile = AUTH.mobile;
  if (!qid || !mobile) return false;
  const at = deviceStore.get(smsMarksKey(mobile));
  if (!marksRead || marksRead.mobile !== mobile || marksRead.at !== at) marksRead = { mobile, at, marks: new Set(smsMarks(mobile)) };
  return marksRead.marks.has(qid);
}

/** The link's tap: the messaging app opens from the link itself; this only marks the order. */
export function markSmsSent(qid: string): void {
  const mobile = AUTH.mobile;
  if (!mobile || !qid) return;
  const queued = new Set(oqGet(oqKey(mobile)).map((o) => o.qid));
  if (!queued.has(qid)) return;
  writeSmsMarks(mobile, [...liveMarks(mobile, queued).filter((q) => q !== qid), qid]);
  commit();
}

// A mark counts only while its order is queued (keys are never used twice); the marks of orders
// the service has taken go at the next write, so the list is never longer than the queue.
const liveMarks = (mobile: string, queued: ReadonlySet<string>): string[] => smsMarks(mobile).filter((q) => queued.has(q));

/**
 * An order was just kept on the phone: its message is made now, ready before its screen is, and
 * the marks of orders the service took meanwhile go.
 */
export function keptOnPhone(item: QueuedOrder, mobile: string): void {
  prepareSms(item, mobile);
  const marks = smsMarks(mobile);
  const live = liveMarks(mobile, new Set(oqGet(oqKey(mobile)).map((o) => o.qid)));
  if (live.length !== marks.length) writeSmsMarks(mobile, live);
}

/** The SMS part of a queued order: the waiting line once sent, and the link while it can go. */
export function smsOffer(qid: string, href: string, sent: boolean, style?: 'banner'): Html | null {
  if (!href && !sent) return null;
  return html`<div class="sms-offer${style === 'banner' ? ' sms-banner' : ''}">${
    sent ? html`<p class="sms-sent" role="status">${icon('clock', 16)}<span>${SMS_SENT_TEXT}</span></p>` : null
  }${href ? html`<a class="btn secondary sms-link" href="${href}" data-sms-sent="${qid}">Enviar por SMS</a>` : null}</div>`;
}

/** The SMS part of a queued order as it stands now. */
export function smsOfferOf(qid: string, style?: 'banner'): Html | null {
  return smsOffer(qid, smsHrefOf(qid), smsSent(qid), style);
}

/** The saved screen's SMS part: only while its order is still on the phone. */
export function savedSmsOffer(qid: string): Html | null {
  if (!qid || !oqGet(oqKey(AUTH.mobile)).some((o) => o.qid === qid && !o.hold)) return null;
  return smsOfferOf(qid, 'banner');
}
