/*
 * Provides the `ux-photo` field, which takes a camera photo and remembers where and when it
 * arrived. `take` asks the host for the picture, and a usable answer fills the stamp first and the
 * value second. Clearing the field empties both, so the stamp describes the photo taken last and
 * not one removed.
 */
import { dateTimeText } from '../../boot/dateText';
import type { ComponentConfig } from '../../ui/component';
import { registerKind } from '../../ui/registry';
import { captureEnvironment } from './environment';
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

const LOOK: PictureLook = {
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
  declare private stamp: PhotoStamp;

  protected look(): PictureLook {
    return LOOK;
  }

  protected override setup(config: ComponentConfig): void {
    // Set before the base setup, so the stamp is an object from the start and `getStamp` gives
    // empty texts before the first photo.
    this.stamp = { Latitude: '', Longitude: '', time: '' };
    super.setup(config);
  }

  /** Position and time of the photo shown. */
  getStamp(): PhotoStamp {
    // A copy, so a caller that changes it does not alter the field's own stamp.
    return { ...this.stamp };
  }

  protected take(): void {
    const env = captureEnvironment();
    if (!env) return;
    // Stays set until one of the two callbacks runs, so both have to reset it.
    this.busy = true;
    env.capturePhoto({
      targetWidth: this.targetWidth ?? 800,
      targetHeight: this.targetHeight ?? 600,
      scope: this,
      success: (data) => {
        this.busy = false;
        // Comes after the reset, so an empty answer also ends the busy state.
        if (!data || this.isDestroyed()) return;
        // Read when the photo arrives, not at the tap. Without a position both coordinates become
        // empty text, while `??` keeps a real 0, such as a latitude on the equator.
        const at = env.position();
        this.stamp = {
          Latitude: at?.latitude ?? '',
          Longitude: at?.longitude ?? '',
          time: dateTimeText(env.now()),
        };
        this.setValue(IMAGE_PREFIX + data);
      },
      error: () => {
        this.busy = false;
      },
    });
  }

  protected override clear(): void {
    this.stamp = { Latitude: '', Longitude: '', time: '' };
    super.clear();
  }
}
registerKind('ux-photo', Photo);
