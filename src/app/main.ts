import './theme.css';
import { parseBuildSettings } from '../boot/buildSettings';
import { registerServiceWorker } from '../boot/serviceWorker';
import { XhrHttpClient } from '../platform/http/web';
import { MemorySettingsStore } from '../platform/settings/memory';
import { WebSettingsStore } from '../platform/settings/web';
import type { SettingsStore } from '../platform/settings/definitions';
import { compose } from './compose';
import { firstStartFiles } from '../forms/firstStartFiles';
import { scriptAddressProblem } from '../forms/origins';
import { sendStartupCallsAhead } from './startupAhead';
import { showStartupError } from './startupError';
import { whenStoreOwned } from './storeOwner';
import { WebStoreOwnership } from '../platform/owner/web';

const SETTINGS_TITLE = 'The application cannot start';
// The settings file comes from the offline cache after the first start; this bounds the first one.
const SETTINGS_TIMEOUT_MS = 15000;

function settingsStore(): SettingsStore {
  try {
    const storage = window.localStorage;
    // The value is thrown away. The read is here so that storage which is blocked fails inside
    // this `try` and the memory store takes over.
    storage.getItem('LastAppKey');
    return new WebSettingsStore(storage);
  } catch {
    console.warn('Local storage is not available: settings are kept in memory for this visit only.');
    return new MemorySettingsStore();
  }
}

function start(): void {
  // Asked while the settings load; a tab that does not own the store starts nothing.
  const owned = whenStoreOwned(window, new WebStoreOwnership(window));
  const http = new XhrHttpClient();
  const address = new URL('settings.json', window.location.href).href;
  const request = {
    method: 'GET',
    url: address,
    headers: { Accept: 'application/json' },
    timeoutMs: SETTINGS_TIMEOUT_MS,
  };
  const onSettings = async (response: { status: number; body: string }) => {
    if (!(await owned)) return;
    if (response.status !== 200) {
      const why =
        response.status === 0 ? 'it could not be reached' : `the server answered ${response.status}`;
      showStartupError(
        document,
        SETTINGS_TITLE,
        `The settings file settings.json could not be read: ${why}.`,
      );
      return;
    }
    const reading = parseBuildSettings(response.body);
    if (!reading.ok) {
      showStartupError(document, SETTINGS_TITLE, reading.error);
      return;
    }
    // With nothing cached the forms files go out now, beside the start-up calls.
    const origins = reading.settings.scriptOrigins;
    firstStartFiles.start(
      document,
      http,
      settingsStore(),
      Boolean(navigator.serviceWorker?.controller),
      (url) => scriptAddressProblem(url, origins, window.location.href) === undefined,
    );
    try {
      const context = compose({ window, settingsStore: settingsStore(), http }, reading.settings);
      sendStartupCallsAhead(context);
      const core = await import('./core');
      core.installModules(context);
      core.prefetchAfterFirstPage(window);
    } catch (error) {
      console.error(error);
      showStartupError(document, SETTINGS_TITLE, error instanceof Error ? error.message : String(error));
    }
  };
  // The host page asks for the settings beside the bundle, so they need no round trip of their own.
  const early = (window as { settingsRequest?: Promise<{ status: number; body: string }> }).settingsRequest;
  if (early) void early.then(onSettings);
  else http.requestAsync(request, (response) => void onSettings(response));
}

start();
if (import.meta.env.PROD) registerServiceWorker(window);
