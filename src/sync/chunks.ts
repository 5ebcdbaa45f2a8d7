// The chunked file upload: files are cut into 1 MiB rows of `FileChunk`, which a watcher sends one
// at a time, so that an upload survives restarts and time without a connection.
import { dateTimeText } from '../shared/dateText';
import { isDeviceFull } from '../platform/device/storage/definitions';
import type { Logger } from '../platform/log';
import type { ServiceResult } from '../service/types';
import type { DeleteRequest, RecordDefinition, SaveBatchRequest, SelectRequest } from '../store/types';

/** Bytes of file data per chunk. */
export const CHUNK_BYTES = 1048576;

/** The `FileChunk` table's store, as the handler uses it. */
export interface ChunkTable {
  saveBatch(request: SaveBatchRequest): Promise<void>;
  select2(request: SelectRequest): Promise<void>;
  delete2(request: DeleteRequest): Promise<void>;
}

/** File content: the bytes of a file, as the browser's `Blob` holds them. */
export interface FileContent {
  readonly size: number;
  slice(start: number, end: number): FileContent;
}

/** A file as page scripts give it to `save`. */
export interface FileToSave {
  fullPath?: string;
  name?: string;
  type?: string;
}

/** What the handler needs from its surroundings. */
export interface ChunkHost {
  /** Creates the `FileChunk` store from its definition. */
  createStore(definition: RecordDefinition): ChunkTable;
  databaseName: string;
  callService(call: {
    ServiceCall: string;
    /** The endpoint the call goes to. */
    webserviceURL: string;
    InputParams: Record<string, unknown>;
    async: true;
    timeoutMs: number;
    callback: (result: ServiceResult) => void;
  }): void;
  appKey(): string;
  /** The routing endpoint (`marloweServiceURL`): chunks go to the gateway, not the current endpoint. */
  routingUrl(): string;
  session(): Record<string, unknown>;
  /** Whether a device is present (false in the desktop build). */
  hasDevice(): boolean;
  /** Reads the file at a local path; rejects with a readable text. */
  readLocalFile(path: string): Promise<FileContent>;
  /** Reads content as a data URL (media type, then Base64). */
  readAsDataURL(content: FileContent): Promise<string>;
  /** Sends a whole file with the device's file transfer; undefined where there is none. */
  transfer?: (
    path: string,
    address: string,
    options: { fileName: string; headers: Record<string, string>; chunkedMode: boolean },
    done: (outcome: { ok: true } | { ok: false; code: unknown; message: string }) => void,
  ) => void;
  fileUploadUrl(): string;
  currentPosition(): unknown;
  /** The page's progress element of a file, when it shows one. */
  progressElement(id: string): { textContent: string | null } | null;
  /** The message dialog with a title. */
  alert(title: string, message: string): void;
  /** A plain message box. */
  messageBox(text: string): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): Date;
  uuid(): string;
  log: Logger;
}

/** The `FileChunk` record definition: untyped fields, UUID ids, table version 1.6. */
export function fileChunkDefinition(database: string, uuid: () => string): RecordDefinition {
  return {
    name: 'FileChunk',
    idProperty: 'recordId',
    generateId: uuid,
    table: { database, table: 'FileChunk', version: 1.6 },
    fields: [
      'recordId',
      'FileKey',
      'FileSize',
      'Chunk',
      'SequenceNo',
      'CreatedDateTime',
      'Extension',
      'MimeType',
      'TotalChunkCount',
    ].map((name) => ({ name, type: 'auto' })),
  };
}

/**
 * `FileChunkOwner`: who cut each file into chunks. On a device shared by several users a file waits
 * for a session of its own user, as queued records do. It is a table of its own so that chunk tables
 * stored before it keep their rows as they are.
 */
export function fileOwnerDefinition(database: string, uuid: () => string): RecordDefinition {
  return {
    name: 'FileChunkOwner',
    idProperty: 'recordId',
    generateId: uuid,
    table: { database, table: 'FileChunkOwner', version: 1 },
    fields: ['recordId', 'FileKey', 'UserID'].map((name) => ({ name, type: 'auto' })),
  };
}

/** The text after the last "." of a name; the whole name when it has none. */
export function extensionOf(name: unknown): string {
  try {
    const text = String(name ?? '');
    return text.slice(text.lastIndexOf('.') + 1);
  } catch {
    return '';
  }
}

/** Consecutive pieces of at most `length` characters; line breaks belong to no piece. */
export function chunkString(text: string, length: number): string[] {
  const flat = String(text ?? '').replace(/[\r\n]/g, '');
  const pieces: string[] = [];
  for (let i = 0; i < flat.length; i += length) pieces.push(flat.slice(i, i + length));
  return pieces;
}

/** Queued chunk rows, counted for a person. */
export interface UploadStatus {
  files: number;
  chunks: number;
}

/** Writes one row; resolves with the store's failure, or undefined once written. */
function saveRow(
  table: ChunkTable,
  primaryKeys: string[],
  record: Record<string, unknown>,
): Promise<unknown> {
  return new Promise((settle) => {
    void table.saveBatch({
      primaryKeys,
      records: [record],
      success: () => settle(undefined),
      failure: (failures: unknown) => settle(failures ?? 'unknown failure'),
    });
  });
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** `_App.ux.FileUploadHandler`. */
export class FileUploadHandler {
  /** The watcher's pace (ms): the wait after a sent chunk; twice it after a failure, twenty times on an empty table. */
  saveInterval = 5000;
  /** The `FileChunk` table's name and whether it is stored. */
  storeConfig = { name: 'FileChunk', stored: true };
  store: ChunkTable | undefined;
  /** Who cut each waiting file; files with no row belong to anyone. */
  owners: ChunkTable | undefined;
  private timer: unknown;
  private busy = false;
  private listeners: ((status: UploadStatus) => void)[] = [];

  constructor(private host: ChunkHost) {}

  initialize(): void {
    this.store = this.host.createStore(fileChunkDefinition(this.host.databaseName, () => this.host.uuid()));
    this.owners = this.host.createStore(fileOwnerDefinition(this.host.databaseName, () => this.host.uuid()));
    this.schedule(this.saveInterval, () => {
      this.host.log.log('FileChunk store created');
      this.watch();
    });
  }

  private schedule(ms: number, fn: () => void = () => this.watch()): void {
    if (this.timer !== undefined) this.host.clearTimeout(this.timer);
    this.timer = this.host.setTimeout(() => {
      this.timer = undefined;
      fn();
    }, ms);
  }

  /** Cuts a file into chunk rows; `done` runs after the last row is written. */
  save(file: FileToSave | FileContent, fileKey: string, done?: () => void): Promise<void> {
    const given = file as FileToSave;
    const extension = extensionOf(given.name);
    // A file picked in the browser is its content already; only a device path has to be read.
    const inHand =
      typeof (file as FileContent).slice === 'function' && typeof (file as FileContent).size === 'number';
    // A file given by its path is read from there, in the desktop build as well.
    const content: Promise<FileContent> =
      inHand || (!this.host.hasDevice() && !given.fullPath)
        ? Promise.resolve(file as FileContent)
        : this.host.readLocalFile(String(given.fullPath));
    return content.then(
      (bytes) =>
        this.cut(bytes).then(
          (chunks) =>
            this.writeChunks(chunks, bytes.size, fileKey, extension, String(given.type ?? ''), done),
          (error: unknown) => this.host.messageBox('chunkFile(); error: ' + errorText(error)),
        ),
      (error: unknown) => this.host.messageBox('getBlobFromFilePath(); error: ' + errorText(error)),
    );
  }

  private async writeChunks(
    chunks: string[],
    size: number,
    fileKey: string,
    extension: string,
    mimeType: string,
    done: (() => void) | undefined,
  ): Promise<void> {
    const store = this.store;
    if (!store) {
      this.host.alert('Error saving File Chunk', 'The FileChunk store does not exist yet.');
      return;
    }
    // The owner goes first: a file whose owner was not kept must not go out under another user.
    const user = this.userId();
    let failure =
      user && this.owners
        ? await saveRow(this.owners, ['FileKey'], {
            recordId: this.host.uuid(),
            FileKey: fileKey,
            UserID: user,
          })
        : undefined;
    for (let i = 0; i < chunks.length && failure === undefined; i++) {
      failure = await saveRow(store, ['recordId', 'SequenceNo'], {
        recordId: this.host.uuid(),
        FileKey: fileKey,
        FileSize: size,
        Chunk: chunks[i],
        SequenceNo: i + 1,
        CreatedDateTime: dateTimeText(this.host.now()),
        TotalChunkCount: chunks.length,
        Extension: extension,
        MimeType: mimeType,
      });
      if (failure === undefined) this.notify();
    }
    if (failure !== undefined) {
      const first = Array.isArray(failure) ? (failure[0] as { error?: unknown } | undefined) : failure;
      const error = (first as { error?: unknown } | undefined)?.error ?? first;
      const text = typeof error === 'string' ? error : JSON.stringify(error);
      this.host.alert(
        'Error saving File Chunk',
        isDeviceFull(text)
          ? 'The device is full: the file was not saved. Free some space and try again.'
          : text,
      );
      // Rows of a file that can never be whole are of no use to the back end.
      await store.delete2({ where: [{ property: 'FileKey', value: fileKey }] });
      await this.owners?.delete2({ where: [{ property: 'FileKey', value: fileKey }] });
      this.notify();
      return;
    }
    done?.();
  }

  /** The signed-in user's id, as queue items record it; empty when nobody is signed in. */
  private userId(): string {
    const session = this.host.session() ?? {};
    const id = session.UserId ?? session.UserID;
    return id === undefined || id === null ? '' : String(id);
  }

  /** Who owns each waiting file, by file key; resolves undefined when the table cannot be read. */
  private ownersByFile(): Promise<Map<string, string> | undefined> {
    const owners = this.owners;
    if (!owners) return Promise.resolve(new Map());
    return new Promise((settle) => {
      void owners.select2({
        columns: ['FileKey', 'UserID'],
        success: (result: { Data?: { FileKey?: unknown; UserID?: unknown }[] }) =>
          settle(new Map((result?.Data ?? []).map((row) => [String(row.FileKey), String(row.UserID ?? '')]))),
        failure: () => settle(undefined),
      });
    });
  }

  /** Whether the signed-in user may send a file: their own, or one that no user cut. */
  private mayUpload(owners: Map<string, string>, fileKey: unknown): boolean {
    const owner = owners.get(String(fileKey));
    return !owner || owner === this.userId();
  }

  private cut(content: FileContent): Promise<string[]> {
    return new Promise((resolve, reject) => {
      try {
        this.chunkFile(content, resolve, reject);
      } catch (error) {
        reject(error);
      }
    });
  }

  /** Cuts content into 1 MiB data texts, in order; content of 0 bytes gives one empty chunk. */
  chunkFile(
    content: FileContent,
    callback: (chunks: string[]) => void,
    onError?: (error: unknown) => void,
  ): void {
    const ranges: FileContent[] = [];
    for (let start = 0; start < content.size; start += CHUNK_BYTES)
      ranges.push(content.slice(start, Math.min(start + CHUNK_BYTES, content.size)));
    if (!ranges.length) ranges.push(content.slice(0, 0));
    Promise.all(ranges.map((range) => this.host.readAsDataURL(range))).then(callback, (error: unknown) => {
      if (onError) onError(error);
      else this.host.messageBox('chunkFile(); error: ' + errorText(error));
    });
  }

  chunkString(text: string, length: number): string[] {
    return chunkString(text, length);
  }

  getBlobFromFilePath(path: string, callback: (content: FileContent) => void): void {
    this.host
      .readLocalFile(path)
      .then(callback, (error: unknown) =>
        this.host.messageBox('getBlobFromFilePath(); error: ' + errorText(error)),
      );
  }

  getBase64FromFilePath(path: string, callback: (text: string) => void): void {
    this.host
      .readLocalFile(path)
      .then((content) => this.host.readAsDataURL(content))
      .then(callback, (error: unknown) =>
        this.host.messageBox('getBase64FromFilePath(); error: ' + errorText(error)),
      );
  }

  /** One step of the watcher: sends the row the query picks, then arms the next step. */
  watch(): void {
    const store = this.store;
    // One chain: a step while another waits for its query or call is left out.
    if (!store || this.busy) return;
    this.busy = true;
    const next = (ms: number) => {
      this.busy = false;
      this.schedule(ms);
    };
    // The query fails now and then (a busy or closing database); the chain goes on.
    const failed = (problem: unknown) => {
      this.host.log.error('FileUploadHandler: the chunk query failed: ' + JSON.stringify(problem ?? ''));
      next(this.saveInterval * 2);
    };
    void this.ownersByFile().then((owners) => {
      if (!owners) {
        failed('the file owners could not be read');
        return;
      }
      // The waiting rows without their data, first; then the one picked, whole.
      void store.select2({
        columns: ['recordId', 'FileKey'],
        sorters: [
          { property: 'CreatedDateTime', direction: 'DESC' },
          { property: 'SequenceNo', direction: 'ASC' },
        ],
        success: (result: { Data?: Record<string, unknown>[] }) => {
          const picked = result?.Data?.find((row) => this.mayUpload(owners, row.FileKey));
          if (!picked) {
            next(this.saveInterval * 20);
            return;
          }
          void store.select2({
            where: [{ property: 'recordId', value: String(picked.recordId) }],
            limit: 1,
            success: (whole: { Data?: Record<string, unknown>[] }) => {
              const row = whole?.Data?.[0];
              if (row) this.send(row, store, next);
              else next(this.saveInterval);
            },
            failure: failed,
          });
        },
        failure: failed,
      });
    });
  }

  private send(row: Record<string, unknown>, store: ChunkTable, next: (ms: number) => void): void {
    this.host.callService({
      ServiceCall: 'FileChunk_save',
      webserviceURL: this.host.routingUrl(),
      InputParams: {
        prmFileKey: row.FileKey,
        prmChunk: row.Chunk,
        prmSequenceNo: row.SequenceNo,
        prmCreatedDateTime: row.CreatedDateTime,
        prmFileType: row.Extension,
        prmMimeType: row.MimeType,
        prmTotalChunkCount: row.TotalChunkCount,
        prmContext: this.host.appKey(),
        prmCreatedBy: this.host.session()?.UserID,
        // Lets the back end check the joined file's size.
        prmFileSize: row.FileSize,
      },
      async: true,
      timeoutMs: 60000,
      callback: (result) => {
        if (!result?.Success) {
          next(this.saveInterval * 2);
          return;
        }
        void store
          .delete2({ where: [{ property: 'recordId', value: String(row.recordId) }] })
          .then(() => this.afterSent(row, store))
          .then(() => {
            this.notify();
            next(this.saveInterval);
          });
      },
    });
  }

  /**
   * After a chunk is accepted: the share of the file's chunks accepted, in its progress element, and
   * the file's owner forgotten once its last chunk has gone.
   */
  private afterSent(row: Record<string, unknown>, store: ChunkTable): Promise<void> {
    const element = this.host.progressElement('fileuploadindicator_' + String(row.FileKey));
    return new Promise((settle) => {
      void store.select2({
        where: [{ property: 'FileKey', value: String(row.FileKey) }],
        columns: ['recordId'],
        success: (result: { Data?: unknown[] }) => {
          const left = result?.Data?.length ?? 0;
          const total = Number(row.TotalChunkCount) || 1;
          if (element) element.textContent = String(Math.round((Math.max(0, total - left) / total) * 100));
          if (left > 0 || !this.owners) settle();
          else
            void this.owners.delete2({ where: [{ property: 'FileKey', value: String(row.FileKey) }] }).then(
              () => settle(),
              () => settle(),
            );
        },
        failure: () => settle(),
      });
    });
  }

  /** Sends a whole file with the device's file transfer. */
  upload(
    info: { FileName?: string; Extension?: string; DeviceFilePath?: string },
    callback: (ok: boolean, message?: string, code?: unknown) => void,
  ): void {
    try {
      const position = this.host.currentPosition() as { coords?: Record<string, unknown> } | null;
      const coordinate = (name: string) => {
        const value = position?.coords?.[name];
        return value === undefined || value === null ? '' : String(value);
      };
      const query = [
        ['Filesize', ''],
        ['FileName', info.FileName ?? ''],
        ['FileType', info.Extension ?? ''],
        ['Latitude', coordinate('latitude')],
        ['Longitude', coordinate('longitude')],
      ]
        .map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`)
        .join('&');
      const transfer = this.host.transfer;
      if (!transfer) {
        callback(
          false,
          "Uploading a whole file needs the device's file transfer, which this device does not have.",
        );
        return;
      }
      const path = String(info.DeviceFilePath ?? '');
      transfer(
        path,
        this.host.fileUploadUrl() + '?' + query,
        { fileName: String(info.FileName ?? ''), headers: { Connection: 'close' }, chunkedMode: true },
        (outcome) => {
          if (outcome.ok) callback(true);
          else callback(false, `Error uploading file ${path}: ${String(outcome.code)}`, outcome.code);
        },
      );
    } catch (error) {
      callback(false, errorText(error));
    }
  }

  /** Counts the chunk rows waiting for the signed-in user, by file. */
  getStatus(done: (status: UploadStatus) => void): void {
    const store = this.store;
    if (!store) {
      done({ files: 0, chunks: 0 });
      return;
    }
    void this.ownersByFile().then((owners) =>
      store.select2({
        columns: ['FileKey'],
        success: (result: { Data?: { FileKey?: unknown }[] }) => {
          // Another user's files wait for that user, and are not counted for this one.
          const rows = (result?.Data ?? []).filter((r) => !owners || this.mayUpload(owners, r.FileKey));
          done({ files: new Set(rows.map((r) => String(r.FileKey))).size, chunks: rows.length });
        },
        failure: () => done({ files: 0, chunks: 0 }),
      }),
    );
  }

  /** Calls `listener` with the waiting counts whenever rows are written or sent. */
  onStatusChange(listener: (status: UploadStatus) => void): void {
    this.listeners.push(listener);
  }

  private notify(): void {
    if (!this.listeners.length) return;
    this.getStatus((status) => {
      for (const listener of this.listeners) listener(status);
    });
  }
}
