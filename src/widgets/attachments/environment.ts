import type { AttachmentOrigin } from '../../doctype/attachments';

/** An attachment row: read and written one record at a time. */
export interface AttachmentRecord {
  get(name: string): unknown;
  set(name: string | Record<string, unknown>, value?: unknown): void;
  getData(): Record<string, unknown>;
  /** Inserts a new record or updates a stored one; the failure text, or undefined. */
  save(): Promise<string | undefined>;
  /** Deletes the stored row; the failure text, or undefined. */
  erase(): Promise<string | undefined>;
}

/** The `Attachments` table as the views use it. */
export interface AttachmentTable {
  /** The rows whose field equals the value, in row order. */
  select(
    field: string,
    value: string,
  ): Promise<{ ok: true; rows: Record<string, unknown>[] } | { ok: false; message: string }>;
  /** A stored row as a record of the table. */
  stored(row: Record<string, unknown>): AttachmentRecord;
  /** A new record of the table, not yet stored. */
  create(data: Record<string, unknown>): AttachmentRecord;
}

/** A running recording. */
export interface RecordingControl {
  stop(): void;
}

/** A playing recording. */
export interface Playback {
  pause(): void;
  onEnded(fn: () => void): void;
}

/** What the attachment views need from the app, set once by their install module. */
export interface AttachmentsHost extends AttachmentOrigin {
  /** The `Attachments` table, or undefined when the forms collection did not define it. */
  table(): AttachmentTable | undefined;
  mask(text: string): void;
  unmask(): void;
  alert(title: string, message: string): void;
  /** `callbackFn` runs only when the user confirms. */
  confirm(options: { title: string; message: string; callbackFn: () => void }): void;
  /** A picture from the camera or the gallery: Base64 without prefix, or undefined when cancelled. */
  picture(source: 'camera' | 'gallery'): Promise<string | undefined>;
  /** False in the desktop build: the drawing step takes the placeholder picture. */
  hasDevice: boolean;
  /** The drawing pad: Base64 without prefix, or undefined when cancelled. */
  drawingPad(size: { width: number; height: number }): Promise<string | undefined>;
  /** The built-in placeholder drawing, JPEG Base64 without prefix. */
  placeholderDrawing: string;
  /** Starts recording: ticks every second with the duration, `finished` with the recording's data text. */
  startRecording(
    tick: (time: { h: number; m: number; s: number }) => void,
    finished: (recording: string) => void,
    /** The recording could not start; the text says why. */
    failed?: (message: string) => void,
  ): RecordingControl;
  play(recording: string): Playback;
  /** A small picture for the list, made once per attachment; undefined leaves the full picture. */
  thumbnail?(picture: string, size: number): Promise<string | undefined>;
  /** Runs after an attachment was stored (its upload starts here). */
  stored?(record: AttachmentRecord, headerKey: unknown): void;
  /** The list row's extra markup for an attachment (its upload progress). */
  rowStatus?(record: Record<string, unknown>, headerKey: unknown): string;
}

let host: AttachmentsHost | undefined;

/** Sets the attachment views' host. */
export function setAttachmentsEnvironment(h: AttachmentsHost | undefined): void {
  host = h;
}

/** The attachment views' host; undefined before the module is installed. */
export function attachmentsEnvironment(): AttachmentsHost | undefined {
  return host;
}
