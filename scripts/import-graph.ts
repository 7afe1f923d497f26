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
 * The feature folders and, for each, the feature folders it may read. A feature stands one floor
 * above the highest one it reads (`featureFloors`), and the map of the floors is drawn so; an
 * import between features that this table does not name fails the check.
 */
export const FEATURE_READS: Readonly<Record<string, readonly string[]>> = {
  catalogue: [],
  loyalty: [],
  delivery: [],
  ordering: ['catalogue'],
  profile: ['catalogue', 'ordering'],
  depot: ['catalogue', 'ordering'],
  home: ['catalogue', 'loyalty', 'ordering'],
  demo: ['catalogue', 'ordering', 'profile'],
  account: ['catalogue', 'demo', 'ordering', 'profile'],
};

/**
 * The floors, lowest first: a folder may import its own floor's files and the floors below it,
 * never one above; between feature folders only what `FEATURE_READS` allows.
 */
export const FLOORS: readonly (readonly string[])[] = [
  ['config.ts', 'platform'],
  ['shell'],
  ['core'],
  Object.keys(FEATURE_READS),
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

/** Imports from one feature folder into another that `reads` does not allow, as "from → to". */
export function undeclaredReads(graph: Graph, reads: Readonly<Record<string, readonly string[]>> = FEATURE_READS): string[] {
  const bad: string[] = [];
  for (const [from, tos] of graph) {
    const a = folderOf(from);
    const may = reads[a];
    if (!may) continue;
    for (const to of tos) {
      const b = folderOf(to);
      if (b !== a && b in reads && !may.includes(b)) bad.push(`${from} → ${to}`);
    }
  }
  return bad.sort();
}

/**
 * The feature floors of `reads`, lowest first, each sorted: a feature with no feature to read is
 * on the first, any other one floor above the highest it reads. Throws on a loop in the table.
 */
export function featureFloors(reads: Readonly<Record<string, readonly string[]>> = FEATURE_READS): string[][] {
  const loops = cycles(new Map(Object.entries(reads)));
  if (loops.length > 0) throw new Error(`feature reads loop: ${loops[0].join(' → ')}`);
  const level = new Map<string, number>();
  const of = (f: string): number => {
    let n = level.get(f);
    if (n === undefined) {
      n = Math.max(-1, ...(reads[f] ?? []).map(of)) + 1;
      level.set(f, n);
    }
    return n;
  };
  const floors: string[][] = [];
  for (const f of Object.keys(reads).sort()) (floors[of(f)] ??= []).push(f);
  return floors;
}

/** Imports naming a file that does not exist. */
export function missingTargets(graph: Graph): string[] {
  const bad: string[] = [];
  for (const [from, tos] of graph) for (const to of tos) if (!graph.has(to)) bad.push(`${from} → ${to}`);
  return bad.sort();
}

/** A slice of the app state as declared: its name, the folder it names, the file that declares it. */
export interface SliceDecl {
  name: string;
  owner: string;
  file: string;
}

export interface StateCheck {
  slices: SliceDecl[];
  /** Declarations that break the rule of a slice declared in its owner's folder, as "file: why". */
  misdeclared: string[];
  /** Writes to a slice's field from outside the owning folder, as "file: NAME.field". */
  foreignWrites: string[];
}

// Calls that change a field's Map or array in place.
const MUTATORS = new Set(['set', 'delete', 'clear', 'add', 'push', 'pop', 'splice', 'shift', 'unshift', 'sort', 'reverse', 'fill', 'copyWithin']);

const STORE = 'shell/store.ts';

interface Source {
  file: string;
  ast: ts.SourceFile;
  /** Local name of a binding imported from a file: [that file, its exported name]. */
  imports: Map<string, [string, string]>;
  /** Local name of a namespace import: the file. */
  namespaces: Map<string, string>;
}

function resolveFrom(file: string, target: string): string {
  const to = normalize(join(dirname(file), target)).split(sep).join('/');
  return to.endsWith('.ts') ? to : `${to}.ts`;
}

function parse(file: string, text: string): Source {
  const ast = ts.createSourceFile(file, text, { languageVersion: ts.ScriptTarget.Latest, jsDocParsingMode: ts.JSDocParsingMode.ParseNone }, false, ts.ScriptKind.TS);
  const imports = new Map<string, [string, string]>();
  const namespaces = new Map<string, string>();
  for (const st of ast.statements) {
    if (!ts.isImportDeclaration(st) || !ts.isStringLiteral(st.moduleSpecifier) || !st.importClause || st.importClause.isTypeOnly) continue;
    const from = resolveFrom(file, st.moduleSpecifier.text);
    const bindings = st.importClause.namedBindings;
    if (bindings && ts.isNamespaceImport(bindings)) namespaces.set(bindings.name.text, from);
    else if (bindings) for (const el of bindings.elements) if (!el.isTypeOnly) imports.set(el.name.text, [from, (el.propertyName ?? el.name).text]);
  }
  return { file, ast, imports, namespaces };
}

const unwrap = (e: ts.Expression): ts.Expression => {
  while (ts.isParenthesizedExpression(e) || ts.isNonNullExpression(e) || ts.isAsExpression(e) || ts.isSatisfiesExpression(e) || ts.isTypeAssertionExpression(e)) e = e.expression;
  return e;
};

/**
 * The root identifier of a chain of property reads and the names along it (a computed one as
 * "[]"), through a Map's `get`, which hands out a value the Map holds.
 */
function chainOf(e: ts.Expression): { root: string; path: string[] } | null {
  const path: string[] = [];
  for (e = unwrap(e); ; ) {
    if (ts.isPropertyAccessExpression(e)) path.unshift(e.name.text);
    else if (ts.isElementAccessExpression(e)) path.unshift(ts.isStringLiteralLike(e.argumentExpression) ? e.argumentExpression.text : '[]');
    else if (ts.isCallExpression(e) && ts.isPropertyAccessExpression(e.expression) && e.expression.name.text === 'get') {
      path.unshift('[]');
      e = unwrap(e.expression.expression);
      continue;
    } else break;
    e = unwrap(e.expression);
  }
  return ts.isIdentifier(e) ? { root: e.text, path } : null;
}

const isExported = (st: ts.Statement): boolean =>
  (ts.canHaveModifiers(st) && ts.getModifiers(st)?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword)) === true;

// What makes a file worth parsing before the slices' names are known: a call that may declare
// one, a re-export, a namespace import.
const DECLARES = /(?<![\w$.])slice\s*\(|\bexport\s*(?:\*|\{[^}]*\}\s*from)|\bimport\s*\*\s*as\b|shell\/store\.ts/;

/**
 * Reads every slice declaration under `root` and every write to the app state, and reports what
 * breaks ownership: a slice declared for another folder than its file's (or not as a top-level
 * const), and a write to a slice's field from a file outside the owning folder. A folder may keep
 * more than one slice (the sign-in's and the onboarding's records, say). A write is an assignment
 * of any kind, `++`/`--`, `delete`, a call that changes a field's Map or array in place, or
 * `Object.assign` onto the slice or one of its fields; the slice may be imported under another
 * name, through a re-export or as a namespace. A write through a name that the slice or one of
 * its values was copied to (`const s = NAME`, `for (const line of NAME.lines)`) is not seen.
 */
export function checkState(root: string): StateCheck {
  const texts = new Map(sourceFiles(root, root).sort().map((f) => [f, readFileSync(join(root, f), 'utf8')]));
  const parsed = new Map<string, Source>();
  const source = (file: string): Source => {
    let src = parsed.get(file);
    if (!src) parsed.set(file, (src = parse(file, texts.get(file)!)));
    return src;
  };
  const slices: SliceDecl[] = [];
  const misdeclared: string[] = [];
  // Per file, its exported names that stand for a slice, and its own names of its slices.
  const exported = new Map<string, Map<string, SliceDecl>>();
  const locals = new Map<string, Map<string, SliceDecl>>();
  const early = [...texts].filter(([, text]) => DECLARES.test(text)).map(([file]) => source(file));

  for (const src of early) {
    const mine = new Map<string, SliceDecl>();
    const out = new Map<string, SliceDecl>();
    locals.set(src.file, mine);
    exported.set(src.file, out);
    const isSliceCall = (n: ts.Node): n is ts.CallExpression => {
      if (!ts.isCallExpression(n) || !ts.isIdentifier(n.expression)) return false;
      const from = src.imports.get(n.expression.text);
      return (from?.[0] === STORE && from[1] === 'slice') || (src.file === STORE && n.expression.text === 'slice');
    };
    const where = folderOf(src.file);
    const declared = new Set<ts.Node>();
    for (const st of src.ast.statements) {
      if (!ts.isVariableStatement(st) || !(st.declarationList.flags & ts.NodeFlags.Const)) continue;
      for (const d of st.declarationList.declarations) {
        if (!d.initializer || !isSliceCall(d.initializer) || !ts.isIdentifier(d.name)) continue;
        declared.add(d.initializer);
        const arg = d.initializer.arguments[0];
        const owner = arg && ts.isStringLiteralLike(arg) ? arg.text : null;
        const s: SliceDecl = { name: d.name.text, owner: owner ?? '', file: src.file };
        slices.push(s);
        mine.set(s.name, s);
        if (isExported(st)) out.set(s.name, s);
        if (owner === null) misdeclared.push(`${src.file}: ${s.name} names its owner by no literal text`);
        else if (owner !== where) misdeclared.push(`${src.file}: ${s.name} declared for ${owner}, in ${where}`);
      }
    }
    // Any other call makes a slice whose writers cannot be followed.
    const visit = (n: ts.Node): void => {
      if (isSliceCall(n) && !declared.has(n)) misdeclared.push(`${src.file}: a slice not declared as a top-level const`);
      ts.forEachChild(n, visit);
    };
    visit(src.ast);
  }

  const sliceImported = (src: Source, local: string): SliceDecl | undefined => {
    const from = src.imports.get(local);
    return from ? exported.get(from[0])?.get(from[1]) : undefined;
  };
  // Re-exports, followed until nothing new turns up (a chain of them is short).
  for (let grew = true; grew; ) {
    grew = false;
    for (const src of early) {
      const out = exported.get(src.file)!;
      const add = (name: string, s: SliceDecl | undefined): void => {
        if (s && !out.has(name)) {
          out.set(name, s);
          grew = true;
        }
      };
      for (const st of src.ast.statements) {
        if (!ts.isExportDeclaration(st) || st.isTypeOnly) continue;
        const from = st.moduleSpecifier && ts.isStringLiteral(st.moduleSpecifier) ? exported.get(resolveFrom(src.file, st.moduleSpecifier.text)) : undefined;
        if (!st.exportClause) {
          for (const [name, s] of from ?? []) add(name, s);
        } else if (ts.isNamedExports(st.exportClause)) {
          for (const el of st.exportClause.elements) {
            const inner = (el.propertyName ?? el.name).text;
            add(el.name.text, st.moduleSpecifier ? from?.get(inner) : (locals.get(src.file)!.get(inner) ?? sliceImported(src, inner)));
          }
        }
      }
    }
  }

  // Only a file that names a slice of another folder, or `S`, can write one.
  const owning = new Map<string, Set<string>>();
  for (const out of exported.values()) for (const [name, s] of out) (owning.get(name) ?? owning.set(name, new Set()).get(name)!).add(folderOf(s.file));
  const named = owning.size ? new RegExp(`(?<![\\w$.])(?:${[...owning.keys()].map((n) => n.replace(/\$/g, '\\$')).join('|')})(?![\\w$])`, 'g') : null;
  const mayWrite = (file: string, text: string): boolean => {
    if (parsed.has(file)) return true;
    const here = folderOf(file);
    for (const m of named ? text.matchAll(named) : []) if ([...owning.get(m[0])!].some((f) => f !== here)) return true;
    return false;
  };

  const foreignWrites: string[] = [];
  for (const [file, text] of texts) {
    if (!mayWrite(file, text)) continue;
    const src = source(file);
    const here = folderOf(file);
    const mine = locals.get(file);
    // A write to what the chain `e` reaches: reported when it starts from a slice of
    // another folder and reaches one of its fields (`whole`: or the slice itself).
    const written = (e: ts.Expression, whole = false): void => {
      const c = chainOf(e);
      if (!c) return;
      let s = mine?.get(c.root) ?? sliceImported(src, c.root);
      let path = c.path;
      const ns = src.namespaces.get(c.root);
      if (!s && ns && path.length > 0) {
        s = exported.get(ns)?.get(path[0]);
        path = path.slice(1);
      }
      if (s) {
        if (path.length === 0 && !whole) return;
        // A named property of a record a field points to (the customer record in use, which
        // every folder's operations edit as they would a built-in one) is the record's, not the
        // slice's; an element, a Map's value and the field itself are the slice's.
        if (path.length > 1 && path[1] !== '[]' && !whole) return;
        if (folderOf(s.file) !== here) foreignWrites.push(`${file}: ${s.name}${path.length ? `.${path[0]}` : ''}`);
      }
    };
    // The left side of an assignment, destructuring patterns included.
    const target = (e: ts.Expression): void => {
      e = unwrap(e);
      if (ts.isArrayLiteralExpression(e)) for (const el of e.elements) target(ts.isSpreadElement(el) ? el.expression : el);
      else if (ts.isObjectLiteralExpression(e)) {
        for (const p of e.properties) {
          if (ts.isPropertyAssignment(p)) target(p.initializer);
          else if (ts.isSpreadAssignment(p)) target(p.expression);
        }
      } else if (ts.isBinaryExpression(e) && e.operatorToken.kind === ts.SyntaxKind.EqualsToken) target(e.left);
      else written(e);
    };
    const visit = (n: ts.Node): void => {
      if (ts.isBinaryExpression(n) && n.operatorToken.kind >= ts.SyntaxKind.FirstAssignment && n.operatorToken.kind <= ts.SyntaxKind.LastAssignment) target(n.left);
      else if ((ts.isPrefixUnaryExpression(n) || ts.isPostfixUnaryExpression(n)) && (n.operator === ts.SyntaxKind.PlusPlusToken || n.operator === ts.SyntaxKind.MinusMinusToken)) written(n.operand);
      else if (ts.isDeleteExpression(n)) written(n.expression);
      else if ((ts.isForInStatement(n) || ts.isForOfStatement(n)) && !ts.isVariableDeclarationList(n.initializer)) target(n.initializer);
      else if (ts.isCallExpression(n)) {
        const callee = unwrap(n.expression);
        if (ts.isPropertyAccessExpression(callee)) {
          const obj = unwrap(callee.expression);
          if (ts.isIdentifier(obj) && obj.text === 'Object' && callee.name.text === 'assign' && n.arguments[0]) written(n.arguments[0], true);
          // A field's own Map or array (or one held inside it), never the slice itself.
          else if (MUTATORS.has(callee.name.text)) written(obj);
        }
      }
      ts.forEachChild(n, visit);
    };
    visit(src.ast);
  }
  return { slices, misdeclared: misdeclared.sort(), foreignWrites: [...new Set(foreignWrites)].sort() };
}

/** Writes to the app state outside the owning folder, as "file: NAME.field" (see `checkState`). */
export function foreignStateWrites(root: string): string[] {
  return checkState(root).foreignWrites;
}
