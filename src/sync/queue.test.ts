/*
 * Drives DataTrickler through a fake host: memory stores, an array of pending timers and an array
 * of service calls, both worked by hand. A test queues records, starts a pass, then answers the
 * calls one after another to see which item follows. A pass stands still until its open call is
 * answered, and a timer's function runs when the test fires it. Results are read from SyncStatus
 * on the entity record, the items left in the queue store and the delays of the armed timers.
 * Saves, loads and erases end in promises, so a test has to let those run before it checks.
 */
import { describe, expect, it } from 'vitest';
import { DiagnosticLog, MemoryLogSink } from '../platform/log';
import type { ServiceResult } from '../service/types';
import { MemoryRecordStore } from '../store/records';
import { queueItemDefinition } from '../store/tables';
import { DataTrickler, MAX_BACKOFF_MS, type QueueCall, type QueueHost } from './queue';

const log = () => new DiagnosticLog(new MemoryLogSink());

/** Queue items stored in an earlier run, read only when the first load runs. */
class StoredQueue extends MemoryRecordStore {
  constructor(private stored: Record<string, unknown>[]) {
    super({ storeId: 'QueueItem', definition: queueItemDefinition('db') }, log());
  }
  protected override async readRows() {
    // Each row is copied, so a change to a loaded row cannot reach the objects the test passed in.
    return { ok: true as const, value: this.stored.map((row) => ({ ...row })) };
  }
}

/** A queue on memory stores, a hand-driven clock and a back end that answers when told. */
function harness(
  options: {
    connection?: string;
    position?: unknown;
    lockFree?: boolean;
    session?: Record<string, unknown>;
    /** Items of an earlier run, whose load is put off as at start-up. */
    stored?: Record<string, unknown>[];
  } = {},
) {
  const queueStore = options.stored
    ? new StoredQueue(options.stored)
    : new MemoryRecordStore({ storeId: 'QueueItem', definition: queueItemDefinition('db') }, log());
  // Has to come before the queue first uses the store, so that its readers meet items not yet in
  // memory and must wait for whenLoaded.
  if (options.stored) queueStore.deferFirstLoad();
  const inspections = new MemoryRecordStore(
    {
      storeId: 'Inspection',
      definition: {
        name: 'Inspection',
        idProperty: 'recordId',
        generateId: () => Math.random().toString(36),
        fields: [{ name: 'recordId' }, { name: 'SyncStatus', type: 'int', defaultValue: 0 }],
      },
    },
    log(),
  );
  let loads = 0;
  // Bound before load is replaced below; calling inspections.load from the wrapper instead would
  // recurse without end.
  const realLoad = inspections.load.bind(inspections);
  inspections.load = (o) => {
    loads++;
    return realLoad(o);
  };
  // Calls sent and not yet answered, oldest first. A length of 1 means one send is out and the
  // pass is waiting for its reply.
  const calls: QueueCall[] = [];
  const timers: { fn: () => void; ms: number; id: number }[] = [];
  let nextId = 1;
  const host: QueueHost = {
    queueStore: () => queueStore,
    entityStore: (name) => (name === 'Inspection' ? inspections : undefined),
    // Tests for the key, not the value: leaving connection out means WiFi, while an explicit
    // undefined stands for a state that cannot be read.
    connectionState: () => ('connection' in options ? options.connection : 'WiFi'),
    callService: (call) => {
      calls.push(call);
      return undefined;
    },
    appKey: () => 'APP',
    // The test's own session object is handed back on each call, so changing its UserId in
    // mid-test switches the signed-in user.
    session: () => options.session ?? { UserId: 'u1', MemberId: '' },
    appInfo: () => '{"app":1}',
    deviceInfo: () => '',
    currentPosition: () => options.position ?? '',
    bubble: () => {},
    setTimeout: (fn, ms) => {
      timers.push({ fn, ms, id: nextId });
      // Returns the id just stored with the timer and then counts up, so the handle finds that
      // same entry in clearTimeout.
      return nextId++;
    },
    clearTimeout: (id) => {
      const i = timers.findIndex((t) => t.id === id);
      if (i >= 0) timers.splice(i, 1);
    },
    // Months count from 0, so 2 is March: 5 March 2026, 14:07:09. The clock stands still, so two
    // sends in one test get the same stamp.
    now: () => new Date(2026, 2, 5, 14, 7, 9),
    log: log(),
    // The lock is granted synchronously, so the pass exists before startProcessQueue returns,
    // though its first step still waits for whenLoaded. Letting go does nothing here; a refusal
    // comes from lockFree: false, not from a second harness holding the lock.
    withSenderLock: (granted, refused) => (options.lockFree === false ? refused() : granted(() => {})),
  };
  const queue = new DataTrickler(host);
  // Passes by timer are still off here, so this takes the store and arms nothing; tests that want
  // the timer call setEnabled(true).
  queue.initialize();
  // Uses the real setTimeout, not the host's: a zero-delay turn lets the promise callbacks already
  // waiting run first.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  /** Answers the oldest open call, then lets the stores' promises run. */
  const answer = async (result: Partial<ServiceResult> = { Success: true }) => {
    // Taken off before its callback runs, because a refusal makes the queue push its next call
    // from inside that callback.
    const call = calls.shift();
    if (!call) throw new Error('no call is waiting');
    // The reply is spread over Success: false, so one that leaves Success out counts as a failure.
    // Whether Code is present matters too: with it the pass ends, without it the queue skips the
    // item and goes on.
    call.callback?.({ Success: false, ...result } as ServiceResult);
    // Several turns, since an accepted item is erased first and the next call is made from the
    // erase's callback.
    for (let i = 0; i < 5; i++) await settle();
    return call;
  };
  // Runs the timer at once, whatever its delay, and returns that delay so tests can check the
  // back-off. Like a real one-shot timer, it is off the list before its function runs.
  const fire = async () => {
    const timer = timers.shift();
    if (!timer) throw new Error('no timer is armed');
    timer.fn();
    for (let i = 0; i < 5; i++) await settle();
    return timer.ms;
  };
  // Resolves once the queue item is saved. A parent is another Inspection; its id in
  // ParentEntityID is what ties the child to it when the parent is refused or removed.
  const addInspection = async (id: string | number, parent?: string) => {
    const [record] = inspections.add({ recordId: id });
    await queue.saveQueueRecord({
      record,
      Entity: 'Inspection',
      EntityID: id,
      EntityIDField: 'recordId',
      ParentEntity: parent ? 'Inspection' : '',
      ParentEntityIDField: parent ? 'recordId' : '',
      ParentEntityID: parent ?? '',
    });
    return record;
  };
  return {
    queue,
    queueStore,
    inspections,
    calls,
    timers,
    answer,
    fire,
    addInspection,
    settle,
    // A function, because a plain number would be copied into the result now and stay 0.
    loads: () => loads,
  };
}

describe('sync queue', () => {
  it.each([
    ['WiFi', true],
    ['Network', true],
    ['Ethernet', false],
    ['Cell4G', false],
    ['Cell2G', false],
    ['Unknown', false],
    ['NoNetwork', false],
    [undefined, false],
  ])('a %s connection allows a pass: %s', (connection, allowed) => {
    const { queue } = harness({ connection: connection as string });
    // The state is looked up, in lower case, inside the text "wifi,network". "Network" is found
    // there; "NoNetwork" is not, as "nonetwork" is longer than the part it would have to match.
    expect(queue.checkValidConnection()).toBe(allowed);
  });

  it('on a cellular connection never sends, and checks again every interval', async () => {
    const t = harness({ connection: 'Cell4G' });
    await t.addInspection('a');
    t.queue.setEnabled(true);
    // A pass turned down for its connection arms the timer again without counting a failure, so
    // the wait stays 5000 * 2^0 = 5000.
    expect(await t.fire()).toBe(5000);
    expect(await t.fire()).toBe(5000);
    expect(t.calls).toHaveLength(0);
    expect(t.timers).toHaveLength(1);
  });

  it('keeps one item per entity holding the latest state, comparing ids loosely', async () => {
    const t = harness();
    const [record] = t.inspections.add({ recordId: 7, Registration: 'CA 1' });
    const request = { record, Entity: 'Inspection', EntityID: 7, EntityIDField: 'recordId' };
    await t.queue.saveQueueRecord(request);
    record.set('Registration', 'CA 2');
    // The id is now text where the first save had the number 7. Both compare as "7", so the
    // existing item is found and its RequestData replaced.
    await t.queue.saveQueueRecord({ ...request, EntityID: '7' });
    expect(t.queueStore.getCount()).toBe(1);
    // SyncStatus is 1 inside the queued text as well, because saveQueueRecord sets it on the
    // record before turning the record into JSON.
    expect(JSON.parse(String(t.queueStore.getAt(0)!.get('RequestData')))).toMatchObject({
      Registration: 'CA 2',
      SyncStatus: 1,
    });
    expect(t.queue.getEntitySyncStatus({ entity: 'Inspection', entityID: 7 })).toBe(0);
    // Stamps the item by hand, as a send does while its call is out; a filled SyncTimestamp is
    // what turns the answer from 0 to 1.
    t.queueStore.getAt(0)!.set('SyncTimestamp', '05-Mar-2026 14:07:09');
    expect(t.queue.getEntitySyncStatus({ entity: 'Inspection', entityID: '7' })).toBe(1);
  });

  it.each([
    ['latitude 0 counts as none', { coords: { latitude: 0, longitude: 18.4 } }, '', 18.4],
    ['no position', '', '', ''],
    [
      'the back end pairs latitude with prmLongtitude',
      { coords: { latitude: -33.9, longitude: 18.4 } },
      -33.9,
      18.4,
    ],
  ])('sends the fields in the back end’s form: %s', async (_name, position, longtitude, latitude) => {
    const t = harness({ position });
    const [record] = t.inspections.add({ recordId: 'a', Note: null, Nested: { x: null } });
    await t.queue.saveQueueRecord({ record, Entity: 'Inspection', EntityID: 'a', EntityIDField: 'recordId' });
    t.queue.startProcessQueue();
    await t.settle();
    const params = t.calls[0].InputParams;
    // Compares the keys as an ordered list, so moving a parameter fails this test just as renaming
    // one does.
    expect(Object.keys(params)).toEqual([
      'prmEntity',
      'prmEntityID',
      'prmEntityIDField',
      'prmParentEntity',
      'prmParentEntityID',
      'prmParentEntityIDField',
      'prmRequestData',
      'prmAppToken',
      'prmUserToken',
      'prmAppInfo',
      'prmDeviceInfo',
      'prmLongtitude',
      'prmLatitude',
    ]);
    expect(params).toMatchObject({
      prmAppToken: 'APP',
      prmUserToken: 'u1',
      prmLongtitude: longtitude,
      prmLatitude: latitude,
    });
    // Top-level nulls alone become empty text: Note changes, while the null inside Nested is sent
    // as it is.
    expect(JSON.parse(String(params.prmRequestData))).toMatchObject({ Note: '', Nested: { x: null } });
  });

  it('sends every stored item in one pass, beyond a page of 50, and marks each record sent', async () => {
    const t = harness();
    const records = [];
    // The ids are numbers starting at 0, so this also shows that an id of 0 is queued, found and
    // sent like the others.
    for (let i = 0; i < 60; i++) records.push(await t.addInspection(i));
    const events: string[] = [];
    t.queue.on('startsync', () => events.push('start'));
    t.queue.on('endsync', () => events.push('end'));
    t.queue.setEnabled(true);
    await t.fire();
    for (let i = 0; i < 60; i++) {
      // The record turns to 2 before the call is made, so it already reads "sending" while the
      // reply is open; acceptance turns it to 3.
      expect(records[i].get('SyncStatus')).toBe(2);
      expect((await t.answer()).InputParams.prmEntityID).toBe(i);
      expect(records[i].get('SyncStatus')).toBe(3);
    }
    expect(t.queueStore.getCount()).toBe(0);
    expect(events).toEqual(['start', 'end']);
    expect(t.timers.map((x) => x.ms)).toEqual([5000]);
  });

  it('goes on past an item the back end refuses, skipping its children, and tries it first next time', async () => {
    const t = harness();
    const a = await t.addInspection('a');
    await t.addInspection('child', 'a');
    const b = await t.addInspection('b');
    t.queue.setEnabled(true);
    await t.fire();
    // The reply has no Code, so it counts as a refusal of this one item. "a" is skipped for the
    // rest of the pass, and so is "child", whose ParentEntityID is "a"; "b" goes next.
    expect(
      (await t.answer({ Success: false, LastErrorDescription: 'refused' })).InputParams.prmEntityID,
    ).toBe('a');
    expect(t.queue.getStatus().lastFailure).toBe('refused');
    expect((await t.answer()).InputParams.prmEntityID).toBe('b');
    expect(t.calls).toHaveLength(0);
    expect([a.get('SyncStatus'), b.get('SyncStatus')]).toEqual([1, 3]);
    // Back-off: the next pass waits twice the interval, and comes back to it after a success.
    expect(await t.fire()).toBe(10000);
    // Skipped items are remembered per pass, so the new pass starts again in store order: "a",
    // then "child".
    expect((await t.answer()).InputParams.prmEntityID).toBe('a');
    expect((await t.answer()).InputParams.prmEntityID).toBe('child');
    // Accepted sends set the failure count back to 0, and a pass without a failure adds none: 5000
    // * 2^0.
    expect(t.timers.map((x) => x.ms)).toEqual([5000]);
  });

  it('stops a pass when the server cannot be reached, and backs off up to five minutes', async () => {
    const t = harness();
    await t.addInspection('a');
    await t.addInspection('b');
    t.queue.setEnabled(true);
    const waits = [await t.fire()];
    for (let i = 0; i < 8; i++) {
      await t.answer({ Success: false, LastErrorDescription: 'Failed to connect to server.', Code: 0 });
      // A reply with a Code, even 0, ends the pass at once, so "b" is not tried on a dead
      // connection.
      expect(t.calls).toHaveLength(0);
      waits.push(await t.fire());
    }
    // Each failed pass adds one to the exponent: 5000 * 2^5 = 160000 after the fifth. The sixth
    // would give 320000, which is cut to the 300000 of MAX_BACKOFF_MS and stays there.
    expect(waits).toEqual([
      5000,
      10000,
      20000,
      40000,
      80000,
      160000,
      MAX_BACKOFF_MS,
      MAX_BACKOFF_MS,
      MAX_BACKOFF_MS,
    ]);
    expect(t.queue.getStatus().lastFailure).toBe('The server could not be reached.');
    expect(t.queueStore.getCount()).toBe(2);
  });

  it.each([
    [
      'the server cannot be reached',
      { Success: false, LastErrorDescription: 'Failed to connect to server.', Code: 0 },
    ],
    ['the back end refuses it', { Success: false, LastErrorDescription: 'refused' }],
  ])('a failed send left its record "Sending" for good: %s', async (_name, reply) => {
    const t = harness();
    const a = await t.addInspection('a');
    t.queue.setEnabled(true);
    await t.fire();
    expect(a.get('SyncStatus')).toBe(2);
    await t.answer(reply);
    // Both kinds of failure set the record back to 1 before the queue decides whether to end the
    // pass or go on.
    expect(a.get('SyncStatus')).toBe(1);
    await t.fire();
    expect(a.get('SyncStatus')).toBe(2);
    await t.answer();
    expect(a.get('SyncStatus')).toBe(3);
  });

  it('passes that each send something before a drop no longer back off for ever', async () => {
    const t = harness();
    for (let i = 0; i < 6; i++) await t.addInspection(i);
    t.queue.setEnabled(true);
    await t.fire();
    const waits = [];
    for (let i = 0; i < 3; i++) {
      await t.answer();
      await t.answer({ Success: false, LastErrorDescription: 'Failed to connect to server.', Code: 0 });
      waits.push(await t.fire());
    }
    // The accepted item sets the failure count to 0 and the drop then raises it to 1, so each wait
    // is 5000 * 2 and does not grow from pass to pass.
    expect(waits).toEqual([10000, 10000, 10000]);
  });

  it('a sign-in after refused passes sends at once, not after their doubled wait', async () => {
    const t = harness();
    await t.addInspection('a');
    t.queue.setEnabled(true);
    await t.fire();
    for (let i = 0; i < 4; i++) {
      await t.answer({ Success: false, LastErrorDescription: 'Not signed in.', Code: 0 });
      await t.fire();
    }
    await t.answer({ Success: false, LastErrorDescription: 'Not signed in.', Code: 0 });
    // Four failures in the loop and this fifth one give 5000 * 2^5 = 160000.
    expect(t.timers.map((x) => x.ms)).toEqual([160000]);
    t.queue.sendNow();
    for (let i = 0; i < 5; i++) await t.settle();
    // sendNow cancelled the long wait, and no timer is armed while a pass runs; endPass arms the
    // next one.
    expect(t.timers).toEqual([]);
    await t.answer();
    expect(t.queueStore.getCount()).toBe(0);
    expect(t.timers.map((x) => x.ms)).toEqual([5000]);
  });

  it("another user's work on a shared device waits for that user's session", async () => {
    const session: Record<string, unknown> = { UserId: 1 };
    const t = harness({ session });
    await t.addInspection('first user');
    // Items keep the id of the user who queued them, so the first item still belongs to user 1
    // after this switch.
    session.UserId = 2;
    await t.addInspection('second user');
    expect(t.queue.getStatus().waiting).toBe(1);
    t.queue.sendNow();
    for (let i = 0; i < 5; i++) await t.settle();
    // The first user's item is earlier in store order but is passed over, since its owner differs
    // from the session's user. It stays queued and is not counted in waiting.
    expect((await t.answer()).InputParams).toMatchObject({ prmEntityID: 'second user', prmUserToken: 2 });
    expect(t.calls).toEqual([]);
    expect(t.queueStore.getCount()).toBe(1);
    session.UserId = 1;
    expect(t.queue.getStatus().waiting).toBe(1);
    t.queue.sendNow();
    for (let i = 0; i < 5; i++) await t.settle();
    expect((await t.answer()).InputParams).toMatchObject({ prmEntityID: 'first user', prmUserToken: 1 });
    expect(t.queueStore.getCount()).toBe(0);
  });

  it('newer state queued while sending is not erased unsent', async () => {
    const t = harness();
    const a = await t.addInspection('a');
    t.queue.startProcessQueue();
    await t.settle();
    a.set('Odometer', 1200);
    // Finds the same item and rewrites its RequestData while the first send is out. On the reply
    // the queue compares that text with what it sent; as they differ, it sends the item again
    // instead of erasing it.
    await t.queue.saveQueueRecord({
      record: a,
      Entity: 'Inspection',
      EntityID: 'a',
      EntityIDField: 'recordId',
    });
    await t.answer();
    // Not marked sent: its newer state is on its way now.
    expect(a.get('SyncStatus')).toBe(2);
    expect(t.queueStore.getCount()).toBe(1);
    const resent = await t.answer();
    expect(JSON.parse(String(resent.InputParams.prmRequestData))).toMatchObject({ Odometer: 1200 });
    expect(a.get('SyncStatus')).toBe(3);
    expect(t.queueStore.getCount()).toBe(0);
  });

  it('an item whose RequestData is not JSON no longer blocks the queue', async () => {
    const t = harness();
    await t.addInspection('bad');
    t.queueStore.getAt(0)!.set('RequestData', '{not json');
    await t.addInspection('good');
    t.queue.startProcessQueue();
    await t.settle();
    // The unreadable item comes first in store order, but it is set aside before a call is made,
    // so the first call is for "good". It is kept in the queue, not dropped.
    expect((await t.answer()).InputParams.prmEntityID).toBe('good');
    expect(t.calls).toHaveLength(0);
    expect(t.queueStore.getCount()).toBe(1);
  });

  it('a sent record that is not in memory is not set by reloading its store', async () => {
    const t = harness();
    await t.addInspection('a');
    // With the record gone from memory the queue finds nothing to mark as sent; it still erases
    // the item and does not load the entity store to look for it.
    t.inspections.remove(t.inspections.getRange());
    t.queue.startProcessQueue();
    await t.settle();
    await t.answer();
    expect(t.loads()).toBe(0);
    expect(t.queueStore.getCount()).toBe(0);
  });

  it('passes never overlap: a start while one waits, or while another tab sends, sends nothing', async () => {
    const t = harness();
    await t.addInspection('a');
    t.queue.startProcessQueue();
    // Ignored, because the first start already holds the pass although its first call has not been
    // made yet.
    t.queue.startProcessQueue();
    await t.settle();
    expect(t.calls).toHaveLength(1);
    const other = harness({ lockFree: false });
    await other.addInspection('a');
    other.queue.setEnabled(true);
    await other.fire();
    expect(other.calls).toHaveLength(0);
    // A refused lock arms the timer again while passes are enabled; without that, this tab would
    // not try again by itself.
    expect(other.timers).toHaveLength(1);
  });

  it('removeEntity erases the entity’s and its children’s items in store order, then calls back once', async () => {
    const t = harness();
    await t.addInspection('a');
    await t.addInspection('x');
    await t.addInspection('c1', 'a');
    await t.addInspection('c2', 'a');
    let calledBack = 0;
    t.queue.removeEntity({ EntityID: 'nothing', callback: () => calledBack++ });
    // With nothing to erase and the store loaded, the callback runs before removeEntity returns,
    // so no settling is needed.
    expect(calledBack).toBe(1);
    const erased: unknown[] = [];
    for (const item of t.queueStore.getRange()) {
      const erase = item.erase.bind(item);
      // Notes the id as each erase starts, then runs the real one. The next erase starts from the
      // callback of the one before, which gives the order checked below.
      item.erase = (o) => {
        erased.push(item.get('EntityID'));
        return erase(o);
      };
    }
    t.queue.removeEntity({ EntityID: 'a', callback: () => calledBack++ });
    for (let i = 0; i < 5; i++) await t.settle();
    expect(erased).toEqual(['a', 'c1', 'c2']);
    expect(calledBack).toBe(2);
    expect(t.queueStore.getRange().map((i) => i.get('EntityID'))).toEqual(['x']);
  });

  it('a pass hung for good when its item was erased while being sent', async () => {
    const t = harness();
    await t.addInspection('a');
    await t.addInspection('b');
    t.queue.startProcessQueue();
    await t.settle();
    let removed = 0;
    // Removed twice while its send is out: each removal calls back, and the pass goes on.
    t.queue.removeEntity({ EntityID: 'a', callback: () => removed++ });
    t.queue.removeEntity({ EntityID: 'a', callback: () => removed++ });
    for (let i = 0; i < 5; i++) await t.settle();
    // The call for "a" was already out, so its reply still arrives. The queue then erases an item
    // that is already gone, and the pass reaches "b" only if that erase calls back too.
    expect((await t.answer()).InputParams.prmEntityID).toBe('a');
    expect(removed).toBe(2);
    expect(t.calls.map((c) => c.InputParams.prmEntityID)).toEqual(['b']);
    await t.answer();
    expect(t.queue.getStatus()).toMatchObject({ waiting: 0, sending: false });
    await t.addInspection('c');
    // A start is ignored while a pass is held, so the call for "c" proves that the earlier pass
    // really ended.
    t.queue.startProcessQueue(true);
    await t.settle();
    expect(t.calls.map((c) => c.InputParams.prmEntityID)).toEqual(['c']);
  });

  it.each([
    ['processQueue', (t: ReturnType<typeof harness>) => t.queue.processQueue()],
    ['sendQueueRecord', (t: ReturnType<typeof harness>) => t.queue.sendQueueRecord(t.queueStore.getAt(1)!)],
  ])('%s called directly sent one item and stopped', async (name, call) => {
    const t = harness();
    for (const id of ['a', 'b', 'c']) await t.addInspection(id);
    const events: string[] = [];
    t.queue.on('endsync', () => events.push('end'));
    // Outside a pass both methods start a whole one without the connection check; sendQueueRecord
    // also hands over its item, here "b", to go first.
    call(t);
    await t.settle();
    const sent: unknown[] = [];
    while (t.calls.length > 0) sent.push((await t.answer()).InputParams.prmEntityID);
    // Called on an item, that item goes first; then the rest, in order, in one pass.
    expect(sent).toEqual(name === 'sendQueueRecord' ? ['b', 'a', 'c'] : ['a', 'b', 'c']);
    expect(t.queueStore.getCount()).toBe(0);
    expect(events).toEqual(['end']);
  });

  it.each([
    ['accepted', { Success: true }, 0],
    ['refused', { Success: false, LastErrorDescription: 'no' }, 0],
  ])(
    'getEntitySyncStatus could only answer 0: nothing stamped an item being sent (%s)',
    async (_n, reply, after) => {
      const t = harness();
      await t.addInspection('a');
      const status = () => t.queue.getEntitySyncStatus({ entity: 'Inspection', entityID: 'a' });
      expect(status()).toBe(0);
      t.queue.startProcessQueue(true);
      await t.settle();
      expect(t.calls).toHaveLength(1);
      expect(status()).toBe(1);
      // The stamp lives in memory: the item is not marked changed by it.
      expect(t.queueStore.getAt(0)?.dirty).toBe(false);
      await t.answer(reply);
      // 0 for two reasons: an accepted item has been erased, so none is found, while a refused one
      // stays but has its stamp cleared.
      expect(status()).toBe(after);
      expect(t.queueStore.getCount()).toBe(reply.Success ? 0 : 1);
    },
  );

  it('saveQueueRecord1 read the queue configuration from the definition, not the table handle', async () => {
    const t = harness();
    const store = { table: { queueConfig: { entity: 'Inspection', entityIDField: 'recordId' } } };
    // The record is a plain object here, so its fields are read directly, and the item's id comes
    // from the field named by entityIDField: "h1".
    await t.queue.saveQueueRecord1({ store, record: { recordId: 'h1', Odometer: 5 } });
    expect(t.queueStore.getRange().map((item) => [item.get('Entity'), item.get('EntityID')])).toEqual([
      ['Inspection', 'h1'],
    ]);
  });

  describe('readers before the stored items were read', () => {
    // A row as an earlier run left it. It names no UserID, and an item without an owner may be
    // sent in any user's session.
    const stored = (id: string, extra: Record<string, unknown> = {}) => ({
      recordId: 'q-' + id,
      Entity: 'Inspection',
      EntityIDField: 'recordId',
      EntityID: id,
      SyncTimestamp: null,
      RequestData: JSON.stringify({ recordId: id, Odometer: 1 }),
      ...extra,
    });

    it('removeEntity erased nothing, so the removed item was sent', async () => {
      const t = harness({ stored: [stored('a'), stored('b')] });
      let calledBack = 0;
      // The items are not in memory yet, so the erase waits for the load; the callback count is
      // checked after settling for that reason.
      t.queue.removeEntity({ EntityID: 'a', callback: () => calledBack++ });
      for (let i = 0; i < 5; i++) await t.settle();
      expect(calledBack).toBe(1);
      t.queue.startProcessQueue();
      await t.settle();
      expect(t.calls.map((c) => c.InputParams.prmEntityID)).toEqual(['b']);
    });

    it('getEntitySyncStatus said 0 for a stamped stored item', async () => {
      const t = harness({ stored: [stored('a', { SyncTimestamp: '05-Mar-2026 14:07:09' })] });
      const answers: number[] = [];
      // The value returned at once may be wrong before the load, so the test collects what the
      // callback gets: one answer, given after the stored items are read.
      t.queue.getEntitySyncStatus({ entity: 'Inspection', entityID: 'a', callback: (s) => answers.push(s) });
      await t.settle();
      expect(answers).toEqual([1]);
      expect(t.queue.getEntitySyncStatus({ entity: 'Inspection', entityID: 'a' })).toBe(1);
    });

    it('saveQueueRecord1 made a second item for a stored entity', async () => {
      const t = harness({ stored: [stored('a')] });
      const table = {
        definition: { table: { queueConfig: { entity: 'Inspection', entityIDField: 'recordId' } } },
      };
      await t.queue.saveQueueRecord1({ store: table, record: { recordId: 'a', Odometer: 2 } });
      await t.queueStore.whenLoaded();
      // Still one item, now with the new text. The exact JSON also shows that saveQueueRecord1,
      // unlike saveQueueRecord, adds no SyncStatus to the record.
      expect(t.queueStore.getRange().map((item) => [item.get('EntityID'), item.get('RequestData')])).toEqual([
        ['a', JSON.stringify({ recordId: 'a', Odometer: 2 })],
      ]);
    });
  });
});
