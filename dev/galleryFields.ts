// The gallery's fields section: one metadata row of every FieldType through the field engine,
// a modal form built from question rows kept in the local store, a long searchable list and the
// spell check.
import { installFields } from '../src/app/installFields';
import { installStore } from '../src/app/installStore';
import type { AppContext } from '../src/app/context';
import type { FieldSettingsSingleton } from '../src/app/surface';
import type { FieldRow } from '../src/fields/types';
import type { Component, Container } from '../src/ui';

/** One row of every FieldType word (the aliases build the same widgets). */
export const FIELD_TYPE_ROWS: FieldRow[] = [
  ['Header', 'header', 'Vehicle details'],
  ['Note', 'label', 'Fields below come from metadata rows'],
  ['RegNo', 'text', 'Registration number'],
  [
    'Make',
    'select',
    'Make',
    '',
    "{searchable: true, DropDownData: {Makes: 'Audi|A1,BMW|B2,Ford|F1,Toyota|T1'}}",
  ],
  ['Colour', 'codetable-Colours', 'Body paint', 'Red, Green,Blue'],
  ['Fuel', 'dropdownwithvalues', 'Fuel', 'Petrol=P,Diesel=D,Electric=E'],
  ['Odometer', 'number', 'Odometer (km)'],
  ['Value', 'currency', 'Value (R)'],
  ['Phone', 'tel', 'Cellphone'],
  ['Total', 'calculated field', 'Total', '0.00'],
  ['Ref', 'readonly', 'Reference', 'INS-2041'],
  ['Secret', 'hidden', 'Hidden', 'kept'],
  ['Notes', 'textarea', 'Notes'],
  ['Insured', 'checkbox', 'Insured'],
  ['Towing', 'toggle', 'Needs towing'],
  ['Start', 'time', 'Start time'],
  ['Inspected', 'date', 'Inspection date'],
  ['Expiry', 'nativedatepicker', 'Licence expiry'],
  ['Booked', 'calendar', 'Booking day'],
  ['Attach', 'attach', 'Attachment name'],
  ['Damage', 'collapse', 'Damage', "['RowScratch', 'RowDent']"],
  ['Scratch', 'damageditem', 'Record a scratch'],
  ['Dent', 'electricalitem', 'Electrical fault'],
  ['Save', 'button', 'Save'],
  ['Vin', 'vinlookup', 'VIN'],
  ['Licence', 'licencelookup', 'Licence'],
  ['Scan', 'driverlicencescan', 'Scan driver licence'],
  ['Disc', 'vehiclelicencescan', 'Scan licence disc'],
  ['Items', 'form', 'Items', '<p>{Make}</p>'],
  ['Photo', 'photo', 'Vehicle photo'],
  ['Options', 'photooptions', 'Photo or gallery'],
  ['Sign', 'signature', 'Signature'],
  ['Sketch', 'draw', 'Sketch'],
  ['Voice', 'voice', 'Voice note'],
  // Keys carry a prefix so that they stay apart from the gallery's own form fields.
].map(([key, FieldType, FieldLabel, DefaultValue = '', Javascript = '']) => ({
  FieldKey: `Row${key}`,
  FieldType,
  FieldLabel,
  DefaultValue,
  Javascript,
  HelpText: `Help for ${FieldLabel}`,
  DocTypeKey: 'GALLERY',
  GroupKey: 'Vehicle',
}));

/** Thirty question rows of a modal form, every third one required. */
export function modalRows(): FieldRow[] {
  // Six types cycle over thirty rows, so each occurs five times. The required flag falls on every
  // third row, which meets the cycle at just two types: question 1 is a required text, question 4
  // a required checkbox, question 7 a text again.
  const types = ['text', 'number', 'select', 'checkbox', 'textarea', 'dropdownwithvalues'];
  // The DocTypeKey, the GroupKey and the name Driver inside FieldKey and FieldLabel are the values
  // that `openModal` passes, so change them together. The final reverse hands the rows over from
  // question 30 down to 1; only QuestionSequenceNumber still tells the intended order.
  return Array.from({ length: 30 }, (_, i) => ({
    DocTypeKey: 'GALLERY',
    GroupKey: 'Vehicle',
    FieldKey: `_modal_Driver_Q${i + 1}`,
    FieldLabel: `_modal_Driver:Question ${i + 1}`,
    FieldType: types[i % types.length],
    DefaultValue: types[i % types.length] === 'dropdownwithvalues' ? 'Yes=1,No=0' : '',
    IsRequired: i % 3 === 0 ? 1 : 0,
    QuestionSequenceNumber: i + 1,
  })).reverse();
}

/** Puts the modal form's question rows into the real `DocTypeQuestion` table. */
async function seedQuestions(context: AppContext): Promise<void> {
  // This runs before the first await, so it has finished by the time `addFieldsSection` goes on to
  // `installFields`. The classes are loaded next, and only then is the store looked up.
  installStore(context);
  await context.App.app.loadDefaultClasses?.();
  const store = context.App.getStore?.('DocTypeQuestion') as
    { saveBatch(r: Record<string, unknown>): Promise<void> } | undefined;
  // Inside an async function the throw becomes a rejection, which the caller writes to the page as
  // "failed: Error: DocTypeQuestion was not created."
  if (!store) throw new Error('DocTypeQuestion was not created.');
  // The save reports through callbacks, so this promise settles on them and not on the promise
  // that `saveBatch` returns.
  await new Promise<void>((resolve, reject) => {
    void store.saveBatch({
      records: modalRows(),
      primaryKeys: ['FieldKey'],
      success: () => resolve(),
      // A failure without a result object or without a Message still rejects with a readable text.
      failure: (r: { Message?: string }) => reject(new Error(r?.Message ?? 'save failed')),
    });
  });
}

/** Adds the fields section to the gallery page. */
export function addFieldsSection(page: Container, context: AppContext): void {
  const App = context.App;
  // Seeding is not awaited: the section is built while the rows are still being saved. The outcome
  // goes to the `data-questions` attribute of the root element, where a test can wait for "ready"
  // before it opens the modal form. The second callback also keeps a failed seed from becoming an
  // unhandled rejection.
  seedQuestions(context).then(
    () => (document.documentElement.dataset.questions = 'ready'),
    (error: unknown) => (document.documentElement.dataset.questions = `failed: ${String(error)}`),
  );
  installFields(context);
  const settings = App.ux.FieldSettings as FieldSettingsSingleton;
  settings.initialize();
  // The field configs are made before the fieldset exists, so a plain object stands as their
  // owner. It has the same name as the fieldset, and its header holds Make, the name used in the
  // template of the Items row.
  const owner = { name: 'view-QuestionForm', HeaderRecord: { data: { Make: 'Audi' } } };
  const form = page.add({
    xtype: 'fieldset',
    name: 'view-QuestionForm',
    title: 'Fields',
    cls: 'gallery-fields',
    items: FIELD_TYPE_ROWS.map((row) => settings.getFieldConfig(row, owner)),
  }) as Component;
  // Picked by position: index 3 is the Make row, after Header, Note and RegNo. A row inserted
  // above it would shift the index and pass another field to `setDropdownData`.
  const make = FIELD_TYPE_ROWS[3];
  // 'Makes' is the list name inside the row's DropDownData. The call comes after the fieldset was
  // added and is skipped when `$F` is not set.
  window.$F?.setDropdownData(settings.getFieldConfig(make, owner), 'Makes');
  // The number keeps all labels distinct while the four makes repeat: the list starts with "Ford
  // model 1", "Audi model 2" and ends with "Mazda model 800", 200 entries for each make.
  const many = Array.from(
    { length: 800 },
    (_, i) => `${['Ford', 'Audi', 'Toyota', 'Mazda'][i % 4]} model ${i + 1}`,
  );
  page.add({
    xtype: 'fieldset',
    title: 'Search and spell check',
    items: [
      { xtype: 'ux-typeahead', name: 'ManyModels', id: 'ManyModels', label: 'Model (800)', options: many },
      {
        xtype: 'textareafield',
        name: 'SpellText',
        id: 'SpellText',
        label: 'Text to check',
        value: 'Teh car',
      },
      {
        xtype: 'button',
        text: 'Check spelling',
        name: 'btnCheckSpelling',
        handler: () => {
          const text = String(
            (page.down('[name=SpellText]') as unknown as { getValue(): unknown }).getValue(),
          );
          const result = settings.checkSpelling(text) as {
            Data: { matches: { replacements: { value: string }[] }[] };
          };
          const out = page.down('[name=SpellResult]');
          // Each match gives at most three suggestions. Matches with a, b, c, d and with e show as
          // "a / b / c; e", and no matches at all clear the earlier text. As the string is set as
          // HTML, `<` and `&` are removed so that a suggestion can't start a tag or an entity.
          out?.setHtml(
            result.Data.matches
              .map((m) =>
                m.replacements
                  .slice(0, 3)
                  .map((r) => r.value)
                  .join(' / '),
              )
              .join('; ')
              .replace(/[<&]/g, ''),
          );
        },
      },
      { xtype: 'component', name: 'SpellResult', cls: 'spell-result' },
      {
        xtype: 'button',
        text: 'Open modal form',
        name: 'btnModalForm',
        ui: 'action',
        handler: () => openModal(context),
      },
    ],
  });
  void form;
}

function openModal(context: AppContext): void {
  // Unlike the optional call in `addFieldsSection`, this one relies on `window.$F` being set by
  // the time the button is pressed.
  const $F = window.$F!;
  $F.ShowModalForm({
    Title: 'Driver',
    ModalFormName: 'Driver',
    DocTypeKey: 'GALLERY',
    GroupKey: 'Vehicle',
    HeaderRecord: { data: {} },
    width: '95%',
    height: '90%',
    arrTitleBarButtons: [
      {
        xtype: 'button',
        text: 'Done',
        align: 'right',
        name: 'btnModalDone',
        handler: (button: Component) => {
          const dialog = button.up('[name=pnlModalForm]') as Container & {
            RequiredFields?: { name?: string }[];
          };
          const values: Record<string, unknown> = {};
          // Values are collected by component name from all levels of the dialog. Components
          // without a name or without `getValue` are passed over, and of two with the same name
          // the later one wins.
          for (const c of dialog.getDescendants()) {
            const f = c as Component & { getValue?: () => unknown };
            if (c.name && typeof f.getValue === 'function') values[c.name] = f.getValue();
          }
          // The dialog closes only on a truthy answer. If `CheckRequiredFields` is absent the
          // result is undefined, which is recorded as "undefined" and leaves the dialog open.
          const ok = context.App.CheckRequiredFields?.({ fields: dialog.RequiredFields, data: values });
          // Written to the root element before the dialog is destroyed, so the outcome can still
          // be read afterwards.
          document.documentElement.dataset.modalCheck = String(ok);
          if (ok) dialog.destroy();
        },
      },
    ],
  });
}
