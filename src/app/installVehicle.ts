// Installs vehicle capture: the vehicle lookup on `FieldSettings`, its decoders and the contacts on
// `_App.ux.Device`, and the damage item and booking lookup views under `_App.view.doctype`.
import { borrowBackButton } from '../device/backButton';
import { getContactsWithMobile, getDeviceContacts } from '../device/contacts';
import { replaceSpecialChars } from '../fields/keys';
import { fillFromSource } from '../fields/sources';
import { sourceFillHost } from './installFields';
import { createContacts } from '../platform/device/contacts';
import type { Component } from '../ui/component';
import { getAllByName } from '../ui/component';
import { addToScreen, mask, toast, unmask } from '../ui/screen';
import {
  decodeVehicleReport,
  decodeVIN12Selection,
  vehicleValidate,
  type VehicleLookupHost,
  type VehicleSelectionOptions,
} from '../vehicle/lookup';
import { BubbleNotification } from '../widgets';
import type { BookingLookupOptions, BookingLookupView } from '../widgets/vehicle/bookingLookup';
import type { DamageItemOptions, DamageItemView } from '../widgets/vehicle/damageItem';
import type { AppContext } from './context';
import type { VehicleDeviceOperations, VehicleLookupOperations } from './surface';
import { deviceAlert } from './deviceAlert';
import { onDemand, PART_UNAVAILABLE } from './onDemand';

/** The vehicle views, fetched on first use. */
export const vehicleViews = onDemand(() => import('./vehicleViews'));

/**
 * Walks from the component itself up its parent chain, so a scope counts as inside itself. A scope
 * that is null or undefined matches nothing, because the loop ends before it would compare an
 * absent parent.
 */
function inside(c: Component, scope: unknown): boolean {
  for (let p: Component | null = c; p; p = p.parent) if (p === scope) return true;
  return false;
}

export function installVehicle(context: AppContext): void {
  const { App } = context;
  const win = context.window;
  // Uses the shorter side, so turning the device does not change the answer: 844 by 390 gives 390
  // and counts as a phone either way up, while 1024 by 768 gives 768 and does not. It is measured
  // anew at each opening.
  const isPhone = () => Math.min(win.innerWidth, win.innerHeight) < 600;
  const later = (fn: () => void, ms: number) => void win.setTimeout(fn, ms);
  // Read once, at installation: the helpers below that use this constant keep the device service
  // present now. The photo and licence scan entries read `App.ux.Device` again when they are
  // called.
  const device = App.ux.Device;
  const log = (message: string) => device?.log(message);
  const bubble = (message: string, cls: string, delay: number) =>
    BubbleNotification.show({ message, cls, delay });
  // Without a device service the caller still gets a function back, one that does nothing, so it
  // can call the result without checking.
  const setOnBackButton = (action: () => void, scope: unknown) =>
    device ? borrowBackButton(device, action, scope) : () => undefined;
  // A view opens at once when its code is here, else once it has loaded; the view is answered only
  // in the first case.
  const withViews = <T>(open: (views: typeof import('./vehicleViews')) => T): T | undefined => {
    const ready = vehicleViews.loaded();
    if (ready) return open(ready);
    // The second argument of `then` answers a failed load only. The next opening calls `load`
    // again, which starts a fresh fetch after a failure, so the user can simply retry.
    vehicleViews.load().then(open, () => deviceAlert(context, context.config.ErrorTitle, PART_UNAVAILABLE));
    return undefined;
  };
  // The inner `void` drops what the view call returns, so callers get undefined whether or not the
  // views were already loaded.
  const selectVehicle = (options: VehicleSelectionOptions) =>
    withViews((views) => void views.openVehicleSelection(options, isPhone()));

  const lookupHost: VehicleLookupHost = {
    mask: (text) => mask(text),
    unmask: () => unmask(),
    send: (params, done) =>
      void context.arbor.callWebServiceMethod({
        WebMethod: 'ValidateVehicle',
        Params: params,
        async: true,
        callback: done,
        timeoutMs: context.settings.serviceTimeoutMs,
      }),
    alert: (title, message) => deviceAlert(context, title, message),
    toast: (t) => void toast(t),
    // Only the field of that very name, inside the scope; no blur handling runs. What a scan filled
    // is replaced only when the person agrees.
    setFieldValues: (scope, values) => {
      // Several views may hold a field of the same name, so the first one found inside the scope
      // is taken. A name without such a field, or a component without `setValue`, is skipped and
      // the other values are still applied.
      const apply = (chosen: Record<string, unknown>) => {
        for (const [name, value] of Object.entries(chosen)) {
          const field = getAllByName(name).find((c) => inside(c, scope)) as
            (Component & { setValue?: (v: unknown) => unknown }) | undefined;
          field?.setValue?.(value);
        }
      };
      // The fill rules need an object to work on as scope. Without one `apply` runs directly, and
      // `inside` then matches no field. The local `apply` is spread in last, so it takes the place
      // of one brought by `sourceFillHost`.
      if (!scope || typeof scope !== 'object') apply(values);
      else fillFromSource(scope, 'the vehicle lookup', values, { ...sourceFillHost(context, scope), apply });
    },
    selectVehicle: (options) => selectVehicle(options),
    sanitize: replaceSpecialChars,
  };
  const lookup: VehicleLookupOperations = {
    VehicleValidate: (options) => vehicleValidate(options, lookupHost),
    VIN12Selection: (options) => selectVehicle(options ?? {}),
  };
  // Adds to the existing object, so references already held to the field engine see the new
  // operations. The engine has to be on `App.ux` before this runs, otherwise the lookup is not
  // attached; the same order holds for `device` below.
  if (App.ux.FieldSettings) Object.assign(App.ux.FieldSettings, lookup);

  const contacts = createContacts(context.settings.device, win);
  const deviceOperations: VehicleDeviceOperations = {
    decodeVehicleReport: (options) => decodeVehicleReport(options, (m) => log(m)),
    decodeVIN12Selection: (answer) => decodeVIN12Selection(answer, (m) => log(m)),
    GetDeviceContacts: (search, options) =>
      getDeviceContacts(search, options, { contacts, mask: (t) => mask(t), unmask: () => unmask(), later }),
    // A page script may pass anything here; what is not an array is treated as an empty list.
    GetContactsWithMobile: (list) => getContactsWithMobile(Array.isArray(list) ? list : []),
  };
  if (device) Object.assign(device, deviceOperations);

  // The caller gets the view only when its code has already loaded. On a first use the answer is
  // undefined and the view opens later, so page scripts must not count on the return value.
  const damageItem = (options: DamageItemOptions = {}): DamageItemView | undefined =>
    withViews(({ modalSize, openDamageItem }) => {
      // Each dimension falls back on its own: options with only a width of 300 keep 300 and take
      // the height from `modalSize`. Because of `??`, a width of 0 is kept too.
      const size = modalSize(isPhone());
      return openDamageItem(
        { ...options, width: options.width ?? size.width, height: options.height ?? size.height },
        {
          // `CapturePhoto` is looked up when the photo is asked for, since another module adds it
          // to the device. A null or undefined result reaches `done` as empty text; without the
          // operation `done` is not called.
          capturePhoto: (done) =>
            App.ux.Device?.CapturePhoto?.({ success: (result: string) => done(String(result ?? '')) }),
          confirm: (message, yes, title) => device?.confirm({ title, message, callbackFn: yes }),
          bubble,
          setOnBackButton,
          // An empty or undefined latitude means that no position is known yet and gives
          // undefined. The explicit comparison lets a latitude of 0, the equator, through, which a
          // plain truth test would reject.
          position: () => {
            const c = (device?.CurrentPosition as { coords?: { latitude?: unknown; longitude?: unknown } })
              ?.coords;
            return c && c.latitude !== '' && c.latitude !== undefined
              ? { latitude: c.latitude, longitude: c.longitude }
              : undefined;
          },
          later,
          userAgent: () => win.navigator.userAgent,
        },
        (view) => void addToScreen(view),
      );
    });

  // Like the damage item, the view opens over the screen as it is made.
  const bookingLookup = (options: BookingLookupOptions = {}): BookingLookupView | undefined =>
    withViews(({ BookingLookupView }) => {
      const view = BookingLookupView.create(options, {
        mask: (text) => mask(text),
        unmask: () => unmask(),
        later,
        send: (params, done) =>
          void context.arbor.callService({
            ServiceCall: 'InspectionsBookings_BookingLookup',
            InputParams: params,
            async: true,
            callback: done,
            timeoutMs: context.settings.serviceTimeoutMs,
          }),
        alert: (title, message) => deviceAlert(context, title, message),
        // The dialog's default title (the application's name).
        message: (text) => (device ? device.alert({ message: text }) : context.log.error(text)),
        bubble,
        // Looked up at each call, so a scan operation added after installation is found. It is
        // bound to the device because a method taken off its object would lose `this`; undefined
        // tells the view that there is no scanner.
        scanVehicleLicence: () => {
          const scan = (App.ux.Device as Record<string, unknown> | undefined)?.scanVehicleLicence;
          return typeof scan === 'function' ? (scan.bind(App.ux.Device) as never) : undefined;
        },
        sanitize: replaceSpecialChars,
      });
      addToScreen(view);
      return view;
    });

  const doctype = (App.view.doctype ??= {});
  // Copies what is already under the name before adding the new member, so other entries survive.
  // The group becomes a new object, and a reference taken to the old one does not see `item`.
  doctype.damages = { ...(doctype.damages as object | undefined), item: damageItem };
  doctype.bookinglookup = { ...(doctype.bookinglookup as object | undefined), Main: bookingLookup };
}
