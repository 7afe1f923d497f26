// The lease that stands in for the browser's locks on web views without them: two pages of the
// app on one phone share one device store, and only one holds a name at a time.
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeClock, type FakeClock } from '../fakes/clock.ts';
import { FakeStore } from '../fakes/store.ts';
import type { KeyStore } from '../../src/platform/store.ts';
import type { StoreChange } from '../../src/platform/store-events.ts';
import { LEASE_MS, RENEW_MS, SETTLE_MS, leaseKey, leaseLocks, type Locks } from '../../src/platform/lease.ts';
import { CATCH_UP_MS, webLocks } from '../../src/platform/locks.ts';

let clock: FakeClock;
let store: FakeStore;
/** The store events each page hears: those of the other pages' writes, as browsers send them. */
let listeners: Map<string, StoreChange[]>;

/**
 * Gives a page its own lease over the shared store. Its writes go to the one FakeStore and are
 * then told to the other pages, so two calls with different ids behave like two open pages.
 */
function page(id: string): Locks {
  const own: KeyStore = {
    get: (k) => store.get(k),
    set: (k, v) => {
      const ok = store.set(k, v);
      // A refused write changed nothing, so nobody is told of it.
      if (ok) tell(id, k);
      return ok;
    },
    remove: (k) => {
      const ok = store.remove(k);
      tell(id, k);
      return ok;
    },
    keys: () => store.keys(),
    full: () => store.full(),
  };
  return leaseLocks({ store: own, onChange: (fn) => listeners.set(id, [...(listeners.get(id) ?? []), fn]), id });
}

function tell(from: string, key: string): void {
  // The writer is skipped: a page never hears of its own change here, so work waiting within one
  // page cannot count on a store event.
  for (const [id, fns] of listeners) if (id !== from) for (const fn of fns) fn(key);
}

/** Lets promise chains run, then moves the fake clock by `ms`; repeated so chains that wait on a timer go on. */
async function run(ms = 0): Promise<void> {
  // The first round lets pending code arm its timers before the time moves; the second lets what
  // those timers resolved carry on.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  clock.advance(ms);
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** A piece of work that runs until the test ends it, noting when it starts and ends. */
function work(name: string, seen: string[]): { fn: () => Promise<string>; end: () => void } {
  let end = (): void => {};
  return {
    fn: () => {
      seen.push(`${name} in`);
      return new Promise<string>((r) => {
        end = () => {
          seen.push(`${name} out`);
          r(name);
        };
      });
    },
    // Reads `end` at the moment of the call, not when the object is built. Handing out `end`
    // itself would give the empty function for good, since the real one is only set once `fn` has
    // started.
    end: () => end(),
  };
}

beforeEach(() => {
  clock = fakeClock(new Date(2026, 5, 12, 10, 0, 0));
  store = new FakeStore();
  listeners = new Map();
});

describe('the lease on the device store', () => {
  it('lets one page in at a time; the other goes in as soon as the first lets go', async () => {
    const [a, b] = [page('a'), page('b')];
    const seen: string[] = [];
    const wa = work('a', seen);
    const wb = work('b', seen);
    const pa = a.run('orders', wa.fn);
    await run(SETTLE_MS);
    const pb = b.run('orders', wb.fn);
    await run(SETTLE_MS);
    await run(LEASE_MS * 3); // renewed all along: a slow send keeps its lease
    expect(seen).toEqual(['a in']);
    wa.end();
    await run(SETTLE_MS);
    expect(seen).toEqual(['a in', 'a out', 'b in']);
    wb.end();
    expect(await Promise.all([pa, pb])).toEqual(['a', 'b']);
    // The last release removes the key altogether rather than leaving an expired entry behind.
    expect(store.get(leaseKey('orders'))).toBeNull();
  });

  it('holders within one page take turns too, and another name is not held up', async () => {
    const a = page('a');
    const seen: string[] = [];
    const [w1, w2, w3] = [work('one', seen), work('two', seen), work('profile', seen)];
    void a.run('orders', w1.fn);
    void a.run('orders', w2.fn);
    void a.run('profile', w3.fn);
    await run(SETTLE_MS);
    expect(seen).toEqual(['one in', 'profile in']);
    w1.end();
    await run(SETTLE_MS);
    expect(seen).toEqual(['one in', 'profile in', 'one out', 'two in']);
  });

  it('a page killed holding the lease (no renewal, no release) holds the others up for one lease at most', async () => {
    // Written straight to the store and not through a page, so no page is told and nothing renews
    // it.
    store.set(leaseKey('orders'), JSON.stringify({ owner: 'gone', until: clock.now() + LEASE_MS }));
    const seen: string[] = [];
    const wb = work('b', seen);
    void page('b').run('orders', wb.fn);
    await run(LEASE_MS - RENEW_MS);
    expect(seen).toEqual([]);
    // LEASE_MS - RENEW_MS has passed already, so this brings the clock to LEASE_MS + 1, one
    // millisecond beyond `until`.
    await run(RENEW_MS + 1);
    await run(SETTLE_MS);
    expect(seen).toEqual(['b in']);
  });

  it.each([['not JSON', '{'], ['no holder', '{"until":9e15}'], ['no end', '{"owner":"x"}']])('a damaged lease (%s) holds nobody', async (_, raw) => {
    store.set(leaseKey('orders'), raw);
    const seen: string[] = [];
    void page('b').run('orders', work('b', seen).fn);
    await run(SETTLE_MS);
    expect(seen).toEqual(['b in']);
  });

  it('a store that takes no lease keeps nobody out, and the work still runs', async () => {
    store.refuse = true;
    const seen: string[] = [];
    void page('b').run('orders', work('b', seen).fn);
    // No time passes at all: without a lease in the store there is nothing to settle, and the work
    // starts in the same moment.
    await run();
    expect(seen).toEqual(['b in']);
  });

  it('a failing piece of work lets the lease go', async () => {
    const [a, b] = [page('a'), page('b')];
    await expect(
      (async () => {
        const p = a.run('orders', async () => {
          throw new Error('no network');
        });
        // The clock has to move between asking and awaiting, hence the wrapping async function:
        // awaiting `a.run` directly would leave the lease waiting on a fake clock that nobody
        // advances.
        await run(SETTLE_MS);
        return p;
      })(),
    ).rejects.toThrow('no network');
    const seen: string[] = [];
    void b.run('orders', work('b', seen).fn);
    await run(SETTLE_MS);
    expect(seen).toEqual(['b in']);
  });
});

describe("the browser's own locks", () => {
  it("asks for the app's own name and gives back the work's answer", async () => {
    const asked: string[] = [];
    // This fake has no `query`, so the work must also run where the browser cannot say which locks
    // are held.
    const l = webLocks({ request: (name, cb) => (asked.push(name), cb()) });
    expect(await l.run('orders', async () => 7)).toBe(7);
    expect(asked).toEqual(['quelvora_orders']);
  });

  it.each([
    ['another page holds it: the work waits for that page\'s writes to reach this one', ['quelvora_orders'], CATCH_UP_MS],
    ['it is free, or only another name is held: the work starts at once', ['quelvora_profile'], 0],
  ])('when %s', async (_, held, wait) => {
    const started: number[] = [];
    const l = webLocks({
      // The callback runs at once in both rows, so a delay can only come from what `query` reports
      // as held.
      request: (_name, cb) => cb(),
      query: async () => ({ held: held.map((name) => ({ name })) }),
    });
    const done = l.run('orders', async () => {
      started.push(clock.now());
      return 'sent';
    });
    const t0 = clock.now();
    for (let i = 0; i < 5; i++) await Promise.resolve();
    if (wait > 0) {
      expect(started).toEqual([]);
      // Checks the edge from both sides: at `wait - 1` the work has not begun, and the one
      // millisecond after that starts it.
      clock.advance(wait - 1);
      for (let i = 0; i < 5; i++) await Promise.resolve();
      expect(started).toEqual([]);
      clock.advance(1);
    }
    expect(await done).toBe('sent');
    // With a wait of 0 this demands the very same fake time, as the clock was never moved.
    expect(started).toEqual([t0 + wait]);
  });
});
