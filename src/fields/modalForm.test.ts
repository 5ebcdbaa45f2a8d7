/*
 * Exercises `showModalForm` with the real `getFieldConfig` and a fake host, so prefix stripping,
 * starting values, locking and error paths are checked on configurations as they are really built.
 * `setup` answers the question query synchronously, which means the form is already filled when
 * `showModalForm` returns. The added fields, events, alerts and timers are collected in arrays,
 * and a test runs a delayed callback itself when it needs one.
 */
import { describe, expect, it, vi } from 'vitest';
import { getFieldConfig, type FieldConfigHost } from './config';
import { showModalForm, type ModalFormHost, type ModalFormView } from './modalForm';
import type { FieldConfig, FieldRow } from './types';

const configHost = {
  alert: vi.fn(),
  toast: vi.fn(),
  isPhone: () => true,
  isIOS: () => false,
  now: () => 0,
  today: () => new Date(2020, 0, 1),
  buildVersion: () => 'Device',
  position: () => undefined,
  showHelpText: vi.fn(),
  hideHelpText: vi.fn(),
  toggleCollapse: vi.fn(),
  getCodeTableByContext: vi.fn(),
  getDataFromLocalDB: vi.fn(),
  openFormView: () => undefined,
  findInOwner: () => undefined,
} satisfies FieldConfigHost;

const rows: FieldRow[] = [
  { FieldKey: '_modal_Vehicle_Make', FieldLabel: '_modal_Vehicle:Make', FieldType: 'text', IsRequired: 1 },
  {
    FieldKey: '_modal_Vehicle_Agree',
    FieldLabel: '_modal_Vehicle:Agree',
    FieldType: 'checkbox',
    IsRequired: '1',
  },
  { FieldKey: '_modal_Vehicle_Items', FieldLabel: '_modal_Vehicle:Items', FieldType: 'form', IsRequired: 0 },
];

/**
 * `existing` lists the identities taken on screen. The type of `result` is derived from the `done`
 * callback of `selectQuestions`, so it follows the host interface.
 */
function setup(
  existing: string[] = [],
  result: Parameters<Parameters<ModalFormHost['selectQuestions']>[3]>[0] = { success: true, rows },
) {
  const added: FieldConfig[] = [];
  const events: string[] = [];
  const alerts: string[] = [];
  const timers: [number, () => void][] = [];
  const view: ModalFormView = {
    name: 'pnlModalForm',
    addField: (c) => added.push(c),
    fire: (e) => events.push(e),
  };
  const host: ModalFormHost = {
    createView: () => view,
    selectQuestions: (_d, _g, prefix, done) => {
      expect(prefix).toBe('_modal_Vehicle:');
      done(result);
    },
    idExists: (id) => existing.includes(id),
    buildConfig: (row, owner) => getFieldConfig(row, owner, configHost),
    setRequired: vi.fn(),
    alert: (title, message) => alerts.push(title + message),
    // Timers are only recorded, so a test can look at the state before `onSuccess` runs.
    later: (ms, fn) => timers.push([ms, fn]),
  };
  return { host, view, added, events, alerts, timers };
}

describe('ShowModalForm', () => {
  it('strips the modal prefix, applies starting values, keeps the required list, fires before onSuccess', () => {
    const { host, view, added, events, timers } = setup(['Make']);
    const onSuccess = vi.fn();
    showModalForm(host, {
      ModalFormName: 'Vehicle',
      HeaderRecord: { data: {} },
      FieldValues: { Make: 'Audi', Agree: 0 },
      onSuccess,
    });
    // Only the identity of the first field changes, because 'Make' is already on screen; its name
    // stays 'Make', and starting values and the required list go by name.
    expect(added.map((c) => [c.name, c.id, c.label])).toEqual([
      ['Make', 'Modal_Make', 'Make'],
      ['Agree', 'Agree', 'Agree'],
      ['Items', 'Items', 'Items'],
    ]);
    // The starting value 0 for Agree counts as empty and reaches `checked` as ''. Make is not a
    // checkbox, so its text goes to `value`.
    expect([added[0].value, added[1].checked]).toEqual(['Audi', '']);
    // Both the number 1 and the text '1' mark a field as required; Items has 0 and is left out.
    expect(view.RequiredFields).toEqual([{ name: 'Make' }, { name: 'Agree' }]);
    expect(events).toEqual(['fieldvaluesloaded']);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(timers[0][0]).toBe(300);
    timers[0][1]();
    // The callback gets the `FieldValues` as passed in, so Agree is still 0 here and not the ''
    // put on the field.
    expect(onSuccess).toHaveBeenCalledWith({ Make: 'Audi', Agree: 0 });
  });

  it('a locked header makes every field read-only and disabled; only form fields keep handlers', () => {
    const { host, added } = setup();
    showModalForm(host, { ModalFormName: 'Vehicle', HeaderRecord: { data: { isLocked: true } } });
    expect(added.every((c) => c.readOnly === true && c.disabled === true)).toBe(true);
    expect(added.map((c) => c.listeners === undefined)).toEqual([true, true, false]);
  });

  it('a failed selection and a missing header record alert and still fire the loaded event', () => {
    const failed = setup([], { success: false, message: 'no table' });
    showModalForm(failed.host, { ModalFormName: 'Vehicle', HeaderRecord: { data: {} } });
    expect(failed.alerts).toEqual(["$F.ShowModalForm.failure() for ModalFormKey '_modal_Vehicle:' no table"]);
    const headless = setup();
    // Without a `HeaderRecord` the builder throws before its row loop, so no field is added, yet
    // the event still fires.
    showModalForm(headless.host, { ModalFormName: 'Vehicle' });
    expect(headless.added).toEqual([]);
    expect(headless.alerts[0]).toMatch(/^\$F\.ShowModalForm\.catch\(\) for ModalFormKey/);
    expect([failed.events, headless.events]).toEqual([['fieldvaluesloaded'], ['fieldvaluesloaded']]);
  });
});
