import type { ImageKit, Picture } from '../../src/platform/image.ts';
import { useImages } from '../../src/platform/image.ts';

export interface EncodeCall {
  width: number;
  height: number;
  type: string;
  quality: number;
}

/**
 * Pictures without pixels: a "photo" is a blob the fake knows the size of; encoding records what
 * was asked and hands back a blob of the size `bytesFor` gives. A platform without a WebP encoder
 * (it hands back PNG, or nothing) and one without JPEG are a switch away.
 */
export class FakeImages implements ImageKit {
  private known = new Map<Blob, Picture>();
  encodes: EncodeCall[] = [];
  opens = 0;
  live = 0;
  webp: 'yes' | 'png' | 'nothing' = 'yes';
  jpeg = true;
  bytesFor: (call: EncodeCall) => number = () => 20_000;
  private waiting: ((file: Blob | null) => void) | null = null;

  /** A photo of this size, as the picker would give it. */
  photo(width: number, height: number, type = 'image/jpeg'): Blob {
    const b = new Blob([`photo ${width}x${height}`], { type });
    this.known.set(b, { width, height });
    return b;
  }

  /** What the picker's current opening delivers: a file, or nothing (the picker was dismissed). */
  choose(file: Blob | null): void {
    const run = this.waiting;
    this.waiting = null;
    run?.(file);
  }

  pick(onPicked: (file: Blob | null) => void): void {
    this.opens++;
    this.waiting = onPicked;
  }

  async decode(file: Blob): Promise<Picture> {
    const p = this.known.get(file);
    if (!p) throw new Error('not a picture');
    this.live++;
    return { ...p };
  }

  async encode(_p: Picture, width: number, height: number, type: string, quality: number): Promise<Blob | null> {
    const call = { width, height, type, quality };
    this.encodes.push(call);
    let out = type;
    if (type === 'image/webp' && this.webp !== 'yes') {
      if (this.webp === 'nothing') return null;
      out = 'image/png';
    }
    if (type === 'image/jpeg' && !this.jpeg) return null;
    return new Blob([new Uint8Array(this.bytesFor(call))], { type: out });
  }

  release(): void {
    this.live--;
  }
}

export function fakeImages(): FakeImages {
  const f = new FakeImages();
  useImages(f);
  return f;
}
