// Floor of the start-up benchmark: the client's whole bundle is downloaded and evaluated, then the
// sign-in page appears as fixed markup, with no settings, routing, configuration or forms to fetch.
import '../src/app/theme.css';
import { parseBuildSettings } from '../src/boot/buildSettings';
import { XhrHttpClient } from '../src/platform/http/web';
import { MemorySettingsStore } from '../src/platform/settings/memory';
import { WebSettingsStore } from '../src/platform/settings/web';
import { compose } from '../src/app/compose';
import { installModules } from '../src/app/modules';
import { showStartupError } from '../src/app/startupError';

// Held so that the bundler keeps the same code as the client's.
(window as unknown as Record<string, unknown>).benchStartupBundle = [
  parseBuildSettings,
  XhrHttpClient,
  MemorySettingsStore,
  WebSettingsStore,
  compose,
  installModules,
  showStartupError,
];

document.getElementById('app')!.innerHTML = `
<div class="x-viewport" style="position:fixed;inset:0;display:flex;flex-direction:column;background:#f4f6f9">
  <div class="custom-titlebar" style="height:56px;background:#0b5cab;color:#fff;display:flex;align-items:center;justify-content:center;font:600 18px system-ui,sans-serif">
    <span class="x-title">Sign in</span>
  </div>
  <form style="display:flex;flex-direction:column;justify-content:center;flex:1;padding:16px;gap:12px;font:16px system-ui,sans-serif">
    <h1 style="text-align:center;margin:0">Field Inspections</h1>
    <label>User name <input name="txtUserName" autocomplete="username"></label>
    <label>Password <input name="txtPassword" type="password" autocomplete="current-password"></label>
    <button type="button" class="x-button">Sign in</button>
  </form>
</div>`;
