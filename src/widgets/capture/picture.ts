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

/** The widget data of a picture field: its value and what it shows. */
export interface PictureData {
  /** The image value, or empty text. */
  src: string;
  label: string;
  name: string;
  placeholder: string;
  clearPhotoIconHtml: string;
  disabled: boolean;
  [member: string]: unknown;
}

/**
 * A form field holding one picture: a tap on the picture takes one (each kind says how), the close
 * control asks before removing it. Disabled, it ignores taps and hides the close control.
 */
export abstract class PictureField extends Component {
  declare removeConfirmationTitle: string | undefined;
  declare removeConfirmationMessage: string | undefined;
  // Set in `setup`, which the base constructor runs before field initialisers would.
  declare protected record: PictureData;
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
    this.busy = false;
    this.record = {
      ...this.extraData(),
      src: '',
      label: String(config.label ?? ''),
      name: this.getName() ?? '',
      placeholder:
        typeof config.placeholder === 'string' && config.placeholder ? config.placeholder : look.placeholder,
      clearPhotoIconHtml: typeof config.clearPhotoIconHtml === 'string' ? config.clearPhotoIconHtml : 'x',
      disabled: this.isDisabled(),
    };
    if (config.data && typeof config.data === 'object') Object.assign(this.record, config.data);
    this.draw();
  }

  /** Members a kind adds to its widget data, with their empty values. */
  protected extraData(): Record<string, unknown> {
    return {};
  }

  protected get src(): string {
    return this.record.src;
  }

  /** The widget data: `src`, `label`, `name`, `placeholder`, `clearPhotoIconHtml`, `disabled` and the kind's own. */
  override getData(): PictureData {
    return this.record;
  }

  /** Merges members into the widget data and redraws. */
  override setData(data: Record<string, unknown>): this {
    // Before `setup` the configuration's data is taken there.
    if (!this.record || !data || typeof data !== 'object') return this;
    Object.assign(this.record, data);
    const src = this.record.src as unknown;
    this.record.src = src === null || src === undefined ? '' : String(src);
    this.record.disabled = this.isDisabled();
    // The name and the disabled state live on the component too.
    if ('name' in data && String(data.name ?? '') !== (this.getName() ?? ''))
      this.setName(String(data.name ?? ''));
    if ('disabled' in data && Boolean(data.disabled) !== this.isDisabled())
      this.setDisabled(Boolean(data.disabled));
    this.draw();
    return this;
  }

  /** The image value, or empty text. */
  getValue(): string {
    return this.src;
  }

  setValue(value: unknown): this {
    this.record.src = value === null || value === undefined ? '' : String(value);
    this.draw();
    this.fireEvent('change', this, this.record.src);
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
    this.record.label = String(label ?? '');
    this.draw();
    return this;
  }

  /** The picture shown while there is no value. */
  setPlaceholder(placeholder: string): this {
    this.record.placeholder = placeholder ? String(placeholder) : this.look().placeholder;
    this.draw();
    return this;
  }

  /** The markup of the close control (from page definitions, not from users). */
  setClearPhotoIconHtml(html: string): this {
    this.record.clearPhotoIconHtml = String(html ?? '');
    this.draw();
    return this;
  }

  /** Renames the widget; the close control and picture carry the new name. */
  override setName(name: string): void {
    super.setName(name);
    if (!this.record) return;
    this.record.name = name;
    this.draw();
  }

  protected override applyDisabled(disabled: boolean): void {
    super.applyDisabled(disabled);
    if (!this.record) return;
    this.record.disabled = disabled;
    this.draw();
  }

  protected draw(): void {
    const look = this.look();
    const { src, label: caption, placeholder, clearPhotoIconHtml } = this.record;
    const name = escapeHtml(this.getName() ?? '');
    const close =
      src && !this.isDisabled()
        ? `<div class="iconCloseContainer"><button type="button" class="close-icon" fieldname="${name}" aria-label="Remove" style="min-width:44px;min-height:44px;border-radius:50%">${clearPhotoIconHtml}</button></div>`
        : '';
    const label = `<div class="${look.labelCls}">${escapeHtml(caption)}</div>`;
    const picture =
      `<img class="${look.container}" fieldname="${name}" alt="${escapeHtml(caption || 'Picture')}" ` +
      `style="display:block;width:100%;max-width:200px;max-height:${look.maxHeight}px;object-fit:contain" ` +
      `src="${escapeHtml(src || placeholder)}">`;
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
