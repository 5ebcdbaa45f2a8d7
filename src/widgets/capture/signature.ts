import { registerKind } from '../../ui/registry';
import { captureEnvironment, type CaptureWidgetHost } from './environment';
import { IMAGE_PREFIX, PictureField, type PictureLook } from './picture';

const RESUME_DELAY = 1000;

/**
 * Opens the drawing pad (without a device, takes the sample picture) and hands what was drawn as an
 * image address while its owner is alive. The resume handler waits until the pad has gone.
 */
export function drawOnPad(
  env: CaptureWidgetHost,
  setBusy: (busy: boolean) => void,
  alive: () => boolean,
  done: (src: string) => void,
): void {
  if (!env.hasDevice) {
    done(IMAGE_PREFIX + env.samplePicture);
    return;
  }
  setBusy(true);
  env.setResumeEnabled(false);
  void env
    .drawingPad({})
    .then(
      (data) => {
        if (data && alive()) done(IMAGE_PREFIX + data);
      },
      () => undefined,
    )
    .finally(() => {
      setBusy(false);
      env.setTimeout(() => env.setResumeEnabled(true), RESUME_DELAY);
    });
}

/** The built-in placeholder: a pen line over a baseline. */
export const SIGNATURE_PLACEHOLDER =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="120" viewBox="0 0 200 120">' +
      '<rect width="200" height="120" fill="#f4f4f4" stroke="#bbb"/>' +
      '<path d="M20 90h160" stroke="#999" stroke-dasharray="4 4"/>' +
      '<path d="M30 80c20-40 30-40 35 0s25-30 35-10 20 10 40-15" fill="none" stroke="#777" stroke-width="3"/>' +
      '<text x="100" y="110" font-size="12" text-anchor="middle" fill="#777" font-family="sans-serif">Tap to sign</text>' +
      '</svg>',
  );

const LOOK: PictureLook = {
  kind: 'ux-signature',
  container: 'ux-signatureContainer',
  labelCls: 'ux-signature-label',
  labelFirst: true,
  question: 'Are you sure you want to delete this sketch?',
  placeholder: SIGNATURE_PLACEHOLDER,
  maxHeight: 250,
};

/** `ux-signature`: a sketch or signature field; a tap on the picture opens the drawing pad. */
export class Signature extends PictureField {
  protected look(): PictureLook {
    return LOOK;
  }

  protected take(): void {
    const env = captureEnvironment();
    if (!env) return;
    drawOnPad(
      env,
      (busy) => (this.busy = busy),
      () => !this.isDestroyed(),
      (src) => this.setValue(src),
    );
  }
}
registerKind('ux-signature', Signature);
