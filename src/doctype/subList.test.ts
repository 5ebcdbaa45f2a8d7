// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addToScreen } from '../ui/screen';
import type { ComponentConfig } from '../ui';
import { deleteItem, readJsonData, saveEntry } from './subList';
import {
  DAMAGE_VIEW_MISSING,
  QuestionSubList,
  setSubListEnvironment,
  type QuestionRows,
  type SubListHost,
} from './subListView';

describe('repeating items in JSONData', () => {
  it.each([
    ['the only item', '{"Damages":{"id":"e","arrData":[{"id":"1"}]}}', { Damages: { id: 'e', arrData: [] } }],
    [
      'no section entry',
      '{"Other":{"arrData":[{"id":"1"}]}}',
      { Other: { arrData: [{ id: '1' }] }, Damages: { arrData: [] } },
    ],
    ['empty JSONData', '', { Damages: { arrData: [] } }],
    ['unreadable JSONData', '{oops', { Damages: { arrData: [] } }],
  ])('deleting with %s', (_case, json, expected) => {
    // The result carries both the new JSON text and the remaining items, and the two must agree.
    // Deleting from a missing entry or from unreadable text still creates the section with an
    // empty `arrData`.
    const { jsonData, items } = deleteItem(json, 'Damages', '1');
    expect(JSON.parse(jsonData)).toEqual(expected);
    expect(items).toEqual(expected.Damages.arrData);
  });

  // The second save passes another id maker and another header, "H2", yet "new-id" and "H1" stay:
  // both are set only while the entry lacks them. The picture is overwritten, even by an empty
  // text.
  it('save on empty JSONData creates the entry with a new id and the entity header; a kept entry keeps both', () => {
    const first = saveEntry('', 'Damages', 'H1', { Photo1: 'data:image/jpeg;base64,AA' }, () => 'new-id');
    expect(readJsonData(first)).toEqual({
      Damages: { id: 'new-id', EntityHeaderID: 'H1', Photo1: 'data:image/jpeg;base64,AA' },
    });
    const again = saveEntry(first, 'Damages', 'H2', { Photo1: '' }, () => 'other');
    expect(readJsonData(again)).toEqual({ Damages: { id: 'new-id', EntityHeaderID: 'H1', Photo1: '' } });
  });
});

/**
 * Shared by the fake host and the tests. The host reads these variables when it is called, not
 * when it is made, so a test may assign them at any point before the call that needs them.
 */
let rows: QuestionRows | { failed: string };
let templateRows: QuestionRows | { failed: string };
let shown: string[];
let built: Record<string, unknown>[];
let required: unknown[];
let damageView: SubListHost['damageItemView'] | undefined;

/**
 * Stands in for everything the view asks of its surroundings and records the calls. `questions`
 * tells two requests apart by their first sorter: one sorted by `QuestionSequenceNumber` gets
 * `templateRows`, any other gets `rows`.
 */
const host = (): SubListHost => ({
  questions: (query) =>
    Promise.resolve(query.sorters[0].property === 'QuestionSequenceNumber' ? templateRows : rows),
  fieldConfig: (row) => {
    // Keeps the row object as the view passes it, so a test can see what was added to it before
    // the field was built.
    built.push(row);
    // As the field engine builds picture questions: a panel marked "imagesrcpanel" around the picture.
    return row.FieldType === 'photo'
      ? {
          xtype: 'panel',
          FieldType: 'imagesrcpanel',
          FieldKey: String(row.FieldKey),
          items: [{ xtype: 'image', name: String(row.FieldKey), src: 'data:image/png;base64,OLD' }],
        }
      : ({ xtype: 'textfield', name: String(row.FieldKey) } as ComponentConfig);
  },
  setRequired: (_view, fields) => required.push(fields),
  bubble: (m) => shown.push(`bubble: ${m}`),
  alert: (t, m) => shown.push(`${t}: ${m}`),
  // Answers yes at once, so a test that presses "Delete" needs no second press and can check the
  // result straight away.
  confirm: (o) => {
    shown.push(`${o.title}? ${o.message}`);
    o.callbackFn();
  },
  unmask: () => undefined,
  newId: () => 'uuid-1',
  today: () => '05-Mar-2026',
  damageItemView: () => damageView?.(),
  isPhone: () => true,
});

// Runs before each test because the environment set by `setSubListEnvironment` and the variables
// above outlive a single test.
beforeEach(() => {
  rows = { ok: true, rows: [] };
  templateRows = { ok: true, rows: [] };
  shown = [];
  built = [];
  required = [];
  damageView = undefined;
  setSubListEnvironment(host());
});
// `press` searches the whole document and takes the first match, so a sheet left open by one test
// could receive the next test's click.
afterEach(() => {
  for (const el of document.querySelectorAll('.question-sub-list, .x-floating, .x-modal-mask')) el.remove();
});

/**
 * The text must match exactly. When no such button is on screen, the click throws and the test
 * fails there.
 */
const press = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('.x-button')].find((b) => b.textContent === text)!.click();

/**
 * Returns the same entity object that the view was given: saving and deleting write to its
 * `JSONData`, and the tests read the result from it.
 */
function view(
  entity: Record<string, unknown> = {
    JSONData: '',
    EntityHeaderID: 'H1',
    InspectionType: 'VehicleInspection',
  },
) {
  const loaded: unknown[] = [];
  const v = new QuestionSubList({
    DocTypeKey: 'VehicleInspection',
    QuestionGroupRecord: { Title: 'Damages', Key: 'Damages', FieldType: '#DamageDetail' },
    EntityRecord: entity,
    section: { Key: 'Damages' },
    DamageItemSave: 'saveDamage',
    // Adds one entry per call, whatever the arguments, so the length of `loaded` is the number of
    // times the view reported being loaded.
    onQuestionSublistLoaded: (...args: unknown[]) => loaded.push(args),
  });
  addToScreen(v);
  return { v, entity, loaded };
}

describe('QuestionSubList', () => {
  it('a hidden group without questions gives an empty entry area and required list', async () => {
    const { v, loaded } = view();
    await v.load();
    expect(v.entryArea.getItems()).toHaveLength(0);
    expect([v.RequiredFields, v.BaseRequiredFields, v.totalItems]).toEqual([[], [], 0]);
    expect(loaded).toHaveLength(1);
    expect(v.el.querySelector('.x-title')?.textContent).toBe('Damages');
  });

  it('builds the entry area: calendar fields at today, required image panels by their first item, rows given the entity', async () => {
    rows = {
      ok: true,
      rows: [
        { FieldKey: 'Photo', FieldType: 'photo', IsRequired: 1 },
        { FieldKey: 'When', FieldType: 'Calender', IsRequired: 0 },
        { FieldKey: '', FieldType: 'label' },
        { FieldKey: 'Location', FieldType: 'textfield', IsRequired: '1' },
      ],
    };
    const { v, entity } = view();
    await v.load();
    // The label has no field key and is never handed to the field engine, which also makes
    // `totalItems` 3 although four rows were read. `r.EntityRecord === entity` checks for the same
    // object, not for a copy with equal content.
    expect(built.map((r) => [r.FieldKey, r.EntityRecord === entity, r.DamageItemSave])).toEqual([
      ['Photo', true, 'saveDamage'],
      ['When', true, 'saveDamage'],
      ['Location', true, 'saveDamage'],
    ]);
    expect(v.totalItems).toBe(3);
    // `IsRequired` counts as the number 1 and as the text "1", while 0 does not. The picture's
    // panel has no name of its own, so the entry takes "Photo" from the image inside it and
    // carries the type.
    expect(v.RequiredFields).toEqual([{ name: 'Photo', type: 'imagesrcpanel' }, { name: 'Location' }]);
    expect(required).toEqual([v.RequiredFields]);
    // Item 1 is "When", the second question built; its date is the fixed text from the host's
    // `today`.
    expect((v.entryArea.getItems()[1].config as ComponentConfig).value).toBe('05-Mar-2026');
  });

  it('save writes the pictures of the entry area under their field keys, and no other value', async () => {
    rows = {
      ok: true,
      rows: [
        { FieldKey: 'Photo', FieldType: 'photo' },
        { FieldKey: 'Location', FieldType: 'textfield' },
      ],
    };
    const { v, entity } = view({
      JSONData: '{"Damages":{"id":"e1","arrData":[{"id":"d1"}]}}',
      EntityHeaderID: 'H1',
    });
    await v.load();
    const picture = v.entryArea.getItems()[0] as unknown as {
      getItems(): { getSrc(): string; setSrc(s: string): void }[];
    };
    // The field config came with a picture ending in "OLD", yet the source is empty after loading:
    // the entry area starts without a picture.
    expect(picture.getItems()[0].getSrc()).toBe('');
    picture.getItems()[0].setSrc('data:image/jpeg;base64,NEW');
    v.save();
    // "Location" is absent because only pictures are written here. The entry keeps its id "e1" and
    // its items, and gains the `EntityHeaderID` it did not have.
    expect(JSON.parse(String(entity.JSONData))).toEqual({
      Damages: {
        id: 'e1',
        EntityHeaderID: 'H1',
        arrData: [{ id: 'd1' }],
        Photo: 'data:image/jpeg;base64,NEW',
      },
    });
  });

  // The two shapes of failure take different routes: `failed` reaches `alert`, which records title
  // and message, while `ok: false` reaches `bubble`. Only one message may appear in each case.
  it.each([
    [{ failed: 'no such table' }, 'Failed to load question groups: no such table'],
    [{ ok: false, message: 'busy' }, 'bubble: busy'],
  ] as const)('a failed load shows %j', async (result, text) => {
    rows = result;
    const { v } = view();
    await v.load();
    expect(shown).toEqual([text]);
  });

  it('deleting the only item after confirming leaves arrData and the list empty', async () => {
    const { v, entity } = view({ JSONData: '{"Damages":{"arrData":[{"id":"d1","Location":"Door"}]}}' });
    // The list is filled by hand because `load` is not called; the entity's `JSONData` holds the
    // same item, so the deletion can be checked in both places.
    v.getList().setData([{ id: 'd1', Location: 'Door', Comments: 'Dent' }]);
    // The lines follow each other without a separator because `textContent` joins the text of
    // neighbouring elements.
    expect(v.el.querySelector('.sub-list-item')?.textContent).toBe('Location: DoorComments: Dent');
    (v.el.querySelector('.sub-list-item') as HTMLElement).click();
    press('Delete');
    expect(shown).toEqual(['Confirmation? Are you sure you want to delete this record?']);
    expect(JSON.parse(String(entity.JSONData))).toEqual({ Damages: { arrData: [] } });
    expect(v.el.querySelectorAll('.sub-list-item')).toHaveLength(0);
  });

  // In a plain string replacement, "$&" would insert the matched placeholder, and "$'" and "$`"
  // the text after and before it. The title must appear exactly as written.
  it.each(['Tyres $& rims', "Dents $' and $`", 'Claim $1'])(
    'a section title holding %s broke the custom title',
    (title) => {
      const v = new QuestionSubList({
        QuestionGroupRecord: { Title: title, Key: 'Damages' },
        QuestionSubListTitleBar: { title: 'Inspection: {QuestionGroupName}' },
      });
      addToScreen(v);
      expect(v.el.querySelector('.x-title')?.textContent).toBe(`Inspection: ${title}`);
      v.destroy();
    },
  );

  it('uses the entity record and section that a page script sets on the view after creation', () => {
    const v = new QuestionSubList({ QuestionGroupRecord: { Title: 'Damages', Key: 'Damages' } });
    addToScreen(v);
    const entity = { JSONData: '', EntityHeaderID: 'H9' };
    // Assigned after the view is on screen, so `save` has to read both properties when it runs.
    // The key "Dmg" from `section` wins over "Damages" from the group record.
    Object.assign(v, { EntityRecord: entity, section: { Key: 'Dmg' } });
    v.save();
    expect(JSON.parse(entity.JSONData)).toEqual({ Dmg: { id: 'uuid-1', EntityHeaderID: 'H9' } });
  });

  it('"Edit" opens the damage item view with the item, or names the missing view', async () => {
    const { v, entity } = view();
    v.getList().setData([{ id: 'd1', Location: 'Door' }]);
    (v.el.querySelector('.sub-list-item') as HTMLElement).click();
    press('Edit');
    // `damageView` is still undefined here, so the host offers no view and the message is shown
    // instead.
    expect(document.querySelector('.x-floating')?.textContent).toBe(DAMAGE_VIEW_MISSING);
    document.querySelector('.x-floating')?.remove();

    const configs: Record<string, unknown>[] = [];
    const { Component } = await import('../ui');
    // The host looks this variable up at each call, so the view already on screen picks it up. The
    // comma expression records the config first and then returns a component to show.
    damageView = () => (config) => (configs.push(config), new Component({ html: 'damage item' }));
    (v.el.querySelector('.sub-list-item') as HTMLElement).click();
    press('Edit');
    expect(configs).toEqual([
      {
        width: '100%',
        height: '95%',
        section: { Key: 'Damages' },
        record: { id: 'd1', Location: 'Door' },
        DamageItemSave: 'saveDamage',
        entityRecord: entity,
      },
    ]);
  });

  it('getListTpl without a template shows each name but "id" with blanks for underscores, pictures as images', async () => {
    const { v } = view();
    await v.getListTpl(['id', 'Location', 'Damage_Photo']);
    v.getList().setData([{ id: 'd1', Location: 'Door <b>', Damage_Photo: 'data:image/png;base64,AA' }]);
    const item = v.el.querySelector('.sub-list-item')!;
    // "id" gets no line. The picture's line ends after its label because the value goes into an
    // image, and the "<b>" in the location survives as text instead of becoming an element.
    expect([...item.querySelectorAll('.sub-list-line')].map((l) => l.textContent)).toEqual([
      'Location: Door <b>',
      'Damage Photo: ',
    ]);
    expect(item.querySelector('img')?.getAttribute('style')).toBe('height:70px');

    templateRows = { ok: true, rows: [{ DefaultValue: '<i>{Location}</i>' }] };
    await v.getListTpl(['Location']);
    // The stored template replaces the default lines and redraws the item already in the list,
    // with no new `setData`. Markup of the template is kept, while markup in the value is escaped.
    expect(v.el.querySelector('.sub-list-item')?.innerHTML).toBe('<i>Door &lt;b&gt;</i>');
  });
});
