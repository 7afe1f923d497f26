// A table of one phone number per province, as a deployment sets it: the WhatsApp lines and the
// delegations' SMS numbers are both read this way.

/** International form without the plus: 258 and nine digits. */
export const PROVINCE_LINE = /^258\d{9}$/;

/**
 * `defaults` with a deployment's "Província=258…" pairs (comma-separated) over it: only a known
 * province and a well-formed number count, so a typo never leaves a province unreachable.
 */
export function provinceLines(defaults: Readonly<Record<string, string>>, overrides: string): Record<string, string> {
  const table = { ...defaults };
  for (const pair of overrides.split(',')) {
    const at = pair.indexOf('=');
    if (at < 0) continue;
    const name = pair.slice(0, at).trim();
    const digits = pair.slice(at + 1).replace(/\D/g, '');
    if (Object.prototype.hasOwnProperty.call(defaults, name) && PROVINCE_LINE.test(digits)) table[name] = digits;
  }
  return table;
}
