// The forms designer guide's worked example, taken from the guide's own code blocks and applied to a
// copy of the samples as a designer would, then used in Chromium: so that the guide keeps working.
import { afterEach, describe, expect, it } from 'vitest';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { PHONE, launchPersistent, profileDir, settled, startBackEnd } from './harness';

const root = new URL('..', import.meta.url).pathname;
const artifacts = new URL('./artifacts/', import.meta.url).pathname;
mkdirSync(artifacts, { recursive: true });

const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list before the first step runs, so a step belongs to one test and is
  // not repeated after the next. Reversing makes the order the opposite of registration: the
  // browser closes, then the back end stops, then the samples folder that back end was given is
  // deleted.
  for (const step of cleanup.splice(0).reverse()) await step();
});

/** The guide's fenced blocks of one language, in order. */
function blocks(language: string): string[] {
  const guide = readFileSync(join(root, 'docs/forms-designer.md'), 'utf8');
  // The language must be followed directly by a line break, so asking for 'js' does not pick up a
  // json fence. The lazy group ends at the nearest closing fence, and each block keeps its final
  // line break, which insertBefore needs to leave the anchor on a line of its own.
  return [...guide.matchAll(new RegExp('```' + language + '\\n([\\s\\S]*?)```', 'g'))].map((m) => m[1]);
}

/** Inserts `text` before the line holding `anchor`; the anchor must be there once. */
function insertBefore(source: string, anchor: string, text: string): string {
  const at = source.indexOf(anchor);
  if (at < 0 || source.indexOf(anchor, at + 1) >= 0) throw new Error(`anchor not found once: ${anchor}`);
  // For the source "a\n  b" and the anchor "b", `at` is 4 and the line break before it is at 1, so
  // the text goes in at 2, ahead of the indent. On the first line lastIndexOf gives -1, which
  // becomes 0.
  const line = source.lastIndexOf('\n', at) + 1;
  return source.slice(0, line) + text + source.slice(line);
}

/** A copy of the samples with the worked example applied: tile, handler, page and questionnaire. */
function samplesWithExample(): string {
  const dir = mkdtempSync(join(tmpdir(), 'guide-samples-'));
  cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
  cpSync(join(root, 'samples'), dir, { recursive: true });
  // The JavaScript blocks are taken by position: the guide must show tile, handler and page first
  // and in this order. The questionnaire is found by its key instead, so other JSON blocks may
  // stand before it.
  const [tile, handler, page] = blocks('js');
  const [questionnaire] = blocks('json').filter((b) => b.includes('"DocTypeKey": "TyreCheck"'));
  const file = join(dir, 'forms/startup.js');
  let script = readFileSync(file, 'utf8');
  // Each insertion searches the result of the one before, so a guide block that repeated a later
  // anchor would make that insertion throw.
  script = insertBefore(script, 'id="tileSignOut"', tile);
  script = insertBefore(script, "{ name: 'tileSignOut'", handler);
  script = insertBefore(script, '  BookingSearch: {', page);
  writeFileSync(file, script);
  writeFileSync(join(dir, 'doctypes/TyreCheck.json'), questionnaire);
  return dir;
}

const title = (page: Page) => page.locator('.custom-titlebar .x-title').textContent();

/**
 * Reads the TyreCheck questions held on the device as sorted "group.field" strings, so the order
 * of the store's rows does not matter. A failed query rejects and fails the test.
 */
const stored = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) =>
        (window as any)._App.getStore('DocTypeQuestion').select2({
          where: [{ property: 'DocTypeKey', value: 'TyreCheck' }],
          success: (r: { Data: { GroupKey: string; FieldKey: string }[] }) =>
            resolve(r.Data.map((q) => `${q.GroupKey}.${q.FieldKey}`).sort()),
          failure: reject,
        }),
      ),
  );

describe('the forms designer guide', () => {
  it('its page opens from the home menu, checks its field and opens its questionnaire', async () => {
    const backEnd = await startBackEnd(0, { samplesDir: samplesWithExample() });
    cleanup.push(() => backEnd.stop());
    const profile = profileDir();
    const session = await launchPersistent(profile.dir, PHONE);
    // The profile folder goes after the browser that uses it has closed.
    cleanup.push(async () => {
      await session.close();
      profile.remove();
    });
    const { page } = session;
    const errors: string[] = [];
    // Listening starts before the first navigation, so uncaught errors during boot also count in
    // the check at the end.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(backEnd.url + '/');
    await expect.poll(() => title(page)).toBe('Sign in');
    await page.locator('input[name=txtUserName]').fill('inspector');
    await page.locator('input[name=txtPassword]').fill('Field-Work-2025');
    await page.locator('.x-button').filter({ hasText: 'Sign in' }).click();
    await expect.poll(() => title(page)).toBe('Home');

    await page.locator('#tileTyreCheck').click();
    await expect.poll(() => title(page)).toBe('Tyre check');
    const questions = page.locator('.x-button').filter({ hasText: 'Tyre questions' });
    // This first tap is made with the registration still empty: the message must appear once and
    // no question may have been stored.
    await questions.click();
    await expect(page.getByText('Enter the vehicle registration.').count()).resolves.toBe(1);
    expect(await stored(page)).toEqual([]);

    await page.getByLabel('Registration').fill('ca 123-456');
    await page.getByLabel('Odometer (km)').fill('84210');
    await questions.click();
    await expect
      .poll(() => stored(page))
      .toEqual([
        'Spare.SparePhoto',
        'Spare.SpareWheel',
        'Tread.TreadCondition',
        'Tread.TreadFrontLeft',
        'Tread.TreadFrontRight',
      ]);
    // The questionnaire view replaces the page, its header kept as an inspection on the device.
    await page.waitForFunction(
      () => (window as any).UI.getByName('PageContainerDocType')?.isHidden() === false,
    );
    const header = await page.evaluate(() =>
      (window as any)._App
        .getStore('Inspection')
        .getRange()
        .map((r: any) => r.get('Registration')),
    );
    // The profile is new, so the one inspection comes from this test; "ca 123-456" was typed and
    // is kept in capitals.
    expect(header).toEqual(['CA 123-456']);
    await settled(page);
    await page.screenshot({ path: join(artifacts, 'forms-designer-guide-phone.png') });
    expect(errors).toEqual([]);
  });
});
