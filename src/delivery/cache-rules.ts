// Which way the offline cache worker answers a request. Kept apart from the worker's event
// wiring so the order of the rules can be checked without a browser.

export type CacheRule =
  /** Not handled: it goes to the network untouched and is never cached. */
  | 'pass'
  /** The product image map: network first, the cached copy only without a network. */
  | 'image-map'
  /** The page: network first, a good answer becomes the one cached copy of the page. */
  | 'document'
  /** Every other file, to any host: the cached copy first. */
  | 'cache-first';

export interface RequestFacts {
  method: string;
  url: string;
  /** The request's mode; "navigate" for a page navigation. */
  mode: string;
}

export const IMAGE_MAP_PATH = 'assets/products/index.json';

/** The first rule that applies, in the worker's order. */
export function cacheRule(req: RequestFacts, mainDoc: string, serviceSuffixes: readonly string[]): CacheRule {
  if (req.method.toUpperCase() !== 'GET') return 'pass';
  let url: URL;
  try {
    url = new URL(req.url);
  } catch {
    return 'pass';
  }
  // The cache only holds what the network can give back: data:, blob: and the like stay out.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'pass';
  const host = url.hostname.toLowerCase();
  if (serviceSuffixes.some((s) => s !== '' && host.endsWith(s))) return 'pass';
  const path = url.pathname;
  if (path.endsWith(IMAGE_MAP_PATH)) return 'image-map';
  if (req.mode === 'navigate' || path.endsWith('/') || path.endsWith(`/${mainDoc}`)) return 'document';
  return 'cache-first';
}

/**
 * Whether a cached file of an older release is carried into the new one: our own pictures (a
 * customer who browsed every category holds up to a megabyte of them), never the page, the image
 * map or a fingerprinted file, which the new release brings itself.
 */
export function carriesOver(url: string, origin: string, bundleDir: string): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.origin !== origin || u.search !== '') return false;
  const path = u.pathname;
  return path.includes('/assets/') && !path.endsWith(IMAGE_MAP_PATH) && !path.includes(`/${bundleDir}`);
}

/** Whether an answer may become the cached page: a success that is a web page at all. */
export function isGoodPage(status: number, contentType: string | null): boolean {
  return status >= 200 && status <= 299 && /^\s*text\/html\b/i.test(contentType ?? '');
}
