import { Component, type ComponentConfig } from './component';
import { registerKind } from './registry';
import { getAllByName } from './component';
import { ROWS_CHANGED, toStore, type DataRecord, type Store } from './listStore';
import { openPicker } from './picker';
import { template, type Template } from './template';

type InputLike = HTMLInputElement | HTMLTextAreaElement | HTMLButtonElement;

const protos = new WeakMap<object, HTMLElement>();

/** Whether a value switches a check box on: true, 1, "1", "true", "on", "yes". */
export function isOn(value: unknown): boolean {
  if (typeof value === 'string') return ['1', 'true', 'on', 'yes'].includes(value.trim().toLowerCase());
  return value === true || value === 1;
}

/**
 * The base of every input field: a label bound to its input, a name, a value with "change" events,
 * read-only and required states. Label placement: `labelAlign` top (default), left, right or bottom.
 */
export class Field extends Component {
  declare labelEl: HTMLLabelElement | undefined;
  declare inputEl: InputLike;
  declare lastValue: unknown;
  declare originalValue: unknown;

  /** Marks fields for form panels. */
  get isField(): boolean {
    return true;
  }

  /** The kind's element, built once and cloned for every field. */
  protected buildProto(): HTMLElement {
    const el = document.createElement('div');
    el.className = `x-component x-field x-field-${this.fieldKind()}`;
    const label = document.createElement('label');
    label.className = 'x-field-label';
    el.appendChild(label);
    el.appendChild(this.buildInput());
    return el;
  }

  /** The input element of the kind. */
  protected buildInput(): InputLike {
    const input = document.createElement('input');
    input.className = 'x-input';
    input.type = this.inputType();
    return input;
  }

  /** Short name used in the field's style class (`x-field-text`). */
  protected fieldKind(): string {
    return 'text';
  }

  /** The `type` of the input element. */
  protected inputType(): string {
    return 'text';
  }

  protected override render(): HTMLElement {
    const key = this.constructor;
    let proto = protos.get(key);
    if (!proto) {
      proto = this.buildProto();
      protos.set(key, proto);
    }
    const el = proto.cloneNode(true) as HTMLElement;
    this.labelEl = el.querySelector('label') ?? undefined;
    this.inputEl = el.querySelector('input, textarea, button') as InputLike;
    const inputId = `${this.cmpId}-input`;
    this.inputEl.id = inputId;
    if (this.labelEl) this.labelEl.htmlFor = inputId;
    return el;
  }

  protected override setup(config: ComponentConfig): void {
    const input = this.inputEl;
    if (config.name) (input as HTMLInputElement).name = String(config.name);
    this.setLabel(config.label ?? config.fieldLabel ?? '');
    const align = config.labelAlign ?? this.defaultLabelAlign();
    this.el.classList.add(`x-label-align-${align}`);
    if (config.labelWidth !== undefined && this.labelEl) {
      const w = typeof config.labelWidth === 'number' ? `${config.labelWidth}px` : String(config.labelWidth);
      this.labelEl.style.flexBasis = w;
      this.labelEl.style.width = w;
      this.labelEl.style.maxWidth = w;
    }
    if (config.labelCls && this.labelEl)
      this.labelEl.classList.add(...String(config.labelCls).split(/\s+/).filter(Boolean));
    if (config.inputCls) input.classList.add(...String(config.inputCls).split(/\s+/).filter(Boolean));
    const placeholder = config.placeHolder ?? config.placeholder;
    if (placeholder) this.setPlaceHolder(placeholder);
    if (config.required) this.setRequired(true);
    if (config.readOnly) this.setReadOnly(true);
    if (config.maxLength !== undefined) input.setAttribute('maxlength', String(config.maxLength));
    if (config.inputType) (input as HTMLInputElement).type = String(config.inputType);
    // false switches the browser's autofill off; a text names the kind of value (e.g. "username").
    if (config.autoComplete === false) input.setAttribute('autocomplete', 'off');
    else if (typeof config.autoComplete === 'string' && config.autoComplete)
      input.setAttribute('autocomplete', config.autoComplete);
    if (config.autoCapitalize === false) input.setAttribute('autocapitalize', 'off');
    if (config.autoCorrect === false) input.setAttribute('autocorrect', 'off');
    if (config.inputMode) input.setAttribute('inputmode', String(config.inputMode));
    this.setupValue(config);
  }

  /** Puts the first value in place without a "change" event. */
  protected setupValue(config: ComponentConfig): void {
    if (config.value !== undefined && config.value !== null) this.writeValue(config.value);
    this.lastValue = this.getValue();
    this.originalValue = this.lastValue;
  }

  /** Label placement when the definition names none. */
  protected defaultLabelAlign(): string {
    return 'top';
  }

  /** Shows the value in the input. */
  protected writeValue(value: unknown): void {
    (this.inputEl as HTMLInputElement).value = value === null || value === undefined ? '' : String(value);
  }

  /** The field's value. */
  getValue(): unknown {
    return (this.inputEl as HTMLInputElement).value;
  }

  /** Sets the value; fires "change" (field, new value, old value) when it differs. */
  setValue(value: unknown): this {
    this.writeValue(value);
    this.commit();
    return this;
  }

  /** Fires "change" when the value differs from the last one reported. */
  protected commit(): void {
    const value = this.getValue();
    const old = this.lastValue;
    if (sameValue(value, old)) return;
    this.lastValue = value;
    if (this.built) this.fireEvent('change', this, value, old);
  }

  /** The value a form sends for the field. */
  getSubmitValue(): unknown {
    return this.getValue();
  }

  /** Puts the first value back. */
  reset(): this {
    return this.setValue(this.originalValue);
  }

  /** Whether the value differs from the first one. */
  isDirty(): boolean {
    return !sameValue(this.getValue(), this.originalValue);
  }

  /** Sets the label text (none when empty). */
  setLabel(label: string | null | undefined): this {
    if (!this.labelEl) return this;
    this.labelEl.textContent = label ?? '';
    this.labelEl.hidden = !label;
    this.el.classList.toggle('x-no-label', !label);
    return this;
  }

  /** The label text. */
  getLabel(): string {
    return this.labelEl?.textContent ?? '';
  }

  /** Sets the text shown while the field is empty. */
  setPlaceHolder(text: string | null | undefined): this {
    if (text) this.inputEl.setAttribute('placeholder', String(text));
    else this.inputEl.removeAttribute('placeholder');
    if (!this.labelEl || this.labelEl.hidden) {
      if (text) this.inputEl.setAttribute('aria-label', String(text));
      else this.inputEl.removeAttribute('aria-label');
    }
    return this;
  }

  /** Makes the field read-only or editable. */
  setReadOnly(readOnly: boolean): this {
    const input = this.inputEl as HTMLInputElement;
    if ('readOnly' in input && input.tagName !== 'BUTTON') input.readOnly = Boolean(readOnly);
    else if (readOnly) input.setAttribute('aria-readonly', 'true');
    else input.removeAttribute('aria-readonly');
    this.el.classList.toggle('x-field-readonly', Boolean(readOnly));
    this.config.readOnly = Boolean(readOnly);
    return this;
  }

  /** Whether the field is read-only. */
  isReadOnly(): boolean {
    return this.config.readOnly === true;
  }

  /** Same as `isReadOnly`. */
  getReadOnly(): boolean {
    return this.isReadOnly();
  }

  /** Marks the field as required (a marker on the label; no check). */
  setRequired(required: boolean): this {
    this.el.classList.toggle('x-field-required', Boolean(required));
    if (required) this.inputEl.setAttribute('aria-required', 'true');
    else this.inputEl.removeAttribute('aria-required');
    return this;
  }

  /**
   * Shows an error at the field (highlighted, announced with the input) or, with no text, clears it.
   * The error line is tied to the input by `aria-describedby`.
   */
  setError(text?: string | null): this {
    const id = `${this.cmpId}-error`;
    let line = this.el.querySelector<HTMLElement>(':scope > .x-field-error');
    this.el.classList.toggle('field-invalid', Boolean(text));
    if (!text) {
      line?.remove();
      this.inputEl.removeAttribute('aria-invalid');
      this.inputEl.removeAttribute('aria-describedby');
      return this;
    }
    if (!line) {
      line = document.createElement('div');
      line.className = 'x-field-error';
      line.id = id;
      this.el.appendChild(line);
    }
    line.textContent = text;
    this.inputEl.setAttribute('aria-invalid', 'true');
    this.inputEl.setAttribute('aria-describedby', id);
    return this;
  }

  /** The error shown at the field, or empty text. */
  getError(): string {
    return this.el.querySelector(':scope > .x-field-error')?.textContent ?? '';
  }

  /** Moves the keyboard focus to the input. */
  focus(): this {
    this.inputEl.focus();
    return this;
  }

  /** Takes the keyboard focus away. */
  blur(): this {
    this.inputEl.blur();
    return this;
  }

  /** The input element. */
  getInputElement(): InputLike {
    return this.inputEl;
  }

  protected override applyDisabled(disabled: boolean): void {
    this.inputEl.disabled = disabled;
  }

  override handleDomEvent(type: string, event: Event): void {
    switch (type) {
      case 'tap':
        if (!this.disabledState) this.fireEvent('tap', this, event);
        break;
      case 'change':
        this.commit();
        break;
      case 'focus':
        this.el.classList.add('x-field-focused');
        this.fireEvent('focus', this, event);
        break;
      case 'blur':
        this.el.classList.remove('x-field-focused');
        this.fireEvent('blur', this, event);
        break;
      case 'keyup':
        this.fireEvent('keyup', this, event);
        break;
      case 'keydown':
        if ((event as KeyboardEvent).key === 'Enter' && this.inputEl.tagName === 'INPUT')
          this.fireEvent('action', this, event);
        break;
      case 'input':
        this.fireEvent('input', this, event);
        break;
    }
  }
}

function sameValue(a: unknown, b: unknown): boolean {
  return a === b || (Number.isNaN(a) && Number.isNaN(b));
}

/** Single-line text. */
export class TextField extends Field {}

/** Hidden text input for a password. */
export class PasswordField extends Field {
  protected override fieldKind(): string {
    return 'password';
  }
  protected override inputType(): string {
    return 'password';
  }
}

/** E-mail address input. */
export class EmailField extends Field {
  protected override fieldKind(): string {
    return 'email';
  }
  protected override inputType(): string {
    return 'email';
  }
}

/** Numeric input; its value is a number, or null when empty. */
export class NumberField extends Field {
  protected override fieldKind(): string {
    return 'number';
  }
  protected override inputType(): string {
    return 'number';
  }
  protected override setup(config: ComponentConfig): void {
    const input = this.inputEl as HTMLInputElement;
    input.inputMode = 'decimal';
    if (config.minValue !== undefined) input.min = String(config.minValue);
    if (config.maxValue !== undefined) input.max = String(config.maxValue);
    input.step = config.stepValue !== undefined ? String(config.stepValue) : 'any';
    super.setup(config);
  }
  /** Why the value is outside `minValue` and `maxValue`, or undefined when it is within (or empty). */
  getLimitProblem(): string | undefined {
    const value = this.getValue();
    const name = this.getLabel() || 'The value';
    const min = this.config.minValue;
    const max = this.config.maxValue;
    if ((this.inputEl as HTMLInputElement).validity?.badInput) return `${name} must be a number.`;
    if (value === null) return undefined;
    if (min !== undefined && min !== null && value < Number(min))
      return `${name} cannot be less than ${min}.`;
    if (max !== undefined && max !== null && value > Number(max))
      return `${name} cannot be more than ${max}.`;
    return undefined;
  }

  override getValue(): number | null {
    const text = (this.inputEl as HTMLInputElement).value;
    if (text === '') return null;
    const n = Number(text);
    return Number.isNaN(n) ? null : n;
  }
  protected override writeValue(value: unknown): void {
    const n = value === null || value === undefined || value === '' ? NaN : Number(value);
    (this.inputEl as HTMLInputElement).value = Number.isNaN(n) ? '' : String(n);
  }
}

/** Multi-line text; `maxRows` sets its height in lines. */
export class TextAreaField extends Field {
  protected override fieldKind(): string {
    return 'textarea';
  }
  protected override buildInput(): InputLike {
    const area = document.createElement('textarea');
    area.className = 'x-input';
    area.rows = 3;
    return area;
  }
  protected override setup(config: ComponentConfig): void {
    if (config.maxRows) (this.inputEl as HTMLTextAreaElement).rows = Number(config.maxRows);
    super.setup(config);
  }
}

/** A value that belongs to the form but is not shown. */
export class HiddenField extends Field {
  protected override fieldKind(): string {
    return 'hidden';
  }
  protected override buildProto(): HTMLElement {
    const el = document.createElement('div');
    el.className = 'x-component x-field x-field-hidden';
    const input = document.createElement('input');
    input.type = 'hidden';
    el.appendChild(input);
    return el;
  }
  protected override setup(config: ComponentConfig): void {
    super.setup(config);
    this.el.hidden = true;
  }
}

/** A check box; its value is its ticked state (true or false). */
export class CheckboxField extends Field {
  protected override fieldKind(): string {
    return 'checkbox';
  }
  protected override inputType(): string {
    return 'checkbox';
  }
  protected override defaultLabelAlign(): string {
    return 'left';
  }
  protected override setupValue(config: ComponentConfig): void {
    (this.inputEl as HTMLInputElement).checked =
      config.checked === true || (config.checked !== false && isOn(config.checked));
    this.lastValue = this.getValue();
    this.originalValue = this.lastValue;
  }
  override getValue(): boolean {
    return (this.inputEl as HTMLInputElement).checked;
  }
  protected override writeValue(value: unknown): void {
    (this.inputEl as HTMLInputElement).checked = isOn(value);
  }
  /** Whether the box is ticked. */
  isChecked(): boolean {
    return this.getValue();
  }
  /** Same as `isChecked`. */
  getChecked(): boolean {
    return this.getValue();
  }
  /** Ticks or clears the box. */
  setChecked(checked: boolean): this {
    return this.setValue(Boolean(checked));
  }
  /** Ticks the box. */
  check(): this {
    return this.setChecked(true);
  }
  /** Clears the box. */
  uncheck(): this {
    return this.setChecked(false);
  }
  protected override commit(): void {
    const before = this.lastValue;
    super.commit();
    if (this.built && before !== this.lastValue) this.fireEvent(this.lastValue ? 'check' : 'uncheck', this);
  }
}

/** An on/off switch; its value is true or false. */
export class ToggleField extends CheckboxField {
  protected override fieldKind(): string {
    return 'toggle';
  }
  protected override buildInput(): InputLike {
    const input = super.buildInput();
    input.setAttribute('role', 'switch');
    return input;
  }
  protected override setupValue(config: ComponentConfig): void {
    if (config.checked === undefined && config.value !== undefined) config.checked = isOn(config.value);
    super.setupValue(config);
  }
  /** Flips the switch. */
  toggle(): this {
    return this.setChecked(!this.isChecked());
  }
}

/** One choice of a group of radios sharing a name; `value` is what it stands for. */
export class RadioField extends CheckboxField {
  /** Marks radios for form panels. */
  get isRadio(): boolean {
    return true;
  }
  protected override fieldKind(): string {
    return 'radio';
  }
  protected override inputType(): string {
    return 'radio';
  }
  protected override setup(config: ComponentConfig): void {
    (this.inputEl as HTMLInputElement).value = config.value === undefined ? 'on' : String(config.value);
    super.setup(config);
  }
  override getSubmitValue(): unknown {
    return this.config.value ?? 'on';
  }
  private group(): RadioField[] {
    const name = this.getName();
    if (!name) return [this];
    const form = this.up('formpanel');
    return getAllByName(name).filter(
      (c): c is RadioField => (c as RadioField).isRadio === true && c.up('formpanel') === form,
    );
  }
  /** The value of the checked radio of the group, or null. */
  getGroupValue(): unknown {
    const checked = this.group().find((r) => r.isChecked());
    return checked ? checked.getSubmitValue() : null;
  }
  /** Checks the radio of the group that stands for the value. */
  setGroupValue(value: unknown): this {
    for (const r of this.group()) r.setChecked(String(r.getSubmitValue()) === String(value));
    return this;
  }
  override handleDomEvent(type: string, event: Event): void {
    super.handleDomEvent(type, event);
    // The browser clears the other radios without telling them.
    if (type === 'change') for (const r of this.group()) if (r !== this) r.commit();
  }
}

/** One choice of a select field. */
export interface SelectOption {
  text: string;
  value: unknown;
  [member: string]: unknown;
}

/**
 * A drop-down choice that opens as a floating list (never the phone's slot picker). Choices come
 * from `options` or a `store` of rows with `text` and `value` (`displayField`, `valueField`).
 */
export class SelectField extends Field {
  declare textEl: HTMLElement;
  declare store: Store;
  declare selected: DataRecord | undefined;
  declare wanted: unknown;
  declare itemTpl: Template | undefined;

  protected override fieldKind(): string {
    return 'select';
  }

  protected override buildInput(): InputLike {
    const trigger = document.createElement('button');
    trigger.type = 'button';
    trigger.className = 'x-input x-select-trigger';
    // A combobox may say it is required; a plain button may not.
    trigger.setAttribute('role', 'combobox');
    trigger.setAttribute('aria-haspopup', 'listbox');
    trigger.setAttribute('aria-expanded', 'false');
    const text = document.createElement('span');
    text.className = 'x-select-text';
    trigger.appendChild(text);
    return trigger;
  }

  protected override setup(config: ComponentConfig): void {
    this.textEl = this.inputEl.firstChild as HTMLElement;
    if (config.itemTpl) this.itemTpl = template(config.itemTpl);
    this.store = config.store ? toStore(config.store) : toStore(normaliseOptions(config.options));
    this.store.on(ROWS_CHANGED, this.onStoreChange, this);
    super.setup(config);
  }

  protected override setupValue(config: ComponentConfig): void {
    this.wanted = config.value ?? null;
    if ((this.wanted === null || this.wanted === undefined) && config.autoSelect === true) {
      this.wanted = this.store.getAt(0)?.get(this.valueField()) ?? null;
    }
    this.match();
    this.lastValue = this.getValue();
    this.originalValue = this.lastValue;
  }

  private displayField(): string {
    return this.config.displayField ?? 'text';
  }

  private valueField(): string {
    return this.config.valueField ?? 'value';
  }

  private onStoreChange(): void {
    this.match();
    this.commit();
  }

  // Picks the option for the wanted value, so a value set before its options arrive still selects.
  private match(): void {
    const wanted = this.wanted;
    this.selected =
      wanted === null || wanted === undefined ? undefined : this.store.findRecord(this.valueField(), wanted);
    const text = this.selected ? String(this.selected.get(this.displayField()) ?? '') : '';
    this.textEl.textContent = text || String(this.inputEl.getAttribute('placeholder') ?? '');
    this.textEl.classList.toggle('x-select-placeholder', !text);
  }

  protected override writeValue(value: unknown): void {
    this.wanted = value;
    this.match();
  }

  /** The value of the chosen option, or null. */
  override getValue(): unknown {
    return this.selected ? this.selected.get(this.valueField()) : null;
  }

  /** The chosen option's record. */
  getRecord(): DataRecord | undefined {
    return this.selected;
  }

  /** The chosen option's shown text. */
  getDisplayText(): string {
    return this.selected ? String(this.selected.get(this.displayField()) ?? '') : '';
  }

  /** Replaces the choices with a list of options (records, or texts used as text and value). */
  setOptions(options: unknown): this {
    this.store.setData(normaliseOptions(options));
    return this;
  }

  /** The choices. */
  getOptions(): SelectOption[] {
    return this.store.getData().map((r) => ({
      ...r.data,
      text: String(r.get(this.displayField()) ?? ''),
      value: r.get(this.valueField()),
    }));
  }

  /** Replaces the store of choices (the old one is left alone). */
  setStore(store: unknown): this {
    this.store.un(ROWS_CHANGED, this.onStoreChange, this);
    this.store = toStore(store);
    this.store.on(ROWS_CHANGED, this.onStoreChange, this);
    this.onStoreChange();
    return this;
  }

  /** The store of choices. */
  getStore(): Store {
    return this.store;
  }

  override setPlaceHolder(text: string | null | undefined): this {
    super.setPlaceHolder(text);
    if (this.textEl && !this.selected) this.match();
    return this;
  }

  /** Opens the list of choices. */
  showPicker(): void {
    if (this.disabledState || this.isReadOnly()) return;
    const tpl = this.itemTpl ?? template(`{${this.displayField()}}`);
    openPicker({
      owner: this.inputEl as HTMLElement,
      title: this.getLabel(),
      // By position: a store of 100,000 choices makes records only for those drawn.
      count: this.store.getCount(),
      recordAt: (index) => this.store.getAt(index),
      selectedIndex: this.selected ? this.store.indexOf(this.selected) : -1,
      render: (r) => tpl.apply(r),
      choose: (r) => {
        this.fireEvent('select', this, r);
        this.setValue(r.get(this.valueField()));
      },
    });
  }

  override handleDomEvent(type: string, event: Event): void {
    if (type === 'tap' && this.inputEl.contains(event.target as Node)) this.showPicker();
    super.handleDomEvent(type, event);
  }

  override destroy(): void {
    this.store?.un(ROWS_CHANGED, this.onStoreChange, this);
    super.destroy();
  }
}

function normaliseOptions(options: unknown): SelectOption[] {
  if (!Array.isArray(options)) return [];
  return options.map((o) =>
    o !== null && typeof o === 'object'
      ? ({ ...(o as object) } as SelectOption)
      : { text: String(o), value: o },
  );
}

registerKind('field', Field);
registerKind('textfield', TextField);
registerKind('passwordfield', PasswordField);
registerKind('emailfield', EmailField);
registerKind('numberfield', NumberField);
registerKind('textareafield', TextAreaField);
registerKind('hiddenfield', HiddenField);
registerKind('checkboxfield', CheckboxField);
registerKind('togglefield', ToggleField);
registerKind('radiofield', RadioField);
registerKind('selectfield', SelectField);
