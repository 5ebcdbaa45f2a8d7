// `$F` and the `_App` field operations: scripts reach form fields only through these.
import { componentId, replaceSpecialChars } from './keys';
import { formatNumber, unFormatNumber } from './numbers';
import { getFormFieldHtml } from './html';
import type { FieldConfig, FieldOption, FieldScript } from './types';

/** A widget as the field script interface works on it. */
export interface Widget {
  readonly xtype: string;
  readonly config: Record<string, unknown>;
  getValue?(): unknown;
  setValue?(value: unknown): unknown;
  isChecked?(): boolean;
  show(): unknown;
  hide(): unknown;
  enable(): unknown;
  disable(): unknown;
  fireEvent(event: string, ...args: unknown[]): boolean;
  setOptions?(options: unknown): unknown;
  getOptions?(): unknown;
  setStore?(store: unknown): unknown;
}

/** A required entry of a view's `RequiredFields`. */
export interface RequiredEntry {
  name?: string;
  type?: string;
}

/** A view that keeps required fields (the modal form, the question form, the repeating items list). */
export interface RequiredView {
  RequiredFields?: RequiredEntry[];
}

/** Where the field operations find widgets and run later work. */
export interface FieldApiHost {
  /** The widget with this component identity. */
  byId(id: string): Widget | undefined;
  /** The first widget on screen with this name. */
  byName(name: string): Widget | undefined;
  /** The first widget with this name inside a view. */
  byNameIn(scope: unknown, name: string): Widget | undefined;
  /** The modal form around a widget, else the question form around it. */
  owningView(widget: Widget): RequiredView | undefined;
  /** Marks or unmarks a widget required (and its label, unless it is a panel). */
  markRequired(widget: Widget, on: boolean): void;
  /** Runs a function later (ms). */
  later(ms: number, fn: () => void): void;
  /** The icon text of a collapse header element, and setting it. */
  headerIcon(header: unknown): string;
  setHeaderIcon(header: unknown, icon: string): void;
  /** Lays the open modal form (else the open question form) out again. */
  refreshOpenForm(): void;
  /** Whether an embedded form counts as completed. */
  formIterationCompleted(name: string, condition: unknown, iterationKey: unknown): boolean;
}

/** A script error: reaches the calling script as an exception with `code`. */
export class FieldScriptError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
    this.name = 'FieldScriptError';
  }
}

const keysOf = (keys: unknown): unknown[] => (Array.isArray(keys) ? keys : []);
const kindOf = (w: Widget): string => String(w.config.xtype ?? w.xtype).toLowerCase();

/** The value of a widget; a check box gives its ticked state. */
export function widgetValue(w: Widget): unknown {
  if (kindOf(w) === 'checkboxfield' && typeof w.isChecked === 'function') return w.isChecked();
  return w.getValue?.();
}

/** Options of `setDropdownData` from `DropDownData` under the listed keys. */
export function dropdownOptions(script: FieldScript, keys: unknown): FieldOption[] {
  const data = script.DropDownData ?? {};
  const out: FieldOption[] = [];
  for (const key of String(keys ?? '').split(',')) {
    const list = Object.prototype.hasOwnProperty.call(data, key) ? String(data[key] ?? '') : '';
    for (const raw of list.split(',')) {
      const part = raw.trim();
      let option: FieldOption;
      if (part.includes('|')) {
        const [text, code = ''] = part.split('|');
        option = { text, code, value: text };
      } else option = { text: part, code: '', value: part };
      if (script.AllowBlanks === true || option.text !== '') out.push(option);
    }
  }
  return out;
}

/** A value that the required check counts as missing. */
function missing(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === false || value === 0;
}

/** Builds `$F` and the `_App` field operations over the host. */
export function createFieldApi(host: FieldApiHost) {
  // The options each drop-down was last filled with, for the code look-ups.
  const optionsOf = new WeakMap<Widget, FieldOption[]>();

  function options(w: Widget): FieldOption[] {
    const known = optionsOf.get(w);
    if (known) return known;
    const listed = w.getOptions?.();
    return Array.isArray(listed) ? (listed as FieldOption[]) : [];
  }

  function SetRequiredFields(args: { scope?: unknown; fields?: RequiredEntry[] }): void {
    for (const entry of args?.fields ?? []) {
      if (!entry?.name) continue;
      const w = host.byNameIn(args.scope, entry.name);
      if (w) host.markRequired(w, true);
    }
  }

  function ClearRequiredFields(args: { scope?: unknown; fields?: RequiredEntry[] }): void {
    for (const entry of args?.fields ?? []) {
      if (!entry?.name) continue;
      const w = host.byNameIn(args.scope, entry.name);
      if (w) host.markRequired(w, false);
    }
  }

  function CheckRequiredFields(args: { fields?: RequiredEntry[]; data?: Record<string, unknown> }): boolean {
    const data = args?.data ?? {};
    for (const entry of args?.fields ?? []) {
      const name = String(entry?.name ?? '');
      if (entry?.type === 'radio') {
        if (data[name] === undefined || data[name] === null) return false;
        continue;
      }
      const w = host.byId(componentId(replaceSpecialChars(name)));
      if (w && w.config.FieldType === 'form') {
        const script = w.config.Javascript as FieldScript | undefined;
        const done = host.formIterationCompleted(
          name,
          script?.completedConfig?.condition,
          script?.completedConfig?.iterationKey,
        );
        if (!done) return false;
        continue;
      }
      if (missing(data[name])) return false;
    }
    return true;
  }

  const $F = {
    show(keys: unknown): void {
      for (const key of keysOf(keys)) host.byName(replaceSpecialChars(key))?.show();
    },
    hide(keys: unknown): void {
      for (const key of keysOf(keys)) host.byName(replaceSpecialChars(key))?.hide();
    },
    enable(keys: unknown): void {
      for (const key of keysOf(keys)) host.byId(componentId(replaceSpecialChars(key)))?.enable();
    },
    disable(keys: unknown): void {
      for (const key of keysOf(keys)) host.byId(componentId(replaceSpecialChars(key)))?.disable();
    },
    toggleCollapse(keys: unknown, header: unknown, mode?: unknown): void {
      if (mode === 'show' || mode === 'hide') {
        $F[mode](keys);
        host.setHeaderIcon(header, mode === 'show' ? 'keyboard_arrow_down' : 'keyboard_arrow_right');
        return;
      }
      if (host.headerIcon(header) === 'keyboard_arrow_right') {
        $F.show(keys);
        host.setHeaderIcon(header, 'keyboard_arrow_down');
      } else {
        $F.hide(keys);
        host.setHeaderIcon(header, 'keyboard_arrow_right');
      }
      host.later(500, () => host.refreshOpenForm());
    },
    setFieldValue(key: unknown, value: unknown): void {
      const w = host.byId(componentId(replaceSpecialChars(key)));
      if (!w) throw new FieldScriptError(`Cannot set value of unidentified field: ${String(key)}`, -1);
      w.setValue?.(value);
      const kind = kindOf(w);
      if (['textfield', 'ux-textarea', 'numberfield'].includes(kind) && w.config.isCalculatedField !== true)
        host.later(100, () => w.fireEvent('blur', w));
    },
    getFieldValue(key: unknown): unknown {
      const w = host.byId(componentId(replaceSpecialChars(key)));
      if (!w)
        throw new FieldScriptError(
          `FieldSettings.getFieldValue() - Cannot get value for field ${String(key)}`,
          -2,
        );
      return widgetValue(w);
    },
    setDropdownData(config: FieldConfig, keys?: unknown): void {
      const script = config?.Javascript;
      const label = String(config?.label ?? '');
      if (!script?.DropDownData)
        throw new FieldScriptError(`$F.setDropdownData() - DropDownData not configured for ${label}`, -3);
      const w = host.byId(String(config.id ?? ''));
      if (!w) throw new FieldScriptError(`$F.setDropdownData() - Cannot find field ${label}`, -2);
      const list = dropdownOptions(script, keys ?? '');
      optionsOf.set(w, list);
      if (config.searchable === true && w.setStore)
        w.setStore({ fields: ['text', 'code', 'value'], data: list.filter((o) => o.text !== '') });
      else w.setOptions?.(list);
    },
    getDropDownCodeValue(key: unknown): string {
      const w = host.byId(replaceSpecialChars(key));
      if (!w)
        throw new FieldScriptError(
          `$F.getDropDownCodeValue() - Cannot get value for field ${String(key)}`,
          -2,
        );
      const value = w.getValue?.();
      return options(w).find((o) => o.value === value)?.code ?? '';
    },
    setDropDownValueByCode(key: unknown, code: unknown): void {
      const w = host.byId(replaceSpecialChars(key));
      if (!w)
        throw new FieldScriptError(
          `$F.setDropDownValueByCode() - Cannot set value for field ${String(key)}`,
          -2,
        );
      const option = options(w).find((o) => o.code === code);
      w.setValue?.(option ? option.value : null);
    },
    FormatNumber: formatNumber,
    UnFormatNumber: unFormatNumber,
    CurrencyValueToFloat: unFormatNumber,
    addRequiredFields(keys: unknown): void {
      const found = keysOf(keys)
        .map((key) => ({ name: replaceSpecialChars(key), w: host.byName(replaceSpecialChars(key)) }))
        .filter((f): f is { name: string; w: Widget } => f.w !== undefined);
      const view = found.length ? host.owningView(found[0].w) : undefined;
      if (!view) return;
      view.RequiredFields ??= [];
      for (const f of found) view.RequiredFields.push({ name: f.name });
      SetRequiredFields({ scope: view, fields: view.RequiredFields });
    },
    removeRequiredFields(keys: unknown): void {
      const names = keysOf(keys).map((key) => replaceSpecialChars(key));
      const first = names.map((n) => host.byName(n)).find((w) => w !== undefined);
      const view = first ? host.owningView(first) : undefined;
      if (!view) return;
      view.RequiredFields = (view.RequiredFields ?? []).filter((e) => !names.includes(String(e.name)));
      ClearRequiredFields({ scope: view, fields: names.map((name) => ({ name })) });
    },
    getFormFieldHtml,
  };

  const app = { CheckRequiredFields, SetRequiredFields, ClearRequiredFields };
  return { $F, app };
}

/** `$F` as built by `createFieldApi`. */
export type FieldScriptApi = ReturnType<typeof createFieldApi>['$F'];
