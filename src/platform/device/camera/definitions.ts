/** What to take a picture with and how big it may be. */
export interface PictureRequest {
  /** The photo library, or the camera. */
  source: 'camera' | 'gallery';
  /** What the library offers: still pictures (the default), videos or either; the camera takes pictures. */
  media?: 'picture' | 'video' | 'all';
  /** The picture is scaled down to fit inside this box, keeping its shape; never scaled up. */
  targetWidth: number;
  targetHeight: number;
}

/** How many video clips to take. */
export interface VideoRequest {
  /** At most this many clips (at least 1); the capture ends by itself after the last. */
  limit: number;
}

/** The device's camera and photo library. */
export interface CameraPlugin {
  /** Answers a JPEG picture, upright, fitted to the target size (a video chosen from the library as it is); fails with a message (cancelling included). */
  takePicture(request: PictureRequest): Promise<Blob>;
  /** Records video clips with sound; answers one file per clip, or fails with a message (cancelling included). */
  captureVideo(request: VideoRequest): Promise<File[]>;
}

/** The size that fits `w` x `h` inside the target box, keeping its shape and never growing. */
export function fitSize(w: number, h: number, maxW: number, maxH: number): { width: number; height: number } {
  const scale = Math.min(1, maxW / w, maxH / h);
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}
