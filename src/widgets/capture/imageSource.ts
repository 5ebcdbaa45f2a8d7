import { FloatingPanel, Panel, type Component, type ComponentConfig } from '../../ui';
import { stopTap } from '../../ui/delegation';
import { registerKind } from '../../ui/registry';
import { addToScreen } from '../../ui/screen';
import type { TemplateData } from '../../ui/template';
import { escapeHtml } from '../../ui/escape';
import { cameraFailed, captureEnvironment } from './environment';
import { IMAGE_PREFIX } from './picture';
import './capture.css';

/** Where the picture of an image source panel comes from. */
export type ImageSourceKind = 'camera' | 'options' | 'signature';

const CHOOSER_DELAY = 250;
// The "close" icon drawn inline: the app carries no icon font.
const CLOSE_ICON =
  '<svg data-icon="close" width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">' +
  '<path d="M6 6l12 12M18 6L6 18" stroke="currentColor" stroke-width="2.5" stroke-linecap="round"/></svg>';
/**
 * Passed to the pad as the size of the finished picture. The pad keeps the drawing's shape: an 800
 * x 1200 canvas is scaled by 1/3 to about 267 x 400 and centred on white.
 */
const PAD_SIZE = { width: 400, height: 400 };

/** The placeholder file of a panel, under the resource path. */
export function placeholderFile(kind: ImageSourceKind, draw: boolean): string {
  // The draw flag counts for signature panels alone; camera and options panels share one file.
  if (kind !== 'signature') return 'placeholder.png';
  return draw ? 'draw_placeholder.png' : 'signature_placeholder.png';
}

/** Whether the component or a container above it is disabled: a read-only form disables either. */
export function disabledWithin(component: Component): boolean {
  for (let c: Component | null = component; c; c = c.parent) if (c.isDisabled()) return true;
  return false;
}

/**
 * The inner panel of an image source field: its data's `src` is the field's value. A tap on the
 * picture takes a photo, offers gallery or camera, or opens the drawing pad; the close control asks
 * before emptying it. Drawing panels raise `change` with themselves and the value.
 */
export class ImageSourcePanel extends Panel {
  declare imageSource: ImageSourceKind;
  declare drawPlaceholder: boolean | undefined;
  declare allowClear: boolean | undefined;
  /** The owning view: the context of the camera's callbacks. */
  declare ownerView: unknown;
  declare private caption: string;
  declare private busy: boolean;
  declare private problem: string | undefined;

  protected override setup(config: ComponentConfig): void {
    // Must be set before the data below: `draw` takes an undefined caption as "not set up yet". A
    // missing label becomes empty text, which does draw.
    this.caption = String(config.fieldLabel ?? '');
    this.busy = false;
    super.setup(config);
    this.el.classList.add('image-source-panel');
    this.setData((config.data as TemplateData) ?? {});
  }

  /** Marks the picture as required: an asterisk after its caption (not part of its name). */
  setRequired(required: boolean): this {
    this.el.classList.toggle('image-source-required', Boolean(required));
    return this;
  }

  /** Shows why the picture is wanted under it, or with no text clears that. */
  setError(text?: string | null): this {
    this.problem = text || undefined;
    this.el.classList.toggle('field-invalid', Boolean(text));
    this.draw();
    return this;
  }

  /** Where and when the photo was taken, as stamped on it ("03-Jan-2027 09:15:02 · -33.92490, 18.42410"). */
  getStamp(): string {
    const data = this.getData() as { stamp?: unknown } | undefined;
    return data && typeof data.stamp === 'string' ? data.stamp : '';
  }

  /** The field's value: the data's `src`, or empty text. */
  getSrc(): string {
    const data = this.getData() as { src?: unknown } | undefined;
    // A `src` that isn't a string counts as no picture.
    return data && typeof data.src === 'string' ? data.src : '';
  }

  override setData(data: TemplateData): this {
    super.setData(data);
    this.draw();
    return this;
  }

  private drawing(): boolean {
    return this.imageSource === 'signature';
  }

  private draw(): void {
    // The toolkit sets the data before `setup`: drawing waits for the caption.
    if (this.caption === undefined) return;
    const env = captureEnvironment();
    const key = escapeHtml(this.getName() ?? '');
    const src = this.getSrc();
    const base = (env?.resourcePath() || 'resources/images').replace(/\/$/, '');
    const placeholder = `${base}/${placeholderFile(this.imageSource, Boolean(this.drawPlaceholder))}`;
    const canClear = (!this.drawing() || this.allowClear !== false) && !disabledWithin(this);
    const close =
      src && canClear
        ? `<button type="button" class="close-icon" fieldKey="${key}" aria-label="Remove ${escapeHtml(this.caption)}">${CLOSE_ICON}</button>`
        : '';
    const wrap = this.drawing() ? 'dvDrawing' : 'dvPhoto';
    const size = this.drawing() ? 'max-width:200px' : 'max-width:200px;max-height:150px';
    const problem = this.problem
      ? `<div class="x-field-error" role="alert">${escapeHtml(this.problem)}</div>`
      : '';
    const stamp =
      src && this.getStamp() ? `<div class="image-source-stamp">${escapeHtml(this.getStamp())}</div>` : '';
    this.setHtml(
      `<div class="image-source-label">${escapeHtml(this.caption)}</div>${close}` +
        `<div class="${wrap}" fieldKey="${key}"><img alt="${escapeHtml(this.caption || 'Picture')}" ` +
        `style="${size}" src="${escapeHtml(src || placeholder)}"></div>${stamp}${problem}`,
    );
  }

  protected override applyDisabled(disabled: boolean): void {
    super.applyDisabled(disabled);
    this.draw();
  }

  override handleDomEvent(type: string, event: Event): void {
    super.handleDomEvent(type, event);
    // A disabled panel (a read-only section) neither takes nor removes its picture.
    if (type !== 'tap' || disabledWithin(this)) return;
    const target = event.target as Element | null;
    if (target?.closest('.close-icon')) {
      stopTap(event);
      this.askRemove();
    } else if (target?.closest('.dvPhoto, .dvDrawing') && !this.busy) {
      if (this.imageSource === 'options') {
        stopTap(event);
        event.preventDefault();
        captureEnvironment()?.setTimeout(() => this.showChooser(), CHOOSER_DELAY);
      } else if (this.imageSource === 'camera') this.takePhoto(false);
      else this.openPad();
    }
  }

  private put(data: string, raise: boolean): void {
    if (this.isDestroyed()) return;
    // A picture given answers the "required" it was marked with.
    if (data) this.problem = undefined;
    this.el.classList.toggle('field-invalid', Boolean(this.problem));
    this.setData({ src: data ? IMAGE_PREFIX + data : '' });
    if (raise) this.fireEvent('change', this, this.getSrc());
  }

  private takePhoto(gallery: boolean, startFailed?: (message: string) => void): void {
    const env = captureEnvironment();
    if (!env) return;
    env.capturePhoto({
      SourceType: gallery ? 'gallery' : undefined,
      targetWidth: 800,
      targetHeight: 600,
      scope: this.ownerView ?? this,
      success: (data) => {
        if (data) void this.putStamped(data);
      },
      error: (message) => {
        if (!gallery && !this.isDestroyed()) cameraFailed(env, message, () => this.takePhoto(true));
      },
      startFailed,
    });
  }

  /** A photo with where and when it was taken, written on the picture itself and kept beside it. */
  private async putStamped(data: string): Promise<void> {
    const env = captureEnvironment();
    const stamp = env ? stampText(env.now(), env.position()) : '';
    const taken = IMAGE_PREFIX + data;
    this.problem = undefined;
    this.el.classList.remove('field-invalid');
    this.setData({ src: taken, stamp });
    let stamped: string;
    try {
      stamped = await stampPicture(taken, stamp);
    } catch {
      // A picture that cannot be drawn on keeps its stamp beside it only.
      return;
    }
    // Unless the photo was replaced or removed meanwhile.
    if (!this.isDestroyed() && this.getSrc() === taken) this.setData({ src: IMAGE_PREFIX + stamped, stamp });
  }

  private openPad(): void {
    const env = captureEnvironment();
    if (!env) return;
    if (!env.hasDevice) return this.put(env.samplePicture, true);
    this.busy = true;
    void env
      .drawingPad(PAD_SIZE)
      .then(
        (data) => {
          // A cancelled or blank drawing gives undefined and leaves the old picture.
          if (data) this.put(data, true);
        },
        () => undefined,
      )
      .finally(() => (this.busy = false));
  }

  private showChooser(): void {
    const env = captureEnvironment();
    if (!env || this.isDestroyed()) return;
    const option = (text: string, cls: string, fn: () => void): ComponentConfig => ({
      xtype: 'button',
      text,
      cls,
      handler: () => {
        fn();
        if (!chooser.isDestroyed()) chooser.destroy();
      },
    });
    const chooser: FloatingPanel = new FloatingPanel({
      cls: 'photo_options_panel',
      modal: true,
      centered: true,
      hideOnMaskTap: true,
      width: '63%',
      // Above the form and its own floating layers.
      style: 'background:#fff;z-index:9999',
      layout: { type: 'vbox', align: 'stretch' },
      items: [
        {
          xtype: 'titlebar',
          docked: 'top',
          cls: 'photo_options_titlebar',
          title: 'Please select option below',
        },
        option('Select from Gallery', 'photo_options_gallery', () => {
          const cannotStart = (message: string) => {
            env.hideMask();
            env.alert(message);
          };
          try {
            // The device service logs a library that cannot be opened; here the user is told too.
            this.takePhoto(true, cannotStart);
          } catch (e) {
            cannotStart(e instanceof Error ? e.message : String(e));
          }
        }),
        option('Take photo', 'photo_options_take_photo', () => this.takePhoto(false)),
        option('Close', 'photo_options_close', () => undefined),
      ],
    });
    chooser.on('hide', () => chooser.destroy());
    addToScreen(chooser);
    chooser.show();
  }

  private askRemove(): void {
    const question = this.drawing()
      ? `Are you sure you want to delete ${this.caption}?`
      : 'Are you sure you want to delete this photo?';
    // Titled with what goes, not with the app's name.
    const title = this.drawing() ? `Delete ${this.caption || 'drawing'}` : 'Delete photo';
    captureEnvironment()?.confirm({
      title,
      message: question,
      callbackFn: () => this.put('', this.drawing()),
    });
  }
}
registerKind('ux-imagesourcepanel', ImageSourcePanel);

const two = (n: number) => String(n).padStart(2, '0');
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The stamp of a photo: local time, then the position or that none was known. */
export function stampText(
  when: Date,
  where: { latitude: number | string; longitude: number | string } | undefined,
): string {
  const time =
    `${two(when.getDate())}-${MONTHS[when.getMonth()]}-${when.getFullYear()} ` +
    `${two(when.getHours())}:${two(when.getMinutes())}:${two(when.getSeconds())}`;
  const lat = Number(where?.latitude);
  const lng = Number(where?.longitude);
  const known = where !== undefined && where.latitude !== '' && Number.isFinite(lat) && Number.isFinite(lng);
  return `${time} · ${known ? `${lat.toFixed(5)}, ${lng.toFixed(5)}` : 'position not known'}`;
}

/** The picture with the stamp written in a band along its foot; Base64 data of a JPEG, as the camera gives. */
async function stampPicture(url: string, stamp: string): Promise<string> {
  const image = new Image();
  image.src = url;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const ctx = canvas.getContext('2d');
  if (!ctx || !canvas.width || !canvas.height) throw new Error('no canvas');
  ctx.drawImage(image, 0, 0);
  const size = Math.max(12, Math.round(canvas.width / 40));
  ctx.fillStyle = 'rgba(0, 0, 0, 0.55)';
  ctx.fillRect(0, canvas.height - size * 1.8, canvas.width, size * 1.8);
  ctx.fillStyle = '#fff';
  ctx.font = `${size}px sans-serif`;
  ctx.textBaseline = 'middle';
  ctx.fillText(stamp, size * 0.6, canvas.height - size * 0.9, canvas.width - size * 1.2);
  const jpeg = canvas.toDataURL('image/jpeg', 0.92);
  return jpeg.slice(jpeg.indexOf(',') + 1);
}
