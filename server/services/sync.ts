// The two calls the client's background sync makes: a queued record and one chunk of a file.
import { fail, ok, type ResultRecord } from '../lib/replies';
import type { ReceivedStore } from '../data/received';
import type { ServiceRegistry } from './registry';

/**
 * Missing values become an empty string, so one falsy test covers absent and blank parameters,
 * while a numeric 0 becomes "0" and passes as given.
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The bytes of a data URL's Base64 part, or undefined when it is not Base64. */
export function dataUrlBytes(value: string): Buffer | undefined {
  const comma = value.indexOf(',');
  const head = comma < 0 ? value : value.slice(0, comma);
  // An empty file reads as a data URL without content ("data:").
  if (comma < 0) return head === 'data:' || head === '' ? Buffer.alloc(0) : undefined;
  if (!/;base64$/i.test(head)) return undefined;
  const body = value.slice(comma + 1);
  // Buffer.from skips characters outside the alphabet instead of throwing, so malformed content
  // has to be refused before decoding. "QUI=" passes and gives two bytes; "QUI" fails on its
  // length of 3.
  if (body.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(body)) return undefined;
  return Buffer.from(body, 'base64');
}

/**
 * Number('') and Number(null) are both 0, so the test on the text keeps a missing value from
 * counting as zero. "3" gives 3; "2.5" and "-1" give undefined.
 */
const wholeNumber = (value: unknown): number | undefined => {
  const n = Number(value);
  return text(value) !== '' && Number.isInteger(n) && n >= 0 ? n : undefined;
};

/** Registers `DataTricklerQueue_save` and `FileChunk_save` on the store that keeps what they send. */
export function registerSyncServices(services: ServiceRegistry, store: () => ReceivedStore): void {
  services.register('DataTricklerQueue_save', async ({ params, user }): Promise<ResultRecord> => {
    const entity = text(params.prmEntity);
    const entityId = text(params.prmEntityID);
    if (!entity || !entityId) return fail('DataTricklerQueue_save: prmEntity and prmEntityID are required.');
    // The parse below only checks this text; the store gets the string as it was sent. A missing
    // value is empty text, which JSON.parse rejects, so it ends in the "is not JSON" reply.
    const state = text(params.prmRequestData);
    let parsed: unknown;
    try {
      parsed = JSON.parse(state);
    } catch {
      return fail(`DataTricklerQueue_save: prmRequestData of ${entity} ${entityId} is not JSON.`);
    }
    // typeof gives "object" for null and arrays too, so both need their own test: "null", "[1]"
    // and "5" are all refused.
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
      return fail(`DataTricklerQueue_save: prmRequestData of ${entity} ${entityId} is not a record.`);
    // The store is asked for on each call, not once at registration, so a replaced store is used
    // from the next call on.
    const outcome = await store().saveRecord({
      entity,
      entityId,
      entityIdField: text(params.prmEntityIDField),
      parentEntity: text(params.prmParentEntity),
      parentEntityId: text(params.prmParentEntityID),
      state,
      user: user ? String(user.UserName) : '',
    });
    if (!outcome.ok) return fail(outcome.error);
    return ok([{ Entity: entity, EntityID: entityId, Stored: outcome.stored }]);
  });

  services.register('FileChunk_save', async ({ params, user }): Promise<ResultRecord> => {
    const key = text(params.prmFileKey);
    const seq = wholeNumber(params.prmSequenceNo);
    const total = wholeNumber(params.prmTotalChunkCount);
    if (!key) return fail('FileChunk_save: prmFileKey is required.');
    // Chunks count from 1: chunk 3 of 3 passes, 0 of 3 and 2 of 1 do not.
    if (seq === undefined || total === undefined || seq < 1 || total < 1 || seq > total)
      return fail(
        `FileChunk_save: chunk ${text(params.prmSequenceNo)} of ${text(params.prmTotalChunkCount)} is not a chunk of a file.`,
      );
    const bytes = dataUrlBytes(text(params.prmChunk));
    // An empty Buffer is truthy, so an empty file's single chunk passes here and only undefined is
    // refused.
    if (!bytes) return fail(`FileChunk_save: chunk ${seq} of ${key} is not a Base64 data URL.`);
    const outcome = await store().saveChunk({
      key,
      seq,
      total,
      bytes,
      mimeType: text(params.prmMimeType),
      extension: text(params.prmFileType),
      fileSize: wholeNumber(params.prmFileSize),
      user: user ? String(user.UserName) : '',
    });
    if (!outcome.ok) return fail(outcome.error);
    // SHA256 stays empty when the store's outcome carries no file.
    return ok([
      { FileKey: key, SequenceNo: seq, Stored: outcome.stored, SHA256: outcome.file?.sha256 ?? '' },
    ]);
  });
}
