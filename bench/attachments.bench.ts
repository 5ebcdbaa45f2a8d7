// Opens an attachments list of 50 photo attachments (800 x 600 JPEGs) in the built client at phone
// size and scrolls it to the end; prints the time until the list is painted and the longest
// main-thread task seen while opening and scrolling. Aims: painted within 300 ms, no task over 50 ms.
import { openBenchPage } from './browser';

const COUNT = 50;
const bench = await openBenchPage('/');
try {
  const { page } = bench;
  // tsx names the functions of the page code below with a helper the page does not have.
  await page.evaluate('window.__name = (f) => f');
  // The mask covers the start of the client, so the sign-in fields are filled only once its
  // element has left the document.
  await page.waitForFunction(() => !document.getElementById('boot-mask'));
  await page.locator('input[name=txtUserName]').fill('inspector');
  await page.locator('input[name=txtPassword]').fill('Field-Work-2025');
  await page.locator('.x-button').filter({ hasText: 'Sign in' }).click();
  // The next script saves through this store, so it has to exist first; the wait for the title
  // "Home" then shows that sign-in has finished.
  await page.waitForFunction(() =>
    Boolean((window as unknown as { _App: { getStore(n: string): unknown } })._App.getStore('Attachments')),
  );
  await page.waitForFunction(
    () => document.querySelector('.custom-titlebar .x-title')?.textContent === 'Home',
  );

  // The photos are stored first; only opening and scrolling are measured.
  await page.evaluate(async (count) => {
    type Row = Record<string, string>;
    const w = window as unknown as {
      _App: { getStore(n: string): { saveBatch(r: unknown): Promise<void> } };
    };
    const records: Row[] = [];
    // Each photo gets its own colour and number, so the 50 images all differ: photo 1 has hue 0,
    // photo 2 hue 37, photo 11 hue 370 % 360 = 10. As 37 and 360 share no factor, a hue repeats
    // only after 360 photos.
    for (let i = 0; i < count; i++) {
      const canvas = new OffscreenCanvas(800, 600);
      const g = canvas.getContext('2d')!;
      g.fillStyle = `hsl(${(i * 37) % 360} 60% 50%)`;
      g.fillRect(0, 0, 800, 600);
      g.fillStyle = '#fff';
      g.font = '120px sans-serif';
      g.fillText(String(i + 1), 300, 340);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
      const url = await new Promise<string>((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.readAsDataURL(blob);
      });
      records.push({
        recordId: crypto.randomUUID(),
        AttachmentID: crypto.randomUUID(),
        AttachmentType: 'photo',
        Attachment: url,
        Title: `Photo ${i + 1}`,
        Description: 'Bench photo',
        InspectionID: 'bench',
      });
    }
    // saveBatch reports through callbacks. Wrapping them in a promise keeps the measuring script
    // from starting before the rows are stored, and a failed save ends the run.
    await new Promise<void>((resolve, reject) =>
      w._App.getStore('Attachments').saveBatch({
        records,
        primaryKeys: ['recordId'],
        success: () => resolve(),
        failure: reject,
      }),
    );
  }, COUNT);

  const r = await page.evaluate(async (count) => {
    const w = window as unknown as {
      _App: {
        Controllers: { OpenDocTypeForm(c: unknown): void };
        view: { doctype: { attachments: { Main(c: unknown): unknown } } };
      };
      UI: { getByName(n: string): { removeAll(a: boolean, b: boolean): void; add(c: unknown): void } };
    };
    let longest = 0;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
    });
    // With `buffered: false`, long tasks from storing the photos are left out. Observation begins
    // before OpenDocTypeForm, so that call counts towards the longest task, although the clock for
    // "painted" starts later.
    observer.observe({ type: 'longtask', buffered: false });
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    w._App.Controllers.OpenDocTypeForm({});
    const container = w.UI.getByName('PageContainerDocType');
    container.removeAll(true, true);
    // One frame lets the removal of the old content settle outside the timed part.
    await frame();
    const start = performance.now();
    container.add(
      w._App.view.doctype.attachments.Main({
        QuestionGroupRecord: { Title: 'Attachments', Key: 'Attachments' },
        HeaderRecord: { InspectionID: 'bench' },
        HeaderRecordPrimaryKey: 'InspectionID',
      }),
    );
    while (document.querySelectorAll('.attachment-item').length < count) await frame();
    // A frame callback runs before that frame is painted, so the callback after it is the first to
    // run once the items found by the loop can be on screen.
    await frame();
    const painted = performance.now() - start;
    const scroller = document.querySelector('.attachments-items') as HTMLElement;
    // The height is read again at each step, so a list that grows while scrolling is still
    // followed to its end. A height of 1000 gives stops at 0, 300, 600 and 900.
    for (let y = 0; y < scroller.scrollHeight; y += 300) {
      scroller.scrollTop = y;
      await frame();
    }
    const images = () => [...document.querySelectorAll<HTMLImageElement>('.attachment-item img')];
    // An image without a `src` also reports `complete`, so both are checked; otherwise thumbnails
    // not yet filled in would count as done.
    while (!images().every((i) => i.getAttribute('src') && i.complete)) await frame();
    scroller.scrollTop = scroller.scrollHeight;
    await frame();
    await frame();
    observer.disconnect();
    const thumbWidth = Math.max(...images().map((i) => i.naturalWidth));
    // `total` shares its start with `painted`, so it also holds the scrolling at one step per
    // frame.
    return { painted, longest, thumbWidth, total: performance.now() - start };
  }, COUNT);
  console.log(`Attachments list of ${COUNT} photo attachments (800 x 600), phone size:`);
  console.log(`  list painted               ${r.painted.toFixed(0)} ms (aim: within 300 ms)`);
  console.log(`  all thumbnails in place    ${r.total.toFixed(0)} ms (widest thumbnail ${r.thumbWidth} px)`);
  // The browser reports only tasks of 50 ms or more.
  const longest = r.longest > 0 ? `${r.longest.toFixed(0)} ms` : 'none of 50 ms or more';
  console.log(`  longest main-thread task   ${longest} (aim: none over 50 ms)`);
} finally {
  await bench.close();
}
