// The attachments of a questionnaire: what a new attachment holds, which kinds show a picture,
// how opening the section completes it, and the file key its upload travels under.
import { completionMap } from './sections';

/** The kinds an attachment can be. */
export type AttachmentKind = 'photo' | 'IncidentSketch' | 'AccidentSketch' | 'ClientSignature' | 'recording';

/** The prefix a picture's Base64 gets in `Attachment`. */
export const JPEG_PREFIX = 'data:image/jpeg;base64,';

/** The columns of the `Attachments` table besides the header key field. */
export const ATTACHMENT_COLUMNS = [
  'AttachmentID',
  'AttachmentType',
  'Attachment',
  'Title',
  'Description',
  'CreatedBy',
  'DateCreated',
  'DeviceInfo',
  'UserInfo',
  'AppInfo',
];

const IMAGE_KINDS = new Set(['photo', 'IncidentSketch', 'AccidentSketch', 'ClientSignature']);

/** Whether an attachment of this kind shows a picture. */
export function isImageKind(kind: unknown): boolean {
  return typeof kind === 'string' && IMAGE_KINDS.has(kind);
}

/** What an add-menu button does after setting the kind. */
export type AddAction = 'detail' | 'gallery' | 'camera' | 'draw';

/** The add menu's buttons, in order. */
export const ADD_MENU: readonly { text: string; kind: AttachmentKind; action: AddAction }[] = [
  { text: 'Voice Recording', kind: 'recording', action: 'detail' },
  { text: 'Select Photo From Gallery', kind: 'photo', action: 'gallery' },
  { text: 'Capture Photo', kind: 'photo', action: 'camera' },
  { text: 'Incident Sketch', kind: 'IncidentSketch', action: 'draw' },
  { text: 'Accident Sketch', kind: 'AccidentSketch', action: 'draw' },
  { text: 'Client Signature', kind: 'ClientSignature', action: 'draw' },
];

/** Where a new attachment's fixed fields come from. */
export interface AttachmentOrigin {
  newId(): string;
  userId(): unknown;
  /** Local "d-M-Y H:i:s" text of now. */
  now(): string;
  deviceInfo(): string;
  userInfo(): string;
  appInfo(): string;
}

/** The fields every new attachment starts with; the header key field links it to its questionnaire. */
export function baseAttachment(
  origin: AttachmentOrigin,
  headerKeyField: string,
  headerKey: unknown,
): Record<string, unknown> {
  const user = origin.userId();
  const base: Record<string, unknown> = {
    AttachmentID: origin.newId(),
    CreatedBy: user === undefined || user === null ? '' : String(user),
    DateCreated: origin.now(),
    DeviceInfo: origin.deviceInfo(),
    UserInfo: origin.userInfo(),
    AppInfo: origin.appInfo(),
  };
  if (headerKeyField) base[headerKeyField] = headerKey ?? '';
  return base;
}

/** A record with fields read through `get` and written through `set`, or a plain record. */
export interface FieldHolder {
  get?(name: string): unknown;
  set?(name: string, value: unknown): unknown;
  [field: string]: unknown;
}

/** Reads a field of a store record or a plain record. */
export function fieldOf(record: FieldHolder | undefined, name: string): unknown {
  if (!record) return undefined;
  return typeof record.get === 'function' ? record.get(name) : record[name];
}

/** Writes a field of a store record or a plain record. */
export function setFieldOf(record: FieldHolder | undefined, name: string, value: unknown): void {
  if (!record) return;
  if (typeof record.set === 'function') record.set(name, value);
  else record[name] = value;
}

/** Marks the section complete in the header record's `CompletedStatus` and on the section entry. */
export function completeSection(
  header: FieldHolder | undefined,
  entry: FieldHolder | undefined,
  sectionKey: string,
): void {
  if (header) {
    const map = completionMap(fieldOf(header, 'CompletedStatus'));
    map[sectionKey] = true;
    setFieldOf(header, 'CompletedStatus', JSON.stringify(map));
  }
  setFieldOf(entry, 'Completed', true);
}

/** The counter text of a recording: minutes and two-digit seconds ("Duration: 0:02"), as the recorder's own clock. */
export function durationText(time: { h?: number; m: number; s: number }): string {
  return `Duration: ${(time.h ?? 0) * 60 + time.m}:${String(time.s).padStart(2, '0')}`;
}

/** The key an attachment's file is uploaded under: its questionnaire and its own id. */
export function attachmentFileKey(headerKey: unknown, attachmentId: unknown): string {
  return `${String(headerKey ?? '')}_${String(attachmentId ?? '')}`;
}

/** The data and media type of an attachment's content, or undefined when it holds no data text. */
export function attachmentContent(value: unknown): { mimeType: string; base64: string } | undefined {
  if (typeof value !== 'string') return undefined;
  const m = /^data:([^;,]+);base64,(.+)$/s.exec(value);
  return m ? { mimeType: m[1], base64: m[2] } : undefined;
}
