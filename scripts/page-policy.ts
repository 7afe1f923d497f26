// The page's Content-Security-Policy. The build writes its directives into the page as a meta tag,
// from the settings the app is built with: the native shell opens the files with no headers at
// all, so the page must carry its policy itself. A host sends the very same directives as a
// header, taken from the page it serves, and adds those that a meta tag cannot carry or that are
// the host's to decide: who may frame the page, where violations are reported, Trusted Types.

import { HTML_POLICY, SCRIPT_POLICY } from '../src/platform/trusted.ts';

const AUTH_DEFAULT = 'http://auth.localhost:8701';
const ORDERS_DEFAULT = 'http://api.localhost:8702';

function url(value: string | undefined, fallback: string): URL {
  try {
    return new URL(value || fallback);
  } catch {
    return new URL(fallback);
  }
}

/**
 * A script's address as a source expression: its origin and path, without the query (which a
 * policy never matches). A path ending in "/" would admit the whole folder, so only a file's
 * path narrows; the separators of a policy are written escaped, as a policy reads them.
 */
export function scriptSource(address: URL): string {
  const path = address.pathname.replace(/[;,]/g, (c) => (c === ';' ? '%3B' : '%2C'));
  return `${address.origin}${path === '/' ? '' : path}`;
}

/** The directives the page carries in its meta tag. */
export function pagePolicy(env: Record<string, string | undefined>): string {
  const auth = url(env.VITE_AUTH_BASE, AUTH_DEFAULT).origin;
  const orders = url(env.VITE_WORKER_BASE, ORDERS_DEFAULT).origin;
  const loader = url(env.VITE_TURNSTILE_SRC, `${auth}/dev/turnstile/api.js`);
  return [
    "default-src 'self'",
    // The app's own files and the bot-check widget's loader alone: no other script of its host.
    `script-src 'self' ${scriptSource(loader)}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${orders}`,
    "font-src 'self'",
    `connect-src 'self' ${auth} ${orders}`,
    `frame-src ${loader.origin}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

/** The meta tag the build puts in place of `<!--csp-->`. */
export function policyMeta(policy: string): string {
  return `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}">`;
}

const ENTITIES: Record<string, string> = { '&amp;': '&', '&quot;': '"', '&#39;': "'", '&lt;': '<', '&gt;': '>' };

/** The policy of a built page's meta tag; '' when it has none. */
export function metaPolicy(page: string): string {
  for (const tag of page.match(/<meta\s[^>]*>/gi) ?? []) {
    if (!/http-equiv\s*=\s*["']?content-security-policy["'\s>]/i.test(tag)) continue;
    const m = /\scontent\s*=\s*(?:"([^"]*)"|'([^']*)')/i.exec(tag);
    if (m) return (m[1] ?? m[2]).replace(/&(?:amp|quot|#39|lt|gt);/g, (e) => ENTITIES[e]).trim();
  }
  return '';
}

/**
 * Where the page's violations are reported: a path on the page's own host, by `report-uri`, which
 * every browser sends at once. Not `report-to`: where it is present Chromium ignores `report-uri`
 * and hands its reports to the Reporting API, which batches them (and in a test browser never
 * sends them), so the suite could not see a violation reach the log.
 */
export const REPORT_PATH = '/csp-report';

/** Trusted Types, as the host requires them: the app's two policies and no other, no default policy. */
export const TRUSTED_TYPES = `require-trusted-types-for 'script'; trusted-types ${HTML_POLICY} ${SCRIPT_POLICY}`;

/**
 * `enforce`: Trusted Types are enforced with the rest. `report`: the fallback for a deployment
 * whose bot-check widget writes to a script sink of its own, so sign-in keeps working: Trusted
 * Types move to a report-only policy, every other directive stays enforced.
 */
export type TrustedTypesMode = 'enforce' | 'report';

/** The policy headers a host sends with the page whose meta tag carries `meta`. */
export function policyHeaders(meta: string, mode: TrustedTypesMode = 'enforce'): Record<string, string> {
  const reporting = `report-uri ${REPORT_PATH}`;
  const own = meta.replace(/[;\s]+$/, '');
  const enforced = [own, "frame-ancestors 'none'", mode === 'enforce' ? TRUSTED_TYPES : '', reporting].filter(Boolean).join('; ');
  const headers: Record<string, string> = { 'Content-Security-Policy': enforced };
  if (mode === 'report') headers['Content-Security-Policy-Report-Only'] = `${TRUSTED_TYPES}; ${reporting}`;
  return headers;
}
