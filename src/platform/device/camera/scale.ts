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
    imageOrientation: 'from-image',
  });
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const g = canvas.getContext('2d');
  if (!g) throw new Error('This browser cannot draw pictures.');
  g.drawImage(bitmap, 0, 0);
  bitmap.close();
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
}

/** The upright size of a picture file (orientation applied), decoded off the main thread. */
export async function pictureSize(file: Blob): Promise<{ width: number; height: number }> {
  const probe = await createImageBitmap(file, { imageOrientation: 'from-image' });
  const size = { width: probe.width, height: probe.height };
  probe.close();
  return size;
}
