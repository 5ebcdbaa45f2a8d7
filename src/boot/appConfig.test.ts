/*
 * Pins how the launch address, the build flags and the stored settings decide the application
 * configuration, and what `boot` leaves behind in the settings store and the log. The parameter
 * table calls `applyLaunchParameters` directly on fresh defaults, while the other address tests
 * mostly go through `run`, which boots against in-memory settings and a log sink. The development
 * switches are judged by the complete store afterwards and by the warnings in the order they were
 * logged.
 */
import { describe, expect, it } from 'vitest';
import { DiagnosticLog, MemoryLogSink } from '../platform/log';
import { MemorySettingsStore } from '../platform/settings/memory';
import {
  applyLaunchParameters,
  boot,
  defaultAppConfig,
  launchQuery,
  type AppConfigRecord,
} from './appConfig';

const choice = { useIndexDB: true, isrunningIE: false };

function run(address: string, stored: Record<string, string> = {}) {
  const settings = new MemorySettingsStore(stored);
  const sink = new MemoryLogSink();
  const config = boot(address, choice, settings, new DiagnosticLog(sink));
  // Only warnings are returned, in logging order, so lines of other levels do not disturb the
  // comparisons.
  return { config, settings, warnings: sink.lines.filter((l) => l.level === 'warn').map((l) => l.text) };
}

describe('launch parameters', () => {
  // The rows fix the parsing rules: a repeated name takes its last value, percent escapes stay
  // undecoded, and a value runs from the first "=" to the end, so `appkey=a=b` gives 'a=b'.
  // Numeric switches keep their leading digits ('2x' gives 2) and become false without any, while
  // '0' stays the number 0. A name without "=" gives undefined, one with nothing after it gives
  // empty text.
  it.each<[string, Partial<AppConfigRecord>]>([
    ['appkey=ABC&ENV=UAT', { AppKey: 'ABC', Environment: 'UAT' }],
    ['AppName=My%20App', { AppName: 'My%20App' }],
    ['version=4.0.1&version=4.0.2', { AppVersion: '4.0.2' }],
    ['requiresinternet=yes', { RequiresInternetConnectionOnStartup: false }],
    ['requiresinternet=1', { RequiresInternetConnectionOnStartup: 1 }],
    ['requiresinternet=0', { RequiresInternetConnectionOnStartup: 0 }],
    ['requiresinternet=2x', { RequiresInternetConnectionOnStartup: 2 }],
    ['enableofflinemode=1', { EnableOfflineMode: 1 }],
    ['enableofflinemode=no', { EnableOfflineMode: false }],
    ['appkey', { AppKey: undefined }],
    ['appkey=a=b', { AppKey: 'a=b' }],
    ['colour=blue&appname=', { AppName: '' }],
  ])('%s', (query, expected) => {
    const config = defaultAppConfig(choice);
    applyLaunchParameters(config, query);
    // Compares only the members a row lists. The undefined row still proves something, since the
    // built-in 'Quokka2' would fail it.
    expect(config).toMatchObject(expected);
  });

  it('reads only what follows the first "?"', () => {
    expect(launchQuery('http://h/index.html?appkey=A?x=1')).toBe('appkey=A?x=1');
    expect(launchQuery('http://h/index.html')).toBe('');
    // The second "?" does not start new parameters: `env=DEV` stays inside the key's value and the
    // environment keeps its empty default.
    expect(run('http://h/?appkey=A?env=DEV').config).toMatchObject({ AppKey: 'A?env=DEV', Environment: '' });
  });

  it('keeps the built-in values without parameters', () => {
    // The whole record is compared, so a changed or added default has to be entered here too.
    expect(run('http://h/').config).toEqual({
      ErrorTitle: "Oops! We've encountered a problem.",
      RequiresInternetConnectionOnStartup: 0,
      DatabaseName: 'Quokka2',
      AppKey: 'Quokka2',
      AppName: 'Quokka2',
      AppVersion: '3.1.8',
      Environment: '',
      IndexHtmlVersion: '0.8',
      dataProxy: 'indexeddb',
      dataStore: '_App.ux.IndexedDBStore',
    });
  });

  // SQL is chosen only when both flags are false; `isrunningIE` alone is enough to select the
  // object store.
  it.each([
    [{ useIndexDB: false, isrunningIE: false }, 'sql', '_App.ux.SqlStore'],
    [{ useIndexDB: false, isrunningIE: true }, 'indexeddb', '_App.ux.IndexedDBStore'],
    [{ useIndexDB: true, isrunningIE: false }, 'indexeddb', '_App.ux.IndexedDBStore'],
  ])('store back-end for %o', (flags, proxy, store) => {
    expect(defaultAppConfig(flags)).toMatchObject({ dataProxy: proxy, dataStore: store });
  });
});

describe('development switches', () => {
  // Expected whenever the stored `LastAppKey` differs from the key in use or is absent, even when
  // the address has no `devmode` parameter.
  const lastKeyWarning = 'devmode ON - LastAppKey cleared due to different PagewrightApp';

  // Columns: name, address, settings before, settings after, warnings. The `nocache` row depends
  // on the order of steps: `LastAppKey` matches 'ABC' at first, but clearing the store removes it,
  // so the later key comparison finds it absent, warns and stores it empty. The emptied
  // `ABC_JSUrl` and `ABC_CSSUrl` are gone as well, because `devmode` acts before the clearing.
  it.each<[string, string, Record<string, string>, Record<string, string>, string[]]>([
    ['first start: LastAppKey absent', 'http://h/', {}, { LastAppKey: '' }, [lastKeyWarning]],
    [
      'same application key: nothing changes',
      'http://h/',
      { LastAppKey: 'Quokka2', Quokka2_JSUrl: 'a.js' },
      { LastAppKey: 'Quokka2', Quokka2_JSUrl: 'a.js' },
      [],
    ],
    [
      'devmode clears the stored addresses',
      'http://h/?devmode=1',
      { LastAppKey: 'Quokka2', Quokka2_JSUrl: 'a.js', Quokka2_CSSUrl: 'a.css', other: 'x' },
      { LastAppKey: 'Quokka2', Quokka2_JSUrl: '', Quokka2_CSSUrl: '', other: 'x' },
      ['devmode ON - Quokka2 - cleared so app will reload'],
    ],
    [
      'devmode=10 is a substring match',
      'http://h/?devmode=10',
      { LastAppKey: 'Quokka2' },
      { LastAppKey: 'Quokka2', Quokka2_JSUrl: '', Quokka2_CSSUrl: '' },
      ['devmode ON - Quokka2 - cleared so app will reload'],
    ],
    [
      'nocache clears everything, then LastAppKey is stored empty',
      'http://h/?appkey=ABC&devmode=1&nocache=1',
      { LastAppKey: 'ABC', ABC_JSUrl: 'a.js', LastAuthResultData: '{}' },
      { LastAppKey: '' },
      [
        'devmode ON - ABC - cleared so app will reload',
        'No-Cache is ON - ABC - clearing localstorage',
        lastKeyWarning,
      ],
    ],
    [
      'another application key clears LastAppKey',
      'http://h/?appkey=XYZ',
      { LastAppKey: 'Quokka2' },
      { LastAppKey: '' },
      [lastKeyWarning],
    ],
  ])('%s', (_name, address, stored, expectedStore, expectedWarnings) => {
    const { settings, warnings } = run(address, stored);
    // Reads back every key, so an entry that should have been removed, or an unexpected new one,
    // fails the row.
    const held = Object.fromEntries(settings.keys().map((k) => [k, settings.getItem(k)]));
    expect(held).toEqual(expectedStore);
    expect(warnings).toEqual(expectedWarnings);
  });

  it('is silent when the log is switched off', () => {
    const sink = new MemoryLogSink();
    const log = new DiagnosticLog(sink);
    log.setEnabled(false);
    // With the log on, this address and an empty store would give two warnings, one for `devmode`
    // and one for the absent `LastAppKey`.
    boot('http://h/?devmode=1', choice, new MemorySettingsStore(), log);
    expect(sink.lines).toEqual([]);
  });
});
