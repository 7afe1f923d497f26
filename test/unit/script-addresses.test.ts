// @vitest-environment happy-dom
// The addresses the page may load as scripts: exactly its cache worker and the bot-check loader
// as configured. Under Trusted Types this is the policy the browser asks; elsewhere the same
// rule runs, so the refusals hold in every browser.

import { describe, expect, it } from 'vitest';
import { TURNSTILE_SRC } from '../../src/config.ts';
import { BOTCHECK_LOADER, CACHE_WORKER_FILE, scriptURL } from '../../src/platform/scripts.ts';
import { botcheck } from '../../src/platform/botcheck.ts';

describe('scriptURL', () => {
  it('admits the cache worker and the configured loader as they are', () => {
    expect(scriptURL(CACHE_WORKER_FILE)).toBe('sw.js');
    expect(scriptURL(BOTCHECK_LOADER)).toBe(`${TURNSTILE_SRC}?render=explicit`);
  });

  it.each([
    ['the worker by another path', './sw.js'],
    ['the worker from the root', '/sw.js'],
    ['the worker with a query', 'sw.js?v=2'],
    ['the worker in other letters', 'SW.JS'],
    ['the loader without its render query', TURNSTILE_SRC],
    ['the loader with more query', `${BOTCHECK_LOADER}&onload=go`],
    ['another host', 'https://evil.example/api.js'],
    ['a javascript: address', 'javascript:alert(1)'],
    ['a data: address', 'data:text/javascript,alert(1)'],
    ['nothing', ''],
  ])('refuses %s', (_what, url) => {
    expect(() => scriptURL(url)).toThrow(TypeError);
  });
});

describe('the bot-check loader', () => {
  it('loads no script from an address other than the configured one', async () => {
    const before = document.querySelectorAll('script').length;
    expect(await botcheck.load('https://evil.example/api.js')).toBe(false);
    expect(document.querySelectorAll('script').length).toBe(before);
  });
});
