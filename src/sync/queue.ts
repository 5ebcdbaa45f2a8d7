// The sync queue: queued entity records trickle to the back end in passes, one call at a time.
import { dateTimeText } from '../shared/dateText';
import type { Logger } from '../platform/log';
import type { ServiceResult } from '../service/types';
import type { StoreRecord } from '../store/records';

/** The queue table's store, as the queue uses it. */
export interface QueueTable {
  getCount(): number;
  getRange(): StoreRecord[];
  findBy(predicate: (record: StoreRecord) => unknown): number;
  getAt(index: number): StoreRecord | undefined;
  add(data: Record<string, unknown>): StoreRecord[];
  whenLoaded(): Promise<void>;
  /** Whether the stored items are all in memory. */
  isLoaded(): boolean;
}

/** An entity table's store: only its records in memory are read. */
export interface EntityTable {
  findBy(predicate: (record: StoreRecord) => unknown): number;
  getAt(index: number): StoreRecord | undefined;
}

/** A service call as the queue makes it. */
export interface QueueCall {
  ServiceCall: string;
  InputParams: Record<string, unknown>;
  async: boolean;
  timeoutMs?: number;
  callback?: (result: ServiceResult) => void;
}

/** What the queue needs from its surroundings. */
export interface QueueHost {
  /** The `QueueItem` store, once it exists. */
  queueStore(): QueueTable | undefined;
  /** The store registered under an entity's name. */
  entityStore(name: string): EntityTable | undefined;
  /** The connection state name ("WiFi", "Cell4G", ...), undefined when it cannot be read. */
  connectionState(): string | undefined;
  /** Calls a service; a synchronous call returns its result. */
  callService(call: QueueCall): ServiceResult | undefined;
  appKey(): string;
  session(): Record<string, unknown>;
  appInfo(): string;
  deviceInfo(): string;
  /** The device's current position record, or empty text. */
  currentPosition(): unknown;
  bubble(options: { message: string; title?: string; cls: string; delay: number }): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): Date;
  log: Logger;
  /**
   * Runs `granted` while this tab is the one that sends (one per origin), with the function that
   * lets go; runs `refused` when another tab sends now.
   */
  withSenderLock(granted: (release: () => void) => void, refused: () => void): void;
}

/** `saveQueueRecord` request. */
export interface QueueRequest {
  record: StoreRecord | Record<string, unknown>;
  Entity: unknown;
  EntityID: unknown;
  EntityIDField?: unknown;
  ParentEntity?: unknown;
  ParentEntityIDField?: unknown;
  ParentEntityID?: unknown;
}

/** The queue configuration a page script attaches to an entity table's handle. */
export interface QueueConfig {
  entity: string;
  entityIDField: string;
  parentEntity?: string;
  parentEntityIDField?: string;
}

/** What a person sees of the queue. */
export interface QueueStatus {
  /** The signed-in user's items waiting, including the one being sent. */
  waiting: number;
  /** Whether a pass is sending now. */
  sending: boolean;
  /** When the back end last accepted an item; undefined before the first. */
  lastSent: Date | undefined;
  /** The last failed send's reason in plain words; empty after a success. */
  lastFailure: string;
}

type Listener = { fn: (...args: unknown[]) => unknown; scope?: unknown };

/** The longest wait between passes after failed sends (ms). */
export const MAX_BACKOFF_MS = 5 * 60_000;

/** Values compared loosely: a number and its text form are equal. */
export function looseEqual(a: unknown, b: unknown): boolean {
  const none = (v: unknown) => v === null || v === undefined;
  if (none(a) || none(b)) return none(a) && none(b);
  return String(a) === String(b);
}

/** `RequestData` with every top-level null as empty text; undefined when it is not JSON of a record. */
export function applyNullRule(text: unknown): string | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(String(text));
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const record = parsed as Record<string, unknown>;
  for (const key of Object.keys(record)) if (record[key] === null) record[key] = '';
  return JSON.stringify(record);
}

/** A position value as the back end takes it: empty text for none and for 0. */
function coordinate(position: unknown, name: 'latitude' | 'longitude'): unknown {
  const coords = (position as { coords?: Record<string, unknown> } | null | undefined)?.coords;
  const value = coords?.[name];
  return value === undefined || value === null || value === '' || Number(value) === 0 ? '' : value;
}

const fieldsOf = (record: StoreRecord | Record<string, unknown>): Record<string, unknown> =>
  typeof (record as StoreRecord).getData === 'function'
    ? (record as StoreRecord).getData()
    : (record as Record<string, unknown>);

function setField(
  record: StoreRecord | Record<string, unknown> | null | undefined,
  name: string,
  value: unknown,
) {
  if (!record) return;
  if (typeof (record as StoreRecord).set === 'function') (record as StoreRecord).set(name, value);
  else (record as Record<string, unknown>)[name] = value;
}

/** One pass: the items it has given up on for now. */
interface Pass {
  release: () => void;
  skipped: Set<StoreRecord>;
  failedIds: unknown[];
  failed: boolean;
  /** Refusals since the last accepted item. */
  refusedInRow: number;
}

/** Refusals in a row after which a pass ends: the back end refuses everything (a lost sign-in). */
const REFUSALS_PER_PASS = 3;

/** Sets an item's `SyncTimestamp` without marking it changed, so no later write of the queue keeps it. */
function stampInMemory(item: StoreRecord, stamp: string | null): void {
  const dirty = item.dirty;
  item.set('SyncTimestamp', stamp);
  item.dirty = dirty;
}

/** `_App.ux.DataTrickler`. */
export class DataTrickler {
  /** Whether passes are started by the timer. */
  enabled = false;
  /** Delay between arming the timer and the start of a pass (ms). */
  processInterval = 5000;
  /** Connection kinds that allow a pass. */
  validConnections: string[] = ['wifi', 'network'];
  /** Time of the last queue step, `d-M-Y H:i:s`. */
  lastSyncedDate = '';
  /** The `QueueItem` store. */
  store: QueueTable | undefined;
  private timer: unknown;
  private pass: Pass | undefined;
  private starting = false;
  private failures = 0;
  /** Items whose `RequestData` is not JSON: sent after every other item. */
  private unreadable = new WeakSet<StoreRecord>();
  private listeners = new Map<string, Listener[]>();
  private lastSent: Date | undefined;
  private lastFailure = '';

  constructor(private host: QueueHost) {}

  /** Takes the `QueueItem` store; starts the timer when `enabled` is on. */
  initialize(): void {
    this.store = this.host.queueStore();
    if (this.enabled) this.startTimer();
  }

  /** Turns the timer's passes on (arming it) or off (cancelling it). */
  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
    if (enabled) this.startTimer();
    else this.cancelTimer();
  }

  /** Arms the one-shot timer of `processInterval` ms that starts a pass; turns `enabled` on. */
  startTimer(): void {
    this.cancelTimer();
    // After failed sends the wait doubles, up to five minutes; a success brings it back.
    const delay = Math.min(
      this.processInterval * 2 ** this.failures,
      Math.max(MAX_BACKOFF_MS, this.processInterval),
    );
    this.timer = this.host.setTimeout(() => {
      this.timer = undefined;
      this.startProcessQueue();
    }, delay);
    this.enabled = true;
  }

  /** Cancels the pending timer and turns `enabled` off. */
  stopTimer(): void {
    this.cancelTimer();
    this.enabled = false;
  }

  /**
   * Sends at once, without the wait that failed passes built up: after a sign-in, when the signal
   * returns, or when the person asks. The failures before were no guide to what happens now.
   */
  sendNow(): void {
    this.failures = 0;
    this.cancelTimer();
    this.enabled = true;
    this.startProcessQueue();
  }

  /** Sets `processInterval`, used at the next arming. */
  setInterval(ms: number): void {
    this.processInterval = ms;
  }

  /** Sets the connection kinds that allow a pass. */
  setValidConnections(kinds: string[]): void {
    this.validConnections = kinds;
  }

  /** Whether the current connection allows a pass. */
  checkValidConnection(): boolean {
    const state = this.host.connectionState();
    if (!state) return false;
    return String(this.validConnections.join(',')).toLowerCase().includes(String(state).toLowerCase());
  }

  /** Starts a pass (one at a time); without `force` only on a valid connection; `first` is sent first. */
  startProcessQueue(force?: boolean, first?: StoreRecord): void {
    // One pass at a time: a start while a pass runs (or waits for the lock) is ignored.
    if (this.pass || this.starting) {
      this.host.log.info('DataTrickler: a pass is running; this start is ignored.');
      return;
    }
    if (!force && !this.checkValidConnection()) {
      this.startTimer();
      return;
    }
    this.starting = true;
    this.host.withSenderLock(
      (release) => {
        this.starting = false;
        this.pass = { release, skipped: new Set(), failedIds: [], failed: false, refusedInRow: 0 };
        this.fireEvent('startsync', this);
        this.fireEvent('statuschange', this);
        const store = (this.store ??= this.host.queueStore());
        const step = () =>
          first && store?.getRange().includes(first) ? this.sendQueueRecord(first) : this.processQueue();
        if (!store) {
          step();
          return;
        }
        // Items stored in an earlier run are read before the first step.
        store.whenLoaded().then(step, step);
      },
      () => {
        this.starting = false;
        this.host.log.info('DataTrickler: another tab is sending; this pass is left to it.');
        if (this.enabled) this.startTimer();
      },
    );
  }

  /** The signed-in user's id, as queue items record who queued them. */
  private userId(): string {
    const session = this.host.session() ?? {};
    const id = session.UserId ?? session.UserID;
    return id === undefined || id === null ? '' : String(id);
  }

  /**
   * Whether the signed-in user may send the item: on a shared device another user's work waits for a
   * session of its own user. Items queued with no user belong to anyone.
   */
  private isMine(item: StoreRecord): boolean {
    const owner = item.get('UserID');
    return owner === undefined || owner === null || owner === '' || String(owner) === this.userId();
  }

  /** The next item of the pass: in store order, items that cannot be read last, given-up ones skipped. */
  private nextItem(): StoreRecord | undefined {
    const store = (this.store ??= this.host.queueStore());
    if (!store) return undefined;
    const skipped = this.pass?.skipped;
    let later: StoreRecord | undefined;
    for (const item of store.getRange()) {
      if (skipped?.has(item) || !this.isMine(item)) continue;
      if (this.unreadable.has(item)) {
        later ??= item;
        continue;
      }
      return item;
    }
    return later;
  }

  /** The next step of the pass; called outside a pass, it runs a whole pass at once (no connection check). */
  processQueue(): void {
    if (!this.pass) {
      this.startProcessQueue(true);
      return;
    }
    const item = this.nextItem();
    if (item) this.sendQueueRecord(item);
    else this.endPass();
    this.lastSyncedDate = dateTimeText(this.host.now());
  }

  private endPass(): void {
    const pass = this.pass;
    this.pass = undefined;
    // Each pass that fails with nothing accepted since doubles the wait before the next.
    if (pass?.failed) this.failures += 1;
    if (!pass?.failed) this.fireEvent('endsync', this);
    this.fireEvent('statuschange', this);
    pass?.release();
    if (this.enabled) this.startTimer();
  }

  private entityRecord(item: StoreRecord): StoreRecord | undefined {
    try {
      const store = this.host.entityStore(String(item.get('Entity')));
      if (!store) return undefined;
      const field = String(item.get('EntityIDField'));
      const id = item.get('EntityID');
      const index = store.findBy((record) => looseEqual(record.get(field), id));
      return index < 0 ? undefined : store.getAt(index);
    } catch {
      return undefined;
    }
  }

  private params(item: StoreRecord, requestData: string, direct: boolean): Record<string, unknown> {
    const session = this.host.session() ?? {};
    const position = this.host.currentPosition();
    const memberId = session.MemberId;
    return {
      prmEntity: item.get('Entity'),
      prmEntityID: item.get('EntityID'),
      prmEntityIDField: item.get('EntityIDField'),
      prmParentEntity: item.get('ParentEntity'),
      prmParentEntityID: item.get('ParentEntityID'),
      prmParentEntityIDField: item.get('ParentEntityIDField'),
      prmRequestData: requestData,
      prmAppToken: this.host.appKey(),
      prmUserToken: direct
        ? memberId === undefined || memberId === null || memberId === ''
          ? 0
          : memberId
        : session.UserId,
      prmAppInfo: this.host.appInfo() ?? '',
      prmDeviceInfo: this.host.deviceInfo() ?? '',
      // The back end's own names and pairing: "prmLongtitude" carries the latitude.
      prmLongtitude: coordinate(position, 'latitude'),
      prmLatitude: coordinate(position, 'longitude'),
    };
  }

  /** Sends one item within the pass; called outside a pass, it starts a pass that sends it first. */
  sendQueueRecord(item: StoreRecord): void {
    if (!this.pass) {
      this.startProcessQueue(true, item);
      return;
    }
    const pass = this.pass;
    const entity = this.entityRecord(item);
    setField(entity, 'SyncStatus', 2);
    const sentText = item.get('RequestData');
    const requestData = applyNullRule(sentText);
    if (requestData === undefined) {
      // One unreadable item must not hold the others back: it goes behind them.
      this.host.log.error(
        `DataTrickler: the queued RequestData of ${String(item.get('Entity'))} ${String(item.get('EntityID'))} is not JSON; it is sent after the other items.`,
      );
      this.unreadable.add(item);
      if (pass) pass.skipped.add(item);
      this.lastFailure = `A queued ${String(item.get('Entity'))} record cannot be read and waits behind the others.`;
      if (pass) this.processQueue();
      return;
    }
    // Stamped while on its way (what getEntitySyncStatus reports); kept in memory only, so that a
    // restart never finds an item stamped that was not sent.
    const stamp = dateTimeText(this.host.now());
    stampInMemory(item, stamp);
    this.host.callService({
      ServiceCall: 'DataTricklerQueue_save',
      InputParams: this.params(item, requestData, false),
      async: true,
      timeoutMs: 30000,
      callback: (result) => {
        // Not accepted: the item waits again.
        if (!result?.Success && item.get('SyncTimestamp') === stamp) stampInMemory(item, null);
        this.afterSend(item, entity, sentText, result, pass);
      },
    });
  }

  private afterSend(
    item: StoreRecord,
    entity: StoreRecord | undefined,
    sentText: unknown,
    result: ServiceResult,
    pass: Pass | undefined,
  ): void {
    if (!result?.Success) {
      this.lastFailure = plainFailure(result?.LastErrorDescription);
      // Not sent: the record waits again, rather than saying "Sending" until the next success.
      setField(entity, 'SyncStatus', 1);
      if (pass) {
        pass.failed = true;
        // No usable reply (the client made the result): later items would fare no better.
        pass.refusedInRow += 1;
        if (result?.Code !== undefined || pass.refusedInRow >= REFUSALS_PER_PASS) {
          this.endPass();
          return;
        }
        // The back end refused this item: it stays first for the next pass, and this pass goes
        // on with the items that do not belong to it.
        pass.skipped.add(item);
        pass.failedIds.push(item.get('EntityID'));
        for (const other of this.store?.getRange() ?? []) {
          if (pass.failedIds.some((id) => looseEqual(other.get('ParentEntityID'), id)))
            pass.skipped.add(other);
        }
        this.fireEvent('statuschange', this);
        this.processQueue();
      }
      return;
    }
    this.failures = 0;
    this.lastFailure = '';
    this.lastSent = this.host.now();
    if (pass) pass.refusedInRow = 0;
    // Queued again while it was on its way: the newer state is still to be sent.
    if (item.get('RequestData') !== sentText) {
      this.fireEvent('statuschange', this);
      if (pass) this.processQueue();
      return;
    }
    if (entity) setField(entity, 'SyncStatus', 3);
    else
      this.host.log.info(
        `DataTrickler: ${String(item.get('Entity'))} ${String(item.get('EntityID'))} was sent; its record is not in memory.`,
      );
    const next = () => {
      this.fireEvent('statuschange', this);
      if (pass) this.processQueue();
    };
    void item.erase({ callback: next });
  }

  /** Sends one item at once, outside the queue's passes; a refusal shows a failure bubble. */
  sendQueueRecordDirect(item: StoreRecord): void {
    const requestData = applyNullRule(item.get('RequestData'));
    this.host.setTimeout(() => {
      const result = this.host.callService({
        ServiceCall: 'DataTricklerQueue_save',
        InputParams: this.params(item, requestData ?? String(item.get('RequestData')), true),
        async: false,
      });
      if (!result?.Success)
        this.host.bubble({
          message: String(result?.LastErrorDescription ?? ''),
          cls: 'failure',
          delay: 6000,
        });
    }, 200);
  }

  private findItem(entity: unknown, entityId: unknown): StoreRecord | undefined {
    const store = (this.store ??= this.host.queueStore());
    if (!store) return undefined;
    const index = store.findBy(
      (item) => looseEqual(item.get('Entity'), entity) && looseEqual(item.get('EntityID'), entityId),
    );
    return index < 0 ? undefined : store.getAt(index);
  }

  private queueItem(fields: Record<string, unknown>, requestData: string): StoreRecord | undefined {
    const found = this.findItem(fields.Entity, fields.EntityID);
    const owner = this.userId();
    if (found) {
      found.set({ SyncTimestamp: null, RequestData: requestData, ...(owner ? { UserID: owner } : {}) });
      return found;
    }
    return this.store?.add({ ...fields, SyncTimestamp: null, RequestData: requestData, UserID: owner })[0];
  }

  /** Queues an entity record; resolves once the queue item is saved. */
  saveQueueRecord(request: QueueRequest): Promise<void> {
    setField(request.record, 'SyncStatus', 1);
    const requestData = JSON.stringify(fieldsOf(request.record));
    const store = (this.store ??= this.host.queueStore());
    if (!store) {
      this.host.log.error('DataTrickler: the QueueItem store does not exist; the record is not queued.');
      return Promise.resolve();
    }
    // The stored items are read first, so that an entity never gets a second item.
    return store.whenLoaded().then(() => {
      const item = this.queueItem(
        {
          Entity: request.Entity,
          EntityID: request.EntityID,
          EntityIDField: request.EntityIDField,
          ParentEntity: request.ParentEntity,
          ParentEntityIDField: request.ParentEntityIDField,
          ParentEntityID: request.ParentEntityID,
        },
        requestData,
      );
      this.fireEvent('statuschange', this);
      return item?.save();
    });
  }

  /**
   * Queues a record by its table's queue configuration. Before the stored items are in memory the
   * item is made once they are (else an entity stored earlier would get a second item); the
   * promise then tells when.
   */
  saveQueueRecord1(request: {
    store?: unknown;
    record: StoreRecord | Record<string, unknown>;
  }): Promise<void> | void {
    // Page scripts put it on the store's table handle; the definition's table is read as well, as
    // earlier builds read only that.
    const store = request.store as
      | { table?: { queueConfig?: QueueConfig }; definition?: { table?: { queueConfig?: QueueConfig } } }
      | undefined;
    const config = store?.table?.queueConfig ?? store?.definition?.table?.queueConfig;
    if (!config) return;
    const fields = fieldsOf(request.record);
    const requestData = JSON.stringify(fields);
    return this.afterLoad(() => {
      this.queueItem(
        {
          Entity: config.entity,
          EntityID: fields[config.entityIDField],
          EntityIDField: config.entityIDField,
          ParentEntity: config.parentEntity,
          ParentEntityIDField: config.parentEntityIDField,
          ParentEntityID: config.parentEntityIDField ? fields[config.parentEntityIDField] : undefined,
        },
        requestData,
      );
    });
  }

  /**
   * 1 while the entity's item is stamped as on its way to the back end, else 0. From the items in memory;
   * before the stored ones are there it may be wrong, so `callback` (when given) gets the answer
   * once they are.
   */
  getEntitySyncStatus(request: {
    entity: unknown;
    entityID: unknown;
    callback?: (status: 0 | 1) => void;
    scope?: unknown;
  }): 0 | 1 {
    const answer = (): 0 | 1 => {
      const item = this.findItem(request?.entity, request?.entityID);
      const stamp = item?.get('SyncTimestamp');
      return item && stamp !== null && stamp !== undefined && stamp !== '' ? 1 : 0;
    };
    const callback = request?.callback;
    const tell = () => {
      const status = answer();
      if (typeof callback === 'function') callback.call(request.scope, status);
      return status;
    };
    const store = (this.store ??= this.host.queueStore());
    if (!store || store.isLoaded()) return tell();
    this.host.log.warn('DataTrickler: getEntitySyncStatus before the stored queue items are read.');
    void store.whenLoaded().then(tell, tell);
    return answer();
  }

  /** Erases the items of an entity and of its children, in store order, then calls back once. */
  removeEntity(request: { EntityID: unknown; callback?: () => void }): void {
    const done = () => request?.callback?.();
    void this.afterLoad(() => {
      const items = (this.store?.getRange() ?? []).filter(
        (item) =>
          looseEqual(item.get('EntityID'), request?.EntityID) ||
          looseEqual(item.get('ParentEntityID'), request?.EntityID),
      );
      const next = (index: number) => {
        if (index >= items.length) {
          this.fireEvent('statuschange', this);
          done();
          return;
        }
        void items[index].erase({ callback: () => next(index + 1) });
      };
      if (!items.length) done();
      else next(0);
    });
  }

  /** Runs `fn` now when the stored items are in memory, else once they are. */
  private afterLoad(fn: () => void): Promise<void> | void {
    const store = (this.store ??= this.host.queueStore());
    if (!store || store.isLoaded()) return fn();
    return store.whenLoaded().then(fn, fn);
  }

  /** What a person sees of the queue: the signed-in user's items. */
  getStatus(): QueueStatus {
    return {
      waiting: (this.store?.getRange() ?? []).filter((item) => this.isMine(item)).length,
      sending: this.pass !== undefined,
      lastSent: this.lastSent,
      lastFailure: this.lastFailure,
    };
  }

  on(event: string, fn: (...args: unknown[]) => unknown, scope?: unknown): void {
    const list = this.listeners.get(event) ?? [];
    list.push({ fn, scope });
    this.listeners.set(event, list);
  }

  un(event: string, fn: (...args: unknown[]) => unknown): void {
    this.listeners.set(
      event,
      (this.listeners.get(event) ?? []).filter((l) => l.fn !== fn),
    );
  }

  fireEvent(event: string, ...args: unknown[]): void {
    for (const listener of this.listeners.get(event) ?? []) {
      try {
        listener.fn.apply(listener.scope, args);
      } catch (error) {
        this.host.log.error(
          `DataTrickler ${event} listener: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    }
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) this.host.clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** A failed send's reason as a person reads it. */
function plainFailure(description: unknown): string {
  const text = String(description ?? '');
  if (/^Failed to connect to server|timed out|time limit/i.test(text))
    return 'The server could not be reached.';
  if (/Not signed in/i.test(text)) return 'Sign in again to send.';
  return text || 'The server did not accept a record.';
}
