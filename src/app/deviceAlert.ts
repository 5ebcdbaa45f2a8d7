import type { AppContext } from './context';

/** Dialog through the device service, falling back to the log before it exists. */
export function deviceAlert(
  context: AppContext,
  title: string,
  message: string,
  callback?: () => void,
): void {
  const device = context.App.ux.Device;
  if (device && typeof device.alert === 'function') device.alert({ title, message, callbackFn: callback });
  else {
    context.log.error(`${title}: ${message}`);
    callback?.();
  }
}
