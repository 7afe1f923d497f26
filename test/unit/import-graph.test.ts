/*
 * Runs the import checks over the real source, where each must find nothing, and then over small
 * made-up trees and graphs, where each must find a known fault. The second half gives the first
 * its meaning, since a check that finds nothing anywhere would pass on the real source too. Source
 * text is read into a graph of files and their imports; loops are looked for in that graph and in
 * the folder graph drawn from it. Writes to state are searched for in the source folder directly,
 * without the graph.
 */
import { describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { cycles, folderGraph, foreignStateWrites, missingTargets, readGraph, upwardImports, type Graph } from '../../scripts/import-graph.ts';

/**
 * Taken from this file's own folder, so the result does not depend on where the tests are started.
 */
const SRC = resolve(import.meta.dirname, '../../src');

function tree(files: Record<string, string>): string {
  // The random ending of the folder name gives each case a root of its own, so files of one tree
  // cannot appear in another's graph.
  const root = mkdtempSync(join(tmpdir(), 'graph-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe('the app source', () => {
  const graph = readGraph(SRC);

  it('reads the real tree', () => {
    // An empty graph has no loops and no upward imports, so a wrong path would let the cases below
    // pass. This one fails first.
    expect(graph.get('main.ts')?.length).toBeGreaterThan(5);
    expect(missingTargets(graph)).toEqual([]);
  });

  it('has no loop between files, type-only and dynamic imports included', () => {
    // Joined into one path per loop, so that a failure prints the files to look at.
    expect(cycles(graph).map((c) => c.join(' → '))).toEqual([]);
  });

  it('has no loop between folders', () => {
    expect(cycles(folderGraph(graph)).map((c) => c.join(' → '))).toEqual([]);
  });

  it('never imports a higher floor: shell and platform know no feature', () => {
    expect(upwardImports(graph)).toEqual([]);
  });

  it('writes each state field from its owning folder only', () => {
    expect(foreignStateWrites(SRC)).toEqual([]);
  });
});

describe('the check itself', () => {
  // A loop is written with its first file repeated at the end. The rows use a type-only import, a
  // dynamic one and a bare one, as each has to count as an edge.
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
    expect(cycles(graph)).toEqual([]);
    // `list.ts` leads from catalogue to ordering, and `cart.ts` leads back to `tile.ts`. No file
    // is met twice, so the loop appears only once files are merged into their folders.
    expect(cycles(folderGraph(graph)).map((c) => c.join(' → '))).toEqual(['catalogue → ordering → catalogue']);
  });

  it('sees a state field written from a folder that does not own it', () => {
    // Shell writes `route` in its own folder and compares it with `===`, and neither may be
    // reported. The login file writes by plain assignment, by one with uneven spacing and by a
    // method that changes the basket, and all three must be.
    const root = tree({
      'shell/state.ts': 'export const S = { route: "", cat: "" };',
      'shell/render.ts': "import { S } from './state.ts';\nS.route = '#x'; if (S.route === '#y') {}",
      'account/login.ts': "import { S } from '../shell/state.ts';\nS.route = '#login';\nS.cat ='a';\nS.basket.set('p', 1);",
    });
    expect(foreignStateWrites(root)).toEqual(['account/login.ts: basket', 'account/login.ts: cat', 'account/login.ts: route']);
  });

  it('reports the shell reading a feature and a folder on no floor', () => {
    // The feature reading the shell, and the shell reading the platform, go downwards and are left
    // out. The stray folder is reported although it imports only the shell, because it has no
    // floor to be measured from.
    const graph: Graph = new Map([
      ['shell/render.ts', ['profile/screen.ts', 'platform/clock.ts']],
      ['profile/screen.ts', ['shell/render.ts']],
      ['platform/clock.ts', []],
      ['stray/x.ts', ['shell/render.ts']],
    ]);
    expect(upwardImports(graph)).toEqual(['shell/render.ts → profile/screen.ts', 'stray/x.ts → shell/render.ts']);
  });
});
