/*
 * Runs the profile, address and photo routes over HTTP against a service that is started before
 * each test and stopped after it. Requests carry the second seeded customer's bearer unless a test
 * signs in someone else or leaves it out. Most tests write first and then read the profile back,
 * so they check what was stored and not only what the write answered. The tables of patches also
 * go through the app's own rule functions, which makes a rule changed on one side alone fail here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, signIn, start, type Running } from './test-support.ts';
import { SEEDED } from './seed-data.ts';
import { PHOTO_LIMIT } from './profile.ts';
import { profilePatchProblems, profileTextProblem, type ProfileTextKey } from '../src/profile/rules.ts';

/**
 * Both are assigned anew before each test. The helpers below read them when called, so a helper
 * must not run while the tests are still being collected.
 */
let s: Running;
let token: string;
beforeEach(async () => {
  s = await start();
  // The second customer starts with no profile and no consent on record.
  token = await signIn(s, SEEDED.second.typed);
});
afterEach(async () => {
  await s.stop();
});

/**
 * The default bearer is worked out on each call, so it is the token of the test now running.
 */
const patch = (json: unknown, bearer = token) => call(`${s.orderUrl}/profile`, { json, token: bearer });
/**
 * Hands back the body without looking at the status; a failed read shows up as a mismatch in the
 * caller's expectation.
 */
const read = async () =>
  (await call<{ ok: boolean; profile: Record<string, unknown>; addresses: Record<string, unknown>[] }>(`${s.orderUrl}/profile`, { token })).body;

describe('profile patches', () => {
  it('merge field by field; a present empty value clears', async () => {
    expect((await patch({ nome: 'Lúcia', consent: true })).status).toBe(200);
    await patch({ apelido: 'Mabote', tipo: ['bar', 'restaurante'] });
    await patch({ tel_alt: '845556677' });
    // To the merge an empty string is a value like any other: it replaces 'Mabote' and stays
    // stored as ''. Leaving the key out would have kept the surname.
    await patch({ apelido: '' });
    const p = await read();
    expect(p.ok).toBe(true);
    expect(p.profile).toMatchObject({ nome: 'Lúcia', apelido: '', tipo: ['bar', 'restaurante'], tel_alt: '845556677' });
    // Never-written fields stay absent, so the app keeps its own values for them.
    expect(p.profile).not.toHaveProperty('email');
    // Consent travels as a flag in the patch but is split off before the merge, so it must not
    // turn up among the stored fields.
    expect(p.profile).not.toHaveProperty('consent');
  });

  it('keeps the first consent time and reports the terms as accepted from then on', async () => {
    const me = async () => (await call(`${s.authUrl}/me`, { token })).body;
    expect(await me()).not.toHaveProperty('terms_accepted');
    await patch({ nome: 'Lúcia' });
    expect((await read()).profile).not.toHaveProperty('consent_at');

    await patch({ consent: true });
    // Equals the stored time only because the test clock stands still until it is advanced.
    const first = s.clock.t;
    // A day goes by, so a consent time overwritten by the next patch would be 86,400,000 ms later
    // than `first` and fail the check.
    s.clock.advance(86_400_000);
    await patch({ consent: true, email: 'lucia@exemplo.co.mz' });
    // False does not withdraw consent: the service looks at the flag only while no time is on
    // record.
    await patch({ consent: false });
    expect((await read()).profile.consent_at).toBe(first);
    expect(await me()).toMatchObject({ terms_accepted: true, consent_at: first });
  });

  it("gives the lead's onboarding name to /me as its business name", async () => {
    const lead = await signIn(s, SEEDED.lead.typed);
    // The seeded lead has no business name of its own, so the one expected from /me can only come
    // from `estab`.
    await patch({ nome: 'Rui', estab: 'Barraca do Rui', tipo: ['Barraca'], provincia: 'Gaza', city: 'Xai-Xai', depot: 'Xai-Xai', consent: true }, lead);
    const me = await call(`${s.authUrl}/me`, { token: lead });
    expect(me.body).toMatchObject({ registered: false, business_name: 'Barraca do Rui', terms_accepted: true });
  });

  it.each([
    ['an unknown field', { nome: 'Lúcia', role: 'admin' }],
    ['types as one text', { tipo: 'bar' }],
    ['a tax number with letters', { nuit: '40012A' }],
    ['a province that is not one of the ten', { provincia: 'Lisboa' }],
    ['an e-mail without a domain', { email: 'lucia@' }],
    ['a list instead of an object', [{ nome: 'Lúcia' }]],
    ['a name as a number', { nome: 42 }],
  ])('%s is a 400 and changes nothing', async (_, body) => {
    // The app's check must object to the same body, or the app would queue a patch that the
    // service then refuses.
    expect(profilePatchProblems(body)).not.toEqual([]);
    // A known value goes in first, so that a partly merged patch can be told from an untouched
    // profile. In the unknown-field case a partial merge would leave 'Lúcia' where 'Antes' is
    // expected.
    await patch({ nome: 'Antes' });
    // Fastify's default validator settings would drop `role`, turn 42 into '42' and wrap 'bar' in
    // a list. The 400 therefore depends on validation that neither removes nor converts.
    const a = await patch(body);
    expect(a.status).toBe(400);
    expect(a.body.ok).toBe(false);
    expect((await read()).profile).toEqual({ nome: 'Antes' });
  });

  // Every patch the app queues must pass: a refused write is dropped by the app without a word.
  it.each([
    ['an edited name with consent', { nome: 'Lúcia', consent: true }],
    ['a cleared surname', { apelido: '', consent: true }],
    ['the establishment', { estab: 'Bar da Lúcia', consent: true }],
    ['a tax number as digits', { nuit: '400123456', consent: true }],
    ['a cleared e-mail', { email: '', consent: true }],
    ['an e-mail', { email: 'lucia@exemplo.co.mz', consent: true }],
    ['an alternative phone with brackets and dots', { tel_alt: '(84) 555.66.77', consent: true }],
    ['an alternative phone in international form', { tel_alt: '+258 84 555-6677', consent: true }],
    ['the customer types', { tipo: ['hotel', 'prefiro não dizer'], consent: true }],
    ['no customer type', { tipo: [], consent: true }],
    ['a province alone', { provincia: 'Zambézia' }],
    ["a lead's onboarding", { nome: 'Rui', estab: 'Barraca do Rui', tipo: ['Hotel', 'Bar'], provincia: 'Gaza', city: 'Xai-Xai', depot: 'Xai-Xai', consent: true }],
  ])('the app patch with %s is taken', async (_, body) => {
    expect(profilePatchProblems(body)).toEqual([]);
    const a = await patch(body);
    expect(a.status).toBe(200);
    // Consent is not a stored field, so it is taken out before comparing. The rest must come back
    // as sent: '(84) 555.66.77' keeps its brackets and dots.
    const { consent: _c, ...fields } = body as Record<string, unknown>;
    expect((await read()).profile).toMatchObject(fields);
  });

  // The field editor checks with the same table the service's schema is built from: what the
  // screen accepts is taken, what it refuses the service would have refused too.
  const star = '\u{1F31F}';
  // No expected result is written beside the values: the app's verdict is the expectation, so the
  // list tests agreement and not the rules themselves. The star matters for lengths: it takes two
  // UTF-16 units, so 80 of them have a `length` of 160 in JavaScript but count as 80 characters
  // for a JSON Schema `maxLength`.
  const verdicts: Array<[ProfileTextKey, string]> = [
    ['nuit', '1'.repeat(20)],
    ['nuit', '1'.repeat(25)],
    ['nuit', ''],
    ['nuit', '400 123'],
    ['tel_alt', '84/555 6677'],
    ['tel_alt', '+258 (84) 555.66-77'],
    ['tel_alt', '8'.repeat(25)],
    ['email', 'ana@exemplo.co.mz'],
    ['email', 'ana@exemplo'],
    ['email', 'ana @exemplo.co.mz'],
    ['email', ''],
    ['email', `${'a'.repeat(110)}@exemplo.mz`],
    ['nome', star.repeat(80)],
    ['nome', star.repeat(81)],
    ['estab', 'B'.repeat(120)],
    ['estab', 'B'.repeat(121)],
    ['apelido', 'Sitoe\nMachava'],
  ];
  it.each(verdicts)('the app and the service agree on %s %j', async (key, value) => {
    const app = profileTextProblem(key, value) === null;
    // The app's check of a whole patch must agree with its check of the single field before the
    // service is held to the same verdict.
    expect(profilePatchProblems({ [key]: value, consent: true }).length === 0).toBe(app);
    expect((await patch({ [key]: value, consent: true })).status).toBe(app ? 200 : 400);
  });

  it('malformed JSON is a 400 with a JSON error and changes nothing', async () => {
    await patch({ nome: 'Antes' });
    // `raw` sends the text as it stands, with its closing brace missing, so parsing fails before
    // the handler can merge anything. The content type is set by hand so that the body is treated
    // as JSON.
    const a = await call(`${s.orderUrl}/profile`, { raw: '{"nome": "Depois"', token, headers: { 'Content-Type': 'application/json' } });
    expect(a.status).toBe(400);
    expect(a.body).toMatchObject({ ok: false });
    expect((await read()).profile).toEqual({ nome: 'Antes' });
  });

  it('a write without a valid bearer is a 401', async () => {
    // The body has to be valid here: Fastify checks the schema before the handler asks for the
    // session, so a bad body would get a 400 first.
    expect((await patch({ nome: 'X' }, 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA')).status).toBe(401);
  });

  it('gives the registered customer the seeded profile with its addresses', async () => {
    const mine = await signIn(s, SEEDED.customer.typed);
    const p = await call<{ profile: Record<string, unknown>; addresses: unknown[] }>(`${s.orderUrl}/profile`, { token: mine });
    // The seed keeps the consent time beside the profile, while the service reports it inside,
    // hence the spread.
    expect(p.body.profile).toMatchObject({ ...SEEDED.customer.profile, consent_at: SEEDED.customer.consent_at });
    expect(p.body.addresses).toEqual(SEEDED.customer.addresses);
  });
});

describe('addresses', () => {
  const save = (json: unknown) => call(`${s.orderUrl}/address`, { json, token });

  it('adds and edits by id, with one main address at a time', async () => {
    await save({ id: 'a1', label: 'Loja', line: 'Munhava, rua 3', is_default: 1 });
    await save({ id: 'a2', label: 'Casa', line: 'Macuti', is_default: 0 });
    // Making a2 the main address must take the flag from a1, although a1 is not sent again.
    await save({ id: 'a2', label: 'Casa', line: 'Macuti, perto da praia', is_default: 1 });
    expect((await read()).addresses).toEqual([
      { id: 'a1', label: 'Loja', line: 'Munhava, rua 3', is_default: 0 },
      { id: 'a2', label: 'Casa', line: 'Macuti, perto da praia', is_default: 1 },
    ]);
  });

  it('deletes by id, and a repeated delete still succeeds', async () => {
    await save({ id: 'a1', label: 'Loja', line: 'Munhava', is_default: 1 });
    const del = () => call(`${s.orderUrl}/address/delete`, { json: { id: 'a1' }, token });
    expect((await del()).status).toBe(200);
    // The second call finds no row to delete and must still answer 200.
    expect((await del()).status).toBe(200);
    expect((await read()).addresses).toEqual([]);
  });

  it.each([
    ['an empty line', { id: 'a1', label: 'Loja', line: '   ' }],
    ['no id', { label: 'Loja', line: 'Munhava' }],
    ['an id with a path in it', { id: '../x', line: 'Munhava' }],
    ['a main flag of 2', { id: 'a1', line: 'Munhava', is_default: 2 }],
  ])('%s is a 400', async (_, body) => {
    // The three blanks meet the schema's minimum length of 1 and are caught only when the handler
    // trims the line. The other bodies already fail the schema.
    const a = await save(body);
    expect(a.status).toBe(400);
    expect((await read()).addresses).toEqual([]);
  });

  it("keeps one customer's addresses from another", async () => {
    await save({ id: 'a1', label: 'Loja', line: 'Munhava', is_default: 1 });
    const other = await signIn(s, SEEDED.customer.typed);
    // The same id under another account is another address.
    await call(`${s.orderUrl}/address/delete`, { json: { id: 'a1' }, token: other });
    expect((await read()).addresses).toHaveLength(1);
  });
});

describe('profile photo', () => {
  // Only the header is real: 'RIFF' at byte 0, the length of what follows byte 8, then 'WEBP' at
  // byte 8. For 2000 bytes the length field holds 1992. The filler of 7s passes because the
  // service looks at the two tags alone; it needs more than 12 bytes in all.
  const webp = (size: number): Buffer => {
    const b = Buffer.alloc(size, 7);
    b.write('RIFF', 0, 'latin1');
    b.writeUInt32LE(size - 8, 4);
    b.write('WEBP', 8, 'latin1');
    return b;
  };
  // Null stands for no bearer, since passing undefined would bring back the default token.
  const upload = (bytes: Buffer, type = 'image/webp', bearer: string | null = token) =>
    call(`${s.orderUrl}/profile/photo`, { raw: new Uint8Array(bytes), headers: { 'Content-Type': type }, token: bearer ?? undefined });

  it('stores an image at the limit and serves it back at the address it answers', async () => {
    const bytes = webp(PHOTO_LIMIT);
    const a = await upload(bytes);
    expect(a.status).toBe(200);
    expect(a.body.ok).toBe(true);
    const url = String(a.body.photo_url);
    expect(url.startsWith(s.orderBase + '/photos/')).toBe(true);
    // The app reaches the service by host name; this process by address.
    const back = await fetch(url.replace(s.orderBase, s.orderUrl));
    expect(back.headers.get('content-type')).toBe('image/webp');
    expect(Buffer.from(await back.arrayBuffer()).equals(bytes)).toBe(true);
    expect((await read()).profile.photo_url).toBe(url);
  });

  it('answers 413 to one byte more and keeps the photo it had', async () => {
    const first = await upload(webp(2000));
    // One byte over, 81,921, is stopped by the body limit before the handler runs, so the delete
    // of the earlier photo is never reached.
    const a = await upload(webp(PHOTO_LIMIT + 1));
    expect(a.status).toBe(413);
    expect(a.body.ok).toBe(false);
    expect((await read()).profile.photo_url).toBe(first.body.photo_url);
  });

  it('replacing the photo retires the old address', async () => {
    const first = await upload(webp(2000));
    const second = await upload(webp(3000));
    expect(second.body.photo_url).not.toBe(first.body.photo_url);
    // The new upload deleted the old row, so its id is no longer found.
    expect((await fetch(String(first.body.photo_url).replace(s.orderBase, s.orderUrl))).status).toBe(404);
  });

  it.each([
    ['JPEG bytes declared as WebP', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]), 'image/webp', 400],
    ['an empty body', Buffer.alloc(0), 'image/jpeg', 400],
    ['a JSON body', Buffer.from('{"photo":"x"}'), 'application/json', 415],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml', 415],
  ])('refuses %s', async (_, bytes, type, status) => {
    // The first two bodies declare an accepted type and fail on their bytes, hence 400. The last
    // two are refused for their type whatever they contain, hence 415.
    const a = await upload(bytes, type);
    expect(a.status).toBe(status);
    expect(a.body.ok).toBe(false);
    expect((await read()).profile).not.toHaveProperty('photo_url');
  });

  it('needs a bearer', async () => {
    // The picture is valid and small, which leaves the missing bearer as the only ground for
    // refusal.
    expect((await upload(webp(100), 'image/webp', null)).status).toBe(401);
  });
});
