/*
 * Registers three public calls on the given registry: a fixed status row, a lookup that hands a
 * client the address of this server's service endpoint, and the configuration rows built by
 * `configurationRows`. `release` is called anew on each configuration request, so a change in what
 * it returns shows in the next answer.
 */
import { configurationRows, type FormsRelease } from './forms';
import { fail, ok } from '../lib/replies';
import type { ServiceRegistry } from './registry';

/** Address of this server's service endpoint, as the client reaches it. */
export function serviceEndpoint(origin: string): string {
  return origin + '/api';
}

/** The server check, the routing lookup and the application configuration. */
export function registerCoreServices(
  registry: ServiceRegistry,
  release: () => FormsRelease = () => ({ script: 1, style: 1, rows: 1 }),
): void {
  registry.register('InternetCheck', () => ok([{ Status: 'OK' }]), { public: true });

  registry.register(
    'APPURLConfig_read_byContext',
    (call) => {
      const context = String(call.params.prmContext ?? '');
      if (!context) return fail('prmContext is required.');
      return ok([
        {
          Context: context,
          URL: serviceEndpoint(call.origin),
          ContextDescription: `Reference back end (${context})`,
        },
      ]);
    },
    { public: true },
  );

  registry.register(
    'AppConfig_readByAppKey',
    (call) => {
      // The `prm` spelling wins; `??` passes over only null and undefined, so an empty `prmAppKey`
      // still hides a filled `AppKey`.
      const appKey = String(call.params.prmAppKey ?? call.params.AppKey ?? '');
      const appVersion = String(call.params.prmAppVersion ?? call.params.AppVersion ?? '');
      return ok(configurationRows(call.origin, release(), appKey, appVersion));
    },
    { public: true },
  );
}
