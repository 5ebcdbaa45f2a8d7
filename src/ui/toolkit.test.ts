// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  Toolkit as UI,
  create,
  tryCreate,
  registerKind,
  Component,
  Container,
  FormPanel,
  SelectField,
  List,
  Template,
  Store,
  DataRecord,
  type ComponentConfig,
} from './index';

// The tests share one document and one viewport, so what one test leaves behind would be found by
// the selectors of the next. Overlays are taken out as elements only: the variables in `screen.ts`
// keep their values, so a toast removed here stays `currentToast` until its timer ends or the next
// `toast()` calls `hideToast`.
afterEach(() => {
  UI.Viewport.removeAll(true, true);
  document.body
    .querySelectorAll('.x-msgbox-layer, .x-toast, .x-screen-mask, .x-picker-layer')
    .forEach((e) => e.remove());
  // An empty map, so that the handler of the routing test does not hear buttons of later tests.
  UI.setControl({});
});

describe('definitions to DOM', () => {
  // A row holds a kind, a definition and a check on the element made from it. The kind serves
  // twice, as the title through `%s` and as the argument of `isXType`, so a definition that built
  // some other kind fails before its check runs.
  it.each<[string, ComponentConfig, (el: HTMLElement) => void]>([
    [
      'container',
      { xtype: 'container', items: [{ html: 'a' }] },
      (el) => expect(el.querySelector('.x-body')?.textContent).toBe('a'),
    ],
    [
      'panel',
      { xtype: 'panel', layout: 'fit' },
      (el) => expect(el.querySelector('.x-layout-fit')).not.toBeNull(),
    ],
    ['formpanel', { xtype: 'formpanel' }, (el) => expect(el.tagName).toBe('FORM')],
    [
      'fieldset',
      { xtype: 'fieldset', title: 'Driver' },
      (el) => expect(el.querySelector('legend')?.textContent).toBe('Driver'),
    ],
    [
      'toolbar',
      { xtype: 'toolbar', docked: 'top', title: 'T' },
      (el) => expect(el.getAttribute('role')).toBe('toolbar'),
    ],
    [
      'titlebar',
      { xtype: 'titlebar', title: 'Home' },
      (el) => expect(el.querySelector('h1')?.textContent).toBe('Home'),
    ],
    [
      'button',
      { xtype: 'button', text: 'Save', ui: 'action' },
      (el) => {
        expect(el.tagName).toBe('BUTTON');
        // In HTML a button without a type submits the form around it. A form panel is a `form`
        // element, so without this attribute a tap on an ordinary button inside one would submit
        // the form.
        expect(el.getAttribute('type')).toBe('button');
        expect(el.textContent).toBe('Save');
      },
    ],
    ['spacer', { xtype: 'spacer' }, (el) => expect(el.classList.contains('x-spacer')).toBe(true)],
    [
      'label',
      { xtype: 'label', html: '<b>Hi</b>' },
      (el) => expect(el.querySelector('b')?.textContent).toBe('Hi'),
    ],
    ['component', { xtype: 'component', html: '<p>x</p>' }, (el) => expect(el.innerHTML).toBe('<p>x</p>')],
    [
      'image',
      { xtype: 'image', src: 'data:image/png;base64,AA==', alt: 'Logo' },
      (el) => {
        expect(el.tagName).toBe('IMG');
        expect(el.getAttribute('alt')).toBe('Logo');
      },
    ],
    [
      'textfield',
      { xtype: 'textfield', name: 'Make', label: 'Make', value: 'VW' },
      (el) => {
        const input = el.querySelector('input')!;
        expect(input.value).toBe('VW');
        // The tie goes by id: a tap on the label then focuses the input, and screen readers
        // announce the label as its name. The id must be unique in the page, or the label would
        // lead to the first element that has it.
        expect(el.querySelector('label')!.htmlFor).toBe(input.id);
      },
    ],
    [
      'passwordfield',
      { xtype: 'passwordfield', label: 'Password' },
      (el) => expect(el.querySelector('input')!.type).toBe('password'),
    ],
    [
      'emailfield',
      { xtype: 'emailfield', label: 'E-mail' },
      (el) => expect(el.querySelector('input')!.type).toBe('email'),
    ],
    [
      'numberfield',
      { xtype: 'numberfield', label: 'Km', value: 12 },
      (el) => expect(el.querySelector('input')!.value).toBe('12'),
    ],
    [
      'textareafield',
      { xtype: 'textareafield', label: 'Notes', maxRows: 4 },
      (el) => expect(el.querySelector('textarea')!.getAttribute('rows')).toBe('4'),
    ],
    [
      'hiddenfield',
      { xtype: 'hiddenfield', name: 'Key', value: 'k' },
      (el) => expect(el.querySelector('input')!.type).toBe('hidden'),
    ],
    [
      'checkboxfield',
      { xtype: 'checkboxfield', label: 'Ok', checked: true },
      (el) => expect(el.querySelector('input')!.checked).toBe(true),
    ],
    [
      'togglefield',
      { xtype: 'togglefield', label: 'On' },
      (el) => expect(el.querySelector('input')!.getAttribute('role')).toBe('switch'),
    ],
    [
      'radiofield',
      { xtype: 'radiofield', name: 'c', value: 'red', label: 'Red' },
      (el) => expect(el.querySelector('input')!.value).toBe('red'),
    ],
    [
      'selectfield',
      { xtype: 'selectfield', label: 'Colour', options: [{ text: 'Red', value: 'r' }], value: 'r' },
      (el) => expect(el.querySelector('.x-select-text')!.textContent).toBe('Red'),
    ],
    [
      'list',
      { xtype: 'list', itemTpl: '<b>{title}</b>', data: [{ title: 'One' }, { title: 'Two' }] },
      (el) => expect([...el.querySelectorAll('b')].map((b) => b.textContent)).toEqual(['One', 'Two']),
    ],
    [
      'dataview',
      { xtype: 'dataview', itemTpl: '{n}', data: [{ n: 1 }] },
      (el) => expect(el.querySelector('.x-dataview-item')!.textContent).toBe('1'),
    ],
    [
      'carousel',
      { xtype: 'carousel', items: [{ html: '1' }, { html: '2' }] },
      (el) => expect(el.querySelectorAll('.x-carousel-dot').length).toBe(2),
    ],
    [
      'floatingpanel',
      { xtype: 'floatingpanel', html: 'x' },
      (el) => expect(el.classList.contains('x-floating')).toBe(true),
    ],
  ])('%s', (kind, definition, check) => {
    // The component never enters the page, so a check can look only inside its own element. It is
    // destroyed by hand because emptying the viewport in `afterEach` would not reach it.
    const c = create(definition);
    expect(c.isXType(kind)).toBe(true);
    check(c.el);
    c.destroy();
  });

  it('reports an unknown kind as a readable value', () => {
    // `create` throws `UnknownKindError` and `tryCreate` passes on its message. The message quotes
    // the kind as the definition writes it, not the lower-case key used for the look-up.
    expect(tryCreate({ xtype: 'nosuchkind' })).toEqual({
      ok: false,
      error: 'There is no component kind "nosuchkind".',
    });
    // A bad item fails the whole definition: the error comes out of the outer `create`, not as a
    // container with a gap. The pattern asks only for the quoted kind, so the rest of the wording
    // may change.
    expect(() => create({ xtype: 'container', items: [{ xtype: 'bogus' }] })).toThrow(/"bogus"/);
  });

  it('lets later kinds register into the same registry and derive kinds', () => {
    class Fancy extends Container {}
    // `Fancy` inherits the static `kindChain` of `Container`, which is why `registerKind` tests
    // for an own property before setting one. Its own chain is "ux-fancy" followed by the parent's
    // names, so a derived kind need not list its ancestors. The kind stays in the registry for the
    // tests that follow.
    registerKind('ux-fancy', Fancy);
    const c = create({ xtype: 'ux-fancy', name: 'f' });
    expect(c.isXType('ux-fancy') && c.isXType('container') && c.isXType('component')).toBe(true);
    expect(c.xtype).toBe('ux-fancy');
    c.destroy();
  });

  it('passes style classes through unchanged and keeps unknown settings on the component', () => {
    const c = create({ xtype: 'panel', cls: 'x-layout-fit-item custom', blurOnMask: true, HelpText: 'h' });
    expect(c.hasCls('x-layout-fit-item') && c.hasCls('custom')).toBe(true);
    // A setting the panel has no use for becomes a property under its exact name, capitals
    // included, so code that knows the setting can read it back from the component.
    expect((c as any).blurOnMask).toBe(true);
    expect((c as any).HelpText).toBe('h');
    c.addCls('field-invalid').removeCls('custom');
    expect(c.el.className).toContain('field-invalid');
    // `setCls` replaces the classes that came from the definition and from `addCls`, but not the
    // component's own: "field-invalid" goes while "x-panel" stays.
    c.setCls('x-layout-fit-item page');
    expect(c.hasCls('page') && !c.hasCls('field-invalid') && c.hasCls('x-panel')).toBe(true);
    c.destroy();
  });

  it('docks items at the top and bottom around the body', () => {
    const c = create({
      xtype: 'panel',
      items: [
        { xtype: 'label', html: 'body' },
        { xtype: 'toolbar', docked: 'bottom' },
        { xtype: 'titlebar', docked: 'top' },
      ],
    }) as Container;
    // The definition lists the body item first and the bottom bar before the top one, so the order
    // found here comes from `docked` and not from the order of the items. Docked items also do not
    // count as inner items, which leaves only the label.
    const kids = [...c.el.children];
    expect(kids[0].classList.contains('x-titlebar')).toBe(true);
    expect(kids[1].classList.contains('x-body')).toBe(true);
    expect(kids[2].classList.contains('x-toolbar')).toBe(true);
    expect(c.getInnerItems()).toHaveLength(1);
    c.destroy();
  });

  it('a button inserted first in a title bar with a right-hand button sat on the right: it goes left of the title', () => {
    const bar = create({
      xtype: 'titlebar',
      title: 'Attachments',
      items: [{ xtype: 'button', text: 'Add', align: 'right' }],
    }) as Container;
    // Index 0 alone does not settle the side: the bar already holds a button at the right, and the
    // new one has no `align`, so it must go to the left area.
    bar.insert(0, { xtype: 'button', text: 'Sections' });
    // One list of button texts for each child of the bar. Areas without buttons, such as the
    // title's, give empty lists and are filtered out below, so the result shows both the grouping
    // and the order from left to right.
    const areas = [...bar.el.children].map((area) =>
      [...area.querySelectorAll('.x-button')].map((b) => b.textContent),
    );
    expect(areas.filter((a) => a.length)).toEqual([['Sections'], ['Add']]);
    expect(bar.el.firstElementChild!.textContent).toBe('Sections');
    bar.destroy();
  });

  it('keeps markup and items side by side in a container', () => {
    const c = create({
      xtype: 'container',
      html: '<p id="m">markup</p>',
      items: [{ xtype: 'button', text: 'B' }],
    }) as Container;
    // Markup and items share the container but are replaced separately: new markup must leave the
    // button in place, and `removeAll` must then leave the markup.
    c.setHtml('<p>new</p>');
    expect(c.el.querySelector('button')).not.toBeNull();
    c.removeAll();
    expect(c.getHtml()).toBe('<p>new</p>');
    c.destroy();
  });
});

describe('look-up', () => {
  // A function rather than a shared form, since the viewport is emptied after each test and the
  // fixed id "fMake" may belong to only one living component at a time.
  const form = () =>
    UI.add({
      xtype: 'formpanel',
      name: 'view-QuestionForm',
      items: [
        {
          xtype: 'fieldset',
          name: 'grp',
          items: [
            { xtype: 'textfield', name: 'Make', id: 'fMake' },
            { xtype: 'numberfield', name: 'Km' },
          ],
        },
        { xtype: 'button', name: 'btnSave', text: 'Save' },
      ],
    }) as FormPanel;

  it('finds descendants by name, id and kind, and ancestors by kind', () => {
    const f = form();
    expect(f.down('[name=Make]')?.getId()).toBe('fMake');
    expect(f.down('#fMake')?.getName()).toBe('Make');
    // No item has the kind "field" itself. Both match through an ancestor kind, and the result
    // keeps the order of the items in the form.
    expect(f.query('field').map((c) => c.getName())).toEqual(['Make', 'Km']);
    // The `>` asks for a direct child, unlike the space in the last query of this test, which
    // allows any depth.
    expect(f.query('fieldset > numberfield')).toHaveLength(1);
    expect(f.getByName('btnSave')?.xtype).toBe('button');
    expect(UI.getCmp('fMake')!.up('formpanel')).toBe(f);
    expect(UI.getByName('Km')?.up('[name=grp]')?.xtype).toBe('fieldset');
    expect(UI.query('formpanel button[name="btnSave"]')).toHaveLength(1);
  });

  it('forgets destroyed components', () => {
    const f = form();
    // Removing an item also ends it, so the look-up by name no longer finds it. Destroying the
    // form must then do the same for "fMake", which sits a level deeper, in the field set.
    f.remove(f.getByName('btnSave')!);
    expect(UI.getByName('btnSave')).toBeUndefined();
    f.destroy();
    expect(UI.getCmp('fMake')).toBeUndefined();
  });

  it('reads and sets all values by field name', () => {
    const f = UI.add({
      xtype: 'formpanel',
      items: [
        { xtype: 'textfield', name: 'Make', value: 'VW' },
        { xtype: 'numberfield', name: 'Km' },
        { xtype: 'checkboxfield', name: 'Ok' },
        { xtype: 'radiofield', name: 'Colour', value: 'red' },
        { xtype: 'radiofield', name: 'Colour', value: 'blue' },
        { xtype: 'selectfield', name: 'Size', options: ['S', 'M'] },
      ],
    }) as FormPanel;
    // Empty values differ by field: an empty number or select gives null, an unticked checkbox
    // false. The two radio fields share a name and so make one entry, null while neither is
    // chosen.
    expect(f.getValues()).toEqual({ Make: 'VW', Km: null, Ok: false, Colour: null, Size: null });
    // The text "120" comes back as the number 120, and "blue" picks the radio field with that
    // value. `Make` is not named here and keeps "VW"; `Unknown` has no field and does not turn up
    // among the values.
    f.setValues({ Km: '120', Ok: true, Colour: 'blue', Size: 'M', Unknown: 1 });
    expect(f.getValues()).toEqual({ Make: 'VW', Km: 120, Ok: true, Colour: 'blue', Size: 'M' });
  });
});

describe('events', () => {
  it('fires listeners from definitions, on and fireEvent, and removes them', () => {
    const seen: string[] = [];
    const scope = { tag: 'scope' };
    const b = create({
      xtype: 'button',
      text: 'Go',
      listeners: {
        // A `function` and not an arrow, because `this` has to come from the `scope` given next to
        // the listener.
        tap: function (this: any) {
          seen.push('def:' + this.tag);
        },
        scope,
      },
    });
    document.body.appendChild(b.el);
    const extra = () => seen.push('on');
    b.on('tap', extra);
    b.el.click();
    b.un('tap', extra);
    b.fireEvent('tap', b);
    b.clearListeners();
    b.el.click();
    // The first click reaches both listeners, in the order they were added. After `un` the fired
    // event reaches only the one from the definition, and after `clearListeners` the last click
    // adds nothing.
    expect(seen).toEqual(['def:scope', 'on', 'def:scope']);
  });

  it('runs the button handler after tap listeners, and not when disabled or stopped', () => {
    const handler = vi.fn();
    const b = create({ xtype: 'button', handler });
    document.body.appendChild(b.el);
    b.el.click();
    b.disable();
    b.el.click();
    b.enable();
    // A listener that returns false stops the handler, which works only because listeners run
    // first. Of the three clicks the first counts, the second meets a disabled button and the
    // third is stopped here.
    b.on('tap', () => false);
    b.el.click();
    expect(handler).toHaveBeenCalledTimes(1);
    b.destroy();
  });

  it('fires change with the new and old value, from input and from setValue', () => {
    const f = UI.add({ xtype: 'textfield', value: 'a' }) as any;
    const change = vi.fn();
    f.on('change', change);
    f.inputEl.value = 'b';
    f.inputEl.dispatchEvent(new Event('change', { bubbles: true }));
    // The input already holds "b", so setting it again is no change and fires nothing. That leaves
    // two calls: "b" after "a" from the input event, and "c" after "b" from `setValue`.
    f.setValue('b');
    f.setValue('c');
    // `slice(1)` drops the first argument, so only the new and the old value are compared.
    expect(change.mock.calls.map((c) => c.slice(1))).toEqual([
      ['b', 'a'],
      ['c', 'b'],
    ]);
  });

  it('routes events of matching components to the control map', () => {
    const tap = vi.fn();
    UI.setControl({ 'button[name=btnNext]': { tap } });
    const p = UI.add({
      xtype: 'panel',
      items: [
        { xtype: 'button', name: 'btnNext' },
        { xtype: 'button', name: 'other' },
      ],
    }) as Container;
    // The button that does not match is tapped first: a map that ignored the selector would give
    // two calls and pass the wrong button as the first argument.
    (p.getByName('other')!.el as HTMLButtonElement).click();
    (p.getByName('btnNext')!.el as HTMLButtonElement).click();
    expect(tap).toHaveBeenCalledTimes(1);
    expect(tap.mock.calls[0][0]).toBe(p.getByName('btnNext'));
  });

  it('bubbles a tap to containers that listen for it', () => {
    const panelTap = vi.fn();
    const p = UI.add({
      xtype: 'panel',
      listeners: { tap: panelTap },
      items: [{ xtype: 'label', html: '<span>x</span>' }],
    }) as Container;
    // The click starts on markup inside the label, which has no tap listener of its own. It must
    // climb to the panel and arrive there once, not once for each level on the way.
    (p.el.querySelector('span') as HTMLElement).click();
    expect(panelTap).toHaveBeenCalledTimes(1);
  });

  it('fires itemtap with the record of the tapped row', () => {
    const itemtap = vi.fn();
    const l = UI.add({
      xtype: 'list',
      itemTpl: '{title}',
      data: [{ title: 'A' }, { title: 'B' }],
      listeners: { itemtap },
    }) as List;
    (l.el.querySelectorAll('.x-dataview-item')[1] as HTMLElement).click();
    // Only the second and fourth arguments matter here: the index of the row and its record. The
    // second row is tapped because an index of 0 could also come from a default.
    const [, index, , record] = itemtap.mock.calls[0];
    expect(index).toBe(1);
    expect(record.get('title')).toBe('B');
  });
});

describe('templates', () => {
  it('escapes markup and quotes in values, keeping the template markup', () => {
    // The text is cut into five parts: three pieces of markup and the paths `t` and `a.b`. Quotes
    // need escaping as well as angle brackets, because `t` stands inside an attribute that a bare
    // quote would close.
    const t = new Template('<div title="{t}">{a.b}</div>');
    expect(t.apply({ t: '"><script>x</script>', a: { b: "<img src=x onerror='y'>" } })).toBe(
      '<div title="&quot;&gt;&lt;script&gt;x&lt;/script&gt;">&lt;img src=x onerror=&#39;y&#39;&gt;</div>',
    );
    // With `a` missing, `read` stops before it asks for `b` and gives undefined, so a dotted path
    // does not throw. Both placeholders turn into empty text.
    expect(t.apply({})).toBe('<div title=""></div>');
  });

  it('escapes values in list rows', () => {
    const l = create({
      xtype: 'list',
      itemTpl: '<b>{name}</b>',
      data: [{ name: '<script>alert(1)</script>' }],
    });
    expect(l.el.querySelector('script')).toBeNull();
    // Reading the text back gives the name in full: the markup in it is escaped, not cut out.
    expect(l.el.querySelector('b')!.textContent).toBe('<script>alert(1)</script>');
  });
});

describe('layouts, visibility and state', () => {
  it('applies pack and align, scroll and card layouts', () => {
    const c = create({
      xtype: 'container',
      layout: { type: 'vbox', pack: 'center', align: 'stretch' },
      scrollable: { direction: 'vertical', directionLock: true },
    }) as Container;
    expect(c.bodyEl.className).toContain('x-pack-center');
    // Setting the alignment must also drop the class of the former one, or both rules would apply
    // to the body at once.
    c.getLayout().setAlign('start');
    expect(
      c.bodyEl.classList.contains('x-align-start') && !c.bodyEl.classList.contains('x-align-stretch'),
    ).toBe(true);
    c.setScrollable(false);
    expect(c.bodyEl.className).not.toContain('x-scroll');
    const cards = create({
      xtype: 'container',
      layout: 'card',
      items: [{ html: '1' }, { html: '2' }],
    }) as Container;
    cards.setActiveItem(1);
    // Indexes count from 0, so making item 1 active leaves the first card as the inactive one.
    expect(cards.getInnerItems().map((i) => i.hasCls('x-card-inactive'))).toEqual([true, false]);
  });

  it('shows, hides, disables and makes fields read-only', () => {
    const f = create({ xtype: 'textfield', hidden: true }) as any;
    const shown = vi.fn();
    f.on('show', shown);
    expect(f.isHidden()).toBe(true);
    f.show();
    expect(f.el.classList.contains('x-hidden')).toBe(false);
    expect(shown).toHaveBeenCalledTimes(1);
    f.disable();
    expect(f.inputEl.disabled).toBe(true);
    f.setReadOnly(true);
    expect(f.inputEl.readOnly && f.isReadOnly()).toBe(true);
  });

  it.each<[string, number | undefined, string | undefined]>([
    ['-1', 0, 'Odometer (km) cannot be less than 0.'],
    ['0', 0, undefined],
    ['', 0, undefined],
    ['1000001', undefined, 'Odometer (km) cannot be more than 1000000.'],
  ])('a number field took %s with minValue %s without a word', (typed, minValue, problem) => {
    // The first row has a minimum of 0, which must count as a limit and not as "none set". A value
    // equal to the limit passes, as "0" does, and an undefined minimum sets no lower bound.
    const f = create({ xtype: 'numberfield', label: 'Odometer (km)', minValue, maxValue: 1000000 }) as any;
    // The text is put into the input without a change event, so the problem has to be judged from
    // what the input holds now.
    f.inputEl.value = typed;
    expect(f.getLimitProblem()).toBe(problem);
  });

  it('fields in error were not highlighted nor tied to their message', () => {
    const f = create({ xtype: 'textfield', label: 'Registration', required: true }) as any;
    f.setError('Enter the vehicle registration.');
    const line = f.el.querySelector('.x-field-error');
    expect(f.hasCls('field-invalid')).toBe(true);
    expect(f.inputEl.getAttribute('aria-invalid')).toBe('true');
    // `aria-describedby` names the error line by id, which lets a screen reader read the message
    // along with the field. Clearing the error takes the class and `aria-invalid` away again and
    // gives an empty text, not null.
    expect(f.inputEl.getAttribute('aria-describedby')).toBe(line.id);
    expect(f.getError()).toBe('Enter the vehicle registration.');
    f.setError(null);
    expect([f.hasCls('field-invalid'), f.inputEl.hasAttribute('aria-invalid'), f.getError()]).toEqual([
      false,
      false,
      '',
    ]);
  });

  it.each<[unknown, string | null]>([
    ['current-password', 'current-password'],
    [false, 'off'],
    [undefined, null],
  ])('autoComplete %s gives the input autocomplete %s', (autoComplete, attribute) => {
    // False is a choice and turns the browser's filling-in off, while undefined leaves the
    // attribute out and so the decision to the browser. The two must not be treated alike.
    const field = create({ xtype: 'passwordfield', name: 'pw', autoComplete }) as any;
    expect(field.inputEl.getAttribute('autocomplete')).toBe(attribute);
  });

  it('sets a select value that arrives before its options', () => {
    const s = create({ xtype: 'selectfield', value: 'b' }) as SelectField;
    // A value without a matching option reads as null but is not lost: once the options contain
    // "b" it becomes the field's value, with no second `setValue`.
    expect(s.getValue()).toBeNull();
    s.setOptions([
      { text: 'A', value: 'a' },
      { text: 'B', value: 'b' },
    ]);
    expect(s.getValue()).toBe('b');
    expect(s.getDisplayText()).toBe('B');
  });

  it('opens the choice list and takes the tapped choice', () => {
    const s = UI.add({
      xtype: 'selectfield',
      label: 'Size',
      itemTpl: '<i>{text}</i>',
      options: ['S', '<M>'],
    }) as SelectField;
    (s.inputEl as HTMLButtonElement).click();
    // The choices are looked up in the document because the list opens in a layer outside the
    // field. Plain strings serve as both text and value: "<M>" is escaped in the markup, yet the
    // field's value is the raw string.
    const items = document.querySelectorAll('.x-picker-item');
    expect(items[1].innerHTML).toBe('<i>&lt;M&gt;</i>');
    (items[1] as HTMLElement).click();
    expect(s.getValue()).toBe('<M>');
    expect(document.querySelector('.x-picker-layer')).toBeNull();
  });
});

it('fires painted on components that are shown inside a container on screen', () => {
  const painted = vi.fn();
  // The label itself is not hidden, only its container. So `painted` has to wait for the container
  // and then be passed down to the items when it is shown.
  const p = UI.add({ xtype: 'container', hidden: true, items: [{ xtype: 'label', listeners: { painted } }] });
  expect(painted).not.toHaveBeenCalled();
  p.show();
  expect(painted).toHaveBeenCalledTimes(1);
});

describe('overlays', () => {
  it('masks the screen with a message and removes it', () => {
    UI.mask('Loading...');
    expect(document.querySelector('.x-screen-mask .x-mask-message')?.textContent).toBe('Loading...');
    // `mask` calls `unmask` before it builds the new cover, so a second call replaces the first
    // and a single `unmask` is enough to clear the screen.
    UI.mask('Again');
    expect(document.querySelectorAll('.x-screen-mask')).toHaveLength(1);
    UI.unmask();
    expect(UI.isMasked()).toBe(false);
  });

  it('shows one toast at a time for its display time', () => {
    // The fake clock must be in place before the first toast, as `toast` starts its timer at once.
    // The second toast clears the first one's 5000 ms timer and runs on its own 1000: still there
    // at 999, gone one step later.
    vi.useFakeTimers();
    UI.toast({ message: 'Saved', title: 'Done', cls: 'success', timeout: 5000 });
    UI.toast('Second', 1000);
    expect(document.querySelectorAll('.x-toast')).toHaveLength(1);
    vi.advanceTimersByTime(999);
    expect(document.querySelector('.x-toast')?.textContent).toBe('Second');
    vi.advanceTimersByTime(1);
    expect(document.querySelector('.x-toast')).toBeNull();
    vi.useRealTimers();
  });

  it('closes a message box before calling back with the button and the typed text', () => {
    const answers: unknown[] = [];
    UI.Msg.prompt(
      'Name',
      'Your name?',
      (id, value) => {
        // The third value is what the page holds at the moment of the call. Null proves that the
        // box is already gone, so a callback may open another one.
        answers.push(id, value, document.querySelector('.x-msgbox'));
      },
      undefined,
      false,
      'Ann',
    );
    const input = document.querySelector('.x-msgbox-input') as HTMLInputElement;
    input.value = 'Bob';
    (document.querySelectorAll('.x-msgbox .x-button')[0] as HTMLElement).click();
    expect(answers).toEqual(['ok', 'Bob', null]);
  });

  it('shows message text as text, keeping only line breaks', () => {
    // The title stays plain text throughout. In the message only the break survives as markup:
    // `<br/>` comes out as `<br>`, while the image tag stays escaped.
    UI.Msg.alert('<b>T</b>', 'one<br/>two <img src=x>');
    const box = document.querySelector('.x-msgbox')!;
    expect(box.querySelector('h2')!.textContent).toBe('<b>T</b>');
    expect(box.querySelector('.x-msgbox-message')!.innerHTML).toBe('one<br>two &lt;img src=x&gt;');
  });

  it('keeps one dynamic style sheet slot', () => {
    UI.setDynamicStyle('.a{color:red}');
    // The first call made the `style` element or found it by id, so this one only replaces its
    // text and the rule for `.a` is gone.
    UI.setDynamicStyle('.b{color:blue}');
    expect(document.querySelectorAll('#x-dynamic-style')).toHaveLength(1);
    expect(UI.getDynamicStyle()).toBe('.b{color:blue}');
  });

  it('fills in animation defaults and rejects unknown names', () => {
    const c = create({ xtype: 'container' });
    expect(UI.animate(c, { type: 'slide' })).toEqual({
      type: 'slide',
      direction: 'left',
      duration: 200,
      out: false,
      autoClear: false,
    });
    // The name "fadeOut" is taken apart into the type "fade" and `out: true`, and the duration
    // given wins over the default.
    expect(UI.animate(c, { type: 'fadeOut', duration: 50 })).toMatchObject({
      type: 'fade',
      out: true,
      duration: 50,
    });
    const done = vi.fn();
    expect(UI.animate(c, { type: 'explode' }, done)).toBeUndefined();
    // The callback runs even when no animation starts, so code that goes on from it is not left
    // waiting.
    expect(done).toHaveBeenCalled();
  });

  it('puts a modal mask behind a floating panel and hides it on a mask tap', () => {
    const p = UI.add({ xtype: 'panel', modal: true, centered: true, hideOnMaskTap: true, html: 'x' });
    // The mask stands just before the panel in the document. The reference is taken now because
    // hiding the panel removes the mask from the page.
    const mask = p.el.previousElementSibling as HTMLElement;
    expect(mask.className).toBe('x-modal-mask');
    mask.click();
    expect(p.isHidden()).toBe(true);
    expect(mask.isConnected).toBe(false);
  });
});

it('destroys items with their container', () => {
  const c = create({ xtype: 'container', items: [{ xtype: 'button', id: 'inner-b' }] });
  const destroyed = vi.fn();
  // The button is fetched before its container goes, since the look-up finds nothing afterwards.
  // Its listeners must still be in place when `destroy` fires.
  UI.getCmp('inner-b')!.on('destroy', destroyed);
  c.destroy();
  expect(destroyed).toHaveBeenCalled();
  expect(UI.getCmp('inner-b')).toBeUndefined();
  expect(c).toBeInstanceOf(Component);
});

describe('long lists', () => {
  // A record without an id gets one ending in a running number, which this reads as a count.
  // Asking makes a record too, so the difference between two readings is one more than the records
  // made between them.
  const madeSoFar = () => Number(new DataRecord({}).id.replace('x-record-', ''));

  it('a long list made a record for every row', () => {
    // `i >> 8` puts 256 rows in a group: 5000 rows give "Part 0" to "Part 19", and row 4321 falls
    // in "Part 16", which starts at row 4096.
    const rows = Array.from({ length: 5000 }, (_, i) => ({ title: `Row ${i}`, part: `Part ${i >> 8}` }));
    const before = madeSoFar();
    const l = UI.add({
      xtype: 'list',
      itemTpl: '{title}',
      grouped: true,
      store: new Store({ data: rows, groupField: 'part' }),
    }) as List;
    expect(l.el.querySelectorAll('.x-dataview-item').length).toBeGreaterThan(0);
    expect(l.getStore().findRecord('title', 'Row 4321')?.get('part')).toBe('Part 16');
    // The drawn window, the record found and this one: nowhere near one per row.
    expect(madeSoFar() - before).toBeLessThan(300);
  });

  it('keeps a record once made, and leaves the rows it was given alone', () => {
    const rows = [{ id: 7, title: 'A' }, { title: 'B' }];
    const store = new Store({ data: rows });
    const first = store.getAt(1)!;
    expect(store.getAt(1)).toBe(first);
    expect(store.indexOf(first)).toBe(1);
    expect(store.getById(7)).toBe(store.getAt(0));
    expect(store.getById(first.id)).toBe(first);
    // The change stays in the record and the caller's row keeps "B". Searches and filters must
    // therefore ask the record, where there is one, and not the row.
    first.set('title', 'C');
    expect(rows[1].title).toBe('B');
    expect(store.findRecord('title', 'C')).toBe(first);
    store.filterBy((r) => r.get('title') === 'C');
    expect(store.getRange()).toEqual([first]);
  });

  it('a typeahead filter made a record for every row it looked at: now only for those it keeps', () => {
    const rows = Array.from({ length: 5000 }, (_, i) => ({ text: `Model ${i}` }));
    const store = new Store({ data: rows });
    // This record is made before the count starts. Fifty rows end in "99", so the filter has 49
    // new records to make, and the second reading adds one: exactly the 50 allowed below.
    const earlier = store.getAt(4999)!;
    const before = madeSoFar();
    store.filterRows((row) => String(row.text).endsWith('99'));
    expect(madeSoFar() - before).toBeLessThanOrEqual(50);
    expect(store.getCount()).toBe(50);
    // The same rows are the same records, filtered or not.
    expect(store.getAt(49)).toBe(earlier);
    store.clearFilter();
    expect(store.getAt(4999)).toBe(earlier);
    // Without the filter positions follow the full list again: row 99 is "Model 99", which was at
    // position 0 while filtered.
    expect(store.getAt(99)).toBe(store.findRecord('text', 'Model 99'));
  });

  it('grouped rows out of group order are drawn and tapped by group, windowed or not', () => {
    for (const count of [40, 2000]) {
      // Rows of two groups taken in turns: A 0, B 0, A 1, B 1...
      const rows = Array.from({ length: count }, (_, i) => ({
        title: `${i % 2 ? 'B' : 'A'} ${i >> 1}`,
        part: i % 2 ? 'B' : 'A',
      }));
      const itemtap = vi.fn();
      const l = UI.add({
        xtype: 'list',
        itemTpl: '{title}',
        grouped: true,
        store: new Store({ data: rows, groupField: 'part' }),
        listeners: { itemtap },
      }) as List;
      // Group headings and rows are children of the same element. The spacers are left out so that
      // the short and the long list can be compared by the same lines.
      const lines = [...l.el.children]
        .filter((e) => !e.classList.contains('x-list-spacer'))
        .map((e) => e.textContent);
      expect(lines.slice(0, 4)).toEqual(['A', 'A 0', 'A 1', 'A 2']);
      (l.el.querySelectorAll('.x-dataview-item')[1] as HTMLElement).click();
      const [, index, , record] = itemtap.mock.calls[0];
      // The second row drawn is "A 1", but "B 0" lies before it in the store, so its index is 2.
      // The index reported is the place in the store, not on screen.
      expect([index, record.get('title')]).toEqual([2, 'A 1']);
      // A row of the second group, out of the drawn window in the long list, is drawn where it is asked for.
      const last = l.getStore().getAt(count - 1)!;
      // The last row has an odd index and so belongs to B: 39 >> 1 is 19 for 40 rows, and 1999 >>
      // 1 is 999 for 2000.
      expect(l.getItemElement(last)?.textContent).toBe(`B ${count / 2 - 1}`);
      l.destroy();
    }
  });
});
