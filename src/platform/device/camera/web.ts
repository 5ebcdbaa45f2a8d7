/*
 * Gets a picture from the user in one of two ways, and hands video requests on to `captureClips`.
 * The source 'gallery' opens a file picker through a hidden input; any other source opens a live
 * camera view. Both ways end in the JPEG scaling of './scale', except that a chosen video may come
 * back untouched. Elements, stream and camera direction live in the closures of a single call, so
 * the class itself holds nothing but the window.
 */
import { fullScreenView, liveVideo, viewButton } from '../captureView';
import type { CameraPlugin, PictureRequest, VideoRequest } from './definitions';
import { captureClips } from './video';
import { fitPictureFile, scalePicture } from './scale';
import { mediaProblem, unsupported } from '../mediaProblem';

const CANCELLED = 'Camera cancelled.';
const NO_PICTURE = 'No Image Selected';

function button(doc: Document, role: string, label: string): HTMLButtonElement {
  const b = viewButton(doc, 'capture', role, label);
  // Named by its label even when the shutter shows no text.
  b.setAttribute('aria-label', label);
  return b;
}

/** The camera as a full-screen capture view over getUserMedia (rear camera first); the library as a file picker. */
export class WebCamera implements CameraPlugin {
  constructor(private readonly win: Window = window) {}

  captureVideo(request: VideoRequest): Promise<File[]> {
    return captureClips(this.win, request.limit);
  }

  takePicture(request: PictureRequest): Promise<Blob> {
    return request.source === 'gallery' ? this.pick(request) : this.capture(request);
  }

  private pick(request: PictureRequest): Promise<Blob> {
    const doc = this.win.document;
    return new Promise<Blob>((resolve, reject) => {
      const input = doc.createElement('input');
      input.type = 'file';
      // A request without `media` falls through to images only.
      input.accept =
        request.media === 'video' ? 'video/*' : request.media === 'all' ? 'image/*,video/*' : 'image/*';
      input.dataset.capture = 'gallery';
      input.style.display = 'none';
      const done = () => input.remove();
      // A picker closed without a choice fires 'cancel' and no 'change'; without this listener the
      // promise would stay pending and the input would stay in the page.
      input.addEventListener('cancel', () => {
        done();
        reject(new Error(NO_PICTURE));
      });
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (!file) return reject(new Error(NO_PICTURE));
        // A video is handed back as chosen: only pictures are fitted to the target size.
        if (request.media && request.media !== 'picture' && file.type.startsWith('video/'))
          return resolve(file);
        fitPictureFile(file, request.targetWidth, request.targetHeight).then(resolve, (e: unknown) =>
          reject(new Error(`The picture could not be read: ${String(e)}`)),
        );
      });
      doc.body.appendChild(input);
      input.click();
    });
  }

  private async capture(request: PictureRequest): Promise<Blob> {
    const media = this.win.navigator?.mediaDevices;
    // Browsers leave `mediaDevices` out on pages that are not served securely. Checking before
    // anything is built means there is nothing to take down on this path.
    if (!media?.getUserMedia) throw unsupported('camera');
    const doc = this.win.document;
    let facing: 'environment' | 'user' = 'environment';
    let stream: MediaStream;
    try {
      // `ideal` makes the direction a wish: a device with only a front camera still gives a
      // stream, where an exact constraint would fail.
      stream = await media.getUserMedia({ video: { facingMode: { ideal: facing } }, audio: false });
    } catch (e) {
      throw mediaProblem(e, 'camera');
    }

    // The view is built only after the stream is granted, so a refusal leaves no dialog on the
    // page.
    const view = fullScreenView(doc, 'capture', 'Camera');
    const video = liveVideo(doc);
    video.style.cssText = 'flex:1;min-height:0;width:100%;object-fit:contain';
    const bar = doc.createElement('div');
    bar.style.cssText =
      'display:flex;justify-content:space-evenly;align-items:center;padding:16px 8px;gap:8px';
    const cancel = button(doc, 'cancel', 'Cancel');
    const shutter = button(doc, 'shutter', 'Take photo');
    // The shutter is the big white disc a thumb finds without looking; its name stays for screen readers.
    shutter.textContent = '';
    shutter.style.cssText +=
      ';width:76px;height:76px;min-width:76px;border-radius:38px;background:#fff;border:4px solid #888';
    const flip = button(doc, 'switch', 'Switch camera');
    bar.append(cancel, shutter, flip);
    view.append(video, bar);
    doc.body.appendChild(view);
    video.srcObject = stream;

    // Reads `stream` when it runs, not when it is defined, so after a switch it ends the current
    // camera. Removing the view alone would not release the camera; its tracks must be stopped.
    const stop = () => {
      for (const t of stream.getTracks()) t.stop();
      view.remove();
    };
    return new Promise<Blob>((resolve, reject) => {
      cancel.onclick = () => {
        stop();
        reject(new Error(CANCELLED));
      };
      flip.onclick = () => {
        facing = facing === 'environment' ? 'user' : 'environment';
        media
          .getUserMedia({ video: { facingMode: { ideal: facing } }, audio: false })
          .then((next) => {
            // The old tracks stop only once the new stream has arrived, so a failed switch leaves
            // the running picture as it was.
            for (const t of stream.getTracks()) t.stop();
            stream = next;
            video.srcObject = next;
          })
          .catch(() => undefined); // one camera only: keep the one we have
      };
      shutter.onclick = () => {
        // `videoWidth` is 0 until the stream's first metadata is in, and a size of 0 could not be
        // scaled; the tap is ignored and the user can tap again.
        if (!video.videoWidth) return; // no frame yet
        // Keeps a second tap from starting another encoding. It is not enabled again, because
        // `stop` removes the view after success and failure alike.
        shutter.disabled = true;
        scalePicture(video, video.videoWidth, video.videoHeight, request.targetWidth, request.targetHeight)
          .then(
            (blob) => resolve(blob),
            (e: unknown) => reject(new Error(String(e))),
          )
          .finally(stop);
      };
    });
  }
}
