import { describe, expect, it } from 'vitest';
import { replaceSpecialChars } from '../fields/keys';
import type { ServiceResult } from '../service/types';
import {
  cutDescription,
  decodeVehicleReport,
  decodeVIN12Selection,
  reportFieldValues,
  vehicleValidate,
  type LookupToast,
  type VehicleSelectionOptions,
} from './lookup';

const REPORT = {
  Make: 'Toyota',
  ModelType: 'Corolla 1.8',
  RegisterNumber: 'CA 123-456',
  VIN: 'AHTBB3HE100012345',
  Colour: 'White',
  EngineNumber: '2ZR1234567',
  LicenseNumber: 'CA123456',
};
/**
 * The last two entries must add nothing: "odometer" is not a key of the table, and "NoKey" has no
 * "=". "Vehicle-Make" shows that the field name is sanitized, coming out as Vehicle_Make, while
 * mixed-case keys such as "VIN" still match.
 */
const FIELDS = [
  'Vehicle-Make=make',
  'Model=Model',
  'MakeModel=makeandmodel',
  'Reg=registration',
  'Vin=VIN',
  'Colour=colour',
  'Engine=engineno',
  'Licence=licencenumber',
  'Odometer=odometer',
  'NoKey',
];

/**
 * Builds a host that takes one answer from the queue per request. Supply as many answers as the
 * case sends lookups: an exhausted queue passes undefined, which the lookup treats as a service
 * failure.
 */
function fakeHost(answers: ServiceResult[]) {
  const events: string[] = [];
  const sent: Record<string, unknown>[] = [];
  const toasts: LookupToast[] = [];
  const filled: Record<string, unknown>[] = [];
  let selection: VehicleSelectionOptions | undefined;
  const host = {
    mask: (t: string) => events.push(`mask ${t}`),
    unmask: () => events.push('unmask'),
    send: (params: Record<string, unknown>, done: (r: ServiceResult) => void) => {
      // The client adds the request text to the caller's own record, as the wire form asks.
      const before = JSON.stringify(params);
      // The text is taken before this assignment, so it never contains itself. On a repeated
      // lookup it does contain the request text of the previous round, because the same record
      // comes back.
      params.request = before;
      // A deep copy is needed because the lookup reuses and extends one record; storing the
      // reference would make both entries show the final state.
      sent.push(JSON.parse(JSON.stringify(params)));
      // Answering inside the call means the whole branch, even a repeated lookup, has finished
      // when control returns to the test.
      done(answers.shift()!);
    },
    alert: (title: string, message: string) => events.push(`alert ${title}: ${message}`),
    toast: (t: LookupToast) => toasts.push(t),
    setFieldValues: (_scope: unknown, values: Record<string, unknown>) => filled.push(values),
    selectVehicle: (o: VehicleSelectionOptions) => (selection = o),
    sanitize: replaceSpecialChars,
  };
  // The arrays can be shared directly as they are only appended to, but the selection is assigned
  // later, so a function reads its current value.
  return { host, events, sent, toasts, filled, selection: () => selection };
}

const ok = (Data: unknown): ServiceResult => ({ Success: true, LastErrorDescription: '', Data });

describe('reportFieldValues', () => {
  it('maps every key of the table, ignoring case, and leaves other keys and entries alone', () => {
    expect(reportFieldValues(REPORT, FIELDS, replaceSpecialChars)).toEqual({
      Vehicle_Make: 'Toyota',
      Model: 'Corolla 1.8',
      MakeModel: 'Toyota Corolla 1.8',
      Reg: 'CA 123-456',
      Vin: 'AHTBB3HE100012345',
      Colour: 'White',
      Engine: '2ZR1234567',
      Licence: 'CA123456',
    });
  });
});

describe('cutDescription', () => {
  // The limit is inclusive: 500 characters pass unchanged, while 501 become 500 plus "...", 503 in
  // all.
  it.each([
    ['short', 'Timeout', 'Timeout'],
    ['500 characters', 'x'.repeat(500), 'x'.repeat(500)],
    ['501 characters', 'y'.repeat(501), 'y'.repeat(500) + '...'],
    ['missing', undefined, ''],
  ])('%s', (_name, given, shown) => expect(cutDescription(given)).toBe(shown));
});

describe('vehicleValidate', () => {
  // Each case needs a fresh record, since both the lookup and the fake host write into the one
  // they are given.
  const request = () => ({ VINNo: 'AHTBB3HE100012345', LicenseNo: '', Make: '' });

  // The report is tested before the list, so an answer holding both fills the form and never opens
  // the selection.
  it.each([
    ['a report record', { Report: REPORT }],
    ['a report as JSON text', { Report: JSON.stringify(REPORT) }],
    ['a report beside a list (the list is ignored)', { Report: REPORT, List: [{ CarId: 1 }] }],
  ])('fills the mapped fields from %s', (_name, data) => {
    const t = fakeHost([ok(data)]);
    vehicleValidate({ params: request(), arrFields: FIELDS }, t.host);
    expect(t.events).toEqual(['mask Verifying vehicle details...', 'unmask']);
    expect(t.toasts).toEqual([{ message: 'Vehicle lookup success.', timeout: 8000 }]);
    expect(t.filled).toHaveLength(1);
    expect(t.filled[0].MakeModel).toBe('Toyota Corolla 1.8');
    expect(t.selection()).toBeUndefined();
  });

  it.each([
    ['a service failure', { Success: false, LastErrorDescription: 'z'.repeat(501) }, 'z'.repeat(500) + '...'],
    ['a failure without text', { Success: false }, ''],
  ])('shows the Vehicle Lookup dialog for %s', (_name, answer, message) => {
    const t = fakeHost([answer as ServiceResult]);
    vehicleValidate({ params: request(), arrFields: FIELDS }, t.host);
    // The order matters: the mask is lifted before the dialog opens. Without a description the
    // message is empty, not the word "undefined".
    expect(t.events).toEqual([
      'mask Verifying vehicle details...',
      'unmask',
      `alert Vehicle Lookup: ${message}`,
    ]);
    expect(t.toasts).toEqual([]);
    expect(t.filled).toEqual([]);
  });

  // Both answers report Success as true, so they pass the failure dialog and are told apart by
  // their data alone; an empty record falls through every branch to the last toast.
  it.each([
    [
      'an error list',
      { ArrayOfError: { Error: { ErrorDescription: 'Invalid VIN length' } } },
      { message: 'Invalid VIN length', cls: 'failure', timeout: 12000 },
    ],
    ['nothing found', {}, { message: 'No data found.', cls: 'success', timeout: 8000 }],
  ])('shows a toast for %s and fills nothing', (_name, data, toast) => {
    const t = fakeHost([ok(data)]);
    vehicleValidate({ params: request(), arrFields: FIELDS }, t.host);
    expect(t.toasts).toEqual([toast]);
    expect(t.filled).toEqual([]);
  });

  it('report text that is not JSON leaves the fields as typed', () => {
    const t = fakeHost([ok({ Report: '<Report>' })]);
    vehicleValidate({ params: request(), arrFields: FIELDS }, t.host);
    expect(t.filled).toEqual([]);
    // A single toast proves that the success message waits until the text has been parsed.
    expect(t.toasts).toHaveLength(1);
    // The message comes from the JavaScript engine's JSON parser and its wording varies, so it is
    // only required to be non-empty.
    expect(t.toasts[0]).toMatchObject({
      title: 'Vehicle lookup returned an invalid JSON Object.',
      cls: 'failure',
      timeout: 8000,
    });
    expect(t.toasts[0].message).not.toBe('');
  });

  it('repeats the lookup for the chosen candidate with IsVin12, Year and CarId on the first record', () => {
    const list = [
      { CarFullname: 'Toyota Corolla 1.8 Prestige', CarId: 'C-101', VIN: 'AHTBB3HE1', Year: '2019' },
      { CarFullname: 'Toyota Corolla 1.6 Esteem', CarId: 'C-102', VIN: 'AHTBB3HE1', Year: '2017' },
    ];
    const t = fakeHost([ok({ List: list }), ok({ Report: REPORT })]);
    vehicleValidate({ params: request(), arrFields: FIELDS, scope: 'view' }, t.host);
    expect(t.selection()?.arrVehicles).toEqual(list);
    expect(t.filled).toEqual([]);
    t.selection()!.callback!(list[1]);
    expect(t.sent).toHaveLength(2);
    // Rebuilt because the record passed to the lookup has been changed by now.
    const first = request();
    expect(t.sent[0]).toEqual({ ...first, request: JSON.stringify(first) });
    // Member order counts here, as the expected request is compared as JSON text: the first
    // request text stays in place, and IsVin12, Year and CarId follow in the order the lookup
    // assigns them.
    const again = { ...first, request: JSON.stringify(first), IsVin12: true, Year: '2017', CarId: 'C-102' };
    expect(t.sent[1]).toEqual({ ...again, request: JSON.stringify(again) });
    expect(t.filled).toHaveLength(1);
  });

  it('ends without a repeat when the list is closed without a choice', () => {
    const t = fakeHost([ok({ List: [{ CarId: 'C-1' }] })]);
    vehicleValidate({ params: request(), arrFields: FIELDS }, t.host);
    expect(t.selection()).toBeDefined();
    // Only the callback starts another request, so leaving it uncalled stands for closing the
    // list.
    expect(t.sent).toHaveLength(1);
  });
});

const field = (N: string, text: string) => ({ N, Val: { '#text': text } });

describe('decodeVehicleReport', () => {
  const claims = [{ Name: 'Date', Value: '2023-04-01' }];
  // Three rules meet in this report. Colour occurs in two sections, so "Silver" overwrites
  // "White". The field of "Single" is a lone record instead of an array, so its section is
  // skipped. The claims columns are stored as JSON text, not as an array.
  const report = {
    RptSmy: {
      Rpt: {
        RSecs: {
          S: [
            { N: 'Vehicle', Flds: { RFld: [field('Make', 'Toyota'), field('Colour', 'White')] } },
            { N: 'Single', Flds: { RFld: field('Ignored', 'x') } },
            {
              N: 'Claims',
              Flds: {
                RFld: [
                  {
                    N: 'AccidentClaims',
                    Val: {
                      TableHasValue: 'true',
                      ReportTableRows: { ReportTableRow: { Columns: { ReportTableColumn: claims } } },
                    },
                  },
                  field('Colour', 'Silver'),
                ],
              },
            },
          ],
        },
      },
    },
  };

  it.each([
    [
      'fields of every section, the later name winning, and the claims table',
      report,
      { Make: 'Toyota', Colour: 'Silver', AccidentClaims: JSON.stringify(claims) },
    ],
    [
      'claims whose TableHasValue is not "true" add nothing',
      {
        RptSmy: {
          Rpt: {
            RSecs: {
              S: [{ N: 'C', Flds: { RFld: [{ N: 'AccidentClaims', Val: { TableHasValue: 'false' } }] } }],
            },
          },
        },
      },
      {},
    ],
  ])('%s', (_name, data, flat) => {
    // Stays undefined unless success is called, so even the case expecting an empty record proves
    // that the callback ran.
    let got: unknown;
    const logs: string[] = [];
    decodeVehicleReport({ data, success: (r) => (got = r) }, (m) => logs.push(m));
    expect(got).toEqual(flat);
    // The section name is logged before its fields are read, which makes it the first entry.
    expect(logs[0]).toMatch(/^Section /);
  });

  it.each([
    ['no rows', {}],
    ['no row', { ReportTableRows: {} }],
    ['no columns', { ReportTableRows: { ReportTableRow: {} } }],
    ['no column list', { ReportTableRows: { ReportTableRow: { Columns: {} } } }],
  ])('claims with %s were kept as an undefined AccidentClaims', (_name, rows) => {
    const data = {
      RptSmy: {
        Rpt: {
          RSecs: {
            S: [
              {
                N: 'C',
                Flds: {
                  RFld: [
                    { N: 'AccidentClaims', Val: { TableHasValue: 'true', ...rows } },
                    field('Make', 'VW'),
                  ],
                },
              },
            ],
          },
        },
      },
    };
    let got: Record<string, unknown> | undefined;
    const logs: string[] = [];
    decodeVehicleReport({ data, success: (r) => (got = r) }, (m) => logs.push(m));
    expect(Object.keys(got ?? {})).toEqual(['Make']);
    expect(logs.some((m) => m.startsWith('AccidentClaims skipped: '))).toBe(true);
  });

  it('reports a report without sections through error', () => {
    let message = '';
    let success = false;
    // The path breaks off after RptSmy and yields undefined, not an array. The decoder throws and
    // catches that itself, so the caller sees only the error callback.
    decodeVehicleReport(
      { data: { RptSmy: {} }, success: () => (success = true), error: (m) => (message = m) },
      () => {},
    );
    expect(success).toBe(false);
    expect(message).toMatch(/section list/);
  });
});

describe('decodeVIN12Selection', () => {
  const item = (CarId: string) => ({
    DisplayItem: { CarFullname: `Car ${CarId}`, CarId, ImageUrl: `img/${CarId}.png`, VIN: 'V', Year: '2020' },
  });
  it.each([
    [
      'every item of the list',
      { Return_AutoSelection: { Selection: { SelectList: { SelectItem: [item('1'), item('2')] } } } },
      ['1', '2'],
    ],
    ['an answer without the list', { Return_AutoSelection: {} }, []],
    [
      'the candidates before a broken item',
      { Return_AutoSelection: { Selection: { SelectList: { SelectItem: [item('1'), null, item('3')] } } } },
      ['1'],
    ],
  ])('%s', (_name, answer, ids) => {
    // Reading DisplayItem of the null item throws and ends the loop: candidate 1 is already stored
    // and kept, while candidate 3 is never reached.
    const got = decodeVIN12Selection(answer, () => {});
    expect(got.map((c) => c.CarId)).toEqual(ids);
    // An empty result has no first candidate to compare. Elsewhere this checks that CarFullname is
    // renamed to Description.
    if (ids.length)
      expect(got[0]).toEqual({
        Description: 'Car 1',
        CarId: '1',
        ImageUrl: 'img/1.png',
        VIN: 'V',
        Year: '2020',
      });
  });
});
