// Built-in settings. Wording settings are constants; deployment settings are fixed at build
// time from VITE_* environment variables and default to the local services of `npm start`.

const env = import.meta.env as Record<string, string | undefined>;

/** A deployment setting: its VITE_* variable when set, else the fallback. */
export function setting(name: string, fallback: string): string {
  const v = env[name];
  return v != null && v !== '' ? v : fallback;
}

// Wording and display
export const BASKET_WORD = 'Carrinho';
export const REWARDS_WORD = 'Prémios';
export const DELIVERY_WHEN = 'hoje';
export const PT_PER_CAIXA = 1;
export const SHOW_PRICES = true;

// Remote services: origins without a path.
export const AUTH_BASE = setting('VITE_AUTH_BASE', 'http://auth.localhost:8701').replace(/\/+$/, '');
export const WORKER_BASE = setting('VITE_WORKER_BASE', 'http://api.localhost:8702').replace(/\/+$/, '');

// The bot-check widget: its public site key and the address of its loader script. Local builds
// use the widget service's published always-pass test key with the local stand-in loader.
export const TURNSTILE_SITEKEY = setting('VITE_TURNSTILE_SITEKEY', '1x00000000000000000000AA');
export const TURNSTILE_SRC = setting('VITE_TURNSTILE_SRC', `${AUTH_BASE}/dev/turnstile/api.js`);

// The development host name: on it (and its subdomains, and on 127.0.0.1) the demo entry
// points are always shown. A reserved .test name by default, so no public host ever matches.
export const DEV_HOST = setting('VITE_DEV_HOST', 'quelvora.test').toLowerCase();

// The demo identity number, shown and sent wherever a demo persona has no number of its own.
export const PHONE_MASTER = setting('VITE_PHONE_MASTER', '+258 84 300 1000');

// The offline cache worker. The cache's name is this base followed by a digest of the release's
// files, added at build time: every release that changes a file gets a new cache.
export const CACHE_NAME = setting('VITE_CACHE_NAME', 'quelvora-app-v9-v3-20260706');

// The page's file name: the cache keeps its one copy of the page under this name.
export const MAIN_DOC = setting('VITE_MAIN_DOC', 'index.html');

function hostOf(origin: string): string {
  try {
    return new URL(origin).hostname.toLowerCase();
  } catch {
    return '';
  }
}

// Host-name endings whose requests the cache worker never touches: the services' domain, their
// cloud platform's default domain and the former loyalty service's domain, comma-separated. The
// two services' own hosts are always on the list, so a deployment that forgets one of them (or
// a local build on auth.localhost and api.localhost) never serves a service answer from the cache.
export const SERVICE_HOST_SUFFIXES: readonly string[] = [
  ...new Set(
    [...setting('VITE_SERVICE_HOST_SUFFIXES', '').split(','), hostOf(AUTH_BASE), hostOf(WORKER_BASE)]
      .map((s) => s.trim().toLowerCase())
      .filter((s) => s !== ''),
  ),
];

// The WhatsApp lines of the provinces are settings too: src/profile/whatsapp-lines.ts, read only
// by the profile's province sheet.

// The terms document: who runs the app, and the three ways it points outside the app (the
// privacy policy, how to delete the account, the contact e-mail address).
export const OPERATOR_NAME = setting('VITE_OPERATOR_NAME', 'Quelvora');
export const PRIVACY_URL = setting('VITE_PRIVACY_URL', 'https://www.quelvora.co.mz/privacidade');
export const ACCOUNT_DELETION_URL = setting('VITE_ACCOUNT_DELETION_URL', 'https://www.quelvora.co.mz/eliminar-conta');
export const CONTACT_EMAIL = setting('VITE_CONTACT_EMAIL', 'apoio@quelvora.co.mz');
