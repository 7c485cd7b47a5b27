// Photos from the camera or the gallery, scaled down and re-encoded before they are kept or sent.
import type { ImagePicker, PickedFile } from './contracts';

export const maxImageSide = 1280;
export const jpegQuality = 0.7;

/** Fits w x h inside the largest allowed box, never enlarging. */
export function fitWithin(width: number, height: number, max = maxImageSide): { width: number; height: number } {
  // The tighter ratio decides, capped at 1 so small pictures stay as they are. With the default
  // box, 4000 x 3000 gives min(1, 0.32, 0.427), so 1280 x 960.
  const scale = Math.min(1, max / width, max / height);
  // A very thin picture could round to 0: 1 x 4000 scales to a width of 0.32. The floor of 1 keeps
  // a canvas that can be encoded.
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function jpegName(original: string): string {
  // Drops the last extension, then turns each run of other characters into one dash: "my photo
  // (1).png" becomes "my-photo-1-". A name like ".png" leaves nothing and falls back to "photo".
  const base = original.replace(/\.[^.]*$/, '').replace(/[^\w.-]+/g, '-') || 'photo';
  return `${base}.jpg`;
}

async function scaleToJpeg(file: File): Promise<Uint8Array> {
  // Turns the pixels by the photo's orientation tag here, because the re-encoded JPEG no longer
  // carries that tag.
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const size = fitWithin(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No canvas');
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', jpegQuality));
    if (!blob) throw new Error('No picture');
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    // Frees the decoded pixels at once, also when drawing or encoding throws.
    bitmap.close();
  }
}

export class BrowserImagePicker implements ImagePicker {
  constructor(private readonly doc: Document = document) {}

  async pick(source: 'camera' | 'gallery'): Promise<PickedFile | null> {
    const file = await this.choose(source);
    if (!file) return null;
    try {
      return { bytes: await scaleToJpeg(file), name: jpegName(file.name) };
    } catch {
      // A picture that cannot be decoded or encoded looks the same to the caller as a cancelled
      // pick.
      return null;
    }
  }

  private choose(source: 'camera' | 'gallery'): Promise<File | null> {
    return new Promise((resolve) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      const finish = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      this.doc.body.appendChild(input);
      input.click();
    });
  }
}
