import { Component, type ComponentConfig } from '../../ui/component';
import { escapeHtml } from '../../ui/escape';
import { registerKind } from '../../ui/registry';
import { captureEnvironment } from './environment';

/** Callers show pictures as PNG data URLs whatever the source delivered. */
export const IMAGE_PREFIX = 'data:image/png;base64,';
const SKETCH_QUESTION = 'Are you sure you want to delete this sketch?';
const RESUME_DELAY = 1000;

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

/**
 * `ux-signature`: a sketch or signature field. A tap on the picture opens the drawing pad; the close
 * control asks before removing the picture. Disabled, it ignores taps and hides the close control.
 */
export class Signature extends Component {
  declare removeConfirmationTitle: string | undefined;
  declare removeConfirmationMessage: string | undefined;
  // Set in `setup`, which the base constructor runs before field initialisers would.
  declare private src: string;
  declare private label: string;
  declare private placeholder: string;
  declare private clearPhotoIconHtml: string;
  declare private drawing: boolean;

  get isField(): boolean {
    return true;
  }

  protected override setup(config: ComponentConfig): void {
    this.el.classList.add('ux-signature');
    this.src = '';
    this.drawing = false;
    this.label = String(config.label ?? '');
    this.placeholder =
      typeof config.placeholder === 'string' && config.placeholder
        ? config.placeholder
        : SIGNATURE_PLACEHOLDER;
    this.clearPhotoIconHtml = typeof config.clearPhotoIconHtml === 'string' ? config.clearPhotoIconHtml : 'x';
    this.draw();
  }

  /** The image value: "data:image/png;base64," and the drawing, or empty text. */
  getValue(): string {
    return this.src;
  }

  setValue(value: unknown): this {
    this.src = value === null || value === undefined ? '' : String(value);
    this.draw();
    this.fireEvent('change', this, this.src);
    return this;
  }

  getSubmitValue(): string {
    return this.src;
  }
  isChecked(): boolean {
    return false;
  }
  setChecked(): this {
    return this;
  }
  reset(): this {
    return this.setValue('');
  }

  setLabel(label: string): this {
    this.label = label;
    this.draw();
    return this;
  }

  protected override applyDisabled(disabled: boolean): void {
    super.applyDisabled(disabled);
    if (this.built) this.draw();
  }

  private draw(): void {
    const name = escapeHtml(this.getName() ?? '');
    const close =
      this.src && !this.isDisabled()
        ? `<div class="iconCloseContainer"><button type="button" class="close-icon" fieldname="${name}" aria-label="Remove" style="min-width:44px;min-height:44px;border-radius:50%">${this.clearPhotoIconHtml}</button></div>`
        : '';
    this.el.innerHTML =
      `<div class="ux-signature-label">${escapeHtml(this.label)}</div>` +
      close +
      `<img class="ux-signatureContainer" fieldname="${name}" alt="${escapeHtml(this.label || 'Signature')}" ` +
      `style="display:block;width:100%;max-width:200px;max-height:250px;object-fit:contain" ` +
      `src="${escapeHtml(this.src || this.placeholder)}">`;
  }

  override handleDomEvent(type: string, event: Event): void {
    super.handleDomEvent(type, event);
    if (type !== 'tap' || this.isDisabled()) return;
    const target = event.target as Element | null;
    if (target?.closest('.close-icon')) this.askRemove();
    else if (target?.closest('.ux-signatureContainer')) this.openPad();
  }

  private askRemove(): void {
    captureEnvironment()?.confirm({
      title: this.removeConfirmationTitle,
      message: this.removeConfirmationMessage || SKETCH_QUESTION,
      callbackFn: () => this.setValue(''),
    });
  }

  private openPad(): void {
    const env = captureEnvironment();
    if (!env || this.drawing) return;
    if (!env.hasDevice) {
      this.setValue(IMAGE_PREFIX + env.samplePicture);
      return;
    }
    this.drawing = true;
    env.setResumeEnabled(false);
    void env
      .drawingPad({})
      .then(
        (data) => {
          if (data && !this.isDestroyed()) this.setValue(IMAGE_PREFIX + data);
        },
        () => undefined,
      )
      .finally(() => {
        this.drawing = false;
        env.setTimeout(() => env.setResumeEnabled(true), RESUME_DELAY);
      });
  }
}
registerKind('ux-signature', Signature);
