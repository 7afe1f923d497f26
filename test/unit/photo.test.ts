// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadPage } from '../fakes/page.ts';
import { fakeClock } from '../fakes/clock.ts';
import { fakeStores, type FakeStore } from '../fakes/store.ts';
import { fakeHttp, type FakeHttp } from '../fakes/http.ts';
import { fakeImages, type FakeImages } from '../fakes/image.ts';
import { useLog } from '../../src/platform/log.ts';
import { browserImages, useImages } from '../../src/platform/image.ts';
import { S, registerPersonas, resetState, setUser } from '../../src/shell/state.ts';
import { blankCustomer, type CustomerRecord } from '../../src/shell/record.ts';
import { registerScreens } from '../../src/shell/render.ts';
import { installDispatcher, registerActions } from '../../src/shell/dispatch.ts';
import { html } from '../../src/shell/html.ts';
import { AUTH } from '../../src/core/api.ts';
import { WORKER_BASE } from '../../src/config.ts';
import { compressImage, onPhotoPicked, pickPhoto, uploadPhoto } from '../../src/profile/photo.ts';

let device: FakeStore;
let http: FakeHttp;
let img: FakeImages;

const MOBILE = '841000001';
/**
 * The cached profile is kept per mobile number, so this key matches only while `signIn` sets
 * `AUTH.mobile` to the same number.
 */
const CACHE_KEY = `quelvora_app_profile_${MOBILE}`;
const PHOTO_URL = 'http://api.localhost:8702/photos/Zk3pQ0aX81rTt5';

const toastText = () => document.getElementById('toast')!.textContent;
/**
 * Gives chained promises ten timer turns to finish. A tap hands the test no promise to await, so
 * this is how it waits for the upload.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};
const uploads = () => http.sent('POST /profile/photo');

/**
 * Returns the same object it passes to `setUser`, so a test can read changes to the avatar
 * straight from it. Token, record and persona are all set, because the sign-in tests below take
 * them away one by one.
 */
function signIn(): CustomerRecord {
  AUTH.token = 'tok-841';
  AUTH.mobile = MOBILE;
  const u: CustomerRecord = { ...blankCustomer(), real: true, face: '🧑🏾' };
  setUser(u);
  S.persona = 'real';
  return u;
}

beforeAll(() => {
  installDispatcher(document);
  // Links the `data-photo` attribute to `pickPhoto`, so the tests can start from a real click and
  // not from a direct call.
  registerActions({ photo: () => pickPhoto() });
});

beforeEach(() => {
  loadPage();
  fakeClock(new Date(2026, 5, 12, 10, 30, 0));
  device = fakeStores().device;
  http = fakeHttp();
  img = fakeImages();
  useLog(() => {});
  resetState();
  registerPersonas({ veterano: { ...blankCustomer(), face: '👩🏿' } });
  // A stand-in avatar to tap: the real one is the profile screen's.
  registerScreens({ routes: { '#inicio': () => html`<button type="button" data-photo>foto</button>` } });
  // Registering a screen does not draw it, so the button is put in by hand. The registered screen
  // gives the same button, which keeps it there if the upload redraws the page.
  document.getElementById('screen')!.innerHTML = '<button type="button" data-photo>foto</button>';
});

describe('choosing a photo', () => {
  it('a demo persona is asked to sign in and no picker opens', () => {
    S.persona = 'veterano';
    (document.querySelector('[data-photo]') as HTMLElement).click();
    // The count of 0 matters as much as the toast: a picker that opened first and was refused
    // afterwards would fail.
    expect([toastText(), img.opens]).toEqual(['Inicie sessão para alterar a foto', 0]);
  });

  it('the signed-in customer picks, and each choice is sent; a dismissed picker sends nothing', async () => {
    const u = signIn();
    http.on('POST /profile/photo', { status: 200, body: { ok: true, photo_url: PHOTO_URL } });
    const photo = img.photo(3000, 4000);
    for (const choice of [photo, null, photo]) {
      // The button is looked up anew on each round, since a redraw may have replaced the element.
      (document.querySelector('[data-photo]') as HTMLElement).click();
      img.choose(choice);
      await settle();
    }
    // Three openings but two uploads, because the null choice is a dismissed picker. The address
    // ends up both in `photoUrl` and in `face`, which held an emoji before.
    expect([img.opens, uploads().length, u.photoUrl, u.face]).toEqual([3, 2, PHOTO_URL, PHOTO_URL]);
  });
});

describe("the device's picker", () => {
  it('is one input for images, reused; only the latest opening hears the choice', () => {
    // Switches from the fake to the real browser implementation, as the file input itself is under
    // test here.
    useImages(browserImages);
    const heard: string[] = [];
    let clicks = 0;
    browserImages.pick(() => heard.push('first'));
    const input = document.querySelector('input[type="file"]') as HTMLInputElement;
    // Attached after the first `pick`, so the one click counted belongs to the second opening.
    input.addEventListener('click', () => clicks++);
    browserImages.pick((f) => heard.push(`second:${f === null ? 'none' : 'file'}`));
    expect([document.querySelectorAll('input[type="file"]').length, input.accept, input.hidden, clicks]).toEqual([1, 'image/*', true, 1]);
    // No file was chosen, so the change event reports null. The first callback must stay silent,
    // or an abandoned opening would act on a later choice.
    input.dispatchEvent(new Event('change'));
    expect(heard).toEqual(['second:none']);
  });
});

describe('shrinking the photo', () => {
  // The longer side is brought down to 256 and the other follows: 1024×768 scales by 0.25 to
  // 256×192. Smaller pictures are not enlarged. For 4000×3 the height would be 0.19 and round to
  // 0, so it is held at 1.
  it.each([
    [1024, 768, 256, 192],
    [768, 1024, 192, 256],
    [1000, 1000, 256, 256],
    [200, 100, 200, 100],
    [256, 256, 256, 256],
    [257, 100, 256, 100],
    [4000, 3, 256, 1],
  ])('%i×%i is drawn at %i×%i', async (w, h, ew, eh) => {
    const out = await compressImage(img.photo(w, h), 256, 0.8);
    expect(img.encodes).toEqual([{ width: ew, height: eh, type: 'image/webp', quality: 0.8 }]);
    expect(out.type).toBe('image/webp');
    // Every decoded picture must have been released by the time the result is returned.
    expect(img.live).toBe(0);
  });

  // A canvas may answer an unsupported type with PNG instead of failing, so the type of the result
  // has to be checked as well as its presence. Both cases lead to a second encoding as JPEG.
  it.each([
    ['hands back PNG for WebP', 'png'],
    ['hands back nothing for WebP', 'nothing'],
  ] as const)('a platform that %s gets JPEG at the same quality, sent as image/jpeg', async (_what, webp) => {
    signIn();
    img.webp = webp;
    http.on('POST /profile/photo', { status: 200, body: { ok: true, photo_url: PHOTO_URL } });
    await onPhotoPicked(img.photo(1024, 768));
    expect(img.encodes.map((e) => [e.type, e.quality])).toEqual([['image/webp', 0.8], ['image/jpeg', 0.8]]);
    const [sent] = uploads();
    // The header must name what was really encoded, not the WebP that was asked for first.
    expect(sent.headers?.['Content-Type']).toBe('image/jpeg');
    expect((sent.body as Blob).type).toBe('image/jpeg');
  });

  // The rows hold functions because the table is built before `beforeEach` has run, when `img` is
  // not yet set.
  it.each([
    ['a file that is not a picture', () => new Blob(['%PDF-1.4'], { type: 'application/pdf' })],
    ['a platform with neither WebP nor JPEG', () => {
      img.webp = 'nothing';
      img.jpeg = false;
      return img.photo(800, 600);
    }],
  ])('%s: "Não foi possível processar a imagem" and nothing sent', async (_what, make) => {
    const u = signIn();
    await onPhotoPicked(make());
    // The decoded picture is released on the failing path too, and the old avatar stays.
    expect([toastText(), uploads().length, u.face, img.live]).toEqual(['Não foi possível processar a imagem', 0, '🧑🏾', 0]);
  });

  // The first row is exactly 80 × 1024 bytes and still counts as fitting, so its second size is
  // never used. At 90,000 bytes a second pass at 0.55 follows, and its result is sent whatever its
  // size.
  it.each([
    ['fits at 0.8: sent as it is', 81_920, 81_920, [0.8], 81_920],
    ['over the limit at 0.8: compressed again at 0.55, from the picked file', 90_000, 60_000, [0.8, 0.55], 60_000],
    ['still over at 0.55: sent anyway, no third try', 120_000, 95_000, [0.8, 0.55], 95_000],
  ])('%s', async (_what, at08, at055, qualities, sentSize) => {
    signIn();
    img.bytesFor = (c) => (c.quality === 0.8 ? at08 : at055);
    http.on('POST /profile/photo', { status: 200, body: { ok: true, photo_url: PHOTO_URL } });
    await onPhotoPicked(img.photo(4000, 3000));
    // 4000×3000 becomes 256×192 on both passes; the second lowers the quality and leaves the
    // dimensions alone.
    expect(img.encodes.map((e) => [e.width, e.height, e.quality])).toEqual(qualities.map((q) => [256, 192, q]));
    expect((uploads()[0].body as Blob).size).toBe(sentSize);
  });
});

describe('sending the photo', () => {
  it('goes to the order service as bytes with its type and the bearer; the answer becomes the avatar and is cached', async () => {
    const u = signIn();
    http.on('POST /profile/photo', { status: 200, body: { ok: true, photo_url: PHOTO_URL } });
    const image = new Blob([new Uint8Array(5000)], { type: 'image/webp' });
    await uploadPhoto(image);
    const [sent] = uploads();
    expect([sent.url, sent.headers?.Authorization, sent.headers?.['Content-Type'], sent.body]).toEqual([
      `${WORKER_BASE}/profile/photo`, 'Bearer tok-841', 'image/webp', image,
    ]);
    expect([u.photoUrl, u.face, toastText()]).toEqual([PHOTO_URL, PHOTO_URL, 'Foto actualizada']);
    // The cache uses the service's name, `photo_url`, while the record on screen uses `photoUrl`.
    expect(JSON.parse(device.get(CACHE_KEY)!).profile.photo_url).toBe(PHOTO_URL);
  });

  it('an image that reports no type goes as image/webp', async () => {
    signIn();
    http.on('POST /profile/photo', { status: 200, body: { ok: true, photo_url: PHOTO_URL } });
    // A blob made without a type reports an empty string, which would otherwise go out as an empty
    // content type.
    await uploadPhoto(new Blob([new Uint8Array(10)]));
    expect(uploads()[0].headers?.['Content-Type']).toBe('image/webp');
  });

  // A 200 alone is not success: the body must be readable, say `ok` and carry a non-empty address.
  // Only 413 and a lost connection have messages of their own.
  it.each([
    ['413', { status: 413, body: { ok: false, code: 'too_large' } }, 'Imagem demasiado grande'],
    ['500', { status: 500, body: { ok: false } }, 'Não foi possível guardar a foto'],
    ['401', { status: 401, body: { ok: false } }, 'Não foi possível guardar a foto'],
    ['success without ok', { status: 200, body: { photo_url: PHOTO_URL } }, 'Não foi possível guardar a foto'],
    ['success with an empty address', { status: 200, body: { ok: true, photo_url: '' } }, 'Não foi possível guardar a foto'],
    ['success with an unreadable body', { status: 200, raw: '<html>' }, 'Não foi possível guardar a foto'],
    ['no network', 'network' as const, 'Sem ligação. Tente novamente.'],
  ])('%s: the toast says so and the avatar stays as it was', async (_what, reply, message) => {
    const u = signIn();
    http.on('POST /profile/photo', reply);
    await uploadPhoto(new Blob([new Uint8Array(10)], { type: 'image/webp' }));
    // Record and cache are both checked, since a cached address would bring the wrong avatar back
    // later.
    expect([toastText(), u.face, u.photoUrl, device.get(CACHE_KEY)]).toEqual([message, '🧑🏾', undefined, null]);
    // Exactly one request, so a failed upload is not repeated by itself.
    expect(uploads()).toHaveLength(1);
  });

  it('without a session token nothing is sent', async () => {
    signIn();
    // The persona is still the signed-in customer, so it is the missing token that stops the
    // upload.
    AUTH.token = null;
    await uploadPhoto(new Blob([new Uint8Array(10)], { type: 'image/webp' }));
    expect([toastText(), http.requests.length]).toEqual(['Inicie sessão para alterar a foto', 0]);
  });

  it('an answer that arrives after sign-out changes no one on screen', async () => {
    const u = signIn();
    // Does nothing until the request arrives and the responder puts its own resolver here.
    let answer: (v: unknown) => void = () => {};
    http.on('POST /profile/photo', () => new Promise((r) => (answer = r)) as never);
    const sending = uploadPhoto(new Blob([new Uint8Array(10)], { type: 'image/webp' }));
    // Lets the request reach the responder first. Answering earlier would call the empty function
    // and leave `sending` pending for good.
    await settle();
    setUser(null);
    S.persona = 'veterano';
    answer({ status: 200, body: { ok: true, photo_url: PHOTO_URL } });
    await sending;
    // Checks the record of the customer who left, and that nothing was cached under that number
    // after sign-out.
    expect([u.face, device.get(CACHE_KEY)]).toEqual(['🧑🏾', null]);
  });
});
