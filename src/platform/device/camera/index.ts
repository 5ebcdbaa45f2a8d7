/*
 * Chooses the camera from the build setting, the built-in sample picture or the browser's own
 * camera, and re-exports what callers need beside it.
 */
import type { CameraPlugin } from './definitions';
import { SampleCamera } from './sample';
import { WebCamera } from './web';

export type { CameraPlugin, PictureRequest, VideoRequest } from './definitions';
export { fitSize } from './definitions';
export { SAMPLE_PICTURE } from './sample';

/** The camera for the `device` build setting. */
export function createCamera(device: 'web' | 'sample', win?: Window): CameraPlugin {
  return device === 'sample' ? new SampleCamera() : new WebCamera(win);
}
