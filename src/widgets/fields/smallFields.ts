import { Component, type ComponentConfig } from '../../ui/component';
import { TextAreaField, TextField } from '../../ui/fields';
import { escapeHtml } from '../../ui/escape';
import { registerKind } from '../../ui/registry';

const sizing = new Set<GrowingTextArea>();

/**
 * Sizes every area that asked in one go: all made natural first, then all measured, then all set.
 * One at a time, each measure laid out the whole page again: a form of 200 questions spent most of
 * its opening there.
 */
function sizeAreas(): void {
  // One out of the page has no height to take: it is sized when it is painted again.
  const areas = [...sizing]
    .filter((a) => !a.isDestroyed() && a.inputEl.isConnected)
    .map((a) => a.inputEl as HTMLTextAreaElement);
  sizing.clear();
  for (const area of areas) area.style.height = 'auto';
  // An empty area at its natural height (its rows) is what a measure would give. Measuring forced a
  // layout before the first paint of every form with a text area, and setting the height a second one.
  const measured = areas.filter((area) => area.value !== '' || area.placeholder !== '');
  if (measured.length === 0) return;
  // The content's height, plus the borders where the height includes them (it fell 2 px short and
  // scrolled), less the padding where it does not.
  const heights = measured.map((area) => {
    const style = getComputedStyle(area);
    const px = (value: string) => parseFloat(value) || 0;
    return style.boxSizing === 'border-box'
      ? area.scrollHeight + px(style.borderTopWidth) + px(style.borderBottomWidth)
      : area.scrollHeight - px(style.paddingTop) - px(style.paddingBottom);
  });
  measured.forEach((area, i) => (area.style.height = `${heights[i]}px`));
}

/** `ux-textarea`: a text area that grows with its content and redraws the form's scrolling after changes. */
export class GrowingTextArea extends TextAreaField {
  protected override setup(config: ComponentConfig): void {
    super.setup(config);
    this.on('painted', () => this.refreshTextAreaHeight());
    this.inputEl.addEventListener('paste', () => setTimeout(() => this.formscrollerfix(), 50));
  }
  override handleDomEvent(type: string, event: Event): void {
    super.handleDomEvent(type, event);
    if (type === 'keyup' || type === 'input') this.refreshTextAreaHeight();
    if (type === 'change') setTimeout(() => this.formscrollerfix(), 50);
  }
  /** Sets the height to the content's (before the next paint, together with the other areas asking). */
  refreshTextAreaHeight(): void {
    sizing.add(this);
    if (sizing.size === 1) queueMicrotask(sizeAreas);
  }
  /** Redraws the enclosing form's scrolling area. */
  formscrollerfix(): void {
    const form = this.up('formpanel') as (Component & { refreshScroller?: () => void }) | undefined;
    form?.refreshScroller?.();
  }
}
registerKind('ux-textarea', GrowingTextArea);

/** Whether a value reads as on. */
function truthy(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

/** `ux-toggle`: an on/off switch drawn from its data; `onChange` runs on each change of the switch. */
export class Toggle extends Component {
  declare state: boolean;

  /** Whether the label is followed by ":". */
  protected get colon(): boolean {
    return false;
  }

  protected override setup(config: ComponentConfig): void {
    this.state = truthy(config.value);
    this.el.classList.add('ux-toggle');
    this.draw();
    // Heard on the widget's own element, which outlives every redraw of the check box inside it.
    this.el.addEventListener('change', (event) => {
      const box = this.box();
      if (!box || event.target !== box) return;
      this.state = box.checked;
      const fn = this.config.onChange;
      if (typeof fn === 'function') (fn as (on: boolean) => void)(box.checked);
    });
  }

  protected draw(): void {
    const label = escapeHtml(this.config.label ?? '') + (this.colon ? ':' : '');
    this.el.innerHTML =
      `<label class="ux-toggle-row"><span class="ux-toggle-label">${label}</span>` +
      `<input type="checkbox" role="switch" class="ux-toggle-input" id="chk_${escapeHtml(this.getId())}"${this.state ? ' checked' : ''}>` +
      `<span class="ux-toggle-slider"></span></label>`;
  }

  protected box(): HTMLInputElement | null {
    return this.el.querySelector(`input[id="chk_${CSS.escape(this.getId())}"]`);
  }

  getValue(): boolean {
    return this.box()?.checked ?? false;
  }

  setValue(value: unknown): this {
    const on = truthy(value);
    this.state = on;
    this.config.value = on;
    this.draw();
    this.box()?.dispatchEvent(new Event('change', { bubbles: true }));
    return this;
  }
}
registerKind('ux-toggle', Toggle);

/** `custom-toggle`: the label followed by ":"; `onChange` runs at each paint with the state, then on changes. */
export class CustomToggle extends Toggle {
  protected override get colon(): boolean {
    return true;
  }

  protected override setup(config: ComponentConfig): void {
    super.setup(config);
    this.on('painted', () => {
      const fn = this.config.onChange;
      if (typeof fn === 'function') (fn as (on: boolean) => void)(this.getValue());
    });
  }
}
registerKind('custom-toggle', CustomToggle);

/** `ux-radiocollection`: radio inputs named "groupedradio" drawn from the page's template and data. */
export class RadioCollection extends Component {
  getValue(): string | undefined {
    const checked = document.querySelector<HTMLInputElement>('input[name="groupedradio"]:checked');
    return checked ? checked.value : undefined;
  }
  setValue(value: unknown): this {
    for (const input of document.querySelectorAll<HTMLInputElement>('input[name="groupedradio"]'))
      input.checked = input.value === String(value);
    return this;
  }
}
registerKind('ux-radiocollection', RadioCollection);

/** `ux-checkboxfield`: a field whose input element is a native check box. */
export class NativeCheckboxField extends TextField {
  protected override setup(config: ComponentConfig): void {
    (this.inputEl as HTMLInputElement).type = 'checkbox';
    super.setup(config);
    (this.inputEl as HTMLInputElement).checked = truthy(config.value) || config.checked === true;
  }
  override getValue(): boolean {
    return (this.inputEl as HTMLInputElement).checked;
  }
  protected override writeValue(value: unknown): void {
    (this.inputEl as HTMLInputElement).checked = truthy(value);
  }
}
registerKind('ux-checkboxfield', NativeCheckboxField);

/** A capture field (photo, signature, voice) before its capture widget is in the build: labelled and disabled. */
export class CapturePending extends Component {
  protected override setup(config: ComponentConfig): void {
    this.el.classList.add('capture-pending');
    const label = String(config.fieldLabel ?? config.label ?? '');
    this.el.innerHTML = `<div class="capture-pending-label">${escapeHtml(label)}</div><div class="capture-pending-note">This capture is not available in this build yet.</div>`;
    this.el.setAttribute('aria-disabled', 'true');
    this.setDisabled(true);
  }
  getValue(): string {
    return '';
  }
}
registerKind('ux-capturepending', CapturePending);
