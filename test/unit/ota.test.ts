/*
 * Exercises the version comparison and the whole bundle update run against fakes, with no device
 * or network. Where a bundle updater is present, a test puts a recording plugin on the fake
 * bridge, registers one answer for `GET /app-version`, awaits `initNativeOTA` and compares the
 * recorded operations. A full run reads ready, current, download, next, and one that gives up
 * early shows as a shorter list. The fakes are module-wide state, so they are renewed before each
 * test and the bridge is taken away after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeHttp, type FakeHttp, type Reply } from '../fakes/http.ts';
import { fakeStores } from '../fakes/store.ts';
import { fakeBridge } from '../fakes/native.ts';
import { initNativeOTA, otaNewer } from '../../src/delivery/ota.ts';
import { AUTH } from '../../src/core/api.ts';
import { WORKER_BASE } from '../../src/config.ts';

/**
 * 40 + 24 characters give the 64 hex digits of a SHA-256 digest, in mixed case so that both cases
 * have to be accepted.
 */
const SUM = 'a'.repeat(40) + '0123456789ABCDEFabcdef12';

describe('otaNewer', () => {
  // Pieces compare as numbers, so 6.10 beats 6.9, and a missing piece counts as zero, so 6.0
  // equals 6.0.0. In the last row both second pieces would round to the same double, and a
  // comparison through `Number` would call the versions equal.
  it.each([
    ['6.0.1', '6.0.0', true],
    ['6.0', '6.0.0', false],
    ['6.10', '6.9', true],
    ['1.0', '0.0.0', true],
    ['7.0.0-beta', '7.0.0', false],
    ['6.0.0', '6.0.1', false],
    ['6.9', '6.10', false],
    ['6.0.0', '6.0.0', false],
    ['007.1', '7.1', false],
    ['10', '9', true],
    ['1.2rc', '1.1', true],
    ['v2', '1', false],
    ['', '0.0.0', false],
    // Pieces longer than a double can hold exactly still compare right.
    ['1.900719925474099300', '1.900719925474099299', true],
  ])('%s against %s is newer: %s', (a, b, newer) => {
    expect(otaNewer(a, b)).toBe(newer);
  });
});

interface Call {
  op: string;
  arg?: unknown;
}

/** A bundle updater that records its calls in order and fails where it is told to. */
function updater(opts: { version?: string | null; fail?: string[]; id?: unknown } = {}) {
  const calls: Call[] = [];
  const fail = new Set(opts.fail ?? []);
  const step = async (op: string, arg: unknown, value: unknown): Promise<unknown> => {
    // Recorded before the failure is thrown, so a step that fails still appears in `ops()`.
    calls.push({ op, arg });
    if (fail.has(op)) throw new Error(`${op} failed`);
    return value;
  };
  const plugin = {
    notifyAppReady: () => step('ready', undefined, {}),
    // `version: null` gives a bundle with no version at all, while leaving the option out gives
    // 6.0.0.
    current: () => step('current', undefined, { bundle: opts.version === null ? {} : { id: 'b1', version: opts.version ?? '6.0.0' } }),
    // The `in` test tells an explicit `id: undefined`, a download without an id, from an option
    // left out, which gives bundle-7.
    download: (o: unknown) => step('download', o, { id: 'id' in opts ? opts.id : 'bundle-7' }),
    next: (o: unknown) => step('next', o, {}),
  };
  return { calls, plugin, ops: () => calls.map((c) => c.op) };
}

let http: FakeHttp;
beforeEach(() => {
  http = fakeHttp();
  fakeStores();
});
afterEach(() => {
  fakeBridge(undefined);
});

function offer(reply: Reply): void {
  http.on('GET /app-version', reply);
}

describe('initNativeOTA', () => {
  it('on the web asks nothing of the order service', async () => {
    fakeBridge(undefined);
    // The offer is newer and valid, so an empty request list can come only from the absent bridge,
    // not from a manifest that was turned down.
    offer({ status: 200, body: { version: '9.0.0', url: 'https://cdn.example/b.zip', checksum: SUM } });
    await initNativeOTA();
    expect(http.requests).toEqual([]);
  });

  it('inside a shell without a bundle updater asks nothing either', async () => {
    // A bridge with some other plugin shows that the updater itself is looked for, not just a
    // native shell.
    fakeBridge({ SplashScreen: { hide: () => undefined } });
    await initNativeOTA();
    expect(http.requests).toEqual([]);
  });

  it('reports the bundle working, then downloads a newer one with its checksum and stages it', async () => {
    AUTH.token = 'secret-token';
    const u = updater({ version: '6.0.0' });
    fakeBridge({ CapacitorUpdater: u.plugin });
    offer({ status: 200, body: { version: '6.0.1', url: 'https://cdn.example/b-6.0.1.zip', checksum: SUM } });
    await initNativeOTA();
    expect(u.ops()).toEqual(['ready', 'current', 'download', 'next']);
    // The checksum must reach the plugin, which is the one that compares it with the downloaded
    // file.
    expect(u.calls[2].arg).toEqual({ url: 'https://cdn.example/b-6.0.1.zip', version: '6.0.1', checksum: SUM });
    expect(u.calls[3].arg).toEqual({ id: 'bundle-7' });
    const [req] = http.sent('GET /app-version');
    expect(req.url).toBe(`${WORKER_BASE}/app-version`);
    expect(req.noCache).toBe(true);
    // The version check works signed out, so it never carries the customer's token.
    expect(req.headers?.Authorization).toBeUndefined();
  });

  // The digest is optional, and a blank one counts as absent. A given one is passed on in the case
  // it came in, here all capitals, without being normalised.
  it.each([
    ['without a checksum: downloaded as it is', { version: '6.0.1', url: 'https://cdn.example/b.zip' }, { url: 'https://cdn.example/b.zip', version: '6.0.1' }],
    ['with an empty checksum: as without one', { version: '6.0.1', url: 'https://cdn.example/b.zip', checksum: ' ' }, { url: 'https://cdn.example/b.zip', version: '6.0.1' }],
    ['with a checksum: held to it', { version: '6.0.1', url: 'https://cdn.example/b.zip', checksum: SUM.toUpperCase() }, { url: 'https://cdn.example/b.zip', version: '6.0.1', checksum: SUM.toUpperCase() }],
  ])('an https offer %s, then staged', async (_, body, download) => {
    const u = updater({ version: '6.0.0' });
    fakeBridge({ CapacitorUpdater: u.plugin });
    offer({ status: 200, body });
    await initNativeOTA();
    expect(u.ops()).toEqual(['ready', 'current', 'download', 'next']);
    // `toEqual` ignores keys whose value is undefined, so a `checksum: undefined` would also match
    // the rows that expect none.
    expect(u.calls[2].arg).toEqual(download);
  });

  // From the third row on, each manifest has a single defect. Those that carry a version offer
  // 7.0.0 against the running 6.0.0, so the version cannot be the reason for refusing them.
  it.each([
    ['the same version', { version: '6.0.0', url: 'https://cdn.example/b.zip', checksum: SUM }],
    ['an older version', { version: '5.9.9', url: 'https://cdn.example/b.zip', checksum: SUM }],
    ['no version', { url: 'https://cdn.example/b.zip', checksum: SUM }],
    ['no address', { version: '7.0.0', checksum: SUM }],
    ['a plain-HTTP address', { version: '7.0.0', url: 'http://cdn.example/b.zip', checksum: SUM }],
    ['an address of another scheme', { version: '7.0.0', url: 'file:///sdcard/b.zip', checksum: SUM }],
    ['a checksum that is no SHA-256 digest', { version: '7.0.0', url: 'https://cdn.example/b.zip', checksum: 'abc' }],
    ['an answer that is not an object', 'nonsense'],
  ])('downloads nothing for a manifest with %s', async (_, body) => {
    const u = updater({ version: '6.0.0' });
    fakeBridge({ CapacitorUpdater: u.plugin });
    offer({ status: 200, body });
    await initNativeOTA();
    // Whether the running version was read before the manifest was refused is left open; the
    // report must come first in either case.
    expect(u.ops()).not.toContain('download');
    expect(u.ops()[0]).toBe('ready');
  });

  it.each([
    ['reports no version', null, []],
    ['cannot be read', '6.0.0', ['current']],
  ])('when the running bundle %s, anything above 0.0.0 is taken', async (_, version, fail) => {
    const u = updater({ version, fail });
    fakeBridge({ CapacitorUpdater: u.plugin });
    offer({ status: 200, body: { version: '0.0.1', url: 'HTTPS://cdn.example/b.zip', checksum: SUM } });
    await initNativeOTA();
    expect(u.ops()).toEqual(['ready', 'current', 'download', 'next']);
  });

  // With no version the bundle counts as 0.0.0, and an equal version is not newer, so the run ends
  // after reading it.
  it('takes nothing offered as 0.0.0 by a bundle without a version', async () => {
    const u = updater({ version: null });
    fakeBridge({ CapacitorUpdater: u.plugin });
    offer({ status: 200, body: { version: '0.0.0', url: 'https://cdn.example/b.zip', checksum: SUM } });
    await initNativeOTA();
    expect(u.ops()).toEqual(['ready', 'current']);
  });

  // A null reply means a good 7.0.0 offer, so that the named plugin step is what fails. The first
  // three rows end at ready because the manifest is fetched before the running version is read. A
  // failing report does not stop the update.
  it.each([
    ['no network', 'network' as Reply, [], ['ready']],
    ['a server error', { status: 503, body: { error: 'down' } } as Reply, [], ['ready']],
    ['a not-found answer', { status: 404 } as Reply, [], ['ready']],
    ['a failing report', null, ['ready'], ['ready', 'current', 'download', 'next']],
    ['a refused download (checksum mismatch)', null, ['download'], ['ready', 'current', 'download']],
    ['a failed staging', null, ['next'], ['ready', 'current', 'download', 'next']],
  ])('stays silent on %s and still reports the bundle working first', async (_, reply, fail, ops) => {
    const u = updater({ version: '6.0.0', fail });
    fakeBridge({ CapacitorUpdater: u.plugin });
    offer(reply ?? { status: 200, body: { version: '7.0.0', url: 'https://cdn.example/b.zip', checksum: SUM } });
    // Must resolve, not reject: a caller that does not catch would otherwise get an unhandled
    // rejection.
    await expect(initNativeOTA()).resolves.toBeUndefined();
    expect(u.ops()).toEqual(ops);
  });

  it('stages nothing when the download gives no bundle id', async () => {
    const u = updater({ version: '6.0.0', id: undefined });
    fakeBridge({ CapacitorUpdater: u.plugin });
    offer({ status: 200, body: { version: '7.0.0', url: 'https://cdn.example/b.zip', checksum: SUM } });
    await initNativeOTA();
    expect(u.ops()).toEqual(['ready', 'current', 'download']);
  });

  it('does not wait for a report that never settles before checking', async () => {
    const u = updater({ version: '6.0.0' });
    // Replaces the recording method, so it has to log its own call. The promise never settles, and
    // awaiting it would hang the run until the test timed out.
    u.plugin.notifyAppReady = () => {
      u.calls.push({ op: 'ready' });
      return new Promise<unknown>(() => {});
    };
    fakeBridge({ CapacitorUpdater: u.plugin });
    offer({ status: 200, body: { version: '7.0.0', url: 'https://cdn.example/b.zip', checksum: SUM } });
    await initNativeOTA();
    expect(u.ops()).toEqual(['ready', 'current', 'download', 'next']);
  });
});
