import { fitSize } from './definitions';

/**
 * Scales a picture to fit the box and encodes it as JPEG. The browser decodes and resizes in
 * `createImageBitmap` off the main thread; the small bitmap is then encoded by an offscreen canvas.
 */
export async function scalePicture(
  source: ImageBitmapSource,
  naturalWidth: number,
  naturalHeight: number,
  maxW: number,
  maxH: number,
): Promise<Blob> {
  const size = fitSize(naturalWidth, naturalHeight, maxW, maxH);
  const bitmap = await createImageBitmap(source, {
    resizeWidth: size.width,
    resizeHeight: size.height,
    resizeQuality: 'high',
    // Files are decoded upright by the caller; frames and bitmaps have no orientation of their own.
    imageOrientation: 'from-image',
  });
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const g = canvas.getContext('2d');
  if (!g) throw new Error('This browser cannot draw pictures.');
  g.drawImage(bitmap, 0, 0);
  bitmap.close();
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
}

/** A picture file, upright and fitted to the box, as JPEG: decoded once, off the main thread. */
export async function fitPictureFile(file: Blob, maxW: number, maxH: number): Promise<Blob> {
  const full = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    return await scalePicture(full, full.width, full.height, maxW, maxH);
  } finally {
    full.close();
  }
}
