// The app's import graph, read from the source files themselves: which file imports which
// (static, type-only and dynamic imports alike), and the rules the layout keeps. `npm test`
// runs the check, so a loop or a floor imported from below fails before review does.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, normalize, relative, sep } from 'node:path';
import ts from 'typescript';

/** File (relative to the source root, with `/`) to the files it imports. */
export type Graph = ReadonlyMap<string, readonly string[]>;

function sourceFiles(dir: string, root: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sourceFiles(path, root, out);
    else if (name.endsWith('.ts') && !name.endsWith('.d.ts')) out.push(relative(root, path).split(sep).join('/'));
  }
  return out;
}

/** Reads every `.ts` file under `root` and the relative imports each one names. */
export function readGraph(root: string): Graph {
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(root, root).sort()) {
    const info = ts.preProcessFile(readFileSync(join(root, file), 'utf8'), true, true);
    const targets = new Set<string>();
    for (const ref of info.importedFiles) {
      // Styles and pictures are not modules of the graph.
      if (!ref.fileName.startsWith('.') || /\.(?!ts$)[a-z]+$/.test(ref.fileName)) continue;
      const to = normalize(join(dirname(file), ref.fileName)).split(sep).join('/');
      targets.add(to.endsWith('.ts') ? to : `${to}.ts`);
    }
    graph.set(file, [...targets].sort());
  }
  return graph;
}

/** The folder a file belongs to; a file at the root is a node of its own. */
export function folderOf(file: string): string {
  const slash = file.indexOf('/');
  return slash < 0 ? file : file.slice(0, slash);
}

/** The same graph between folders, leaving out imports inside one folder. */
export function folderGraph(graph: Graph): Graph {
  const out = new Map<string, Set<string>>();
  for (const [from, tos] of graph) {
    const a = folderOf(from);
    if (!out.has(a)) out.set(a, new Set());
    for (const to of tos) {
      const b = folderOf(to);
      if (b !== a) out.get(a)!.add(b);
    }
  }
  return new Map([...out].map(([k, v]) => [k, [...v].sort()]));
}

/** Every loop of the graph, each as the path that closes it (first node repeated last). */
export function cycles(graph: Graph): string[][] {
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (node: string): void => {
    state.set(node, 'open');
    path.push(node);
    for (const next of graph.get(node) ?? []) {
      const s = state.get(next);
      if (s === 'open') found.push([...path.slice(path.indexOf(next)), next]);
      else if (s === undefined) visit(next);
    }
    path.pop();
    state.set(node, 'done');
  };
  for (const node of [...graph.keys()].sort()) if (!state.has(node)) visit(node);
  return found;
}

/**
 * The floors, lowest first: a folder may import its own floor's files and the floors below it,
 * never one above, and feature folders only each other one way (the loop check sees to that).
 */
export const FLOORS: readonly (readonly string[])[] = [
  ['config.ts', 'platform'],
  ['shell'],
  ['core'],
  ['catalogue', 'loyalty', 'ordering', 'profile', 'account', 'depot', 'demo', 'delivery', 'home'],
  ['features.ts'],
  ['main.ts'],
];

function floorOf(node: string): number {
  const i = FLOORS.findIndex((f) => f.includes(node));
  return i < 0 ? FLOORS.length : i;
}

/** Imports that reach a higher floor (or a folder no floor names), as "from → to". */
export function upwardImports(graph: Graph): string[] {
  const bad: string[] = [];
  for (const [from, tos] of graph) {
    for (const to of tos) {
      const a = folderOf(from);
      const b = folderOf(to);
      if (a === b) continue;
      if (floorOf(b) > floorOf(a) || floorOf(a) === FLOORS.length) bad.push(`${from} → ${to}`);
      // The two lowest floors are one-way inside as well: platform never reads the settings' users.
      else if (floorOf(a) === 0 && floorOf(b) === 0 && a === 'config.ts') bad.push(`${from} → ${to}`);
    }
  }
  return bad.sort();
}

/** Imports naming a file that does not exist. */
export function missingTargets(graph: Graph): string[] {
  const bad: string[] = [];
  for (const [from, tos] of graph) for (const to of tos) if (!graph.has(to)) bad.push(`${from} → ${to}`);
  return bad.sort();
}

/** Each field of the app state and the one folder that writes it; every other folder only reads. */
export const STATE_OWNERS: Readonly<Record<string, string>> = {
  persona: 'shell',
  route: 'shell',
  hist: 'shell',
  user: 'shell',
};

// An assignment to a field of `S` (formatted code spaces its `=`, which a URL's query does not),
// or a call that changes the basket or the history in place.
const WRITE = /(?<![\w.])S\.(\w+)(?:\s+[+-]?=(?!=)|\+\+|--|\.(?:set|delete|clear|push|pop|splice|shift|unshift)\()/g;

/** Writes to the app state outside the owning folder (or to a field no folder owns), as "file: field". */
export function foreignStateWrites(root: string): string[] {
  const bad: string[] = [];
  for (const file of sourceFiles(root, root)) {
    const text = readFileSync(join(root, file), 'utf8');
    for (const m of text.matchAll(WRITE)) {
      const owner = STATE_OWNERS[m[1]];
      if (owner !== folderOf(file)) bad.push(`${file}: ${m[1]}`);
    }
  }
  return bad.sort();
}
