import type { CameraPlugin, PictureRequest } from './definitions';

/** The built-in sample picture (80 x 60 PNG, two bands), as Base64 without prefix. */
export const SAMPLE_PICTURE =
  'iVBORw0KGgoAAAANSUhEUgAAAFAAAAA8CAIAAAB+RarbAAAAW0lEQVR42u3PgQwAAAgAsOgCiymIsCKIoG8XeGT1KyEsLCwsLCwsLCwsLCwsLCwsLCwsLCwsLCwsLHyEp/oVYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWFhYWHhwwKZqpmhIvJERgAAAABJRU5ErkJggg==';

/** Hands back the sample picture; tests refuse with `failWith` and read the last request. */
export class SampleCamera implements CameraPlugin {
  failWith: string | undefined;
  requests: PictureRequest[] = [];

  takePicture(request: PictureRequest): Promise<Blob> {
    this.requests.push(request);
    if (this.failWith) return Promise.reject(new Error(this.failWith));
    const bytes = Uint8Array.from(atob(SAMPLE_PICTURE), (c) => c.charCodeAt(0));
    return Promise.resolve(new Blob([bytes], { type: 'image/png' }));
  }
}
