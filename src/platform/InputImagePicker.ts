import type { ImagePicker, ImagePickOptions } from './ImagePicker';
import { pickWithInput } from './InputFilePicker';

/** Larger files are refused before decoding, so one huge picture cannot exhaust memory. */
export const MAX_PICKED_IMAGE_BYTES = 64 * 1024 * 1024;

/** The size that fits the bounds, keeping the aspect ratio; never enlarged. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The picked name with ".jpg" in place of its extension. */
export function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/u, '');
  return `${base === '' ? 'image' : base}.jpg`;
}

/** Picks through the system picker, then scales and re-encodes on a canvas. */
export class InputImagePicker implements ImagePicker {
  async pickImage(options: ImagePickOptions): Promise<File | null> {
    const file = await pickWithInput('image/*');
    if (file === null) return null;
    if (file.size > MAX_PICKED_IMAGE_BYTES) {
      throw new Error(`The picked image is larger than ${MAX_PICKED_IMAGE_BYTES / 1024 / 1024} MB`);
    }
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(file);
    } catch {
      throw new Error('The picked file is not a readable image');
    }
    try {
      const size = fitWithin(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('No canvas to scale the image on');
      context.drawImage(bitmap, 0, 0, size.width, size.height);
      const blob = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, 'image/jpeg', options.imageQuality / 100),
      );
      if (blob === null) throw new Error('The image could not be encoded');
      return new File([blob], jpegName(file.name), { type: 'image/jpeg' });
    } finally {
      bitmap.close();
    }
  }
}
