// Plug-ins that attach to a widget when it is set up (`_App.plugin`).
import type { Component, ComponentConfig } from '../../ui/component';
import { Container } from '../../ui/container';
import { registerPlugin, type Plugin } from '../../ui/component';
import { clampDate, slotChoices } from './dateRange';

export type { Plugin } from '../../ui/component';

/**
 * The methods are optional because init accepts any component; the ones a component lacks are
 * skipped.
 */
interface LimitedDateField extends Component {
  setLimits?(min: Date | undefined, max: Date | undefined): void;
  getValue?(): unknown;
  setValue?(value: unknown): unknown;
}

/** `datepicker`: date range limits, applied when it attaches and again after every pick. */
export class DateRangePlugin implements Plugin {
  readonly minDate: Date;
  readonly maxDate: Date;
  /** The slot choices last offered. */
  choices: ReturnType<typeof slotChoices> | undefined;

  constructor(config: { minDate: Date; maxDate: Date }) {
    this.minDate = config.minDate;
    this.maxDate = config.maxDate;
  }

  init(component: Component): void {
    const field = component as LimitedDateField;
    field.setLimits?.(this.minDate, this.maxDate);
    const apply = () => {
      const value = field.getValue?.();
      // Without a date in the field the slot choices are worked out as if maxDate were picked, but
      // nothing is written to the field.
      const picked = value instanceof Date ? value : this.maxDate;
      this.choices = slotChoices(this.minDate, this.maxDate, picked);
      const inside = clampDate(this.minDate, this.maxDate, picked);
      // Compares times, since two Date objects for the same moment are not equal by identity.
      // Writing only on a difference also ends the cycle if setValue fires change: the next pass
      // finds the date already inside and stops.
      if (value instanceof Date && inside.getTime() !== value.getTime()) field.setValue?.(inside);
    };
    // Runs once now so that a date already in the field is limited before the first pick.
    apply();
    component.on('change', apply);
  }
}

/** `listitems`: draws a container of the plug-in's items into the component. */
export class ListItemsPlugin implements Plugin {
  constructor(private readonly config: { items?: ComponentConfig[] }) {}
  init(component: Component): void {
    const box = new Container({ items: this.config.items ?? [], cls: 'list-items' });
    component.el.appendChild(box.el);
    // Painted after being appended, so the items are already inside the component's element at
    // that point.
    box.paintSubtree();
  }
}

/** `listswipeoptions`: a strip of buttons on every list row that follows a leftward finger. */
export class ListSwipeOptionsPlugin implements Plugin {
  constructor(private readonly config: { items?: ComponentConfig[] }) {}
  init(component: Component): void {
    // Runs at attach and after each refresh, as redrawn rows come without a strip. The check for
    // an existing strip keeps a surviving row from getting a second one.
    const addStrips = () => {
      for (const row of component.el.querySelectorAll<HTMLElement>('.x-dataview-item')) {
        if (row.querySelector('.div-itemswipe')) continue;
        const strip = new Container({
          cls: 'div-itemswipe',
          layout: { type: 'hbox' },
          items: this.config.items ?? [],
          style: 'background:green;min-width:100px;position:absolute;top:0;bottom:0;left:-180px',
        });
        // Makes the row the reference for the strip's absolute position, so left:-180px counts
        // from the row's own edge.
        row.style.position = 'relative';
        row.appendChild(strip.el);
        strip.paintSubtree();
      }
    };
    addStrips();
    component.on('refresh', addStrips);
    // Shared by the three touch listeners; undefined means no touch is being followed.
    let startX: number | undefined;
    component.el.addEventListener('touchstart', (e) => (startX = e.touches[0]?.clientX));
    component.el.addEventListener('touchmove', (e) => {
      const x = e.touches[0]?.clientX;
      // A touch keeps the target it started on, so the strip moved stays that of the first row
      // even if the finger drifts over another.
      const row = (e.target as Element).closest?.('.x-dataview-item') as HTMLElement | null;
      if (x === undefined || startX === undefined || !row || x >= startX) return;
      const rect = row.getBoundingClientRect();
      // The strip follows only within 110 px of the row's right edge. For a row from 0 to 360, a
      // finger at 240 is 120 away and ignored; at 300 it is 60 away and the strip's left becomes
      // 310px.
      if (rect.right - x > 110) return;
      const strip = row.querySelector<HTMLElement>('.div-itemswipe');
      if (strip) strip.style.left = `${x - rect.left + 10}px`;
    });
    // Forgets the start only; the strip stays where the finger left it.
    component.el.addEventListener('touchend', () => (startX = undefined));
  }
}

// Definitions may also name them in plain records: `{ type: 'listswipeoptions', items: [...] }`.
registerPlugin('datepicker', (settings) => new DateRangePlugin(settings as { minDate: Date; maxDate: Date }));
// The settings record is passed on whole; without items the plug-in builds an empty container.
registerPlugin('listitems', (settings) => new ListItemsPlugin(settings));
registerPlugin('listswipeoptions', (settings) => new ListSwipeOptionsPlugin(settings));
