// Who a request comes from. Behind a reverse proxy every connection comes from the proxy, so the
// client is read from X-Forwarded-For, but only on a connection from a proxy the settings name:
// anyone else can write that header. The services and the app's static server share this.

import { BlockList, isIP } from 'node:net';

/** An IPv4 address as itself, also when it arrives IPv4-mapped ("::ffff:127.0.0.2"). */
export function plainAddress(addr: string): string {
  const m = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(addr);
  return m ? m[1] : addr;
}

export class ProxyTrust {
  private readonly list: BlockList | null;

  /** `entries`: addresses ("127.0.0.1", "::1") or ranges ("10.0.0.0/8", "fd00::/8"). */
  constructor(entries: readonly string[]) {
    if (entries.length === 0) {
      this.list = null;
      return;
    }
    const list = new BlockList();
    for (const raw of entries) {
      const [addr, bits] = raw.trim().split('/');
      const family = isIP(plainAddress(addr));
      if (family === 0 || (bits != null && !/^\d{1,3}$/.test(bits))) throw new Error(`not an address or range: ${raw}`);
      const type = family === 4 ? 'ipv4' : 'ipv6';
      if (bits == null) list.addAddress(plainAddress(addr), type);
      else list.addSubnet(plainAddress(addr), Number(bits), type);
    }
    this.list = list;
  }

  trusts(addr: string): boolean {
    if (!this.list) return false;
    const a = plainAddress(addr);
    const family = isIP(a);
    return family !== 0 && this.list.check(a, family === 4 ? 'ipv4' : 'ipv6');
  }

  /**
   * The client's address: the socket's, or, when the socket is a trusted proxy, the nearest
   * address in X-Forwarded-For that is not itself a trusted proxy (each proxy appends the address
   * it was reached from, so what lies left of that was written by the client and proves nothing).
   */
  client(socketAddr: string | undefined, forwardedFor: string | string[] | undefined): string {
    let addr = plainAddress(socketAddr ?? '');
    if (!this.trusts(addr) || forwardedFor == null) return addr || 'unknown';
    const hops = (Array.isArray(forwardedFor) ? forwardedFor.join(',') : forwardedFor).split(',').map((h) => h.trim());
    for (let i = hops.length - 1; i >= 0; i--) {
      const hop = plainAddress(hops[i]);
      // A hop that is no address: the last proxy's own address stands for the client.
      if (isIP(hop) === 0) break;
      addr = hop;
      if (!this.trusts(hop)) break;
    }
    return addr;
  }
}

/** The eight 16-bit groups of an IPv6 address, or null. */
function groups6(addr: string): number[] | null {
  if (isIP(addr) !== 6) return null;
  let text = addr.split('%')[0].toLowerCase();
  const v4 = /(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number);
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.includes('::') ? text.split('::') : [text, null];
  const h = head ? head.split(':') : [];
  const t = tail ? tail.split(':') : [];
  const fill = tail == null ? [] : Array<string>(8 - h.length - t.length).fill('0');
  const all = [...h, ...fill, ...t].map((g) => parseInt(g, 16));
  return all.length === 8 && all.every((g) => g >= 0 && g <= 0xffff) ? all : null;
}

/**
 * The key under which an address is counted. IPv4: the address. IPv6: its first `bits6` bits,
 * since one subscriber holds a whole /64 (a phone) or a /48 (anyone with a free tunnel), and
 * counting each of its 2⁶⁴ addresses apart would make every allowance endless.
 */
export function addressKey(addr: string, bits6: 48 | 64 = 64): string {
  const plain = plainAddress(addr);
  const g = groups6(plain);
  if (!g) return plain;
  return `${g
    .slice(0, bits6 / 16)
    .map((x) => x.toString(16))
    .join(':')}::/${bits6}`;
}
