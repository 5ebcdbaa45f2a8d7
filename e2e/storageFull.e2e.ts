// A disk that fills during a save, in Chromium with the site's quota cut down through the DevTools
// protocol, on the SQL store on the origin-private file system: the save fails in plain words,
// every earlier record and chunk stays whole, nothing of the failed save is kept half-written, and
// the same save goes through once there is space again. (This Chromium holds IndexedDB writes to
// no quota override, so the object store cannot be filled this way.)
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { PHONE, baseURL, launchPersistent, profileDir } from './harness';

describe('a full disk during a save, in Chromium', () => {
  let session: Awaited<ReturnType<typeof launchPersistent>>;
  let page: Page;
  let cdp: CDPSession;
  const profile = profileDir();
  const origin = () => new URL(baseURL()).origin;
  const open = async () => {
    await page.goto(baseURL() + '/dev/store.html');
    await page.waitForFunction(
      () => (window as any).storeLab && document.getElementById('status')!.textContent !== 'starting',
    );
  };
  /** Leaves `headroom` bytes above what is used now (none: the browser's own quota); from the next page on. */
  const limit = async (headroom?: number) => {
    if (headroom === undefined) await cdp.send('Storage.overrideQuotaForOrigin', { origin: origin() });
    else {
      const { usage } = await page.evaluate(() => navigator.storage.estimate());
      await cdp.send('Storage.overrideQuotaForOrigin', {
        origin: origin(),
        quotaSize: (usage ?? 0) + headroom,
      });
    }
    // The page's storage takes the quota when it opens.
    await open();
  };
  const photo = (id: string, bytes: number) =>
    page.evaluate(([i, n]) => (window as any).storeLab.photoSave(i, n), [id, bytes] as const);
  const photos = () =>
    page.evaluate(async () =>
      ((await (window as any).storeLab.select('sql', 'Photos')) as any[]).map((r) => [
        r.QuestionID,
        r.HelpText.length,
      ]),
    );
  const chunk = (key: string, bytes: number) =>
    page.evaluate(([k, n]) => (window as any).storeLab.chunkSave(k, n), [key, bytes] as const);
  const chunks = () => page.evaluate(() => (window as any).storeLab.chunkRows());
  const alerts = () => page.evaluate(() => (window as any).storeLab.alerts.splice(0));

  beforeAll(async () => {
    session = await launchPersistent(profile.dir, PHONE);
    page = session.page;
    cdp = await session.context.newCDPSession(page);
    await open();
  });
  afterAll(async () => {
    await session?.close();
    profile.remove();
  });

  it('a photo save that finds the disk full fails as such, keeps the earlier records whole, and can be repeated', async () => {
    expect(await photo('first', 200_000)).toEqual({ action: 'create', success: true });
    const before = await photos();
    await limit(300_000);
    const failed = await photo('second', 1_500_000);
    expect(failed).toMatchObject({ success: false, deviceFull: true });
    expect(failed.error).toMatch(/^The device is full\./);
    await open();
    expect(await photos()).toEqual(before);

    await limit();
    expect(await photo('second', 1_500_000)).toEqual({ action: 'create', success: true });
    expect((await photos()).map((row: unknown[]) => row[0])).toEqual(['first', 'second']);
  });

  it('a chunk write that finds the disk full keeps no chunk of that file, every earlier chunk whole, and can be repeated', async () => {
    await chunk('earlier', 1_200_000);
    const before = await chunks();
    expect(before.map((r: unknown[]) => r.slice(0, 2))).toEqual([
      ['earlier', '1'],
      ['earlier', '2'],
    ]);
    await limit(1_600_000);
    await chunk('later', 4_000_000);
    expect(await alerts()).toEqual([
      'Error saving File Chunk: The device is full: the file was not saved. Free some space and try again.',
    ]);
    await open();
    expect(await chunks()).toEqual(before);

    await limit();
    await chunk('later', 4_000_000);
    expect(await alerts()).toEqual([]);
    const rows = await chunks();
    expect(rows.filter((r: unknown[]) => r[0] === 'later').map((r: unknown[]) => r[1])).toEqual([
      '1',
      '2',
      '3',
      '4',
    ]);
    expect(rows.filter((r: unknown[]) => r[0] === 'earlier')).toEqual(before);
  });
});
