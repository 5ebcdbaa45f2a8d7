// Section open on a phone, in Chromium: from the tap on a section to its question form painted, for
// sections of 10 and 200 questions, against the floor of any section view (the same rows built by the
// field engine into a form panel under the section's title bar with its way back, painted; aim: at
// most 1.5x), and for a section of 10,000 questions, with the elements it
// puts in the page (aims: painted in at most 300 ms, and no more elements than a section of 200). The
// tap defers the opening by 150 ms, as the list does by design; the figures are taken without them.
// The form counts as shown at the first change of the page that shows it (a mutation observer, not a
// timer loop, whose 4 ms steps would be measured with it).
import { launchBenchChromium, startBenchServer } from './browser';
import { publish } from './table';

const RUNS = 7;
const SECTIONS: [string, number][] = [
  ['Small', 10],
  ['Large', 200],
  ['Huge', 10_000],
];

const { server, baseURL, close } = await startBenchServer();
const browser = await launchBenchChromium({ unthrottled: true });
try {
  const section = (key: string, n: number) =>
    Array.from({ length: n }, (_, i) => ({
      GroupKey: key,
      QuestionGroupLabel: key,
      QuestionGroupSequenceNumber: n,
      FieldKey: `${key}Field${i}`,
      FieldLabel: `Question ${i} of ${key}`,
      FieldType: ['text', 'number', 'checkbox', 'textarea', 'dropdownwithvalues'][i % 5],
      DefaultValue: i % 5 === 4 ? 'Good,Fair,Poor' : '',
      IsRequired: i % 4 === 0 ? '1' : '',
      QuestionSequenceNumber: i,
    }));
  const published = await server.admin.request('http://127.0.0.1/admin/doctypes', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Admin-Token': server.adminToken },
    body: JSON.stringify({
      DocTypeKey: 'VehicleInspection',
      questions: SECTIONS.flatMap(([key, n]) => section(key, n)),
    }),
  });
  if (!published.ok) throw new Error('publishing failed: ' + (await published.text()));

  // A touch screen, tapped: a phone has no mouse pointer resting over the page, whose hover pass
  // after each change of the page was measured with the open.
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true });
  page.on('pageerror', (error) => console.error('page error:', error.message));
  page.on('crash', () => console.error('page crashed'));
  await page.goto(baseURL + '/');
  await page.waitForFunction(() => !document.getElementById('boot-mask'));
  await page.locator('input[name=txtUserName]').fill('inspector');
  await page.locator('input[name=txtPassword]').fill('Field-Work-2025');
  await page.locator('.x-button').filter({ hasText: 'Sign in' }).tap();
  await page.waitForFunction("document.querySelector('.custom-titlebar .x-title')?.textContent === 'Home'");

  // Sent as text: the bundler's helper names would not exist in the page.
  const opened = (await page.evaluate(`(async ([runs, sections]) => {
    const App = window._App;
    const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const until = async (test) => { while (!test()) await new Promise((r) => setTimeout(r, 0)); };
    // Resolves at the first change of the page after which the test holds.
    const seen = (test) => new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (!test()) return;
        observer.disconnect();
        resolve(performance.now());
      });
      observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    });
    await App.Controllers.LoadDocType({ DocTypeKey: 'VehicleInspection', OpenForm: true });
    await until(() => UI.getByName('QuestionGroups')?.sectionStore?.findRecord('Key', 'Huge'));
    const list = UI.getByName('QuestionGroups');
    const table = App.getStore('DocTypeQuestion');
    const out = {};
    for (const [key, n] of sections) {
      const record = list.sectionStore.findRecord('Key', key);
      const rows = await new Promise((resolve, reject) =>
        table.select2({ where: [{ property: 'GroupKey', value: key }, { property: 'DocTypeKey', value: 'VehicleInspection' }],
          sorters: [{ property: 'QuestionSequenceNumber', direction: 'ASC' }],
          success: (r) => resolve(r.Data), failure: reject }));
      const open = [], floor = [], elements = [];
      for (let i = 0; i < (n > 1000 ? 3 : runs); i++) {
        const shown = () => { const f = list.ActiveForm; return !!(f && f.getForm && f.getForm().getFields().length > 0 && f.el.isConnected && !UI.isMasked()); };
        const showing = seen(shown);
        const t0 = performance.now();
        list.list.getItemElement(record).firstElementChild.click();
        await showing;
        await frames();
        open.push(performance.now() - t0 - 150);
        elements.push(document.getElementsByTagName('*').length);
        list.showList();
        await frames();
        // The floor: what any section view must show, built in one go and put on screen: the same
        // rows built by the field engine into a form panel, under a title bar with the section's
        // title and the way back to the list.
        if (n > 1000) continue;
        const t3 = performance.now();
        const scope = { name: 'bench' };
        const form = UI.create({ xtype: 'container', height: 700, layout: { type: 'vbox', align: 'stretch' },
          items: [
            { xtype: 'titlebar', docked: 'top', title: key, cls: 'double-line',
              items: [{ text: 'Sections', ui: 'back', iconCls: 'icon-chevron-thin-left2' }] },
            { xtype: 'formpanel', flex: 1, scrollable: 'vertical', defaultType: 'textfield',
              items: rows.map((row) => App.ux.FieldSettings.getFieldConfig(row, scope)) },
          ] });
        UI.add(form);
        await frames();
        floor.push(performance.now() - t3);
        form.destroy();
        await frames();
      }
      const m = (v) => v.length ? [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] : undefined;
      out[key] = { n, open: m(open), floor: m(floor), elements: m(elements) };
    }
    App.app.exitDocTypeView();
    return out;
  })([${RUNS}, ${JSON.stringify(SECTIONS)}])`)) as Record<
    string,
    { n: number; open: number; floor?: number; elements: number }
  >;
  if (Object.keys(opened).length !== SECTIONS.length)
    throw new Error('section open not measured: ' + JSON.stringify(opened));
  for (const r of Object.values(opened))
    console.log(
      `Section open, ${r.n.toLocaleString('en')} questions: tap to painted less the 150 ms deferral ${r.open.toFixed(1)} ms` +
        (r.floor
          ? `; floor, the same rows in a form under the section's title bar ${r.floor.toFixed(1)} ms; ratio ${(r.open / r.floor).toFixed(2)}x (aim <= 1.5x)`
          : '') +
        `; ${r.elements.toLocaleString('en')} elements in the page`,
    );
  const { Small, Large, Huge } = opened;
  publish([
    ...[Small, Large].map((r) => ({
      name: `section open, ${r.n} questions, tap to painted less the list's 150 ms deferral`,
      figure: r.open,
      unit: 'ms',
      floor: r.floor,
      aim: { of: 'ratio' as const, max: 1.5 },
    })),
    {
      name: `section open, 10,000 questions at phone size, tap to painted less the 150 ms deferral`,
      figure: Huge.open,
      unit: 'ms',
      floor: Large.open,
      aim: { of: 'figure', max: 300 },
    },
    {
      name: `section open, 10,000 questions at phone size, elements in the page (floor: 200 questions)`,
      figure: Huge.elements,
      unit: 'elements',
      floor: Large.elements,
      aim: { of: 'ratio', max: 1 },
    },
  ]);
} finally {
  await browser.close();
  await close();
}
