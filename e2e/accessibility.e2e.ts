/*
 * Walks the sample app in a real browser, at phone and at tablet size, and runs axe on the screens
 * it reaches. One browser serves the whole run, while each test opens a context of its own, so it
 * starts signed out and with empty storage. The steps of a test depend on their order, because a
 * screen is reached from the one before it. Findings are gathered in `seen` and compared at the
 * end, so a failure shows the findings of the whole walk at once. The first suite also checks
 * headings, focus and icons; the second goes through the questionnaire.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import { PHONE, TABLET, baseURL, launchBrowser } from './harness';

/**
 * An ES module has no `require`, so one is made to find the installed package. The script is read
 * once and handed to each page as text.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

let browser: Browser;
beforeAll(async () => {
  // Chromium's fake camera and microphone, so that the capture screens open as on a device.
  browser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
});
afterAll(async () => {
  // When the launch fails there is no browser to close; without the `?.` a second error would
  // appear beside the real one.
  await browser?.close();
});

/**
 * Plain data only, because whatever page.evaluate returns has to be serialised on its way out of
 * the browser.
 */
interface Finding {
  id: string;
  impact: string | null;
  targets: string[];
}

/** Serious and critical findings of axe on the page as it is; the fixed viewport is the host page's own. */
async function audit(page: Page): Promise<Finding[]> {
  // Evaluated rather than added as an inline script element, which the host page's policy refuses.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  // Animations finish first, so that colours are measured as the user sees them.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {}))));
  // Axe gives each node's target as a list, with more than one entry when the node lies inside a
  // frame; joining it makes one readable selector.
  const violations: Finding[] = await page.evaluate(async () => {
    const result = await (window as any).axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v: any) => ({
      id: v.id,
      impact: v.impact,
      targets: v.nodes.map((n: any) => n.target.join(' ')),
    }));
  });
  // Findings of minor or moderate impact, or of none, are dropped here, so they never fail a test.
  return violations.filter(
    (v) => (v.impact === 'serious' || v.impact === 'critical') && v.id !== 'meta-viewport',
  );
}

const title = (page: Page) => page.locator('.custom-titlebar .x-title').textContent();
/**
 * `hasText` matches part of the text and ignores case, so the text passed must be found in only
 * one button of the title bar.
 */
const titleButton = (page: Page, text: string) =>
  page.locator('.custom-titlebar .x-button').filter({ hasText: text });
/**
 * Waits until the button has its tap listener, as a click before that would be lost. While the
 * component does not exist yet the expression is undefined, and the wait goes on.
 */
const bound = (page: Page, name: string) =>
  page.waitForFunction((n) => (window as any).UI.getByName(n)?.hasListener('tap'), name);

/** What every page must hold besides a clean audit: one h1, the focus on it, and drawn chevrons. */
async function pageFacts(page: Page) {
  return page.evaluate(() => {
    // offsetParent is null for an element inside anything with `display: none`, so headings and
    // icons of pages that are kept but hidden are not counted.
    const visible = (el: Element) => (el as HTMLElement).offsetParent !== null;
    // Each visible icon is reduced to whether it has a drawn size. On a page with no icons the
    // list is empty, and `every` on an empty list is true, so such a page passes.
    const chevrons = [...document.querySelectorAll('.custom-titlebar .x-button-icon')]
      .filter(visible)
      .map((el) => el.getBoundingClientRect())
      .map((r) => r.width > 0 && r.height > 0);
    return {
      h1: [...document.querySelectorAll('h1')].filter(visible).length,
      focusOnHeading: document.activeElement?.tagName === 'H1',
      chevronsDrawn: chevrons.every(Boolean),
    };
  });
}

describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
])('accessibility of the sample road on a %s', (_name, viewport) => {
  it('has no serious or critical finding on any page, one h1 a page and the focus on it', async () => {
    const context = await browser.newContext({ viewport });
    const page = await context.newPage();
    const seen: Record<string, unknown> = {};
    // The title is awaited first, so the audit does not run on the page being left. A page visited
    // again writes over its entry: Home is checked three times, and the last result is the one
    // compared.
    const check = async (name: string) => {
      await expect.poll(() => title(page)).toBe(name);
      seen[name] = { findings: await audit(page), ...(await pageFacts(page)) };
    };
    const clean = { findings: [], h1: 1, focusOnHeading: true, chevronsDrawn: true };
    try {
      await page.goto(baseURL() + '/');
      // The app takes the boot mask away when it has started; until then it would be part of what
      // is audited.
      await page.waitForFunction(() => !document.getElementById('boot-mask'));
      await check('Sign in');
      await bound(page, 'btnSignIn');
      // The sign-in error, announced where the fields start.
      await page.getByRole('button', { name: 'Sign in' }).click();
      await expect
        .poll(() => page.getByRole('alert').textContent())
        .toBe('Enter your user name and password.');
      // Audit only: the heading and focus rules are for arriving on a page, and after an error the
      // focus may be elsewhere.
      seen['Sign in with errors'] = { findings: await audit(page) };

      await page.getByRole('textbox', { name: 'User name', exact: true }).fill('inspector');
      await page.getByLabel('Password').fill('Field-Work-2025');
      await page.getByRole('button', { name: 'Sign in' }).click();
      await check('Home');
      // Tile glyphs are decoration: the tiles are named by their words alone.
      expect(await page.getByRole('button', { name: 'Inspections', exact: true }).count()).toBe(1);

      await page.locator('#tileInspections').click();
      await check('Inspections');
      await page.getByRole('button', { name: 'New inspection' }).click();
      await check('New inspection');
      // The asterisk is not part of the name; the field says it is required.
      const registration = page.getByRole('textbox', { name: 'Registration', exact: true });
      expect(await registration.getAttribute('aria-required')).toBe('true');
      // Pressed with Registration still empty, so that the message box appears. It is audited
      // open, then closed, and the page behind it is audited with its errors showing.
      await titleButton(page, 'Next').click();
      await expect.poll(() => page.locator('.x-msgbox').count()).toBe(1);
      seen['New inspection, dialog'] = { findings: await audit(page) };
      await page.locator('.x-msgbox button').first().click();
      seen['New inspection with errors'] = { findings: await audit(page) };
      await registration.fill('CA 1');
      await titleButton(page, 'Next').click();
      // The questionnaire opens over the list; its Back leads there.
      await page.locator('.question-groups-titlebar .x-button').filter({ hasText: 'Back' }).click();
      await check('Inspections');
      await page.locator('.sample-row').first().click();
      await check('Inspection');
      await titleButton(page, 'Back').click();
      await check('Inspections');
      await titleButton(page, 'Back').click();
      await check('Home');
      await page.locator('#tileBookings').click();
      await check('Booking search');
      await titleButton(page, 'Back').click();
      await check('Home');
      await page.locator('#tileHelp').click();
      await check('Help');

      // Runs in the page, where the computed style can be read. `rgb` takes the first three
      // numbers of the colour text, so an alpha value is ignored: `rgba(1, 2, 3, 0.5)` gives 1, 2
      // and 3.
      const border = await page.evaluate(() => {
        // WCAG relative luminance and contrast of the field outline against the card behind it.
        const rgb = (text: string) =>
          text
            .match(/\d+(\.\d+)?/g)!
            .slice(0, 3)
            .map(Number);
        const lum = ([r, g, b]: number[]) => {
          // The division changes `c` itself, so both branches work on a value from 0 to 1: 0 stays
          // 0 and 255 becomes 1. The three weights below add up to 1, so white has luminance 1.
          const f = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
          return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
        };
        // A throwaway field. It has to be in the document for the stylesheet to apply, and its
        // colour is read before it is removed, because a computed style is live.
        const probe = document.createElement('input');
        probe.className = 'x-input';
        document.body.appendChild(probe);
        const a = lum(rgb(getComputedStyle(probe).borderTopColor));
        probe.remove();
        const b = lum([255, 255, 255]);
        // The lighter colour goes on top, so the ratio is at least 1. A grey of 148, 148, 148 has
        // a luminance of about 0.296 against the 1 of white: 1.05 / 0.346 is about 3.03, just over
        // the limit of 3.
        return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      });
      expect(border).toBeGreaterThanOrEqual(3);
    } finally {
      await context.close();
    }
    // The whole object is compared, so a page that was never checked fails as a missing key, just
    // as a finding does.
    expect(seen).toEqual({
      'Sign in': clean,
      'Sign in with errors': { findings: [] },
      Home: clean,
      Inspections: clean,
      'New inspection': clean,
      'New inspection, dialog': { findings: [] },
      'New inspection with errors': { findings: [] },
      Inspection: clean,
      'Booking search': clean,
      Help: clean,
    });
  });
});

/** The questionnaire's screens, one by one, as the road walks them. */
describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
])('accessibility of the questionnaire screens on a %s', (size, viewport) => {
  it('has no serious or critical finding on any screen of the road', async () => {
    const context = await browser.newContext({ viewport });
    const page = await context.newPage();
    const phone = size === 'phone';
    const seen: Record<string, Finding[]> = {};
    // Here the name is just a label and no title is compared, so the caller must have waited for
    // the screen already. The 200 ms give it time to settle.
    const check = async (name: string) => {
      await page.evaluate(() => new Promise((done) => setTimeout(done, 200)));
      seen[name] = await audit(page);
    };
    // A function, and on visible forms only, so each use looks up the form that is open at that
    // moment.
    const form = () => page.locator('.question-form:visible');
    const sectionItem = (name: string) =>
      page.locator('.question-groups-list .x-dataview-item').filter({ hasText: name });
    const open = async (name: string) => {
      await sectionItem(name).click();
      await expect.poll(() => form().locator('.x-titlebar .x-title').first().textContent()).toBe(name);
    };
    // On a phone the way to the next section leads back through the list. On a tablet this does
    // nothing, and the next section is picked from the list directly.
    const back = async () => {
      if (phone)
        await page.locator('.question-form-back:visible, .question-section-back:visible').first().click();
    };
    const names: string[] = [];
    try {
      await page.goto(baseURL() + '/');
      await page.waitForFunction(() => !document.getElementById('boot-mask'));
      await bound(page, 'btnSignIn');
      await page.getByRole('textbox', { name: 'User name', exact: true }).fill('inspector');
      await page.getByLabel('Password').fill('Field-Work-2025');
      await page.getByRole('button', { name: 'Sign in' }).click();
      await expect.poll(() => title(page)).toBe('Home');
      // The attribute is part of the selector, so the click waits until the tile carries it and is
      // not spent on a tile without a handler.
      await page.locator('#tileInspections[data-handler-bound]').click();
      await expect.poll(() => title(page)).toBe('Inspections');
      await check('Inspections, empty');
      // This button belongs to the empty list, which the new context ensures: no inspection has
      // been made yet.
      await page.locator('.sample-empty-button').click();
      await expect.poll(() => title(page)).toBe('New inspection');
      await page.getByRole('textbox', { name: 'Registration', exact: true }).fill('CA 14');
      await titleButton(page, 'Next').click();
      await expect.poll(() => sectionItem('Vehicle').isVisible()).toBe(true);
      await check('Sections');

      // Follows the order of the name list at the end of the test. Damages and Attachments come
      // after the loop, as they are awaited by their own contents and not by a form title.
      for (const name of ['Vehicle', 'Driver', 'Exterior', 'Interior', 'Tyres', 'Photos', 'Declaration']) {
        await open(name);
        await check(name);
        names.push(name);
        if (name === 'Vehicle') {
          // Only 12 characters, short of a full VIN, so the lookup offers a choice. Two entries
          // are awaited, and then none, so that the next screen is not audited with the choices
          // still over it.
          await form().locator('input[name=VIN]').fill('AFAPXXMJ2PJK');
          await form().locator('.btn-vinlookup').click();
          await expect.poll(() => page.locator('.vehicle-choice').count()).toBe(2);
          await check('VIN choices');
          await page.locator('.vehicle-choice').first().click();
          await expect.poll(() => page.locator('.vehicle-choice').count()).toBe(0);
        }
        if (name === 'Exterior') {
          await page.locator('.x-button:visible').filter({ hasText: 'Record a stone chip' }).click();
          const modal = page.locator('.x-floating:visible').filter({ hasText: 'Chip location' });
          await modal.waitFor();
          await check('Stone chip');
          // Cancelled, so the walk goes on without a recorded chip.
          await modal.locator('.x-button').filter({ hasText: 'Cancel' }).click();
        }
        if (name === 'Photos') {
          await form().locator('img').first().click();
          await page.locator('[data-capture="view"]').waitFor();
          await check('Camera');
          await page.locator('[data-capture="view"]').getByRole('button', { name: 'Take photo' }).click();
          // The camera view must be gone before `back` looks for a visible button.
          await expect.poll(() => page.locator('[data-capture="view"]').count()).toBe(0);
        }
        if (name === 'Declaration') {
          await form().locator('img').first().click();
          await page.locator('[data-draw="view"]').waitFor();
          await check('Drawing pad');
          await page.locator('[data-draw="view"] button').last().click();
        }
        await back();
      }

      await sectionItem('Damages').click();
      await page.locator('.x-button:visible').filter({ hasText: 'Add damage' }).waitFor();
      await check('Damages');
      await page.locator('.x-button:visible').filter({ hasText: 'Add damage' }).click();
      await page.locator('.damage-item').waitFor();
      await check('Damage item');
      await page.locator('.damage-item .x-button').filter({ hasText: 'Cancel' }).click();
      // Waits for the item to close first, since `back` clicks the first visible back button it
      // finds.
      await expect.poll(() => page.locator('.damage-item').count()).toBe(0);
      await back();

      await sectionItem('Attachments').click();
      await page.locator('.attachments-list').waitFor();
      await check('Attachments, empty');
      await page.locator('.x-button:visible').filter({ hasText: 'Add' }).first().click();
      await page.locator('.modal-options').waitFor();
      await check('Attachment kinds');
      await page.locator('.x-button:visible').filter({ hasText: 'Voice Recording' }).click();
      await page.locator('.attachment-detail').waitFor();
      await check('Attachment detail');
    } finally {
      await context.close();
    }
    // Built from the screens that were reached, so this comparison can reveal findings but not a
    // skipped screen. The list of names after it covers that: string keys keep the order in which
    // they were added, so a screen that is missing or out of turn fails there.
    const clean = Object.fromEntries(Object.keys(seen).map((k) => [k, []]));
    expect(seen).toEqual(clean);
    expect(Object.keys(seen)).toEqual([
      'Inspections, empty',
      'Sections',
      'Vehicle',
      'VIN choices',
      'Driver',
      'Exterior',
      'Stone chip',
      'Interior',
      'Tyres',
      'Photos',
      'Camera',
      'Declaration',
      'Drawing pad',
      'Damages',
      'Damage item',
      'Attachments, empty',
      'Attachment kinds',
      'Attachment detail',
    ]);
  });
});
