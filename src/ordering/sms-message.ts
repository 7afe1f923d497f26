// The text of an order sent by SMS, as the app writes it and the order service reads it. Pure:
// the hashes come from the caller (Web Crypto on the phone, node:crypto in the service), so both
// sides compute exactly the same bytes.
//
//   QLV <short key>
//   <cases>cx <short name> (<product id>)
//   ...
//   #<check>
//
// The short key is the first 8 Crockford base32 characters of SHA-256(idempotency key); the check
// is the first 8 of HMAC-SHA256(the session's SMS key as UTF-8, canonical(...)). Only characters
// of the GSM 03.38 basic set are written, so one SMS holds 160 of them.

export const SMS_PREFIX = 'QLV';
/** One SMS of GSM-7 characters. */
export const SMS_LIMIT = 160;
/** The most lines an order may have (the same as over data). */
export const SMS_MAX_LINES = 200;
export const SHORT_LEN = 8;
export const CHECK_LEN = 8;

const CROCKFORD = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

export interface SmsLine {
  id: number;
  cases: number;
  /** Shown for the person at the delegation only; the service ignores it. */
  name?: string;
}

export interface ParsedSms {
  short: string;
  lines: { id: number; cases: number }[];
  check: string;
}

/** The first `chars` Crockford base32 characters of the bytes, most significant bit first. */
export function crockford(bytes: Uint8Array, chars: number): string {
  let out = '';
  let acc = 0;
  let bits = 0;
  for (let i = 0; i < bytes.length && out.length < chars; i++) {
    acc = ((acc << 8) | bytes[i]) & 0xffff;
    bits += 8;
    while (bits >= 5 && out.length < chars) {
      bits -= 5;
      out += CROCKFORD[(acc >> bits) & 31];
    }
  }
  return out;
}

export const utf8 = (s: string): Uint8Array<ArrayBuffer> => new TextEncoder().encode(s);

/** The short key from SHA-256 of the idempotency key's UTF-8 bytes. */
export const shortKeyOf = (digest: Uint8Array): string => crockford(digest, SHORT_LEN);

/** The check code from the HMAC of `canonical(...)`. */
export const checkOf = (mac: Uint8Array): string => crockford(mac, CHECK_LEN);

/** What the check code signs: the version, the sender's number as the services keep it, the key, the lines in order. */
export function canonical(mobile: string, short: string, lines: readonly { id: number; cases: number }[]): string {
  return `QLV1|${mobile}|${short}|${lines.map((l) => `${l.id}x${l.cases}`).join(',')}`;
}

/** A product name in letters, digits, spaces and ".,-/" only: accents stripped, the rest dropped. */
export function asciiName(name: string): string {
  return String(name ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9 .,\-/]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

// A cut name loses what would dangle at its end.
const cut = (name: string, n: number): string => name.slice(0, n).replace(/[\s.,\-/]+$/, '');

function lineText(l: SmsLine, name: string): string {
  return name ? `${l.cases}cx ${name} (${l.id})` : `${l.cases}cx (${l.id})`;
}

function compose(lines: readonly SmsLine[], names: readonly string[], short: string, check: string): string {
  return [`${SMS_PREFIX} ${short}`, ...lines.map((l, i) => lineText(l, names[i])), `#${check}`].join('\n');
}

/**
 * The message: names as long as the whole still fits one SMS (each cut to the same longest
 * length that fits), none at all when even short ones would not fit. An order too long for one
 * SMS without names is longer; the messaging app splits it and the gateway joins it again.
 */
export function smsText(lines: readonly SmsLine[], short: string, check: string): string {
  const full = lines.map((l) => asciiName(l.name ?? ''));
  const whole = compose(lines, full, short, check);
  if (whole.length <= SMS_LIMIT) return whole;
  const longest = Math.max(0, ...full.map((n) => n.length));
  // Names of fewer than three letters tell a person nothing.
  for (let n = longest - 1; n >= 3; n--) {
    const text = compose(lines, full.map((f) => cut(f, n)), short, check);
    if (text.length <= SMS_LIMIT) return text;
  }
  return compose(lines, [], short, check);
}

const KEY_RE = new RegExp(`^${SMS_PREFIX}\\s+([0-9A-Z]{${SHORT_LEN}})$`);
const CHECK_RE = new RegExp(`^#\\s*([0-9A-Z]{${CHECK_LEN}})$`);
const LINE_RE = /^(\d{1,5})\s*CX\b.*\((\d{1,9})\)$/;

/**
 * The order in a message, or null when it is not one of ours: the header, one to 200 lines, the
 * check; names, surrounding blanks, letter case and "\r\n" do not matter.
 */
export function parseSms(text: string): ParsedSms | null {
  if (typeof text !== 'string') return null;
  const rows = text
    .toUpperCase()
    .split(/\r?\n|\r/)
    .map((r) => r.trim())
    .filter((r) => r !== '');
  if (rows.length < 3 || rows.length > SMS_MAX_LINES + 2) return null;
  const head = KEY_RE.exec(rows[0]);
  const tail = CHECK_RE.exec(rows[rows.length - 1]);
  if (!head || !tail) return null;
  const lines: ParsedSms['lines'] = [];
  for (const row of rows.slice(1, -1)) {
    const m = LINE_RE.exec(row);
    if (!m) return null;
    lines.push({ id: Number(m[2]), cases: Number(m[1]) });
  }
  return { short: head[1], lines, check: tail[1] };
}

/** The characters of the GSM 03.38 basic set (the extension table's need an escape each). */
const GSM7_BASIC =
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà';

export function isGsm7Basic(text: string): boolean {
  for (const ch of text) if (!GSM7_BASIC.includes(ch)) return false;
  return true;
}

/** The two hashes the message needs; either side may answer at once or later. */
export interface SmsCrypto {
  sha256(data: Uint8Array<ArrayBuffer>): Uint8Array | Promise<Uint8Array>;
  hmac(key: Uint8Array<ArrayBuffer>, data: Uint8Array<ArrayBuffer>): Uint8Array | Promise<Uint8Array>;
}

/** The short key of an idempotency key. */
export async function shortKey(crypto: SmsCrypto, idempotencyKey: string): Promise<string> {
  return shortKeyOf(await crypto.sha256(utf8(idempotencyKey)));
}

/** The check code of an order's lines for a number and its session's SMS key. */
export async function checkCode(crypto: SmsCrypto, smsKey: string, mobile: string, short: string, lines: readonly { id: number; cases: number }[]): Promise<string> {
  return checkOf(await crypto.hmac(utf8(smsKey), utf8(canonical(mobile, short, lines))));
}

/** The whole message of an order. */
export async function orderSms(crypto: SmsCrypto, smsKey: string, mobile: string, idempotencyKey: string, lines: readonly SmsLine[]): Promise<string> {
  const short = await shortKey(crypto, idempotencyKey);
  return smsText(lines, short, await checkCode(crypto, smsKey, mobile, short, lines));
}
