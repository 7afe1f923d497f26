// Pictures from the device: the image file picker, and decoding, scaling and encoding a picture
// so that a phone photo of several megabytes leaves the phone as a few kilobytes.

/** A decoded picture, ready to be drawn at another size. */
export interface Picture {
  readonly width: number;
  readonly height: number;
}

export interface ImageKit {
  /**
   * Opens the device's picker for one image file. `onPicked` runs with the chosen file, or with
   * null when the picker came back without one.
   */
  pick(onPicked: (file: Blob | null) => void): void;
  /** Decodes a picture; rejects when the file is not one the platform can read. */
  decode(file: Blob): Promise<Picture>;
  /**
   * Draws the picture at `width` × `height` and encodes it as `type` at `quality` (0 to 1).
   * Answers what the platform delivered, which may be of another type (a browser without a
   * WebP encoder hands back PNG), or null when it delivered nothing.
   */
  encode(picture: Picture, width: number, height: number, type: string, quality: number): Promise<Blob | null>;
  /** Lets go of a decoded picture's memory. */
  release(picture: Picture): void;
}

interface BrowserPicture extends Picture {
  source: CanvasImageSource;
  close(): void;
}

let input: HTMLInputElement | null = null;
let pending: ((file: Blob | null) => void) | null = null;

// One input for the whole launch: some phone browsers only deliver the choice to an input that
// is in the document.
function pickerInput(): HTMLInputElement {
  if (input && input.isConnected) return input;
  const el = document.createElement('input');
  el.type = 'file';
  el.accept = 'image/*';
  el.hidden = true;
  el.tabIndex = -1;
  el.setAttribute('aria-hidden', 'true');
  el.addEventListener('change', () => {
    const run = pending;
    pending = null;
    run?.(el.files && el.files.length > 0 ? el.files[0] : null);
  });
  document.body.appendChild(el);
  input = el;
  return el;
}

async function decodeInBrowser(file: Blob): Promise<Picture> {
  if (typeof createImageBitmap === 'function') {
    // Phone cameras store the photo sideways and say so in its metadata. Before Chromium 81
    // the option's value is refused outright: such a phone decodes through a picture element.
    let bmp: ImageBitmap | null = null;
    try {
      bmp = await createImageBitmap(file, { imageOrientation: 'from-image' });
    } catch (e) {
      if (!(e instanceof TypeError)) throw e;
    }
    if (bmp) {
      const b = bmp;
      const pic: BrowserPicture = { width: b.width, height: b.height, source: b, close: () => b.close() };
      return pic;
    }
  }
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    const pic: BrowserPicture = { width: img.naturalWidth, height: img.naturalHeight, source: img, close: () => {} };
    return pic;
  } finally {
    URL.revokeObjectURL(url);
  }
}

function encodeInBrowser(picture: Picture, width: number, height: number, type: string, quality: number): Promise<Blob | null> {
  const pic = picture as BrowserPicture;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx || typeof canvas.toBlob !== 'function') return Promise.resolve(null);
  // JPEG has no transparency: a see-through logo would otherwise turn black.
  if (type === 'image/jpeg') {
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, width, height);
  }
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(pic.source, 0, 0, width, height);
  return new Promise((resolve) => {
    try {
      canvas.toBlob((blob) => resolve(blob), type, quality);
    } catch {
      resolve(null);
    }
  });
}

export const browserImages: ImageKit = {
  pick(onPicked) {
    const el = pickerInput();
    pending = onPicked;
    // Cleared first, so choosing the same photo again still counts as a choice.
    el.value = '';
    el.click();
  },
  decode: decodeInBrowser,
  encode: encodeInBrowser,
  release(picture) {
    try {
      (picture as BrowserPicture).close?.();
    } catch {
      // already released
    }
  },
};

let impl: ImageKit = browserImages;

export const images: ImageKit = {
  pick: (onPicked) => impl.pick(onPicked),
  decode: (file) => impl.decode(file),
  encode: (picture, width, height, type, quality) => impl.encode(picture, width, height, type, quality),
  release: (picture) => impl.release(picture),
};

/** Swaps the implementation (tests install fakes). */
export function useImages(kit: ImageKit): void {
  impl = kit;
}
