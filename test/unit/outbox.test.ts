// The outbox's own policy, shared by orders, profile writes and revokes: the keys the phones
// already hold, the retry schedule, one send at a time in a page and across pages, the session
// a visit belongs to, and room on a full store.
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeClock, type FakeClock } from '../fakes/clock.ts';
import { fakeNet, type FakeNet } from '../fakes/net.ts';
import { fakeStores, type FakeStore } from '../fakes/store.ts';
import { fakeLog, type FakeLog } from '../fakes/log.ts';
import { onePageLocks } from '../fakes/locks.ts';
import { useLocks } from '../../src/platform/locks.ts';
import { AUTH } from '../../src/core/api.ts';
import { RETRY_STEPS_MS, giveRoomWith, holdSession, numberKey, sender, writeOutbox, type Sender, type VisitEnd } from '../../src/core/outbox.ts';
import { oqKey } from '../../src/ordering/outbox.ts';
import { pqKey } from '../../src/profile/queue.ts';
import { REVOKE_KEY } from '../../src/account/revoke.ts';

/**
 * Every test gets fresh fakes in these variables. Helpers and closures read them when they run,
 * not when they are defined, so a function made while the suites are being collected still meets
 * the current test's store.
 */
let clock: FakeClock;
let net: FakeNet;
let device: FakeStore;
let log: FakeLog;

beforeEach(() => {
  clock = fakeClock(new Date(2026, 5, 12, 10, 0, 0));
  net = fakeNet();
  device = fakeStores().device;
  log = fakeLog();
  // Set again before each test because one case below swaps in a lock that excludes nobody. AUTH
  // is likewise one shared object whose number and token some cases change, so both are put back
  // here.
  useLocks(onePageLocks());
  AUTH.mobile = '841000001';
  AUTH.token = 'tok-ana';
});

/** Lets every visit started by a timer or an ask run to its end. */
const settle = async () => {
  // One turn is not enough: a visit passes through several awaits (lock, visit, what follows it),
  // so this yields ten turns of the event loop. It relies on a real setTimeout, since nothing
  // advances the fake clock while it waits.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

/** A kind whose visits end as `ends` says, one after another (the last one repeats), counting them. */
function kind(ends: VisitEnd[], lock = 'test') {
  const visits: string[] = [];
  let at = 0;
  const visit = async (arg: string) => {
    visits.push(arg);
    // The index stops at the last entry. With later, later, done, later the fifth visit ends as
    // the fourth did, and a single entry answers for every visit.
    const end = ends[Math.min(at++, ends.length - 1)];
    return { end, result: end };
  };
  // The callback names s before the assignment is complete, which works because it is called only
  // later, when a retry or a remembered ask is due. It must flush the same visit, or retries would
  // not be counted in visits.
  const s: Sender<string> = sender<string>({ lock, retryArg: 'timer', merge: (a, b) => `${a}+${b}` }, (arg) => s.flush(arg, visit));
  return { s, visits, visit };
}

describe('the keys phones already hold', () => {
  // The wanted keys are written out in full, so a changed prefix fails here instead of leaving
  // lists already stored under the old key unread. Each key sits in a function because the table
  // is built before beforeEach has set AUTH.mobile, which pqKey without an argument depends on.
  it.each([
    ['orders, per number', () => oqKey('841000001'), 'quelvora_app_order_queue_841000001'],
    ['orders without a number', () => oqKey(''), 'quelvora_app_order_queue_anon'],
    ['profile writes, per number', () => pqKey('842000002'), 'quelvora_app_profile_queue_842000002'],
    ['profile writes of the number signed in', () => pqKey(), 'quelvora_app_profile_queue_841000001'],
    ['revokes, one list on the phone', () => REVOKE_KEY, 'quelvora_revoke_queue'],
  ])('%s', (_, key, want) => {
    expect(key()).toBe(want);
  });

  it('a key of the number signed in follows a change of number', () => {
    // numberKey gives back a function that looks up the number on each call. Had it fixed the key
    // when it was made, the second check would still see 841000001; an empty number falls back to
    // anon.
    const key = numberKey('x_');
    expect(key()).toBe('x_841000001');
    AUTH.mobile = '';
    expect(key()).toBe('x_anon');
  });
});

describe('the retry schedule', () => {
  it('tries a visit the service left unfinished again, less and less often, then every 10 minutes', async () => {
    const { s, visits, visit } = kind(['later']);
    await s.flush('first', visit);
    // The last wait appears twice to show that the schedule stays at 600 000 ms and does not run
    // out. The fake clock stands still during settle, so the next wait counts from the very moment
    // the previous retry went out.
    for (const [i, ms] of [30_000, 60_000, 120_000, 300_000, 600_000, 600_000].entries()) {
      // The exact wait: a millisecond short of it sends nothing.
      clock.advance(ms - 1);
      await settle();
      expect(visits).toHaveLength(i + 1);
      clock.advance(1);
      await settle();
      expect(visits).toHaveLength(i + 2);
    }
    // Only the first visit carries the caller's argument; those started by the schedule carry
    // retryArg.
    expect(visits.slice(1).every((v) => v === 'timer')).toBe(true);
  });

  it('starts again from the first step once a visit sends everything', async () => {
    const { s, visits, visit } = kind(['later', 'later', 'done', 'later']);
    await s.flush('a', visit);
    clock.advance(RETRY_STEPS_MS[0]);
    await settle();
    clock.advance(RETRY_STEPS_MS[1]);
    await settle();
    expect(visits).toHaveLength(3);
    expect(s.retryPending()).toBe(false);
    // The two earlier failures had used the 30 s and 60 s steps. If the done visit had not reset
    // the count, the wait after b would be 120 s, and the 30 s advance below would bring no fifth
    // visit.
    await s.flush('b', visit);
    clock.advance(RETRY_STEPS_MS[0]);
    await settle();
    expect(visits).toEqual(['a', 'timer', 'timer', 'b', 'timer']);
  });

  // What decides is whether something else will start the next visit. Without an answer while
  // online, no online event is to be expected, so a timer is needed; offline, or without a
  // session, an event or a sign-in does that work and no timer is kept.
  it.each<[string, VisitEnd, boolean, boolean]>([
    ['the service refused for now', 'later', true, true],
    ['no answer while the phone says it is online', 'network', true, true],
    ['no answer offline: the online event sends it', 'network', false, false],
    ['a visit that waits for a session: the next sign-in sends it', 'session', true, false],
    ['nothing left to send', 'done', true, false],
  ])('after %s, a retry is pending: %s', async (_, end, online, pending) => {
    net.isOnline = online;
    const { s, visit } = kind([end]);
    await s.flush('a', visit);
    expect(s.retryPending()).toBe(pending);
  });

  it('a retry that comes while the phone is offline sends nothing', async () => {
    const { s, visits, visit } = kind(['later']);
    await s.flush('a', visit);
    net.isOnline = false;
    // Three times the longest step is 30 minutes, far past the first retry at 30 s, so the timer
    // has certainly come due and the empty result is not just a matter of waiting too little.
    clock.advance(RETRY_STEPS_MS[RETRY_STEPS_MS.length - 1] * 3);
    await settle();
    expect(visits).toEqual(['a']);
  });
});

/** A visit held open until the test lets it end. */
function gated(end: VisitEnd) {
  const visits: string[] = [];
  const gates: Array<() => void> = [];
  let inside = 0;
  let most = 0;
  const visit = async (arg: string) => {
    visits.push(arg);
    // Counts this visit in and keeps the highest number seen inside together. A result of 1 at the
    // end proves that visits never overlapped, even if they had drawn apart again by then.
    most = Math.max(most, ++inside);
    await new Promise<void>((r) => gates.push(r));
    inside--;
    return { end, result: arg };
  };
  // Gates open in the order the visits arrived, and opening with none waiting does nothing. The
  // peak is handed out through a function, because a plain number would be copied here while still
  // 0.
  return { visits, visit, open: () => gates.shift()?.(), most: () => most };
}

describe('one send at a time', () => {
  it.each<[VisitEnd, string[]]>([
    // The running visit may have read the network as down while it was coming back.
    ['network', ['a', 'b+c']],
    // It sent all it could: the asks it met need no visit of their own.
    ['done', ['a']],
  ])('asks that come while a visit ends %s get one visit after it, or none', async (end, want) => {
    const g = gated(end);
    const s: Sender<string> = sender<string>({ lock: 'test', retryArg: 'timer', merge: (a, b) => `${a}+${b}` }, (arg) => s.flush(arg, g.visit));
    // Not awaited: the visit cannot end before its gate opens, so waiting here would hang. For the
    // same reason the flushes of b and c must answer busy at once and not wait their turn.
    const running = s.flush('a', g.visit);
    await settle();
    expect(await s.flush('b', g.visit)).toEqual({ busy: true });
    expect(await s.flush('c', g.visit)).toEqual({ busy: true });
    expect(s.busy()).toBe(true);
    g.open();
    expect(await running).toEqual({ busy: false, result: 'a' });
    await settle();
    // After a network end this releases the single follow-up visit, whose argument is the two asks
    // merged into b+c. After a done end there is no such visit and the call has no effect, so both
    // rows share the same steps.
    g.open();
    await settle();
    expect(g.visits).toEqual(want);
    expect(g.most()).toBe(1);
    expect(s.busy()).toBe(false);
  });

  it('a visit in turn waits for the running one, then runs', async () => {
    const g = gated('done');
    const s: Sender<string> = sender<string>({ lock: 'test', retryArg: 'timer' }, (arg) => s.flush(arg, g.visit));
    const running = s.flush('a', g.visit);
    // Unlike flush, inTurn does not answer busy. It waits and resolves to the visit's own result,
    // here the plain argument b.
    const waiting = s.inTurn('b', g.visit);
    await settle();
    expect(g.visits).toEqual(['a']);
    g.open();
    await running;
    // The second visit must have reached its gate before it is opened; opened earlier, the call
    // would find no gate and the waiting promise would never resolve.
    await settle();
    g.open();
    expect(await waiting).toBe('b');
    expect(g.most()).toBe(1);
  });

  it('sends of their own take turns with visits, and two waiters woken together do not both go', async () => {
    // Without the phone's lock (an old web view whose lease code never arrived), the page's own
    // turn is all that keeps them apart.
    useLocks({ run: (_name, work) => work() });
    const g = gated('network');
    const s: Sender<string> = sender<string>({ lock: 'test', retryArg: 'timer' }, (arg) => s.flush(arg, g.visit));
    const order: string[] = [];
    let inside = 0;
    let most = 0;
    const own = (name: string) => async () => {
      most = Math.max(most, ++inside);
      order.push(name);
      // Stays inside for several turns, so that a second send let in by mistake would be counted
      // in most before this one leaves.
      await settle();
      inside--;
      return name;
    };
    const running = s.flush('a', g.visit);
    const released: string[] = [];
    const one = s.alone(own('one'), () => released.push('one'));
    const two = s.alone(own('two'), () => released.push('two'));
    await settle();
    g.open();
    // The end of the visit wakes both waiters. If each took the turn merely because the visit was
    // over, both would be inside and most would be 2; the second has to find the turn taken again
    // and wait on.
    await running;
    expect(await one).toBe('one');
    expect(await two).toBe('two');
    expect([order, released, most]).toEqual([['one', 'two'], ['one', 'two'], 1]);
  });

  it('a visit asked for while a send of its own was out runs after it', async () => {
    const g = gated('done');
    const s: Sender<string> = sender<string>({ lock: 'test', retryArg: 'timer' }, (arg) => s.flush(arg, g.visit));
    let finish!: () => void;
    const own = s.alone(() => new Promise<string>((r) => (finish = () => r('own'))));
    // finish is assigned only once alone has started the work, so the test must let that happen
    // before calling it.
    await settle();
    // Busy also covers a send that is not a visit. Here the ask must be kept and run afterwards,
    // since the send in progress, unlike a visit that ended done, did not go through the list on
    // its behalf.
    expect(await s.flush('asked', g.visit)).toEqual({ busy: true });
    finish();
    await own;
    await settle();
    expect(g.visits).toEqual(['asked']);
    g.open();
  });

  it('two pages of the app sending the same stored list never send an item twice', async () => {
    // One phone: one lock for both pages, one device store.
    useLocks(onePageLocks());
    device.set('list', JSON.stringify(['o1', 'o2', 'o3']));
    const sentBy: string[] = [];
    const page = (name: string) => {
      const visit = async (): Promise<{ end: VisitEnd; result: null }> => {
        for (;;) {
          // Read afresh before each item, as every kind does.
          const [head] = JSON.parse(device.get('list') ?? '[]') as string[];
          if (!head) return { end: 'done', result: null };
          // Leaves a gap between reading the head and removing it. Without the shared lock the
          // other page would read the same head in that gap, and o1 would be sent twice.
          await settle();
          sentBy.push(`${name}:${head}`);
          device.set('list', JSON.stringify((JSON.parse(device.get('list')!) as string[]).filter((x) => x !== head)));
        }
      };
      // Each page has its own sender, so the two share no turn inside a page; only the lock name
      // and the device store connect them.
      const s: Sender<void> = sender<void>({ lock: 'shared', retryArg: undefined }, () => s.flush(undefined, visit));
      return () => s.flush(undefined, visit);
    };
    const tab = page('tab');
    const app = page('app');
    await Promise.all([tab(), app(), tab()]);
    // The page name is dropped because either page may do the sending. What counts is that each
    // item appears once and in the stored order.
    expect(sentBy.map((x) => x.split(':')[1])).toEqual(['o1', 'o2', 'o3']);
  });
});

describe('the session a visit belongs to', () => {
  // The wanted pair is sameNumber, then same. A new token for the same number keeps the first and
  // ends the second. Signing out clears only the token here, yet sameNumber turns false too: a
  // number without a session does not count.
  it.each([
    ['nothing changed', () => {}, [true, true]],
    ['the same number signed in again', () => (AUTH.token = 'tok-ana-2'), [true, false]],
    ['another number signed in', () => ((AUTH.mobile = '842000002'), (AUTH.token = 'tok-bento')), [false, false]],
    ['signed out', () => (AUTH.token = null), [false, false]],
  ])('%s', (_, change, want) => {
    const held = holdSession();
    change();
    expect([held.sameNumber(), held.same()]).toEqual(want);
  });
});

describe('room on a full phone', () => {
  // Registered once while the suite is collected, yet copies looks up device on each call and so
  // lists the current test's store. Sorting fixes which copy goes first.
  const spare = { what: 'spare list', copies: () => device.keys().filter((k) => k.startsWith('spare_')).sort() };
  giveRoomWith(spare);
  // Registering the same spare twice must not double anything: the cases below still expect a
  // single log line that counts each copy once.
  giveRoomWith(spare);
  const roomLines = () => log.at('info').filter((l) => l.startsWith('device store full'));

  beforeEach(() => {
    device.set('spare_a', 'x'.repeat(100));
    device.set('spare_b', 'y'.repeat(100));
  });

  it.each<[string, number, string[], string | null]>([
    ['fits: nothing gives way', 0, [], null],
    ['one copy gives way, the first named first', 60, ['spare_a'], 'device store full: removed 1 spare list to keep the order queue'],
    ['both give way', 180, ['spare_a', 'spare_b'], 'device store full: removed 2 spare lists to keep the order queue'],
  ])('%s', (_, short, gone, line) => {
    const value = ['z'.repeat(40)];
    // The quota is exactly what the write needs, less the shortfall. The value takes 44 characters
    // as JSON and the key 1. A spare copy with its key is 107, so a shortfall of 60 is met by one
    // copy, while 180 needs both (214).
    device.quota = device.used() + 'q'.length + JSON.stringify(value).length - short;
    expect(writeOutbox('q', value, 'order queue')).toBe(true);
    expect(JSON.parse(device.get('q')!)).toEqual(value);
    for (const k of ['spare_a', 'spare_b']) expect(device.get(k) == null).toBe(gone.includes(k));
    expect(roomLines()).toEqual(line ? [line] : []);
  });

  it('puts every copy back when even that is not room enough', () => {
    // The write needs 405 characters. The 10 left free and the 214 from both copies make 224, so
    // it must fail, and the copies must return with their contents and no line in the log.
    device.quota = device.used() + 10;
    expect(writeOutbox('q', ['z'.repeat(400)], 'profile queue')).toBe(false);
    expect([device.get('spare_a'), device.get('spare_b'), device.get('q')]).toEqual(['x'.repeat(100), 'y'.repeat(100), null]);
    expect(roomLines()).toEqual([]);
  });

  it('removes nothing from a store refused for another reason', () => {
    // Only this key is refused and space is not short, so removing copies could not help and would
    // lose them for nothing.
    device.refuseKey = (k) => k === 'q';
    expect(writeOutbox('q', ['z'], 'revoke queue')).toBe(false);
    expect([device.get('spare_a'), device.get('spare_b')]).toEqual(['x'.repeat(100), 'y'.repeat(100)]);
  });
});
