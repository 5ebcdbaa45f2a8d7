import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Which release of the sample forms the back end hands out. A new release changes the addresses in
 * the application configuration (so clients download again) and the `Version` inside the script.
 */
export interface FormsRelease {
  /** Release of the forms script; 1 is the file as it stands. */
  script: number;
  /** Release of the style sheet. */
  style: number;
  /** How many configuration rows `AppConfig_readByAppKey` answers (two or more make clients choose). */
  rows: number;
}

/** Checks a release change from the admin endpoint; unknown fields are refused readably. */
export function validateRelease(value: unknown, current: FormsRelease): FormsRelease {
  if (typeof value !== 'object' || value === null) throw new Error('the release must be a JSON record');
  const change = value as Record<string, unknown>;
  const next = { ...current };
  for (const [key, v] of Object.entries(change)) {
    if (key === 'bump') {
      if (v !== 'script' && v !== 'style' && v !== 'both')
        throw new Error('bump must be "script", "style" or "both"');
      if (v !== 'style') next.script += 1;
      if (v !== 'script') next.style += 1;
    } else if (key === 'script' || key === 'style' || key === 'rows') {
      if (!Number.isInteger(v) || (v as number) < (key === 'rows' ? 0 : 1) || (v as number) > 1000) {
        throw new Error(`${key} must be a whole number from ${key === 'rows' ? 0 : 1} to 1000`);
      }
      next[key] = v as number;
    } else {
      throw new Error(`unknown field "${key}"`);
    }
  }
  return next;
}

/** The configuration rows of a release, with addresses on this server. */
export function configurationRows(origin: string, release: FormsRelease, appKey: string, appVersion: string) {
  const base = origin + '/samples/forms';
  const row = (suffix: string) => ({
    AppKey: appKey + suffix,
    AppVersion: appVersion,
    LatestJsFilePath: `${base}/startup.js?v=${release.script}`,
    LatestCSSFilePath: `${base}/app.css?v=${release.style}`,
    ResourcePath: origin + '/samples/resources/images',
  });
  return Array.from({ length: release.rows }, (_v, i) => row(i === 0 ? '' : `_${i + 1}`));
}

/** The forms script of a release: the file, with its `Version` carrying the release number. */
export function releasedScript(samplesDir: string, name: string, release: number): string | undefined {
  const path = join(samplesDir, 'forms', name);
  if (!/^[\w-]+\.js$/.test(name) || !existsSync(path)) return undefined;
  const text = readFileSync(path, 'utf8');
  if (release <= 1) return text;
  return text.replace(
    /Version: '(\d+)\.(\d+)\.\d+'/,
    (_m, major, minor) => `Version: '${major}.${minor}.${release - 1}'`,
  );
}

/** Name of the host page's note of the current forms files, read by a client on its first start. */
export const FIRST_START_FILES = 'first-start-files';

const ATTRIBUTE_ESCAPES: Record<string, string> = { '&': '&amp;', '"': '&quot;', '<': '&lt;', '>': '&gt;' };

/**
 * The host page with the release's forms script and style sheet named in its head, so that a client
 * with nothing cached fetches them beside its start-up calls rather than after them. With no single
 * configuration row there is nothing sure to name.
 */
export function withFirstStartFiles(html: string, origin: string, release: FormsRelease): string {
  if (release.rows !== 1) return html;
  const [row] = configurationRows(origin, release, '', '');
  const content = `${row.LatestJsFilePath} ${row.LatestCSSFilePath}`.replace(
    /[&"<>]/g,
    (c) => ATTRIBUTE_ESCAPES[c],
  );
  return html.replace(/<head>/i, `$&<meta name="${FIRST_START_FILES}" content="${content}" />`);
}
