import { uploadAuthorization } from '../platform/device/transfer/authorization';
import type { AppContext } from './context';

/**
 * The Authorization header the device's file transfer sends with an upload: the signed-in
 * session's token, to the settings' upload address's origin only (it takes signed-in sessions only).
 */
export function sessionUploadAuthorization(context: AppContext): (toUrl: string) => string | undefined {
  return (toUrl) =>
    uploadAuthorization(
      toUrl,
      context.settings.fileUploadUrl,
      context.arbor.token,
      context.window.location.href,
    );
}
