// The core of an inspector's road, written once for every engine: first start, sign-in, a new
// inspection with a section answered and a sketch attached, a reload, an offline start and
// offline sign-in with the back end stopped, a second inspection, and back on line both received
// once, every file's SHA-256 equal to what the page captured. Each failure names the engine.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serve } from '@hono/node-server';
import { expect } from 'vitest';
import { createServer, type ReferenceServer } from '../../server/http/app';
import type { EnginePage } from './driver';

const artifacts = new URL('../artifacts/', import.meta.url).pathname;
mkdirSync(artifacts, { recursive: true });

/** Waits until the page script returns something truthy; fails naming the engine and the wait. */
export async function until<T>(
  page: EnginePage,
  what: string,
  source: string,
  args: unknown[] = [],
  timeoutMs = 20000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      last = await page.evaluate<T>(source, ...args);
      if (last) return last as T;
    } catch (error) {
      last = error instanceof Error ? error.message : String(error);
    }
    if (Date.now() > deadline)
      throw new Error(
        `${page.engine}: waited ${timeoutMs / 1000} s for ${what}; last answer: ${JSON.stringify(last)}`,
      );
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const TITLE = `() => document.querySelector('.custom-titlebar .x-title')?.textContent`;

/** Waits for the title bar to say `title`. */
export const titled = (page: EnginePage, title: string) =>
  until(page, `the title "${title}"`, `(t) => (${TITLE})() === t`, [title]);

/**
 * Marks the first shown element matching `css` whose text holds `text` (or the first shown one),
 * so that the driver can click it for real; the selector of the mark.
 */
async function shown(page: EnginePage, css: string, text = ''): Promise<string> {
  const mark = await until<string>(
    page,
    `a shown "${css}"${text ? ` saying "${text}"` : ''}`,
    `async (css, text) => {
      // At rest: nothing moving, as a person would wait for (a page still sliding in takes no taps).
      const moving = () => document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
      if (moving()) return '';
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      if (moving()) return '';
      const found = [...document.querySelectorAll(css)].find((e) =>
        e.getClientRects().length > 0 && getComputedStyle(e).visibility !== 'hidden' && (e.textContent || '').includes(text));
      if (!found) return '';
      const mark = String(Math.random()).slice(2);
      found.setAttribute('data-road', mark);
      found.scrollIntoView({ block: 'center' });
      return mark;
    }`,
    [css, text],
  );
  return `[data-road="${mark}"]`;
}

/** Clicks the first shown element matching `css` (holding `text`). */
export async function tap(page: EnginePage, css: string, text = ''): Promise<void> {
  await page.click(await shown(page, css, text));
}

/** Types into the first shown field matching `css`. */
export async function fill(page: EnginePage, css: string, value: string): Promise<void> {
  await page.type(await shown(page, css), value);
}

/** Draws a stroke on the open drawing pad and takes it. */
async function draw(page: EnginePage): Promise<void> {
  await shown(page, '[data-draw="view"] canvas');
  await page.evaluate(`() => {
    const canvas = document.querySelector('[data-draw="view"] canvas');
    const box = canvas.getBoundingClientRect();
    const at = (f, g) => ({ clientX: box.left + box.width * f, clientY: box.top + box.height * g });
    const send = (type, point, buttons) => canvas.dispatchEvent(new PointerEvent(type, {
      ...point, buttons, button: 0, pointerId: 1, isPrimary: true, pointerType: 'mouse', bubbles: true, cancelable: true,
    }));
    send('pointerdown', at(0.1, 0.2), 1);
    for (let i = 1; i <= 12; i++) send('pointermove', at(0.1 + 0.07 * i, 0.2 + (i % 2 ? 0.4 : 0.1)), 1);
    send('pointerup', at(0.95, 0.3), 0);
  }`);
  await tap(page, '[data-draw="done"]');
  await until(page, 'the drawing pad to close', `() => !document.querySelector('[data-draw="view"] canvas')`);
}

const sectionItem = '.question-groups-list .x-dataview-item';

async function openSection(page: EnginePage, name: string): Promise<void> {
  await tap(page, sectionItem, name);
}

/** Answers the tyres and adds a sketch; a phone goes back to the list, a tablet leaves by opening the next. */
async function answer(page: EnginePage, phone: boolean, depth: string, sketch: string): Promise<void> {
  await openSection(page, 'Tyres');
  await until(
    page,
    'the Tyres form',
    `() => [...document.querySelectorAll('.question-form .x-titlebar .x-title')].some((t) => t.getClientRects().length && t.textContent === 'Tyres')`,
  );
  for (const name of ['TreadFrontLeft', 'TreadFrontRight', 'TreadRearLeft', 'TreadRearRight'])
    await fill(page, `.question-form input[name="${name}"]`, depth);
  if (phone) await tap(page, '.question-form-back');
  await openSection(page, 'Attachments');
  await tap(page, '.x-button', 'Add');
  await shown(page, '.modal-options');
  await tap(page, '.x-button', 'Incident Sketch');
  await draw(page);
  await fill(page, '.attachment-detail input[name=Title]', sketch);
  await tap(page, '.x-button', 'Done');
  await until(
    page,
    'the sketch in the attachments list',
    `() => document.querySelectorAll('.attachments-list .attachment-item').length === 1`,
  );
  if (phone) await tap(page, '.attachments-list .question-section-back');
  // The tyres section is ticked once left.
  await until(
    page,
    'the Tyres section ticked',
    `(css) => [...document.querySelectorAll(css)].some((i) => i.textContent.includes('Tyres') && i.querySelector('.question-group-mark')?.className.includes('success'))`,
    [sectionItem],
  );
}

/** Back through the title bars until Home shows. */
async function home(page: EnginePage): Promise<void> {
  for (let i = 0; i < 6; i++) {
    if ((await page.evaluate(TITLE)) === 'Home') return;
    await tap(page, '.x-titlebar .x-button', 'Back');
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
  await titled(page, 'Home');
}

async function booted(page: EnginePage): Promise<void> {
  await until(page, 'the boot to end', `() => !document.getElementById('boot-mask')`, [], 30000);
}

async function signIn(page: EnginePage): Promise<void> {
  await titled(page, 'Sign in');
  await until(
    page,
    'the sign-in button to listen',
    `() => window.UI?.getByName('btnSignIn')?.hasListener('tap')`,
  );
  await fill(page, 'input[name=txtUserName]', 'inspector');
  await fill(page, 'input[name=txtPassword]', 'Field-Work-2025');
  await tap(page, '.x-button', 'Sign in');
  await titled(page, 'Home');
  // Home's tiles take taps once their handlers are bound: a tap before that is lost.
  await until(
    page,
    "Home's tiles to listen",
    `() => !!document.querySelector('#tileInspections[data-handler-bound]')`,
  );
}

async function newInspection(page: EnginePage, registration: string): Promise<void> {
  await tap(page, '#tileNewInspection');
  await titled(page, 'New inspection');
  await fill(page, 'input[name=txtRegistration]', registration);
  // The card heading sits inside the card in every engine (WebKit drew it across the top edge).
  const inset = await page.evaluate<number>(`() => {
    const title = document.querySelector('.sample-card .x-fieldset-title');
    return title.getBoundingClientRect().top - title.closest('.x-fieldset').getBoundingClientRect().top;
  }`);
  expect(inset, `${page.engine}: the card heading below the card's top edge`).toBeGreaterThanOrEqual(4);
  await tap(page, '.custom-titlebar .x-button', 'Next');
  await shown(page, sectionItem, 'Vehicle');
}

/** The records and attachments the page keeps. */
function captured(page: EnginePage) {
  return page.evaluate<{
    inspections: Record<string, string>[];
    attachments: Record<string, string>[];
  }>(`async () => {
    const select = (store) => new Promise((resolve, reject) =>
      window._App.getStore(store).select2({ where: [], success: (r) => resolve(r.Data), failure: reject }));
    return { inspections: await select('Inspection'), attachments: await select('Attachments') };
  }`);
}

/** A row in the application's own SQL store, written now and read back after a reload. */
const SQL_WRITE = `() => new Promise((resolve) => {
  const sql = window._App.SQLStore;
  sql.dbTransaction({ strQuery: 'CREATE TABLE IF NOT EXISTS RoadCheck (Said TEXT)', callback: () =>
    sql.dbTransaction({ strQuery: 'INSERT INTO RoadCheck (Said) VALUES (?)', params: ['kept across the reload'], callback: resolve }) });
})`;
const SQL_READ = `() => new Promise((resolve) =>
  window._App.SQLStore.dbTransaction({ strQuery: 'SELECT Said FROM RoadCheck', callback: (r) => resolve(r.Data) }))`;

const sha256OfDataUrl = (url: string) =>
  createHash('sha256')
    .update(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'))
    .digest('hex');

/** A back end that stops and starts again on the same port and data, one server throughout. */
async function stoppableBackEnd(dataDir: string) {
  let listener: Server | undefined;
  const server: ReferenceServer = createServer({
    dataDir,
    dropConnections: () => listener?.closeAllConnections(),
  });
  let port = 0;
  const start = async () => {
    port = await new Promise<number>((resolve) => {
      listener = serve({ fetch: server.app.fetch, port, hostname: '127.0.0.1' }, (info) =>
        resolve(info.port),
      ) as Server;
    });
  };
  const stop = async () => {
    const l = listener;
    listener = undefined;
    if (!l) return;
    l.closeAllConnections();
    await new Promise<void>((resolve) => l.close(() => resolve()));
  };
  await start();
  return {
    url: `http://127.0.0.1:${port}`,
    stop,
    startAgain: async () => {
      server.restart();
      await start();
    },
    close: async () => {
      await stop();
      await server.close();
    },
    // Asked in-process: the admin answers on a port of its own, which this test does not open.
    admin: async (path: string) =>
      (
        await server.admin.request('http://127.0.0.1' + path, {
          headers: { 'X-Admin-Token': server.adminToken },
        })
      ).json(),
  };
}

/** Runs the road core on a page of one engine at one size; screenshots go to e2e/artifacts/. */
export async function roadCore(page: EnginePage, size: 'phone' | 'tablet'): Promise<void> {
  const engine = page.engine;
  const dataDir = mkdtempSync(join(tmpdir(), `road-${engine}-`));
  const backEnd = await stoppableBackEnd(dataDir);
  let n = 0;
  const shot = async (step: string) => {
    await new Promise((resolve) => setTimeout(resolve, 400));
    await page.screenshot(
      `${artifacts}engines-${engine}-${size}-${String(++n).padStart(2, '0')}-${step}.png`,
    );
  };
  const phone = size === 'phone';
  try {
    await page.goto(backEnd.url + '/');
    await booted(page);
    await shot('first-start');
    await signIn(page);
    await shot('home');
    // The help page tells what the device runs on.
    await tap(page, '#tileHelp');
    await titled(page, 'Help');
    const facts = await until<string>(
      page,
      'the facts of this device on the help page',
      `() => { const t = document.getElementById('helpDevice')?.textContent || ''; return t.includes('Local database:') && t; }`,
    );
    expect(facts, `${engine}: the help page`).toContain(
      engine === 'webkit' ? 'Local database: IndexedDB' : 'Local database: the browser’s private file system',
    );
    await shot('help');
    await home(page);
    const where = await page.evaluate<{ database: string; files: string }>(
      '() => window._App.ux.Storage.report()',
    );
    // Without the origin-private file system (WebKitGTK) both live in IndexedDB.
    expect(where, `${engine}: where the data is kept`).toMatchObject(
      engine === 'webkit'
        ? { database: 'indexeddb', files: 'indexeddb' }
        : { database: 'opfs', files: 'opfs' },
    );

    await newInspection(page, 'GP 77 XYZ');
    await answer(page, phone, '6', 'Sketch of the scene');
    await shot('answered');
    await home(page);
    await page.evaluate(SQL_WRITE);

    // A reload on line: the inspection and the SQL row are still there.
    await page.reload();
    await booted(page);
    await signIn(page);
    expect(await page.evaluate(SQL_READ), `${engine}: the SQL store across a reload`).toEqual([
      { Said: 'kept across the reload' },
    ]);
    await tap(page, '#tileInspections');
    await until(
      page,
      'the first inspection in the list',
      `() => document.querySelectorAll('.sample-row').length === 1`,
    );
    await home(page);
    await until(page, 'the service worker', `() => navigator.serviceWorker.ready.then(() => true)`);

    // Off line: the back end is gone; the page starts from its own copies and signs in off line.
    await backEnd.stop();
    await page.reload();
    await booted(page);
    await signIn(page);
    await until(
      page,
      'the offline bar',
      `() => document.getElementById('sampleOfflineBar')?.textContent.includes('Offline')`,
    );
    await newInspection(page, 'CA 400-200');
    await answer(page, phone, '5', 'Sketch off line');
    await home(page);
    await tap(page, '#tileInspections');
    await until(
      page,
      'both inspections in the list',
      `() => document.querySelectorAll('.sample-row').length === 2`,
    );
    await shot('offline');
    // Off line nothing is on its way: no row says "Sending", whatever was tried before.
    const rows = await page.evaluate<string[]>(
      `() => [...document.querySelectorAll('.sample-row')].map((r) => r.textContent)`,
    );
    expect(rows, `${engine}: rows off line`).toEqual([
      expect.stringMatching(/CA 400-200.*Waiting to send/),
      expect.stringMatching(/GP 77 XYZ.*(Waiting to send|Sent)/),
    ]);
    const kept = await captured(page);
    expect(kept.inspections, `${engine}: inspections kept`).toHaveLength(2);
    expect(kept.attachments, `${engine}: attachments kept`).toHaveLength(2);
    await home(page);
    // Work waits: Home warns unless the browser has agreed to keep the data.
    const kept2 = await page.evaluate<{ persistence: string }>('() => window._App.ux.Storage.report()');
    const warning = await until<string>(
      page,
      "Home's word on keeping the data",
      `() => document.getElementById('homeKeep') && (document.getElementById('homeKeep').hidden ? 'hidden' : document.getElementById('homeKeep').textContent)`,
    );
    if (kept2.persistence === 'persistent') expect(warning, `${engine}: no warning`).toBe('hidden');
    else
      expect(warning, `${engine}: the warning (${kept2.persistence})`).toContain(
        'This browser may clear unsent work: install the app or send it soon',
      );
    await shot('home-waiting');

    // Back on line: signed in again, both go.
    await backEnd.startAgain();
    await page.reload();
    await booted(page);
    await signIn(page);
    await page.evaluate(`() => {
      const ux = window._App.ux;
      ux.DataTrickler.setInterval(200);
      ux.FileUploadHandler.saveInterval = 100;
      ux.FileUploadHandler.watch();
    }`);
    await tap(page, '#tileInspections');
    await until(
      page,
      'both inspections sent',
      `() => [...document.querySelectorAll('.sample-row .sample-sync')].map((s) => s.textContent).join() === 'Sent,Sent'`,
      [],
      60000,
    );
    await shot('sent');

    // Each record and file once, whole.
    const views = (await backEnd.admin('/admin/inspections.json')) as {
      id: string;
      files: { key: string; sha256: string; verified: boolean }[];
    }[];
    expect(views.map((v) => v.id).sort(), `${engine}: inspections received`).toEqual(
      kept.inspections.map((i) => String(i.recordId)).sort(),
    );
    const files = views.flatMap((v) => v.files);
    expect(files, `${engine}: files received`).toHaveLength(2);
    for (const a of kept.attachments) {
      const file = files.find((f) => f.key.endsWith('_' + a.AttachmentID));
      expect(file?.verified, `${engine}: ${a.AttachmentID} whole`).toBe(true);
      expect(file?.sha256, `${engine}: ${a.AttachmentID} SHA-256`).toBe(sha256OfDataUrl(a.Attachment));
    }
  } finally {
    await backEnd.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
