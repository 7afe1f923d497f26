/*
 * Stands in for the browser's address, user agent and navigation. The helper installs one instance
 * through useLinks and hands the same object back, so a test can change href or ua later and read
 * what was recorded.
 */
import type { Links, PageLocation } from '../../src/platform/links.ts';
import { useLinks } from '../../src/platform/links.ts';

/** A page address and user agent of the test's choosing; navigations are recorded, not made. */
export class FakeLinks implements Links {
  href: string;
  ua: string;
  navigated: string[] = [];
  opened: string[] = [];
  constructor(href = 'https://encomendas.quelvora.co.mz/app/?x=1#inicio', ua = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0 Safari/537.36') {
    this.href = href;
    this.ua = ua;
  }
  location(): PageLocation {
    // Parsed on each call, so an href assigned mid-test takes effect; text that is not an absolute
    // URL throws here.
    const u = new URL(this.href);
    return { href: u.href, protocol: u.protocol, host: u.host, hostname: u.hostname, pathname: u.pathname, origin: u.origin };
  }
  userAgent(): string {
    return this.ua;
  }
  navigate(url: string): void {
    this.navigated.push(url);
  }
  openWindow(url: string): void {
    this.opened.push(url);
  }
}

export function fakeLinks(href?: string, ua?: string): FakeLinks {
  const l = new FakeLinks(href, ua);
  useLinks(l);
  return l;
}
