// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { CHUNK_FAILED, fetchAhead, lazy } from '../../src/shell/lazy.ts';
import { loadPage } from '../fakes/page.ts';

/** A load the test finishes by hand, counting how often it was asked for. */
function gate<T>() {
  let calls = 0;
  // Filled in when `load` runs, since a promise calls its executor at once. Finishing or failing
  // before the first load would call undefined.
  let finish!: (v: T) => void;
  let fail!: (e: Error) => void;
  const load = () => {
    calls++;
    return new Promise<T>((ok, no) => {
      finish = ok;
      fail = no;
    });
  };
  // `finish` and `fail` are wrapped so that they are looked up when called. Passed directly they
  // would still be undefined here, and after a second load they would settle the first.
  return { load, calls: () => calls, finish: (v: T) => finish(v), fail: (e: Error) => fail(e) };
}

describe('a chunk loaded on demand', () => {
  it('runs uses made while it loads once it arrives, in order, and later ones at once', async () => {
    const g = gate<string>();
    const m = lazy(g.load);
    const seen: string[] = [];
    m.use((v) => seen.push(`1:${v}`));
    m.use((v) => seen.push(`2:${v}`));
    // Two uses have been made, yet the load was asked for once and neither has run.
    expect([seen, m.ready, g.calls()]).toEqual([[], null, 1]);
    g.finish('ok');
    await m.get();
    expect(seen).toEqual(['1:ok', '2:ok']);
    m.use((v) => seen.push(`3:${v}`));
    // Checked with no await in between: once the value is there, a use runs before `use` returns.
    expect(seen).toEqual(['1:ok', '2:ok', '3:ok']);
    expect(g.calls()).toBe(1);
  });

  it('tells the customer when a use cannot be served', async () => {
    loadPage();
    const m = lazy<number>(() => Promise.reject(new Error('offline')));
    let used = false;
    m.use(() => (used = true));
    await m.get().catch(() => {});
    // The waiting use and this `get` each hear of the failure by themselves. One more turn of the
    // microtask queue lets the use's side finish before the toast is read.
    await Promise.resolve();
    expect([used, document.getElementById('toast')!.textContent]).toEqual([false, CHUNK_FAILED]);
  });

  it('asks again after a failed fetch instead of keeping the failure', async () => {
    const g = gate<number>();
    const m = lazy(g.load);
    const first = m.get();
    g.fail(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    let got = 0;
    m.use((v) => (got = v));
    // The failed load was the first call and this use starts the second. `g.finish` below
    // therefore settles the new promise, not the rejected one.
    expect(g.calls()).toBe(2);
    g.finish(7);
    await m.get();
    expect([got, m.ready]).toEqual([7, 7]);
  });

  it('is fetched ahead with the others, and a failing one does not stop the rest', async () => {
    const a = lazy(() => Promise.resolve('a'));
    const b = lazy(() => Promise.reject(new Error('gone')));
    // Neither chunk is passed in, so `lazy` itself must have noted them. The await also has to
    // resolve although one load rejects.
    await fetchAhead();
    expect([a.ready, b.ready]).toEqual(['a', null]);
  });
});
