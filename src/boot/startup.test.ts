import { describe, expect, it, vi } from 'vitest';
import { DiagnosticLog, MemoryLogSink } from '../platform/log';
import { MemorySettingsStore } from '../platform/settings/memory';
import type { ServiceResult } from '../service/types';
import { defaultAppConfig } from './appConfig';
import { Observable } from '../shared/observable';
import type { FormsCollection } from '../forms/collection';
import {
  launch,
  startup,
  STARTUP_TEXTS,
  type StartupForms,
  type StartupHost,
  type StartupState,
} from './startup';

/**
 * Serves both as the default configuration answer and as the source of expected addresses, so a
 * stored address counts as unchanged exactly when it equals the one here.
 */
const row = {
  LatestJsFilePath: 'https://h/forms/startup.js?v=2',
  LatestCSSFilePath: 'https://h/forms/app.css?v=2',
  ResourcePath: 'https://h/img',
};

/**
 * Builds a fresh host for one test. Without options the server is reachable and the configuration
 * returns one row, but the script download fails and nothing is cached.
 */
function setup(
  options: {
    config?: ServiceResult;
    reachable?: boolean;
    stored?: Record<string, string>;
    /**
     * Undefined makes the restore fail, while null makes it succeed and leave no collection; the
     * two lead to different alerts.
     */
    cached?: unknown;
    /**
     * A truthy value is handed to the loaded callback; leaving it out makes the download report
     * failure.
     */
    script?: unknown;
    requires?: number;
  } = {},
) {
  const events: string[] = [];
  const controllers = new Observable();
  const settings = new MemorySettingsStore(options.stored);
  const sink = new MemoryLogSink();
  // Plays `_App`: the shared state members beside the application object.
  const App: StartupState & {
    app: StartupForms & {
      version: string;
      debug: boolean;
      enableLogs: boolean;
      isServerConnectionAvailable(): boolean;
      LoadDocType?: unknown;
    };
  } = {
    Version: '',
    Environment: '',
    AppName: '',
    AppKey: '',
    databaseName: '',
    Session: {},
    UserRoleID: undefined,
    PageConfig: undefined,
    ResourcePath: undefined,
    LatestCSSFilePath: undefined,
    AppHasStarted: undefined,
    app: {
      version: '1.49',
      debug: false,
      enableLogs: true,
      isServerConnectionAvailable: () => options.reachable ?? true,
      loadCSSIntoDOM: (url?: string) => void events.push('css download ' + url),
      // Calls back at once, so whatever waits for the cached style sheet follows directly after
      // the 'css cache' entry.
      loadCSSFromCache: (done?: () => void) => {
        events.push('css cache');
        done?.();
      },
      loadScriptIntoDOM: (url, loaded, failed) => {
        events.push('script download ' + url);
        if (options.script) loaded?.(options.script as FormsCollection);
        else failed?.();
      },
      saveFormsCollectionToCache: (_c, _u, name) => void events.push('save ' + name),
      loadFormsCollectionFromCache: (ok, fail) => {
        events.push('restore');
        // This text turns up word for word in the alert expected when there are no rows and
        // nothing is cached.
        if (options.cached === undefined) fail?.('No cached FormsCollection found for Quokka2');
        else {
          // The collection is put in the shared state before the success callback, which receives
          // no argument and so leaves the state as the place to find it.
          App.PageConfig = options.cached as FormsCollection;
          ok?.();
        }
      },
    },
  };
  const config = defaultAppConfig({ useIndexDB: true, isrunningIE: false });
  // Set explicitly to 0 unless a test asks for more, so an unreachable server does not end
  // start-up in tests that are about something else.
  config.RequiresInternetConnectionOnStartup = options.requires ?? 0;
  // Answers synchronously and records its arguments; the second one is the time limit that the
  // later tests read back from the mock's calls.
  const getAppConfig = vi.fn((_request: unknown, _ms: number, done: (r: ServiceResult) => void) =>
    done(options.config ?? { Success: true, Data: [row] }),
  );
  const clock = { now: 0 };
  const steps: string[] = [];
  const host: StartupHost = {
    state: App,
    // Built afresh on every call, so a test can change App.app.debug or enableLogs after setup and
    // launch still sees the change.
    appSettings: () => ({ debug: App.app.debug, enableLogs: App.app.enableLogs, version: App.app.version }),
    forms: App.app,
    // Copies the view's members onto the application object, which is where the tests look for
    // LoadDocType.
    provideDocTypeView: (view) => Object.assign(App.app, view),
    config,
    settings,
    log: new DiagnosticLog(sink),
    singletons: () =>
      ['Device', 'Controllers', 'DataTrickler', 'FieldSettings', 'FileUploadHandler'].map((n) => ({
        initialize: () => void events.push('init ' + n),
      })),
    controllers: () => controllers,
    getAppConfig,
    // Answers before returning, so startup has passed the server check by the time it returns. The
    // test of a stalled back end replaces this function to hold the answer back.
    checkServer: (_ms, done) => done(options.reachable ?? true),
    startupTimeoutMs: 5000,
    now: () => clock.now,
    progress: (step, waiting) => steps.push(`${step}${waiting ? ' waiting' : ''}`),
    routingUrl: () => 'https://gw/routing',
    alert: vi.fn((title: string, message: string, cb?: () => void) => {
      events.push(`alert ${title} / ${message}`);
      // Dismisses the alert immediately. A 'reload' entry right after an alert therefore comes
      // from the alert's callback, and an alert with no such entry did not ask for a reload.
      cb?.();
    }),
    removeMask: () => events.push('unmask'),
    reload: () => events.push('reload'),
    emptyPageContainer: () => events.push('empty'),
    showMainView: () => events.push('main view'),
    // The device counts as ready at once, so a single call of launch also runs the start-up that
    // waits for it.
    onDeviceReady: (fn) => fn(),
    platformAlert: (t) => events.push('platform alert ' + t),
    loadDefaultClasses: () => events.push('tables'),
    installListLookup: () => {},
    installControllerGlobals: () => {},
    installPageContainerGlobals: () => events.push('page container globals'),
    silenceLogs: () => events.push('silence'),
    loadDocType: vi.fn(),
    exitDocTypeView: vi.fn(),
  };
  return { host, App, events, controllers, settings, getAppConfig, sink, clock, steps };
}

describe('launch', () => {
  it('copies the boot settings, takes a stored application key and starts on device-ready', () => {
    // The stored key replaces only AppKey; AppName and databaseName keep the configured Quokka2.
    const { host, App, events } = setup({ stored: { LastAppKey: 'Other' } });
    launch(host);
    expect(App).toMatchObject({
      Version: '3.1.8',
      Environment: '',
      AppName: 'Quokka2',
      AppKey: 'Other',
      databaseName: 'Quokka2',
      Session: {},
    });
    expect(events.slice(0, 2)).toEqual(['tables', 'init Device']);
    // Checked from the end of the list, because the number of start-up events in between does not
    // matter here.
    expect(events.at(-1)).toBe('page container globals');
  });

  it('reports a fault, skips the rest and still installs the page container globals', () => {
    const { host, App, events } = setup();
    // Replaced before launch, so the fault strikes ahead of any singleton's initialisation: no
    // 'init' entry follows, and AppHasStarted stays unset.
    host.loadDefaultClasses = () => {
      throw new Error('no database');
    };
    launch(host);
    expect(events).toEqual(['platform alert app.launch(): no database', 'page container globals']);
    expect(App.AppHasStarted).toBeUndefined();
  });

  it('debug clears the settings store and a switched-off log is silenced', () => {
    const { host, App, settings, events } = setup({ stored: { A: '1' } });
    App.app.debug = true;
    App.app.enableLogs = false;
    launch(host);
    expect(settings.keys()).toEqual([]);
    expect(events).toContain('silence');
  });
});

describe('startup', () => {
  it('initialises in order, runs once, and sends the configuration request', () => {
    const { host, events, controllers, getAppConfig, App, settings } = setup({ script: { Version: '2' } });
    // The role is expected to be read from this stored JSON text: 4 must reach both the request
    // and App.UserRoleID.
    settings.setItem('LastAuthResultData', '{"UserRoleID":4}');
    App.AppKey = 'Quokka2';
    App.Environment = 'UAT';
    App.Version = '3.1.8';
    startup(host);
    // The second call must add nothing; repeated initialisation would show as ten 'init' entries
    // instead of five.
    startup(host);
    expect(events.filter((e) => e.startsWith('init'))).toEqual([
      'init Device',
      'init Controllers',
      'init DataTrickler',
      'init FieldSettings',
      'init FileUploadHandler',
    ]);
    controllers.fireEvent('getappconfig');
    // The slice drops the callback, leaving the request and its time limit. The key sent joins
    // AppKey and Environment, Quokka2 and UAT giving Quokka2UAT.
    expect(getAppConfig.mock.calls[0].slice(0, 2)).toEqual([
      { webserviceURL: 'https://gw/routing', AppKey: 'Quokka2UAT', AppVersion: '3.1.8', UserRoleID: 4 },
      5000,
    ]);
    expect(App.UserRoleID).toBe(4);
    expect(typeof App.app.LoadDocType).toBe('function');
  });

  it('sends the configuration call ahead, after the singletons, with what the handler asks', () => {
    const { host, events, controllers, getAppConfig, App, settings } = setup({ script: { Version: '2' } });
    settings.setItem('LastAuthResultData', '{"UserRoleID":4}');
    Object.assign(App, { AppKey: 'Quokka2', Environment: 'UAT', Version: '3.1.8' });
    const ahead: unknown[][] = [];
    host.sendAppConfigAhead = (request, ms) => {
      ahead.push([request, ms]);
      events.push('ahead');
    };
    startup(host);
    expect(events.slice(4, 6)).toEqual(['init FileUploadHandler', 'ahead']);
    controllers.fireEvent('getappconfig');
    expect(ahead).toEqual([[getAppConfig.mock.calls[0][0], 5000]]);
  });

  // The columns are the case name, whether the server answers, the value of the connection
  // requirement, and the events expected besides initialisation.
  it.each<[string, boolean, number, string[]]>([
    [
      'unreachable with the requirement on',
      false,
      1,
      ['unmask', `alert Cannot connect to server / ${STARTUP_TEXTS.cannotConnect}`, 'reload'],
    ],
    ['unreachable with the requirement off', false, 0, ['unmask', 'empty']],
    ['reachable', true, 1, ['empty']],
  ])('server check: %s', (_name, reachable, requires, expected) => {
    const { host, events, controllers } = setup({ reachable, requires });
    startup(host);
    expect(events.filter((e) => !e.startsWith('init'))).toEqual(expected);
    // Only the first case, requirement 1 with an unreachable server, must end without a listener:
    // start-up stops there, and a later getappconfig would find nothing to run.
    expect(controllers.hasListener('getappconfig')).toBe(!(requires === 1 && !reachable));
  });
});

describe('the getappconfig handler', () => {
  const fresh = {
    Quokka2_JSUrl: row.LatestJsFilePath,
    Quokka2_CSSUrl: row.LatestCSSFilePath,
    LastAppKey: 'Quokka2',
  };
  // Brings start-up to the point where the handler listens, then fires the event once. The
  // optional chooser travels as the event's argument.
  const run = (options: Parameters<typeof setup>[0], chooser?: unknown) => {
    const s = setup(options);
    s.App.AppKey = 'Quokka2';
    s.App.Environment = '';
    startup(s.host);
    // Empties the array in place, since the host's closures hold this same array. The expected
    // lists then contain only what the handler did.
    s.events.length = 0;
    s.controllers.fireEvent('getappconfig', chooser);
    return s;
  };

  // A stored address equal to the row's means no download of that file. Where the collection is
  // restored, the second 'css cache' entry applies the cached style sheet again, and it must be
  // missing when a newer sheet was downloaded, or the old rules would override the new ones.
  it.each<[string, Parameters<typeof setup>[0], string[]]>([
    [
      'first start: both files downloaded, collection saved, main view shown',
      { script: { Version: '1' } },
      [
        'css cache',
        'css download ' + row.LatestCSSFilePath,
        'script download ' + row.LatestJsFilePath,
        'save StartupScript',
        'unmask',
        'main view',
      ],
    ],
    [
      'unchanged addresses: restore from the cache with its style sheet',
      { stored: fresh, cached: { Version: '1' } },
      ['css cache', 'unmask', 'restore', 'unmask', 'css cache', 'main view'],
    ],
    [
      'only the style sheet changed: the cached one first, the download over it, never the cached one again',
      { stored: { ...fresh, Quokka2_CSSUrl: 'old.css' }, cached: { Version: '1' } },
      ['css cache', 'css download ' + row.LatestCSSFilePath, 'unmask', 'restore', 'unmask', 'main view'],
    ],
    [
      'both files changed: the style sheet is downloaded after the cached one',
      { stored: { ...fresh, Quokka2_CSSUrl: 'old.css', Quokka2_JSUrl: 'old.js' }, script: { Version: '2' } },
      [
        'css cache',
        'css download ' + row.LatestCSSFilePath,
        'script download ' + row.LatestJsFilePath,
        'save StartupScript',
        'unmask',
        'main view',
      ],
    ],
    [
      'only the script changed: only the script is downloaded',
      { stored: { ...fresh, Quokka2_JSUrl: 'old.js' }, script: { Version: '2' } },
      ['css cache', 'script download ' + row.LatestJsFilePath, 'save StartupScript', 'unmask', 'main view'],
    ],
    [
      'script delivers nothing: cache restore',
      { stored: { ...fresh, Quokka2_JSUrl: 'old.js' }, cached: { Version: '1' } },
      [
        'css cache',
        'script download ' + row.LatestJsFilePath,
        'unmask',
        'restore',
        'unmask',
        'css cache',
        'main view',
      ],
    ],
    [
      'configuration fails and nothing is cached: (403) and reload',
      { config: { Success: false, LastErrorDescription: 'x' } },
      [
        'unmask',
        'restore',
        'unmask',
        `alert Oops! We've encountered a problem. / ${STARTUP_TEXTS.notInitialized403}`,
        'reload',
      ],
    ],
    [
      'restore succeeds without a collection: (385) and reload',
      { config: { Success: false }, cached: null },
      [
        'unmask',
        'restore',
        'unmask',
        `alert Oops! We've encountered a problem. / ${STARTUP_TEXTS.notInitialized385}`,
        'reload',
      ],
    ],
    [
      'no rows and nothing cached: the restore failure text',
      { config: { Success: true, Data: [] } },
      [
        'restore',
        'unmask',
        "alert Oops! We've encountered a problem. / loadFormsCollectionFromCache(): No cached FormsCollection found for Quokka2",
      ],
    ],
    [
      'a row without LatestJsFilePath: restored',
      { config: { Success: true, Data: [{ LatestCSSFilePath: 'a.css' }] }, cached: {} },
      ['restore', 'unmask', 'main view'],
    ],
  ])('%s', (_name, options, expected) => {
    const { events, settings } = run(options);
    // Compares the complete list, so an extra, missing or reordered step fails the case, not just
    // a wrong final one.
    expect(events).toEqual(expected);
    // After a successful script download the new address must be stored; otherwise the next start
    // would take the script as changed and download it again.
    if (options?.script) expect(settings.getItem('Quokka2_JSUrl')).toBe(row.LatestJsFilePath);
  });

  it('sets LastAppKey and the resource globals from the one row', () => {
    const { settings, App } = run({ stored: fresh, cached: {} });
    expect(settings.getItem('LastAppKey')).toBe('Quokka2');
    expect([App.ResourcePath, App.LatestCSSFilePath]).toEqual([row.ResourcePath, row.LatestCSSFilePath]);
  });

  it('two rows go to the chooser and show no main view; a failing chooser is reported', () => {
    const rows = [row, { ...row, AppKey: 'B' }];
    const chooser = vi.fn();
    const { events } = run({ config: { Success: true, Data: rows } }, chooser);
    expect(chooser).toHaveBeenCalledWith(rows);
    // With two rows the handler stops at the chooser: nothing is downloaded, restored or shown
    // until a choice is made.
    expect(events).toEqual(['unmask']);
    const failing = run({ config: { Success: true, Data: rows } }, () => {
      throw new Error('bad choice');
    });
    // The thrown message becomes the alert text, and no reload follows although the fake alert
    // runs its callback.
    expect(failing.events).toEqual(['unmask', 'alert multiappconfig_callback() / bad choice']);
    // Two rows without any chooser end quietly, with the same single event and no alert.
    expect(run({ config: { Success: true, Data: rows } }).events).toEqual(['unmask']);
  });
});

describe('start-up on a back end that accepts and never answers', () => {
  const fresh = { Quokka2_JSUrl: row.LatestJsFilePath, Quokka2_CSSUrl: row.LatestCSSFilePath };

  it('a server check that never answers no longer blocks start-up; an early getappconfig waits for it', () => {
    const s = setup({ stored: fresh, cached: { Version: '1' } });
    let finishCheck: ((reachable: boolean) => void) | undefined;
    const limits: number[] = [];
    // Must be replaced before startup runs. Keeping the callback lets the test decide when, how
    // often and with what result the check ends.
    s.host.checkServer = (ms, done) => {
      limits.push(ms);
      finishCheck = done;
    };
    s.App.AppKey = 'Quokka2';
    s.App.Environment = '';
    startup(s.host);
    expect(limits).toEqual([5000]);
    // The routing lookup falls back before the check ends: nothing runs yet.
    s.controllers.fireEvent('getappconfig');
    expect(s.events.filter((e) => !e.startsWith('init'))).toEqual([]);
    expect(s.getAppConfig).not.toHaveBeenCalled();
    // The check times out: unreachable; steps 5 to 8 run, then the waiting handler.
    s.clock.now = 5000;
    finishCheck!(false);
    // A late second answer, as from a reply arriving after the timeout, must be ignored; acting on
    // it would repeat events in the list below.
    finishCheck!(true);
    // The first two entries belong to the unreachable server, which raises no alert because the
    // requirement is 0. The rest is the waiting handler, restoring because the stored addresses
    // match the row.
    expect(s.events.filter((e) => !e.startsWith('init'))).toEqual([
      'unmask',
      'empty',
      'css cache',
      'unmask',
      'restore',
      'unmask',
      'css cache',
      'main view',
    ]);
    expect(s.getAppConfig).toHaveBeenCalledTimes(1);
    expect(typeof s.App.app.LoadDocType).toBe('function');
  });

  // The budget is 5000 ms counted from startup. After 4000 ms 1000 remain; after 9000 ms nothing
  // remains, so the floor of 250 applies. All three cases are set up with a cached collection, so
  // the stored addresses alone tell a first start from a later one.
  it.each([
    { name: 'cached collection: what is left of the budget', stored: fresh, elapsed: 4000, limit: 1000 },
    { name: 'cached collection, budget spent: a short floor', stored: fresh, elapsed: 9000, limit: 250 },
    { name: 'first start: the full limit', stored: {}, elapsed: 4000, limit: 5000 },
  ])('configuration time limit, $name', ({ stored, elapsed, limit }) => {
    const s = setup({ stored, cached: {} });
    s.App.AppKey = 'Quokka2';
    s.App.Environment = '';
    startup(s.host);
    // Moved only after startup has run at time 0, so the new value is exactly the elapsed time.
    s.clock.now = elapsed;
    s.controllers.fireEvent('getappconfig');
    // Only the first request is cut to the remaining budget; a repeated getappconfig gets the full
    // 5000 ms in all three cases.
    s.controllers.fireEvent('getappconfig');
    expect(s.getAppConfig.mock.calls.map((c) => c[1])).toEqual([limit, 5000]);
  });

  it('names each step on the boot screen', () => {
    // With nothing stored and a script supplied, this run takes the download path; a 'waiting'
    // suffix marks a step reported with the waiting flag set.
    const download = setup({ script: { Version: '1' } });
    startup(download.host);
    download.controllers.fireEvent('getappconfig');
    expect(download.steps).toEqual([
      'check waiting',
      'check',
      'check waiting',
      'check',
      'download waiting',
      'done',
    ]);
    const restore = setup({ config: { Success: false }, cached: {} });
    startup(restore.host);
    restore.controllers.fireEvent('getappconfig');
    // Only the last two steps are compared. The restore carries no waiting mark, unlike the
    // download above.
    expect(restore.steps.slice(-2)).toEqual(['restore', 'done']);
  });
});
