// Built-in settings. Wording settings are constants; deployment settings are fixed at build
// time from VITE_* environment variables and default to the local services of `npm start`.

const env = import.meta.env as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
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
export const ORDER_API = `${WORKER_BASE}/order`;

// The bot-check widget: its public site key and the address of its loader script. Local builds
// use the widget service's published always-pass test key with the local stand-in loader.
export const TURNSTILE_SITEKEY = setting('VITE_TURNSTILE_SITEKEY', '1x00000000000000000000AA');
export const TURNSTILE_SRC = setting('VITE_TURNSTILE_SRC', `${AUTH_BASE}/dev/turnstile/api.js`);

// The demo identity number, shown and sent wherever a demo persona has no number of its own.
export const PHONE_MASTER = setting('VITE_PHONE_MASTER', '+258 84 300 1000');
