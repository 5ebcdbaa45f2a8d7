import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Files of the SQL engine (loaded only when a table uses the SQL back-end) and of the identity
 * service (loaded only when page scripts set sign-in up): never fetched ahead.
 */
const ON_DEMAND = /(^|\/)(sqlite[^/]*|firebaseSdk[^/]*|[^/]*\.wasm)$/i;

/**
 * On-demand files fetched in the background once the worker is active: a first scan may happen where
 * there is no signal. Kept out of the install so that a weak link does not fail the offline start.
 */
const WARM = /(^|\/)zxing[^/]*\.wasm$/i;

/**
 * Emits sw.js with the list of files the host page needs to start offline (the page, the bundle and
 * settings.json) and the files it keeps only once they are used (the SQL engine's worker and wasm).
 * Pages under dev/ are left out.
 */
export function serviceWorkerPlugin(): Plugin {
  let publicDir = '';
  return {
    name: 'host-service-worker',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    apply: 'build',
    // After the page plugin, whose generateBundle emits the HTML pages read here.
    enforce: 'post',
    generateBundle(_options, bundle) {
      const isDevEntry = (name: string) => {
        const item = bundle[name];
        return item.type === 'chunk' && item.isEntry && /[\\/]dev[\\/]/.test(item.facadeModuleId ?? '');
      };
      // Style sheets only dev pages link (a benchmark page's is 300 KB) would be downloaded by every
      // first install. A sheet the app needs is named by its host page or by its code (lazily loaded
      // parts list theirs).
      const textOf = (name: string) => {
        const item = bundle[name];
        if (item.type === 'chunk') return item.code;
        return typeof item.source === 'string' ? item.source : '';
      };
      const appText = Object.keys(bundle)
        .filter((name) => name === 'index.html' || (bundle[name].type === 'chunk' && !isDevEntry(name)))
        .map(textOf)
        .join('\n');
      const devPages = Object.keys(bundle).filter(
        (name) => name.startsWith('dev/') && name.endsWith('.html'),
      );
      const devOnlyCss = new Set(
        Object.keys(bundle).filter(
          (name) =>
            name.endsWith('.css') &&
            !appText.includes(name.split('/').pop()!) &&
            devPages.some((page) => textOf(page).includes(name.split('/').pop()!)),
        ),
      );
      const files = Object.keys(bundle)
        .filter(
          (name) =>
            !name.startsWith('dev/') && !name.endsWith('.map') && !isDevEntry(name) && !devOnlyCss.has(name),
        )
        .sort();
      // './' is answered from './index.html': one copy, one download.
      const assets = files.filter((f) => f !== 'index.html');
      const precache = [
        './index.html',
        './settings.json',
        ...assets.filter((f) => !ON_DEMAND.test(f)).map((f) => './' + f),
        ...widgetPictures(publicDir),
      ];
      const onDemand = assets.filter((f) => ON_DEMAND.test(f)).map((f) => './' + f);
      const warm = onDemand.filter((f) => WARM.test(f));
      const buildId = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 12);
      const template = readFileSync(new URL('./sw-template.js', import.meta.url), 'utf8');
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: template
          .replace('__BUILD_ID__', buildId)
          .replace('__PRECACHE__', JSON.stringify(precache))
          .replace('__ON_DEMAND__', JSON.stringify(onDemand))
          .replace('__WARM__', JSON.stringify(warm)),
      });
    },
  };
}

/** The pictures the widgets draw (the damage diagram, placeholders), copied from the public folder. */
function widgetPictures(publicDir: string): string[] {
  const dir = join(publicDir, 'resources');
  if (!publicDir || !existsSync(dir)) return [];
  return (readdirSync(dir, { recursive: true, withFileTypes: true }) as import('node:fs').Dirent[])
    .filter((entry) => entry.isFile())
    .map((entry) => './' + relative(publicDir, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .sort();
}
