/*
 * Checks the text message that carries an order by SMS, from building it to reading it back and
 * refusing altered copies. orderSms writes a header with a short key made from the order's
 * idempotency key, one line per product, and a check code over the lines, the number and the
 * session key. parseSms turns such a text back into those parts but does not judge the code; a
 * helper below does that by computing it again. The hash functions are passed in, so the same
 * steps run on node:crypto and on Web Crypto.
 */
import { describe, expect, it } from 'vitest';
import { createHash, createHmac } from 'node:crypto';
import {
  SMS_LIMIT,
  asciiName,
  canonical,
  checkCode,
  crockford,
  isGsm7Basic,
  orderSms,
  parseSms,
  shortKey,
  smsText,
  type SmsCrypto,
  type SmsLine,
} from '../../src/ordering/sms-message.ts';

/**
 * These two return their bytes at once while the Web Crypto pair returns promises. SmsCrypto
 * allows both, so code that uses it has to await the result.
 */
const node: SmsCrypto = {
  sha256: (d) => new Uint8Array(createHash('sha256').update(d).digest()),
  hmac: (k, d) => new Uint8Array(createHmac('sha256', k).update(d).digest()),
};
// The same hashes as the phone computes them.
const subtle: SmsCrypto = {
  sha256: async (d) => new Uint8Array(await crypto.subtle.digest('SHA-256', d)),
  hmac: async (k, d) => {
    // The key bytes are imported as they are, marked as not extractable and usable for signing
    // only, which is all that hmac needs.
    const key = await crypto.subtle.importKey('raw', k, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
    return new Uint8Array(await crypto.subtle.sign('HMAC', key, d));
  },
};

const KEY = 'c2Vzc2lvbi1rZXktb2YtdGhlLXRlc3Q';
const MOBILE = '258841000001';
const IDEM = 'qz-1795000000000-t00001';
/**
 * The order of the lines matters, because the check code covers it. The last name has an accent
 * and a comma: the accent must go and the comma must stay.
 */
const THREE: SmsLine[] = [
  { id: 247, cases: 3, name: '2M Grande' },
  { id: 264, cases: 12, name: 'Cola Lata' },
  { id: 308, cases: 1, name: 'Água da Serra 1,5L' },
];

describe('the short key and the check code', () => {
  it('reads bits most significant first in the Crockford alphabet', () => {
    // Five bytes are 40 bits, which make exactly eight characters of five bits. The bytes of the
    // last case spell 00001 eight times over, so any slip across a byte border would show as
    // something other than '1'.
    expect(crockford(new Uint8Array([0, 0, 0, 0, 0]), 8)).toBe('00000000');
    expect(crockford(new Uint8Array([0xff, 0xff, 0xff, 0xff, 0xff]), 8)).toBe('ZZZZZZZZ');
    // 0x08 = 00001 000.. : the second character carries the rest of the byte.
    expect(crockford(new Uint8Array([0x08, 0x42, 0x10, 0x84, 0x21]), 8)).toBe('11111111');
  });

  it('is the same with node:crypto and with Web Crypto, and binds every input', async () => {
    const short = await shortKey(node, IDEM);
    // The alphabet leaves out I, L, O and U, so the key has no letters easily taken for digits.
    expect(short).toMatch(/^[0-9A-HJKMNP-TV-Z]{8}$/);
    expect(await shortKey(subtle, IDEM)).toBe(short);
    const check = await checkCode(node, KEY, MOBILE, short, THREE);
    expect(await checkCode(subtle, KEY, MOBILE, short, THREE)).toBe(check);
    // Every entry changes one input: the session key, the number, the short key, the order of the
    // lines, then a quantity from 3 to 4.
    const others = [
      await checkCode(node, `${KEY}x`, MOBILE, short, THREE),
      await checkCode(node, KEY, '258842000002', short, THREE),
      await checkCode(node, KEY, MOBILE, await shortKey(node, `${IDEM}2`), THREE),
      await checkCode(node, KEY, MOBILE, short, [THREE[1], THREE[0], THREE[2]]),
      await checkCode(node, KEY, MOBILE, short, [{ ...THREE[0], cases: 4 }, THREE[1], THREE[2]]),
    ];
    // Six distinct codes are the original and the five variants. If one input were ignored, its
    // variant would equal the original and the set would be smaller.
    expect(new Set([check, ...others]).size).toBe(6);
  });

  it('signs the lines only, not the names', () => {
    // Names are absent from the signed text, which is what allows them to be shortened or dropped
    // without spoiling the code.
    expect(canonical(MOBILE, 'ABCDEFGH', THREE)).toBe('QLV1|258841000001|ABCDEFGH|247x3,264x12,308x1');
  });
});

describe('the message', () => {
  it('makes a round trip, in one SMS of the basic GSM-7 set, whatever the line ending', async () => {
    // Built with Web Crypto, then compared with values from node:crypto, so the two sides must
    // agree on the whole message.
    const text = await orderSms(subtle, KEY, MOBILE, IDEM, THREE);
    expect(text.length).toBeLessThanOrEqual(SMS_LIMIT);
    expect(isGsm7Basic(text)).toBe(true);
    expect(text.split('\n')).toEqual([
      `QLV ${await shortKey(node, IDEM)}`,
      '3cx 2M Grande (247)',
      '12cx Cola Lata (264)',
      '1cx Agua da Serra 1,5L (308)',
      `#${await checkCode(node, KEY, MOBILE, await shortKey(node, IDEM), THREE)}`,
    ]);
    const parsed = parseSms(text);
    expect(parsed).toEqual({
      short: await shortKey(node, IDEM),
      lines: THREE.map(({ id, cases }) => ({ id, cases })),
      check: await checkCode(node, KEY, MOBILE, await shortKey(node, IDEM), THREE),
    });
    // Carriage returns and stray spaces around lines must not matter. The lower-case copy must
    // give equal parts too, so the short key and the check code have to come back in capitals.
    expect(parseSms(`  ${text.replace(/\n/g, '\r\n ')}\r\n`)).toEqual(parsed);
    expect(parseSms(text.toLowerCase())).toEqual(parsed);
  });

  it.each([
    ['emoji and symbols', 'Cerveja 🍺 «Especial» €', 'Cerveja Especial'],
    ['accents and cedilla', 'Açúcar Ñandú Crème Brûlée', 'Acucar Nandu Creme Brulee'],
    ['the extension table', 'Sumo [Manga] {1L} ~ | ^ \\', 'Sumo Manga 1L'],
    ['kept punctuation', '2M 5,5L - lata/garrafa.', '2M 5,5L - lata/garrafa.'],
  ])('writes names with %s in the basic set', async (_, name, ascii) => {
    // Accented letters are folded even where the basic set has them, such as Ñ and è. Brackets and
    // the euro sign belong to the GSM extension table, where a character takes two places, so they
    // are removed.
    expect(asciiName(name)).toBe(ascii);
    const text = smsText([{ id: 1, cases: 2, name }], 'ABCDEFGH', '12345678');
    expect(isGsm7Basic(text)).toBe(true);
    expect(text).toContain(`2cx ${ascii} (1)`);
  });

  it('shortens the names to fit one SMS, then drops them, and the longest order still reads back', async () => {
    // Makes lines of the greatest width: six-digit ids counting up and four-digit quantities
    // counting down, which at 200 lines still end at 9800.
    const long = (n: number): SmsLine[] =>
      Array.from({ length: n }, (_, i) => ({ id: 100000 + i, cases: 9999 - i, name: `Cerveja Especial Garrafa ${i} de 550ml` }));
    const six = smsText(long(5), 'ABCDEFGH', '12345678');
    expect(six.length).toBeLessThanOrEqual(SMS_LIMIT);
    expect(six).toMatch(/\n9999cx Cerv[^\n]* \(100000\)\n/);
    // Eight bare lines of 15 characters with their line breaks make 128, the header with its break
    // 13 and the check 9, so 150 in all. Five lines still have room for shortened names; eight do
    // not.
    const eight = smsText(long(8), 'ABCDEFGH', '12345678');
    expect(eight.length).toBeLessThanOrEqual(SMS_LIMIT);
    expect(eight).toContain('\n9999cx (100000)\n');

    const lines = long(200);
    const text = await orderSms(node, KEY, MOBILE, IDEM, lines);
    expect(text.length).toBeGreaterThan(SMS_LIMIT);
    // One header, 200 products and one check line: an order too long for one SMS is sent longer,
    // not cut.
    expect(text.split('\n')).toHaveLength(202);
    expect(isGsm7Basic(text)).toBe(true);
    expect(parseSms(text)?.lines).toEqual(lines.map(({ id, cases }) => ({ id, cases })));
    // One line more than 200 is refused outright. The codes here are arbitrary, which does not
    // matter since parseSms does not verify them.
    expect(parseSms(smsText([...lines, { id: 1, cases: 1 }], 'ABCDEFGH', '12345678'))).toBeNull();
  });
});

describe('a damaged or forged message', () => {
  const good = async (): Promise<string> => orderSms(node, KEY, MOBILE, IDEM, THREE);
  /** Whether the service would take it: readable, and its check code that of the lines it carries. */
  async function accepted(text: string, mobile = MOBILE, key = KEY): Promise<boolean> {
    const p = parseSms(text);
    if (!p) return false;
    // Computed from the number and key the receiver holds, together with the short key and lines
    // just read, so changing any of these no longer matches the code in the text.
    return (await checkCode(node, key, mobile, p.short, p.lines)) === p.check;
  }

  it('is taken as it was written', async () => {
    expect(await accepted(await good())).toBe(true);
  });

  // The swapped lines hold the same products and quantities, and fail only because the signed text
  // lists them in order. The changed key picks 'B' when the first character is 'A', so it differs
  // whatever the key was.
  it.each([
    ['a changed line', (t: string) => t.replace('3cx 2M Grande', '30cx 2M Grande')],
    ['a changed product', (t: string) => t.replace('(247)', '(290)')],
    ['a line taken out', (t: string) => t.replace('12cx Cola Lata (264)\n', '')],
    ['a line added', (t: string) => t.replace('\n#', '\n5cx (455)\n#')],
    ['two lines swapped', (t: string) => t.replace('3cx 2M Grande (247)\n12cx Cola Lata (264)', '12cx Cola Lata (264)\n3cx 2M Grande (247)')],
    ['a changed key', (t: string) => t.replace(/^QLV (.)/, (_m, c: string) => `QLV ${c === 'A' ? 'B' : 'A'}`)],
    ['a wrong check code', (t: string) => t.replace(/#.*$/, '#ABCDEFGH')],
  ])('with %s is refused', async (_, change) => {
    const t = await good();
    const bad = change(t);
    // A replace that matches nothing returns the same text. This tells such an idle case apart
    // from a forgery that was wrongly accepted.
    expect(bad).not.toBe(t);
    expect(await accepted(bad)).toBe(false);
  });

  it('from another number, or signed with another session’s key, is refused', async () => {
    const t = await good();
    expect(await accepted(t, '258842000002')).toBe(false);
    expect(await accepted(t, MOBILE, 'another-session-key-abcdefghijk')).toBe(false);
  });

  // The check codes here are well-formed but arbitrary, which is enough: these texts must fail at
  // reading, before any code is compared.
  it.each([
    ['empty', ''],
    ['no header', '3cx (247)\n#ABCDEFGH'],
    ['another prefix', 'QLX ABCDEFGH\n3cx (247)\n#ABCDEFGH'],
    ['a short key of the wrong length', 'QLV ABCDEFG\n3cx (247)\n#ABCDEFGH'],
    ['no lines', 'QLV ABCDEFGH\n#ABCDEFGH'],
    ['a line without an id', 'QLV ABCDEFGH\n3cx 2M Grande\n#ABCDEFGH'],
    ['a line without cases', 'QLV ABCDEFGH\n2M Grande (247)\n#ABCDEFGH'],
    ['no check', 'QLV ABCDEFGH\n3cx (247)'],
    ['free text', 'Bom dia, queria 3 caixas de 2M'],
  ])('that cannot be read (%s) parses to nothing', (_, text) => {
    expect(parseSms(text)).toBeNull();
  });
});
