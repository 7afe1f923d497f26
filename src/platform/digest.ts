// SHA-256 and HMAC-SHA256 through Web Crypto (Chromium 69 has it on secure origins, which the
// app's are: https, or localhost in development). Null where the page has none.

type Bytes = Uint8Array<ArrayBuffer>;

export interface Digests {
  sha256(data: Bytes): Promise<Uint8Array>;
  hmac(key: Bytes, data: Bytes): Promise<Uint8Array>;
}

export function webDigests(): Digests | null {
  const subtle = typeof crypto !== 'undefined' && crypto ? crypto.subtle : undefined;
  if (!subtle) return null;
  return {
    sha256: async (data) => new Uint8Array(await subtle.digest('SHA-256', data)),
    hmac: async (key, data) => {
      const k = await subtle.importKey('raw', key, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
      return new Uint8Array(await subtle.sign('HMAC', k, data));
    },
  };
}
