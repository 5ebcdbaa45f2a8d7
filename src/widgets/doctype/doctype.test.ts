// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import '../../ui';
import '../fields';
import type { Component, Container, DataRecord, Field } from '../../ui';
import type { RequiredEntry } from '../../fields/api';
import type { FieldConfig, FieldRow } from '../../fields/types';
import { makeReadOnly, titleBarConfig } from '../../doctype/questionForm';
import type { DocTypeViewHost, ViewFactory } from './host';
import { QuestionForm } from './questionForm';
import { EMPTY_TEXT, QuestionGroups, SECTION_PENDING } from './questionGroups';

type Row = Record<string, unknown>;
/**
 * Both flags explicitly false turn the condition into "does not contain"; every other combination,
 * absent flags included, is plain equality.
 */
type Where = { property: string; value: unknown; exactMatch?: boolean; equalTo?: boolean };

/** The question table's `select2` over rows in memory: conditions, distinct columns and one sorter. */
function select(
  rows: Row[],
  request: { columns?: string[]; distinctSelect?: boolean; where: unknown[]; sorters?: unknown[] },
) {
  // Cells and values are compared as text, so a stored 1 equals '1' and a missing cell equals ''.
  // With both flags false and the value '#', the key '#Damage' is dropped and 'Vehicle' stays.
  const hit = (row: Row, w: Where) =>
    w.exactMatch === false && w.equalTo === false
      ? !String(row[w.property] ?? '').includes(String(w.value))
      : String(row[w.property] ?? '') === String(w.value);
  // All conditions have to hold; an empty `where` keeps every row.
  let out = rows.filter((row) => (request.where as Where[]).every((w) => hit(row, w)));
  // Only the first sorter counts, and its order is always ascending.
  const sorter = (request.sorters as { property: string }[] | undefined)?.[0];
  // Sort keys are compared as numbers, so '10' comes after 2; a missing one counts as 0 and comes
  // first. Rows with equal keys keep their fixture order, because the sort is stable. This runs
  // before the columns are cut, so a request may sort by a column it doesn't ask for.
  if (sorter)
    out = [...out].sort((a, b) => Number(a[sorter.property] ?? 0) - Number(b[sorter.property] ?? 0));
  // Without `columns` the caller gets the fixture's own row objects, not copies, and
  // `distinctSelect` has no effect.
  if (request.columns) {
    const seen = new Set<string>();
    out = out
      .map((row) => Object.fromEntries(request.columns!.map((c) => [c, row[c]])))
      .filter((row) => {
        if (!request.distinctSelect) return true;
        // Every cut row is built from the same column list, so equal rows give the same JSON text
        // and can be compared by it. The first of several equal rows stays.
        const key = JSON.stringify(row);
        // `Set.add` returns the set, which is truthy, so a new key is recorded and its row kept in
        // one expression.
        return !seen.has(key) && Boolean(seen.add(key));
      });
  }
  return out;
}

/**
 * Makes one question row whose label equals its key. `more` is spread last and overrides any
 * default. A group outside the small table, such as 'S', gets sequence number 5.
 */
const q = (GroupKey: string, FieldKey: string, more: Row = {}): Row => ({
  DocTypeKey: 'INSP',
  GroupKey,
  QuestionGroupLabel: GroupKey,
  QuestionGroupSequenceNumber:
    { Vehicle: 1, Tyres: 2, Damages: 3, Attachments: 4, '#Damage': 9 }[GroupKey] ?? 5,
  FieldKey,
  FieldLabel: FieldKey,
  FieldType: 'text',
  QuestionSequenceNumber: 1,
  ...more,
});

/**
 * `IsRequired` occurs both as the text '1' and as the number 1, since the form has to accept
 * either. The rows also cover an image panel, a date, a `_modal_` label, a "#" group and a section
 * key used by two questionnaires; changing one of them shifts the expected lists in several tests.
 */
const ROWS: Row[] = [
  q('Vehicle', 'Reg', { IsRequired: '1' }),
  q('Vehicle', 'Make', { QuestionSequenceNumber: 2 }),
  q('Vehicle', 'Photo', { FieldType: 'photo', IsRequired: 1, QuestionSequenceNumber: 3 }),
  q('Vehicle', 'Seen', { FieldType: 'date', QuestionSequenceNumber: 4 }),
  q('Vehicle', 'ChipSize', { FieldLabel: '_modal_Chip:Size', QuestionSequenceNumber: 5 }),
  q('Tyres', 'Tread', { IsRequired: 1 }),
  q('Damages', 'Items', { FieldType: '#Damage' }),
  q('#Damage', 'Area'),
  q('Attachments', 'Files', { FieldType: 'attach' }),
  // Another questionnaire sharing a section key.
  { ...q('Tyres', 'Pressure', { IsRequired: 1 }), DocTypeKey: 'OTHER' },
];

/** Field configurations as the builder makes them, small: image panels and a row that fails. */
function buildField(row: FieldRow): FieldConfig {
  // The key becomes the field name, which is how the tests find a field and how its value is keyed
  // in the section's values.
  const key = String(row.FieldKey);
  // Stands in for a builder failure, to show that the form drops this row alone.
  if (row.FieldType === 'boom') throw new Error('cannot build');
  // The outer panel carries the type and the key, while the picture lives in the inner panel's
  // `data.src`. The form relies on this nesting: it finds the outer panel by `FieldType` and reads
  // its first inner item.
  if (row.FieldType === 'photo')
    return {
      xtype: 'panel',
      FieldType: 'imagesrcpanel',
      FieldKey: key,
      items: [{ xtype: 'panel', name: key, data: {} }],
    };
  // The `ux-datepicker` xtype is what makes the form collect this field separately as a date.
  if (row.FieldType === 'date') return { xtype: 'ux-datepicker', name: key, label: String(row.FieldLabel) };
  if (row.FieldType === 'form')
    return { xtype: 'panel', name: key, FieldType: 'form', listeners: { tap: () => undefined } };
  // The change listener does nothing when called; it is there so the read-only tests can see it
  // being taken away.
  return {
    xtype: 'textfield',
    name: key,
    label: String(row.FieldLabel),
    FieldType: row.FieldType,
    listeners: { change: () => undefined },
  };
}

/**
 * Makes a fresh host, header record and list opener for each call, with host calls logged as text
 * in `events`. Queries answer synchronously, while deferred work waits in `timers` until the test
 * calls `flush`, so a test decides exactly when a section opens or a left form is destroyed.
 */
function setup(
  options: { phone?: boolean; rows?: Row[]; views?: Record<string, unknown>; failSave?: boolean } = {},
) {
  const events: string[] = [];
  const timers: (() => void)[] = [];
  // A copy, so that adding `QuestionForm` further down leaves the test's own object unchanged.
  const views: Record<string, unknown> = { ...options.views };
  const required: RequiredEntry[][] = [];
  let ids = 0;
  const host: DocTypeViewHost = {
    isPhone: () => options.phone === true,
    mask: (text) => events.push(`mask ${text}`),
    unmask: () => events.push('unmask'),
    // `done` runs before `selectQuestions` returns, so fields can be checked straight after
    // `loadQuestions`.
    selectQuestions: (request, done) => done({ ok: true, rows: select(options.rows ?? ROWS, request) }),
    buildField,
    setRequired: (_scope, fields) => required.push(fields),
    // A missing value or '' fails the check, while 0 and false pass. A section without required
    // fields counts as complete.
    checkRequired: (fields, data) =>
      fields.every((f) => data[f.name ?? ''] !== undefined && data[f.name ?? ''] !== ''),
    alert: (title, message) => events.push(`alert ${title}: ${message}`),
    messageBox: (text) => events.push(`box ${text}`),
    bubble: (o) => events.push(`bubble ${o.title} ${o.cls} ${o.delay}`),
    newId: () => `id${++ids}`,
    // The delay is dropped; callbacks run in the order they were queued, not by their due time.
    later: (_ms, fn) => void timers.push(fn),
    // Walks the dotted name through nested objects: 'attachments.Main' reads `views.attachments`
    // and then `Main`. A missing step gives undefined instead of throwing, and so does a value
    // that isn't a function.
    view: (name) => {
      const value = name.split('.').reduce<unknown>((v, part) => (v as Row | undefined)?.[part], views);
      return typeof value === 'function' ? (value as ViewFactory) : undefined;
    },
    exitDocTypeView: () => events.push('exit'),
    helpText: { hide: () => undefined, top: () => undefined, anchor: () => undefined },
  };
  // Added after `host` exists because the factory passes that host on to the form.
  views.QuestionForm = (config: Row) => new QuestionForm({ ...config, host });
  // Also runs callbacks that are queued while it is emptying the list, so one flush settles a
  // chain of deferred steps.
  const flush = () => {
    while (timers.length) timers.shift()!();
  };
  const saves: string[] = [];
  // The form saves only a header that has both a truthy `store` and a `save` method, which is why
  // the empty `store` object is here.
  const header = {
    data: { CompletedStatus: '' } as Row,
    store: {},
    get(name: string) {
      return this.data[name];
    },
    set(name: string, value: unknown) {
      this.data[name] = value;
    },
    // Logs the status as it was when the save began. A failure is reported through the callback
    // alone; the returned promise still resolves, so the form shows one bubble, not two.
    save(o: { failure?: (r: unknown, op: { error: string }) => void }) {
      saves.push(String(this.data.CompletedStatus));
      if (options.failSave) o.failure?.(this, { error: 'disk full' });
      return Promise.resolve();
    },
  };
  const exits: [unknown, Row | undefined][] = [];
  // `config` may replace the header or the exit callback, but `host` comes last and can't be
  // overridden.
  const open = (config: Row = {}) => {
    const list = new QuestionGroups({
      DocTypeKey: 'INSP',
      HeaderRecord: header,
      // Entries are stored as key and values, which lets a test count how often a section was
      // handed over and with what.
      onQuestionFormExit: (entry: DataRecord, values: Row) => exits.push([entry.get('Key'), values]),
      ...config,
      host,
    });
    document.body.appendChild(list.el);
    return list;
  };
  return { host, events, flush, header, saves, exits, open, required, views };
}

const entries = (list: QuestionGroups) => list.sectionStore.getData();
/**
 * An unknown key gives undefined in spite of the `!`, so a mistyped key shows up as an error at
 * the caller's next use.
 */
const entry = (list: QuestionGroups, key: string) => entries(list).find((e) => e.get('Key') === key)!;
/**
 * Clicks the first element inside the list item, so the click has to bubble up to the list as a
 * real tap would.
 */
const tap = (list: QuestionGroups, key: string) =>
  (list.list.getItemElement(entry(list, key))!.firstElementChild as HTMLElement).click();
/**
 * The cast hides that `ActiveForm` is undefined until a section has opened; on a tablet that takes
 * a flush after `open`.
 */
const formOf = (list: QuestionGroups) => list.ActiveForm as unknown as QuestionForm;
/**
 * Takes the first field of that name. Image panels aren't form fields, so 'Photo' can't be reached
 * this way.
 */
const input = (form: QuestionForm, name: string) => form.getForm().getFields(name)[0] as unknown as Field;

// Removes the lists that `open` attached, so elements of one test don't stay in the document for
// the next.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('section list', () => {
  it('lists the sections in order without "#" groups; an empty CompletedStatus marks every one incomplete', () => {
    const s = setup();
    const list = s.open();
    expect(entries(list).map((e) => e.get('Title'))).toEqual(['Vehicle', 'Tyres', 'Damages', 'Attachments']);
    // All four marks must be failures, one for each listed section; '#Damage' contributes none.
    expect([...list.el.querySelectorAll('.question-group-mark')].map((m) => m.className)).toEqual(
      Array(4).fill('question-group-mark failure'),
    );
    // Both entries are present without a flush, because the query answers while the list is being
    // built.
    expect(s.events.slice(0, 2)).toEqual(['mask Loading Question Groups...', 'unmask']);
  });

  it('tablet: opens the first section by itself beside a 350 wide menu, and ignores a second tap on it', () => {
    const s = setup();
    const list = s.open();
    expect(list.menu.el.style.width).toBe('350px');
    // The first section opens in deferred work, so `ActiveForm` can be read only after this flush.
    s.flush();
    const first = formOf(list);
    expect(list.cards.getActiveItem()).toBe(first);
    // 'Photo' is missing because an image panel isn't a form field, and 'ChipSize' because its
    // label starts with `_modal_`.
    expect(
      first
        .getForm()
        .getFields()
        .map((f) => f.getName()),
    ).toEqual(['Reg', 'Make', 'Seen']);
    // The form has to stay the same object: a rebuilt one would lose what the user had typed.
    tap(list, 'Vehicle');
    s.flush();
    expect(formOf(list)).toBe(first);
  });

  it('tablet: an empty list shows its empty text and opens nothing', () => {
    const s = setup({ rows: [] });
    const list = s.open();
    s.flush();
    expect(list.el.querySelector('.x-dataview-empty')?.textContent).toBe(EMPTY_TEXT);
    expect(list.ActiveForm).toBeUndefined();
  });

  it('phone: cards in "phone-main"; a tapped section covers the list and leaving it stores its completion once', () => {
    const s = setup({ phone: true });
    const list = s.open();
    s.flush();
    expect(list.cards.getName()).toBe('phone-main');
    // Even after the flush nothing has opened, since a phone shows the list first and waits for a
    // tap.
    expect(list.ActiveForm).toBeUndefined();
    tap(list, 'Tyres');
    s.flush();
    const form = formOf(list);
    expect(list.cards.getActiveItem()).toBe(form);
    // 'Tread' is the only required field of this section, so this one value makes it complete.
    input(form, 'Tread').setValue('6');
    // Leaving works without a flush: values, completion and the save are handled at once, and only
    // destroying the form is deferred.
    list.showList();
    expect(s.exits).toEqual([['Tyres', { Tread: '6' }]]);
    expect(entry(list, 'Tyres').get('Completed')).toBe(true);
    expect(list.el.querySelectorAll('.question-group-mark.success')).toHaveLength(1);
    expect(s.header.data.CompletedStatus).toBe('{"Tyres":true}');
    expect(s.saves).toEqual(['{"Tyres":true}']);
    // With empty values this call would find 'Tread' missing and store false. The form has already
    // decided its completion, so the call is ignored and no second save happens.
    form.ValidateCompletedState({});
    expect(s.saves).toHaveLength(1);
  });

  // 'Tyres' occurs under both INSP and OTHER, so the query has to filter by questionnaire as well
  // as by section. Otherwise 'Pressure' would appear, and being required it could block
  // completion.
  it('questions of another questionnaire sharing the section key stay out of its form', () => {
    const s = setup({ phone: true });
    const list = s.open();
    tap(list, 'Tyres');
    s.flush();
    expect(
      formOf(list)
        .getForm()
        .getFields()
        .map((f) => f.getName()),
    ).toEqual(['Tread']);
    expect(formOf(list).RequiredFields).toEqual([{ name: 'Tread' }]);
  });

  it('tablet: a section left for another hands its values over once, not a second time with nothing', () => {
    const s = setup();
    const list = s.open();
    s.flush();
    input(formOf(list), 'Reg').setValue('CA 1');
    tap(list, 'Tyres');
    s.flush();
    expect(s.exits).toHaveLength(1);
    // An image panel without a picture hands over '' under its key, not a missing entry. That
    // empty 'Photo' is required, so the section is stored as incomplete although 'Reg' is filled.
    expect(s.exits[0]).toEqual(['Vehicle', expect.objectContaining({ Reg: 'CA 1', Photo: '' })]);
    expect(entry(list, 'Vehicle').get('Completed')).toBe(false);
    expect(s.header.data.CompletedStatus).toBe('{"Vehicle":false}');
  });

  it.each([
    ['Damages', 'QuestionSubList', 'repeating'],
    ['Attachments', 'attachments.Main', 'attachments'],
  ])('%s opens the %s view, or says the build lacks it', (key, name) => {
    // Collects each config the factory receives, followed by a marker for each `load` call. For
    // 'Damages' the first pass gives the config at index 0 and the marker at index 1.
    const made: Row[] = [];
    const factory = (config: Row) => {
      made.push(config);
      return {
        xtype: 'container',
        cls: 'made',
        items: [{ xtype: 'titlebar', docked: 'top', title: 'Made' }],
        load: () => made.push({ loaded: true }),
      };
    };
    // The attachments view sits one level deeper, to exercise the lookup by dotted name.
    const views = name === 'attachments.Main' ? { attachments: { Main: factory } } : { [name]: factory };
    // The second pass registers no view: the section must still open, with its key as the title
    // and the pending text as content. The factory isn't called then, so `made[0]` remains the
    // config from the first pass.
    for (const registered of [true, false]) {
      const s = setup({ phone: true, views: registered ? views : {} });
      const list = s.open();
      tap(list, key);
      s.flush();
      const shown = list.cards.getActiveItem()!;
      if (registered) {
        expect(shown.hasCls('made')).toBe(true);
        // The view gets the list's own record, not a copy, so what it sets there is visible to the
        // list.
        expect(made[0].QuestionGroupRecord).toBe(entry(list, key));
        expect(made[0].sectionsView).toBe(list);
      } else {
        expect(shown.el.querySelector('.x-title')?.textContent).toBe(key);
        expect(shown.el.textContent).toContain(SECTION_PENDING);
      }
    }
    if (key === 'Damages') {
      expect(made[0].DocTypeKey).toBe('INSP');
      // On a phone the repeating-items view covers the list: its bar leads back.
      const s = setup({ phone: true, views });
      // This second list uses the same factory and appends to `made`, so indexes 0 and 1 still
      // describe the first opening.
      const list = s.open();
      tap(list, key);
      s.flush();
      (list.cards.getActiveItem()!.el.querySelector('.question-section-back') as HTMLElement).click();
      expect(list.cards.getActiveItem()).toBe(list.menu);
      // The section's record carries the question's `FieldType`, here '#Damage', which is also the
      // key of the group holding the repeated questions.
      expect((made[0].QuestionGroupRecord as DataRecord).get('FieldType')).toBe('#Damage');
      expect(made[1]).toEqual({ loaded: true });
    }
  });

  it('phone: the attachments section keeps its way back after a detail view brings a new list', () => {
    // The attachments view swaps in a new list, title bar and all, each time a detail view closes.
    const card = (title: string) => ({
      xtype: 'container',
      items: [{ xtype: 'titlebar', docked: 'top' as const, title }],
    });
    // The card layout matters: the title bar belongs to the inner card, so it disappears along
    // with that card.
    const factory = () => ({ xtype: 'container', layout: { type: 'card' }, items: [card('List')] });
    const s = setup({ phone: true, views: { attachments: { Main: factory } } });
    const list = s.open();
    tap(list, 'Attachments');
    s.flush();
    const main = list.cards.getActiveItem() as Container;
    const old = main.getActiveItem()!;
    // The new card is added and shown before the old one is destroyed. Its bar didn't exist when
    // the section opened, so a back button placed only at that time would be missing here.
    const next = main.add(card('List again')) as Component;
    main.setActiveItem(next);
    main.remove(old, true);
    const back = next.el.querySelector('.question-section-back') as HTMLElement | null;
    expect(back).not.toBeNull();
    back!.click();
    expect(list.cards.getActiveItem()).toBe(list.menu);
  });

  it('Back leaves the open section first, so that its answers are handed over', () => {
    const s = setup();
    const list = s.open();
    s.flush();
    input(formOf(list), 'Reg').setValue('CA 2');
    // No flush follows: the values must already be handed over when the call returns, because the
    // view is being left.
    list.btnBack_onTap();
    expect(s.exits.map(([key, values]) => [key, values?.Reg])).toEqual([['Vehicle', 'CA 2']]);
    expect(s.events.at(-1)).toBe('exit');
  });
});

describe('question form', () => {
  // Builds a form next to a list instead of inside it, so a test controls loading and completion
  // itself. `config` goes to both: `editable` takes effect through the list, `DataSet` through the
  // form. Callers use a phone host, where the list doesn't open a section of its own.
  const form = (s: ReturnType<typeof setup>, config: Row = {}, key = 'Vehicle') => {
    const list = open(s, { ...config, onQuestionFormExit: undefined });
    const record = entry(list, key);
    const view = new QuestionForm({
      QuestionGroupRecord: record,
      sectionsView: list,
      HeaderRecord: s.header,
      host: s.host,
      ...config,
    });
    view.loadQuestions();
    return view;
  };
  const open = (s: ReturnType<typeof setup>, config: Row) => s.open({ ...config }) as QuestionGroups;

  it('leaves "_modal_" rows out, lists image panels as required "imagesrcpanel" entries and marks them', () => {
    const s = setup({ phone: true });
    const view = form(s);
    expect(view.getName()).toBe('view-QuestionForm');
    expect(
      view
        .getForm()
        .getFields()
        .map((f) => f.getName()),
    ).not.toContain('ChipSize');
    // 'Reg' is marked with the text '1' and 'Photo' with the number 1; both have to be listed.
    // Only the image panel's entry has a `type`.
    const expected = [{ name: 'Reg' }, { name: 'Photo', type: 'imagesrcpanel' }];
    expect(view.RequiredFields).toEqual(expected);
    expect(view.BaseRequiredFields).toEqual(expected);
    expect(s.required.at(-1)).toEqual(expected);
  });

  it('a row that fails loses only itself; a row without FieldKey is skipped', () => {
    // The good rows stand before and after the bad ones, so the test also shows that loading goes
    // on after a failure. The row with the empty key is skipped silently; only 'B' produces a
    // message box.
    const rows = [
      q('S', 'A'),
      q('S', 'B', { FieldType: 'boom', QuestionSequenceNumber: 2 }),
      q('S', '', { QuestionSequenceNumber: 3 }),
      q('S', 'C', { QuestionSequenceNumber: 4 }),
    ];
    const s = setup({ phone: true, rows });
    const view = form(s, {}, 'S');
    expect(
      view
        .getForm()
        .getFields()
        .map((f) => f.getName()),
    ).toEqual(['A', 'C']);
    expect(s.events.filter((e) => e.startsWith('box'))).toEqual([
      `box QuestionForm #154 - cannot build/n${JSON.stringify(rows[1])}`,
    ]);
  });

  // Any falsy value locks the section except undefined, which means the list gave no setting and
  // leaves it editable.
  it.each([
    [false, true],
    [0, true],
    ['', true],
    [undefined, false],
    [true, false],
  ])('editable %j makes the section read-only: %s', (editable, readOnly) => {
    const s = setup({ phone: true });
    const view = form(s, { editable });
    const reg = input(view, 'Reg');
    // The three signs have to change together: disabled, read-only, and without listeners.
    expect([reg.isDisabled(), Boolean(reg.config.readOnly), reg.config.listeners === undefined]).toEqual([
      readOnly,
      readOnly,
      readOnly,
    ]);
  });

  it('read-only keeps handlers only on "form" fields and takes them off every sub-item', () => {
    // The outer field keeps its listeners because its type is 'form', yet it is still disabled,
    // and the button inside it loses its handler.
    const formField: FieldConfig = {
      xtype: 'panel',
      FieldType: 'form',
      listeners: { tap: () => 1 },
      items: [{ xtype: 'button', handler: () => 1 }],
    };
    const text: FieldConfig = { xtype: 'textfield', listeners: { change: () => 1 }, handler: () => 1 };
    makeReadOnly(formField);
    makeReadOnly(text);
    expect([
      formField.listeners !== undefined,
      formField.items![0].handler,
      text.listeners,
      text.handler,
    ]).toEqual([true, undefined, undefined, undefined]);
    expect([formField.disabled, formField.items![0].readOnly, text.readOnly]).toEqual([true, true, true]);
  });

  it('fills fields and image panels from DataSet and hands them back, dates as d-M-Y', () => {
    const s = setup({ phone: true });
    // Values are grouped by section key. 'Photo' ends up in the inner panel's `src`, and 'Seen'
    // has to survive the trip from text to date and back unchanged.
    const DataSet = { Vehicle: { Reg: 'CA 3', Photo: 'data:image/png;base64,AAAA', Seen: '05-Mar-2018' } };
    const view = form(s, { DataSet });
    expect(input(view, 'Reg').getValue()).toBe('CA 3');
    expect(view.getSectionValues()).toMatchObject({
      Reg: 'CA 3',
      Photo: 'data:image/png;base64,AAAA',
      Seen: '05-Mar-2018',
    });
    // This data set has values for 'Tyres' only, so the 'Vehicle' form stays empty even though a
    // field name matches.
    const other = form(setup({ phone: true }), { DataSet: { Tyres: { Reg: 'x' } } });
    expect(input(other, 'Reg').getValue()).toBe('');
  });

  it('a failed header save shows the bubble and keeps the completion in memory', () => {
    const s = setup({ phone: true, failSave: true });
    const view = form(s);
    // Both required fields have a value, so the section is complete. The status is set on the
    // header before saving, which is why it remains after the failed save.
    view.ValidateCompletedState({ Reg: 'CA 4', Photo: 'data:x' });
    expect(s.header.data.CompletedStatus).toBe('{"Vehicle":true}');
    expect(s.events.at(-1)).toBe('bubble Failed to save header record failure 5000');
  });

  it('a failed query shows "Failed to load Questions" and keeps the error', () => {
    const s = setup({ phone: true });
    const list = open(s, {});
    // Replaced only after the list has loaded, so the failure hits the form's query alone.
    s.host.selectQuestions = (_r, done) => done({ ok: false, message: 'no table' });
    // The list can answer section queries from rows it already holds; clearing them sends the
    // query on to the failing host.
    list.questions = undefined;
    const view = new QuestionForm({
      QuestionGroupRecord: entry(list, 'Vehicle'),
      sectionsView: list,
      host: s.host,
    });
    view.loadQuestions();
    expect(s.events.at(-1)).toBe('alert Failed to load Questions: no table');
    expect(view.errors).toEqual([{ Error: 'load questions: no table' }]);
  });

  // Only the first placeholder is replaced; the second stays as written. Without a script bar the
  // default one is used, with the section title and the 'double-line' class.
  it('a page script title bar gets the section title in place of {QuestionGroupName}', () => {
    expect(
      titleBarConfig({ title: '{QuestionGroupName} of {QuestionGroupName}', align: 'left' }, 'Tyres'),
    ).toMatchObject({
      xtype: 'titlebar',
      name: 'QuestionFormTitlebar',
      title: 'Tyres of {QuestionGroupName}',
      align: 'left',
    });
    expect(titleBarConfig(undefined, 'Tyres')).toMatchObject({ title: 'Tyres', cls: 'double-line' });
  });
});
