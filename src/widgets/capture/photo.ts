import { dateTimeText } from '../../shared/dateText';
import { registerKind } from '../../ui/registry';
import { cameraFailed, captureEnvironment } from './environment';
import { IMAGE_PREFIX, PictureField, type PictureLook } from './picture';

/** The built-in placeholder: a camera outline. */
export const PHOTO_PLACEHOLDER =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="150" viewBox="0 0 200 150">' +
      '<rect width="200" height="150" fill="#f4f4f4" stroke="#bbb"/>' +
      '<rect x="60" y="50" width="80" height="55" rx="8" fill="none" stroke="#777" stroke-width="4"/>' +
      '<circle cx="100" cy="77" r="16" fill="none" stroke="#777" stroke-width="4"/>' +
      '<rect x="85" y="40" width="30" height="12" rx="3" fill="#777"/>' +
      '<text x="100" y="135" font-size="12" text-anchor="middle" fill="#777" font-family="sans-serif">Tap to take a photo</text>' +
      '</svg>',
  );

/** How a photo field looks; the option photo differs only in its kind. */
export const PHOTO_LOOK: PictureLook = {
  kind: 'ux-photo',
  container: 'ux-photoContainer',
  labelCls: 'ux-photo-label',
  labelFirst: false,
  question: 'Are you sure you want to delete this photo?',
  placeholder: PHOTO_PLACEHOLDER,
  maxHeight: 250,
};

/** Where and when a photo was taken: empty text when unknown. */
export interface PhotoStamp {
  Latitude: number | string;
  Longitude: number | string;
  time: string;
}

/** `ux-photo`: a camera photo with the position and local time it was taken at. */
export class Photo extends PictureField {
  declare targetWidth: number | undefined;
  declare targetHeight: number | undefined;

  protected look(): PictureLook {
    return PHOTO_LOOK;
  }

  protected override extraData(): Record<string, unknown> {
    return { Latitude: '', Longitude: '', time: '' };
  }

  /** Position and time of the photo shown. */
  getStamp(): PhotoStamp {
    const { Latitude, Longitude, time } = this.record;
    return { Latitude, Longitude, time } as PhotoStamp;
  }

  protected take(gallery = false): void {
    const env = captureEnvironment();
    if (!env) return;
    this.busy = true;
    env.capturePhoto({
      SourceType: gallery ? 'gallery' : undefined,
      targetWidth: this.targetWidth ?? 800,
      targetHeight: this.targetHeight ?? 600,
      scope: this,
      success: (data) => {
        this.busy = false;
        if (!data || this.isDestroyed()) return;
        // Errors while stamping are ignored: the field keeps its former data.
        try {
          const at = env.position();
          const stamp = {
            Latitude: at?.latitude ?? '',
            Longitude: at?.longitude ?? '',
            time: dateTimeText(env.now()),
          };
          Object.assign(this.record, stamp);
          this.setValue(IMAGE_PREFIX + data);
        } catch {
          return;
        }
      },
      error: (message) => {
        this.busy = false;
        if (!this.isDestroyed() && !gallery) cameraFailed(env, message, () => this.take(true));
      },
    });
  }

  protected override clear(): void {
    Object.assign(this.record, this.extraData());
    super.clear();
  }
}
registerKind('ux-photo', Photo);
