// The questionnaires come down at sign-in, so the first inspection of the day opens without signal.
import { describe, expect, it } from 'vitest';
import { PHONE, TABLET, type BackEnd } from './harness';
import { testScope } from './testScope';
import { home, newInspection, openAt, section, sectionList, shot, signInKept } from './sampleSteps';

const { session } = testScope();

const fetched = (backEnd: BackEnd) =>
  backEnd.server.calls
    .recent(200)
    .filter((c) => c.service === 'DocTypeQuestions_listByDocTypeKey' && c.success).length;

describe('questionnaires on the device before they are needed', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const)(
    'a first inspection without signal failed: the questionnaire came only when first opened (%s)',
    async (size, viewport) => {
      const { backEnd, page, context } = await session(viewport);
      // The questionnaire cannot come down at first: Home says it is not on the device.
      backEnd.server.faults.set({
        mode: 'status',
        status: 503,
        service: 'DocTypeQuestions_listByDocTypeKey',
      });
      await openAt(page, backEnd.url);
      await signInKept(page);
      const note = page.locator('#homeQuestionnaires');
      await expect.poll(() => note.isVisible()).toBe(true);
      expect(await note.textContent()).toContain('not on this device yet');
      await shot(page, `questionnaire-${size}-1-not-yet`);

      // The signal drops and comes back: it is fetched then, with no inspection opened.
      backEnd.server.faults.set({ mode: 'none' });
      await context.setOffline(true);
      await context.setOffline(false);
      await expect.poll(() => fetched(backEnd)).toBe(1);
      await expect.poll(() => note.isVisible()).toBe(false);

      // In the car park, without signal: the first inspection of the day.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await context.setOffline(true);
      await newInspection(page, 'CA 77 PARK');
      await sectionList(page);
      expect(await page.locator('.x-msgbox').count()).toBe(0);
      await section(page, 'Vehicle').click();
      await expect
        .poll(() => page.locator('.question-form:visible input[name=RegistrationNo]').inputValue())
        .toBe('CA 77 PARK');
      await shot(page, `questionnaire-${size}-2-offline`);
      await home(page);
      // Nothing has failed yet: the reason is still a sentence of its own.
      await expect
        .poll(() => page.locator('#homeSync').textContent())
        .toContain('Not sent: there is no connection');
    },
    90000,
  );
});
