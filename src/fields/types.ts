// The shapes the field engine reads and builds. Metadata rows come from the back end as data.

/** One row of field metadata (a `DocTypeQuestion` row or a record of the same members). */
export interface FieldRow {
  FieldKey?: unknown;
  FieldType?: unknown;
  FieldLabel?: unknown;
  DefaultValue?: unknown;
  HelpText?: unknown;
  LabelPosition?: unknown;
  labelWidth?: unknown;
  Javascript?: unknown;
  DocTypeKey?: unknown;
  GroupKey?: unknown;
  DamageItemSave?: unknown;
  IsRequired?: unknown;
  [member: string]: unknown;
}

/** A script handler of the field script object, run with the owning view as context. */
export type ScriptHandler = (this: unknown, ...args: unknown[]) => unknown;

/** The field script object: the value of a row's `Javascript` text. */
export interface FieldScript {
  placeHolder?: unknown;
  defaultValue?: unknown;
  onTap?: unknown;
  limit?: unknown;
  recordingButtonIcon?: unknown;
  tpl?: unknown;
  style?: unknown;
  searchable?: unknown;
  allowClear?: unknown;
  events?: Partial<Record<'init' | 'show' | 'focus' | 'blur' | 'change', unknown>>;
  DropDownData?: Record<string, unknown>;
  AllowBlanks?: unknown;
  completedConfig?: { condition?: unknown; iterationKey?: unknown };
  /** Answer checks: the least and most number, the most characters, `'vin'` for a VIN's rules. */
  minValue?: unknown;
  maxValue?: unknown;
  maxLength?: unknown;
  check?: unknown;
  [member: string]: unknown;
}

/** A drop-down option. */
export interface FieldOption {
  text: string;
  value: string;
  code?: string;
}

/** The widget description built from one row; the owning view adds it to its form. */
export interface FieldConfig {
  xtype: string;
  name?: string;
  id?: string;
  value?: unknown;
  HelpText?: unknown;
  FieldType?: unknown;
  DocTypeKey?: unknown;
  GroupKey?: unknown;
  HeaderRecord?: unknown;
  Javascript?: FieldScript;
  label?: string;
  labelAlign?: string;
  labelWidth?: unknown;
  placeHolder?: string;
  cls?: string;
  items?: FieldConfig[];
  listeners?: Record<string, unknown>;
  options?: FieldOption[];
  [member: string]: unknown;
}

/** The view that receives the fields (the modal form, the question form, ...). */
export interface OwnerView {
  name?: string;
  HeaderRecord?: unknown;
  [member: string]: unknown;
}

/** A widget as the field engine's handlers see it. */
export interface FieldWidget {
  getValue?(): unknown;
  isChecked?(): boolean;
  [member: string]: unknown;
}
