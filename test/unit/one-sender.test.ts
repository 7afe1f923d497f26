// Profile writes and revokes, like orders, go out under a lock held on the whole phone, so two
// pages of the app never send the same one at the same time.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeStores } from '../fakes/store.ts';
import { fakeHttp, type FakeHttp } from '../fakes/http.ts';
import { fakeClock } from '../fakes/clock.ts';
import { fakeLocks } from '../fakes/locks.ts';
import { useLocks } from '../../src/platform/locks.ts';
import { S, resetState, setUser } from '../../src/shell/state.ts';
import { blankCustomer } from '../../src/shell/record.ts';
import { AUTH } from '../../src/core/api.ts';
import { flushProfileQueue } from '../../src/profile/queue.ts';
import { pqPush } from '../../src/profile/queue-push.ts';
import { cancelRevokeRetry, flushRevokes, revokeGet, revokeToken } from '../../src/account/revoke.ts';

let http: FakeHttp;
let held: Set<string>;
let heldAtSend: string[][];

beforeEach(() => {
  fakeClock(new Date(2026, 5, 12, 10, 0, 0));
  fakeStores();
  http = fakeHttp();
  resetState();
  // A retry left over from an earlier test could otherwise send during this one.
  cancelRevokeRetry();
  held = new Set();
  heldAtSend = [];
  useLocks({
    run: async (name, work) => {
      held.add(name);
      try {
        return await work();
      } finally {
        held.delete(name);
      }
    },
  });
});

afterEach(() => {
  fakeLocks();
});

const noteHeld = () => {
  // The set is copied, because the lock's name is removed from it once the work ends; a reference
  // would look empty by the time of the check.
  heldAtSend.push([...held]);
  return { status: 200, body: { ok: true } };
};

describe('one sender on the phone', () => {
  it('profile writes go out under the profile lock, one after another', async () => {
    AUTH.token = 'tok';
    AUTH.mobile = '841000001';
    setUser({ ...blankCustomer(), real: true });
    S.persona = 'real';
    pqPush('profile', { nome: 'Ana' });
    pqPush('profile', { apelido: 'Machava' });
    http.on('POST /profile', noteHeld);
    await flushProfileQueue();
    // Two entries mean two separate requests: the queued patches are not merged into one.
    expect(heldAtSend).toEqual([['profile'], ['profile']]);
  });

  it('revokes of signed-out sessions go out under the revoke lock', async () => {
    http.on('POST /auth/logout', noteHeld);
    revokeToken('tok-old');
    await flushRevokes();
    // The queue may empty a few promise steps after flushRevokes returns, so the loop waits up to
    // ten turns and stops early once it is empty.
    for (let i = 0; i < 10 && revokeGet().length; i++) await Promise.resolve();
    expect(heldAtSend).toEqual([['revoke']]);
    expect(revokeGet()).toEqual([]);
  });
});
