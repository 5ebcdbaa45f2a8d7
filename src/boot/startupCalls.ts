import type { ArborClient } from '../service/client';
import type { ServiceResult } from '../service/types';
import { UNREACHABLE_PREFIX } from './application';

/**
 * The server check of start-up, asynchronous: the same `InternetCheck` and the same reading as
 * `isServerConnectionAvailable`, but bounded, so that a time-out counts as unreachable.
 */
export function checkServerAsync(
  arbor: ArborClient,
  timeoutMs: number,
  done: (reachable: boolean) => void,
): void {
  arbor.callService({
    ServiceCall: 'InternetCheck',
    async: true,
    timeoutMs,
    callback: (result) => done(!String(result?.LastErrorDescription ?? '').startsWith(UNREACHABLE_PREFIX)),
  });
}

/** The configuration call of start-up (the message of `getAppConfig`), asynchronous and bounded. */
export function requestAppConfigAsync(
  arbor: ArborClient,
  request: { webserviceURL: string; AppKey: string; AppVersion: string; UserRoleID: unknown },
  timeoutMs: number,
  done: (result: ServiceResult) => void,
): void {
  arbor.callService({
    ServiceCall: 'AppConfig_readByAppKey',
    webserviceURL: request.webserviceURL,
    InputParams: {
      prmAppKey: request.AppKey,
      prmAppVersion: request.AppVersion,
      prmUserRoleID: request.UserRoleID ?? '',
    },
    async: true,
    timeoutMs,
    callback: done,
  });
}
