// Installs the attachments views (`attachments.Main`, `List`, `Detail` of `_App.view.doctype`) and
// sends each stored attachment's file to the back end in chunks.
import { attachmentContent, attachmentFileKey } from '../doctype/attachments';
import { dateText, dateTimeText } from '../shared/dateText';
import { GetTimeFromSeconds } from '../device/utilities';
import type { RecordingHandle } from '../device/capture';
import { QuestionSubList, setSubListEnvironment } from '../doctype/subListView';
import { generateUUID } from '../shared/uuid';
import { StoreRecord, type RecordStore } from '../store/records';
import type { StoreResult } from '../store/types';
import { mask, unmask } from '../ui/screen';
import { escapeHtml } from '../ui/escape';
import {
  AttachmentDetail,
  AttachmentsList,
  AttachmentsMain,
  PLACEHOLDER_DRAWING,
  setAttachmentsEnvironment,
  type AttachmentRecord,
  type AttachmentTable,
} from '../widgets/attachments';
import { captureParts } from './installCapture';
import type { ComponentConfig } from '../ui/component';
import type { AppContext } from './context';
import type { FieldSettingsSingleton } from './surface';
import { deviceAlert } from './deviceAlert';
import { UPLOAD_CONTENT, uploadMarks } from './uploadMarks';

export { UPLOAD_CONTENT, UPLOAD_MARKS } from './uploadMarks';

/**
 * Adapts a store record to the promises the attachments views wait for. save and erase settle with
 * undefined on success and with an error text on failure, so a caller must look at the value: a
 * failure reported by the store does not reject.
 */
function recordOf(record: StoreRecord): AttachmentRecord {
  const failure = (operation: unknown) =>
    String((operation as { error?: unknown } | undefined)?.error ?? 'The attachment could not be written.');
  return {
    get: (name) => record.get(name),
    set: (name, value) => record.set(name, value),
    getData: () => record.getData(),
    save: () =>
      new Promise((settle) => {
        void record.save({
          success: () => settle(undefined),
          failure: (_r: unknown, operation: unknown) => settle(failure(operation)),
        });
      }),
    erase: () =>
      new Promise((settle) => {
        void record.erase({
          success: () => settle(undefined),
          failure: (_r: unknown, operation: unknown) => settle(failure(operation)),
        });
      }),
  };
}

/**
 * Adapts the record store to the table the views query. Rows read and rows newly created both
 * leave through recordOf, so they share the same way of saving and erasing.
 */
function tableOf(store: RecordStore): AttachmentTable {
  // Taken off the store as a plain function, which is why it is called below with the store given
  // as its this.
  const select2 = (store as unknown as { select2?: (request: unknown) => Promise<void> }).select2;
  return {
    select: (field, value) =>
      new Promise((settle) => {
        // A store that cannot be queried answers ok false instead of an empty list, so callers can
        // tell it from a query without matches.
        if (typeof select2 !== 'function') {
          settle({ ok: false, message: 'The Attachments table is kept in memory only.' });
          return;
        }
        void select2.call(store, {
          where: [{ property: field, value }],
          success: (result: StoreResult) => settle({ ok: true, rows: result?.Data ?? [] }),
          failure: (result: StoreResult) =>
            settle({ ok: false, message: String(result?.Message ?? 'The attachments could not be read.') }),
        });
      }),
    // The row is copied so that setting a field on the record leaves the query's own row object
    // alone.
    stored: (row) => recordOf(new StoreRecord({ ...row }, store, false)),
    create: (data) => recordOf(store.createRecord(data)),
  };
}

/** A drawing (PNG Base64) as JPEG Base64, so that the picture is what its "image/jpeg" prefix says. */
async function jpegOf(win: Window, png: string): Promise<string | undefined> {
  try {
    const blob = await (await win.fetch('data:image/png;base64,' + png)).blob();
    const bitmap = await win.createImageBitmap(blob);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext('2d');
    if (!g) return undefined;
    // JPEG has no transparency, so the canvas is painted white before the drawing goes on.
    // Otherwise the transparent parts of the PNG would come out black.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, bitmap.width, bitmap.height);
    g.drawImage(bitmap, 0, 0);
    // Frees the decoded pixels now instead of at garbage collection. It has to follow drawImage,
    // because a closed bitmap cannot be drawn.
    bitmap.close();
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    const url = await new Promise<string>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
      reader.readAsDataURL(jpeg);
    });
    // Drops the header of the data URL up to and including the comma, leaving the bare Base64 that
    // the function promises.
    return url.slice(url.indexOf(',') + 1);
  } catch {
    // A failed fetch, decode or encode ends here, so callers see undefined and need no catch of
    // their own.
    return undefined;
  }
}

/** A small JPEG of a picture, decoded and scaled once, off the paint path. */
async function thumbnailOf(win: Window, picture: string, size: number): Promise<string | undefined> {
  try {
    const blob = await (await win.fetch(picture)).blob();
    // Decoded at full size only to learn the dimensions. The second decode below lets the browser
    // do the scaling.
    const probe = await win.createImageBitmap(blob);
    // Capped at 1 so that small pictures are not enlarged. With a size of 160, an 800 by 600
    // picture gets the scale 0.2 and becomes 160 by 120, while a 100 by 80 one keeps its
    // dimensions.
    const scale = Math.min(1, size / Math.max(probe.width, probe.height));
    // At least one pixel each way, because the resize refuses 0. A picture of 4000 by 5 at size
    // 160 has the scale 0.04, so its height of 0.2 would round to 0.
    const width = Math.max(1, Math.round(probe.width * scale));
    const height = Math.max(1, Math.round(probe.height * scale));
    probe.close();
    const bitmap = await win.createImageBitmap(blob, {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'medium',
    });
    const canvas = new OffscreenCanvas(width, height);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    bitmap.close();
    const small = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
    return await new Promise<string>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
      reader.readAsDataURL(small);
    });
  } catch {
    return undefined;
  }
}

export function installAttachments(context: AppContext): void {
  const { App, window: win } = context;
  // A function rather than a value, so each use sees the device service as it is at that moment.
  const device = () => App.ux.Device;
  const { readMap, marks, mark, showMark } = uploadMarks(context);

  setAttachmentsEnvironment({
    table: () => {
      const store = App.getStore?.('Attachments') as RecordStore | undefined;
      // A store without createRecord counts as no table, since tableOf needs it to make new
      // attachments.
      return store && typeof store.createRecord === 'function' ? tableOf(store) : undefined;
    },
    mask: (text) => mask(text),
    unmask: () => unmask(),
    alert: (title, message) => deviceAlert(context, title, message),
    confirm: (options) => {
      const d = device();
      // Without a device service there is no dialog to show, and the callback runs at once.
      if (d) d.confirm(options);
      else options.callbackFn();
    },
    picture: (source) =>
      new Promise((settle) => {
        const capture = device()?.CapturePhoto;
        // No camera operation, a capture error and empty data all settle with undefined, so the
        // views have a single case for having no picture.
        if (typeof capture !== 'function') return settle(undefined);
        capture({
          SourceType: source === 'gallery' ? 'gallery' : undefined,
          targetWidth: 800,
          targetHeight: 600,
          success: (data: string) => settle(data || undefined),
          error: () => settle(undefined),
        });
      }),
    hasDevice: context.settings.device !== 'sample',
    drawingPad: async (size) => {
      // The pad is fetched on first use and gives a PNG. The views get undefined both when nothing
      // was drawn and when the conversion to JPEG fails.
      const png = await (await captureParts.load()).openDrawingPad(win.document, size);
      return png ? jpegOf(win, png) : undefined;
    },
    placeholderDrawing: PLACEHOLDER_DRAWING,
    // The recorder hands over its handle through a callback, so stop can be called before there is
    // one. stopWanted remembers that request, and the callback then stops the recording as soon as
    // the handle arrives. Without it the recording would run on.
    startRecording: (tick, finished, failed) => {
      let handle: RecordingHandle | undefined;
      let stopWanted = false;
      let count = 0;
      const d = device();
      d?.StartRecording?.({
        callback: (h: RecordingHandle) => {
          handle = h;
          if (stopWanted) d.StopRecording?.(h);
        },
        // The recorder counts from 0 on its first tick; the counter shows the time already recorded.
        timerCallback: () => tick(GetTimeFromSeconds(++count)),
        finishRecordCallback: (data: string) => finished(data),
        failure: (problem: { message: string }) => failed?.(problem.message),
      });
      return {
        stop: () => {
          if (handle) d?.StopRecording?.(handle);
          else stopWanted = true;
          // Cleared so that a second stop does not pass the same handle to the device again.
          handle = undefined;
        },
      };
    },
    play: (recording) => {
      const audio = new Audio(recording);
      // play returns a promise that rejects when the browser refuses or cannot decode the sound.
      // It is caught here so that it does not surface as an unhandled rejection.
      void audio.play().catch(() => undefined);
      return {
        pause: () => audio.pause(),
        onEnded: (fn) => audio.addEventListener('ended', fn),
      };
    },
    thumbnail: (picture, size) => thumbnailOf(win, picture, size),
    // Queues the attachment's file for upload after its record was stored. It does nothing without
    // an upload handler or when the record holds no content.
    stored: (record, headerKey) => {
      const uploads = App.ux.FileUploadHandler;
      const content = attachmentContent(record.get('Attachment'));
      if (!uploads || !content) return;
      const fileKey = attachmentFileKey(headerKey, record.get('AttachmentID'));
      // atob gives a string with one character per byte, so each character code is one byte of the
      // file.
      const bytes = Uint8Array.from(win.atob(content.base64), (c) => c.charCodeAt(0));
      // The subtype serves as the extension, so image/jpeg gives jpeg. A type without a subtype
      // gives bin.
      const extension = content.mimeType === 'audio/wav' ? 'wav' : content.mimeType.split('/')[1] || 'bin';
      const file = new File([bytes], `${String(record.get('AttachmentType'))}.${extension}`, {
        type: content.mimeType,
      });
      // Saving a new title or description keeps the file: it is sent again only when it changed.
      const signature = `${content.base64.length}:${content.base64.slice(0, 64)}:${content.base64.slice(-64)}`;
      const queued = readMap(UPLOAD_CONTENT);
      // Both must hold for the upload to be skipped: a mark from an earlier upload, and the same
      // signature, made of the Base64 length and its first and last 64 characters. A file without
      // a mark is sent even when the signature matches.
      if (marks()[fileKey] && queued[fileKey] === signature) return;
      // The signature and the mark are recorded before the upload starts, so that storing the same
      // content again meanwhile meets the check above instead of queuing the file twice.
      queued[fileKey] = signature;
      context.settingsStore.setItem(UPLOAD_CONTENT, JSON.stringify(queued));
      mark(fileKey, 'queued');
      void uploads.save(file, fileKey).then(() => showMark(fileKey));
    },
    // Builds the upload line of a list row, or nothing when the row has no file or no mark. Only
    // the state sent shows 100 and the word sent; a queued file shows 0.
    rowStatus: (record, headerKey) => {
      if (!attachmentContent(record.Attachment)) return '';
      // The key is escaped for use in the element ids only. The mark is looked up under the raw
      // key, the same one that stored used when writing it.
      const fileKey = escapeHtml(attachmentFileKey(headerKey, record.AttachmentID));
      const state = marks()[attachmentFileKey(headerKey, record.AttachmentID)];
      if (!state) return '';
      return (
        `<div class="attachment-upload">Upload <span id="fileuploadindicator_${fileKey}">${state === 'sent' ? '100' : '0'}</span>%` +
        ` <span id="fileuploadsent_${fileKey}" class="attachment-sent"${state === 'sent' ? '' : ' hidden'}>sent</span></div>`
      );
    },
    newId: () => device()?.generateUUID?.() ?? generateUUID(),
    userId: () => (context.state.Session as Record<string, unknown> | undefined)?.UserID,
    now: () => dateTimeText(new Date()),
    deviceInfo: () => App.getDeviceInfo?.() ?? '',
    userInfo: () => App.getUserInfo?.() ?? '',
    appInfo: () => App.getAppInfo?.() ?? '',
  });

  setSubListEnvironment({
    questions: (query) =>
      new Promise((settle) => {
        const table = App.getStore?.('DocTypeQuestion') as
          { select2?: (request: Record<string, unknown>) => Promise<void> } | undefined;
        // The two failure shapes differ: failed means that the query could not be run or broke
        // off, while ok false means that it came back with a result whose Success is false.
        if (typeof table?.select2 !== 'function') {
          settle({ failed: 'The question table is not open.' });
          return;
        }
        void table.select2({
          ...query,
          success: (result: StoreResult) =>
            settle(
              result?.Success === false
                ? { ok: false, message: String(result.Message ?? '') }
                : { ok: true, rows: result?.Data ?? [] },
            ),
          failure: (result: StoreResult) =>
            settle({ failed: String(result?.Message ?? 'The query failed.') }),
        });
      }),
    fieldConfig: (row, view) =>
      ((App.ux.FieldSettings as FieldSettingsSingleton | undefined)?.getFieldConfig(
        row as never,
        view as never,
      ) ?? {
        xtype: 'component',
        html: '',
      }) as ComponentConfig,
    setRequired: (view, fields) => App.SetRequiredFields?.({ scope: view, fields }),
    bubble: (message) => App.ux.BubbleNotification?.show({ message, cls: 'failure', delay: 5000 }),
    alert: (title, message) => deviceAlert(context, title, message),
    confirm: (options) => {
      const d = device();
      if (d) d.confirm(options);
      else options.callbackFn();
    },
    unmask: () => unmask(),
    newId: () => device()?.generateUUID?.() ?? generateUUID(),
    today: () => dateText(new Date()),
    damageItemView: () => {
      const damages = App.view.doctype?.damages as { item?: unknown } | undefined;
      return typeof damages?.item === 'function'
        ? (damages.item as (config: Record<string, unknown>) => ReturnType<typeof Object>)
        : undefined;
    },
    isPhone: () => Math.min(win.innerWidth, win.innerHeight) < 600,
  });

  // An existing object is kept and added to, because installDocType registers its factories on the
  // same one.
  const views = (App.view.doctype ??= {});
  views.QuestionSubList = (config: ComponentConfig) => new QuestionSubList(config);
  // Replaces the attachments object as a whole, including any on-demand factories that
  // installDocType put there under these three names.
  views.attachments = {
    Main: (config: ComponentConfig) => new AttachmentsMain(config),
    List: (config: ComponentConfig) => new AttachmentsList(config),
    Detail: (config: ComponentConfig) => new AttachmentDetail(config),
  };
}
