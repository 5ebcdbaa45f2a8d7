import type { DateDialogOptions, DatePickerPlugin } from './definitions';

const p2 = (n: number) => String(n).padStart(2, '0');

/** A day as the date input's "yyyy-mm-dd" text. */
export function isoDay(d: Date): string {
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;
}

/** The browser's own date picker, opened on an input of type date that is not shown. */
export class WebDatePicker implements DatePickerPlugin {
  private open: HTMLInputElement | undefined;

  constructor(private readonly doc: Document) {}

  show(
    options: DateDialogOptions,
    done: (date: Date | undefined) => void,
    failed: (error: unknown) => void,
  ): void {
    // A picker dismissed where the browser tells nothing leaves its input behind: the next one replaces it.
    this.open?.remove();
    const input = this.doc.createElement('input');
    input.type = 'date';
    input.className = 'x-date-dialog';
    input.setAttribute('aria-label', options.titleText || 'Date');
    input.tabIndex = -1;
    Object.assign(input.style, {
      position: 'fixed',
      left: '50%',
      top: '50%',
      width: '1px',
      height: '1px',
      opacity: '0',
      border: '0',
      padding: '0',
    });
    if (options.minDate) input.min = isoDay(options.minDate);
    if (options.maxDate) input.max = isoDay(options.maxDate);
    input.value = isoDay(options.date);
    let finished = false;
    const finish = (date: Date | undefined) => {
      if (finished) return;
      finished = true;
      input.remove();
      if (this.open === input) this.open = undefined;
      done(date);
    };
    input.addEventListener('change', () => {
      const [y, m, d] = input.value.split('-').map(Number);
      finish(input.value ? new Date(y, m - 1, d) : undefined);
    });
    input.addEventListener('cancel', () => finish(undefined));
    this.doc.body.appendChild(input);
    this.open = input;
    try {
      const picker = input as HTMLInputElement & { showPicker?: () => void };
      if (typeof picker.showPicker === 'function') picker.showPicker();
      else input.focus();
    } catch (error) {
      finished = true;
      input.remove();
      this.open = undefined;
      failed(error);
    }
  }
}
