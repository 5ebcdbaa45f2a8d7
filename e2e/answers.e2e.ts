// What an inspector types is held to the questionnaire's limits, and a section left incomplete says
// why, then shows where when it is opened again.
import { describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { settled } from './harness';
import {
  appBrowser,
  bubble,
  form,
  input,
  leaveForm,
  openForm,
  signIn,
  SIZES,
  startInspection,
  ticked,
} from './inspector';

const artifacts = new URL('./artifacts/', import.meta.url).pathname;
mkdirSync(artifacts, { recursive: true });

const app = appBrowser();

/**
 * The field is found through the input it holds, so the message read belongs to that name alone. A
 * field without an error matches nothing, which is why a cleared error is checked by count and not
 * by text.
 */
const errorOf = (page: import('playwright-core').Page, name: string) =>
  form(page)
    .locator('.x-field')
    .filter({ has: page.locator(`[name="${name}"]`) })
    .locator('.x-field-error');

describe.each(SIZES)('answers held to their limits on a %s', (size, viewport) => {
  it('tread depths of -3 and 99999999999 mm, a 208-character registration and a wrong VIN were taken', async () => {
    const { page, errors } = await app.open(viewport);
    await signIn(page);
    await page.locator('#tileNewInspection').click();
    const registration = page.locator('input[name=txtRegistration]');
    await registration.fill('');
    // 'CA' 104 times is 208 characters, typed key by key as a user would; only 12 of them may
    // remain.
    await registration.pressSequentially('CA'.repeat(104));
    expect(await registration.inputValue()).toHaveLength(12);
    await registration.fill('CA 29-8');
    await page.locator('.custom-titlebar .x-button:visible').filter({ hasText: 'Next' }).click();

    await openForm(page, 'Tyres');
    await input(page, 'TreadFrontLeft').fill('-3');
    await input(page, 'TreadFrontRight').fill('99999999999');
    await input(page, 'TreadRearLeft').fill('6');
    // Filling the next field takes the focus from the one before it, but nothing follows this one,
    // so it is left explicitly.
    await input(page, 'TreadRearLeft').blur();
    // The limits are 0 and 20: -3 falls below, 99999999999 above, and the 6 lies between them.
    await expect.poll(() => errorOf(page, 'TreadFrontLeft').textContent()).toContain('cannot be less than 0');
    expect(await errorOf(page, 'TreadFrontRight').textContent()).toContain('cannot be more than 20');
    await leaveForm(page, size === 'phone');
    await expect.poll(() => bubble(page).textContent()).toContain('Tyres is not complete');
    expect(await ticked(page, 'Tyres')).toBe(false);
    await page.screenshot({ path: `${artifacts}answers-limits-${size}.png` });

    // Put right, the section takes its tick.
    await openForm(page, 'Tyres');
    // Only the two refused values are replaced; the other answers stay as the first visit left
    // them.
    await input(page, 'TreadFrontLeft').fill('5');
    await input(page, 'TreadFrontRight').fill('5');
    await leaveForm(page, size === 'phone', 'Vehicle');
    await expect.poll(() => ticked(page, 'Tyres')).toBe(true);

    // On a tablet, leaving Tyres for Vehicle already puts the Vehicle form on screen, so only its
    // movement must end. On a phone it has to be opened from the list.
    if (size === 'tablet') await settled(page);
    else await openForm(page, 'Vehicle');
    const vin = input(page, 'VIN');
    // Both VINs have 17 characters and differ only in the last: the letter O here, the digit 4 in
    // the one accepted below.
    await vin.fill('AFAPXXMJ2PJK6189O');
    await vin.blur();
    await expect.poll(() => errorOf(page, 'VIN').textContent()).toContain('no I, O or Q');
    await vin.fill('AFAPXXMJ2PJK61894');
    await expect.poll(() => errorOf(page, 'VIN').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe.each(SIZES)('a section left incomplete on a %s', (size, viewport) => {
  it('said nothing, highlighted nothing when reopened, and its required photo and signature had no asterisk', async () => {
    const { page, errors } = await app.open(viewport);
    await signIn(page);
    await startInspection(page, 'CA 29-7');
    // The asterisk is drawn by a style rule and is not in the label's text, so the computed
    // ::after content is read. It is 'none' where the label has no such mark.
    const asterisk = (name: string) =>
      form(page)
        .locator('.image-source-label')
        .filter({ hasText: name })
        .evaluate((el) => getComputedStyle(el, '::after').content);

    await openForm(page, 'Photos');
    expect(await asterisk('Front')).toContain('*');
    expect(await asterisk('Rear')).toBe('none');
    await leaveForm(page, size === 'phone', 'Declaration');
    await expect.poll(() => bubble(page).textContent()).toContain('Photos is not complete');
    expect(await bubble(page).textContent()).toContain('Front is required.');
    if (size === 'phone') await openForm(page, 'Declaration');
    expect(await asterisk('Inspector signature')).toContain('*');

    await leaveForm(page, size === 'phone', 'Photos');
    if (size === 'phone') await openForm(page, 'Photos');
    const front = form(page).locator('.image-source-panel').filter({ hasText: 'Front' });
    await expect.poll(() => front.locator('.x-field-error').textContent()).toBe('Front is required.');
    // Rear is optional, so reopening the section must not mark it along with Front.
    expect(
      await form(page)
        .locator('.image-source-panel')
        .filter({ hasText: 'Rear' })
        .locator('.x-field-error')
        .count(),
    ).toBe(0);
    await page.screenshot({ path: `${artifacts}answers-reopened-${size}.png` });
    expect(errors).toEqual([]);
  });
});
