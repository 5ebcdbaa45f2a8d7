import type { HttpClient, HttpResponse } from '../platform/http/definitions';
import type { SettingsStore } from '../platform/settings/definitions';

/** Name of the host page's note of the current forms script and style sheet. */
export const FIRST_START_FILES = 'first-start-files';

/**
 * The forms files a first start will need, fetched while the start-up calls are under way rather
 * than after the configuration names them. The host page names them; a start with anything cached
 * (a service worker in control, or the files' addresses already stored) fetches nothing.
 */
export class FirstStartFiles {
  private readonly fetches = new Map<
    string,
    { reply?: HttpResponse; waiting: ((r: HttpResponse) => void)[] }
  >();

  /**
   * Starts the fetches the page names; `cached` tells whether anything is cached already, `allowed`
   * whether the settings let an address supply forms at all (one they refuse is never asked for).
   */
  start(
    doc: Document,
    http: HttpClient,
    settings: SettingsStore,
    cached: boolean,
    allowed: (url: string) => boolean,
  ): void {
    if (cached) return;
    const note = doc.querySelector(`meta[name="${FIRST_START_FILES}"]`)?.getAttribute('content') ?? '';
    const stored = new Set(
      settings
        .keys()
        .filter((k) => /_(JS|CSS)Url$/.test(k))
        .map((k) => settings.getItem(k)),
    );
    for (const name of note.split(/\s+/).filter(Boolean)) {
      let url: string;
      try {
        url = new URL(name, doc.baseURI).href;
      } catch {
        continue;
      }
      if (stored.has(url) || this.fetches.has(url) || !allowed(url)) continue;
      const entry: { reply?: HttpResponse; waiting: ((r: HttpResponse) => void)[] } = { waiting: [] };
      this.fetches.set(url, entry);
      try {
        http.requestAsync({ method: 'GET', url }, (reply) => {
          entry.reply = reply;
          for (const done of entry.waiting.splice(0)) done(reply);
        });
      } catch {
        this.fetches.delete(url);
      }
    }
  }

  /**
   * Gets `url` as fetched ahead, once; false when it was not (the caller fetches it itself). A fetch
   * ahead that got no good answer is fetched again by `again`.
   */
  take(url: string, done: (reply: HttpResponse) => void, again: () => void): boolean {
    const entry = this.fetches.get(url);
    if (!entry) return false;
    this.fetches.delete(url);
    const use = (reply: HttpResponse) => (reply.status === 200 ? done(reply) : again());
    if (entry.reply) use(entry.reply);
    else entry.waiting.push(use);
    return true;
  }
}

/** The one set of a page. */
export const firstStartFiles = new FirstStartFiles();
