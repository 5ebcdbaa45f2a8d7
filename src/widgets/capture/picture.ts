import { Component, type ComponentConfig } from '../../ui/component';
import { escapeHtml } from '../../ui/escape';
import { captureEnvironment } from './environment';

/** Callers show pictures as PNG data URLs whatever the source delivered. */
export const IMAGE_PREFIX = 'data:image/png;base64,';

/** How a picture field looks: its style classes, label position and remove question. */
export interface PictureLook {
  kind: string;
  container: string;
  labelCls: string;
  labelFirst: boolean;
  question: string;
  placeholder: string;
  maxHeight: number;
}

/**
 * A form field holding one picture: a tap on the picture takes one (each kind says how), the close
 * control asks before removing it. Disabled, it ignores taps and hides the close control.
 */
export abstract class PictureField extends Component {
  declare removeConfirmationTitle: string | undefined;
  declare removeConfirmationMessage: string | undefined;
  // Set in `setup`, which the base constructor runs before field initialisers would.
  declare protected src: string;
  declare protected label: string;
  declare protected placeholder: string;
  declare protected clearPhotoIconHtml: string;
  declare protected busy: boolean;

  protected abstract look(): PictureLook;
  /** Takes a picture after a tap on it. */
  protected abstract take(): void;

  get isField(): boolean {
    return true;
  }

  protected override setup(config: ComponentConfig): void {
    const look = this.look();
    this.el.classList.add(look.kind);
    this.src = '';
    this.busy = false;
    this.label = String(config.label ?? '');
    this.placeholder =
      typeof config.placeholder === 'string' && config.placeholder ? config.placeholder : look.placeholder;
    this.clearPhotoIconHtml = typeof config.clearPhotoIconHtml === 'string' ? config.clearPhotoIconHtml : 'x';
    this.draw();
  }

  /** The image value, or empty text. */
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

  protected draw(): void {
    const look = this.look();
    const name = escapeHtml(this.getName() ?? '');
    const close =
      this.src && !this.isDisabled()
        ? `<div class="iconCloseContainer"><button type="button" class="close-icon" fieldname="${name}" aria-label="Remove" style="min-width:44px;min-height:44px;border-radius:50%">${this.clearPhotoIconHtml}</button></div>`
        : '';
    const label = `<div class="${look.labelCls}">${escapeHtml(this.label)}</div>`;
    const picture =
      `<img class="${look.container}" fieldname="${name}" alt="${escapeHtml(this.label || 'Picture')}" ` +
      `style="display:block;width:100%;max-width:200px;max-height:${look.maxHeight}px;object-fit:contain" ` +
      `src="${escapeHtml(this.src || this.placeholder)}">`;
    this.el.innerHTML = look.labelFirst ? label + close + picture : close + picture + label;
  }

  override handleDomEvent(type: string, event: Event): void {
    super.handleDomEvent(type, event);
    if (type !== 'tap' || this.isDisabled()) return;
    const target = event.target as Element | null;
    if (target?.closest('.close-icon')) this.askRemove();
    else if (target?.closest(`.${this.look().container}`) && !this.busy) this.take();
  }

  /** Empties the value after the user confirmed the remove question. */
  protected clear(): void {
    this.setValue('');
  }

  private askRemove(): void {
    captureEnvironment()?.confirm({
      title: this.removeConfirmationTitle,
      message: this.removeConfirmationMessage || this.look().question,
      callbackFn: () => this.clear(),
    });
  }
}
