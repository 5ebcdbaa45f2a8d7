// Two users on one device: each sees their own inspections, and one user's unsent work waits on the
// device for a session of that user.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, TABLET } from './harness';
import { testScope } from './testScope';
import {
  home,
  homeSync,
  newInspection,
  openAt,
  quickSync,
  sectionList,
  shot,
  signIn,
  title,
} from './sampleSteps';

const scope = testScope();

async function signOut(page: Page, ask: boolean): Promise<void> {
  await page.locator('#tileSignOut').click();
  if (ask) {
    const dialog = page.locator('.x-msgbox');
    await expect.poll(() => dialog.textContent()).toContain('1 record and 1 file of yours are not sent yet');
    await dialog.locator('.x-button').filter({ hasText: 'Sign out' }).click();
  }
  await expect.poll(() => title(page)).toBe('Sign in');
}

describe('a device shared by two users', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const)(
    "a second user saw, counted and sent the first user's inspection and photo (%s)",
    async (size, viewport) => {
      const { backEnd, page } = await scope.session(viewport);

      // The first user's inspection cannot go yet.
      backEnd.server.faults.set({
        mode: 'status',
        status: 503,
        service: 'DataTricklerQueue_save|FileChunk_save',
      });
      await openAt(page, backEnd.url);
      await signIn(page, 'inspector');
      await newInspection(page, 'GP 1 FIRST', { photo: Buffer.alloc(2048, 7) });
      await sectionList(page);
      await home(page);
      await expect.poll(() => homeSync(page)).toContain('1 record and 1 file waiting');
      await signOut(page, true);

      // The signal is good again when the second user signs in.
      backEnd.server.faults.set({ mode: 'none' });
      await signIn(page, 'assessor');
      await page.evaluate(() => {
        (window as any).passes = 0;
        (window as any)._App.ux.DataTrickler.on('startsync', () => (window as any).passes++);
      });
      await quickSync(page);
      await expect.poll(() => homeSync(page)).toContain('Everything is sent');
      await page.locator('#tileInspections').click();
      await expect.poll(() => title(page)).toBe('Inspections');
      await expect
        .poll(() => page.locator('.x-dataview-empty').textContent())
        .toContain('No inspections yet.');
      expect(await page.locator('.sample-row').count()).toBe(0);
      await shot(page, `shared-${size}-second-user`);
      // Passes run for the second user and leave the first user's record alone.
      await expect.poll(() => page.evaluate(() => (window as any).passes)).toBeGreaterThanOrEqual(3);
      expect(await backEnd.server.received.records()).toEqual([]);
      expect(await backEnd.server.received.files()).toEqual([]);
      await home(page);
      await signOut(page, false);

      // Back with the first user, it goes in the first user's session.
      await signIn(page, 'inspector');
      await quickSync(page);
      await expect.poll(() => homeSync(page)).toContain('Everything is sent');
      const sent = backEnd.server.calls
        .recent(200)
        .filter((c) => c.service === 'DataTricklerQueue_save' && c.success);
      expect(sent.map((c) => c.user)).toEqual(['inspector']);
      const chunks = backEnd.server.calls
        .recent(200)
        .filter((c) => c.service === 'FileChunk_save' && c.success);
      expect(chunks.map((c) => c.user)).toEqual(['inspector']);
      await page.locator('#tileInspections').click();
      await expect
        .poll(() => page.locator('.sample-row').allTextContents())
        .toEqual([expect.stringMatching(/GP 1 FIRST.*Sent/)]);
    },
    90000,
  );
});
