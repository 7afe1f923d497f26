/*
 * Pins down how a request is traced to a client address and how that address becomes a counting
 * key. The first table gives ProxyTrust a socket address and a forwarded header, which may count
 * only when the socket is a named proxy. The second checks that IPv6 addresses of one network
 * share a key.
 */
import { describe, expect, it } from 'vitest';
import { ProxyTrust, addressKey } from './client-address.ts';

describe('the client behind a proxy', () => {
  it.each([
    ['no proxy named: the header is ignored', [], '127.0.0.1', '203.0.113.5', '127.0.0.1'],
    ['a socket that is not the named proxy: ignored', ['10.0.0.1'], '198.51.100.7', '203.0.113.5', '198.51.100.7'],
    ['the named proxy: its last hop', ['127.0.0.1'], '127.0.0.1', '203.0.113.5', '203.0.113.5'],
    ['an IPv4-mapped socket address', ['127.0.0.1'], '::ffff:127.0.0.1', '203.0.113.5', '203.0.113.5'],
    ['what the client wrote in front of the hop proves nothing', ['127.0.0.1'], '127.0.0.1', '192.0.2.1, 203.0.113.5', '203.0.113.5'],
    ['a chain of named proxies, a range among them', ['127.0.0.1', '10.0.0.0/8'], '127.0.0.1', '192.0.2.1, 203.0.113.5, 10.2.3.4', '203.0.113.5'],
    ['the header given twice', ['127.0.0.1'], '127.0.0.1', ['192.0.2.1', '203.0.113.5'], '203.0.113.5'],
    ['a hop that is no address: the proxy stands for the client', ['127.0.0.1'], '127.0.0.1', '203.0.113.5, bogus', '127.0.0.1'],
    ['no header from the named proxy', ['127.0.0.1'], '127.0.0.1', undefined, '127.0.0.1'],
    ['an IPv6 proxy and client', ['::1'], '::1', '2001:db8::7', '2001:db8::7'],
  ])('%s', (_, proxies, socket, header, client) => {
    expect(new ProxyTrust(proxies).client(socket, header)).toBe(client);
  });

  it('refuses a setting that names no address', () => {
    expect(() => new ProxyTrust(['nginx.local'])).toThrow('not an address');
  });
});

describe('the key an address is counted under', () => {
  // The short form 2001:db8::1 is filled to eight groups before the first four are kept, hence
  // 2001:db8:0:0.
  it.each([
    ['an IPv4 address', '203.0.113.5', 64, '203.0.113.5'],
    ['an IPv4-mapped one', '::ffff:203.0.113.5', 64, '203.0.113.5'],
    ['two addresses of one phone\'s /64', '2001:db8:1:2:aaaa::1', 64, '2001:db8:1:2::/64'],
    ['...the other one', '2001:db8:1:2:ffff:1:2:3', 64, '2001:db8:1:2::/64'],
    ['a /48 for the guessing budget', '2001:db8:1:2:ffff:1:2:3', 48, '2001:db8:1::/48'],
    ['a short form', '2001:db8::1', 64, '2001:db8:0:0::/64'],
    ['loopback', '::1', 64, '0:0:0:0::/64'],
  ] as const)('%s', (_, addr, bits, key) => {
    expect(addressKey(addr, bits)).toBe(key);
  });
});
