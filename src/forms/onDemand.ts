import type { Logger } from '../platform/log';
import type { SettingsStore } from '../platform/settings/definitions';
import type { FormsCache } from './cache';
import type { FormsState } from './collection';

/** The failure record of a page script that could not be loaded. */
export interface PageScriptFailure {
  message: string;
  pageName: string;
}

/** One entry of `addRequires`. */
export interface Requirement {
  JsFilePath?: string;
  pageName?: string;
}

/** What on-demand loading and the refresh need from the rest of the application. */
export interface OnDemandHost {
  /** `_App.AppKey` and `_App.PageConfig`, shared with start-up and page scripts. */
  state: FormsState;
  /** `loadPage` of `_App.app`, read at call time. */
  loadPage(pageName: string): void;
  settings: SettingsStore;
  log: Logger;
  cache: FormsCache;
  alert(title: string, message: string, callback?: () => void): void;
  mask(message: string): void;
  unmask(): void;
  bubble(options: { message: string; cls: string; delay: number }): void;
  /** The synchronous server check's failure text, empty when reachable. */
  serverCheck(): string;
  reload(): void;
  setTimeout(fn: () => void, ms: number): unknown;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Page scripts fetched when first needed, and the refresh that fetches the latest forms. */
export class OnDemandPages {
  constructor(private host: OnDemandHost) {}

  /** The address of a page script: a bare file name lives beside the stored forms script. */
  scriptAddress(file: string): string | undefined {
    if (file.includes('/')) return file;
    const stored = this.host.settings.getItem(this.host.state.AppKey + '_JSUrl');
    if (!stored || !stored.includes('/')) return undefined;
    return stored.slice(0, stored.lastIndexOf('/') + 1) + file;
  }

  /** Fetches a page script, merges its pages into the collection, caches the page and shows or reports it. */
  injectJavascriptFile(
    file: string,
    pageName: string,
    onLoaded?: () => void,
    onFailed?: (failure: PageScriptFailure) => void,
  ): void {
    const { host } = this;
    const fail = (message: string) => {
      const failure = { message, pageName };
      host.log.error('Failed to load page ' + pageName + ': ' + message);
      if (onFailed) onFailed(failure);
      else host.alert('Failed to load page ' + pageName, message);
    };
    const address = this.scriptAddress(String(file ?? ''));
    if (!address) {
      host.setTimeout(() => fail(`No forms script address is stored, so "${file}" cannot be found.`), 0);
      return;
    }
    host.cache.runFormsScript(address, (collection, reason) => {
      if (!collection) {
        fail(reason);
        return;
      }
      const { state } = host;
      const pages = (state.PageConfig = state.PageConfig ?? {});
      Object.assign(pages, collection);
      if (pages[pageName] && typeof pages[pageName] === 'object') {
        host.cache.saveFormsCollectionToCache(pages, address, pageName);
        if (onLoaded) onLoaded();
        else if (pageName) host.loadPage(pageName);
        return;
      }
      // The walk of addRequires must hear of a script without the page, or it would wait for ever.
      if (onFailed) onFailed({ message: pageName + ' does not exist', pageName });
      else host.alert(pageName + ' - #1512', pageName + ' does not exist');
    });
  }

  /** Loads the listed page scripts one after another; `onDone` gets the report of the failures. */
  addRequires(list: Requirement[], onDone?: (report: string) => void): void {
    const { host } = this;
    try {
      if (!Array.isArray(list) || list.length === 0) return;
      const failures: PageScriptFailure[] = [];
      const walk = (index: number): void => {
        if (index >= list.length) {
          const report = failures.map((f) => f.pageName + ' - ' + f.message + '<br/>').join('');
          if (onDone) onDone(report);
          else if (failures.length > 0) host.alert('Error Loading forms', report);
          return;
        }
        const entry = list[index];
        if (!entry || !entry.JsFilePath || !entry.pageName) return walk(index + 1);
        if (host.state.PageConfig && host.state.PageConfig[entry.pageName]) return walk(index + 1);
        this.injectJavascriptFile(
          entry.JsFilePath,
          entry.pageName,
          () => walk(index + 1),
          (failure) => {
            failures.push(failure);
            walk(index + 1);
          },
        );
      };
      walk(0);
    } catch (error) {
      host.alert('Error', 'Pagewright app: addRequires() ' + errorText(error));
    }
  }

  /** Checks the server, tells the user, then clears the stored addresses and reloads. */
  reloadAppForLatestUpdates(): void {
    const { host } = this;
    try {
      host.mask('Refreshing...');
      const failure = host.serverCheck();
      if (failure.startsWith('Failed to connect to server.')) {
        host.unmask();
        host.alert('Cannot connect to server', 'Please check internet connection and try again.', () =>
          this.reloadAppForLatestUpdates(),
        );
        return;
      }
      host.bubble({
        message: 'App will reload to get latest updates. Please wait for reload to happen.',
        cls: 'info',
        delay: 3000,
      });
      host.setTimeout(() => {
        try {
          host.settings.setItem(host.state.AppKey + '_JSUrl', '');
          host.settings.setItem(host.state.AppKey + '_CSSUrl', '');
          host.unmask();
          host.reload();
        } catch (error) {
          host.unmask();
          host.log.error('_App.app.reloadAppForLatestUpdate(): ' + errorText(error));
        }
      }, 3000);
    } catch (error) {
      host.unmask();
      host.log.error('_App.app.reloadAppForLatestUpdate(): ' + errorText(error));
    }
  }
}

/** Wheel scrolling of toolkit containers for hosts with a mouse: 60 pixels a notch. */
export function enableMouseScrolling(doc: Document): void {
  const onWheel = (event: Event) => {
    const wheel = event as WheelEvent & { wheelDelta?: number; detail: number };
    let delta: number;
    if (event.type === 'DOMMouseScroll') delta = wheel.detail * -120;
    else if (typeof wheel.wheelDelta === 'number' && wheel.wheelDelta !== 0) delta = wheel.wheelDelta;
    else delta = wheel.deltaMode === 1 ? -wheel.deltaY * 120 : -wheel.deltaY * 1.2;
    event.preventDefault();
    for (let el = event.target as HTMLElement | null; el && el !== doc.body; el = el.parentElement) {
      if (!el.classList?.contains('x-scroll-vertical') && !el.classList?.contains('x-scroll-both')) continue;
      el.dispatchEvent(new Event('scrollstart'));
      const max = Math.max(0, el.scrollHeight - el.clientHeight);
      el.scrollTop = Math.min(max, Math.max(0, el.scrollTop - delta / 2));
      el.dispatchEvent(new Event('scrollend'));
      break;
    }
  };
  doc.addEventListener('wheel', onWheel, { passive: false });
  doc.addEventListener('DOMMouseScroll', onWheel, { passive: false });
}
