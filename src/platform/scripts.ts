// The only scripts the page loads by address: its offline cache worker and the bot-check
// widget's loader. Their addresses go through one policy that admits exactly these two and
// refuses any other, so no text from elsewhere can become a script's address.

import { TURNSTILE_SRC } from '../config.ts';
import { SCRIPT_POLICY, makePolicy } from './trusted.ts';

export const CACHE_WORKER_FILE = 'sw.js';

/** The loader address with the explicit-render query added to whatever query it already has. */
export function explicitSrc(src: string): string {
  if (/[?&]render=/.test(src)) return src;
  return src + (src.includes('?') ? '&' : '?') + 'render=explicit';
}

/** The bot-check loader as the page loads it. */
export const BOTCHECK_LOADER = explicitSrc(TURNSTILE_SRC);

const KNOWN = new Set([CACHE_WORKER_FILE, BOTCHECK_LOADER]);

let policy: { createScriptURL(url: string): string } | null = null;

/** A script address the browser's sinks accept: only the cache worker's and the loader's. */
export function scriptURL(url: string): string {
  policy ??= makePolicy(SCRIPT_POLICY, {
    createScriptURL: (u: string): string => {
      if (!KNOWN.has(u)) throw new TypeError(`not a script this app loads: ${u}`);
      return u;
    },
  });
  return policy.createScriptURL(url);
}
