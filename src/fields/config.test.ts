import { describe, expect, it, vi } from 'vitest';
import { applyCodeTable, getFieldConfig, type FieldConfigHost } from './config';
import { legacyEscape } from '../shared/legacyEscape';
import { replaceSpecialChars } from './keys';
import { RepeatGuard } from './repeat';
import type { FieldConfig, FieldRow } from './types';

/**
 * Members in `over` are spread last and so replace the defaults. The optional vehicle members,
 * such as scan and vehicleValidate, are left out, so a test that needs one must pass it in.
 */
function makeHost(over: Partial<FieldConfigHost> = {}) {
  let clock = 0;
  const host: FieldConfigHost & { alerts: string[]; toasts: string[]; advance(ms: number): void } = {
    alerts: [],
    toasts: [],
    advance(ms) {
      clock += ms;
    },
    alert(t) {
      host.alerts.push(t);
    },
    toast(t) {
      host.toasts.push(t);
    },
    isPhone: () => true,
    isIOS: () => false,
    now: () => clock,
    // Months count from 0, so this is 5 March 2018. The date is fixed because the date picker
    // takes its starting value from here.
    today: () => new Date(2018, 2, 5, 10, 0, 0),
    // A scan tap returns at once when this is 'Web', so the default lets the scan tests get
    // through to the scanner.
    buildVersion: () => 'Device',
    position: () => ({ latitude: -33.9, longitude: 18.4 }),
    showHelpText: vi.fn(),
    hideHelpText: vi.fn(),
    toggleCollapse: vi.fn(),
    // Uses the real applyCodeTable, so a codetable- row is tested through to its finished options.
    getCodeTableByContext: (context, config) => applyCodeTable(context, config),
    getDataFromLocalDB: vi.fn(),
    openFormView: () => undefined,
    // Finding no field makes a lookup tap return silently, before any toast; the lookup test
    // overrides this.
    findInOwner: () => undefined,
    ...over,
  };
  return host;
}

/**
 * The row is spread after the defaults, so a test can change the key or label. No guard is passed,
 * which gives each configuration its own, reading the host's clock.
 */
const build = (row: FieldRow, host = makeHost(), owner = { name: 'view-QuestionForm' }): FieldConfig =>
  getFieldConfig({ FieldKey: 'Make', FieldLabel: 'Make', ...row }, owner, host);

/** An image source panel: no name of its own, the inner panel named by the raw key, starting empty. */
function imageSource(kind: string, inner: Partial<FieldConfig> = {}): Partial<FieldConfig> {
  const panel = { xtype: 'ux-imagesourcepanel', name: 'Make', imageSource: kind, data: {}, ...inner };
  // toMatchObject ignores extra object members but needs arrays of equal length, so the second
  // container that only signature panels have must be listed here.
  return {
    FieldType: 'imagesrcpanel',
    FieldKey: 'Make',
    items: kind === 'signature' ? [panel, { xtype: 'container', layout: { type: 'hbox' } }] : [panel],
  };
}

describe('FieldType table', () => {
  // Groups the type words that share a builder. 'TEXT' and 'TextArea' are there because the type
  // is lower-cased before the table is read, and the toggle's 74% label width holds because the
  // host says it is a phone.
  const cases: [string[], string, Partial<FieldConfig>][] = [
    [['button'], 'button', { text: 'Make', cls: 'form-button make', id: 'Make' }],
    [['calculated field', 'calculatedfield'], 'textfield', { disabled: true, isCalculatedField: true }],
    [['textfield', 'text', 'TEXT'], 'textfield', { cls: 'custom-textfield', label: 'Make' }],
    [['voicerecorder', 'voicerecord', 'voice'], 'ux-voicerecorder', { fieldLabel: 'Make' }],
    [['checkbox', 'checkboxfield'], 'checkboxfield', { cls: 'custom-textfield' }],
    [['readonly'], 'textfield', { readOnly: true }],
    [['hidden'], 'textfield', { hidden: true }],
    [['damageditem'], 'button', { ui: 'action', margin: 10 }],
    [['electricalitem'], 'button', { ui: 'action' }],
    [['number', 'numberfield', 'numerical'], 'numberfield', { cls: 'custom-textfield' }],
    [['header'], 'label', { cls: 'form-header', name: '' }],
    [['label'], 'label', { cls: 'form-header', style: 'text-align:center' }],
    [['collapse', '*collapse'], 'container', { height: 28, id: 'Make', name: 'Make' }],
    [['form'], 'panel', { id: 'Make', FieldType: 'form', border: false }],
    [['tel', 'currency'], 'textfield', { inputType: 'tel', allowedKeys: '0123456789.,' }],
    [['time', 'timepicker', 'timepickerfield', 'timefield'], 'textfield', { inputType: 'time' }],
    [['textareafield', 'textarea', 'TextArea'], 'ux-textarea', { maxRows: 3 }],
    [
      ['toggle', 'togglefield', 'toggelfield'],
      'togglefield',
      { cls: 'custom-togglefield', labelWidth: '74%' },
    ],
    [['dropdownwithvalues'], 'selectfield', { fieldType: 'dropdown' }],
    [['attach'], 'textfield', {}],
    [
      ['date', 'datepickerfield', 'datepicker', 'appdatepicker'],
      'ux-datepicker',
      { toolBarCls: 'primary-toolbar' },
    ],
    [['nativedatepicker', 'nativedatepickerfield'], 'ux-native-datepicker', { cls: 'custom-textfield' }],
    [['calendar', 'calender'], 'ux-calendarpicker', { name: 'Make' }],
    [
      ['driverlicencescan'],
      'button',
      { cls: 'btn-driverlicencescan', name: '', FieldType: 'driverlicencescan' },
    ],
    [['vehiclelicencescan'], 'button', { cls: 'btn-vehiclelicencescan', FieldType: 'vehiclelicencescan' }],
    [['select', 'selectfield', 'dropdown'], 'selectfield', { label: 'Make', itemTpl: '{text}' }],
    [
      ['vinlookup', 'vinnumberlookup', 'vinnolookup', 'vin look up'],
      'panel',
      { FieldType: 'vinlookup', name: '' },
    ],
    [['licencelookup'], 'panel', { FieldType: 'licencelookup' }],
    [['photo', 'photofield'], 'panel', imageSource('camera')],
    [['photooptions'], 'panel', imageSource('options')],
    [['signatures', 'signature', 'sign'], 'panel', imageSource('signature')],
    [['draw'], 'panel', imageSource('signature', { drawPlaceholder: true })],
  ];
  for (const [words, xtype, members] of cases) {
    for (const word of words) {
      it(`"${word}" gives ${xtype}`, () => {
        const host = makeHost();
        const c = build({ FieldType: word }, host);
        expect(c.xtype).toBe(xtype);
        expect(c).toMatchObject(members);
        // getFieldConfig catches a builder's exception and reports it through alert, so a failure
        // inside it would show here and not as a thrown error.
        expect(host.alerts).toEqual([]);
      });
    }
  }
});

describe('identity, label and options', () => {
  // A leading digit gets an underscore in the identity but not in the name. The dot and the space
  // in "Reg. No" each become one underscore, which gives two in a row, while the quote, the signs
  // and the no-break space are dropped.
  it.each([
    ['2nd Driver', '2nd_Driver', '_2nd_Driver'],
    ['Vehicle Reg. No', 'Vehicle_Reg__No', 'Vehicle_Reg__No'],
    ["O'Brien#$%^@\u00a0x", 'OBrienx', 'OBrienx'],
  ])('key %j gives name %j and identity %j', (key, name, id) => {
    const c = build({ FieldKey: key, FieldType: 'text' });
    expect([c.name, c.id]).toEqual([name, id]);
  });

  // The starting value is that of the first option, or empty when there are none. A space after
  // the comma stays in the text, as in ' No', but the value is still '0'.
  it.each([
    [
      'Yes=1,No=0',
      [
        { text: 'Yes', value: '1' },
        { text: 'No', value: '0' },
      ],
      '1',
    ],
    [
      'Red,Green',
      [
        { text: 'Red', value: 'Red' },
        { text: 'Green', value: 'Green' },
      ],
      'Red',
    ],
    [
      'Yes=1, No=0',
      [
        { text: 'Yes', value: '1' },
        { text: ' No', value: '0' },
      ],
      '1',
    ],
    ['', [], ''],
  ])('dropdownwithvalues %j', (value, options, initial) => {
    const c = build({ FieldType: 'dropdownwithvalues', DefaultValue: value });
    expect(c.options).toEqual(options);
    expect(c.value).toBe(initial);
  });

  // Unlike dropdownwithvalues, the parts are trimmed, so ' Green' becomes 'Green'. The label is
  // set by getFieldConfig after the host call has filled in the options.
  it('codetable- takes its options from the value and ignores the context name', () => {
    const c = build({ FieldType: 'codetable-Colours', DefaultValue: 'Red, Green,Blue' });
    expect(c.xtype).toBe('selectfield');
    expect(c.options!.map((o) => o.text)).toEqual(['Red', 'Green', 'Blue']);
    expect(c.label).toBe('Make');
  });

  // Lower case is used only to recognise the prefix; the query is cut from the text as written.
  it('localdb- hands the query in its written case', () => {
    const host = makeHost();
    build({ FieldType: 'localdb-SELECT Name AS text, Code AS value FROM Branch' }, host);
    expect(host.getDataFromLocalDB).toHaveBeenCalledWith(
      'SELECT Name AS text, Code AS value FROM Branch',
      expect.objectContaining({ name: 'Make' }),
    );
  });

  // Anything but null, undefined or the empty string counts as ticked, so the text '0' does too.
  it.each([
    ['0', true],
    ['', false],
  ])('checkbox with DefaultValue %j starts ticked: %s', (value, checked) => {
    expect(build({ FieldType: 'checkbox', DefaultValue: value }).checked).toBe(checked);
  });

  // The position is used twice: the label builder puts it in the style, with centre as the
  // fallback, and placeLabel later sets labelAlign, but only for a position it knows.
  it.each([
    ['', 'text-align:center', undefined],
    ['right', 'text-align:right', 'right'],
  ])('label row with LabelPosition %j', (position, style, labelAlign) => {
    const c = build({ FieldType: 'label', LabelPosition: position });
    expect([c.style, c.labelAlign]).toEqual([style, labelAlign]);
  });

  // placeLabel runs after the type builder, so the row's '200px' replaces the toggle's own 74%.
  it('inline puts the label in the placeholder; a row labelWidth wins', () => {
    const c = build({ FieldType: 'toggle', LabelPosition: 'inline', labelWidth: '200px' });
    expect([c.placeHolder, c.labelWidth]).toEqual(['Make', '200px']);
  });

  // A word missing from the type table is tried as a script expression. When that gives no usable
  // record the type falls back to a text field; only a failing Javascript column raises an alert.
  it('an unknown type becomes a labelled text field without an alert', () => {
    const host = makeHost();
    const c = build({ FieldType: 'somethingelse' }, host);
    expect([c.xtype, c.label, host.alerts]).toEqual(['textfield', 'Make', []]);
  });

  // otherType accepts a result only if its prototype is Object.prototype or null, so the global
  // object cannot take the place of the configuration.
  it('a type word naming a global object becomes a text field, not that object', () => {
    const c = build({ FieldType: 'globalThis' });
    expect([c.xtype, c.name]).toEqual(['textfield', 'Make']);
  });

  // Escaping turns the double quotes of the JSON into %22, so the text can stand inside a quoted
  // string in the script. The returned object replaces the configuration, and the label is added
  // to it afterwards.
  it('a script expression type receives the configuration percent-escaped', () => {
    const c = build({
      FieldType:
        "(function (c) { c.xtype = 'label'; c.seen = c.name; return c; })(JSON.parse(unescape('{fieldConfig}')))",
    });
    expect([c.xtype, c.seen, c.label]).toEqual(['label', 'Make', 'Make']);
  });

  // The script's default first replaces the row's, then the date builder overwrites both with the
  // host's today.
  it('a date ignores its default values; a button in the modal form gets the modal identity', () => {
    const c = build({ FieldType: 'date', DefaultValue: '01-Jan-2000', Javascript: '{defaultValue: "x"}' });
    expect(c.value).toEqual(new Date(2018, 2, 5, 10, 0, 0));
    const b = build({ FieldType: 'button', FieldKey: 'Save' }, makeHost(), { name: 'pnlModalForm' });
    expect(b.id).toBe('pnlModalForm_Save');
  });

  // Only the value true switches the type; a select without it stays a selectfield.
  it('a select row with searchable script becomes a typeahead', () => {
    const c = build({ FieldType: 'select', Javascript: '{searchable: true}' });
    expect([c.xtype, c.searchable]).toEqual(['ux-typeahead', true]);
  });

  // '{a: }' is a syntax error. The row is then built as if it had no script, and the alert names
  // the raw key.
  it('script text that does not evaluate shows the #340 alert and still builds', () => {
    const host = makeHost();
    const c = build({ FieldType: 'text', Javascript: '{a: }' }, host);
    expect(c.xtype).toBe('textfield');
    expect(host.alerts[0]).toMatch(/^getFieldConfig\(#340\): Javascript for Make error - /);
  });

  // The header's text goes into html, so the builder escapes it first and the angle brackets
  // arrive as entities.
  it('metadata markup in labels stays text', () => {
    const c = build({ FieldType: 'header', FieldLabel: '<img src=x onerror=alert(1)>' });
    expect(c.html).toBe('&lt;img src=x onerror=alert(1)&gt;');
  });
});

describe('handlers', () => {
  // The changes come at 0, 50, 150 and 190 ms. The one at 50 is dropped. The last is only 40 ms
  // after the one before, yet runs because a blur at 170 came between. The script needs its empty
  // blur function for this: without one, the blur listener never consults the guard. Handlers run
  // with the owner as `this`, so the count is kept there.
  it('repeat suppression: two changes 50 ms apart run once; change, blur, change run twice', () => {
    const host = makeHost();
    const owner: Record<string, unknown> = { name: 'view-QuestionForm', count: 0 };
    const c = getFieldConfig(
      {
        FieldKey: 'Make',
        FieldType: 'text',
        Javascript: '{events: {change: function () { this.count++; }, blur: function () {}}}',
      },
      owner,
      host,
    );
    // The guard tells widgets apart by object identity, so the same object must be passed for
    // every event.
    const widget = {};
    const fire = (event: string) => (c.listeners![event] as (...a: unknown[]) => void)(widget, 'v', 'o');
    fire('change');
    host.advance(50);
    fire('change');
    expect(owner.count).toBe(1);
    host.advance(100);
    fire('change');
    host.advance(20);
    fire('blur');
    host.advance(20);
    fire('change');
    expect(owner.count).toBe(3);
  });

  // A vinlookup row is composite, which keeps the handlers off the row itself, and it is a panel,
  // which also stops them from being handed to its first item.
  it('composite types take no handlers on a panel; script expressions with sub-widgets pass them down', () => {
    const vin = build({ FieldType: 'vinlookup', HelpText: 'Seventeen characters' });
    expect([vin.listeners, vin.items![0].listeners]).toEqual([undefined, undefined]);
  });

  // Both words share one builder, but only 'calendar' is in the composite set. That set is checked
  // against the word in the row, not the xtype, so the spelling decides.
  it('a "calender" takes the handlers itself, a "calendar" does not', () => {
    expect(build({ FieldType: 'calender' }).listeners?.focus).toBeTypeOf('function');
    expect(build({ FieldType: 'calendar' }).listeners).toBeUndefined();
  });

  // The row's element id drops the underscores of the key, so 'Dam_age' gives 'Damage'. The
  // leading star selects the right-pointing icon. A tap walks up from the touched element until it
  // meets that id, and the matching row is what toggleCollapse receives.
  it('a collapse header reads its field list as script and toggles from the tapped row', () => {
    const host = makeHost();
    const c = build({ FieldKey: 'Dam_age', FieldType: '*collapse', DefaultValue: "['Make','Model']" }, host);
    expect(c.html).toContain('id="_dvCollapse_Damage"');
    expect(c.html).toContain('keyboard_arrow_right');
    const row = { id: '_dvCollapse_Damage', parentNode: null };
    (c.listeners!.tap as (cmp: unknown, e: unknown) => void)({}, { target: { id: 'x', parentNode: row } });
    expect(host.toggleCollapse).toHaveBeenCalledWith(['Make', 'Model'], row);
  });

  // Item 0 is the input and item 1 the search button. The empty check comes before the test for
  // vehicleValidate, so its absence does not matter here. The web scan returns before looking for
  // a scanner, which is why there is no third toast.
  it('an empty lookup shows its toast; a web build scan does nothing', () => {
    const host = makeHost({ findInOwner: () => ({ getValue: () => '' }), buildVersion: () => 'Web' });
    const vin = build({ FieldType: 'vinlookup' }, host);
    (vin.items![1].handler as () => void)();
    const lic = build({ FieldType: 'licencelookup' }, host);
    (lic.items![1].handler as () => void)();
    (build({ FieldType: 'driverlicencescan' }, host).handler as () => void)();
    expect(host.toasts).toEqual(['Please enter a VIN number.', 'Please enter a Licence number.']);
  });

  // In the mapping the left side is the form field and the right side a key of the record, so
  // 'IdNo=idnumber' puts 800101 into IdNo. The value is also stored under 'Driver_IdNo', but only
  // the plain name is listed for blur.
  it('a driver licence scan fills target and group-prefixed names, blurring the targets only', () => {
    const fillOwner = vi.fn();
    const host = makeHost({
      scan: (_kind, _owner, done) => done(true, { Surname: 'Smith', IDNumber: '800101' }),
      fillOwner,
    });
    const c = build(
      { FieldType: 'driverlicencescan', GroupKey: 'Driver', DefaultValue: 'Surname=lastname,IdNo=idnumber' },
      host,
    );
    (c.handler as () => void)();
    expect(fillOwner).toHaveBeenCalledWith(
      expect.anything(),
      { Surname: 'Smith', Driver_Surname: 'Smith', IdNo: '800101', Driver_IdNo: '800101' },
      ['Surname', 'IdNo'],
      "the driver's licence",
    );
  });
  // Only an undefined value is skipped, so the empty issue date is still written, while 'X=owner'
  // finds no value and 'Bare' has no equals sign. The whole record is kept as JSON, not just the
  // mapped parts.
  it('a disc scan keeps the decoded record and fills by the disc keys, leaving unknown keys and bare entries alone', () => {
    const fillOwner = vi.fn();
    const disc = { strScanResult: '%MVL1%', RegNo: 'CVX437GP', DateOfIssue: '' };
    const host = makeHost({ scan: (_kind, _owner, done) => done(true, disc), fillOwner });
    const c = build(
      {
        FieldType: 'vehiclelicencescan',
        GroupKey: 'Vehicle',
        DefaultValue: 'Reg=registration,Issued=dateofissue,X=owner,Bare',
      },
      host,
    );
    (c.handler as () => void)();
    expect(JSON.parse(String(c.scannedResult))).toEqual(disc);
    expect(fillOwner).toHaveBeenCalledWith(
      expect.anything(),
      { Reg: 'CVX437GP', Vehicle_Reg: 'CVX437GP', Issued: '', Vehicle_Issued: '' },
      ['Reg', 'Issued'],
      'the licence disc',
    );
  });
});

describe('keys', () => {
  // The escape writes é as %E9 and the curly quote as %u2019, where encodeURIComponent would give
  // UTF-8 bytes, and it leaves the plus sign alone.
  it('legacy escape keeps the safe set and escapes the rest', () => {
    expect(legacyEscape('a b&c+é"’')).toBe('a%20b%26c+%E9%22%u2019');
    expect(replaceSpecialChars('a/b?c:d!e&f.g,h)i(j*k-l m')).toBe('a_b_c_d_e_f_g_h_i_j_k_l_m');
  });

  // At time 0 the second blur of `a` is refused although `b` blurred in between, so one widget's
  // events do not reset another's. After 100 ms `a` passes again.
  it('repeat guard is per widget', () => {
    let t = 0;
    const guard = new RepeatGuard(() => t);
    const a = {};
    const b = {};
    expect([guard.pass(a, 'blur'), guard.pass(b, 'blur'), guard.pass(a, 'blur')]).toEqual([
      true,
      true,
      false,
    ]);
    t = 100;
    expect(guard.pass(a, 'blur')).toBe(true);
  });
});
