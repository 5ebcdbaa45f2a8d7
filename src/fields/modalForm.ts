// `ShowModalForm`: a dialog whose fields are the section's question rows carrying the modal prefix.
import { replaceSpecialChars } from './keys';
import type { RequiredEntry, RequiredView } from './api';
import type { FieldConfig, FieldRow, OwnerView } from './types';

/** The one argument of `ShowModalForm`. */
export interface ModalFormOptions {
  Title?: string;
  arrTitleBarButtons?: unknown[];
  width?: string | number;
  height?: string | number;
  HeaderRecord?: { data?: Record<string, unknown> } & Record<string, unknown>;
  ModalFormName?: string;
  DocTypeKey?: unknown;
  GroupKey?: unknown;
  FieldValues?: Record<string, unknown>;
  /**
   * Either this or `disabled` being exactly `true` locks every field in both ways; a locked header
   * record sets both.
   */
  readOnly?: boolean;
  disabled?: boolean;
  /**
   * Called with the view as `this` and the `FieldValues` object, or an empty object when none was
   * given. Its return value is ignored.
   */
  onSuccess?: (this: unknown, values: Record<string, unknown>) => unknown;
  [member: string]: unknown;
}

/** The modal form as the builder fills it. */
export interface ModalFormView extends OwnerView, RequiredView {
  /** Adds a field to the form (a text area then recomputes its height). */
  addField(config: FieldConfig): void;
  /** Fires a view event (`fieldvaluesloaded`). */
  fire(event: string): void;
}

/** What `ShowModalForm` needs. */
export interface ModalFormHost {
  /** Builds and shows the dialog named "pnlModalForm". */
  createView(options: ModalFormOptions): ModalFormView;
  /** The section's rows whose FieldLabel contains the prefix, by `QuestionSequenceNumber`. */
  selectQuestions(
    docTypeKey: unknown,
    groupKey: unknown,
    prefix: string,
    done: (result: { success: true; rows: FieldRow[] } | { success: false; message: string }) => void,
  ): void;
  /** Whether a widget with this identity is on screen. */
  idExists(id: string): boolean;
  /** `getFieldConfig` with the modal form as the owning view. */
  buildConfig(row: FieldRow, view: ModalFormView): FieldConfig;
  /** `SetRequiredFields`. */
  setRequired(view: ModalFormView, fields: RequiredEntry[]): void;
  /** The titled message dialog. */
  alert(title: string, message: string): void;
  /**
   * No handle comes back, so a scheduled `onSuccess` cannot be cancelled from here.
   */
  later(ms: number, fn: () => void): void;
}

const message = (e: unknown): string => (e instanceof Error ? e.message : String(e));
/**
 * Zero and `false` count as empty, so an unticked checkbox starts as ''. The text '0' does not.
 */
const empty = (v: unknown): boolean => v === undefined || v === null || v === '' || v === 0 || v === false;

/**
 * Goes one level into `items` and removes the listeners there, but leaves the field's own
 * listeners to the caller, which treats form fields differently.
 */
function lock(config: FieldConfig): void {
  config.readOnly = true;
  config.disabled = true;
  for (const item of config.items ?? []) {
    item.readOnly = true;
    item.disabled = true;
    delete item.listeners;
  }
}

/** Builds the modal form; it fills itself when the question rows arrive. */
export function showModalForm(host: ModalFormHost, options: ModalFormOptions): ModalFormView {
  const view = host.createView(options);
  const prefix = `_modal_${String(options.ModalFormName ?? '')}:`;
  // Keys hold the prefix in sanitised form: for 'Vehicle' the label prefix is '_modal_Vehicle:'
  // and the key prefix '_modal_Vehicle_'.
  const keyPrefix = replaceSpecialChars(prefix);
  const values = options.FieldValues ?? {};
  // Everything from here on runs when the rows arrive, so a caller that gets the view back may not
  // see any fields yet; `fieldvaluesloaded` tells when filling has ended.
  host.selectQuestions(options.DocTypeKey, options.GroupKey, prefix, (result) => {
    if (!result.success) {
      host.alert(`$F.ShowModalForm.failure() for ModalFormKey '${prefix}' `, result.message);
      view.fire('fieldvaluesloaded');
      return;
    }
    try {
      if (!options.HeaderRecord) throw new Error('The modal form has no HeaderRecord.');
      const locked = options.HeaderRecord.data?.isLocked === true;
      if (locked) {
        // The flags go onto the caller's own options object, and the lock check inside the loop
        // reads them from there.
        options.readOnly = true;
        options.disabled = true;
      }
      const required: RequiredEntry[] = [];
      for (const original of result.rows) {
        // A copy, because the label and key are rewritten below and the query's rows should stay
        // as they came.
        const row: FieldRow = { ...original };
        row.FieldLabel = String(row.FieldLabel ?? '').replace(prefix, '');
        // '_modal_Vehicle_Make' becomes 'Make'. Only the first occurrence of the prefix is
        // removed, and this must happen before `buildConfig`, which works from the shortened row.
        row.FieldKey = replaceSpecialChars(String(row.FieldKey ?? '').replace(keyPrefix, ''));
        const label = String(row.FieldLabel);
        let config: FieldConfig;
        try {
          config = host.buildConfig(row, view);
          // Only the identity gets the 'Modal_' prefix when a widget on screen already has it. The
          // name stays, since `values` and the required list are matched by name.
          if (config.id && host.idExists(String(config.id))) config.id = `Modal_${String(config.id)}`;
        } catch (e) {
          host.alert(`$F.ShowModalForm.getFieldConfig.catch() for field '${label}' `, message(e));
          // A row that fails is skipped with its own alert, and the remaining rows are still
          // built.
          continue;
        }
        // Must come before the lock, which keeps a field's own listeners. A form that is read-only
        // by its options alone therefore keeps them, while a locked header leaves them on form
        // fields only.
        if (locked && String(config.FieldType ?? '').toLowerCase() !== 'form') delete config.listeners;
        if (options.readOnly === true || options.disabled === true) lock(config);
        try {
          const name = String(config.name ?? '');
          // Only the object's own members count, so a field named like an inherited member, such
          // as 'toString', takes no value. A field without an entry keeps what `buildConfig` gave
          // it.
          if (name !== '' && Object.prototype.hasOwnProperty.call(values, name)) {
            const v = empty(values[name]) ? '' : values[name];
            if (String(row.FieldType ?? '').toLowerCase() === 'checkbox') config.checked = v;
            else config.value = v;
          }
        } catch (e) {
          host.alert(`$F.ShowModalForm - hasFieldValue() Error for field '${label}' `, message(e));
          continue;
        }
        try {
          view.addField(config);
        } catch (e) {
          let json: string;
          // `JSON.stringify` throws on circular references, and a configuration may hold such
          // objects; the fallback keeps the alert from failing itself.
          try {
            json = JSON.stringify(config);
          } catch {
            json = String(config);
          }
          host.alert(
            `$F.ShowModalForm.addField() Error for field '${label}' `,
            `${message(e)}. fieldConfig = ${json}`,
          );
          continue;
        }
        // Reached only after the field was added, so a skipped field never becomes required.
        if (Number(row.IsRequired) === 1 && config.name) required.push({ name: String(config.name) });
      }
      view.RequiredFields = required;
      host.setRequired(view, required);
      const onSuccess = options.onSuccess;
      if (typeof onSuccess === 'function') {
        host.later(300, () => {
          // Needs its own catch, because the surrounding `try` has long ended when the delayed
          // call runs.
          try {
            onSuccess.call(view, values);
          } catch (e) {
            host.alert(
              `FieldSettings>$F.ShowModalForm.onSuccess() for ModalFormKey '${prefix}' `,
              message(e),
            );
          }
        });
      }
    } catch (e) {
      host.alert(`$F.ShowModalForm.catch() for ModalFormKey '${prefix}' `, message(e));
    }
    // Fires after success and after a caught error alike, and before a delayed `onSuccess`.
    view.fire('fieldvaluesloaded');
  });
  return view;
}
