// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addToScreen } from '../../ui/screen';
import {
  AttachmentsMain,
  setAttachmentsEnvironment,
  type AttachmentRecord,
  type AttachmentsHost,
  type AttachmentTable,
} from './index';

/** An `Attachments` table in memory: rows by `AttachmentID`, failures on request. */
class FakeTable implements AttachmentTable {
  rows = new Map<string, Record<string, unknown>>();
  /**
   * While one of these holds a message, `select` or `save` answers with it instead of doing its
   * work.
   */
  failSelect = '';
  failSave = '';

  /**
   * A failure is a resolved answer with `ok: false`, not a rejection. Rows are handed out as
   * copies, so changing a loaded row leaves the table alone until it is saved.
   */
  select(field: string, value: string) {
    if (this.failSelect) return Promise.resolve({ ok: false as const, message: this.failSelect });
    const rows = [...this.rows.values()].filter((r) => r[field] === value).map((r) => ({ ...r }));
    return Promise.resolve({ ok: true as const, rows });
  }
  /**
   * Like `create`, wraps a copy of the data and stores nothing; a row enters `rows` through `save`
   * alone.
   */
  stored(row: Record<string, unknown>): AttachmentRecord {
    return this.record({ ...row });
  }
  create(data: Record<string, unknown>): AttachmentRecord {
    return this.record({ ...data });
  }
  private record(data: Record<string, unknown>): AttachmentRecord {
    return {
      get: (name) => data[name],
      // Takes either a name with a value or an object of several fields; both end up merged into
      // the same `data` that `getData` exposes.
      set: (name, value) => Object.assign(data, typeof name === 'string' ? { [name]: value } : name),
      getData: () => data,
      // Resolves to the error text on failure and to undefined on success. The stored row is a
      // snapshot, so later `set` calls do not reach it, and saving again under the same
      // `AttachmentID` replaces it.
      save: () => {
        if (this.failSave) return Promise.resolve(this.failSave);
        this.rows.set(String(data.AttachmentID), { ...data });
        return Promise.resolve(undefined);
      },
      erase: () => {
        this.rows.delete(String(data.AttachmentID));
        return Promise.resolve(undefined);
      },
    };
  }
}

/**
 * Shared by the tests and the host below. The host's functions read these variables when called,
 * so a test may change `picture` or `confirmAnswer` after the environment has been installed.
 */
let table: FakeTable;
let alerts: string[];
let confirmAnswer: boolean;
let picture: string | undefined;
let drawing: string | undefined;
let recorder: {
  tick?: (t: { h: number; m: number; s: number }) => void;
  finish?: (r: string) => void;
  stopped: number;
};
let ids: number;

function host(overrides: Partial<AttachmentsHost> = {}): AttachmentsHost {
  return {
    table: () => table,
    mask: () => undefined,
    unmask: () => undefined,
    alert: (title, message) => alerts.push(`${title}: ${message}`),
    // Answers at once: `callbackFn` runs for a yes, and a no calls nothing. Questions go into
    // `alerts` with a question mark, messages with a colon, so a test can check both kinds in one
    // list.
    confirm: (o) => {
      alerts.push(`${o.title}? ${o.message}`);
      if (confirmAnswer) o.callbackFn();
    },
    picture: () => Promise.resolve(picture),
    hasDevice: true,
    drawingPad: () => Promise.resolve(drawing),
    placeholderDrawing: 'PLACEHOLDER',
    // Hands the two callbacks to the test, which plays the recorder's part. `stop` merely counts;
    // the finished recording arrives when the test calls `recorder.finish`.
    startRecording: (tick, finish) => {
      Object.assign(recorder, { tick, finish });
      return { stop: () => recorder.stopped++ };
    },
    // This playback never reports its end, so it lasts until the test presses "Stop Playback".
    play: () => ({ pause: () => undefined, onEnded: () => undefined }),
    newId: () => `id-${++ids}`,
    userId: () => 7,
    now: () => '05-Mar-2026 14:07:09',
    deviceInfo: () => 'device',
    userInfo: () => 'user',
    appInfo: () => 'app',
    ...overrides,
  };
}

// Everything is rebuilt for each test, including the id counter, so the first new attachment is
// `id-1` whichever tests ran before.
beforeEach(() => {
  table = new FakeTable();
  alerts = [];
  confirmAnswer = true;
  picture = 'PHOTO64';
  drawing = 'DRAWING64';
  recorder = { stopped: 0 };
  ids = 0;
  setAttachmentsEnvironment(host());
});
afterEach(() => {
  // The tests share one document and `buttons` searches all of it, so screens or dialogs left
  // behind would offer their buttons to the next test.
  for (const el of document.querySelectorAll('.attachments-main, .modal-options, .x-modal-mask')) el.remove();
  setAttachmentsEnvironment(undefined);
});

/**
 * Waits one timer turn, by which time promise callbacks already queued, and those they queue in
 * turn, have run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Leaves out a button that is hidden itself or sits inside something hidden, so the result is what
 * a user could press.
 */
const buttons = () =>
  [...document.querySelectorAll<HTMLElement>('.x-button')].filter((b) => !b.closest('.x-hidden'));
const press = (text: string) => {
  // The trimmed text must match in full, and the first match wins. A missing button throws with
  // its name, which says more than an error about clicking undefined.
  const b = buttons().find((x) => x.textContent?.trim() === text);
  if (!b) throw new Error(`no button "${text}"`);
  b.click();
};
const listTexts = () => [...document.querySelectorAll('.attachment-item')].map((e) => e.textContent ?? '');

async function open(
  header: Record<string, unknown> = { InspectionID: 'insp-1', CompletedStatus: '' },
  extra = {},
) {
  // The section and header are returned as well, because the component writes its completion marks
  // into these same objects.
  const section: Record<string, unknown> = { Title: 'Attachments', Key: 'Attachments' };
  const main = new AttachmentsMain({
    QuestionGroupRecord: section,
    HeaderRecord: header,
    HeaderRecordPrimaryKey: 'InspectionID',
    ...extra,
  });
  addToScreen(main);
  await settle();
  return { main, section, header };
}

function detailRecord(main: AttachmentsMain): AttachmentRecord {
  // The cast reaches a member that the item's declared type does not offer; it holds once the
  // detail view is the active item.
  return (main.getActiveItem() as unknown as { record: AttachmentRecord }).record;
}

describe('attachments list', () => {
  it('completes the section on opening, with or without attachments, keeping other sections', async () => {
    const { header, section } = await open({ InspectionID: 'insp-1', CompletedStatus: '{"Vehicle":false}' });
    // `CompletedStatus` is JSON text with one flag per section. The flag of the other section must
    // survive the update, and the table is empty here, so no attachment is needed for completion.
    expect(JSON.parse(String(header.CompletedStatus))).toEqual({ Vehicle: false, Attachments: true });
    expect(section.Completed).toBe(true);
    expect(document.querySelector('.attachments-list')?.textContent).toContain(
      'Tap the "Add" button to add an attachment.',
    );
  });

  // Columns: menu text, stored type, expected content. A new recording starts without an
  // `Attachment`, hence undefined; pictures and drawings get the data URL prefix in front of the
  // bare base64 the host returns.
  it.each([
    ['Voice Recording', 'recording', undefined],
    ['Select Photo From Gallery', 'photo', 'data:image/jpeg;base64,PHOTO64'],
    ['Capture Photo', 'photo', 'data:image/jpeg;base64,PHOTO64'],
    ['Incident Sketch', 'IncidentSketch', 'data:image/jpeg;base64,DRAWING64'],
    ['Accident Sketch', 'AccidentSketch', 'data:image/jpeg;base64,DRAWING64'],
    ['Client Signature', 'ClientSignature', 'data:image/jpeg;base64,DRAWING64'],
  ])('"%s" opens a new %s attachment holding %s', async (text, kind, content) => {
    const { main } = await open();
    press('Add');
    expect([...document.querySelectorAll('.modal-options .x-button')].map((b) => b.textContent)).toEqual([
      'Voice Recording',
      'Select Photo From Gallery',
      'Capture Photo',
      'Incident Sketch',
      'Accident Sketch',
      'Client Signature',
    ]);
    press(text);
    await settle();
    expect(document.querySelector('.modal-options')).toBeNull();
    // Compares the whole record, so an unexpected extra field with a value fails too. The numeric
    // user id 7 is expected as the string "7".
    expect(detailRecord(main).getData()).toEqual({
      AttachmentID: 'id-1',
      AttachmentType: kind,
      CreatedBy: '7',
      DateCreated: '05-Mar-2026 14:07:09',
      DeviceInfo: 'device',
      UserInfo: 'user',
      AppInfo: 'app',
      InspectionID: 'insp-1',
      ...(content ? { Attachment: content } : {}),
    });
  });

  it('a cancelled camera or drawing adds nothing; a browser without drawing pad takes the placeholder', async () => {
    // Undefined is how the host reports a cancelled camera or drawing pad.
    picture = undefined;
    drawing = undefined;
    const { main } = await open();
    press('Add');
    press('Capture Photo');
    await settle();
    press('Add');
    press('Client Signature');
    await settle();
    expect(document.querySelector('.attachment-detail')).toBeNull();

    // Swaps the environment under a component that is already open. `drawing` is still undefined,
    // so the picture found below can come from `placeholderDrawing` alone.
    setAttachmentsEnvironment(host({ hasDevice: false }));
    press('Add');
    press('Incident Sketch');
    await settle();
    expect(detailRecord(main).get('Attachment')).toBe('data:image/jpeg;base64,PLACEHOLDER');
  });

  it('stores an attachment only with "Done"; "Attachments" leaves a new one unstored', async () => {
    const { main } = await open();
    press('Add');
    press('Capture Photo');
    await settle();
    press('Attachments');
    await settle();
    // The record existed in the detail view, but leaving through "Attachments" must not save it.
    expect(table.rows.size).toBe(0);

    press('Add');
    press('Capture Photo');
    await settle();
    (main.getActiveItem()!.el.querySelector('input[name=Title]') as HTMLInputElement).value = 'Bumper';
    // Setting `value` from a script fires no event, so the one that typing would cause is sent by
    // hand.
    main.getActiveItem()!.el.querySelector('input[name=Title]')!.dispatchEvent(new Event('input'));
    press('Done');
    await settle();
    // A second turn for the work that follows the save, so that the list is read after it has been
    // filled again.
    await settle();
    expect([...table.rows.values()].map((r) => [r.Title, r.Attachment])).toEqual([
      ['Bumper', 'data:image/jpeg;base64,PHOTO64'],
    ]);
    expect(listTexts()).toEqual(['Bumper']);
  });

  it('shows the description of an item without title, and a failed load or save in a dialog', async () => {
    table.rows.set('a', {
      AttachmentID: 'a',
      InspectionID: 'insp-1',
      AttachmentType: 'recording',
      Description: 'Engine noise',
    });
    // Belongs to another inspection and must be filtered out by the value passed to `select`.
    table.rows.set('b', {
      AttachmentID: 'b',
      InspectionID: 'other',
      AttachmentType: 'recording',
      Title: 'Not ours',
    });
    const { main } = await open();
    // `textContent` joins the recording's "REC" mark and the description without a space.
    expect(listTexts()).toEqual(['RECEngine noise']);

    table.failSave = 'disk full';
    press('Add');
    press('Voice Recording');
    await settle();
    press('Done');
    await settle();
    expect(alerts).toEqual(['Failed to save attachment to sqlite db: disk full']);

    table.failSelect = 'no such table: Attachments';
    main.showList();
    await settle();
    // The failed save is still in `alerts`, so just the latest entry is compared.
    expect(alerts.at(-1)).toBe('Failed to load Attachments from sqlite db: no such table: Attachments');
  });

  it('a picture attachment without picture shows the placeholder and keeps an empty Attachment on "Done"', async () => {
    table.rows.set('a', {
      AttachmentID: 'a',
      InspectionID: 'insp-1',
      AttachmentType: 'photo',
      Title: 'Door',
    });
    const { main } = await open();
    (document.querySelector('.attachment-item') as HTMLElement).click();
    press('Edit Attachment');
    expect(main.getActiveItem()!.el.querySelector('img')?.getAttribute('src')).toBe(
      'resources/images/placeholder.png',
    );
    press('Done');
    await settle();
    // The placeholder is for display: its path must not find its way into the stored row.
    expect(table.rows.get('a')?.Attachment).toBe('');
  });

  it.each([
    [true, 0],
    [false, 1],
  ])('removing after answering %s leaves %i rows', async (answer, left) => {
    confirmAnswer = answer;
    table.rows.set('a', {
      AttachmentID: 'a',
      InspectionID: 'insp-1',
      AttachmentType: 'photo',
      Title: 'Door',
    });
    await open();
    (document.querySelector('.attachment-item') as HTMLElement).click();
    press('Remove Attachment from list');
    await settle();
    // The question is asked whichever answer follows; only the row and list counts below differ.
    expect(alerts).toEqual(['Remove from list? Are you sure you want to remove this attachment?']);
    expect(table.rows.size).toBe(left);
    expect(listTexts()).toHaveLength(left);
  });

  // These titles hold patterns with a special meaning in the replacement string of
  // `String.replace`. Used that way, "Photos $& notes" would put the matched text back and show
  // "Inspection: Photos {QuestionGroupName} notes". The title has to be inserted literally.
  it.each(['Photos $& notes', "Scans $' and $`", 'Claim $1'])(
    'a section title holding %s broke the custom title',
    (title) => {
      const main = new AttachmentsMain({
        QuestionGroupRecord: { Title: title, Key: 'Attachments' },
        HeaderRecord: { InspectionID: 'x' },
        HeaderRecordPrimaryKey: 'InspectionID',
        QuestionFormTitleBar: { title: 'Inspection: {QuestionGroupName}' },
      });
      addToScreen(main);
      expect(main.el.querySelector('.x-title')?.textContent).toBe(`Inspection: ${title}`);
      main.destroy();
    },
  );

  it('opening twice with the same title bar settings shows one "Add" button and the section title each time', async () => {
    // One settings object serves both passes. If opening added "Add" to `items`, the second pass
    // would show two; if it filled in the title in place, the second would still read
    // "Attachments" because the placeholder was gone.
    const bar = { title: 'Inspection: {QuestionGroupName}', items: [{ xtype: 'button', text: 'Help' }] };
    for (const title of ['Attachments', 'Photos']) {
      const main = new AttachmentsMain({
        QuestionGroupRecord: { Title: title, Key: 'Attachments' },
        HeaderRecord: { InspectionID: 'x' },
        HeaderRecordPrimaryKey: 'InspectionID',
        QuestionFormTitleBar: bar,
      });
      addToScreen(main);
      expect(main.el.querySelector('.x-title')?.textContent).toBe(`Inspection: ${title}`);
      expect(buttons().filter((b) => b.textContent === 'Add')).toHaveLength(1);
      // Needed before the next pass, since `buttons` counts "Add" across the whole document.
      main.destroy();
    }
    expect(bar).toEqual({
      title: 'Inspection: {QuestionGroupName}',
      items: [{ xtype: 'button', text: 'Help' }],
    });
  });
});

describe('attachment detail recording', () => {
  const visible = () => buttons().map((b) => b.textContent);

  it('records with a counter, offers playback of the new recording, and "Delete" keeps the stored one', async () => {
    table.rows.set('a', {
      AttachmentID: 'a',
      InspectionID: 'insp-1',
      AttachmentType: 'recording',
      Attachment: 'data:audio/wav;base64,OLD',
      Title: 'Note',
    });
    const { main } = await open();
    (document.querySelector('.attachment-item') as HTMLElement).click();
    press('Edit Attachment');
    // Looked up afresh on each use, so it follows whichever item is active.
    const detail = () => main.getActiveItem()!.el;
    const form = (
      main.getActiveItem() as unknown as { form: { getByName(n: string): { isHidden(): boolean } } }
    ).form;
    expect(form.getByName('pnlPhoto').isHidden()).toBe(true);
    // The stored recording can be played and deleted from the start; while recording or playing,
    // these give way to a single stop button.
    expect(visible()).toEqual(['Attachments', 'Done', 'Start Recording', 'Play Recording', 'Delete']);

    press('Start Recording');
    expect(detail().querySelector('.recording-counter')?.textContent).toBe('Duration: 0:00');
    expect(visible()).toEqual(['Attachments', 'Done', 'Stop Recording']);
    recorder.tick!({ h: 0, m: 1, s: 5 });
    // Minutes are shown unpadded and seconds with two digits, so 1 min 5 s reads 1:05; the zero
    // hour is left out.
    expect(detail().querySelector('.recording-counter')?.textContent).toBe('Duration: 1:05');
    press('Stop Recording');
    expect(recorder.stopped).toBe(1);
    // Delivers the result by hand, as the fake `stop` does not; after it the counter is cleared
    // and the idle buttons return.
    recorder.finish!('data:audio/wav;base64,NEW');
    expect(detail().querySelector('.recording-counter')?.textContent).toBe('');
    expect(visible()).toEqual(['Attachments', 'Done', 'Start Recording', 'Play Recording', 'Delete']);
    press('Play Recording');
    expect(visible()).toEqual(['Attachments', 'Done', 'Stop Playback']);
    press('Stop Playback');

    press('Delete');
    await settle();
    // "Delete" drops the new, unsaved recording and closes the detail view. The check relies on
    // the table handing out copies: with shared rows, an edit in the view could change the stored
    // one without a save.
    expect(table.rows.get('a')?.Attachment).toBe('data:audio/wav;base64,OLD');
    expect(document.querySelector('.attachment-detail')).toBeNull();
  });
});
