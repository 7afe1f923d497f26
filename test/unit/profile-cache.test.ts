/*
 * Checks how a customer's profile, taken from the service or from the device cache, is laid over
 * the signed-in record, and how that record is written back to the cache. Each test signs a
 * customer in through the shared AUTH and S objects, calls the profile functions, then reads the
 * outcome from S.user or from the stored JSON. AUTH.mobile picks the cache entry, so it must be
 * set before a cache call. The last group runs the whole load in its order: cache, queued writes,
 * then the service's answer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeStores, type FakeStore } from '../fakes/store.ts';
import { fakeHttp, type FakeHttp, type Reply } from '../fakes/http.ts';
import { fakeClock } from '../fakes/clock.ts';
import { S, resetState, setUser } from '../../src/shell/state.ts';
import { blankCustomer, type CustomerRecord } from '../../src/shell/record.ts';
import { AUTH } from '../../src/core/api.ts';
import { buildUserFromMe } from '../../src/account/load.ts';
import {
  applyProfileCache,
  applyProfileOverrides,
  loadProfileOverrides,
  profileCacheKey,
} from '../../src/profile/cache.ts';
import { cacheCurrentProfile } from '../../src/profile/cache-write.ts';
import { normProvincia } from '../../src/profile/province.ts';

let device: FakeStore;
let http: FakeHttp;

/**
 * Different numbers and tokens, so that a mix-up of cache entries or sessions shows.
 */
const A = { mobile: '841000001', token: 'tok-ana' };
const B = { mobile: '842000002', token: 'tok-bento' };

/** The signed-in record of a customer whose service profile is not known yet. */
function signIn(who = A, over: Partial<CustomerRecord> = {}): CustomerRecord {
  AUTH.token = who.token;
  AUTH.mobile = who.mobile;
  // The spread is shallow and `over` comes last, so a profile given by a test replaces the blank
  // one as a whole and must be complete.
  const u: CustomerRecord = { ...blankCustomer(), real: true, consentAt: null, ...over };
  setUser(u);
  // cacheCurrentProfile writes nothing for a demo persona, so the cache tests depend on this
  // value.
  S.persona = 'real';
  return u;
}

/**
 * Looked up at each use, because setUser can put another object in place. The cast hides null, so
 * this fits only a signed-in state.
 */
const rec = () => S.user as CustomerRecord;
/**
 * The key is spelt out here instead of being built by profileCacheKey, so a changed key format
 * fails these tests. A missing entry reads as null.
 */
const cacheOf = (mobile: string) => JSON.parse(device.get(`quelvora_app_profile_${mobile}`) ?? 'null');
/**
 * Each turn of the timer lets the promise callbacks that are ready run. This needs a setTimeout
 * that still fires while the clock is faked, or it would hang.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

beforeEach(() => {
  fakeClock(new Date(2026, 5, 12, 10, 0, 0));
  device = fakeStores().device;
  http = fakeHttp();
  // Leaves S.user null, which the tests without a signed-in record count on.
  resetState();
});

describe("laying the service's profile over the record", () => {
  it('a present key overrides, an empty or null one clears, an absent one keeps', () => {
    signIn(A, { profile: { nome: 'Ana', apelido: 'Machava', estab: 'Mercearia', nuit: '400', email: 'a@b.mz', telAlt: '82', tipo: ['bar'] } });
    // An empty text and a null both end as an empty text, tel_alt lands in telAlt, and city is
    // carried over although the record had no such key. The four keys not named here keep their
    // values.
    applyProfileOverrides({ apelido: '', nuit: null, tel_alt: '845556677', city: 'Matola' });
    expect(rec().profile).toEqual({ nome: 'Ana', apelido: '', estab: 'Mercearia', nuit: '', email: 'a@b.mz', telAlt: '845556677', tipo: ['bar'], city: 'Matola' });
  });

  it.each([
    ['a list', ['hotel', 'bar'], ['hotel', 'bar']],
    ['a single text', 'bar', []],
    ['null', null, []],
  ])('types given as %s', (_, tipo, want) => {
    // Starting from 'café' shows that a present value which is not a list clears the types: 'bar'
    // gives an empty list, neither ['bar'] nor ['café'].
    signIn(A, { profile: { ...blankCustomer().profile, tipo: ['café'] } });
    applyProfileOverrides({ tipo });
    expect(rec().profile.tipo).toEqual(want);
  });

  // The greeting is the first word plus "!", so '  Ana Maria ' gives 'Ana!'. When nome gives no
  // word, estab is tried, and when neither does, the old greeting stays.
  it.each([
    ['the first word of the name', { nome: '  Ana Maria ', estab: 'Mercearia Boa' }, 'Ana!'],
    ['the establishment when the name is present but empty', { nome: '', estab: 'Mercearia Boa' }, 'Mercearia!'],
    ['what it had when neither gives a word', { nome: '  ', estab: '' }, 'Cliente!'],
  ])('the greeting takes %s', (_, profile, name) => {
    signIn(A, { name: 'Cliente!' });
    applyProfileOverrides(profile);
    expect(rec().name).toBe(name);
  });

  it.each([
    ['an empty province keeps the record\'s', { provincia: '' }, 'Tete'],
    ['an absent province keeps the record\'s', {}, 'Tete'],
    ["the service's province wins", { provincia: 'Gaza' }, 'Gaza'],
    ['a province spelt without its accent is the province', { provincia: 'ZAMBEZIA' }, 'Zambézia'],
    ['a text that names no province keeps the record\'s', { provincia: 'W'.repeat(90) }, 'Tete'],
  ])('%s', (_, profile, want) => {
    // The match ignores case and the missing accent, but the record gets the proper spelling:
    // 'ZAMBEZIA' is stored as 'Zambézia'. A text that matches no province must not replace 'Tete'.
    signIn(A, { provincia: 'Tete' });
    applyProfileOverrides(profile);
    expect(rec().provincia).toBe(want);
  });

  it('takes the business, the depot, the consent time and the photo only when they say something', () => {
    signIn(A, { biz: 'A minha loja', store: 'Matola N4', consentAt: 5 });
    // Here an empty or null value leaves the record alone, whereas the same value clears a field
    // inside the profile. One empty estab therefore empties profile.estab and still keeps biz.
    applyProfileOverrides({ estab: '', depot: '', consent_at: null, photo_url: '' });
    expect([rec().biz, rec().store, rec().consentAt, rec().photoUrl]).toEqual(['A minha loja', 'Matola N4', 5, undefined]);
    applyProfileOverrides({ estab: 'Bar Sol', depot: 'Xai-Xai', consent_at: 1_700_000_000_000, photo_url: 'http://api.localhost/photos/abc' });
    // The photo address goes to both photoUrl and face, so the two have to change together.
    expect([rec().biz, rec().store, rec().consentAt, rec().photoUrl, rec().face]).toEqual([
      'Bar Sol', 'Xai-Xai', 1_700_000_000_000, 'http://api.localhost/photos/abc', 'http://api.localhost/photos/abc',
    ]);
  });

  it('replaces the addresses with a list, and keeps them without one', () => {
    signIn(A, { addresses: [{ id: 'old', name: 'Velha', addr: 'Rua 1', def: true }] });
    applyProfileOverrides({}, 'nope');
    expect(rec().addresses).toHaveLength(1);
    // is_default arrives as 1, 0 or true and becomes a boolean, and an empty label becomes
    // 'Morada'. The marks are taken as they come: a1 and a3 both stay default.
    applyProfileOverrides({}, [
      { id: 'a1', label: 'Loja', line: 'Rua 4', is_default: 1 },
      { id: 'a2', label: '', line: 'Casa 7', is_default: 0 },
      { id: 'a3', label: 'Armazém', line: 'Rua 9', is_default: true },
    ]);
    expect(rec().addresses).toEqual([
      { id: 'a1', name: 'Loja', addr: 'Rua 4', def: true },
      { id: 'a2', name: 'Morada', addr: 'Casa 7', def: false },
      { id: 'a3', name: 'Armazém', addr: 'Rua 9', def: true },
    ]);
  });

  it('does nothing without a signed-in record', () => {
    expect(() => applyProfileOverrides({ nome: 'Ana' }, [])).not.toThrow();
    expect(S.user).toBeNull();
  });
});

describe('the profile cache', () => {
  it("written from the record, it rebuilds the same profile over a bare offline shell", () => {
    // The single text in tipo shows that the writer wraps it in a list. Stored as plain 'bar', it
    // would be read back as no types at all.
    const u = signIn(A, {
      provincia: 'Tete',
      photoUrl: 'http://api.localhost/photos/p1',
      consentAt: 1_700_000_000_000,
      profile: { nome: 'Ana', apelido: 'Machava', estab: 'Mercearia Boa', nuit: '400123456', email: 'ana@x.mz', telAlt: '823334455', tipo: 'bar' as unknown as string[] },
      addresses: [{ id: 'a1', name: 'Loja', addr: 'Rua 4', def: true }, { id: 'a2', name: 'Casa', addr: 'Casa 7', def: false }],
    });
    cacheCurrentProfile();
    expect(cacheOf(A.mobile).profile).toMatchObject({ tel_alt: '823334455', tipo: ['bar'], provincia: 'Tete', photo_url: 'http://api.localhost/photos/p1' });
    // The cache uses the service's field names, so one reader can take both a cached copy and a
    // served answer.
    expect(cacheOf(A.mobile).addresses).toEqual([
      { id: 'a1', label: 'Loja', line: 'Rua 4', is_default: 1 },
      { id: 'a2', label: 'Casa', line: 'Casa 7', is_default: 0 },
    ]);

    // A record built from an empty answer knows nothing of the customer, so the values checked
    // below must come from the cache.
    setUser(buildUserFromMe({}));
    applyProfileCache();
    const shell = rec();
    expect(shell.profile).toMatchObject({ ...u.profile, tipo: ['bar'] });
    expect(shell.addresses).toEqual(u.addresses);
    expect([shell.name, shell.biz, shell.provincia, shell.face, shell.consentAt]).toEqual(['Ana!', 'Mercearia Boa', 'Tete', u.photoUrl, u.consentAt]);
  });

  it('leaves out the photo while there is none, and writes no province as null', () => {
    signIn(A);
    cacheCurrentProfile();
    // The key is left out, not written as null, so the cache says nothing about a photo.
    expect(cacheOf(A.mobile).profile).not.toHaveProperty('photo_url');
    expect(cacheOf(A.mobile).profile.provincia).toBeNull();
  });

  it("is not written for a demo persona's edits", () => {
    signIn(A);
    // Token and mobile remain those of the customer, so the persona alone stops the write.
    S.persona = 'estreante';
    cacheCurrentProfile();
    expect(cacheOf(A.mobile)).toBeNull();
  });

  it.each([
    ['missing', null],
    ['unreadable', '{"profile":'],
    ['a list', '[1,2]'],
  ])('a %s entry changes nothing', (_, raw) => {
    signIn(A, { name: 'Mercearia!' });
    // Put straight into the store's map, so that text which is not valid JSON can stand there.
    if (raw != null) device.data.set(profileCacheKey(), raw);
    const before = JSON.stringify(S.user);
    applyProfileCache();
    expect(JSON.stringify(S.user)).toBe(before);
  });

  it('two customers on one phone keep their own cache', () => {
    signIn(A, { profile: { ...blankCustomer().profile, nome: 'Ana' } });
    cacheCurrentProfile();
    signIn(B, { profile: { ...blankCustomer().profile, nome: 'Bento' } });
    cacheCurrentProfile();
    setUser(buildUserFromMe({}));
    applyProfileCache();
    expect(rec().profile.nome).toBe('Bento');
    // Just the mobile changes, with no new sign-in: the key is worked out at each call, so the
    // next read finds Ana's entry.
    AUTH.mobile = A.mobile;
    setUser(buildUserFromMe({}));
    applyProfileCache();
    expect(rec().profile.nome).toBe('Ana');
  });
});

describe('the profile step of the account load', () => {
  // There is no estab in this answer, which lets a test tell a value kept from the cache from one
  // the service sent.
  const served = { ok: true, profile: { nome: 'Ana', apelido: 'Machava', tipo: ['supermercado'], consent_at: 42 }, addresses: [{ id: 'a1', label: 'Loja', line: 'Rua 4', is_default: 1 }] };

  it('lays the cache first, flushes the queue, then takes and caches the service\'s profile as received', async () => {
    device.data.set(`quelvora_app_profile_${A.mobile}`, JSON.stringify({ profile: { nome: 'Antiga', estab: 'Loja Velha' }, addresses: [] }));
    device.data.set(`quelvora_app_profile_queue_${A.mobile}`, JSON.stringify([{ type: 'profile', patch: { apelido: 'Machava' } }]));
    signIn(A);
    let nameWhenAsked = '';
    http.on('POST /profile', { status: 200 });
    // Runs when the request arrives, so it catches the name on record before the answer is
    // applied.
    http.on('GET /profile', () => {
      nameWhenAsked = rec().profile.nome;
      return { status: 200, body: served };
    });
    await loadProfileOverrides();
    await settle();
    expect(nameWhenAsked).toBe('Antiga');
    expect(http.sent('POST /profile')).toHaveLength(1);
    expect(rec().profile).toMatchObject({ nome: 'Ana', apelido: 'Machava', estab: 'Loja Velha', tipo: ['supermercado'] });
    expect(rec().consentAt).toBe(42);
    // The answer itself is cached, not the merged record, so the entry has no estab although the
    // record still shows 'Loja Velha'.
    expect(cacheOf(A.mobile)).toEqual({ profile: served.profile, addresses: served.addresses });
  });

  // A status of 200 is not enough: the body must decode and carry ok, or both the record and the
  // cache stay as they were.
  it.each<[string, Reply]>([
    ['no network', 'network'],
    ['a 503', { status: 503 }],
    ['an answer that does not decode', { status: 200, raw: '<html>' }],
    ['an answer without ok', { status: 200, body: { profile: { nome: 'Outra' } } }],
  ])('%s leaves what the cache gave', async (_, reply) => {
    const cached = { profile: { nome: 'Ana' }, addresses: [{ id: 'a1', label: 'Loja', line: 'Rua 4', is_default: 1 }] };
    device.data.set(`quelvora_app_profile_${A.mobile}`, JSON.stringify(cached));
    signIn(A);
    http.on('GET /profile', reply);
    await loadProfileOverrides();
    expect(rec().profile.nome).toBe('Ana');
    expect(rec().addresses).toHaveLength(1);
    expect(cacheOf(A.mobile)).toEqual(cached);
  });

  it("an answer that lands after another customer signed in touches neither customer's record nor cache", async () => {
    signIn(A);
    let answer: (r: Reply) => void = () => {};
    // Holds the reply back until the test calls `answer`, which leaves time to change the customer
    // in between.
    http.on('GET /profile', () => new Promise<Reply>((r) => (answer = r)));
    const loading = loadProfileOverrides();
    await settle();
    const bento = signIn(B, { profile: { ...blankCustomer().profile, nome: 'Bento' } });
    answer({ status: 200, body: served });
    await loading;
    expect(bento.profile.nome).toBe('Bento');
    // The late answer is dropped as a whole. Even Ana's own entry stays empty, though the answer
    // was hers.
    expect(cacheOf(A.mobile)).toBeNull();
    expect(cacheOf(B.mobile)).toBeNull();
  });

  it('does nothing without a signed-in record', async () => {
    // A token alone is not enough for a request; the load also needs a record to lay the profile
    // on.
    AUTH.token = A.token;
    await loadProfileOverrides();
    expect(http.requests).toEqual([]);
  });
});
