// What a user answers in the sample's inspection is what the page keeps and what reaches the back end:
// a switch in a question form, a damage edited and saved unchanged, a day picked within its limits.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PHONE, adminCall, launchBrowser, settled, startBackEnd, type BackEnd } from './harness';

/**
 * One browser and one back end serve all the tests here. Each inspection has a registration of its
 * own, by which its record is found again among those the back end holds.
 */
let browser: Browser;
let backEnd: BackEnd;
beforeAll(async () => {
  backEnd = await startBackEnd();
  browser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
});
afterAll(async () => {
  // When the start-up fails, either variable may still be unset; the optional calls keep that
  // failure from being followed by a second one here.
  await browser?.close();
  await backEnd?.stop();
});

const title = (page: Page) => page.locator('.custom-titlebar .x-title').first().textContent();
/**
 * The text matches as a part of the caption, whatever its case. A click needs exactly one match,
 * so the caption given must be unique among the buttons visible at that moment.
 */
const button = (page: Page, text: string) => page.locator('.x-button:visible').filter({ hasText: text });
const section = (page: Page, name: string) =>
  page.locator('.question-groups-list .x-dataview-item').filter({ hasText: name });
const form = (page: Page) => page.locator('.question-form:visible');

/** Signs in on a phone and starts a new inspection; answers its section list. */
async function newInspection(registration: string): Promise<{ page: Page; errors: string[] }> {
  // A page made straight from the browser gets its own context, so it starts with empty storage
  // and no inspection of another test.
  const page = await browser.newPage({ viewport: PHONE });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(backEnd.url + '/');
  await page.waitForFunction(() => !document.getElementById('boot-mask'));
  await expect.poll(() => title(page), { timeout: 15000 }).toBe('Sign in');
  // The button is on screen before its tap listener is attached, and a click made in between would
  // be lost.
  await page.waitForFunction(() => (window as any).UI.getByName('btnSignIn')?.hasListener('tap'));
  await page.locator('input[name=txtUserName]').fill('inspector');
  await page.locator('input[name=txtPassword]').fill('Field-Work-2025');
  await page.locator('.x-button').filter({ hasText: 'Sign in' }).click();
  await expect.poll(() => title(page)).toBe('Home');
  await page.locator('#tileNewInspection').click();
  await expect.poll(() => title(page)).toBe('New inspection');
  await page.locator('input[name=txtRegistration]').fill(registration);
  await page.locator('.custom-titlebar .x-button:visible').filter({ hasText: 'Next' }).click();
  await expect.poll(() => section(page, 'Vehicle').isVisible()).toBe(true);
  return { page, errors };
}

/** What the back end holds of the inspection with that registration, once the queue has sent it. */
async function sent(page: Page, registration: string) {
  // This runs on every call, so a caller that polls this function starts the queue again on each
  // round.
  await page.evaluate(() => (window as any)._App.ux.DataTrickler.startProcessQueue(true));
  let found: { state: Record<string, string>; damages: Record<string, string>[] } | undefined;
  await expect
    .poll(
      async () => {
        // The list is fetched anew each round until the registration turns up; the last match is
        // kept outside the callback so that it can be returned.
        const views = (await adminCall(backEnd, '/admin/inspections.json')) as NonNullable<typeof found>[];
        found = views.find((v) => v.state.Registration === registration);
        return found !== undefined;
      },
      { timeout: 30000 },
    )
    .toBe(true);
  return found!;
}

describe('answers kept as given in Chromium (phone)', () => {
  it('a switch in a question form switches on, and the sent record says true', async () => {
    const { page, errors } = await newInspection('CA 15-115');
    await section(page, 'Exterior').click();
    await expect
      .poll(() => form(page).locator('.x-titlebar .x-title').first().textContent())
      .toBe('Exterior');
    const lights = form(page).getByRole('switch', { name: 'All lights working' });
    expect(await lights.isChecked()).toBe(false);
    await lights.click();
    expect(await lights.isChecked()).toBe(true);
    await form(page).locator('.question-form-back').click();
    await expect.poll(() => section(page, 'Exterior').isVisible()).toBe(true);
    // The inspection can reach the back end before its answers do. Until then the '{}' fallback
    // and the optional access below give undefined, and the poll goes on instead of throwing.
    const answers = async () => JSON.parse((await sent(page, 'CA 15-115')).state.Answers || '{}');
    await expect.poll(async () => (await answers()).Exterior?.Lights, { timeout: 30000 }).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a Glass and an Interior damage edited and saved unchanged keep their location and type', async () => {
    const { page, errors } = await newInspection('CA 3-333');
    await section(page, 'Damages').click();
    const list = page.locator('.question-sub-list');
    await expect.poll(() => button(page, 'Add damage').count()).toBe(1);
    const rows = list.locator('.sub-list-item');
    const damage = page.locator('.damage-item');
    const choose = async (field: string, text: string) => {
      await damage.locator(`.x-select-trigger[name=${field}]`).click();
      // The pattern is anchored at both ends, because a plain text filter would also accept a
      // longer entry that contains the wanted one.
      await page
        .locator('.x-picker-item')
        .filter({ hasText: new RegExp(`^${text}$`) })
        .click();
      // The picker must be gone before the next step, or it could still cover the control to be
      // clicked.
      await expect.poll(() => page.locator('.x-picker').count()).toBe(0);
    };
    const shown = (field: string) => damage.locator(`[name=${field}] .x-select-text`).first().textContent();
    // An interior damage hides the diagram, which is then never scaled.
    const open = async (diagram = true) => {
      await damage.waitFor();
      // The wait ends when the view carries a non-empty diagramScaled value. For an interior
      // damage it would run into its timeout, so the caller passes false.
      if (diagram)
        await page.waitForFunction(
          () => document.querySelector<HTMLElement>('.damage-item')?.dataset.diagramScaled,
        );
      await settled(page);
    };
    const pressed = () => damage.locator('.damage-categories .x-button-pressed').textContent();

    // A glass damage: Sunroof, Cracked.
    await button(page, 'Add damage').click();
    await open();
    await button(page, 'Glass').click();
    await choose('Location', 'Sunroof');
    await choose('Type', 'Cracked');
    await button(page, 'Ok').click();
    await expect.poll(() => rows.count()).toBe(1);
    // An interior damage, its hidden type left as it stood.
    await button(page, 'Add damage').click();
    // A new damage starts with its diagram showing, so the usual wait applies here too, although
    // this one becomes an interior damage afterwards.
    await open();
    // The type has to be chosen before Interior is pressed, since that hides the field. The value
    // must then outlive both the hiding and the later edit.
    await choose('Type', 'Dented - Major');
    await button(page, 'Interior').click();
    await button(page, 'Ok').click();
    await expect.poll(() => rows.count()).toBe(2);

    // Each opened again with "Edit" shows what it was, and "Ok" with nothing changed keeps it.
    for (const [n, category, location] of [
      [0, 'Glass', 'Sunroof'],
      [1, 'Interior', 'Interior'],
    ] as const) {
      // Rows stand in the order the damages were added, so index 0 is the glass damage and index 1
      // the interior one.
      await rows.nth(n).click();
      await button(page, 'Edit').click();
      await open(category !== 'Interior');
      expect(await pressed()).toBe(category);
      expect(await shown('Location')).toBe(location);
      // The interior damage doesn't show its type, so that value is checked only in the stored
      // data below.
      if (category === 'Glass') expect(await shown('Type')).toBe('Cracked');
      await button(page, 'Ok').click();
      await expect.poll(() => damage.count()).toBe(0);
    }
    // This reads the page's own record, where the damages sit inside the JSONData string, before
    // looking at what was sent.
    const kept = await page.evaluate(() => {
      const w = window as any;
      const inspection = w._App.getStore('Inspection').findRecord('Registration', 'CA 3-333');
      return JSON.parse(inspection.get('JSONData')).Damages.arrData.map((d: Record<string, string>) => [
        d.Category,
        d.Location,
        d.Type,
      ]);
    });
    // The second location was never picked: it is 'Interior' because that category was pressed.
    expect(kept).toEqual([
      ['Glass', 'Sunroof', 'Cracked'],
      ['Interior', 'Interior', 'Dented - Major'],
    ]);
    // Joining turns each inner pair into text with a comma, so ['Sunroof', 'Cracked'] becomes
    // 'Sunroof,Cracked' and the two damages are parted by '; '. One string then checks values,
    // number and order together.
    const damages = async () =>
      (await sent(page, 'CA 3-333')).damages.map((d) => [d.Location, d.Type]).join('; ');
    await expect.poll(damages, { timeout: 30000 }).toBe('Sunroof,Cracked; Interior,Dented - Major');
    expect(errors).toEqual([]);
    await page.close();
  });

  it("a native date field opens the browser's date picker within its limits, and keeps the day chosen", async () => {
    const page = await browser.newPage({ viewport: PHONE });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(backEnd.url + '/');
    await page.waitForFunction(() => !document.getElementById('boot-mask'));
    // The field is put in a panel over the start page, so this test needs neither a sign-in nor an
    // inspection.
    await page.evaluate(() =>
      (window as any).UI.add({
        xtype: 'floatingpanel',
        modal: true,
        centered: true,
        width: 320,
        height: 200,
        items: [
          {
            xtype: 'ux-native-datepicker',
            name: 'LicenceExpiry',
            label: 'Licence expiry',
            minDate: '01-Jan-2024',
            maxDate: '31-Dec-2030',
          },
        ],
      }),
    );
    await page.locator('input[name=LicenceExpiry]').click();
    const picker = page.locator('input.x-date-dialog');
    // The limits are configured as '01-Jan-2024' and '31-Dec-2030', but a browser date input takes
    // them in year-month-day form.
    expect([await picker.getAttribute('min'), await picker.getAttribute('max')]).toEqual([
      '2024-01-01',
      '2030-12-31',
    ]);
    // Opening the picker alone must not put a date in the field.
    expect(await page.locator('input[name=LicenceExpiry]').inputValue()).toBe('');
    // The picker is filled in the browser's form, and the field shows the same day in its own:
    // '2027-03-05' becomes '05-Mar-2027'.
    await picker.fill('2027-03-05');
    await expect.poll(() => page.locator('input[name=LicenceExpiry]').inputValue()).toBe('05-Mar-2027');
    expect(await picker.count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });
});
