import type { CameraPlugin, PictureRequest, VideoRequest } from './definitions';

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

  videoRequests: VideoRequest[] = [];

  /** One short clip per asked clip; its bytes are a stand-in, not a playable video. */
  captureVideo(request: VideoRequest): Promise<File[]> {
    this.videoRequests.push(request);
    if (this.failWith) return Promise.reject(new Error(this.failWith));
    const clips = Array.from(
      { length: Math.max(1, request.limit) },
      (_v, i) =>
        new File([new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, i])], `clip-${i + 1}.webm`, { type: 'video/webm' }),
    );
    return Promise.resolve(clips);
  }
}
