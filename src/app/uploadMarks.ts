// Which attachment files are queued for the back end and which it has taken, kept in the settings
// store so that the attachments list shows it after a restart.
import type { StoreResult } from '../store/types';
import type { AppContext } from './context';

/** Settings key of the upload marks: file key to "queued" or "sent". */
export const UPLOAD_MARKS = 'AttachmentUploads';
/** Settings key of what was queued under each file key, so that an unchanged file is not sent again. */
export const UPLOAD_CONTENT = 'AttachmentUploadContent';

export interface UploadMarks {
  readMap(key: string): Record<string, string>;
  marks(): Record<string, string>;
  mark(fileKey: string, state: 'queued' | 'sent'): void;
  /** Shows or hides the "sent" mark of a file in the attachments list on screen. */
  showMark(fileKey: string): void;
}

export function uploadMarks(context: AppContext): UploadMarks {
  const win = context.window;
  const readMap = (key: string): Record<string, string> => {
    try {
      const value: unknown = JSON.parse(context.settingsStore.getItem(key) ?? '{}');
      return value && typeof value === 'object' ? (value as Record<string, string>) : {};
    } catch {
      return {};
    }
  };
  const marks = () => readMap(UPLOAD_MARKS);
  const mark = (fileKey: string, state: 'queued' | 'sent') => {
    const all = marks();
    all[fileKey] = state;
    context.settingsStore.setItem(UPLOAD_MARKS, JSON.stringify(all));
  };
  const showMark = (fileKey: string) => {
    const el = win.document.getElementById('fileuploadsent_' + fileKey);
    if (el) el.hidden = marks()[fileKey] !== 'sent';
  };
  return { readMap, marks, mark, showMark };
}

/**
 * Marks a queued file sent when the back end accepted its last chunk (no chunk row of its key is
 * left), whether or not the attachments views have been opened since the start.
 */
export function watchUploads(context: AppContext): void {
  const { App, window: win } = context;
  const { marks, mark, showMark } = uploadMarks(context);
  const checkSent = () => {
    const chunks = App.ux.FileUploadHandler?.store;
    if (!chunks) return;
    for (const [fileKey, state] of Object.entries(marks())) {
      if (state !== 'queued') continue;
      void chunks.select2({
        where: [{ property: 'FileKey', value: fileKey }],
        columns: ['recordId'],
        success: (result: StoreResult) => {
          if ((result?.Data ?? []).length > 0) return;
          mark(fileKey, 'sent');
          const progress = win.document.getElementById('fileuploadindicator_' + fileKey);
          if (progress) progress.textContent = '100';
          showMark(fileKey);
        },
      });
    }
  };
  App.ux.FileUploadHandler?.onStatusChange(() => checkSent());
}
