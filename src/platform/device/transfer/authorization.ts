/**
 * The Authorization header of an upload to `toUrl`: the session's token, only for the settings'
 * upload address's origin, so that the token never goes to another site a script names.
 */
export function uploadAuthorization(
  toUrl: string,
  uploadUrl: string,
  token: string,
  base: string,
): string | undefined {
  if (!token || !uploadUrl) return undefined;
  try {
    return new URL(toUrl, base).origin === new URL(uploadUrl, base).origin ? 'Basic ' + token : undefined;
  } catch {
    return undefined;
  }
}
