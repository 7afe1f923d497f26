// Trusted Types. Where the host's policy requires them, the browser's script sinks (markup
// written as HTML, a script's address, the cache worker's address) take only values made by a
// policy the policy names. The app has two: one beside `html` for markup, one that admits the
// two scripts the app loads. A browser or test page without Trusted Types gets the plain rules,
// so their checks hold there too. The host names these policies in its `trusted-types` list.

import { GLOBAL } from './older.ts';

export const HTML_POLICY = 'quelvora-html';
export const SCRIPT_POLICY = 'quelvora-script';

interface PolicyFactory {
  createPolicy(name: string, rules: object): object;
}

/**
 * A policy of `name` with `rules`. Its methods answer what the sink takes: a trusted value where
 * the browser has Trusted Types, the rule's own string elsewhere (typed as strings, since the
 * DOM typings know no trusted values).
 */
export function makePolicy<R extends Record<string, (input: string) => string>>(name: string, rules: R): R {
  const factory = (GLOBAL as { trustedTypes?: PolicyFactory }).trustedTypes;
  if (!factory || typeof factory.createPolicy !== 'function') return rules;
  try {
    return factory.createPolicy(name, rules) as R;
  } catch {
    // A host whose list lacks the name refuses it: the sinks then refuse the plain strings and
    // report it, which is the host's to fix; the app carries on where it only reports.
    return rules;
  }
}
