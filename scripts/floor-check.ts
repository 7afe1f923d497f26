// Checks that a built app folder runs on the oldest phones we serve (Chromium and Android
// WebView 69): its scripts (the app's and the cache worker) hold no syntax that browser cannot
// parse, and call none of the built-in functions it lacks. One unparsable file keeps the app on
// its splash for ever; one missing function breaks a screen.
//
//   tsx scripts/floor-check.ts [folder]     (dist-test unless told)

import { parse, type Node } from 'acorn';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

export interface Finding {
  what: string;
  /** The first Chromium that has it. */
  since: number;
  line: number;
  column: number;
}

// Names the floor lacks, with the first Chromium that has them. A member is found where it is
// called (`x.replaceAll(…)`), on the named object only when one is given; a global wherever it
// is read.
const MEMBERS: ReadonlyArray<{ name: string; since: number; on?: string }> = [
  { name: 'fromEntries', since: 73, on: 'Object' },
  { name: 'hasOwn', since: 93, on: 'Object' },
  { name: 'allSettled', since: 76, on: 'Promise' },
  { name: 'any', since: 85, on: 'Promise' },
  { name: 'replaceAll', since: 85 },
  { name: 'replaceChildren', since: 86 },
  { name: 'matchAll', since: 73 },
  { name: 'findLast', since: 97 },
  { name: 'findLastIndex', since: 97 },
  { name: 'toSorted', since: 110 },
  { name: 'toReversed', since: 110 },
  { name: 'toSpliced', since: 110 },
  { name: 'groupBy', since: 117 },
];
const GLOBALS: Readonly<Record<string, number>> = {
  globalThis: 71,
  queueMicrotask: 71,
  structuredClone: 98,
  WeakRef: 84,
  FinalizationRegistry: 84,
  AggregateError: 85,
};

type AnyNode = Node & Record<string, unknown>;

function isNode(v: unknown): v is AnyNode {
  return v != null && typeof v === 'object' && typeof (v as { type?: unknown }).type === 'string';
}

/** Each node once, with the key it hangs from in its parent. */
function walk(node: AnyNode, visit: (n: AnyNode, parent: AnyNode | null, key: string) => void, parent: AnyNode | null = null, key = ''): void {
  visit(node, parent, key);
  for (const [k, v] of Object.entries(node)) {
    if (Array.isArray(v)) {
      for (const item of v) if (isNode(item)) walk(item, visit, node, k);
    } else if (isNode(v)) walk(v, visit, node, k);
  }
}

/** Whether an identifier at this place is a name being read, not a property or a key. */
function isRead(parent: AnyNode | null, key: string): boolean {
  if (!parent) return true;
  if (parent.type === 'MemberExpression' && key === 'property' && !parent.computed) return false;
  if ((parent.type === 'Property' || parent.type === 'MethodDefinition' || parent.type === 'PropertyDefinition') && key === 'key' && !parent.computed) return false;
  return true;
}

/**
 * What in one script the floor cannot run. Chromium 69 parses ES2019 (optional catch binding
 * came in 66) plus dynamic `import()` and `import.meta`; acorn knows those two only from ES2020,
 * so the file is read as ES2020 and what ES2020 added beyond them is looked for in the tree.
 */
export function newerThanFloor(code: string, module = true): Finding[] {
  const found: Finding[] = [];
  let ast: AnyNode;
  try {
    ast = parse(code, { ecmaVersion: 2020, sourceType: module ? 'module' : 'script', locations: true }) as unknown as AnyNode;
  } catch (e) {
    const loc = (e as { loc?: { line: number; column: number } }).loc;
    return [{ what: `syntax newer than ES2020 (${(e as Error).message})`, since: 0, line: loc?.line ?? 0, column: loc?.column ?? 0 }];
  }
  const at = (n: AnyNode, what: string, since: number): void => {
    found.push({ what, since, line: n.loc?.start.line ?? 0, column: n.loc?.start.column ?? 0 });
  };
  walk(ast, (n, parent, key) => {
    if (n.type === 'LogicalExpression' && n.operator === '??') at(n, '??', 80);
    else if (n.type === 'ChainExpression') at(n, '?.', 80);
    else if (n.type === 'ExportAllDeclaration' && n.exported) at(n, 'export * as', 72);
    else if (n.type === 'Identifier' && typeof n.name === 'string' && Object.prototype.hasOwnProperty.call(GLOBALS, n.name) && isRead(parent, key)) {
      at(n, n.name, GLOBALS[n.name]);
    } else if (n.type === 'CallExpression' && isNode(n.callee) && n.callee.type === 'MemberExpression' && !n.callee.computed) {
      const callee = n.callee;
      const prop = callee.property as AnyNode;
      const obj = callee.object as AnyNode;
      const rule = MEMBERS.find((m) => m.name === prop.name && (!m.on || (obj.type === 'Identifier' && obj.name === m.on)));
      if (rule) at(n, `${rule.on ? `${rule.on}.` : '.'}${rule.name}()`, rule.since);
    }
  });
  return found;
}

/** The page's check for browsers too old for the app: it must parse in every one of them. */
export const OLD_BROWSER_CHECK = 'browser-check.js';

/** What in the old-browser check a browser without ES2015 cannot parse. */
export function newerThanES5(code: string): Finding[] {
  try {
    parse(code, { ecmaVersion: 5, sourceType: 'script' });
    return [];
  } catch (e) {
    const loc = (e as { loc?: { line: number; column: number } }).loc;
    return [{ what: `syntax newer than ES5 (${(e as Error).message})`, since: 0, line: loc?.line ?? 0, column: loc?.column ?? 0 }];
  }
}

/** The app's scripts in a built folder: every `.js` under it, the cache worker read as a classic script. */
export function builtScripts(dir: string): Array<{ file: string; module: boolean }> {
  const out: Array<{ file: string; module: boolean }> = [];
  const visit = (d: string): void => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const full = join(d, e.name);
      if (e.isDirectory()) visit(full);
      else if (e.name.endsWith('.js')) out.push({ file: full, module: relative(dir, full) !== 'sw.js' && relative(dir, full) !== OLD_BROWSER_CHECK });
    }
  };
  visit(dir);
  return out.sort((a, b) => a.file.localeCompare(b.file));
}

/** Every finding in the folder, as lines a person reads. */
export function checkFolder(dir: string): string[] {
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`no built app in ${dir}`);
  const lines: string[] = [];
  if (!existsSync(join(dir, OLD_BROWSER_CHECK))) lines.push(`${OLD_BROWSER_CHECK}: missing`);
  for (const { file, module } of builtScripts(dir)) {
    const code = readFileSync(file, 'utf8');
    const found = relative(dir, file) === OLD_BROWSER_CHECK ? newerThanES5(code) : newerThanFloor(code, module);
    for (const f of found) {
      lines.push(`${relative(dir, file)}:${f.line}:${f.column}: ${f.what}${f.since ? ` (Chromium ${f.since})` : ''}`);
    }
  }
  return lines;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const dir = process.argv[2] ?? 'dist-test';
  const lines = checkFolder(dir);
  if (lines.length) {
    const more = lines.length > 40 ? `\n… and ${lines.length - 40} more` : '';
    console.error(`${dir} holds what Chromium 69 cannot run:\n${lines.slice(0, 40).join('\n')}${more}`);
    process.exit(1);
  }
  console.log(`${dir}: every script runs on Chromium 69 (${builtScripts(dir).length} files checked)`);
}
