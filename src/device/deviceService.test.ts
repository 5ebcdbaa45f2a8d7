/*
 * Drives the device service against the sample platform bridge, so dialogs, back-button taps,
 * positions, connection states and pauses can be produced on demand. A shared setup function
 * builds a fresh service per call and returns it beside the recorders and sample plugins it was
 * wired to. Tests change the sample's state first, then call the service, then read what was
 * recorded. Message boxes stay open until a test calls the recorded `fn`, while the sample's
 * native dialogs answer within the call itself. Location and geocoding tests run on fake timers,
 * because their results and repeated checks arrive through timeouts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDeviceBridge, type DeviceBridge } from '../platform/device';
import { SampleDialogs } from '../platform/device/dialogs/sample';
import type { SampleDeviceEvents } from '../platform/device/events/sample';
import type { SampleLocation } from '../platform/device/location/sample';
import type { SampleNetwork } from '../platform/device/network/sample';
import type { SampleApp } from '../platform/device/app/sample';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http/definitions';
import { DeviceService, type MessageBoxHost } from './index';

/**
 * Derived from the `show` signature, so the recorded boxes keep the same shape as the options the
 * service passes.
 */
type Box = Parameters<MessageBoxHost['show']>[0];

/**
 * With no options this gives a non-Android device with an empty version and no native dialogs, so
 * dialogs land in `boxes`. Tests that need the native form or the Android permission rules must
 * ask for them here.
 */
function setup(
  options: { nativeDialogs?: boolean; platform?: string; version?: string; reply?: HttpResponse } = {},
) {
  const bridge: DeviceBridge = createDeviceBridge('sample');
  // Swapped before the service is built and before `dialogs` is read for the returned record, so
  // the service and the test share one instance.
  if (options.nativeDialogs) bridge.dialogs = new SampleDialogs(true);
  const app = bridge.app as SampleApp;
  app.device = { platform: options.platform ?? 'browser', version: options.version ?? '', model: '' };
  // Showing a box only records it. Nothing is answered until the test calls its `fn` with a button
  // id, which lets a test hold a dialog open across several timer checks.
  const boxes: Box[] = [];
  const requests: HttpRequest[] = [];
  const http: HttpClient = {
    // Throwing makes a test fail if the service ever takes the blocking route instead of
    // `requestAsync`.
    request: () => {
      throw new Error('not used');
    },
    requestAsync: (request, done) => {
      requests.push(request);
      // The reply comes on a later timer turn, never inside the request call. Under fake timers a
      // test must therefore advance the clock before it looks at the callbacks.
      setTimeout(() => done(options.reply ?? { status: 200, body: '{"results":[]}' }), 0);
    },
  };
  // The service's log starts switched off, so whatever shows up here in a test that leaves
  // `logEnabled` alone was printed directly, not through `log`.
  const out = { log: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() };
  // Both answer false, meaning nothing was open to close, so a back tap goes on to the stored
  // action unless a test overrides one of them.
  const screen = { closeNavigationSlide: vi.fn(() => false), hideActionSheet: vi.fn(() => false) };
  const device = new DeviceService({
    bridge,
    messageBox: { show: (o) => boxes.push(o) },
    title: 'Quokka2',
    console: out,
    screen,
    http,
    geocodeUrl: 'https://geo.example.test/',
  });
  return {
    device,
    bridge,
    boxes,
    requests,
    out,
    screen,
    dialogs: bridge.dialogs as SampleDialogs,
    events: bridge.events as SampleDeviceEvents,
    location: bridge.location as SampleLocation,
    network: bridge.network as SampleNetwork,
  };
}

describe('dialogs', () => {
  it('alert without a title shows the app name and "Ok", in both forms', () => {
    const web = setup();
    const done = vi.fn();
    const scope = {};
    web.device.alert({ message: 'Saved', callbackFn: done, callbackFnScope: scope });
    expect(web.boxes[0]).toMatchObject({ title: 'Quokka2', message: 'Saved' });
    web.boxes[0].fn!('ok');
    // `mock.contexts` holds the `this` of the calls. `toBe` checks that the very same scope object
    // was used, not an equal copy.
    expect(done.mock.contexts[0]).toBe(scope);

    const native = setup({ nativeDialogs: true });
    native.device.alert({ message: 'Saved' });
    expect(native.dialogs.calls[0]).toMatchObject({ kind: 'alert', title: 'Quokka2', labels: 'Ok' });
  });

  it('confirm with a list of labels shows them in both forms and routes the buttons', () => {
    const yes = vi.fn();
    const no = vi.fn();
    const web = setup();
    web.device.confirm({
      title: 'Delete',
      message: 'Sure?',
      buttonLabels: ['Delete', 'Keep'],
      callbackFn: yes,
      callbackNoFn: no,
    });
    expect(web.boxes[0]).toMatchObject({
      width: 300,
      animate: false,
      buttons: [{ text: 'Delete' }, { text: 'Keep' }],
    });
    // The id of the button decides the route, not its label: 'no' runs `callbackNoFn` although the
    // button reads "Keep".
    web.boxes[0].fn!('no');
    expect([yes.mock.calls.length, no.mock.calls.length]).toEqual([0, 1]);

    const native = setup({ nativeDialogs: true });
    native.device.confirm({
      message: 'Sure?',
      buttonLabels: ['Delete', 'Keep'],
      callbackFn: yes,
      callbackNoFn: no,
    });
    expect(native.dialogs.calls[0]).toMatchObject({
      kind: 'confirm',
      labels: 'Delete,Keep',
      title: 'Quokka2',
    });
    // The count was still 0 after the message box was answered with 'no', so this single call
    // comes from the native dialog, which answers with its first button unless `answer` is
    // changed.
    expect(yes).toHaveBeenCalledTimes(1);
  });

  // Native answers are button positions counted from 1. The value 0 stands for a dialog dismissed
  // without a button and must count as a refusal, so it shares the result of 2.
  it.each([
    [1, 'yes'],
    [2, 'no'],
    [0, 'no'],
  ])('native confirm answer %i calls the %s callback', (answer, which) => {
    const t = setup({ nativeDialogs: true });
    // Must be set before `confirm`, because the sample runs the callback before that call returns.
    t.dialogs.answer = answer;
    const calls: string[] = [];
    t.device.confirm({
      message: 'm',
      callbackFn: () => calls.push('yes'),
      callbackNoFn: () => calls.push('no'),
    });
    expect(calls).toEqual([which]);
  });

  it('prompt passes the typed text to the callback of the pressed button', () => {
    const scope = { tag: 1 };
    const ok = vi.fn();
    const exit = vi.fn();
    const web = setup();
    web.device.prompt({
      message: 'Reg?',
      defaultValue: 'CA 1',
      callbackFn: ok,
      callbackNoFn: exit,
      callbackFnScope: scope,
    });
    expect(web.boxes[0]).toMatchObject({
      title: 'Quokka2',
      prompt: { value: 'CA 1' },
      buttons: [{ text: 'Ok' }, { text: 'Exit' }],
    });
    // The typed text is the second argument of `fn`. The refusing button hands it over as well, so
    // `callbackNoFn` receives 'CA 2', the edited text and not the default 'CA 1'.
    web.boxes[0].fn!('exit', 'CA 2');
    expect(exit).toHaveBeenCalledWith('CA 2');
    expect(ok).not.toHaveBeenCalled();

    const native = setup({ nativeDialogs: true });
    native.dialogs.typed = 'CA 3';
    native.device.prompt({ message: 'Reg?', callbackFn: ok, callbackFnScope: scope });
    expect(ok).toHaveBeenCalledWith('CA 3');
    expect(ok.mock.contexts[0]).toBe(scope);
  });

  it('desktop alert labelled its button with btnText instead of the message box’s own button', () => {
    const web = setup();
    web.device.alert({ message: 'Saved', btnText: 'Close' });
    // With `btnText` given, the message box still gets no `buttons` entry and so keeps its own
    // button. Only the native dialog takes the label.
    expect(web.boxes[0].buttons).toBeUndefined();
    const native = setup({ nativeDialogs: true });
    native.device.alert({ message: 'Saved', btnText: 'Close' });
    expect(native.dialogs.calls[0]).toMatchObject({ labels: 'Close' });
  });

  it('native confirm passed only the first two labels of a comma-separated text', () => {
    const t = setup({ nativeDialogs: true });
    t.device.confirm({ message: 'Keep?', buttonLabels: 'Keep,Discard,Later' });
    // The comma-separated text reaches the native dialog whole, with all three labels.
    expect(t.dialogs.calls[0]).toMatchObject({ labels: 'Keep,Discard,Later' });
  });

  // 'cb' and 'no' in the argument lists are placeholders that the test body replaces with
  // recording functions. The rows cover the full order of title, message, labels and callbacks,
  // and the short form, where a lone text is the message and the title falls back to the app name.
  it.each([
    ['alert', ['Inspection', 'Enter the registration.', 'OK', 'cb'], { message: 'Enter the registration.' }],
    ['alert', ['Only a message'], { title: 'Quokka2', message: 'Only a message' }],
    ['confirm', ['Discard', 'Discard this inspection?', 'cb', 'no'], { message: 'Discard this inspection?' }],
    [
      'prompt',
      ['Odometer', 'Reading?', ['Save', 'Cancel'], 'cb'],
      { message: 'Reading?', labels: ['Save', 'Cancel'] },
    ],
  ] as const)('dialogs called with separate arguments showed no message (%s)', (kind, args, shown) => {
    const t = setup({ nativeDialogs: true });
    const called: string[] = [];
    const real = args.map((a) =>
      a === 'cb' ? () => called.push('yes') : a === 'no' ? () => called.push('no') : a,
    );
    // The call is made twice on one service on purpose: the dialog must work both times, while the
    // warning about separate arguments is held back the second time by a flag kept per service.
    (t.device[kind] as (...a: unknown[]) => void)(...real);
    (t.device[kind] as (...a: unknown[]) => void)(...real);
    expect(t.dialogs.calls[0]).toMatchObject({
      kind,
      title: args.length > 1 ? args[0] : 'Quokka2',
      ...shown,
    });
    // Two calls, each answered with the first button, give two entries. The row without a callback
    // gives 0, which also shows that a missing callback is tolerated.
    expect(called.length).toBe((args as readonly unknown[]).includes('cb') ? 2 : 0);
    // The log notes it once, however often it happens.
    expect(t.out.warn).toHaveBeenCalledTimes(1);
  });

  it('reports a native prompt that cannot be shown in the plain alert', () => {
    const t = setup({ nativeDialogs: true });
    t.dialogs.promptError = 'prompt plugin missing';
    t.device.prompt({ message: 'x' });
    // `toEqual` on the whole list means that the failed prompt leaves no entry of its own; the
    // plain alert is the only dialog recorded.
    expect(t.dialogs.calls).toEqual([{ kind: 'plainAlert', message: 'prompt plugin missing' }]);
  });
});

describe('back button', () => {
  it('closes an open navigation panel only; otherwise runs the stored action in its context', () => {
    const t = setup();
    const action = vi.fn();
    const scope = { page: 'Home' };
    t.device.setOnBackButton(action, scope);
    // Only the first tap finds an open panel. The second gets the default false and falls through
    // to the action, so one tap never does both.
    t.screen.closeNavigationSlide.mockReturnValueOnce(true);
    t.events.sendBack();
    expect(action).not.toHaveBeenCalled();
    t.events.sendBack();
    expect(action.mock.contexts).toEqual([scope]);
  });

  it('hooks the back button again after removeBackButtonTap', () => {
    const t = setup();
    const action = vi.fn();
    t.device.setOnBackButton(action, {});
    t.device.removeBackButtonTap();
    // Removal drops the handler and also clears `initialized`. That flag is what makes the next
    // `setOnBackButton` run the start-up step and hook the button again.
    expect(t.events.backHandlerCount()).toBe(0);
    expect(t.device.initialized).toBe(false);
    t.events.sendBack();
    t.device.setOnBackButton(action, {});
    expect(t.events.backHandlerCount()).toBe(1);
    t.events.sendBack();
    // Of the two taps, the one sent while unhooked reached nobody, so only the second counts.
    expect(action).toHaveBeenCalledTimes(1);
  });
});

describe('connection state', () => {
  // A null connection, meaning the platform gives no information, is 'Network' and not
  // 'NoNetwork'. `effectiveType` is used when `type` is absent, and an unlisted type such as
  // 'bluetooth' falls back to 'Unknown'.
  it.each<[{ type?: string; effectiveType?: string } | null, string]>([
    [null, 'Network'],
    [{ type: 'unknown' }, 'Unknown'],
    [{ type: 'ethernet' }, 'Ethernet'],
    [{ type: 'wifi' }, 'WiFi'],
    [{ type: '2g' }, 'Cell2G'],
    [{ effectiveType: 'slow-2g' }, 'Cell2G'],
    [{ effectiveType: '3g' }, 'Cell3G'],
    [{ type: '4g' }, 'Cell4G'],
    [{ type: 'cellular' }, 'CellGeneric'],
    [{ type: 'none' }, 'NoNetwork'],
    [{ type: 'bluetooth' }, 'Unknown'],
  ])('%j is %s', (connection, name) => {
    const t = setup();
    t.network.connection = connection;
    expect(t.device.GetConnectionState()).toBe(name);
  });

  it('accepts WiFi and refuses 3G for the list WiFi, Cell4G; the test is on text', () => {
    const t = setup();
    expect(t.device.CheckValidConnection(['WiFi', 'Cell4G'])).toBe(true);
    t.network.connection = { type: '3g' };
    expect(t.device.CheckValidConnection(['WiFi', 'Cell4G'])).toBe(false);
    t.network.connection = null;
    // The list is joined to text and searched in lower case. A null connection is named 'Network',
    // and 'nonetwork' contains 'network', so the answer is true even though the names differ.
    expect(t.device.CheckValidConnection(['NoNetwork'])).toBe(true);
  });

  it('prints a failure to read and answers no name', () => {
    const t = setup();
    t.network.getConnection = () => {
      throw new Error('bridge gone');
    };
    expect(t.device.GetConnectionState()).toBeUndefined();
    // Printed although `logEnabled` is off, because read failures go straight to the console
    // output. `CheckValidConnection` turns the undefined name into false.
    expect(t.out.error).toHaveBeenCalledWith('_App.ux.GetConnectionState(): bridge gone');
  });
});

describe('log', () => {
  it('prints only while enabled, choosing the output by level', () => {
    const t = setup();
    t.device.log('hidden', 'error');
    t.device.logEnabled = true;
    // Message and level are the same word, so the recorded messages show which levels reached
    // which output. Levels are matched without regard to case, and unknown ones go to the ordinary
    // output.
    for (const level of ['ERROR', 'failure', 'warn', 'Warning', 'debug', 'console', 'other'])
      t.device.log(level, level);
    expect(t.out.error.mock.calls.flat()).toEqual(['ERROR', 'failure']);
    expect(t.out.warn.mock.calls.flat()).toEqual(['warn', 'Warning']);
    expect(t.out.debug.mock.calls.flat()).toEqual(['debug']);
    expect(t.out.log.mock.calls.flat()).toEqual(['console', 'other']);
  });
});

describe('utilities', () => {
  it('generateUUID gives unique lower-case version-4 UUIDs', () => {
    const t = setup();
    const ids = new Set(Array.from({ length: 1000 }, () => t.device.generateUUID()));
    expect(ids.size).toBe(1000);
    // The fixed 4 is the version digit, and the class [89ab] holds the variant bits that a
    // version-4 UUID must carry.
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('GetTimeFromSeconds of 3725.4 is 1 h 2 min 5 s', () => {
    // 3725.4 less 3600 leaves 125.4, which is 2 minutes and 5.4 seconds; the fraction does not
    // appear in the result.
    expect(setup().device.GetTimeFromSeconds(3725.4)).toEqual({ h: 1, m: 2, s: 5 });
  });

  it('getDateDIfference of 36 hours is 2 days, 12 hours, 0 minutes', () => {
    const from = new Date(2024, 0, 1, 0, 0, 0);
    const to = new Date(2024, 0, 2, 12, 0, 0);
    // The parts do not add up to the span. 36 hours is 1.5 days, rounded to 2, while `hrs` is the
    // 12 left over after one full day. 1.5 days is about 0.21 weeks, which rounds to 0.
    expect(setup().device.getDateDIfference(from, to)).toMatchObject({
      ms: 129600000,
      days: 2,
      hrs: 12,
      mins: 0,
      weeks: 0,
    });
  });

  it('generateNumID joins the unpadded parts of the local time', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 2, 5, 7, 8, 9, 10));
    // The parts are 124 (years since 1900), 2 (March, counted from zero), 5, 7, 8, 9 and 10
    // milliseconds. Without padding, different times can give the same text.
    expect(setup().device.generateNumID()).toBe('1242578910');
    vi.useRealTimers();
  });
});

describe('location', () => {
  // Has to run before `setup`, so that the service's timeouts and its 4000 ms check land on the
  // fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts the watch and takes a first position at start-up', async () => {
    const t = setup();
    // An empty text as latitude marks that no position is known yet.
    expect(t.device.CurrentPosition.coords.latitude).toBe('');
    t.device.initialize();
    expect(t.location.watchCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.device.CurrentPosition.coords.latitude).toBe(-33.92487);
    t.location.emit({ coords: { latitude: 1, longitude: 2, accuracy: 5 }, timestamp: 0 });
    expect(t.device.CurrentPosition.coords).toMatchObject({ latitude: 1, longitude: 2 });
  });

  it('answers GetLocation at once from a known position without a request', async () => {
    const t = setup();
    // Filling in the position by hand is enough for it to count as known, so `GetLocation` answers
    // within the call.
    t.device.CurrentPosition = { coords: { latitude: 5, longitude: 6, accuracy: 1 }, timestamp: 0 };
    const success = vi.fn();
    t.device.GetLocation({ success });
    expect(success).toHaveBeenCalledWith(t.device.CurrentPosition);
    expect(t.location.requests).toBe(0);
  });

  it('keeps the most accurate fix over the accuracy retries', async () => {
    const t = setup();
    t.device.locationNumberOfTries = 2;
    t.device.locationAccuracyThreshold = 10;
    // Accuracy is a radius, so smaller is better. Neither 30 nor 50 meets the threshold of 10,
    // which uses up both tries; the earlier fix of 30 then wins over the later one of 50.
    t.location.queue = [
      { coords: { latitude: 1, longitude: 1, accuracy: 30 }, timestamp: 1 },
      { coords: { latitude: 2, longitude: 2, accuracy: 50 }, timestamp: 2 },
    ];
    const success = vi.fn();
    t.device.GetLocation({ success });
    await vi.advanceTimersByTimeAsync(600);
    expect(t.location.requests).toBe(2);
    expect(success).toHaveBeenCalledTimes(1);
    expect(success.mock.calls[0][0].coords.accuracy).toBe(30);
  });

  it('reports a failed one-shot request with the fixed text', async () => {
    const t = setup();
    t.location.failWith = { code: 3, message: 'Timeout expired' };
    const error = vi.fn();
    t.device.GetLocation({ error });
    await vi.advanceTimersByTimeAsync(1);
    // The platform's own message, 'Timeout expired', is not passed on to the caller.
    expect(error).toHaveBeenCalledWith('There was an error retrieving your location.');
  });

  it('on Android with location off, prompts once at the first check; "No" holds it off until pause or resume', async () => {
    const t = setup({ platform: 'Android', version: '9' });
    t.location.locationEnabled = false;
    t.device.initialize();
    await vi.advanceTimersByTimeAsync(3999);
    expect(t.boxes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.boxes).toHaveLength(1);
    expect(t.boxes[0]).toMatchObject({
      title: 'Location Settings',
      message: 'You have not enabled location settings. Would you like to enable it now?',
    });
    // Two more checks fall in these 8000 ms, and the unanswered box keeps them from opening
    // another.
    await vi.advanceTimersByTimeAsync(8000);
    expect(t.boxes).toHaveLength(1);
    t.boxes[0].fn!('no');
    // Three checks pass without a box after the refusal. Only the pause and resume below lift it,
    // and the next prompt then waits a full 4000 ms again.
    await vi.advanceTimersByTimeAsync(12000);
    expect(t.boxes).toHaveLength(1);
    t.events.sendPause();
    t.events.sendResume();
    await vi.advanceTimersByTimeAsync(4000);
    expect(t.boxes).toHaveLength(2);
    t.boxes[1].fn!('yes');
    expect(t.location.settingsOpened).toBe(1);
    expect(t.device.locationSettingsBeenOpened).toBe(true);
  });

  it('elsewhere, shows the dialog again every 4000 ms while off, never twice at once', async () => {
    const t = setup({ platform: 'iOS', version: '17' });
    t.location.locationEnabled = false;
    t.device.initialize();
    await vi.advanceTimersByTimeAsync(8000);
    expect(t.boxes).toHaveLength(1);
    expect(t.boxes[0].message).toBe('Please enable location settings in the settings menu.');
    // Closing this dialog holds nothing off, unlike "No" on Android, so the very next check shows
    // it again.
    t.boxes[0].fn!('ok');
    await vi.advanceTimersByTimeAsync(4000);
    expect(t.boxes).toHaveLength(2);
  });

  it('starts neither watch nor check on Android 6 or later without the permission, and pause leaves it so', async () => {
    // 6.0.1 compares as later than 6.0, so the permission is checked. Location is switched off
    // too, to show that the missing permission silences the prompt as well.
    const t = setup({ platform: 'Android', version: '6.0.1' });
    t.location.permissionGranted = false;
    t.location.locationEnabled = false;
    const paused = vi.fn();
    t.device.on('pause', paused);
    t.device.initialize();
    await vi.advanceTimersByTimeAsync(10000);
    expect(t.location.watchCount()).toBe(0);
    expect(t.boxes).toHaveLength(0);
    expect(t.device.locationPermissionDisabled).toBe(true);
    t.events.sendPause();
    // Without the permission a pause does not even reach the listeners of the service's own
    // 'pause' event.
    expect(paused).not.toHaveBeenCalled();
  });

  it('stops on pause (firing "pause" despite a failing listener) and restarts on resume', () => {
    const t = setup();
    t.device.initialize();
    const paused = vi.fn();
    // A listener that throws must not keep the watch or the check timer running; its error is
    // printed instead.
    t.device.on('pause', () => {
      throw new Error('listener broke');
    });
    t.device.on('pause', paused);
    t.events.sendPause();
    expect(t.location.watchCount()).toBe(0);
    expect(t.device.checkGPSEnabledTimer).toBeUndefined();
    expect(t.out.error).toHaveBeenCalled();
    t.events.sendResume();
    expect(t.location.watchCount()).toBe(1);
    expect(t.device.checkGPSEnabledTimer).toBeDefined();
  });

  it('does not double its pause and resume hooks when initialised again', () => {
    const t = setup();
    t.device.initialize();
    // Clears `initialized`, so the `setOnBackButton` below runs `initialize` a second time. A
    // second pause hook from that run would call the listener twice for one pause.
    t.device.removeBackButtonTap();
    t.device.setOnBackButton(() => {}, {});
    const paused = vi.fn();
    t.device.on('pause', paused);
    t.events.sendPause();
    expect(paused).toHaveBeenCalledTimes(1);
  });
});

describe('reverse geocoding', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks the geocoding service and hands over its results', async () => {
    const results = [{ formatted_address: '1 Long St, Cape Town' }];
    const t = setup({ reply: { status: 200, body: JSON.stringify({ results }) } });
    const scope = {};
    const success = vi.fn();
    t.device.getAddressFromCoords({ latitude: -33.9, longitude: 18.4, success, scope });
    // Lets the zero-delay reply arrive; before this neither callback has run.
    await vi.advanceTimersByTimeAsync(1);
    expect(t.requests[0]).toMatchObject({
      method: 'GET',
      url: 'https://geo.example.test/maps/api/geocode/json?latlng=-33.9,18.4&sensor=true',
    });
    expect(success).toHaveBeenCalledWith(results);
    expect(success.mock.contexts[0]).toBe(scope);
  });

  // With status 0 the detail comes from `error`, and with an HTTP failure from the body. It is
  // appended to the fixed sentence with no space between them.
  it.each([
    [{ status: 0, body: '', error: 'offline' }, 'offline'],
    [{ status: 500, body: 'Server error' }, 'Server error'],
  ])('reports failure %#', async (reply, text) => {
    const t = setup({ reply });
    const failure = vi.fn();
    t.device.getAddressFromCoords({ latitude: 1, longitude: 2, failure });
    await vi.advanceTimersByTimeAsync(1);
    expect(failure).toHaveBeenCalledWith(
      'Failed to retrieve address for the given latitude and longitude.' + text,
    );
  });

  it('formats a result by component types', () => {
    const record = setup().device.formatGeoCodeRecord({
      formatted_address: 'Cape Town, South Africa',
      address_components: [{ long_name: 'Cape Town', short_name: 'CT', types: ['locality', 'political'] }],
    });
    // Each type of a component yields two keys, the long name under the type and the short name
    // under the type plus `_short`. One component with two types therefore gives four keys beside
    // the address.
    expect(record).toEqual({
      formatted_address: 'Cape Town, South Africa',
      locality: 'Cape Town',
      locality_short: 'CT',
      political: 'Cape Town',
      political_short: 'CT',
    });
  });
});
