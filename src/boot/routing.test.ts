/*
 * Exercises the start-up lookup of the service address, the client information, the form checks
 * and the contact bar through one `Controllers` object. `setup` joins a real service client,
 * settings store and log to a scripted HTTP client and a mocked device, so a test picks the
 * server's answer and then reads the effects on shared state. Answers arrive by timer, never
 * inside the request call, so a test either waits for them or deliberately looks at the state
 * before they come.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { HttpClient, HttpResponse } from '../platform/http/definitions';
import { DiagnosticLog, MemoryLogSink } from '../platform/log';
import { MemorySettingsStore } from '../platform/settings/memory';
import { ArborClient } from '../service/client';
import {
  Controllers,
  versionDigits,
  type ClientGlobals,
  type ControllersHost,
  type DeviceInfo,
  type RoutingState,
} from './routing';

// Tests that take the clock give it back.
afterEach(() => void vi.useRealTimers());

/**
 * The result is JSON text inside the `d` member of a JSON body. Callers that pass `Data` as text
 * add a third layer, so a routing row is encoded three times.
 */
const reply = (result: object): HttpResponse => ({
  status: 200,
  body: JSON.stringify({ d: JSON.stringify(result) }),
});
const routingRow = {
  URL: 'https://resolved.example/api',
  ContextDescription: 'Production',
  Context: 'Quokka2318',
};

/**
 * Builds a fresh controller for each test. `answer` replaces the default successful reply,
 * `stored` seeds the settings before the controller exists, and `info` is what the device reports,
 * left undefined for a desktop build.
 */
function setup(
  options: { answer?: () => HttpResponse; stored?: Record<string, string>; info?: DeviceInfo } = {},
) {
  const sent: string[] = [];
  // Holds the time limit of each request in sending order, at the same index as its text in
  // `sent`.
  const limits: (number | undefined)[] = [];
  const http: HttpClient = {
    request: () => ({ status: 200, body: '{}' }),
    requestAsync: (request, done) => {
      sent.push(request.url + ' ' + request.body);
      limits.push(request.timeoutMs);
      setTimeout(
        () =>
          done(
            options.answer ? options.answer() : reply({ Success: true, Data: JSON.stringify([routingRow]) }),
          ),
        1,
      );
    },
  };
  const arbor = new ArborClient({ http, defaultServiceUrl: 'https://default.example/api' });
  const settings = new MemorySettingsStore(options.stored);
  // Starts as a no-op and is replaced when the controller registers through `onResume`. `setup`
  // returns a wrapper that reads this variable on each call, since returning its value directly
  // would freeze whichever function it held then.
  let resume: () => void = () => {};
  // Plays `_App`: the shared state, the application object and a page-script hook.
  const App: RoutingState &
    Partial<ClientGlobals> & {
      app: { version: string; loadPage: Mock };
      getWebserviceURL_onSuccess?: () => unknown;
    } = {
    Version: '3.1.8',
    Environment: '',
    AppName: 'Quokka2',
    databaseName: 'Quokka2',
    Session: { UserID: 7 },
    PageConfig: undefined,
    ContextDescription: undefined,
    EnableResumeEvt: undefined,
    app: { version: '1.49', loadPage: vi.fn() },
  };
  const host: ControllersHost = {
    arbor,
    settings,
    log: new DiagnosticLog(new MemoryLogSink()),
    boot: { AppKey: 'Quokka2', Environment: '' },
    routingUrl: () => 'https://gw.example/routing',
    state: App,
    loadPage: (pageName, lastActiveItem) => App.app.loadPage(pageName, lastActiveItem),
    engineVersion: () => App.app.version,
    // Whatever the controller publishes lands on the same object it reads its state from, as page
    // scripts would see it.
    provide: (globals) => Object.assign(App, globals),
    device: {
      alert: vi.fn(),
      connectionState: () => 'WiFi',
      currentPosition: () => '',
      info: () => options.info,
      onResume: (fn) => void (resume = fn),
      onEdgeSwipe: () => {},
      dial: vi.fn(),
    },
    host: {
      userAgent: 'UA',
      platform: 'Linux x86_64',
      reload: vi.fn(),
      removeMask: vi.fn(),
      // Months count from zero, so 2 is March and this moment formats as "05-Mar-2026 14:07:09",
      // the date the client information tests expect.
      now: () => new Date(2026, 2, 5, 14, 7, 9),
      // The global timer is looked up when the wrapper runs, so fake timers take effect even if
      // they are switched on after `setup`.
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as any),
      setInterval: (fn, ms) => setInterval(fn, ms),
    },
    callCentreNumber: '0800 000 111',
    components: {
      descendants: (c: any) => c.items,
      isRequired: (c: any) => c.isRequired === true,
      getValue: (c: any) => c.value,
      addCls: (c: any, cls) => c.cls.add(cls),
      removeCls: (c: any, cls) => c.cls.delete(cls),
      scrollFormPanelToTop: vi.fn(),
    },
    // Reads the hook at call time, which lets a test assign it to `App` after the controller has
    // been built.
    onSuccessHook: () => App.getWebserviceURL_onSuccess,
  };
  const controllers = new Controllers(host);
  const fired = vi.fn();
  // Registered before the test calls `initialize`, so no firing can be missed.
  controllers.on('getappconfig', fired);
  return { controllers, host, App, arbor, settings, sent, limits, fired, resume: () => resume() };
}

describe('routing time limits', () => {
  it('bounds the start-up lookup by startupTimeoutMs and later lookups by the client limit', () => {
    const { controllers, host, limits } = setup();
    host.startupTimeoutMs = 5000;
    controllers.initialize();
    controllers.getWebserviceURL();
    // Both requests go out synchronously, so the limits can be compared without waiting for an
    // answer. The second value is the limit a lookup gets when it is not the start-up one.
    expect(limits).toEqual([5000, 60000]);
  });
});

describe('routing context', () => {
  it.each([
    ['3.1.8', '318'],
    ['3.1.8 beta', '318'],
    ['10.0', '100'],
    ['', ''],
  ])('version %s gives digits %s', (version, digits) => {
    expect(versionDigits(version)).toBe(digits);
  });

  it('asks the routing endpoint for the boot key, environment and version digits', async () => {
    const { controllers, sent, App } = setup();
    // `boot.Environment` stays empty in this setup, so the 'UAT' in the expected context can only
    // come from the shared state. The context joins three parts: 'Quokka2', 'UAT' and '318'.
    App.Environment = 'UAT';
    controllers.initialize();
    expect(sent[0]).toBe(
      'https://gw.example/routing/ARBOR_ExecuteService {"d":"{\\"contextcode\\":\\"\\",\\"ServiceCall\\":\\"APPURLConfig_read_byContext\\",\\"InputParams\\":{\\"prmContext\\":\\"Quokka2UAT318\\"}}"}',
    );
    // Read before the 1 ms answer can arrive, so this is the description in force while the lookup
    // is still under way.
    expect(App.ContextDescription).toBe('Default URL');
  });
});

describe('getWebserviceURL', () => {
  it('success: fires getappconfig before applying and storing the record', async () => {
    const { controllers, fired, arbor, settings, App } = setup();
    let endpointWhenFired = '';
    // Captures the endpoint at the instant of the event. Reading it after the wait would show the
    // resolved address whichever order the steps ran in.
    controllers.on('getappconfig', () => void (endpointWhenFired = arbor.webserviceURL));
    controllers.initialize();
    await vi.waitFor(() => expect(fired).toHaveBeenCalledTimes(1));
    expect(endpointWhenFired).toBe('https://default.example/api');
    expect(arbor.webserviceURL).toBe('https://resolved.example/api');
    expect(App.ContextDescription).toBe('Production');
    expect(controllers.AppStats).toEqual({
      AppVersion: '3.1.8',
      ContextDescription: 'Production',
      WebserviceURL: 'https://resolved.example/api',
      Environment: '',
    });
    // The key starts with the app's name, and the whole row is stored. The failure test below
    // seeds this same key to play a later start without a network.
    expect(JSON.parse(settings.getItem('Quokka2_LastAPPURLConfig')!)).toEqual(routingRow);
  });

  it('success without a URL fires getappconfig and keeps the endpoint; the hook is not called', async () => {
    const { controllers, fired, arbor, App } = setup({
      // The call itself succeeds, but its row has no `URL`, so there is no address to switch to.
      answer: () => reply({ Success: true, Data: '[{"Other":1}]' }),
    });
    App.getWebserviceURL_onSuccess = vi.fn();
    controllers.initialize();
    await vi.waitFor(() => expect(fired).toHaveBeenCalledTimes(1));
    expect(arbor.webserviceURL).toBe('https://default.example/api');
    expect(App.getWebserviceURL_onSuccess).not.toHaveBeenCalled();
  });

  it('failure with a stored record: applies it, fires once and calls the hook, even if it throws', async () => {
    const stored = { Quokka2_LastAPPURLConfig: JSON.stringify(routingRow) };
    // Status 0 with an empty body plays a request that never reached the server.
    const { controllers, fired, arbor, App } = setup({ answer: () => ({ status: 0, body: '' }), stored });
    // The throw must stay contained: the event count and the endpoint are still checked after it.
    App.getWebserviceURL_onSuccess = vi.fn(() => {
      throw new Error('page script');
    });
    controllers.initialize();
    await vi.waitFor(() => expect(App.getWebserviceURL_onSuccess).toHaveBeenCalledTimes(1));
    expect(fired).toHaveBeenCalledTimes(1);
    expect(arbor.webserviceURL).toBe('https://resolved.example/api');
  });

  it('failure with nothing stored: the alert, a reload on dismissal, no getappconfig', async () => {
    const { controllers, fired, host, App } = setup({ answer: () => ({ status: 0, body: '' }) });
    controllers.initialize();
    await vi.waitFor(() => expect(host.device.alert).toHaveBeenCalledTimes(1));
    // The third argument is the dismissal callback. The mock never runs it, so the test can check
    // the state before dismissal and then call it by hand.
    const [title, message, dismissed] = vi.mocked(host.device.alert).mock.calls[0];
    expect([title, message]).toEqual([
      'Controllers endpoint',
      'Please ensure internet connection is on for the first-time use.',
    ]);
    // The load mask must be gone, or the alert under it cannot be dismissed.
    expect(vi.mocked(host.host.removeMask).mock.invocationCallOrder[0]).toBeLessThan(
      vi.mocked(host.device.alert).mock.invocationCallOrder[0],
    );
    expect(App.ContextDescription).toMatch(/^Failed to connect to server\./);
    expect(controllers.AppStats.WebserviceURL).toBe('https://default.example/api');
    dismissed!();
    expect(host.host.reload).toHaveBeenCalledTimes(1);
    expect(fired).not.toHaveBeenCalled();
  });

  it('resume does nothing until resume handling is on, then looks up silently', async () => {
    // Must come before `initialize`, or the 1 ms answer would run on the real clock. `vi.waitFor`
    // moves the fake clock forward itself while it polls.
    vi.useFakeTimers();
    const { controllers, fired, sent, App, resume } = setup();
    controllers.initialize();
    await vi.waitFor(() => expect(fired).toHaveBeenCalledTimes(1));
    // `EnableResumeEvt` is still undefined here, so the request count stays at the one from
    // start-up.
    resume();
    expect(sent).toHaveLength(1);
    App.EnableResumeEvt = true;
    resume();
    expect(sent).toHaveLength(2);
    // 20 ms is ample for the 1 ms answer, so the unchanged event count means the second lookup
    // finished without firing, not that it is still pending.
    await vi.advanceTimersByTimeAsync(20);
    expect(fired).toHaveBeenCalledTimes(1);
  });
});

describe('client information', () => {
  it('desktop build: user agent and platform, empty position', () => {
    const { controllers } = setup();
    controllers.initialize();
    // Compared as text, so the order of the members counts as well as their values.
    expect(controllers.getDeviceInfo()).toBe(
      '{"userAgent":"UA","platform":"Linux x86_64","latitude":"","longitude":""}',
    );
  });

  it('device information in order, a missing name left out, the position filled', () => {
    const { controllers, host } = setup({
      info: {
        model: 'SM-A536',
        bridgeName: 'cordova',
        bridgeVersion: '12.0.0',
        platform: 'Android',
        uuid: 'u1',
        version: '14',
      },
    });
    // With the bridge name 'cordova' the version appears under that name as its key. The
    // coordinates stay numbers, unlike the empty strings given when there is no position.
    host.device.currentPosition = () => ({ coords: { latitude: -33.9, longitude: 18.4 } });
    expect(controllers.getDeviceInfo()).toBe(
      '{"model":"SM-A536","cordova":"12.0.0","platform":"Android","uuid":"u1","version":"14","latitude":-33.9,"longitude":18.4}',
    );
  });

  it('app and user information, written install date, empty JavascriptVersion before any collection', () => {
    const { controllers, settings } = setup();
    controllers.initialize();
    // This key has no app prefix and is filled once `initialize` has run; the prefixed key is
    // checked further down, after `getAppInfo`.
    expect(settings.getItem('AppLastInstalledOn')).toBe('05-Mar-2026 14:07:09');
    expect(JSON.parse(controllers.getAppInfo())).toEqual({
      AppName: 'Quokka2',
      AppDB: 'Quokka2',
      AppVersion: '3.1.8',
      webserviceURL: 'https://default.example/api',
      AppLastInstalledOn: '05-Mar-2026 14:07:09',
    });
    expect(settings.getItem('Quokka2_AppLastInstalledOn')).toBe('05-Mar-2026 14:07:09');
    // Comparing entries as an array also fixes their order, which `toEqual` on the object would
    // ignore.
    expect(Object.entries(JSON.parse(controllers.getUserInfo()))).toEqual([
      ['UserSessionDetails', { UserID: 7 }],
      ['RoutingRecordVersion', '3.1.8'],
      ['webserviceURL', 'https://default.example/api'],
      ['AppLastInstalledOnDate', '05-Mar-2026 14:07:09'],
      ['UserLastLoggedIn', '05-Mar-2026 14:07:09'],
      ['ConnectionType', 'WiFi'],
      ['latitude', ''],
      ['longitude', ''],
      ['JavascriptVersion', ''],
      ['PagewrightVersion', '1.49'],
    ]);
  });

  it('keeps the first install date', () => {
    const { controllers, settings } = setup({
      stored: { Quokka2_AppLastInstalledOn: '01-Jan-2025 08:00:00' },
    });
    // `initialize` is not called here, so `getAppInfo` alone must respect the stored date rather
    // than the clock's 05-Mar-2026.
    expect(JSON.parse(controllers.getAppInfo()).AppLastInstalledOn).toBe('01-Jan-2025 08:00:00');
    expect(settings.getItem('Quokka2_AppLastInstalledOn')).toBe('01-Jan-2025 08:00:00');
  });
});

describe('form helpers', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());
  // Has just the members that the component functions in `setup` read, with `cls` as the set of
  // class names.
  const field = (value: unknown, isRequired = false) => ({ value, isRequired, cls: new Set<string>() });

  it('validateFormField shares one timer: only the last field within 100 ms is checked', () => {
    const { controllers } = setup();
    const a = field('');
    const b = field('');
    controllers.validateFormField(a);
    // The check for `a` is due at 100 ms but is replaced at 50 ms, so at 150 ms only `b` is marked
    // although both are empty.
    vi.advanceTimersByTime(50);
    controllers.validateFormField(b);
    vi.advanceTimersByTime(100);
    expect([a.cls.has('field-invalid'), b.cls.has('field-invalid')]).toEqual([false, true]);
    b.value = 'filled';
    controllers.validateFormField(b);
    vi.advanceTimersByTime(100);
    expect(b.cls.has('field-invalid')).toBe(false);
  });

  it('validateRequiredFields marks the empty required fields only', () => {
    const { controllers } = setup();
    // Only the first item is both required and empty. The number 0 counts as filled because its
    // text is '0', and the third item is empty but optional.
    const items = [field('', true), field('x', true), field('', false), field(0, true)];
    // Marked beforehand to show that a filled required field loses an old mark.
    items[1].cls.add('field-invalid');
    expect(controllers.validateRequiredFields({ items })).toBe(false);
    expect(items.map((i) => i.cls.has('field-invalid'))).toEqual([true, false, false, false]);
    expect(controllers.validateRequiredFields({ items: items.slice(1) })).toBe(true);
    // Without a container the answer is undefined, which callers can tell apart from the false of
    // a failed check.
    expect(controllers.validateRequiredFields(undefined)).toBeUndefined();
  });
});

describe('contact bar', () => {
  it('calls back through loadPage and dials the call centre', () => {
    const { controllers, App, host } = setup();
    const bar = controllers.GetContactBottomBar('Home', 'CallMeBack') as any;
    expect(bar).toMatchObject({ xtype: 'toolbar', docked: 'bottom', layout: { type: 'hbox' } });
    // The spacer has only its `xtype`, so its other three columns read as undefined.
    expect(bar.items.map((i: any) => [i.xtype, i.text, i.iconCls, i.cls])).toEqual([
      ['button', 'Call me back', 'CallBack', 'custom-button-two'],
      ['spacer', undefined, undefined, undefined],
      ['button', 'Call us', 'OutGoingCall', 'custom-button-two'],
    ]);
    bar.items[0].handler();
    // The target page goes first and the page the bar was built for second, the reverse of the
    // order given to `GetContactBottomBar`.
    expect(App.app.loadPage).toHaveBeenCalledWith('CallMeBack', 'Home');
    bar.items[2].handler();
    expect(host.device.dial).toHaveBeenCalledWith('0800 000 111');
  });
});
