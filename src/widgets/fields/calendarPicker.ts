/*
 * Lays out a month as a table of day buttons in the shared dropdown panel and writes the tapped
 * day back to the field as text. A tap on the input parses the field's value, or falls back to
 * today, and passes its year and month to `showMonth`, which gets its weeks from `monthGrid`. The
 * arrow buttons call `showMonth` again; opening a list destroys the one before, so every month
 * gets a new panel with its own click listener. The month on view lives only in the arguments of
 * that call, while the chosen day is read from the value again on each draw.
 */
import type { ComponentConfig } from '../../ui/component';
import { TextField } from '../../ui/fields';
import { registerKind } from '../../ui/registry';
import { dateText, parseDayMonthYear } from '../../shared/dateText';
import { closeDropdownList, openDropdownList } from './dropdownList';

const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** The weeks of a month, Monday first; empty cells are 0. */
export function monthGrid(year: number, month: number): number[][] {
  // `getDay` counts Sunday as 0, so the shift makes Monday 0 and Sunday 6. A month that starts on
  // a Wednesday (3) gets 9 % 7 = 2 empty cells.
  const first = (new Date(year, month, 1).getDay() + 6) % 7;
  // Day 0 of the next month is the last day of this one; for December, month 12 rolls over into
  // the next year.
  const days = new Date(year, month + 1, 0).getDate();
  const cells = [...Array<number>(first).fill(0), ...Array.from({ length: days }, (_, i) => i + 1)];
  while (cells.length % 7) cells.push(0);
  const weeks: number[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

/** `ux-calendarpicker`: a read-only input whose tap opens a month calendar; value "d-M-Y". */
export class CalendarPicker extends TextField {
  protected override setup(config: ComponentConfig): void {
    super.setup(config);
    this.setReadOnly(true);
  }

  override handleDomEvent(type: string, event: Event): void {
    super.handleDomEvent(type, event);
    if (type === 'tap' && !this.disabledState && event.target === this.inputEl) {
      const current = parseDayMonthYear(String(this.getValue() ?? '')) ?? new Date();
      this.showMonth(current.getFullYear(), current.getMonth());
    }
  }

  /** Shows the calendar of one month. */
  showMonth(year: number, month: number): void {
    const chosen = parseDayMonthYear(String(this.getValue() ?? ''));
    const weeks = monthGrid(year, month);
    let html = `<div class="calendar-head"><button type="button" class="calendar-prev" aria-label="Previous month">‹</button><span>${MONTH_NAMES[month]} ${year}</span><button type="button" class="calendar-next" aria-label="Next month">›</button></div><table class="calendar-grid"><tr>${['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su'].map((d) => `<th>${d}</th>`).join('')}</tr>`;
    for (const week of weeks) {
      html += '<tr>';
      for (const day of week) {
        const on =
          chosen && chosen.getFullYear() === year && chosen.getMonth() === month && chosen.getDate() === day;
        html += day
          ? `<td><button type="button" class="calendar-day${on ? ' selected' : ''}" data-day="${day}">${day}</button></td>`
          : '<td></td>';
      }
      html += '</tr>';
    }
    const panel = openDropdownList({ html: html + '</table>', cls: 'calendar-picker', width: 300 });
    panel.el.addEventListener('click', (e) => {
      const target = e.target as HTMLElement;
      // Adding 11 steps back a month without going negative: January gives (0 + 11) % 12 = 11,
      // with the year lowered by one.
      if (target.classList.contains('calendar-prev'))
        this.showMonth(month === 0 ? year - 1 : year, (month + 11) % 12);
      else if (target.classList.contains('calendar-next'))
        this.showMonth(month === 11 ? year + 1 : year, (month + 1) % 12);
      else if (target.dataset.day) {
        this.setValue(dateText(new Date(year, month, Number(target.dataset.day))));
        closeDropdownList();
      }
    });
  }
}
registerKind('ux-calendarpicker', CalendarPicker);
