/*
 * Drives ScanOperations against a host of fakes and checks what callers receive, what is logged,
 * and when resume handling comes back on. A test builds its host with setUp, queues scanner
 * results or swaps the back-end answer, starts an operation and then moves the fake clock. Results
 * pass through promises, microtasks and a 1000 ms timer, so the clock usually has to advance
 * before the expectations. Paths without device functions or with an early throw finish
 * synchronously and are checked straight away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CANCEL, SAMPLE_BARCODE, SampleScanner, bytesOf, type ScanResult } from '../platform/device/scanner';
import type { ServiceResult } from '../service/types';
import { NO_DECODED_ROW } from './driverLicence';
import { SAMPLE_DISC_TEXT } from './licenceDisc';
import { INVALID_DRIVERS_LICENCE, ScanOperations, type LicenceHost } from './scanOperations';
import { PERMISSION_OFF } from './scanning';

/**
 * The code starts with a percent sign, so counting starts after it: REG is the seventh field, and
 * the disc test expects it as RegNo.
 */
const DISC = '%MVL1CC41%0154%4025T0QZ%1%DISC%LIC%REG%Hatch%VW%POLO%White%VIN%ENG%2027-03-31%';
/**
 * The bytes spell the same six characters as the code (1, 254, then C, A, R, D), so btoa of the
 * code equals the Base64 the operations build from the bytes. With no leading percent sign it is
 * neither a disc nor a temporary licence, and goes to the back end.
 */
const CARD: ScanResult = { code: '\u0001\u00feCARD', type: 'PDF417', bytes: [1, 254, 67, 65, 82, 68] };
/**
 * DecodedDriverData is JSON text inside the row, and setUp serialises the row list once more.
 * firstRow undoes only the outer layer; the inner one is left to readDriverRow.
 */
const ROW = {
  DecodedDriverData: JSON.stringify({
    IdentityDocument: { Number: '8503125012089' },
    Person: { Surname: 'MOKOENA' },
  }),
};

/**
 * Builds a fresh host whose arrays record the calls made to it, so no state leaks between tests.
 * The overrides are spread last and therefore win over the defaults.
 */
function setUp(overrides: Partial<LicenceHost> = {}) {
  const scanner = new SampleScanner();
  const logs: [unknown, string | undefined][] = [];
  const resume: boolean[] = [];
  const bubbles: unknown[] = [];
  const alerts: [string, string][] = [];
  const calls: Record<string, string>[] = [];
  let answer: ServiceResult = { Success: true, Data: JSON.stringify([ROW]) };
  const host: LicenceHost = {
    scanner,
    hasDevice: true,
    system: () => ({ platform: 'browser', version: '' }),
    log: (m, level) => logs.push([m, level]),
    setResumeEnabled: (on) => resume.push(on),
    // The global setTimeout is looked up when called, so the fake timers installed before the test
    // catch it. The void drops the timer handle, which the host interface does not return.
    setTimeout: (fn, ms) => void setTimeout(fn, ms),
    callDecode: (params, done) => {
      calls.push(params);
      // Answers after callDecode has returned, as a real request would. The answer is read only
      // when the microtask runs, so a test may replace it any time before that.
      queueMicrotask(() => done(answer));
    },
    clientInfo: () => ({ appKey: 'KEY', appInfo: '{"a":1}', deviceInfo: '{"d":1}', userInfo: '{"u":1}' }),
    bubble: (m) => bubbles.push(m),
    alert: (title, message) => alerts.push([title, message]),
    unmask: vi.fn(),
    // Months count from zero, so this is 24 December 2026. A fixed day keeps the century chosen
    // for temporary licences independent of the real clock.
    today: () => new Date(2026, 11, 24),
    samplePayload: 'U0FNUExF',
    ...overrides,
  };
  return {
    ops: new ScanOperations(host),
    host,
    scanner,
    logs,
    resume,
    bubbles,
    alerts,
    calls,
    answer: (a: ServiceResult) => (answer = a),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('scanBarcode', () => {
  it('hands the whole result on and turns resume handling back on 1000 ms later', async () => {
    const t = setUp();
    const result = { code: 'ABC-123', type: 'QRCode', bytes: bytesOf('ABC-123') };
    t.scanner.queue.push(result);
    const scope = {};
    // A plain function is needed here: an arrow function would ignore the scope passed through
    // call, and the check on this would fail.
    const callback = vi.fn(function (this: unknown) {
      expect(this).toBe(scope);
    });
    t.ops.scanBarcode({ callback, scope });
    expect(t.resume).toEqual([false]);
    // One millisecond short of RESUME_DELAY: the result has already been delivered while the flag
    // is still off. The next single millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(999);
    expect(callback).toHaveBeenCalledWith(result);
    expect(t.resume).toEqual([false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.resume).toEqual([false, true]);
    expect(t.logs).toContainEqual(['scanBarcode2: ' + JSON.stringify(result), undefined]);
    expect(t.scanner.orientation).toBe('landscape');
  });

  it('cancelling runs only the cancel handler; a result without content runs neither', async () => {
    const t = setUp();
    // The two scans below take these in turn. The first matches CANCEL; the second has an empty
    // code, which startScanning passes to neither handler.
    t.scanner.queue.push(CANCEL, { code: '', type: 'PDF417', bytes: [] });
    const callback = vi.fn();
    const callbackFnCancel = vi.fn();
    t.ops.scanBarcode({ callback, callbackFnCancel });
    t.ops.scanBarcode({ callback, callbackFnCancel });
    await vi.advanceTimersByTimeAsync(1000);
    expect(callbackFnCancel).toHaveBeenCalledTimes(1);
    expect(callback).not.toHaveBeenCalled();
  });

  // The clock is not advanced, which proves that the sample is delivered before scanBarcode
  // returns.
  it('without device functions answers the sample at once', () => {
    const t = setUp({ hasDevice: false });
    const callback = vi.fn();
    t.ops.scanBarcode({ callback });
    expect(callback).toHaveBeenCalledWith(SAMPLE_BARCODE);
    expect(t.scanner.opened).toBe(0);
  });

  // After the name the columns are platform, version, permission already granted, answer to the
  // request, and whether a warning is expected. Version 10 guards the numeric comparison, since as
  // text it would sort before 6.0; 6.0 itself is the lowest version that asks.
  it.each([
    ['Android 10 refused', 'Android', '10', false, false, true],
    ['Android 6.0 granted on request', 'Android', '6.0', false, true, false],
    ['Android 5.1 never asks', 'Android', '5.1', false, false, false],
    ['iOS never asks', 'iOS', '17', false, false, false],
  ])('permission step: %s', async (_name, platform, version, granted, requestAnswer, warned) => {
    const t = setUp({ system: () => ({ platform, version }) });
    t.scanner.permission = granted;
    t.scanner.requestAnswer = requestAnswer;
    const callback = vi.fn();
    t.ops.scanBarcode({ callback });
    await vi.advanceTimersByTimeAsync(1000);
    // Permission is false in all four rows, so the scanner opens either because the request was
    // granted or because the step was skipped.
    expect(t.scanner.opened).toBe(warned ? 0 : 1);
    expect(callback).toHaveBeenCalledTimes(warned ? 0 : 1);
    expect(t.logs.some(([m, l]) => m === PERMISSION_OFF && l === 'warn')).toBe(warned);
    // Refused or not, the flag comes back: a refusal runs the same delayed reset as a returned
    // result.
    expect(t.resume).toEqual([false, true]);
  });

  it('a failing permission query ends the scan silently', async () => {
    const t = setUp({ system: () => ({ platform: 'Android', version: '13' }) });
    t.scanner.permission = 'fails';
    t.ops.scanBarcode({ callback: vi.fn() });
    await vi.advanceTimersByTimeAsync(1000);
    // A rejected query goes straight to the stopped handler, bypassing the one that logs
    // PERMISSION_OFF, so the log stays empty while the flag is still restored.
    expect([t.scanner.opened, t.logs, t.resume]).toEqual([0, [], [false, true]]);
  });

  // The two tags belong to nested try blocks. A throw from open is caught inside the go step and
  // gets #355; a throw from system happens before that step and reaches the outer block with #400.
  it.each([
    ['#355 scanBarcode2 error: no view', 'scanner'],
    ['#400 scanBarcode2 error: no info', 'permission'],
  ])('logs %s', (line, where) => {
    const t = setUp(
      where === 'permission'
        ? {
            system: () => {
              throw new Error('no info');
            },
          }
        : {},
    );
    if (where === 'scanner')
      t.scanner.open = () => {
        throw new Error('no view');
      };
    t.ops.scanBarcode({ callback: vi.fn() });
    // Both errors are thrown synchronously, so the log is complete without advancing the clock.
    expect(t.logs).toEqual([[line, 'error']]);
  });
});

describe('scanVehicleLicence', () => {
  it('decodes the scanned disc and logs its code', async () => {
    const t = setUp();
    t.scanner.queue.push({ code: DISC, type: 'PDF417', bytes: bytesOf(DISC) });
    const callback = vi.fn();
    t.ops.scanVehicleLicence({ callback });
    // Advancing by 0 ms lets pending promises and microtasks run without reaching the 1000 ms
    // resume timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(callback.mock.calls[0][0]).toMatchObject({ strScanResult: DISC, RegNo: 'REG', DateOfIssue: '' });
    expect(t.logs).toContainEqual(['VehicleLicence: ' + JSON.stringify(DISC), undefined]);
  });

  it('without device functions answers the built-in MVL disc; cancel calls only the cancel handler', async () => {
    const desk = setUp({ hasDevice: false });
    const callback = vi.fn();
    desk.ops.scanVehicleLicence({ callback });
    expect(callback.mock.calls[0][0].strScanResult).toBe(SAMPLE_DISC_TEXT);
    const t = setUp();
    t.scanner.queue.push(CANCEL);
    const cancel = vi.fn();
    t.ops.scanVehicleLicence({ callback, callbackFnCancel: cancel });
    await vi.advanceTimersByTimeAsync(1000);
    // The single callback call is the one made by the desk set-up above, because both set-ups
    // share the mock. The cancelled scan adds none.
    expect([callback.mock.calls.length, cancel.mock.calls.length, t.resume]).toEqual([1, 1, [false, true]]);
  });
});

describe('scanLicence', () => {
  it('a disc is decoded on the device; a card goes to the back end with the five parameters', async () => {
    const t = setUp();
    // The disc can have empty bytes because its branch reads only the code. The card is the
    // opposite: its payload is built from the bytes.
    t.scanner.queue.push({ code: DISC, type: 'PDF417', bytes: [] }, CARD);
    const success = vi.fn();
    t.ops.scanLicence({ success });
    t.ops.scanLicence({ success });
    await vi.advanceTimersByTimeAsync(0);
    // Dropping the record leaves just the kind: a disc is passed on without a payload, unlike the
    // card below.
    expect(success.mock.calls[0].slice(1)).toEqual(['VehicleLicence']);
    // Two scans but one recorded call, so the disc never reached the back end.
    expect(t.calls).toEqual([
      {
        prmScanData: btoa('\u0001\u00feCARD'),
        prmRequestSource: 'KEY',
        prmAppInfo: '{"a":1}',
        prmDeviceInfo: '{"d":1}',
        prmUserInfo: '{"u":1}',
      },
    ]);
    expect(success.mock.calls[1][0]).toMatchObject({ IDNumber: '8503125012089', Surname: 'MOKOENA' });
    expect(success.mock.calls[1].slice(1)).toEqual(['DriverLicence', btoa('\u0001\u00feCARD')]);
    expect(t.host.unmask).toHaveBeenCalled();
  });

  it('a decode failure reaches error cut to 200 characters, with the payload', async () => {
    const t = setUp();
    // 250 characters exceed the limit of 200, so the cut is visible. Code 500 is not among the
    // codes that mark the server as down.
    t.answer({ Success: false, LastErrorDescription: 'x'.repeat(250), Code: 500 });
    t.scanner.queue.push(CARD);
    const error = vi.fn();
    t.ops.scanLicence({ error });
    await vi.advanceTimersByTimeAsync(0);
    expect(error).toHaveBeenCalledWith('x'.repeat(200), 'DriverLicence', btoa('\u0001\u00feCARD'));
  });
});

describe('scanDriversLicence', () => {
  it('a temporary licence is decoded on the device even when it starts like a disc', async () => {
    const t = setUp();
    // The temporary licence check must run before the disc check, or this text could be rejected
    // as a disc.
    const code = '%RC%TDL%x%0%CERT%02%8503125012089%T MOKOENA%B/2004-06-15/0%%%%%2019-08-31%';
    t.scanner.queue.push({ code, type: 'PDF417', bytes: bytesOf(code) });
    const success = vi.fn();
    t.ops.scanDriversLicence({ success });
    await vi.advanceTimersByTimeAsync(0);
    expect(success.mock.calls[0][0]).toMatchObject({ Surname: 'MOKOENA', Gender: 'MALE' });
    // One argument only: nothing was sent for decoding, so there is no payload to hand back.
    expect(success.mock.calls[0]).toHaveLength(1);
    expect(t.calls).toEqual([]);
  });

  it('a disc gives the invalid-licence message and no back-end call', async () => {
    const t = setUp();
    t.scanner.queue.push({ code: '%VDC1%a%', type: 'PDF417', bytes: [] });
    const error = vi.fn();
    t.ops.scanDriversLicence({ error });
    await vi.advanceTimersByTimeAsync(0);
    // The payload is empty text because the scan is turned away before any decoding.
    expect(error).toHaveBeenCalledWith(INVALID_DRIVERS_LICENCE, '');
    expect(t.calls).toEqual([]);
  });

  it('decode answered without a row calls error with a readable text and the payload', async () => {
    const t = setUp();
    // The request succeeds but holds no rows: firstRow gives undefined, and reading that row turns
    // the outcome into an error.
    t.answer({ Success: true, Data: '[]' });
    t.scanner.queue.push(CARD);
    const success = vi.fn();
    const error = vi.fn();
    t.ops.scanDriversLicence({ success, error });
    await vi.advanceTimersByTimeAsync(0);
    expect([success.mock.calls.length, error.mock.calls]).toEqual([
      0,
      [[NO_DECODED_ROW, btoa('\u0001\u00feCARD')]],
    ]);
  });

  it('without device functions decodes the sample payload and passes a failure whole', async () => {
    const t = setUp({ hasDevice: false });
    t.answer({ Success: false, LastErrorDescription: 'y'.repeat(250), Code: 500 });
    const error = vi.fn();
    t.ops.scanDriversLicence({ error });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.calls[0].prmScanData).toBe('U0FNUExF');
    // All 250 characters arrive, since the 200 character cut applies only to payloads that came
    // from a scan.
    expect(error).toHaveBeenCalledWith('y'.repeat(250), 'U0FNUExF');
  });
});

describe('DecodeDriversLicence', () => {
  it('success: the two bubbles, then the first row', async () => {
    const t = setUp();
    const success = vi.fn();
    t.ops.DecodeDriversLicence({ params: { driversLicenceString: 'P' }, success });
    await vi.advanceTimersByTimeAsync(0);
    // The second bubble appears only because a success handler is given; without one the answer is
    // dropped before it.
    expect(t.bubbles).toEqual([
      { message: 'DecodeDriversLicense request submitted', cls: 'info', delay: 5000 },
      { message: 'DecodeDriversLicense response recieved.', cls: 'success', delay: 5000 },
    ]);
    expect(success).toHaveBeenCalledWith(ROW);
  });

  // Code 0 is covered because it is falsy: a plain truthiness test on the code would miss it.
  it.each([
    [0, true],
    [404, true],
    [503, true],
    [500, false],
  ])('failure with code %s: bubble, dialog without error, server marked down: %s', async (code, down) => {
    const setServerAvailability = vi.fn();
    const t = setUp({ setServerAvailability });
    t.answer({ Success: false, LastErrorDescription: 'Decode refused', Code: code });
    // No error handler is passed, which is what sends the text to the dialog. With a handler, the
    // dialog would stay closed.
    t.ops.DecodeDriversLicence({ params: { driversLicenceString: 'P' }, success: vi.fn() });
    await vi.advanceTimersByTimeAsync(0);
    // Index 0 holds the bubble announcing the request, so the failure is the second one.
    expect(t.bubbles[1]).toEqual({
      title: 'Failed to decode driver license',
      message: 'Decode refused',
      cls: 'failure',
      delay: 10000,
    });
    expect(t.alerts).toEqual([['DecodeDriversLicense', 'Decode refused']]);
    expect(setServerAvailability.mock.calls).toEqual(down ? [[false, code, 'DecodeDriversLicense()']] : []);
  });
});
