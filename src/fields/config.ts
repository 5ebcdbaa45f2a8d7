// Metadata rows become field configurations: identity, script object, type table, label, handlers.
import { evaluate } from '../script/engine';
import { iconHtml } from '../ui/icons';
import { template } from '../ui/template';
import { driverValue } from '../vehicle/driverLicence';
import { discValue } from '../vehicle/licenceDisc';
import { answerRule } from './checks';
import { legacyEscape } from '../shared/legacyEscape';
import { escapeHtml } from '../ui/escape';
import { fieldIdentity, replaceSpecialChars } from './keys';
import { dropdownWithValues } from './options';
import { RepeatGuard } from './repeat';
import type { FieldConfig, FieldOption, FieldRow, FieldScript, FieldWidget, OwnerView } from './types';

/** An open view that fires `fieldvaluesloaded` after its fields are added. */
export interface LoadingView {
  /**
   * handlerList subscribes from a widget's initialize handler, so the view has to be open by then
   * for a script's init to be hooked up.
   */
  on(event: string, fn: (...args: unknown[]) => unknown): unknown;
  /**
   * Called after the script's init handler has run, and only when the view has it; an error it
   * throws is swallowed by the caller.
   */
  refreshLayout?(): void;
}

/** A text field found in the owning view (lookup rows read it). */
export interface TextSource {
  /**
   * The result may be anything; tapLookup turns null and undefined into empty text before testing
   * it.
   */
  getValue(): unknown;
}

/** Parameters handed to the vehicle lookup. */
export interface VehicleLookupRequest {
  IsVin12: false;
  scope: OwnerView;
  /**
   * Made by splitting the row's DefaultValue at commas, so an empty default arrives as a list with
   * one empty string, not as an empty list.
   */
  arrFields: string[];
  /**
   * Either VINNo or LicenseNo holds what the user typed, depending on the button; the other is
   * sent as an empty string.
   */
  params: Record<string, unknown>;
}

/** What the builder needs from its surroundings. */
export interface FieldConfigHost {
  /** The plain blocking alert. */
  alert(text: string): void;
  /** A toast for this long. */
  toast(message: string, ms: number, title?: string, cls?: string): void;
  /** Whether the screen is a phone's. */
  isPhone(): boolean;
  /** Whether the system is iOS. */
  isIOS(): boolean;
  /** Milliseconds of the clock (repeat suppression). */
  now(): number;
  /** Today, for dates. */
  today(): Date;
  /** The application's build version setting ("Web" in a web build). */
  buildVersion(): string;
  /** The current position's coordinates, when known. */
  position(): { latitude?: unknown; longitude?: unknown } | undefined;
  /** `_App.ShowHelpText` (with the tap that led there, when there was one). */
  showHelpText(widget: FieldWidget, event?: unknown): void;
  /** Removes the help text popup. */
  hideHelpText(): void;
  /** `$F.toggleCollapse`. */
  toggleCollapse(keys: unknown, header: unknown): void;
  /** `_App.getCodeTableByContext`. */
  getCodeTableByContext(context: string, config: FieldConfig): void;
  /** `_App.getDataFromLocalDB`. */
  getDataFromLocalDB(query: string, config: FieldConfig): void;
  /** The open modal form, else the open question form. */
  openFormView(): LoadingView | undefined;
  /** The text field named so inside the owning view. */
  findInOwner(owner: OwnerView, name: string): TextSource | undefined;
  /** The vehicle lookup, once the vehicle module provides it. */
  vehicleValidate?(request: VehicleLookupRequest): void;
  /** The licence scanners, once the vehicle module provides them; `record` is the decoded disc or driver record. */
  scan?(
    kind: 'driverlicencescan' | 'vehiclelicencescan',
    owner: OwnerView,
    done: (
      ok: boolean,
      record: Record<string, unknown> | undefined,
      message?: string,
      scanned?: string,
    ) => void,
  ): void;
  /**
   * Sets values into the owning view's form by name and raises blur on the targets; `source` names
   * what read them, so that another source's values are replaced only when the person agrees.
   */
  fillOwner?(owner: OwnerView, values: Record<string, unknown>, blurTargets: string[], source?: string): void;
  /** The damage item view, once the vehicle module provides it. */
  openDamageItem?(options: Record<string, unknown>): void;
  /** The form panel of the owning view (the view itself when it holds none). */
  ownerForm?(owner: OwnerView): unknown;
}

/** Text shown when a capture that another module brings is tapped before that module exists. */
export const NOT_IN_BUILD = 'This capture is not available in this build yet.';

/** FieldTypes that carry their own sub-widgets; the handler list goes to their first one. */
const COMPOSITE = new Set([
  'driverlicencescan',
  'vehiclelicencescan',
  'vinlookup',
  'licencelookup',
  'calendar',
  'iteration',
  'iterationitem',
  'button',
  'bookinglookup',
  'damageditem',
]);

/**
 * Working state of one row, shared by the type builder, the label placement and the handlers.
 * Handlers made by the builders hold on to it, so a tap long after the build still reads the row,
 * script and host from here.
 */
interface Step {
  row: FieldRow;
  owner: OwnerView;
  /**
   * Stays undefined when the row has no script text or the text does not give an object, so
   * builders read it with optional chaining.
   */
  script: FieldScript | undefined;
  /**
   * The key as written in the metadata, whereas the configuration's name and id start out in
   * cleaned form. Several builders put the raw key back.
   */
  rawKey: string;
  /**
   * Plain text, not escaped. A builder that places it in html has to pass it through escapeText
   * itself.
   */
  label: string;
  host: FieldConfigHost;
  /** Set by types that place their own label. */
  ownLabel: boolean;
  /**
   * Remembers events by widget, so the handlers of one configuration must share it for a change or
   * blur to be judged against the event before it.
   */
  guard: RepeatGuard;
}

/**
 * A builder changes the configuration in place. It runs after the script's placeholder and default
 * value are taken, so it can override them, and before the label is placed and handlers are
 * attached, which rely on the xtype, listeners and ownLabel it leaves.
 */
type TypeBuilder = (c: FieldConfig, s: Step) => void;

/**
 * Only null and undefined become empty text; 0 gives '0' and false gives 'false'.
 */
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/**
 * Zero and false count as present, so a script defaultValue of 0 does replace the row's default.
 */
const nonEmpty = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/**
 * Returns a builder for a frame panel around the real image source panel. The inner panel carries
 * key and label, so the frame gives up both, and ownLabel keeps placeLabel from showing the label
 * a second time.
 */
function imagePanel(kind: 'camera' | 'options' | 'signature', draw = false): TypeBuilder {
  return (c, s) => {
    const drawing = kind === 'signature';
    c.xtype = 'panel';
    c.layout = { type: 'vbox', align: 'stretch' };
    c.FieldType = 'imagesrcpanel';
    c.FieldKey = s.rawKey;
    delete c.name;
    delete c.id;
    s.ownLabel = true;
    const inner: FieldConfig = {
      xtype: 'ux-imagesourcepanel',
      name: s.rawKey,
      style: 'margin-top:15px',
      imageSource: kind,
      fieldLabel: s.label,
      ownerView: s.owner,
      data: {},
    };
    if (draw) inner.drawPlaceholder = true;
    if (drawing) {
      inner.Javascript = s.script;
      // Only an explicit false is passed on; a script that leaves allowClear out leaves the member
      // unset.
      if (s.script?.allowClear === false) inner.allowClear = false;
      const change = s.script?.events?.change;
      // The change handler has to be attached here: the outer xtype is panel, for which
      // handlerList stops after initialize and show. The script receives the panel and the value,
      // not the configuration first as in other fields.
      if (typeof change === 'function') {
        inner.listeners = {
          change: (panel: object, value: unknown) => {
            if (s.guard.pass(panel, 'change')) (change as ScriptFn).call(s.owner, panel, value);
          },
        };
      }
    }
    // Signature kinds get a second, empty container below the image panel whose later children
    // share its width equally.
    c.items = drawing
      ? [inner, { xtype: 'container', layout: { type: 'hbox', align: 'stretch' }, defaults: { flex: 1 } }]
      : [inner];
  };
}

function scanButton(kind: 'driverlicencescan' | 'vehiclelicencescan'): TypeBuilder {
  return (c, s) => {
    c.xtype = 'button';
    c.text = s.label;
    c.cls = `btn-${kind}`;
    c.ui = 'action';
    c.name = '';
    c.FieldType = kind;
    c.ownerView = s.owner;
    // The field mapping comes from the row even if the script gave a defaultValue. tapScan reads
    // it from the configuration at tap time, so a later change to value takes effect.
    c.value = s.row.DefaultValue;
    c.handler = () => tapScan(kind, c, s);
  };
}

function damageButton(margin: boolean): TypeBuilder {
  return (c, s) => {
    c.xtype = 'button';
    c.text = s.label;
    c.ui = 'action';
    if (margin) c.margin = 10;
    c.value = s.row.DefaultValue;
    c.handler = () => {
      const options = {
        values: c.value,
        docType: s.row.DocTypeKey,
        DamageItemSave: s.row.DamageItemSave,
        form: s.host.ownerForm ? s.host.ownerForm(s.owner) : s.owner,
        fullScreen: s.host.isPhone(),
        // Large enough on a tablet for the diagram, type, comments and photo without scrolling.
        width: s.host.isPhone() ? undefined : '90%',
        height: s.host.isPhone() ? undefined : '90%',
      };
      if (s.host.openDamageItem) s.host.openDamageItem(options);
      else s.host.toast(NOT_IN_BUILD, 5000);
    };
  };
}

function lookupRow(kind: 'vinlookup' | 'licencelookup'): TypeBuilder {
  return (c, s) => {
    const vin = kind === 'vinlookup';
    c.xtype = 'panel';
    c.layout = { type: 'hbox' };
    c.name = '';
    delete c.id;
    c.FieldType = kind;
    const align = text(s.row.LabelPosition).toLowerCase();
    const input: FieldConfig = {
      xtype: 'textfield',
      label: s.label,
      name: s.rawKey,
      id: s.rawKey,
      placeHolder: vin ? 'VIN Number' : 'Licence Number',
      flex: 1,
      // Above the input unless the row says otherwise: beside it, a label leaves too little room
      // for a whole VIN on a phone or a tablet's question form.
      labelAlign: ['top', 'right', 'left', 'bottom'].includes(align) ? align : 'top',
      autoCapitalize: false,
      autoComplete: false,
      autoCorrect: false,
    };
    if (!s.host.isPhone() && input.labelAlign !== 'top') input.labelWidth = '200px';
    const button: FieldConfig = {
      xtype: 'button',
      iconCls: 'search',
      ui: 'action',
      cls: vin ? 'btn-vinlookup' : 'btn-licencelookup',
      FieldKey: s.rawKey,
      arrFields: s.row.DefaultValue,
      handler: () => tapLookup(vin, s),
    };
    c.items = [input, button];
    s.ownLabel = true;
  };
}

/**
 * The checks run from quiet to loud: no field found ends without a message, an empty field asks
 * for input, and a host without the lookup says so. Only then is a request sent.
 */
function tapLookup(vin: boolean, s: Step): void {
  const field = s.host.findInOwner(s.owner, s.rawKey);
  if (!field) return;
  const value = text(field.getValue());
  if (value === '') {
    s.host.toast(vin ? 'Please enter a VIN number.' : 'Please enter a Licence number.', 5000);
    return;
  }
  if (!s.host.vehicleValidate) {
    s.host.toast('Vehicle lookup is not available in this build yet.', 5000);
    return;
  }
  // An unknown position is sent as empty strings. The ?? operator falls back only on null and
  // undefined, so a coordinate of 0 is kept.
  const position = s.host.position();
  s.host.vehicleValidate({
    IsVin12: false,
    scope: s.owner,
    arrFields: text(s.row.DefaultValue).split(','),
    params: {
      Longitude: position?.longitude ?? '',
      Latitude: position?.latitude ?? '',
      Make: '',
      Model: '',
      Colour: '',
      DiscNo: '',
      RegistrationNo: '',
      EngineNo: '',
      VINNo: vin ? value : '',
      LicenseNo: vin ? '' : value,
      DateOfExpiry: s.host.today().toDateString(),
    },
  });
}

function tapScan(kind: 'driverlicencescan' | 'vehiclelicencescan', c: FieldConfig, s: Step): void {
  if (s.host.buildVersion() === 'Web') return;
  if (!s.host.scan) {
    s.host.toast(NOT_IN_BUILD, 5000);
    return;
  }
  const mapping = text(c.value)
    .split(',')
    .filter((entry) => entry !== '');
  s.host.scan(kind, s.owner, (ok, record, message, scanned) => {
    if (!ok) {
      if (kind === 'driverlicencescan') {
        c.scannedvalue = scanned ?? '';
        s.host.toast(text(message), 10000);
      }
      return;
    }
    c.scannedResult = JSON.stringify(record ?? {});
    if (kind === 'driverlicencescan') c.scannedvalue = '';
    const values: Record<string, unknown> = {};
    const targets: string[] = [];
    for (const entry of mapping) {
      const at = entry.indexOf('=');
      if (at < 0) continue;
      const target = replaceSpecialChars(entry.slice(0, at)).trim();
      const key = entry.slice(at + 1).toLowerCase();
      const value =
        record && (kind === 'driverlicencescan' ? driverValue(record, key) : discValue(record, key));
      if (value === undefined) continue;
      values[target] = value;
      values[`${text(s.row.GroupKey)}_${target}`] = value;
      targets.push(target);
    }
    s.host.fillOwner?.(
      s.owner,
      values,
      targets,
      kind === 'driverlicencescan' ? "the driver's licence" : 'the licence disc',
    );
  });
}

function collapseHeader(c: FieldConfig, s: Step): void {
  c.xtype = 'container';
  c.height = 28;
  c.name = s.rawKey;
  c.id = s.rawKey;
  let label = escapeHtml(s.label);
  const tpl = s.script?.tpl;
  if (typeof tpl === 'string' && tpl !== '') {
    const source = tpl
      .split('{FieldLabel}')
      .join(escapeHtml(s.label))
      .split('{GroupKey}')
      .join(escapeHtml(s.row.GroupKey))
      .split('{DocTypeKey}')
      .join(escapeHtml(s.row.DocTypeKey));
    const header = s.owner.HeaderRecord as { data?: Record<string, unknown> } | undefined;
    label = template(source).apply(header?.data ?? (header as Record<string, unknown> | undefined));
  }
  if (typeof s.script?.style === 'string') c.style = s.script.style;
  const icon = text(s.row.FieldType).startsWith('*') ? 'keyboard_arrow_right' : 'keyboard_arrow_down';
  const rowId = `_dvCollapse_${s.rawKey.split('_').join('')}`;
  c.cls = 'collapse-header';
  // A real button, so that the fold opens by keyboard too; the icon keeps its name in data-icon.
  c.html =
    `<button type="button" id="${escapeHtml(rowId)}" class="collapse-row" aria-expanded="${icon === 'keyboard_arrow_down'}">` +
    `<span class="collapse-text">${label}</span>${iconHtml(icon, 'collapse-icon')}</button>`;
  c.collapseRowId = rowId;
  c.listeners = {
    tap: (_cmp: unknown, event: { target?: unknown } | undefined) => {
      const names = evaluate(text(s.row.DefaultValue) || '[]');
      s.host.toggleCollapse(names.ok ? names.value : [], findRow(event?.target, rowId));
    },
  };
}

/** The header row element around a tap target (walks up by element id). */
function findRow(target: unknown, rowId: string): unknown {
  // A tap usually hits the text or the icon inside the row, so the search climbs through the
  // parents. If no element has the id, the tapped element itself is returned.
  let node = target as { id?: string; parentNode?: unknown } | null | undefined;
  while (node) {
    if (node.id === rowId) return node;
    node = node.parentNode as typeof node;
  }
  return target;
}

function selectField(c: FieldConfig, s: Step): void {
  // Only the boolean true makes a typeahead; a text such as 'true' leaves the ordinary select
  // field.
  const searchable = s.script?.searchable === true;
  c.xtype = searchable ? 'ux-typeahead' : 'selectfield';
  if (searchable) c.searchable = true;
  c.label = s.label;
  c.cls = 'custom-textfield';
  c.usePicker = false;
  c.itemTpl = typeof s.script?.tpl === 'string' ? s.script.tpl : '{text}';
  if (s.host.isIOS()) c.minHeight = 250;
  c.options = [];
  // The label is already set above, so with LabelPosition 'inline' the field shows it both as
  // label and as placeholder.
  s.ownLabel = true;
}

/**
 * Makes a builder for types that need no more than fixed members. The extras are copied last, so
 * they win over the xtype and class, and as they are only read, one object can serve many rows.
 */
const custom = (xtype: string, extra: Record<string, unknown> = {}): TypeBuilder => {
  return (c) => {
    c.xtype = xtype;
    c.cls = 'custom-textfield';
    Object.assign(c, extra);
  };
};

/**
 * Buttons belong to the composite types and have no items, so they get none of the shared
 * handlers; the script's onTap is the one handler set here. It runs with the owner as this and
 * receives the tap's arguments unchanged.
 */
const button: TypeBuilder = (c, s) => {
  c.xtype = 'button';
  c.text = s.label;
  c.cls = `form-button ${s.rawKey.toLowerCase()}`;
  // Inside the modal form the id gets the form's name in front, so Save becomes pnlModalForm_Save
  // and cannot clash with a Save button in the view beneath.
  c.id = s.owner.name === 'pnlModalForm' ? `pnlModalForm_${s.rawKey}` : s.rawKey;
  const onTap = s.script?.onTap;
  if (typeof onTap === 'function')
    c.handler = (...args: unknown[]) => (onTap as ScriptFn).apply(s.owner, args);
};

type ScriptFn = (this: unknown, ...args: unknown[]) => unknown;

const header: TypeBuilder = (c, s) => {
  c.xtype = 'label';
  c.cls = 'form-header';
  c.html = escapeHtml(s.label);
  c.style = 'text-align:center';
  delete c.id;
  c.name = '';
};

const label: TypeBuilder = (c, s) => {
  c.xtype = 'label';
  c.cls = 'form-header';
  // Only alignment words reach the style: the row's text is data.
  const align = text(s.row.LabelPosition).toLowerCase();
  c.style = `text-align:${['left', 'right', 'justify'].includes(align) ? align : 'center'}`;
  c.html = escapeHtml(s.label);
  delete c.id;
  c.name = '';
};

const checkbox: TypeBuilder = (c) => {
  c.xtype = 'checkboxfield';
  // The value may already come from the script's defaultValue. Any non-empty text ticks the box,
  // '0' included.
  c.checked = nonEmpty(c.value);
  c.cls = 'custom-textfield';
};

/** A key press as the filter sees it. */
interface KeyPress {
  key: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  preventDefault(): void;
}

/** An input that key presses can be filtered on. */
interface KeyInput {
  getInputElement?(): { addEventListener(type: 'keypress', fn: (event: KeyPress) => void): void };
}

/**
 * Input elements that already have the key filter. The set is weak so that it does not keep
 * removed inputs in memory.
 */
const filtered = new WeakSet<object>();

const keyFiltered: TypeBuilder = (c) => {
  c.xtype = 'textfield';
  c.cls = 'custom-textfield';
  c.style = 'font-weight:bold';
  c.inputType = 'tel';
  c.allowedKeys = '0123456789.,';
  c.listeners = {
    // The filter has to wait until the widget is painted and its input can be reached. As painted
    // may fire again for the same input, the set check stops a second listener from being added.
    painted: (widget: KeyInput) => {
      const input = widget.getInputElement?.();
      if (!input || filtered.has(input)) return;
      filtered.add(input);
      // Only digits, "." and "," can be typed; every other typed character is cancelled.
      input.addEventListener('keypress', (event) => {
        // Keys with longer names, such as 'Enter', and combinations with Ctrl or Meta pass
        // through, so editing and shortcuts keep working. What remains is a single typed
        // character: '7' stays, 'a' is cancelled.
        if (event.ctrlKey || event.metaKey || event.key.length !== 1) return;
        if (!'0123456789.,'.includes(event.key)) event.preventDefault();
      });
    },
  };
};

const textarea: TypeBuilder = (c) => {
  c.xtype = 'ux-textarea';
  c.cls = 'custom-textfield';
  c.maxRows = 3;
};

const toggle: TypeBuilder = (c, s) => {
  c.xtype = 'togglefield';
  c.cls = 'custom-togglefield';
  // A starting width only; a labelWidth in the row replaces it in placeLabel.
  c.labelWidth = s.host.isPhone() ? '74%' : '85%';
};

const dropdownValues: TypeBuilder = (c, s) => {
  const options = dropdownWithValues(s.row.DefaultValue);
  c.xtype = 'selectfield';
  c.fieldType = 'dropdown';
  c.cls = 'custom-textfield';
  c.options = options;
  // 'Yes=1,No=0' starts at '1'. The raw default text must not stay as the value, since it is the
  // option list and not a choice.
  c.value = options.length ? options[0].value : '';
  if (s.host.isPhone()) c.pickerMessage = 'Scroll down to view more';
  if (s.host.isIOS()) c.minHeight = 250;
};

const datePicker: TypeBuilder = (c, s) => {
  c.xtype = 'ux-datepicker';
  c.cls = 'custom-textfield';
  c.toolBarCls = 'primary-toolbar';
  // Replaces whatever default the row or script gave, so a date field starts at the host's today.
  c.value = s.host.today();
};

const calendar: TypeBuilder = (c, s) => {
  c.xtype = 'ux-calendarpicker';
  c.cls = 'custom-textfield';
  c.name = s.rawKey;
};

const form: TypeBuilder = (c, s) => {
  c.xtype = 'panel';
  c.id = s.rawKey;
  c.name = s.label;
  // A form row's DefaultValue is its html template, not a value to be edited.
  c.HtmlTemplate = s.row.DefaultValue;
  c.border = false;
  c.FieldType = 'form';
};

const voice: TypeBuilder = (c, s) => {
  c.xtype = 'ux-voicerecorder';
  c.fieldLabel = s.label;
  // Compared with undefined rather than tested for truth, so a script's limit of 0 is still passed
  // on.
  if (s.script?.limit !== undefined) c.limit = s.script.limit;
  if (s.script?.recordingButtonIcon !== undefined) c.recordingButtonIcon = s.script.recordingButtonIcon;
  s.ownLabel = true;
};

/** The FieldType table: every word, lower-cased, to its builder. */
export const FIELD_TYPES: Record<string, TypeBuilder> = {};
/**
 * Words must be given in lower case, because getFieldConfig lower-cases the row's type before the
 * lookup. Defining a word twice makes the later builder win.
 */
function define(words: string[], builder: TypeBuilder): void {
  for (const word of words) FIELD_TYPES[word] = builder;
}
define(['button'], button);
define(['calculated field', 'calculatedfield'], (c) => {
  c.xtype = 'textfield';
  c.cls = 'custom-textfield';
  c.style = 'font-weight:bold';
  c.disabled = true;
  c.isCalculatedField = true;
});
define(['textfield', 'text'], custom('textfield'));
define(['voicerecorder', 'voicerecord', 'voice'], voice);
define(['checkbox', 'checkboxfield'], checkbox);
define(['readonly'], custom('textfield', { readOnly: true }));
define(['hidden'], (c) => {
  c.xtype = 'textfield';
  c.hidden = true;
});
define(['damageditem'], damageButton(true));
define(['electricalitem'], damageButton(false));
define(['number', 'numberfield', 'numerical'], custom('numberfield'));
define(['header'], header);
define(['label'], label);
// Both words share the builder, which reads the star from the row again to choose the arrow.
define(['collapse', '*collapse'], collapseHeader);
define(['form'], form);
define(['tel', 'currency'], keyFiltered);
define(['time', 'timepicker', 'timepickerfield', 'timefield'], custom('textfield', { inputType: 'time' }));
define(['textareafield', 'textarea'], textarea);
define(['toggle', 'togglefield', 'toggelfield'], toggle);
define(['dropdownwithvalues'], dropdownValues);
define(['attach'], (c) => {
  c.xtype = 'textfield';
});
define(['date', 'datepickerfield', 'datepicker', 'appdatepicker'], datePicker);
define(['nativedatepicker', 'nativedatepickerfield'], custom('ux-native-datepicker'));
define(['calendar', 'calender'], calendar);
define(['driverlicencescan'], scanButton('driverlicencescan'));
define(['vehiclelicencescan'], scanButton('vehiclelicencescan'));
define(['select', 'selectfield', 'dropdown'], selectField);
define(['vinlookup', 'vinnumberlookup', 'vinnolookup', 'vin look up'], lookupRow('vinlookup'));
define(['licencelookup'], lookupRow('licencelookup'));
define(['photo', 'photofield'], imagePanel('camera'));
define(['photooptions'], imagePanel('options'));
define(['signatures', 'signature', 'sign'], imagePanel('signature'));
define(['draw'], imagePanel('signature', true));

/** Runs the data-source prefixes and script expressions; false when the type is none of them. */
function otherType(c: FieldConfig, s: Step, written: string): FieldConfig {
  // The lower-cased copy serves only to recognise the prefixes; table names, queries and script
  // text are passed on as written.
  const lower = written.toLowerCase();
  if (lower.startsWith('codetable-')) {
    // The host gets the configuration object itself, so what it writes there shows up in the
    // result of getFieldConfig.
    s.host.getCodeTableByContext(written.split('-')[1] ?? '', c);
    return c;
  }
  if (lower.startsWith('localdb-')) {
    s.host.getDataFromLocalDB(written.split('-')[1] ?? '', c);
    return c;
  }
  // The replacement is a function so that dollar signs in the escaped text are not read as
  // replacement patterns. JSON.stringify throws on a circular structure; the caller catches that
  // and alerts.
  const source = written.replace('{fieldConfig}', () => legacyEscape(JSON.stringify(c)));
  const result = written === '' ? undefined : evaluate(source);
  // Only a plain record can be a configuration: a word that happens to name a global object
  // ("screen", "document") is not one.
  const value = result && result.ok ? result.value : undefined;
  // Stays undefined for anything that is not an object, which the test below refuses. Objects made
  // without a prototype give null and are accepted, while arrays and class instances are turned
  // away.
  const proto = value && typeof value === 'object' ? Object.getPrototypeOf(value) : undefined;
  if (result && result.ok && (proto === Object.prototype || proto === null)) {
    const built = result.value as FieldConfig;
    if (typeof built.xtype !== 'string') built.xtype = 'textfield';
    // This object takes the place of the one built so far, so members such as HelpText survive
    // only if the script carried them over.
    return built;
  }
  c.xtype = 'textfield';
  return c;
}

/**
 * Runs after the builder, because it has to know whether the builder placed the label itself. An
 * inline label goes to the placeholder, one of the four positions also sets labelAlign, and any
 * other text just sets the label.
 */
function placeLabel(c: FieldConfig, s: Step): void {
  const position = text(s.row.LabelPosition);
  const lower = position.toLowerCase();
  if (lower === 'inline') c.placeHolder = s.label;
  else if (['top', 'right', 'left', 'bottom'].includes(lower)) {
    c.labelAlign = position;
    if (!s.ownLabel) c.label = s.label;
  } else if (!s.ownLabel) c.label = s.label;
  // Comes last so that the row's width wins over the builder's, as when 200px replaces a toggle's
  // 74%.
  if (nonEmpty(s.row.labelWidth)) c.labelWidth = s.row.labelWidth;
}

function scriptHandler(script: FieldScript | undefined, name: string): ScriptFn | undefined {
  const fn = script?.events?.[name as 'init'];
  return typeof fn === 'function' ? (fn as ScriptFn) : undefined;
}

/**
 * Builds the handlers that wrap a script's events. Script functions run with the owner as this and
 * get the configuration as first argument. Blur, focus and tap are set even without a script,
 * because they also drive the help text.
 */
function handlerList(c: FieldConfig, s: Step, guard: RepeatGuard): Record<string, unknown> {
  const { script, owner, host } = s;
  const list: Record<string, unknown> = {};
  const init = scriptHandler(script, 'init');
  if (init) {
    // The script's init is delayed twice: the widget's initialize subscribes to the open form, and
    // the function runs once that form reports its values loaded. With no form open, nothing is
    // subscribed.
    list.initialize = () => {
      const view = host.openFormView();
      view?.on('fieldvaluesloaded', () => {
        init.call(owner, c);
        try {
          view.refreshLayout?.();
        } catch {
          // A view that cannot lay itself out again keeps its old layout.
        }
      });
    };
  }
  const show = scriptHandler(script, 'show');
  if (show) list.show = () => show.call(owner, c);
  // Containers and panels are not inputs themselves, so they stop here with at most initialize and
  // show.
  if (c.xtype === 'container' || c.xtype === 'panel') return list;
  const blur = scriptHandler(script, 'blur');
  list.blur = (widget: object) => {
    // The guard holds back only the script's function; the help text is hidden on each blur.
    // Without a script blur the guard is not asked and so does not learn of the event.
    if (blur && guard.pass(widget, 'blur')) blur.call(owner, c);
    host.hideHelpText();
  };
  const focus = scriptHandler(script, 'focus');
  list.focus = (widget: FieldWidget) => {
    if (focus && guard.pass(widget, 'focus')) focus.call(owner, c);
    host.showHelpText(widget);
  };
  // A tap on the input or on its label (the label is inside the widget) shows the help text.
  list.tap = (widget: FieldWidget, event: unknown) => host.showHelpText(widget, event);
  const change = scriptHandler(script, 'change');
  if (change) {
    list.change = (widget: FieldWidget, value: unknown, old: unknown) => {
      if (!guard.pass(widget, 'change')) return;
      // For a checkbox the state is read from the widget when it offers isChecked; the event's
      // value serves the other fields.
      const now = c.xtype === 'checkboxfield' && widget.isChecked ? widget.isChecked() : value;
      change.call(owner, c, now, old);
    };
  }
  return list;
}

/**
 * Needs the final xtype, listeners and items, so it must run after the builder. Ordinary fields
 * take the handlers themselves; composite types pass them to their first item, unless they are
 * panels or have no items.
 */
function attachHandlers(c: FieldConfig, s: Step, guard: RepeatGuard): void {
  const type = text(s.row.FieldType).toLowerCase();
  const list = handlerList(c, s, guard);
  if (!COMPOSITE.has(type) && c.xtype !== 'label' && c.xtype !== 'custom-toggle') {
    // Spreading the existing listeners first keeps those the list does not know, such as painted
    // on number inputs and tap on a collapse header.
    c.listeners = { ...(c.listeners ?? {}), ...mergeListeners(c.listeners, list) };
    return;
  }
  if (Array.isArray(c.items) && c.items.length > 0 && c.xtype !== 'label' && c.xtype !== 'panel') {
    const first = c.items[0];
    first.listeners = { ...(first.listeners ?? {}), ...mergeListeners(first.listeners, list) };
    first.HelpText = c.HelpText;
  }
}

/** Type-set handlers run before the list's handler of the same event. */
function mergeListeners(
  existing: Record<string, unknown> | undefined,
  list: Record<string, unknown>,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [event, fn] of Object.entries(list)) {
    const before = existing?.[event];
    // With two handlers for one event the result of the second is returned, and if the first
    // throws, the second does not run. Neither receives a this, which the list's script wrappers
    // do not need, as they bind the owner themselves.
    out[event] =
      typeof before === 'function'
        ? (...args: unknown[]) => {
            (before as ScriptFn)(...args);
            return (fn as ScriptFn)(...args);
          }
        : fn;
  }
  return out;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function safeJson(value: unknown): string {
  // The configuration holds the owner's header record, which may refer back to itself.
  // JSON.stringify would then throw inside the error report, so plain String takes over and the
  // alert still appears.
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/**
 * The row's answer rule goes on the configuration (`answerRule`), and its limits on the input that
 * takes the answer, so that nothing longer can be typed and the keypad steps within the range.
 */
function applyRule(c: FieldConfig, s: Step): void {
  const lookup = c.FieldType === 'vinlookup' || c.FieldType === 'licencelookup';
  const input = lookup && Array.isArray(c.items) ? c.items[0] : c;
  const key = text(input.name ?? '') || s.rawKey;
  const rule = answerRule(s.row, s.script, key);
  if (!rule) return;
  c.answerRule = rule;
  if (rule.maxLength !== undefined) input.maxLength = rule.maxLength;
  if (input.xtype === 'numberfield') {
    if (rule.minValue !== undefined) input.minValue = rule.minValue;
    if (rule.maxValue !== undefined) input.maxValue = rule.maxValue;
  }
}

/** `getFieldConfig`: the field configuration of one metadata row for the owning view. */
export function getFieldConfig(
  row: FieldRow,
  owner: OwnerView,
  host: FieldConfigHost,
  guard: RepeatGuard = new RepeatGuard(() => host.now()),
): FieldConfig {
  const rawKey = text(row.FieldKey);
  const name = replaceSpecialChars(rawKey);
  let c: FieldConfig = {
    xtype: text(row.FieldType),
    name,
    id: fieldIdentity(rawKey),
    value: row.DefaultValue,
    HelpText: row.HelpText ?? '',
    labelWrap: true,
    autoCapitalize: false,
    autoComplete: false,
    autoCorrect: false,
    FieldType: row.FieldType,
    DocTypeKey: row.DocTypeKey,
    GroupKey: row.GroupKey,
    HeaderRecord: owner.HeaderRecord,
  };
  const s: Step = {
    row,
    owner,
    script: undefined,
    rawKey,
    label: text(row.FieldLabel),
    host,
    ownLabel: false,
    guard,
  };
  try {
    const source = text(row.Javascript).trim();
    if (source !== '') {
      const result = evaluate<FieldScript>(source, {}, owner);
      if (result.ok && result.value && typeof result.value === 'object') {
        s.script = result.value;
        c.Javascript = result.value;
        if (nonEmpty(s.script.placeHolder)) c.placeHolder = text(s.script.placeHolder);
        if (nonEmpty(s.script.defaultValue)) c.value = s.script.defaultValue;
      } else if (!result.ok) {
        host.alert(`getFieldConfig(#340): Javascript for ${rawKey} error - ${result.error}`);
      }
    }
    try {
      const type = text(row.FieldType).toLowerCase();
      const builder = Object.prototype.hasOwnProperty.call(FIELD_TYPES, type) ? FIELD_TYPES[type] : undefined;
      if (builder) builder(c, s);
      else {
        c = otherType(c, s, text(row.FieldType));
        c.label = s.label;
      }
    } catch (error) {
      host.alert(`FieldSettings #1096 - ${errorText(error)}/n${safeJson(c)}`);
    }
    placeLabel(c, s);
    applyRule(c, s);
    attachHandlers(c, s, guard);
  } catch (error) {
    host.alert(`FieldSettings #1132 - ${errorText(error)}/n${safeJson(row)}`);
  }
  return c;
}

/** Options of a code-table drop-down from its value: "Red, Green,Blue" gives three options. */
export function codeTableOptions(value: unknown): FieldOption[] {
  // Without this check an empty string would split into one empty part and show a blank option.
  if (typeof value !== 'string' || value === '') return [];
  // Non-breaking spaces inside a name become ordinary ones, and trimming then removes the spaces
  // around the commas. Text and value are the same for each option.
  return value
    .replace(/\u00a0/g, ' ')
    .split(',')
    .map((part) => part.trim())
    .map((part) => ({ text: part, value: part }));
}

/** `getCodeTableByContext`: makes the configuration a drop-down of its value's parts. */
export function applyCodeTable(_context: string, config: FieldConfig): void {
  config.xtype = 'selectfield';
  config.cls = 'custom-textfield';
  config.usePicker = false;
  config.scrollIndicator = 'always';
  const options = codeTableOptions(config.value);
  // The store and the options member share one array, so a change made to the list through one is
  // seen through the other.
  config.store = { fields: ['text', 'value'], data: options };
  config.options = options;
}
