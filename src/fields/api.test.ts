import { describe, expect, it, vi } from 'vitest';
import { createFieldApi, FieldScriptError, type FieldApiHost, type Widget } from './api';
import { getFormFieldHtml } from './html';
import { formatNumber, getNWordsFromString, unFormatNumber } from './numbers';

function widget(
  xtype: string,
  config: Record<string, unknown> = {},
  value: unknown = '',
): Widget & { value: unknown; hidden: boolean } {
  // The methods read and write `w` itself rather than `this`, so a test sees a write made through
  // `setValue` in `value`, and can change `value` directly between calls. `xtype` is also put into
  // `config` because the field operations look there first for a widget's kind.
  const w = {
    xtype,
    config: { xtype, ...config },
    value,
    hidden: false,
    getValue: () => w.value,
    setValue: (v: unknown) => {
      w.value = v;
    },
    isChecked: () => w.value === true,
    show: () => (w.hidden = false),
    hide: () => (w.hidden = true),
    enable: vi.fn(),
    disable: vi.fn(),
    fireEvent: vi.fn(() => true),
    setOptions: vi.fn(),
    setStore: vi.fn(),
  };
  return w;
}

/**
 * The keys of `byId` are component identities, while name look-ups compare `config.name`; a widget
 * used by both kinds of operation needs both. `owningView` hands out the same `view` object on
 * each call, so entries added by one operation are there for the next.
 */
function setup(byId: Record<string, Widget> = {}, completed = false) {
  const timers: [number, () => void][] = [];
  const view: { RequiredFields?: { name?: string }[] } = {};
  const marked: [Widget, boolean][] = [];
  const host: FieldApiHost = {
    byId: (id) => byId[id],
    byName: (name) => Object.values(byId).find((w) => w.config.name === name),
    byNameIn: (_scope, name) => Object.values(byId).find((w) => w.config.name === name),
    owningView: () => view,
    markRequired: (w, on) => marked.push([w, on]),
    later: (ms, fn) => timers.push([ms, fn]),
    headerIcon: (h) => (h as { icon: string }).icon,
    setHeaderIcon: (h, icon) => ((h as { icon: string }).icon = icon),
    refreshOpenForm: vi.fn(),
    formIterationCompleted: () => completed,
  };
  return { ...createFieldApi(host), timers, view, marked };
}

describe('numbers and words', () => {
  // 1.005 is stored slightly below its decimal value, so a plain `toFixed(2)` would give 1.00; the
  // row expects 1.01. The third argument is the group size: with 4, 1234567 splits as 123,4567.
  it.each([
    [1234567.891, 2, undefined, '1,234,567.89'],
    ['R 12 500', undefined, undefined, '12,500'],
    [1234567, 0, 4, '123,4567'],
    [-1234.5, 2, undefined, '-1,234.50'],
    [1.005, 2, undefined, '1.01'],
    ['abc', 2, undefined, 'NaN'],
    [false, 2, undefined, '0.00'],
  ])('FormatNumber(%j, %j, %j) is %j', (value, decimals, size, text) => {
    expect(formatNumber(value, decimals, size)).toBe(text);
  });

  it.each([
    ['R 1,234.50', 1234.5],
    ['12%', 12],
    [undefined, 0],
  ])('UnFormatNumber(%j) is %j', (value, n) => {
    expect(unFormatNumber(value)).toBe(n);
  });

  // A cut text has its double space reduced to one and keeps a space after the last word; a text
  // with fewer words than the limit comes back unchanged.
  it.each([
    ['the quick  brown fox', 3, 'the quick brown '],
    ['two words', 3, 'two words'],
  ])('getNWordsFromString(%j, %j)', (text, n, out) => {
    expect(getNWordsFromString(text, n)).toBe(out);
  });
});

describe('field values', () => {
  it('setFieldValue raises blur 100 ms later on text fields only, not on calculated fields', () => {
    const text = widget('textfield', { name: 'Make' });
    const calc = widget('textfield', { name: 'Total', isCalculatedField: true });
    const { $F, timers } = setup({ Make: text, Total: calc });
    $F.setFieldValue('Make', 'Audi');
    $F.setFieldValue('Total', '5');
    // Both values are written at once, but only `Make` queues a blur, because `Total` has
    // `isCalculatedField` set to true.
    expect(timers.map((t) => t[0])).toEqual([100]);
    timers[0][1]();
    expect(text.fireEvent).toHaveBeenCalledWith('blur', text);
    expect(text.value).toBe('Audi');
  });

  it('unknown keys raise the coded script errors; a check box gives its ticked state', () => {
    const box = widget('checkboxfield', { name: 'Agree', value: 'yes' }, true);
    const { $F } = setup({ _2nd_Driver: box });
    // The key "2nd Driver" is turned into the identity "_2nd_Driver" before the look-up. The
    // result is the live ticked state, not the configured value "yes".
    expect($F.getFieldValue('2nd Driver')).toBe(true);
    // Gives undefined when nothing is thrown, so a call that wrongly succeeds fails the
    // comparison.
    const err = (fn: () => unknown) => {
      try {
        fn();
      } catch (e) {
        return [(e as FieldScriptError).code, (e as Error).message];
      }
      return undefined;
    };
    expect(err(() => $F.setFieldValue('Nope', 1))).toEqual([
      -1,
      'Cannot set value of unidentified field: Nope',
    ]);
    expect(err(() => $F.getFieldValue('Nope'))).toEqual([
      -2,
      'FieldSettings.getFieldValue() - Cannot get value for field Nope',
    ]);
    // The configuration is checked before the widget is looked up, so this gives -3 although no
    // widget matches. The empty `DropDownData` object in the next case passes that check and fails
    // at the look-up with -2.
    expect(
      err(() => $F.setDropdownData({ xtype: 'selectfield', label: 'Car', Javascript: {} }, 'x')),
    ).toEqual([-3, '$F.setDropdownData() - DropDownData not configured for Car']);
    expect(
      err(() =>
        $F.setDropdownData({
          xtype: 'selectfield',
          id: 'Car',
          label: 'Car',
          Javascript: { DropDownData: {} },
        }),
      ),
    ).toEqual([-2, '$F.setDropdownData() - Cannot find field Car']);
    // The code look-ups use the cleaned key without `componentId`, so the box that `getFieldValue`
    // found under "_2nd_Driver" is not found here.
    expect(err(() => $F.getDropDownCodeValue('2nd Driver'))?.[0]).toBe(-2);
    expect(err(() => $F.setDropDownValueByCode('Nope', 'x'))).toEqual([
      -2,
      '$F.setDropDownValueByCode() - Cannot set value for field Nope',
    ]);
  });

  it('drop-down data by keys, codes both ways, blanks only when allowed', () => {
    const car = widget('selectfield', { name: 'Car' });
    const { $F } = setup({ Car: car });
    const script = { DropDownData: { Cars: 'Audi|A1,BMW|B2', Bikes: 'Honda|H1' } };
    $F.setDropdownData({ xtype: 'selectfield', id: 'Car', label: 'Car', Javascript: script }, 'Cars,Bikes');
    expect(car.setOptions).toHaveBeenCalledWith([
      { text: 'Audi', code: 'A1', value: 'Audi' },
      { text: 'BMW', code: 'B2', value: 'BMW' },
      { text: 'Honda', code: 'H1', value: 'Honda' },
    ]);
    // The stub has no `getOptions`, so the code can only come from the options that
    // `setDropdownData` remembered for this widget.
    car.value = 'BMW';
    expect($F.getDropDownCodeValue('Car')).toBe('B2');
    $F.setDropDownValueByCode('Car', 'H1');
    expect(car.value).toBe('Honda');
    $F.setDropDownValueByCode('Car', 'ZZ');
    expect(car.value).toBeNull();
    // "Vans" has no list, and splitting its empty text still yields one blank part. `AllowBlanks`
    // keeps that part as an option; without it the list would be empty.
    $F.setDropdownData(
      { xtype: 'selectfield', id: 'Car', label: 'Car', Javascript: { ...script, AllowBlanks: true } },
      'Vans',
    );
    expect(car.setOptions).toHaveBeenLastCalledWith([{ text: '', code: '', value: '' }]);
  });

  it('toggleCollapse by the header icon, and the layout refresh 500 ms later', () => {
    const a = widget('textfield', { name: 'Make' });
    const { $F, timers } = setup({ Make: a });
    const header = { icon: 'keyboard_arrow_down' };
    $F.toggleCollapse(['Make'], header);
    expect([a.hidden, header.icon]).toEqual([true, 'keyboard_arrow_right']);
    $F.toggleCollapse(['Make'], header);
    // Both toggles queue a refresh, hence two entries of 500. An explicit "show" or "hide" mode
    // returns before that step.
    expect([a.hidden, header.icon, timers.map((t) => t[0])]).toEqual([
      false,
      'keyboard_arrow_down',
      [500, 500],
    ]);
  });
});

describe('required fields', () => {
  it.each([
    [0, false],
    [false, false],
    ['', false],
    [null, false],
    ['0', true],
    ['x', true],
  ])('CheckRequiredFields with %j is %s', (value, ok) => {
    // With no widgets in the host, the check rests on the data alone: the number 0 counts as
    // missing, the text "0" as an answer.
    const { app } = setup();
    expect(app.CheckRequiredFields({ fields: [{ name: 'Make' }], data: { Make: value } })).toBe(ok);
  });

  it('a radio entry with 0 is present; an embedded form asks whether its iteration completed', () => {
    const form = widget('panel', {
      name: 'Items',
      FieldType: 'form',
      Javascript: { completedConfig: { iterationKey: 'I' } },
    });
    // For a radio entry only undefined and null are missing, so 0 can be a chosen answer.
    expect(setup().app.CheckRequiredFields({ fields: [{ name: 'R', type: 'radio' }], data: { R: 0 } })).toBe(
      true,
    );
    // The data is empty in both form cases; only the host's completion answer changes the result.
    expect(
      setup({ Items: form }, false).app.CheckRequiredFields({ fields: [{ name: 'Items' }], data: {} }),
    ).toBe(false);
    expect(
      setup({ Items: form }, true).app.CheckRequiredFields({ fields: [{ name: 'Items' }], data: {} }),
    ).toBe(true);
  });

  it('add and remove keep the view list and the marks', () => {
    const a = widget('textfield', { name: 'Make' });
    const { $F, view, marked } = setup({ Make: a });
    // "Missing" matches no widget and is dropped before the list is extended, so it is never
    // required. The view starts without a list, and the first add creates it.
    $F.addRequiredFields(['Make', 'Missing']);
    expect(view.RequiredFields).toEqual([{ name: 'Make' }]);
    $F.removeRequiredFields(['Make']);
    expect([view.RequiredFields, marked.map((m) => m[1])]).toEqual([[], [true, false]]);
  });
});

describe('getFormFieldHtml', () => {
  it('a free-text answer that looks like JSON no longer blanks the template', () => {
    // `Car` holds JSON text, so the path "Car.Make" reaches inside it. `Note` only resembles JSON;
    // it cannot be parsed, and the path "Note.x" yields its whole text with the braces written as
    // character codes.
    const record = { data: { Car: '{"Make":"<b>Audi</b>"}', Note: '{not json}', Name: 'A & B' } };
    const html = getFormFieldHtml(
      record,
      "<p>{[getValue(values, 'Car.Make')]}</p><i>{Name}</i>{[getValue(values, 'Note.x')]}",
    );
    expect(html).toBe('<p>&lt;b&gt;Audi&lt;/b&gt;</p><i>A &amp; B</i>&#123;not json&#125;');
  });
});
