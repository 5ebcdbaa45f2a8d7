// Values that a scan or a lookup fills: the list shows them, and one source asks before it replaces
// what another filled.
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { discPng, y4mOf } from '../fixtures/barcodes';
import { PHONE, TABLET, launchBrowser, startBackEnd, type BackEnd } from './harness';
import { newInspection, openAt, quickSync, section, sectionList, shot, signIn, title } from './sampleSteps';

/**
 * Undo steps shared by the tests: whoever opens a resource pushes its release here at once, so a
 * failure halfway through setting up still releases what was opened before it.
 */
const cleanUp: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the steps over, so none runs again after the next test.
  // Reversed, the browser closes first, then the back end stops, and the camera file's directory
  // goes last.
  for (const step of cleanUp.splice(0).reverse()) await step();
});

/**
 * Playwright looks a locator up at each use, so this one follows whichever section's form is on
 * show at that moment.
 */
const form = (page: Page) => page.locator('.question-form:visible');
/**
 * Works for fields that draw a real input. Make is a choice field, so the tests read it through
 * valueOf instead.
 */
const input = (page: Page, name: string) => form(page).locator(`input[name="${name}"]`);
/** A field's value as the form holds it (a choice field draws no input of its own). */
const valueOf = (page: Page, name: string) =>
  page.evaluate((n) => String((window as any).UI.getByName(n)?.getValue() ?? ''), name);

/** A signed-in page whose camera shows the sample licence disc. */
async function withDiscCamera(viewport: typeof PHONE) {
  const dir = mkdtempSync(join(tmpdir(), 'disc-camera-'));
  cleanUp.push(() => rmSync(dir, { recursive: true, force: true }));
  const camera = join(dir, 'disc.y4m');
  // Written before the browser starts, because the launch flag below names this file as the
  // camera's picture.
  writeFileSync(camera, y4mOf(await discPng()));
  const backEnd: BackEnd = await startBackEnd();
  cleanUp.push(() => backEnd.stop());
  // Chromium gets a pretend camera, grants the camera request without a prompt, and plays the file
  // as the video.
  const browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${camera}`,
  ]);
  cleanUp.push(() => browser.close());
  const page = await browser.newPage({ viewport });
  // Covers page actions such as click and fill. The expect.poll calls keep their own limit, hence
  // the 20000 passed where a scan is awaited.
  page.setDefaultTimeout(15000);
  await openAt(page, backEnd.url);
  await signIn(page);
  return { page, backEnd };
}

/** Leaves the Vehicle section as a person does: back to the list on a phone, another section on a tablet. */
async function leaveVehicle(page: Page, phone: boolean): Promise<void> {
  // On a phone the form gives way to the list, so no visible form is the sign of having left. On a
  // tablet a form stays on show, and its title turning to Driver is the sign.
  if (phone) {
    await form(page).locator('.question-form-back').click();
    await expect.poll(() => page.locator('.question-form:visible').count()).toBe(0);
  } else {
    await section(page, 'Driver').click();
    await expect
      .poll(() => page.locator('.question-form:visible .x-titlebar .x-title').first().textContent())
      .toBe('Driver');
  }
}

describe('values filled by scans and lookups', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const)(
    'the list and the inspection page showed what was typed, not what the disc scan set (%s)',
    async (size, viewport) => {
      const { page, backEnd } = await withDiscCamera(viewport);
      const phone = size === 'phone';
      await quickSync(page);
      // The typed registration and make differ from the disc's, so the later checks can tell which
      // source a shown value came from.
      await newInspection(page, 'CA 1 TYPED', { make: 'TOYOTA' });
      await sectionList(page);
      await section(page, 'Vehicle').click();
      await form(page).locator('.btn-vehiclelicencescan').click();
      await expect
        .poll(() => input(page, 'RegistrationNo').inputValue(), { timeout: 20000 })
        .toBe('GP77XYZN');
      // An edit after the scan.
      await input(page, 'Model').fill('POLO VIVO 1.4');
      // Model is edited over the disc's own POLO VIVO, and the odometer is not on the disc: both
      // must survive beside the scanned values.
      await input(page, 'Odometer').fill('120400');
      // Leaving the section is what hands its values to onQuestionFormExit, which writes them to
      // the inspection; without it the list would have nothing new to show.
      await leaveVehicle(page, phone);
      if (phone)
        await page.locator('.x-titlebar .x-button:visible').filter({ hasText: 'Back' }).first().click();
      else await page.locator('.question-groups-titlebar .x-button').filter({ hasText: 'Back' }).click();
      await expect.poll(() => title(page)).toBe('Inspections');
      const row = page.locator('.sample-row').first();
      // The pattern also fixes the order: registration, then make and model with the edited 1.4.
      await expect.poll(() => row.textContent()).toMatch(/GP77XYZN.*VOLKSWAGEN POLO VIVO 1\.4/);
      await shot(page, `sources-${size}-1-list`);
      await row.click();
      await expect.poll(() => title(page)).toBe('Inspection');
      const detail = page.locator('#inspectionDetail');
      await expect.poll(() => detail.textContent()).toMatch(/GP77XYZN.*VOLKSWAGEN.*POLO VIVO 1\.4.*120400/);

      // What is sent says the same at the top and in the answers.
      await expect
        .poll(async () => (await backEnd.server.received.records()).length, { timeout: 20000 })
        .toBe(1);
      await expect
        .poll(async () => {
          // The state is JSON text holding Answers as JSON text again, so it is parsed twice.
          // Until the Vehicle answers arrive, the optional step gives undefined and the poll goes
          // on.
          const state = JSON.parse((await backEnd.server.received.records())[0].state);
          return [state.Registration, state.Make, JSON.parse(state.Answers).Vehicle?.RegistrationNo];
        })
        .toEqual(['GP77XYZN', 'VOLKSWAGEN', 'GP77XYZN']);
    },
    90000,
  );

  // The title names the behaviour that the assertions rule out: the scan has to ask first, and the
  // whole VIN has to take the place of the typed part.
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const)(
    "a disc scan silently replaced the VIN lookup's make and model, and the partial VIN stayed (%s)",
    async (size, viewport) => {
      const { page } = await withDiscCamera(viewport);
      await newInspection(page, 'GP 5 VIN');
      await sectionList(page);
      await section(page, 'Vehicle').click();
      // Twelve of the VIN's seventeen characters, which two vehicles share, so the lookup offers a
      // choice instead of filling the form.
      await input(page, 'VIN').fill('AFAPXXMJ2PJK');
      await form(page).locator('.btn-vinlookup').click();
      const choices = page.locator('.vehicle-choice');
      await expect.poll(() => choices.count()).toBe(2);
      await choices.filter({ hasText: 'Ford Ranger 3.2 TDCi XLT double cab' }).click();
      await expect.poll(() => input(page, 'Model').inputValue()).toBe('RANGER 3.2 TDCI XLT D/C');
      // The chosen vehicle's whole VIN, not the part typed.
      expect(await input(page, 'VIN').inputValue()).toBe('AFAPXXMJ2PJK61894');

      // The disc of another car: asked, and kept.
      const ask = page.locator('.x-msgbox');
      await form(page).locator('.btn-vehiclelicencescan').click();
      await expect.poll(() => ask.textContent(), { timeout: 20000 }).toContain('Replace these values?');
      // The question lists a conflict as label, held value, arrow, new value.
      expect(await ask.textContent()).toContain('Make: FORD → VOLKSWAGEN');
      expect(await ask.textContent()).toContain('VIN: AFAPXXMJ2PJK61894 → AAVZZZ6RZEU011375');
      await shot(page, `sources-${size}-2-ask`);
      await ask.locator('.x-button').filter({ hasText: 'Keep' }).click();
      // Keep protects the values that were asked about; the registration still takes the disc's.
      // It is polled first as the sign that the answer has been handled.
      await expect.poll(() => input(page, 'RegistrationNo').inputValue()).toBe('GP77XYZN');
      expect(await valueOf(page, 'Make')).toBe('FORD');
      expect(await input(page, 'VIN').inputValue()).toBe('AFAPXXMJ2PJK61894');

      // Scanned again and replaced: the disc's car throughout.
      await form(page).locator('.btn-vehiclelicencescan').click();
      await expect.poll(() => ask.textContent(), { timeout: 20000 }).toContain('Replace these values?');
      await ask.locator('.x-button').filter({ hasText: 'Replace' }).click();
      // After Replace, make, model and VIN must all be the disc's, with no mixture of two cars.
      await expect.poll(() => valueOf(page, 'Make')).toBe('VOLKSWAGEN');
      expect(await input(page, 'Model').inputValue()).toBe('POLO VIVO');
      expect(await input(page, 'VIN').inputValue()).toBe('AAVZZZ6RZEU011375');
    },
    90000,
  );
});
