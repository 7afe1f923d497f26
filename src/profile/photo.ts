// The profile photo. The picture is shrunk on the phone before it travels: customers pay for
// every megabyte, and a camera photo is a hundred times what an avatar needs. It is sent at
// once, never queued: an upload waiting days on a phone would only hold the bytes hostage.

import { images } from '../platform/image.ts';
import { statusOf } from '../platform/http.ts';
import { S } from '../shell/state.ts';
import { commit } from '../shell/render.ts';
import { toast } from '../shell/furniture.ts';
import { AUTH, orderApi } from '../core/api.ts';
import { cacheCurrentProfile } from './cache-write.ts';

/** The longer side of the uploaded picture, in pixels. */
export const PHOTO_MAX_DIM = 256;
/** The most the order service takes for a photo. */
export const PHOTO_LIMIT = 81_920;
export const PHOTO_QUALITY = 0.8;
export const PHOTO_QUALITY_RETRY = 0.55;

export const PHOTO_MSG = {
  signIn: 'Inicie sessão para alterar a foto',
  preparing: 'A preparar a foto…',
  cannotProcess: 'Não foi possível processar a imagem',
  done: 'Foto actualizada',
  tooLarge: 'Imagem demasiado grande',
  failed: 'Não foi possível guardar a foto',
  offline: 'Sem ligação. Tente novamente.',
} as const;

const signedIn = (): boolean => S.persona === 'real' && S.user != null;

/** The size a picture is drawn at: the longer side brought down to `maxDim`, never enlarged. */
export function fitWithin(width: number, height: number, maxDim: number): { width: number; height: number } {
  // A sliver of a picture must still keep one pixel, or there is nothing to encode.
  const scaled = (side: number, long: number): number => Math.max(1, Math.round((side * maxDim) / long));
  if (width > height && width > maxDim) return { width: maxDim, height: scaled(height, width) };
  if (height > maxDim) return { width: scaled(width, height), height: maxDim };
  return { width, height };
}

/** The picture at most `maxDim` on either side, as WebP, or JPEG where WebP cannot be made. */
export async function compressImage(file: Blob, maxDim: number, quality: number): Promise<Blob> {
  const pic = await images.decode(file);
  try {
    const { width, height } = fitWithin(pic.width, pic.height, maxDim);
    const webp = await images.encode(pic, width, height, 'image/webp', quality);
    if (webp && webp.type === 'image/webp') return webp;
    const jpeg = await images.encode(pic, width, height, 'image/jpeg', quality);
    if (jpeg && jpeg.type === 'image/jpeg') return jpeg;
    throw new Error('no encoder for the photo');
  } finally {
    images.release(pic);
  }
}

/** The avatar's tap: the picker, for the signed-in customer only. */
export function pickPhoto(): void {
  if (!signedIn()) {
    toast(PHOTO_MSG.signIn);
    return;
  }
  images.pick((file) => void onPhotoPicked(file));
}

export async function onPhotoPicked(file: Blob | null): Promise<void> {
  if (!file) return;
  toast(PHOTO_MSG.preparing);
  let image: Blob;
  try {
    image = await compressImage(file, PHOTO_MAX_DIM, PHOTO_QUALITY);
    // One more try, from the original, at a lower quality; whatever comes out is sent.
    if (image.size > PHOTO_LIMIT) image = await compressImage(file, PHOTO_MAX_DIM, PHOTO_QUALITY_RETRY);
  } catch {
    toast(PHOTO_MSG.cannotProcess);
    return;
  }
  await uploadPhoto(image);
}

interface PhotoAnswer {
  ok?: unknown;
  photo_url?: unknown;
}

export async function uploadPhoto(image: Blob): Promise<void> {
  if (!AUTH.token) {
    toast(PHOTO_MSG.signIn);
    return;
  }
  // The answer may come back after a sign-out or a switch to the demo: it then belongs to no one
  // on screen (the service has it, and the next sign-in brings it back).
  const owner = S.user;
  let answer: PhotoAnswer | null;
  try {
    const res = await orderApi('/profile/photo', { bytes: { data: image, type: image.type || 'image/webp' } });
    answer = res.body && typeof res.body === 'object' ? (res.body as PhotoAnswer) : null;
  } catch (e) {
    const status = statusOf(e);
    toast(status === undefined ? PHOTO_MSG.offline : status === 413 ? PHOTO_MSG.tooLarge : PHOTO_MSG.failed);
    return;
  }
  const url = answer && typeof answer.photo_url === 'string' ? answer.photo_url.trim() : '';
  if (answer?.ok !== true || url === '') {
    toast(PHOTO_MSG.failed);
    return;
  }
  if (owner == null || owner !== S.user || S.persona !== 'real') return;
  owner.photoUrl = url;
  owner.face = url;
  cacheCurrentProfile();
  toast(PHOTO_MSG.done);
  commit();
}
