// The platform contracts against the implementations that run in Node: the sample device family,
// both settings stores and the Node HTTP client. The web family runs the same cases in Chromium.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCase, type Contract } from './contract';
import { createDeviceBridge } from './device';
import { deviceContracts, type Capability } from './device/contracts';
import { filesContract, type FilesSubject } from './device/files/contract';
import { IndexedDbFiles } from './device/files/indexeddb';
import { SampleFiles } from './device/files/sample';
import { memoryObjectDatabase } from './objectdb/memory';
import { startReferenceServer } from '../../test/helpers';
import { httpAddresses, httpContract, type HttpSubject } from './http/contract';
import { NodeHttpClient } from './http/node';
import { settingsContract, type SettingsSubject } from './settings/contract';
import { MemorySettingsStore } from './settings/memory';
import { WebSettingsStore } from './settings/web';

/**
 * runCase turns a thrown check into a value, so comparing the whole result puts the case's error
 * text in the test diff. A name missing from the contract fails the same way.
 */
async function expectCase<S>(contract: Contract<S>, name: string, subject: S): Promise<void> {
  expect(await runCase(contract, name, subject)).toEqual({ ok: true });
}

/** A Storage over a map, standing in for the browser's local storage. */
function mapStorage(map = new Map<string, string>()): Storage {
  return {
    get length() {
      return map.size;
    },
    // Keys come in insertion order. An index past the end gives undefined from the array, which
    // becomes null as Storage promises: with two entries, key(2) is null.
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
  };
}

const settingsSubjects: [string, () => SettingsSubject][] = [
  ['memory', () => ({ store: new MemorySettingsStore() })],
  [
    'web on a storage',
    () => {
      // Made per call and shared with reopen below, so a second store sees what the first one
      // wrote, as after a page reload.
      const map = new Map<string, string>();
      return {
        store: new WebSettingsStore(mapStorage(map)),
        reopen: () => new WebSettingsStore(mapStorage(map)),
      };
    },
  ],
];

describe.each(settingsSubjects)('settings store contract: %s', (_name, make) => {
  // make() runs inside the test, so no case sees another's settings. runCase picks the first case
  // with a given name, so names within a contract must differ.
  it.each(settingsContract.map((c) => c.name))('%s', (name) => expectCase(settingsContract, name, make()));
});

describe('http contract: Node client', () => {
  let back: Awaited<ReturnType<typeof startReferenceServer>>;
  // Filled in by beforeAll, after the tests are collected; read it only inside a test callback,
  // where it is set.
  let subject: HttpSubject;
  beforeAll(async () => {
    // The server has its own thread: a synchronous request blocks this one.
    back = await startReferenceServer();
    const spare = createServer();
    // Port 0 lets the system pick a free port. It has to be read before the close below, since a
    // closed server has no address.
    await new Promise<void>((done) => spare.listen(0, '127.0.0.1', done));
    // A port that was free a moment ago: nothing listens there now.
    const unreachable = `http://127.0.0.1:${(spare.address() as AddressInfo).port}/`;
    await new Promise((done) => spare.close(done));
    subject = { client: new NodeHttpClient(), ...httpAddresses(back.origin), unreachableUrl: unreachable };
  });
  afterAll(() => back.close());

  it.each(httpContract.map((c) => c.name))('%s', (name) => expectCase(httpContract, name, subject));
});

const capabilities = Object.keys(deviceContracts) as Capability[];
describe.each(capabilities)('device contract, sample family: %s', (capability) => {
  // The compiler can't pair a capability from the loop with its own subject type, so the subject
  // is widened to unknown.
  const contract = deviceContracts[capability] as Contract<unknown>;
  it.each(contract.map((c) => c.name))('%s', (name) =>
    expectCase(contract, name, createDeviceBridge('sample')[capability]),
  );
});

const filesSubjects: [string, () => FilesSubject][] = [
  ['sample', () => ({ files: new SampleFiles() })],
  [
    'IndexedDB',
    () => {
      // One factory serves both instances, so the reopened one finds the files stored by the
      // first; each make() starts with a new database.
      const factory = memoryObjectDatabase() as IDBFactory;
      return { files: new IndexedDbFiles(factory), reopen: () => new IndexedDbFiles(factory) };
    },
  ],
];
describe.each(filesSubjects)('files contract: %s', (_name, make) => {
  it.each(filesContract.map((c) => c.name))('%s', (name) => expectCase(filesContract, name, make()));
});
