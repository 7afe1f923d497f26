// The page's own address and the ways out of the app: another address in this window, a new
// window, the system browser. The login screen reads the address and the user agent to steer
// users out of in-app browsers, so both are read here and nowhere else.

export interface PageLocation {
  /** The whole address. */
  href: string;
  protocol: string;
  /** Host name with the port, as in the address. */
  host: string;
  hostname: string;
  pathname: string;
  origin: string;
}

export interface Links {
  location(): PageLocation;
  userAgent(): string;
  /** Replaces the page with another address (the Android intent link opens Chrome from here). */
  navigate(url: string): void;
  /** Opens an address in a new window or tab, never giving it a handle on this page. */
  openWindow(url: string): void;
}

const EMPTY: PageLocation = { href: '', protocol: '', host: '', hostname: '', pathname: '', origin: '' };

const browserLinks: Links = {
  location() {
    if (typeof location === 'undefined') return EMPTY;
    const l = location;
    return { href: l.href, protocol: l.protocol, host: l.host, hostname: l.hostname, pathname: l.pathname, origin: l.origin };
  },
  userAgent: () => (typeof navigator === 'undefined' ? '' : navigator.userAgent || ''),
  navigate(url) {
    location.href = url;
  },
  openWindow(url) {
    try {
      window.open(url, '_blank', 'noopener');
    } catch {
      // a blocked pop-up leaves the user where they are
    }
  },
};

let impl: Links = browserLinks;

export const links: Links = {
  location: () => impl.location(),
  userAgent: () => impl.userAgent(),
  navigate: (url) => impl.navigate(url),
  openWindow: (url) => impl.openWindow(url),
};

/** Swaps the implementation (tests install fakes). */
export function useLinks(l: Links): void {
  impl = l;
}
