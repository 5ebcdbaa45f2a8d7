import type { ComponentConfig } from '../../ui/component';
import { TextField } from '../../ui/fields';
import { registerKind } from '../../ui/registry';
import { dateText, parseDayMonthYear } from '../../shared/dateText';
import type { DatePickerPlugin } from '../../platform/device/datepicker';

/** The device's date dialog; absent in a desktop build. */
export type DateDialog = DatePickerPlugin;

let dateDialog: DateDialog | undefined;
let today: () => Date = () => new Date();

/** Sets the device's date dialog and the clock (the toolkit installer does it once). */
export function setDateEnvironment(dialog: DateDialog | undefined, clock?: () => Date): void {
  dateDialog = dialog;
  if (clock) today = clock;
}

function isoDay(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** A configured date limit: a date, "d-M-Y" or "yyyy-mm-dd" text; anything else sets none. */
export function dateLimit(limit: unknown): Date | undefined {
  if (limit instanceof Date) return Number.isNaN(limit.getTime()) ? undefined : limit;
  if (typeof limit !== 'string' || limit === '') return undefined;
  const iso = /^(\d{4})-(\d{2})-(\d{2})$/.exec(limit);
  return iso ? new Date(Number(iso[1]), Number(iso[2]) - 1, Number(iso[3])) : parseDayMonthYear(limit);
}

/** `ux-datepicker`: a date field whose value is a date (the browser's date input stands in for the slots). */
export class DatePickerField extends TextField {
  protected override setup(config: ComponentConfig): void {
    (this.inputEl as HTMLInputElement).type = 'date';
    super.setup(config);
  }
  protected override writeValue(value: unknown): void {
    const date =
      value instanceof Date
        ? value
        : typeof value === 'string' && value
          ? parseDayMonthYear(value)
          : undefined;
    (this.inputEl as HTMLInputElement).value = date ? isoDay(date) : '';
  }
  override getValue(): Date | null {
    const text = (this.inputEl as HTMLInputElement).value;
    if (!text) return null;
    const [y, m, d] = text.split('-').map(Number);
    return new Date(y, m - 1, d);
  }
  /** Limits the days offered (the range plug-in calls it). */
  setLimits(min: Date | undefined, max: Date | undefined): void {
    const input = this.inputEl as HTMLInputElement;
    if (min) input.min = isoDay(min);
    if (max) input.max = isoDay(max);
  }
}
registerKind('ux-datepicker', DatePickerField);

/** `ux-native-datepicker`: a read-only input whose tap opens the device's date dialog; value "d-M-Y". */
export class NativeDatePicker extends TextField {
  declare clearEl: HTMLElement;

  protected override setup(config: ComponentConfig): void {
    super.setup(config);
    this.setReadOnly(true);
    this.clearEl = document.createElement('span');
    this.clearEl.className = 'x-clear-icon';
    this.clearEl.setAttribute('role', 'button');
    this.clearEl.setAttribute('aria-label', 'Clear');
    this.clearEl.textContent = '×';
    this.clearEl.hidden = !this.getValue();
    this.el.appendChild(this.clearEl);
  }

  override handleDomEvent(type: string, event: Event): void {
    super.handleDomEvent(type, event);
    if (type !== 'tap' || this.disabledState) return;
    if (event.target === this.clearEl) {
      this.setValue('');
      this.clearEl.hidden = true;
      return;
    }
    if (event.target !== this.inputEl) return;
    const put = (date: Date | undefined) => {
      if (!date) return;
      this.setValue(dateText(date));
      this.clearEl.hidden = false;
    };
    if (!dateDialog) {
      put(today());
      return;
    }
    const text = String(this.getValue() ?? '');
    dateDialog.show(
      {
        titleText: this.getLabel(),
        date: (text && parseDayMonthYear(text)) || today(),
        mode: 'date',
        minDate: dateLimit(this.config.minDate),
        maxDate: dateLimit(this.config.maxDate),
      },
      put,
      () => {
        // A failed dialog leaves the text as it was.
      },
    );
  }
}
registerKind('ux-native-datepicker', NativeDatePicker);
