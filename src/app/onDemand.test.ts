// @vitest-environment happy-dom
import { existsSync, readFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it, vi } from 'vitest';
import type { ScannerPlugin } from '../platform/device/scanner/definitions';
import { Container } from '../ui/container';
import { Component } from '../ui/component';
import { scannerOnDemand } from './installScanning';
import { onDemand, PART_UNAVAILABLE, prefetchAfterFirstPage, viewWhenLoaded } from './onDemand';

/**
 * Two levels up from `src/app`, the project root: the paths expected below are relative to it.
 */
const root = resolve(import.meta.dirname, '../..');

/**
 * The files the entries reach through static imports and re-exports, as the bundler sees them:
 * `import type` is left out, dynamic `import()` is not followed, packages are named bare.
 */
function staticallyReached(...entries: string[]): Set<string> {
  // Doubles as the result and as the guard against import cycles: a file already in it is not read
  // again.
  const reached = new Set<string>();
  const queue = [...entries];
  const resolveFrom = (from: string, spec: string): string => {
    if (!spec.startsWith('.'))
      return spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0];
    const base = resolve(dirname(from), spec);
    // The extension test matters because `existsSync` is also true for a folder:
    // `../platform/device/scanner` exists as a folder, fails the test, and the loop goes on to its
    // `index.ts`. A style sheet matches as it is written.
    for (const file of [base, `${base}.ts`, `${base}/index.ts`])
      if (existsSync(file) && file.match(/\.\w+$/)) return file;
    // Stops the test instead of skipping the import, since a skipped file would hide everything
    // behind it and let the checks pass wrongly.
    throw new Error(`${spec} from ${from} resolves to no file`);
  };
  while (queue.length) {
    const file = queue.shift()!;
    if (reached.has(file)) continue;
    reached.add(file);
    // Style sheets and packages are recorded as reached but not parsed, so the walk ends at them.
    if (!file.endsWith('.ts')) continue;
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.ES2022);
    // Static imports and re-exports stand only at the top level of a module, so its statements are
    // enough. A dynamic `import()` is an expression inside one of them and is never looked at.
    for (const node of source.statements) {
      let spec: ts.Expression | undefined;
      // An import for its side effects, such as a style sheet, has no import clause and is
      // therefore followed. Only a whole `import type` is skipped; an inline `type` on one name
      // leaves the file counted as reached.
      if (ts.isImportDeclaration(node) && !node.importClause?.isTypeOnly) spec = node.moduleSpecifier;
      // An `export` without `from` has no module specifier, so it leaves `spec` undefined and
      // queues nothing.
      if (ts.isExportDeclaration(node) && !node.isTypeOnly) spec = node.moduleSpecifier;
      if (spec && ts.isStringLiteral(spec)) queue.push(resolveFrom(file, spec.text));
    }
  }
  return new Set([...reached].map((f) => (f.startsWith(root) ? relative(root, f) : f)));
}

describe('the start-up bundle', () => {
  // Regression: capture, scanning, the vehicle views and the questionnaire views were all imported
  // by the installers, so the first start of a phone on a weak link fetched them before any page.
  it('initial bundle carrying the on-demand parts: the entry no longer reaches them statically', () => {
    // The entry, and the core it imports as soon as it has sent the start-up calls.
    const reached = staticallyReached(resolve(root, 'src/app/main.ts'), resolve(root, 'src/app/core.ts'));
    // What the walk must see, so that an empty answer cannot pass.
    for (const eager of ['src/app/installCapture.ts', 'src/app/installDocType.ts', 'src/ui/container.ts'])
      expect(reached).toContain(eager);
    // Entries must be spelled as the walk answers them: paths from the project root, or bare
    // package names. Keep them in step when a file moves, because the check looks for exact
    // matches.
    const onDemandOnly = [
      'src/app/captureParts.ts',
      'src/device/capture.ts',
      'src/platform/device/camera/web.ts',
      'src/platform/device/camera/video.ts',
      'src/platform/device/recorder/web.ts',
      'src/widgets/capture/drawingPad.ts',
      'signature_pad',
      'src/app/scannerParts.ts',
      'src/platform/device/scanner/web.ts',
      'src/app/vehicleViews.ts',
      'src/widgets/vehicle/damageItem.ts',
      'src/widgets/vehicle/bookingLookup.ts',
      'src/widgets/vehicle/vehicleSelection.ts',
      'src/vehicle/damageAreas.ts',
      'src/app/questionnaireViews.ts',
      'src/app/installAttachments.ts',
      'src/widgets/doctype/questionGroups.ts',
      'src/widgets/doctype/questionForm.ts',
      'src/widgets/doctype/doctype.css',
      'src/widgets/attachments/views.ts',
      'src/doctype/subListView.ts',
      'firebase',
    ];
    // Comparing the filtered list with an empty one makes a failure print the parts that slipped
    // into the bundle.
    expect(onDemandOnly.filter((part) => reached.has(part))).toEqual([]);
  });
  // Regression: on a slow link the start-up calls went out only once the whole bundle had arrived
  // and run, so their round trips followed the download instead of overlapping it.
  it('start-up calls waiting for the whole bundle: the entry sends them without the toolkit or the modules', () => {
    // Only the entry is walked here. It reaches `core.ts` through a dynamic import, so the core
    // and what only the core needs must stay out of this set.
    const entry = staticallyReached(resolve(root, 'src/app/main.ts'));
    expect(entry).toContain('src/app/startupAhead.ts');
    expect(entry).toContain('src/service/client.ts');
    const laterOnly = ['src/app/core.ts', 'src/app/modules.ts', 'src/ui/index.ts', 'src/ui/component.ts'];
    expect(laterOnly.filter((file) => entry.has(file))).toEqual([]);
  });
});

describe('onDemand', () => {
  it('loads once, and tries again after a failed load', async () => {
    const importer = vi
      .fn<() => Promise<{ n: number }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ n: 1 });
    const part = onDemand(importer);
    await expect(part.load()).rejects.toThrow('offline');
    expect(part.loaded()).toBeUndefined();
    // Both calls come before the import settles, so the second must get the pending promise of the
    // first.
    const [a, b] = await Promise.all([part.load(), part.load()]);
    expect(a).toBe(b);
    expect(part.loaded()).toBe(a);
    // One call for the failed load and one shared by the two loads after it. The count is the real
    // proof of sharing, since the mock resolves to the same object each time and `toBe` would hold
    // even for two imports.
    expect(importer).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['loaded', () => Promise.resolve({ text: 'real' }), 'real'],
    ['failed', () => Promise.reject(new Error('offline')), PART_UNAVAILABLE],
  ])('a view asked for before its module is here fills itself once it has %s', async (_, importer, shown) => {
    const part = onDemand(importer as () => Promise<{ text: string }>);
    // Asking for the view starts the load by itself; nothing has settled yet, so what comes back
    // is the holding container.
    const view = viewWhenLoaded(part, (m) => new Component({ html: m.text }));
    expect(view).toBeInstanceOf(Container);
    // Joins the load that the view began instead of starting another. The `catch` lets the failed
    // row go on to check the message shown in the container.
    await part.load().catch(() => undefined);
    await Promise.resolve();
    expect(view.el.textContent).toBe(shown);
    // Once loaded, the real view comes at once.
    if (part.loaded())
      expect(viewWhenLoaded(part, () => new Component({ html: 'direct' }))).not.toBeInstanceOf(Container);
  });

  it('prefetches once the boot screen is gone, and not while off line', async () => {
    document.body.innerHTML = '<div id="boot-mask"></div>';
    const importer = vi.fn(() => Promise.resolve({}));
    const part = onDemand(importer);
    // The list is given explicitly because the default one holds every part made so far, including
    // those of the tests above.
    prefetchAfterFirstPage(window, [part]);
    await Promise.resolve();
    expect(importer).not.toHaveBeenCalled();
    // The mask is a direct child of the body, which is where the prefetch watches for removals.
    // The observer reports asynchronously, hence the wait on the next line.
    document.getElementById('boot-mask')!.remove();
    await vi.waitFor(() => expect(importer).toHaveBeenCalledTimes(1));

    // The mask is already gone by now, so this prefetch runs at once and only the off-line check
    // can keep it from importing.
    const offline = vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false);
    const later = vi.fn(() => Promise.resolve({}));
    prefetchAfterFirstPage(window, [onDemand(later)]);
    await Promise.resolve();
    expect(later).not.toHaveBeenCalled();
    offline.mockRestore();
  });
});

describe('scannerOnDemand', () => {
  // `open` reports its result synchronously, so any delay seen in the tests comes from loading the
  // code. `satisfies` checks the shape while keeping the mock types for the assertions.
  function fakeScanner() {
    return {
      initDecoder: vi.fn(),
      setOrientation: vi.fn(),
      open: vi.fn((report: Parameters<ScannerPlugin['open']>[0]) =>
        report({ code: 'X', type: 'QR_CODE', bytes: [88] }),
      ),
      checkCameraPermission: vi.fn(() => Promise.resolve(true)),
      requestCameraPermission: vi.fn(() => Promise.resolve(true)),
    } satisfies ScannerPlugin;
  }

  it('applies the settings given before its code came, then scans', async () => {
    const real = fakeScanner();
    const scanner = scannerOnDemand(() => Promise.resolve(real), vi.fn());
    // Both settings are given before the importer's promise can settle, so they must be held and
    // passed on to the real scanner when it arrives.
    scanner.initDecoder();
    scanner.setOrientation('portrait');
    const report = vi.fn();
    scanner.open(report);
    await vi.waitFor(() => expect(report).toHaveBeenCalledWith({ code: 'X', type: 'QR_CODE', bytes: [88] }));
    expect(real.initDecoder).toHaveBeenCalledTimes(1);
    expect(real.setOrientation).toHaveBeenCalledWith('portrait');
  });

  it('a scan whose code cannot be fetched tells why and closes as cancelled', async () => {
    const alert = vi.fn();
    const scanner = scannerOnDemand(() => Promise.reject(new Error('offline')), alert);
    const report = vi.fn();
    scanner.open(report);
    // The failure reaches the caller through the same report as a scan, with type `Cancel` and an
    // empty code, so a page waiting for a result is not left hanging.
    await vi.waitFor(() => expect(report).toHaveBeenCalledWith({ code: '', type: 'Cancel', bytes: [] }));
    expect(alert).toHaveBeenCalledWith(PART_UNAVAILABLE);
    // A permission question has no report to close, so the load error itself reaches the caller as
    // a rejection.
    await expect(scanner.checkCameraPermission()).rejects.toThrow('offline');
  });
});
