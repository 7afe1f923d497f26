import { describe, expect, it } from 'vitest';
import { cacheRule, carriesOver, isGoodPage } from '../../src/delivery/cache-rules.ts';
import { SERVICE_HOST_SUFFIXES } from '../../src/config.ts';

const SUFFIXES = ['orders.example.co.mz', 'workers.dev', 'oldloyalty.example'];
const APP = 'https://app.example.co.mz/loja/';

describe('cacheRule', () => {
  it.each([
    // A write never goes near the cache, whatever it is addressed to.
    ['POST', `${APP}index.html`, 'navigate', 'pass'],
    ['HEAD', `${APP}app/index.js`, 'no-cors', 'pass'],
    ['POST', 'https://api.orders.example.co.mz/order', 'cors', 'pass'],
    // The services' hosts: never handled, also for the image map's path or a page's.
    ['GET', 'https://api.orders.example.co.mz/catalogue', 'cors', 'pass'],
    ['GET', 'https://AUTH.orders.example.co.mz/me', 'cors', 'pass'],
    ['GET', 'https://quelvora-api.someone.workers.dev/assets/products/index.json', 'cors', 'pass'],
    ['GET', 'https://points.oldloyalty.example/', 'navigate', 'pass'],
    ['GET', 'data:image/png;base64,AAAA', 'no-cors', 'pass'],
    // The image map goes before the page rule and for any host not a service.
    ['GET', `${APP}assets/products/index.json`, 'cors', 'image-map'],
    ['GET', `${APP}assets/products/index.json?v=2`, 'cors', 'image-map'],
    ['GET', 'https://cdn.example/x/assets/products/index.json', 'cors', 'image-map'],
    // The page: a navigation, the folder, or the page's file name.
    ['GET', `${APP}`, 'navigate', 'document'],
    ['GET', `${APP}?from=home`, 'navigate', 'document'],
    ['GET', `${APP}#inicio`, 'cors', 'document'],
    ['GET', `${APP}index.html`, 'same-origin', 'document'],
    ['GET', `${APP}assets/art/`, 'no-cors', 'document'],
    ['GET', `${APP}terms.pdf`, 'navigate', 'document'],
    // Everything else, to any host, is cache first.
    ['GET', `${APP}app/index-Dv75cZ8F.js`, 'cors', 'cache-first'],
    ['GET', `${APP}manifest.webmanifest`, 'cors', 'cache-first'],
    ['GET', `${APP}assets/products/247.jpg`, 'no-cors', 'cache-first'],
    ['GET', `${APP}assets/products/index.json.bak`, 'cors', 'cache-first'],
    ['GET', `${APP}myindex.html`, 'cors', 'cache-first'],
    ['GET', 'https://fonts.example/a.woff2', 'cors', 'cache-first'],
  ])('%s %s (%s) is %s', (method, url, mode, rule) => {
    expect(cacheRule({ method, url, mode }, 'index.html', SUFFIXES)).toBe(rule);
  });

  it('honours a page renamed by its setting', () => {
    expect(cacheRule({ method: 'GET', url: `${APP}loja.html`, mode: 'cors' }, 'loja.html', SUFFIXES)).toBe('document');
    expect(cacheRule({ method: 'GET', url: `${APP}index.html`, mode: 'cors' }, 'loja.html', SUFFIXES)).toBe('cache-first');
  });

  it('leaves the local services alone with the default settings', () => {
    for (const url of ['http://auth.localhost:8701/me', 'http://api.localhost:8702/catalogue']) {
      expect(cacheRule({ method: 'GET', url, mode: 'cors' }, 'index.html', SERVICE_HOST_SUFFIXES)).toBe('pass');
    }
    // The page's own loopback host stays the worker's business.
    expect(cacheRule({ method: 'GET', url: 'http://127.0.0.1:8080/', mode: 'navigate' }, 'index.html', SERVICE_HOST_SUFFIXES)).toBe('document');
  });
});

describe('isGoodPage', () => {
  it.each([
    [200, 'text/html; charset=utf-8', true],
    [203, 'TEXT/HTML', true],
    [500, 'text/html', false],
    [404, 'text/html', false],
    [304, 'text/html', false],
    // A picture or a document opened as a page must never replace the app's page.
    [200, 'image/webp', false],
    [200, 'application/pdf', false],
    [200, null, false],
  ])('%s %s may become the cached page: %s', (status, type, good) => {
    expect(isGoodPage(status, type)).toBe(good);
  });
});

describe('carriesOver', () => {
  const origin = 'https://app.quelvora.example';
  it.each([
    ['a product picture', `${origin}/assets/products/247.jpg`, true],
    ['a category icon', `${origin}/assets/icons/cat-cerveja.png`, true],
    ['a picture under a sub-folder deployment', `${origin}/loja/assets/promos/promo-entrega.webp`, true],
    ['the product image map', `${origin}/assets/products/index.json`, false],
    ['a fingerprinted script', `${origin}/app/index-abc123.js`, false],
    ['a fingerprinted file under assets', `${origin}/assets/app/x.js`, false],
    ['the page', `${origin}/index.html`, false],
    ['a picture of another origin', 'https://cdn.example/assets/products/247.jpg', false],
    ['an address with a query', `${origin}/assets/products/247.jpg?v=2`, false],
    ['no address', 'nonsense', false],
  ])('%s: %s', (_, url, carried) => {
    expect(carriesOver(url, origin, 'app/')).toBe(carried);
  });
});
