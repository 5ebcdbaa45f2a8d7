import { readAuthResult } from '../boot/startup';
import { appConfigCall, CallsAhead, routingLookup, serverCheck } from '../boot/startupCalls';
import type { AppContext } from './context';

/** The calls sent ahead for this page: made once, by the first to ask. */
export function startupCallsAhead(context: AppContext): CallsAhead {
  const win = context.window;
  context.callsAhead ??= new CallsAhead({
    callService: (request) => void context.arbor.callService(request),
    endpoint: () => context.arbor.webserviceURL,
    now: () => win.performance.now(),
    later: (fn) => void win.setTimeout(fn, 0),
  });
  return context.callsAhead;
}

/**
 * Sends start-up's three calls (routing lookup, configuration, server check) as soon as the settings
 * are read, with what launch will give them, while the rest of the client downloads: on a slow link
 * their round trips then overlap the download. Start-up still makes each call at its own step and
 * handles the replies in its own order; a call whose parameters came out otherwise by then (another
 * stored application key, say) is simply made again.
 */
export function sendStartupCallsAhead(context: AppContext): void {
  const { config, settingsStore, settings } = context;
  const ahead = startupCallsAhead(context);
  const routingUrl = context.App.app.defUrlConfig.marloweServiceURL;
  const limit = settings.startupTimeoutMs;
  ahead.send(
    routingLookup(
      { AppKey: config.AppKey, Environment: config.Environment, Version: config.AppVersion },
      routingUrl,
      limit,
    ),
  );
  const appKey = settingsStore.getItem('LastAppKey') || config.AppKey;
  ahead.send(
    appConfigCall(
      {
        webserviceURL: routingUrl,
        AppKey: appKey + config.Environment,
        AppVersion: config.AppVersion,
        UserRoleID: readAuthResult(settingsStore).UserRoleID,
      },
      limit,
    ),
  );
  ahead.send(serverCheck(limit));
}
