// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { parseBuildSettings } from '../boot/buildSettings';
import type { SampleApp } from '../platform/device/app/sample';
import type { HttpClient } from '../platform/http/definitions';
import { MemorySettingsStore } from '../platform/settings/memory';
import { MemoryLogSink } from '../platform/log';
import { compose } from './compose';
import { installModules } from './modules';
import { vehicleViews } from './installVehicle';
import type { SampleDeviceEvents } from '../platform/device/events/sample';

/**
 * Answers with status 0 and an empty body, so no test touches the network. The async form calls
 * `done` from a zero timer, after `requestAsync` has returned; under fake timers it waits until
 * the clock is advanced.
 */
const offline: HttpClient = {
  request: () => ({ status: 0, body: '' }),
  requestAsync: (_request, done) => {
    setTimeout(() => done({ status: 0, body: '' }), 0);
  },
};

/**
 * Composes an app over in-memory stores and installs its modules. Each call replaces
 * `window.alert` on the shared window and leaves it so: an alert raised after a second call lands
 * in the second array, so check one app's alerts before building the next.
 */
function app(breakLaunch = false, device: 'sample' | 'web' = 'sample') {
  const reading = parseBuildSettings(
    JSON.stringify({
      routingServiceUrl: 'http://127.0.0.1:9/routing',
      defaultServiceUrl: 'http://127.0.0.1:9/api',
      device,
    }),
  );
  if (!reading.ok) throw new Error(reading.error);
  const win = window as any;
  const alerts: string[] = [];
  win.alert = (text: string) => void alerts.push(text);
  const context = compose(
    { window: win, settingsStore: new MemorySettingsStore(), http: offline, logSink: new MemoryLogSink() },
    reading.settings,
  );
  // The getter has to go in between the two steps: `compose` creates `App.app`, and the launch
  // that reads `debug` runs inside `installModules`.
  if (breakLaunch) {
    Object.defineProperty(context.App.app, 'debug', {
      get: () => {
        throw new Error('settings store is locked');
      },
    });
  }
  installModules(context);
  return { App: context.App, alerts };
}

// Each title names the behaviour that must not occur; the assertions require the opposite.
describe('composition', () => {
  it('killApp never reached the platform', () => {
    const { App } = app();
    App.app.killApp();
    expect((App.ux.Device!.bridge.app as SampleApp).exited).toBe(true);
  });

  it('a failed launch still left GenericController, BindController and initStores in place', () => {
    const broken = app(true);
    // The exact array also proves that the one failure is reported once, with the failing step's
    // name before the message.
    expect(broken.alerts).toEqual(['app.launch(): settings store is locked']);
    expect([broken.App.GenericController, broken.App.BindController, broken.App.initStores]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // The last launch step runs whatever failed before it.
    expect(typeof broken.App.setPageContainerBlur).toBe('function');

    // The unbroken app shows that the three members are normally set, so the undefined values
    // above come from the failed launch.
    const working = app();
    expect(working.alerts).toEqual([]);
    expect(typeof working.App.GenericController).toBe('object');
    expect(typeof working.App.BindController).toBe('function');
    expect(typeof working.App.initStores).toBe('function');
  });

  it.each([
    ['"Cancel"', (view: any) => view.btnBackItem_onTap()],
    ['"Ok"', (view: any) => view.btnSave_onTap()],
    ['the back button', (_view: any, back: () => void) => back()],
  ])('the back button was dead after the damage view closed by %s', async (_name, close) => {
    await vehicleViews.load();
    const { App } = app();
    const device = App.ux.Device as any;
    const events = device.bridge.events as SampleDeviceEvents;
    const page = { went: 0 };
    // A plain function, not an arrow, so the count rises only if the device calls the handler with
    // `page` as its scope.
    device.setOnBackButton(function (this: typeof page) {
      this.went++;
    }, page);
    vi.useFakeTimers();
    try {
      const view = (App.view.doctype as any).damages.item({});
      view.firePainted();
      expect(device.onBackButtonScope).toBe(view);
      close(view, () => events.sendBack());
      // Runs the timers due within 300 ms of closing, before the view is expected to be destroyed.
      vi.advanceTimersByTime(300);
      expect(view.isDestroyed()).toBe(true);
      events.sendBack();
      // In the third case two back events are sent: the first closes the view and only the second
      // may reach the page, so a count of 2 would also be wrong.
      expect(page.went).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a native date field never opened a date dialog, and wrote today at every tap', async () => {
    app(false, 'web');
    const { create } = await import('../ui');
    const opened: HTMLInputElement[] = [];
    const proto = HTMLInputElement.prototype as HTMLInputElement & { showPicker?: () => void };
    const before = proto.showPicker;
    // Patched on the prototype because the input that opens the picker is not in the test's hands
    // until the click.
    proto.showPicker = function (this: HTMLInputElement) {
      opened.push(this);
    };
    try {
      const field = create({
        xtype: 'ux-native-datepicker',
        label: 'Licence expiry',
        minDate: '01-Jan-2024',
        maxDate: new Date(2030, 11, 31),
      }) as any;
      document.body.appendChild(field.el);
      field.getInputElement().click();
      // Both limit forms become ISO dates: the text '01-Jan-2024' gives 2024-01-01, and month 11
      // of the Date, counted from zero, gives 2030-12-31.
      expect(opened.map((i) => [i.type, i.min, i.max])).toEqual([['date', '2024-01-01', '2030-12-31']]);
      // Opening the picker must leave the field empty; only the change event writes a value.
      expect(field.getValue()).toBe('');
      opened[0].value = '2027-03-05';
      opened[0].dispatchEvent(new Event('change'));
      expect(field.getValue()).toBe('05-Mar-2027');
      expect(opened[0].isConnected).toBe(false);
      field.destroy();
    } finally {
      proto.showPicker = before;
    }
  });

  it('a damage button passed its view as the form', async () => {
    const { App } = app();
    const { create } = await import('../ui');
    const view = create({
      xtype: 'container',
      name: 'pnlInspection',
      items: [{ xtype: 'formpanel' }],
    }) as any;
    document.body.appendChild(view.el);
    const opened: Record<string, unknown>[] = [];
    // Records the options instead of opening a view.
    (App.view.doctype as any).damages.item = (options: Record<string, unknown>) => opened.push(options);
    const row = {
      FieldKey: 'Scratch',
      FieldType: 'damageditem',
      FieldLabel: 'Add a damage',
      DocTypeKey: 'Vi',
    };
    const form = view.down('formpanel');
    form.add((App.ux.FieldSettings as any).getFieldConfig(row, view));
    form.el.querySelector('.x-button').click();
    expect(opened).toHaveLength(1);
    // The view is what `getFieldConfig` was given, yet the button must hand over the form panel it
    // sits in, compared by identity.
    expect(opened[0].form).toBe(form);
    expect(opened[0].docType).toBe('Vi');
    view.destroy();
  });

  it('the FileChunk store started with modelUpdated true', () => {
    const { App } = app();
    const chunks = App.ux.FileUploadHandler as any;
    // Set before `initialize`, so that a timer it starts cannot fire during the check.
    vi.useFakeTimers();
    try {
      chunks.initialize();
      expect(chunks.store.modelUpdated).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
