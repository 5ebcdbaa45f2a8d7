/*
 * Offers a tap on the picture field a choice between camera and gallery, then stores the picture
 * as a PNG data URL. The base class detects the tap and calls `take`, which builds a modal
 * chooser; either tile closes it and asks the capture environment for a photo. The result returns
 * through `setValue`, which redraws the field and fires `change`.
 */
import { FloatingPanel, type ComponentConfig } from '../../ui';
import { registerKind } from '../../ui/registry';
import { addToScreen } from '../../ui/screen';
import { captureEnvironment } from './environment';
import { PHOTO_LOOK } from './photo';
import { IMAGE_PREFIX, PictureField, type PictureLook } from './picture';

/**
 * Spread first, so only `kind` changes; the container class stays `ux-photoContainer`.
 */
const LOOK: PictureLook = { ...PHOTO_LOOK, kind: 'ux-optionphoto' };

function tile(text: string, icon: string, cls: string, handler: () => void): ComponentConfig {
  return {
    xtype: 'button',
    text,
    iconCls: icon,
    cls,
    flex: 1,
    style: 'min-height:96px;margin:8px',
    handler,
  };
}

/** `ux-optionphoto`: a photo from the camera or the gallery, chosen in a small panel. */
export class OptionPhoto extends PictureField {
  declare actionTitle: string | undefined;

  /**
   * Called from `setup` while the base constructor runs, so it must not depend on fields set
   * later.
   */
  protected look(): PictureLook {
    return LOOK;
  }

  protected take(): void {
    const env = captureEnvironment();
    // Without an environment the tap does nothing.
    if (!env) return;
    const tablet = env.isTablet();
    const chooser: FloatingPanel = new FloatingPanel({
      name: 'pnlPopupModel',
      cls: 'photoOptions-panel white-scroller',
      modal: true,
      centered: true,
      hideOnMaskTap: true,
      width: tablet ? '30%' : '80%',
      height: tablet ? '30%' : '26%',
      style: 'background:#fff;z-index:9999',
      layout: { type: 'vbox', align: 'stretch' },
      items: [
        {
          xtype: 'titlebar',
          docked: 'top',
          cls: 'photoOption-titlebar-cls',
          title: this.actionTitle || 'Complete action using',
        },
        {
          xtype: 'container',
          flex: 1,
          layout: { type: 'hbox', align: 'stretch' },
          items: [
            tile('Camera', 'photo_camera', 'photoOption-camera', () => choose(false)),
            tile('Gallery', 'photo_library', 'photoOption-gallery', () => choose(true)),
          ],
        },
      ],
    });
    // The tiles' handlers run after the chooser exists.
    const choose = (gallery: boolean) => {
      chooser.destroy();
      env.capturePhoto({
        SourceType: gallery ? 'gallery' : undefined,
        targetWidth: 800,
        targetHeight: 600,
        scope: this,
        // The answer may come after the field is gone, or empty; either way the former value
        // stays.
        success: (data) => {
          if (data && !this.isDestroyed()) this.setValue(IMAGE_PREFIX + data);
        },
        // A failed or cancelled capture leaves the value as it was.
        error: () => undefined,
      });
    };
    // Closed by a tap outside it: nothing is kept.
    chooser.on('hide', () => chooser.destroy());
    addToScreen(chooser);
    chooser.show();
  }
}
registerKind('ux-optionphoto', OptionPhoto);
