// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryRecordStore } from '../../store/records';
import { DiagnosticLog, MemoryLogSink } from '../../platform/log';
import { create, getCmp } from '../../ui';
import {
  ChoiceField,
  CustomToggle,
  DateRangePlugin,
  ListItemsPlugin,
  ListSwipeOptionsPlugin,
  LIST_ID,
  listSize,
  NativeDatePicker,
  setDateEnvironment,
  slotChoices,
  toggleInValue,
  TypeAhead,
  TypeAheadSearch,
  setSharedStoreLookup,
} from '.';
import { Store } from '../../ui/listStore';
import type { ToggleField } from '../../ui/fields';

/**
 * Takes the month as 1 to 12 and converts it for `Date`. The expected `months` pairs below stay
 * 0-based, so June is 6 here and 5 there.
 */
const day = (d: number, m: number, y: number) => new Date(y, m - 1, d);

afterEach(() => {
  // The choice list is shared by id across the page, so one left open would be found by the next
  // test. The optional call covers tests that have already closed it.
  getCmp(LIST_ID)?.destroy();
});

describe('date range plug-in', () => {
  const min = day(15, 6, 2013);
  const max = day(20, 8, 2018);
  // In the 1 September 2013 row the year equals the minimum's, so months start at 5; September is
  // not the minimum month, so days still start at 1. Only the June 2013 row meets both conditions
  // and starts at 15.
  it.each([
    [
      'a date in 2014 offers all months and days',
      day(10, 3, 2014),
      { months: [0, 11], days: 31, firstDay: 1 },
    ],
    [
      'July 2018 offers months up to August and all days',
      day(10, 7, 2018),
      { months: [0, 7], days: 31, firstDay: 1 },
    ],
    ['August 2018 offers days up to 20', day(1, 8, 2018), { months: [0, 7], days: 20, firstDay: 1 }],
    ['2013 offers the months from June', day(1, 9, 2013), { months: [5, 11], days: 30, firstDay: 1 }],
    [
      'June 2013 offers no day before the 15th',
      day(20, 6, 2013),
      { months: [5, 11], days: 30, firstDay: 15 },
    ],
  ])('%s', (_name, picked, choices) => {
    // The years are the same for every row because they come from the two limits and not from the
    // picked date.
    expect(slotChoices(min, max, picked)).toMatchObject({ ...choices, years: [2013, 2018] });
  });

  it('applies its limits when it attaches, before any pick', () => {
    const plugin = new DateRangePlugin({ minDate: min, maxDate: max });
    const field = create({ xtype: 'ux-datepicker', plugins: [plugin] });
    const input = (field as unknown as { inputEl: HTMLInputElement }).inputEl;
    // Nothing has set a value or tapped the field yet, so the limits can only come from creating
    // it with the plug-in. They read back as padded ISO text, the form a date input takes.
    expect([input.min, input.max]).toEqual(['2013-06-15', '2018-08-20']);
    // These are the choices for a date in August 2018, the maximum's month: months 0 to 7 and 20
    // days.
    expect(plugin.choices).toMatchObject({ months: [0, 7], days: 20 });
  });
});

describe('list plug-ins', () => {
  // Both rows must give the same list, whether the plug-ins come as instances or as records with a
  // `type`. Each row holds a function, so the plug-ins are built inside its own test run.
  it.each([
    [
      'as plug-ins',
      () => [
        new ListSwipeOptionsPlugin({ items: [{ xtype: 'button', text: 'Delete' }] }),
        new ListItemsPlugin({ items: [{ xtype: 'component', html: 'Two rows' }] }),
      ],
    ],
    [
      'as records naming them',
      () => [
        { type: 'listswipeoptions', items: [{ xtype: 'button', text: 'Delete' }] },
        { type: 'listitems', items: [{ xtype: 'component', html: 'Two rows' }] },
      ],
    ],
  ])('could not attach to a list (%s)', (_name, plugins) => {
    const list = create({
      xtype: 'list',
      itemTpl: '{name}',
      data: [{ name: 'CA 123' }, { name: 'GP 77' }],
      plugins: plugins(),
    });
    document.body.appendChild(list.el);
    const strips = () => [...list.el.querySelectorAll('.x-dataview-item .div-itemswipe')];
    expect(strips().map((s) => s.textContent)).toEqual(['Delete', 'Delete']);
    expect(list.el.querySelector('.list-items')?.textContent).toBe('Two rows');
    // A row added after the plug-ins attached must get a swipe strip too, which makes three.
    // `strips` queries the page on each call, so it sees the new row.
    (list as unknown as { getStore(): Store }).getStore().add({ name: 'WP 9' });
    expect(strips()).toHaveLength(3);
    list.destroy();
  });
});

describe('choice lists', () => {
  // A text already in the comma-separated value is taken out and a new one goes to the end. An
  // empty value must not leave a leading comma.
  it.each([
    ['A,B', 'B', 'A'],
    ['A', 'C', 'A,C'],
    ['', 'A', 'A'],
  ])('multi-select value %j with a tap on %j gives %j', (value, text, out) => {
    expect(toggleInValue(value, text)).toBe(out);
  });

  // Without settings the height is 50 per row, so 3 rows give 150, and an empty list gets 200. The
  // maximum is returned separately and does not cap the height: 10 rows still give 500 beside
  // "200px". `modalHeight` replaces the row calculation, so 3 rows give 90.
  it.each([
    [{}, 3, 150, '200px'],
    [{}, 10, 500, '200px'],
    [{}, 0, 200, '200px'],
    [{ modalHeight: 90, maxHeight: '300px' }, 3, 90, '300px'],
  ])('size settings %j with %i rows: height %j, maximum %j', (config, rows, height, maxHeight) => {
    expect(listSize(config, rows)).toEqual({ height, maxHeight });
  });

  it('multi-select rows toggle and the list stays open; displayField is copied', () => {
    const field = create({
      xtype: 'ux-selectfield',
      multiSelect: true,
      value: 'A,B',
      displayField: 'Name',
      options: [
        { text: 'a', Name: 'A' },
        { text: 'b', Name: 'B' },
        { text: 'c', Name: 'C' },
      ],
    }) as ChoiceField;
    document.body.appendChild(field.el);
    field.showSelectModal();
    const rows = () => [...document.querySelectorAll<HTMLElement>(`#${LIST_ID} .x-dataview-item`)];
    // The second row is B, which is already chosen, so the tap removes it and leaves "A"; the tap
    // on C then appends it. The values are the `Name` texts, not the lower-case `text` ones.
    rows()[1].click();
    expect(field.getValue()).toBe('A');
    rows()[2].click();
    expect(field.getValue()).toBe('A,C');
    expect(getCmp(LIST_ID)).toBeDefined();
    // The record is that of the row tapped last, and its `index` counts from 1, so the third
    // option has 3.
    expect(field.getRecord()).toMatchObject({ Name: 'C', index: 3 });
  });

  it('opening a list closes the one before', () => {
    const a = create({ xtype: 'ux-selectfield', options: ['x'] }) as ChoiceField;
    const b = create({ xtype: 'ux-typeahead', options: ['y'] }) as TypeAhead;
    a.showSelectModal();
    // The first list must be fetched before the second opens, because afterwards the same id finds
    // the new one.
    const first = getCmp(LIST_ID);
    b.showSearch();
    expect(first?.isDestroyed()).toBe(true);
    expect(document.querySelectorAll(`#${LIST_ID}`)).toHaveLength(1);
  });
});

describe('list taps and sizes', () => {
  const rows = () => [...document.querySelectorAll<HTMLElement>(`#${LIST_ID} .x-dataview-item`)];
  // The test page does no layout, so the input's width has to be stubbed. Call this before opening
  // the list, so that the 150 is there when the width is read.
  const narrow = (field: { getInputElement(): HTMLElement }) =>
    vi.spyOn(field.getInputElement(), 'getBoundingClientRect').mockReturnValue({ width: 150 } as DOMRect);

  it('a row tap picked the first row with the same text', () => {
    const field = create({
      xtype: 'ux-typeahead',
      options: [
        { text: 'Ranger 3.2', value: 'R-2019' },
        { text: 'Ranger 3.2', value: 'R-2021' },
      ],
    }) as TypeAhead;
    document.body.appendChild(field.el);
    field.showSearch();
    rows()[1].click();
    // Both options show the same text, so the field's value cannot tell them apart. Only the
    // record's `value` proves that the second row was taken.
    expect(field.getSelected()?.get('value')).toBe('R-2021');
    expect(field.getValue()).toBe('Ranger 3.2');
    field.destroy();
  });

  // Only the search widget reads its rows from the shared store "Makes"; the other two carry their
  // own options. Each row brings its own opener because the method names differ.
  it.each([
    ['ux-typeahead', { options: ['Polo'] }, (f: any) => f.showSearch()],
    ['ux-selectfield', { options: ['Polo'] }, (f: any) => f.showSelectModal()],
    ['ux-typeaheadsearch', { store: 'Makes' }, (f: any) => f.showSearch()],
  ])('a list was at least 240 pixels wide, not as wide as its input (%s)', (xtype, config, open) => {
    const makes = new Store({ data: [{ text: 'VW' }] });
    setSharedStoreLookup((id) => (id === 'Makes' ? makes : undefined));
    const field = create({ xtype, ...config }) as any;
    document.body.appendChild(field.el);
    narrow(field);
    open(field);
    expect(getCmp(LIST_ID)?.el.style.width).toBe('150px');
    field.destroy();
  });

  it('the right icon opened the list of a disabled widget', () => {
    vi.useFakeTimers();
    try {
      const field = create({
        xtype: 'ux-selectfield',
        options: ['Polo'],
        rightIconHtml: '<b>v</b>',
        disabled: true,
      }) as ChoiceField;
      document.body.appendChild(field.el);
      // Runs timers due within 100 ms of creation before the icon is looked up. The fake clock
      // must be in place before `create` for this to reach them.
      vi.advanceTimersByTime(100);
      const icon = field.el.querySelector<HTMLElement>('.ux-select-icon')!;
      icon.click();
      expect(getCmp(LIST_ID)).toBeUndefined();
      // The same icon is clicked again once the field is enabled. This shows that the first click
      // was refused because of the disabled state and not because the icon had no handler.
      field.setDisabled(false);
      icon.click();
      expect(getCmp(LIST_ID)).toBeDefined();
      field.destroy();
    } finally {
      // Restored in `finally` so that a failed expectation does not leave the fake clock running
      // for later tests.
      vi.useRealTimers();
    }
  });
});

describe('typeahead', () => {
  it('shows 501 of 800 rows, filters ignoring case, and chooses a tapped row', () => {
    vi.useFakeTimers();
    try {
      // Odd numbers become Ford and even ones Audi, 400 of each, so the filtered count stays below
      // the 501 rows shown at first.
      const options = Array.from({ length: 800 }, (_, i) => (i % 2 ? `Ford ${i}` : `Audi ${i}`));
      const field = create({ xtype: 'ux-typeahead', options }) as TypeAhead;
      document.body.appendChild(field.el);
      field.showSearch();
      const rows = () => document.querySelectorAll(`#${LIST_ID} .x-dataview-item`);
      expect(rows()).toHaveLength(501);
      const box = document.querySelector<HTMLInputElement>(`#${LIST_ID} input`)!;
      box.value = 'FORD';
      box.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
      // The key press alone changes nothing; the filter is applied only once the 500 ms wait has
      // passed.
      expect(rows()).toHaveLength(501);
      vi.advanceTimersByTime(500);
      expect(rows()).toHaveLength(400);
      // The filtered rows begin Ford 1, Ford 3, Ford 5, so index 2 is "Ford 5". A single choice
      // also closes the list, unlike the multi-select above.
      (rows()[2] as HTMLElement).click();
      expect(field.getValue()).toBe('Ford 5');
      expect(getCmp(LIST_ID)).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });

  it('a reopened form hands back what its searchable drop-down shows', () => {
    const field = create({ xtype: 'ux-typeahead', options: ['Audi', 'BMW'] }) as TypeAhead;
    expect(field.getValue()).toBeNull();
    field.setValue('BMW');
    expect(field.getValue()).toBe('BMW');
    // A text that matches no option is ignored and the earlier choice stays.
    field.setValue('Not an option');
    expect(field.getValue()).toBe('BMW');
  });

  it('a shared-store search with returnSingleResult starts empty, then shows one row', () => {
    const towns = new Store({ data: [{ text: 'Paarl' }, { text: 'Parys' }] });
    setSharedStoreLookup((id) => (id === 'Towns' ? towns : undefined));
    const field = create({
      xtype: 'ux-typeaheadsearch',
      store: 'Towns',
      searchConfig: { returnSingleResult: true },
    });
    (field as TypeAheadSearch).showSearch();
    const rows = () => document.querySelectorAll(`#${LIST_ID} .x-dataview-item`);
    expect(rows()).toHaveLength(0);
    const box = document.querySelector<HTMLInputElement>(`#${LIST_ID} input`)!;
    // "pa" matches both Paarl and Parys, so a single row shows that the result is cut to one. This
    // widget filters within the `input` event, so no clock has to be advanced.
    box.value = 'pa';
    box.dispatchEvent(new Event('input', { bubbles: true }));
    expect(rows()).toHaveLength(1);
  });
});

describe('shared-store search over a table store', () => {
  it('a table store the field names was never found: "No records found."', () => {
    // This store is a `MemoryRecordStore`, not the list `Store` used in the other tests. The
    // search must be able to read its rows and filter them without changing the store's own count.
    const table = new MemoryRecordStore(
      {
        storeId: 'Branches',
        definition: { name: 'Branches', idProperty: 'id', generateId: () => 'x', fields: [{ name: 'text' }] },
      },
      new DiagnosticLog(new MemoryLogSink()),
    );
    table.add([
      { id: 1, text: 'Cape Town' },
      { id: 2, text: 'Durban' },
      { id: 3, text: 'Paarl' },
    ]);
    setSharedStoreLookup((id) => (id === 'Branches' ? table : undefined));
    const field = create({
      xtype: 'ux-typeaheadsearch',
      store: 'Branches',
      searchConfig: {},
    }) as TypeAheadSearch;
    field.showSearch();
    const rows = () =>
      [...document.querySelectorAll(`#${LIST_ID} .x-dataview-item`)].map((r) => r.textContent);
    expect(rows()).toEqual(['Cape Town', 'Durban', 'Paarl']);
    const box = document.querySelector<HTMLInputElement>(`#${LIST_ID} input`)!;
    // Of the three towns only "Paarl" contains "ar", and the capitals check that case is ignored.
    box.value = 'AR';
    box.dispatchEvent(new Event('input', { bubbles: true }));
    expect(rows()).toEqual(['Paarl']);
    (document.querySelector(`#${LIST_ID} .x-dataview-item`) as HTMLElement).click();
    expect(field.getValue()).toBe('Paarl');
    // The table store itself is left unfiltered.
    expect(table.getCount()).toBe(3);
  });
});

describe('dates and switches', () => {
  it('a native date field in a desktop build fills in today on tap', () => {
    // Without a dialog the tap writes the clock's date straight into the field, so a fixed clock
    // gives a fixed text. Both settings are module-wide and outlast this test, so a later date
    // test has to set its own.
    setDateEnvironment(undefined, () => day(5, 3, 2018));
    const field = create({ xtype: 'ux-native-datepicker', label: 'Expiry' }) as NativeDatePicker;
    document.body.appendChild(field.el);
    (field as unknown as { inputEl: HTMLElement }).inputEl.click();
    expect(field.getValue()).toBe('05-Mar-2018');
  });

  it.each(['ux-toggle', 'custom-toggle'])('%s lost onChange after setValue', (xtype) => {
    const onChange = vi.fn();
    const toggle = create({ xtype, id: 'tg2', label: 'Towing', onChange }) as CustomToggle;
    document.body.appendChild(toggle.el);
    toggle.setValue(true);
    expect(onChange).toHaveBeenLastCalledWith(true);
    // Forgets the calls made by `setValue`, so that the check below can demand exactly one call,
    // with false, from the click.
    onChange.mockClear();
    // The checkbox id is "chk_" followed by the component's id, here "tg2".
    const box = toggle.el.querySelector<HTMLInputElement>('#chk_tg2')!;
    box.click();
    expect([toggle.getValue(), toggle.state]).toEqual([false, false]);
    expect(onChange.mock.calls).toEqual([[false]]);
    toggle.destroy();
  });

  it('setValue of a custom toggle with 1 ticks it and calls onChange with true', () => {
    const onChange = vi.fn();
    const toggle = create({ xtype: 'custom-toggle', id: 'tg', label: 'Towing', onChange }) as CustomToggle;
    document.body.appendChild(toggle.el);
    // The number 1 must come out as the boolean true, both from `getValue` and in the callback.
    toggle.setValue(1);
    expect(toggle.getValue()).toBe(true);
    expect(onChange).toHaveBeenLastCalledWith(true);
    expect(toggle.el.textContent).toContain('Towing:');
  });
});

describe('help text popup', () => {
  it('shows the label and help text; switched off shows nothing; a field without help removes the open one', async () => {
    const { showHelpText, HELP_POPUP_ID } = await import('.');
    const withHelp = create({ xtype: 'textfield', label: 'Reg <b>No</b>', HelpText: 'As on the <disc>' });
    const without = create({ xtype: 'textfield', label: 'Make' });
    document.body.append(withHelp.el, without.el);
    showHelpText(withHelp, false);
    expect(document.getElementById(HELP_POPUP_ID)).toBeNull();
    showHelpText(withHelp, true);
    // The tags appear as literal text because label and help are escaped; as real markup they
    // would vanish from `textContent`.
    expect(document.getElementById(HELP_POPUP_ID)?.textContent).toBe('Reg <b>No</b>As on the <disc>');
    // The open popup is destroyed before the help text is looked at, so a field without any still
    // clears the one before.
    showHelpText(without, true);
    expect(document.getElementById(HELP_POPUP_ID)).toBeNull();
  });

  it('the help text neither sat in the form nor faded when hidden', async () => {
    const { showHelpText, hideHelpText, HELP_POPUP_ID } = await import('.');
    vi.useFakeTimers();
    try {
      const field = create({ xtype: 'textfield', label: 'Reg', HelpText: 'As on the disc' });
      const form = create({ xtype: 'formpanel', items: [field] });
      document.body.appendChild(form.el);
      showHelpText(field, true);
      const popup = document.getElementById(HELP_POPUP_ID)!;
      // The popup is added to the nearest form panel above the field, which is why it also goes
      // when that form is destroyed.
      expect(form.el.contains(popup)).toBe(true);
      hideHelpText();
      // Gone by name at once, so the next field's popup is the only one; on screen while it fades.
      expect(document.getElementById(HELP_POPUP_ID)).toBeNull();
      expect([popup.isConnected, popup.style.opacity]).toEqual([true, '0']);
      // The fade lasts 200 ms (`HELP_FADE_MS`): at 199 the element is still on the page, and one
      // more millisecond removes it.
      vi.advanceTimersByTime(199);
      expect(popup.isConnected).toBe(true);
      vi.advanceTimersByTime(1);
      expect(popup.isConnected).toBe(false);
      showHelpText(field, true);
      form.destroy();
      // Looks for the class and not the id, since a popup that is fading out has lost its id but
      // would still be on the page.
      expect(document.querySelector('.help-text-popup')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['on the switch', '.x-input'],
    ['on its label', 'label'],
  ])('a switch with a help text handler could not be switched on (tap %s)', async (_name, part) => {
    const { showHelpText, HELP_POPUP_ID } = await import('.');
    const toggle = create({
      xtype: 'togglefield',
      name: 'Lights',
      label: 'All lights working',
      HelpText: 'Headlights, brake lights and indicators',
      listeners: { tap: (w: never, e: Event) => showHelpText(w, true, e) },
    }) as ToggleField;
    const above = vi.fn();
    const form = create({ xtype: 'container', items: [toggle], listeners: { tap: above } });
    document.body.appendChild(form.el);
    const changed = vi.fn();
    toggle.on('change', changed);
    toggle.el.querySelector<HTMLElement>(part)!.click();
    expect(toggle.getValue()).toBe(true);
    expect(changed).toHaveBeenCalled();
    expect(document.getElementById(HELP_POPUP_ID)?.textContent).toContain('Headlights');
    // The container's own tap listener stays silent although the switch has flipped and reported
    // its change. Stopping the tap must therefore not cancel the click itself.
    expect(above).not.toHaveBeenCalled();
    form.destroy();
  });
});
