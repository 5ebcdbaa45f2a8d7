/*
 * Shows a full-screen camera view and turns the first barcode read, from the camera or from a
 * chosen picture, into one scan result. `open` builds the view, asks for the camera and hands its
 * stream to `decodeFrames`, which sends one frame at a time to the decoder. The frame loop, the
 * picture path and the Cancel button all end in the same `close` function, whose `closed` flag
 * lets just the first of them report. A missing camera or a failed decode changes the hint and
 * leaves the view open, so a picture can still be chosen.
 */
import { fullScreenView, liveVideo, viewButton } from '../captureView';
import { CANCEL, type ScanOrientation, type ScannerPlugin, type ScanResult } from './definitions';
import { WorkerDecoder } from './decoder';
import type { DecodedBarcode } from './protocol';

const NOT_IN_PICTURE = 'No barcode was found in the picture. Try a sharper, closer picture.';
const NO_CAMERA = 'No camera is available. Scan from a picture instead.';

/** The scan result of a decoded barcode. */
export function scanResultOf(barcode: DecodedBarcode): ScanResult {
  return { code: barcode.text, type: barcode.format, bytes: Array.from(barcode.bytes) };
}

/**
 * A full-screen camera view (rear camera, torch where the camera offers one) whose frames are decoded
 * in a worker; "Scan from a picture" reads a chosen image file for devices without a camera.
 */
export class WebScanner implements ScannerPlugin {
  private orientation: ScanOrientation = 'landscape';

  constructor(
    private readonly win: Window = window,
    private readonly decoder = new WorkerDecoder(),
  ) {}

  initDecoder(): void {
    // Orientation is the one setting kept between scans, so resetting it is the whole reset here.
    this.orientation = 'landscape';
  }

  setOrientation(orientation: ScanOrientation): void {
    this.orientation = orientation;
  }

  async checkCameraPermission(): Promise<boolean> {
    // The cast is for TypeScript, whose `PermissionName` may not list "camera". A browser without
    // this query makes the async method reject, which callers must tell apart from false.
    const status = await this.win.navigator.permissions.query({ name: 'camera' as PermissionName });
    return status.state === 'granted';
  }

  async requestCameraPermission(): Promise<boolean> {
    try {
      // Opening the camera is what makes the browser ask. The stream itself is not needed, so its
      // tracks are stopped at once; otherwise the camera would stay on. A refusal and a device
      // without a camera both answer false.
      const stream = await this.win.navigator.mediaDevices.getUserMedia({ video: true, audio: false });
      for (const t of stream.getTracks()) t.stop();
      return true;
    } catch {
      return false;
    }
  }

  open(report: (result: ScanResult) => void): void {
    const { win } = this;
    const doc = win.document;
    const view = fullScreenView(doc, 'scan', 'Scan barcode');
    view.style.color = '#fff';
    const stage = doc.createElement('div');
    stage.style.cssText =
      'position:relative;flex:1;min-height:0;display:flex;align-items:center;justify-content:center;overflow:hidden';
    const video = liveVideo(doc);
    video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover';
    // A wide frame: licence barcodes are long and flat, read best with the phone on its side.
    const frame = doc.createElement('div');
    // The huge shadow darkens everything around the frame, and the stage's hidden overflow clips
    // it. At the full 720px width the 3/1 ratio gives a height of 240px. The frame only guides the
    // eye: decoding takes the whole video picture.
    frame.style.cssText =
      'position:relative;width:86%;max-width:720px;aspect-ratio:3/1;border:3px solid #ffd54f;border-radius:12px;' +
      'box-shadow:0 0 0 100vmax rgba(0,0,0,.35)';
    const hint = doc.createElement('div');
    hint.dataset.scan = 'hint';
    hint.setAttribute('role', 'status');
    hint.style.cssText =
      'position:absolute;left:0;right:0;top:12px;text-align:center;font-size:17px;padding:0 12px;' +
      'text-shadow:0 1px 3px #000';
    hint.textContent =
      this.orientation === 'landscape'
        ? 'Turn the device sideways and hold the barcode inside the frame.'
        : 'Hold the barcode inside the frame.';
    stage.append(video, frame, hint);
    const bar = doc.createElement('div');
    bar.style.cssText =
      'display:flex;justify-content:space-evenly;align-items:center;padding:14px 8px;gap:8px;flex-wrap:wrap';
    const cancel = viewButton(doc, 'scan', 'cancel', 'Cancel');
    const torch = viewButton(doc, 'scan', 'torch', 'Light');
    torch.hidden = true;
    torch.setAttribute('aria-pressed', 'false');
    const picture = viewButton(doc, 'scan', 'picture', 'Scan from a picture');
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.dataset.scan = 'file';
    input.style.display = 'none';
    bar.append(cancel, torch, picture, input);
    view.append(stage, bar);
    doc.body.appendChild(view);
    if (this.orientation === 'landscape') {
      const orientation = win.screen?.orientation as
        (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
      // The optional chain skips the `catch` too when `lock` is missing.
      orientation?.lock?.('landscape').catch(() => undefined); // only full-screen apps may lock; the hint stays
    }

    let stream: MediaStream | undefined;
    let closed = false;
    // Every ending comes through here, and the flag keeps the promise that `report` runs once. The
    // camera is stopped and the view removed before `report` runs, so a callback that opens
    // another scan does not meet the old view.
    const close = (result: ScanResult) => {
      if (closed) return;
      closed = true;
      for (const t of stream?.getTracks() ?? []) t.stop();
      (win.screen?.orientation as { unlock?: () => void } | undefined)?.unlock?.();
      view.remove();
      report(result);
    };
    cancel.onclick = () => close({ code: '', type: CANCEL, bytes: [] });
    picture.onclick = () => input.click();
    input.onchange = () => {
      const file = input.files?.[0];
      // Clearing the input lets the same file be chosen again, since an unchanged value fires no
      // change event. The file is taken out first because clearing empties the list.
      input.value = '';
      if (!file) return;
      hint.textContent = 'Reading the picture...';
      // Camera frames go on being decoded meanwhile; if one closes the view first, this result is
      // dropped by `close`.
      this.decoder.decodeFile(file).then(
        (barcode) => {
          if (barcode) close(scanResultOf(barcode));
          else hint.textContent = NOT_IN_PICTURE;
        },
        (e: unknown) => {
          hint.textContent = e instanceof Error ? e.message : String(e);
        },
      );
    };

    const media = win.navigator?.mediaDevices;
    // Browsers leave `mediaDevices` undefined on pages without a secure context. The picture and
    // Cancel buttons are already wired by now, so returning leaves a usable view.
    if (!media?.getUserMedia) {
      hint.textContent = NO_CAMERA;
      return;
    }
    media
      .getUserMedia({
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
        audio: false,
      })
      .then(
        (s) => {
          // The user may cancel while the permission question is open. `close` had no stream to
          // stop then, so the late one must be stopped here or the camera would stay on.
          if (closed) {
            for (const t of s.getTracks()) t.stop();
            return;
          }
          stream = s;
          video.srcObject = s;
          const track = s.getVideoTracks()[0] as MediaStreamTrack | undefined;
          const offers = track?.getCapabilities?.() as { torch?: boolean } | undefined;
          if (track && offers?.torch) {
            torch.hidden = false;
            torch.onclick = () => {
              // The button's pressed state doubles as the torch state: "false" makes `on` true. It
              // changes after the camera has accepted the constraint, so a refused switch leaves
              // it as it was.
              const on = torch.getAttribute('aria-pressed') !== 'true';
              track
                .applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] })
                .then(() => torch.setAttribute('aria-pressed', String(on)))
                .catch(() => undefined);
            };
          }
          this.decodeFrames(
            video,
            () => closed,
            close,
            (message) => (hint.textContent = message),
          );
        },
        () => {
          hint.textContent = NO_CAMERA;
        },
      );
  }

  /** Decodes one frame after another, never more than one at a time, until a barcode is read or the view closes. */
  private decodeFrames(
    video: HTMLVideoElement,
    isClosed: () => boolean,
    close: (result: ScanResult) => void,
    say: (message: string) => void,
  ): void {
    const canvas = this.win.document.createElement('canvas');
    // `willReadFrequently` asks for a canvas suited to the `getImageData` call made for each
    // frame.
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return say('This browser cannot read camera frames. Scan from a picture instead.');
    const step = () => {
      if (isClosed()) return;
      const w = video.videoWidth;
      const h = video.videoHeight;
      // The video size is 0 until its metadata has loaded, and `getImageData` throws on a zero
      // width or height, so wait for the next repaint.
      if (!w || !h) return void this.win.requestAnimationFrame(step);
      // Setting a canvas size clears and reallocates it, so this is done just when the video size
      // changes, as when the device is turned.
      if (canvas.width !== w || canvas.height !== h) {
        canvas.width = w;
        canvas.height = h;
      }
      ctx.drawImage(video, 0, 0, w, h);
      // The next step is scheduled after the answer arrives, so a slow decoder skips frames
      // instead of piling them up. A rejection shows its message and ends the loop.
      this.decoder.decodeFrame(ctx.getImageData(0, 0, w, h)).then(
        (barcode) => {
          if (barcode) close(scanResultOf(barcode));
          else this.win.requestAnimationFrame(step);
        },
        (e: unknown) => say(e instanceof Error ? e.message : String(e)),
      );
    };
    this.win.requestAnimationFrame(step);
  }
}
