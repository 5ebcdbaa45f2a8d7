/*
 * Wires the record queue and the file upload handler to the page and publishes both on App.ux.
 * Each receives small functions in place of fixed values, so the session, stores and device are
 * looked up when work is done, not when it is installed. Queued records are sent under a lock
 * shared by the tabs, while file content travels through device code that is loaded on first need.
 * When the browser reports that it is online again, both are woken.
 */
import { generateUUID } from '../shared/uuid';
import type { RecordStore } from '../store/records';
import { FileUploadHandler, type ChunkTable, type FileContent } from '../sync/chunks';
import { DataTrickler, type EntityTable, type QueueTable } from '../sync/queue';
import { parseAddress, type FilesPlugin } from '../platform/device/files/definitions';
import type { TransferPlugin } from '../platform/device/transfer/definitions';
import type { AppContext } from './context';
import { captureParts } from './installCapture';
import { sessionUploadAuthorization } from './uploadAuthorization';
import { screenFeedback } from './installStore';
import { deviceAlert } from './deviceAlert';

/** Name of the Web Lock held by the one tab of an origin that sends queued records. */
export const SENDER_LOCK = 'fieldforms-sync-sender';

/** Installs `_App.ux.DataTrickler` and `_App.ux.FileUploadHandler`; start-up initialises them. */
export function installSync(context: AppContext): { queue: DataTrickler; uploads: FileUploadHandler } {
  // App and state are held by reference: later changes to their members are seen, but putting a
  // new object in their place on the context would not be.
  const { App, state, window: win } = context;
  const feedback = screenFeedback(context);
  // The arrows keep the window as the receiver; browser timer functions throw when called as
  // methods of another object.
  const timers = {
    setTimeout: (fn: () => void, ms: number) => win.setTimeout(fn, ms),
    clearTimeout: (handle: unknown) => win.clearTimeout(handle as number),
  };
  // Shared by both senders. A missing session becomes an empty object and a missing position an
  // empty string, so neither has to test for null.
  const common = {
    appKey: () => state.AppKey,
    session: () => state.Session ?? {},
    currentPosition: () => App.ux.Device?.CurrentPosition ?? '',
    now: () => new Date(),
    log: context.log,
    ...timers,
  };

  // The device's file storage and transfer, fetched with the capture code on first use.
  let made: Promise<{ files: FilesPlugin; transfer: TransferPlugin }> | undefined;
  // The promise itself is cached, not its result, so two callers arriving before the load ends
  // share one set of file and transfer objects.
  const deviceFiles = () =>
    (made ??= captureParts.load().then((parts) => ({
      files: parts.createFiles(context.settings.device, win),
      transfer: parts.createTransfer(context.settings.device, win, sessionUploadAuthorization(context)),
    })));

  const queue = new DataTrickler({
    ...common,
    queueStore: () => App.getStore?.('QueueItem') as QueueTable | undefined,
    // An entity name with no store, or a store without findBy, gives undefined, so the queue must
    // be ready for a record whose table is not available.
    entityStore: (name) => {
      const store = App.getStore?.(name) as RecordStore | undefined;
      return store && typeof store.findBy === 'function' ? (store as EntityTable) : undefined;
    },
    connectionState: () => App.ux.Device?.GetConnectionState?.(),
    callService: (call) => context.arbor.callService(call),
    appInfo: () => App.getAppInfo?.() ?? '',
    deviceInfo: () => App.getDeviceInfo?.() ?? '',
    bubble: (options) => feedback.bubble(options),
    // Exactly one of the two callbacks runs: granted receives a function that gives the lock back,
    // refused means another holder has it.
    withSenderLock: (granted, refused) => {
      const locks = win.navigator?.locks;
      // Without Web Locks there is no other tab to agree with.
      if (!locks) {
        granted(() => {});
        return;
      }
      // With ifAvailable the request does not wait; a lock held elsewhere arrives as null.
      void locks.request(SENDER_LOCK, { ifAvailable: true }, (lock) => {
        if (!lock) {
          refused();
          return undefined;
        }
        // The browser holds the lock until this promise settles, so the queue has to call release
        // when it is done; until then other tabs of the origin are refused.
        return new Promise<void>((release) => granted(release));
      });
    },
  });

  const uploads = new FileUploadHandler({
    ...common,
    databaseName: context.config.DatabaseName,
    // The registry is looked up at the call, so installStore may run after this function but must
    // have run before the first table is created.
    createStore: (definition) => {
      const registry = App.ux.StoreRegistry;
      if (!registry) throw new Error('The store module is not installed.');
      // The table sets no readiness flag of its own, whichever back-end holds it.
      return registry.createTableStore(definition, { modelUpdated: false }).store as unknown as ChunkTable;
    },
    callService: (call) => void context.arbor.callService(call),
    routingUrl: () => App.app.defUrlConfig.marloweServiceURL,
    // A gap anywhere along this chain, or an empty bridge name, counts as having no device.
    hasDevice: () => Boolean(App.ux.Device?.bridge?.app?.info?.()?.bridgeName),
    readLocalFile: (path) =>
      deviceFiles().then(async ({ files, transfer }) => {
        // A stored file's address, else a page address (object URL, data URL).
        const content = parseAddress(path) ? await files.read(path) : await transfer.load(path);
        if (!content) throw new Error(`there is no file at ${path}`);
        return content as unknown as FileContent;
      }),
    // The outcome is reported through done and not by a returned promise: an absent file gives
    // code 1, and a failed load, read or upload ends in the catch below.
    transfer: (path, address, options, done) => {
      void deviceFiles()
        .then(async ({ files, transfer }) => {
          const file = parseAddress(path) ? await files.read(path) : await transfer.load(path);
          if (!file) {
            done({ ok: false, code: 1, message: `there is no file at ${path}` });
            return;
          }
          // The browser sets Connection and the transfer encoding itself; they are not ours to send.
          await transfer.upload({
            file,
            toUrl: address,
            fileName: options.fileName,
            mimeType: file.type || 'application/octet-stream',
            params: {},
            timeoutMs: context.settings.serviceTimeoutMs,
          });
          done({ ok: true });
        })
        .catch((error: unknown) => {
          // A code carried by the error is kept, even 0; otherwise 3 is used. An Error "timed out"
          // without a code gives code 3 and that message, while a thrown plain string gives code 3
          // and the message "3".
          const code = (error as { code?: unknown } | null)?.code ?? 3;
          done({ ok: false, code, message: error instanceof Error ? error.message : String(code) });
        });
    },
    readAsDataURL: (content: FileContent) =>
      new Promise<string>((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        // reader.error can be null by its type, so a fallback keeps the rejection an error with a
        // message.
        reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'));
        reader.readAsDataURL(content as unknown as Blob);
      }),
    fileUploadUrl: () => context.settings.fileUploadUrl,
    progressElement: (id) => win.document.getElementById(id),
    alert: (title, message) => deviceAlert(context, title, message),
    messageBox: (text) => feedback.alert(text),
    uuid: () => App.ux.Device?.generateUUID?.() ?? generateUUID(),
  });

  // The signal is back: what waits goes now, not after the wait that the failed passes built up.
  win.addEventListener?.('online', () => {
    // A queue that is not enabled is left alone, whereas the uploads are told to watch either way.
    if (queue.enabled) queue.sendNow();
    uploads.watch();
  });

  App.ux.DataTrickler = queue;
  App.ux.FileUploadHandler = uploads;
  return { queue, uploads };
}
