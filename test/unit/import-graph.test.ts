/*
 * Holds the source tree to its import and state rules, then tests the checker on small made-up
 * trees. The first group reads the real folder and expects every list of violations to be empty.
 * The other groups write a few source files to a temporary folder, or build a graph by hand, and
 * compare the exact report. The graph functions take what readGraph returns, and folderGraph
 * reduces it to folders, while the state checks take a root folder and read the files themselves.
 * Results are compared as text such as "a.ts → b.ts", so a failure names the guilty files.
 */
import { describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import {
  checkState,
  cycles,
  featureFloors,
  folderGraph,
  foreignStateWrites,
  missingTargets,
  readGraph,
  undeclaredReads,
  upwardImports,
  type Graph,
} from '../../scripts/import-graph.ts';

const SRC = resolve(import.meta.dirname, '../../src');

/**
 * Keys are paths relative to the root and values are the files' contents. Each call makes a new
 * folder of its own, so cases cannot see one another's files, and the returned root goes to
 * readGraph or checkState.
 */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'graph-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe('the app source', () => {
  // Read once, when the cases are collected, and shared by those that need the import graph.
  const graph = readGraph(SRC);

  it('reads the real tree', () => {
    // Guards the cases below: an empty or half-read graph would have no loops and no forbidden
    // imports, and they would all pass on it.
    expect(graph.get('main.ts')?.length).toBeGreaterThan(5);
    expect(missingTargets(graph)).toEqual([]);
  });

  it('has no loop between files, type-only and dynamic imports included', () => {
    expect(cycles(graph).map((c) => c.join(' → '))).toEqual([]);
  });

  it('has no loop between folders', () => {
    expect(cycles(folderGraph(graph)).map((c) => c.join(' → '))).toEqual([]);
  });

  it('never imports a higher floor: shell and platform know no feature', () => {
    expect(upwardImports(graph)).toEqual([]);
  });

  it('reads between feature folders only what the feature floors allow, and the floors have no loop', () => {
    expect(undeclaredReads(graph)).toEqual([]);
    // Called without an argument it works on its own table of allowed reads, and it throws if that
    // table has a loop.
    expect(() => featureFloors()).not.toThrow();
  });

  it('declares each slice in its owner folder and writes each slice and state field from the owner only', () => {
    const { misdeclared, foreignWrites } = checkState(SRC);
    expect(misdeclared).toEqual([]);
    expect(foreignWrites).toEqual([]);
  });
});

describe('the check itself', () => {
  // A loop is reported closed, with the first file repeated at the end. Type-only and dynamic
  // imports count like ordinary ones, and a tree without a loop gives an empty list, not an error.
  it.each<[string, Record<string, string>, string[]]>([
    [
      'a type-only loop between two files',
      {
        'account/a.ts': "import type { B } from './b.ts';\nexport type A = 1;",
        'account/b.ts': "import type { A } from './a.ts';\nexport type B = 2;",
      },
      ['account/a.ts → account/b.ts → account/a.ts'],
    ],
    [
      'a loop through a dynamic import',
      {
        'x.ts': "export const go = () => import('./y.ts');",
        'y.ts': "import { go } from './x.ts';\nexport { go };",
      },
      ['x.ts → y.ts → x.ts'],
    ],
    ['one-way imports', { 'p/a.ts': "import './b.ts';", 'p/b.ts': 'export {};' }, []],
  ])('finds %s', (_name, files, want) => {
    expect(cycles(readGraph(tree(files))).map((c) => c.join(' → '))).toEqual(want);
  });

  it('sees a loop between folders whose files do not loop', () => {
    const graph = readGraph(
      tree({
        'catalogue/list.ts': "import '../ordering/basket.ts';",
        'ordering/basket.ts': 'export {};',
        'ordering/cart.ts': "import '../catalogue/tile.ts';",
        'catalogue/tile.ts': 'export {};',
      }),
    );
    // No file leads back to itself here: list reads basket, and cart reads tile. Merged by folder,
    // the same two imports run from catalogue to ordering and back, which is the loop expected on
    // the next line.
    expect(cycles(graph)).toEqual([]);
    expect(cycles(folderGraph(graph)).map((c) => c.join(' → '))).toEqual(['catalogue → ordering → catalogue']);
  });

  it('sees a field of the shell slice written from a folder that does not own it', () => {
    const root = tree({
      'shell/store.ts': 'export function slice<T>(owner: string, start: () => T): T { return start(); }',
      'shell/state.ts': "import { slice } from './store.ts';\nexport const S = slice('shell', () => ({ route: '', cat: '' }));",
      'shell/render.ts': "import { S } from './state.ts';\nS.route = '#x'; if (S.route === '#y') {}",
      'account/login.ts': "import { S } from '../shell/state.ts';\nS.route = '#login';\nS.cat ='a';\nS.basket.set('p', 1);",
    });
    // The comparison S.route === '#y' is a read, and the shell may write its own slice, so neither
    // is reported. S.basket is listed although the slice declares no such field. The list is
    // sorted by name, not by place in the source, where route comes first.
    expect(foreignStateWrites(root)).toEqual(['account/login.ts: S.basket', 'account/login.ts: S.cat', 'account/login.ts: S.route']);
  });

  it('reports the shell reading a feature and a folder on no floor', () => {
    // Built by hand, since only the folder names matter. The profile may read the shell and the
    // shell may read the platform. A folder on no floor is reported even for an import that a
    // feature could make.
    const graph: Graph = new Map([
      ['shell/render.ts', ['profile/screen.ts', 'platform/clock.ts']],
      ['profile/screen.ts', ['shell/render.ts']],
      ['platform/clock.ts', []],
      ['stray/x.ts', ['shell/render.ts']],
    ]);
    expect(upwardImports(graph)).toEqual(['shell/render.ts → profile/screen.ts', 'stray/x.ts → shell/render.ts']);
  });

  it('reports an import between features that the feature floors do not allow, upward or sideways', () => {
    const graph = readGraph(
      tree({
        'catalogue/list.ts': "import '../loyalty/prizes.ts';\nimport '../shell/render.ts';",
        'loyalty/prizes.ts': 'export {};',
        'ordering/cart.ts': "import type { P } from '../catalogue/list.ts';",
        'home/home.ts': "import '../catalogue/list.ts';\nexport const later = () => import('../account/login.ts');",
        'account/login.ts': "import '../home/home.ts';",
        'shell/render.ts': 'export {};',
      }),
    );
    // Three imports pass: catalogue reading the shell, which is no feature, and ordering and home
    // reading catalogue, which the table allows. The dynamic import in home is reported like a
    // static one.
    expect(undeclaredReads(graph)).toEqual(['account/login.ts → home/home.ts', 'catalogue/list.ts → loyalty/prizes.ts', 'home/home.ts → account/login.ts']);
    // The same feature graph passes the folder-level checks: only the table of reads catches it.
    expect(upwardImports(graph)).toEqual([]);
  });

  // Traced: a and e read nothing and share the lowest floor, b and c read a and stand one above,
  // and d reads c and so goes to the third, although it also reads a. Names within a floor are in
  // alphabetical order. A loop has no lowest floor, so it is thrown with its path.
  it.each<[string, Record<string, readonly string[]>, string[][] | string]>([
    ['a feature one floor above the highest it reads', { a: [], b: ['a'], c: ['a'], d: ['a', 'c'], e: [] }, [['a', 'e'], ['b', 'c'], ['d']]],
    ['a loop in the table', { a: ['b'], b: ['c'], c: ['a'] }, 'feature reads loop: a → b → c → a'],
  ])('draws the feature floors of %s', (_name, reads, want) => {
    if (typeof want === 'string') expect(() => featureFloors(reads)).toThrow(want);
    else expect(featureFloors(reads)).toEqual(want);
  });
});

describe('the slices and their writers', () => {
  // A stand-alone store function for the small trees. The checks read source text, so it needs a
  // real declaration to lead back to.
  const STORE = { 'shell/store.ts': 'export function slice<T>(owner: string, start: () => T): T { return start(); }' };
  // The fields cover the kinds of value that are changed in different ways: maps, an array, a
  // number, a text that may be null, and a flag. The index file passes the slice on under another
  // name, so a write can also arrive by that way.
  const CART = {
    ...STORE,
    'ordering/cart-state.ts':
      "import { slice } from '../shell/store.ts';\n" +
      "export const CART = slice('ordering', () => ({ lines: new Map<string, number>(), n: 0, list: [] as string[], note: null as string | null, on: true, groups: new Map<string, string[]>() }));",
    'ordering/index.ts': "export { CART as BASKET } from './cart-state.ts';",
  };
  const from = "import { CART } from '../ordering/cart-state.ts';\n";

  // A field is listed once however often it is written, as with the two changes of CART.n in the
  // second row. The report uses the name from the declaration, so C.n, BASKET.lines and st.CART.n
  // come out under CART. Object.assign onto the whole slice gives the bare slice name, because no
  // single field is the target.
  it.each<[string, string, string[]]>([
    ['an assignment', `${from}CART.note = 'x';`, ['CART.note']],
    ['a compound assignment', `${from}CART.n += 2; CART.n -= 1;`, ['CART.n']],
    ['a logical assignment', `${from}CART.note ??= 'x'; CART.on &&= false; CART.on ||= true;`, ['CART.note', 'CART.on']],
    ['an increment and a decrement', `${from}CART.n++; --CART.n;`, ['CART.n']],
    ['a delete', `${from}delete CART.note;`, ['CART.note']],
    ["a change of a field's Map in place", `${from}CART.lines.set('p1', 2); CART.lines.delete('p2');`, ['CART.lines']],
    ["a change of a field's array in place", `${from}CART.list.sort(); CART.list.reverse();`, ['CART.list']],
    ['an element of a field', `${from}CART.list[0] = 'x';`, ['CART.list']],
    ["a value a field's Map holds", `${from}CART.groups.get('a')!.push('x'); CART.groups.get('b')![0] = 'y';`, ['CART.groups']],
    ['Object.assign onto the slice or a field', `${from}Object.assign(CART, { n: 0 });\nObject.assign(CART.list, ['a']);`, ['CART', 'CART.list']],
    ['a destructuring assignment', `${from}[CART.n, { x: CART.note }] = [1, { x: '' }];`, ['CART.n', 'CART.note']],
    ['a write under another name', "import { CART as C } from '../ordering/cart-state.ts';\nC.n = 1;", ['CART.n']],
    ['a write through a re-export', "import { BASKET } from '../ordering/index.ts';\nBASKET.lines.clear();", ['CART.lines']],
    ['a write through a namespace', "import * as st from '../ordering/cart-state.ts';\nst.CART.n = 3;", ['CART.n']],
    ['a write in parentheses', `${from}(CART.list!).push('x'); (CART).n = 2;`, ['CART.list', 'CART.n']],
  ])('reports %s from another folder', (_name, code, fields) => {
    const root = tree({ ...CART, 'home/home.ts': code });
    expect(foreignStateWrites(root)).toEqual(fields.map((f) => `home/home.ts: ${f}`));
  });

  // The reads are chosen to look like writes: a sort on a spread copy, a push on a local array
  // with the name of a field, a flip of a local copy, and assignments that stand in a string or a
  // comment. The writes from the ordering folder are real but belong to the owner, also when they
  // go through the re-export.
  it('leaves reads alone, and writes inside the owner folder', () => {
    const root = tree({
      ...CART,
      'home/home.ts':
        `${from}const n = CART.n + 1; if (CART.note === 'x') CART.lines.get('p'); const g = [...(CART.groups.get('a') ?? [])].sort();\n` +
        "const copy = [...CART.list].sort(); const all = { ...CART }; const list: string[] = []; list.push('a');\n" +
        "const said = 'CART.n = 1'; // CART.list.push('x')\nlet x = CART.on; x = !x; export { n, copy, all, said };",
      'ordering/cart.ts': `${from}CART.n++; CART.note = 'a'; delete CART.note; CART.lines.set('p', 1); Object.assign(CART, { n: 0 });`,
      'ordering/more.ts': "import { BASKET as B } from './index.ts';\nB.list.push('x');",
    });
    expect(checkState(root)).toEqual({
      slices: [{ name: 'CART', owner: 'ordering', file: 'ordering/cart-state.ts' }],
      misdeclared: [],
      foreignWrites: [],
    });
  });

  it.each<[string, Record<string, string>, string]>([
    ['an owner other than its folder', { 'ordering/cart.ts': "export const CART = slice('catalogue', () => ({}));" }, 'ordering/cart.ts: CART declared for catalogue, in ordering'],
    ['an owner given by no literal text', { 'ordering/cart.ts': "const OWNER = 'ordering';\nexport const CART = slice(OWNER, () => ({}));" }, 'ordering/cart.ts: CART names its owner by no literal text'],
    ['a slice held in a let', { 'ordering/cart.ts': "export let CART = slice('ordering', () => ({}));" }, 'ordering/cart.ts: a slice not declared as a top-level const'],
    ['a slice made inside a function', { 'ordering/cart.ts': "export function cart() { return slice('ordering', () => ({})); }" }, 'ordering/cart.ts: a slice not declared as a top-level const'],
  ])('reports a slice declared with %s', (_name, files, want) => {
    // The import is added to every file because the checker recognises a slice by where the
    // function comes from, not by its name, as the next case shows.
    const withImport = Object.fromEntries(Object.entries(files).map(([f, text]) => [f, `import { slice } from '../shell/store.ts';\n${text}`]));
    expect(checkState(tree({ ...STORE, ...withImport })).misdeclared).toEqual([want]);
  });

  // The imported function is known under its alias, while a local function that happens to be
  // called slice is not, so MINE is missing from the list. A slice with the wrong owner is still
  // watched: the write from home is reported beside the wrong declaration.
  it('knows the store function under another name, and only that one', () => {
    const root = tree({
      ...STORE,
      'ordering/cart.ts': "import { slice as own } from '../shell/store.ts';\nexport const CART = own('catalogue', () => ({ n: 0 }));",
      'home/home.ts': "import { CART } from '../ordering/cart.ts';\nconst slice = (a: string, b: () => object) => b();\nexport const MINE = slice('elsewhere', () => ({}));\nCART.n = 1;",
    });
    const { slices, misdeclared, foreignWrites } = checkState(root);
    expect(slices.map((s) => s.name)).toEqual(['CART']);
    expect(misdeclared).toEqual(['ordering/cart.ts: CART declared for catalogue, in ordering']);
    expect(foreignWrites).toEqual(['home/home.ts: CART.n']);
  });
});
