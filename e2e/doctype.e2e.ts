/*
 * Drives a real Chromium page against a freshly started back end to check that a questionnaire
 * definition is downloaded, stored, opened and updated. The test signs in, calls the application's
 * own `LoadDocType`, then compares three places: the question store on the device, the version in
 * `localStorage`, and what the page shows. Its steps build on each other: the questions of version
 * 1 are the baseline for the up-to-date load and for the count after version 2 is published. It
 * runs once at phone size and once at tablet size, each with its own back end and browser profile.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import {
  PHONE,
  TABLET,
  adminCall,
  launchPersistent,
  profileDir,
  settled,
  startBackEnd,
  type BackEnd,
} from './harness';

const artifacts = new URL('./artifacts/', import.meta.url).pathname;
mkdirSync(artifacts, { recursive: true });

/**
 * Works as a stack: each resource pushes its own teardown as soon as it exists, so a sign-in that
 * fails halfway still releases what was started. Steps run in reverse, which closes the browser
 * before its back end stops. `splice(0)` empties the list, so the next test does not repeat them.
 */
const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const step of cleanup.splice(0).reverse()) await step();
});

const publish = (b: BackEnd, body: unknown) => adminCall(b, '/admin/doctypes', 'POST', body);

const title = (page: Page) => page.locator('.custom-titlebar .x-title').textContent();

async function signedIn(viewport: { width: number; height: number }) {
  const backEnd = await startBackEnd();
  cleanup.push(() => backEnd.stop());
  const profile = profileDir();
  const session = await launchPersistent(profile.dir, viewport);
  cleanup.push(async () => {
    await session.close();
    profile.remove();
  });
  const { page } = session;
  const dialogs: string[] = [];
  // Uncaught script errors land in this Node-side array, while messages the application shows are
  // gathered in the page under `__dialogs`. The test checks both.
  page.on('pageerror', (e) => dialogs.push(`error: ${e.message}`));
  await page.goto(backEnd.url + '/');
  await page.waitForFunction(() => !document.getElementById('boot-mask'));
  await expect.poll(() => title(page)).toBe('Sign in');
  await page.locator('input[name=txtUserName]').fill('inspector');
  await page.locator('input[name=txtPassword]').fill('Field-Work-2025');
  await page.locator('.x-button').filter({ hasText: 'Sign in' }).click();
  await expect.poll(() => title(page)).toBe('Home');
  // Replaces the device alert with a recorder, so a message becomes text to compare instead of a
  // dialog to dismiss. The list lives on `window`, so a page reload would lose both it and the
  // replacement.
  await page.evaluate(() => {
    const device = (window as any)._App.ux.Device;
    const shown: string[] = ((window as any).__dialogs = []);
    device.alert = (options: { title: string; message: string }) =>
      shown.push(`${options.title}: ${options.message}`);
  });
  return { backEnd, page, dialogs };
}

/** Runs `LoadDocType` as a page script does and waits for it to finish. */
const loadDocType = (page: Page, request: Record<string, unknown>) =>
  page.evaluate((r) => (window as any)._App.Controllers.LoadDocType(r), request);

/**
 * Reads the device's question store, not the server, and turns its callbacks into a promise; a
 * failed select rejects and so fails the test. Each row becomes one string, such as
 * `Vehicle/Colour`, which keeps comparisons short.
 */
const storedQuestions = (page: Page, key: string) =>
  page.evaluate(
    (k) =>
      new Promise<string[]>((resolve, reject) =>
        (window as any)._App.getStore('DocTypeQuestion').select2({
          where: [{ property: 'DocTypeKey', value: k }],
          success: (r: { Data: { GroupKey: string; FieldKey: string }[] }) =>
            resolve(r.Data.map((q) => `${q.GroupKey}/${q.FieldKey}`)),
          failure: reject,
        }),
      ),
    key,
  );

describe('doc type download in Chromium', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const)(
    'downloads the sample questionnaire, opens its view, and takes a published version (%s)',
    async (size, viewport) => {
      const { backEnd, page, dialogs } = await signedIn(viewport);
      await loadDocType(page, { DocTypeKey: 'VehicleInspection', OpenForm: true });
      const first = await storedQuestions(page, 'VehicleInspection');
      expect(first).toEqual(
        expect.arrayContaining(['Vehicle/RegistrationNo', 'Declaration/InspectorSignature']),
      );
      expect(await page.evaluate(() => localStorage.getItem('VehicleInspection_DocTypeVersion'))).toBe('1');
      const list = page.locator('.question-groups');
      await expect.poll(() => list.isVisible()).toBe(true);
      await settled(page);
      await page.screenshot({ path: `${artifacts}doctype-open-${size}.png` });
      await list.locator('.question-groups-titlebar .x-button').filter({ hasText: 'Back' }).click();
      await expect.poll(() => list.isVisible()).toBe(false);
      await expect.poll(() => title(page)).toBe('Home');

      // A current device is sent nothing and keeps its questions.
      await loadDocType(page, { DocTypeKey: 'VehicleInspection', OpenForm: false });
      // `toEqual` compares order as well, so a second load that rewrote, doubled or reshuffled the
      // questions would fail here.
      expect(await storedQuestions(page, 'VehicleInspection')).toEqual(first);

      expect(
        await publish(backEnd, {
          DocTypeKey: 'VehicleInspection',
          questions: [{ GroupKey: 'Vehicle', FieldKey: 'Colour', FieldLabel: 'Colour', FieldType: 'text' }],
        }),
      ).toEqual({ DocTypeKey: 'VehicleInspection', DocTypeVersion: 2 });
      await loadDocType(page, { DocTypeKey: 'VehicleInspection', OpenForm: true });
      const second = await storedQuestions(page, 'VehicleInspection');
      // The published body holds a single question, yet the device must end with one more than
      // before: publishing adds to the existing questions and does not replace them.
      expect(second).toHaveLength(first.length + 1);
      expect(second).toContain('Vehicle/Colour');
      expect(await page.evaluate(() => localStorage.getItem('VehicleInspection_DocTypeVersion'))).toBe('2');
      // The reopened questionnaire shows the new question.
      const vehicle = page.locator('.question-groups-list .x-dataview-item').filter({ hasText: 'Vehicle' });
      await expect.poll(() => vehicle.isVisible()).toBe(true);
      await vehicle.click();
      await expect
        .poll(() => page.locator('.question-form:visible').getByText('Colour', { exact: true }).isVisible())
        .toBe(true);
      // A section form is open on top of the list at this point, so the test leaves the whole
      // questionnaire through the application's own exit call.
      await page.evaluate(() => (window as any)._App.app.exitDocTypeView());
      await expect.poll(() => title(page)).toBe('Home');

      // An unknown doc type opens the (empty) view without a message only when asked to open it.
      await loadDocType(page, { DocTypeKey: 'nosuchtype', OpenForm: false });
      // The recorder has run since sign-in, so this exact one-entry list also shows that none of
      // the earlier loads raised a message.
      expect(await page.evaluate(() => (window as any).__dialogs)).toEqual([
        'Failed to load DocType: DocType with key nosuchtype does not exist.',
      ]);
      expect(dialogs).toEqual([]);
    },
  );
});
