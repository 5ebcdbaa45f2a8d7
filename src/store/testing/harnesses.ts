// Harnesses of the shared suite: each back-end on storage that outlives its stores.
import { DiagnosticLog, MemoryLogSink } from '../../platform/log';
import { memoryObjectDatabase } from '../../platform/objectdb/memory';
import { NodeSqlEngine, type NodeSqlEngineOptions } from '../../platform/sql/node';
import { MemorySettingsStore } from '../../platform/settings/memory';
import type { StoreDeps } from '../deps';
import type { BubbleOptions, StoreFeedback } from '../feedback';
import { IndexedDBStore } from '../indexedDbStore';
import { SqlStore } from '../sqlStore';
import type { RecordDefinition } from '../types';
import type { BackendHarness, SharedStore } from './tableStoreSuite';

let volumes = 0;

/** Feedback that records what the user would have seen. */
export function recordingFeedback(): StoreFeedback & {
  bubbles: BubbleOptions[];
  alerts: string[];
  unmasks: number;
} {
  const seen = {
    bubbles: [] as BubbleOptions[],
    alerts: [] as string[],
    unmasks: 0,
    bubble: (options: BubbleOptions) => void seen.bubbles.push(options),
    unmask: () => void seen.unmasks++,
    alert: (message: string, title?: string) =>
      void seen.alerts.push(title ? `${title}: ${message}` : message),
  };
  return seen;
}

/** Store dependencies on fresh in-memory platforms. */
export function memoryDeps(
  overrides: Partial<StoreDeps> = {},
): StoreDeps & { feedback: ReturnType<typeof recordingFeedback> } {
  return {
    sql: new NodeSqlEngine(),
    objectDb: memoryObjectDatabase(),
    settings: new MemorySettingsStore(),
    log: new DiagnosticLog(new MemoryLogSink()),
    feedback: recordingFeedback(),
    appName: 'Suite',
    setTimeout: (fn) => fn(),
    ...overrides,
  } as StoreDeps & { feedback: ReturnType<typeof recordingFeedback> };
}

/** Creates and loads a store as start-up does. */
export async function started<T extends SharedStore>(store: T): Promise<T> {
  await store.createTable({});
  await store.load();
  return store;
}

/** The SQL back-end on an in-memory SQLite volume that survives its connections. */
export async function sqlHarness(): Promise<BackendHarness> {
  return sqlEngineHarness({ volume: `suite${++volumes}` });
}

/**
 * The SQL back-end with its files in an in-memory object database, as in a browser without the
 * origin-private file system: a restart is a new engine that reads them back from there.
 */
export async function sqlOnObjectDatabaseHarness(): Promise<BackendHarness> {
  return sqlEngineHarness({ pages: memoryObjectDatabase() as IDBFactory });
}

/** The SQL back-end over engines on the same files: a restart crashes the engine and opens another. */
function sqlEngineHarness(files: Pick<NodeSqlEngineOptions, 'volume' | 'pages'>): BackendHarness {
  let crashAt = -1;
  let seen = 0;
  const beforeStatement = (sql: string) => {
    if (crashAt < 0 || !/^(INSERT|UPDATE)/.test(sql)) return;
    if (seen++ >= crashAt) {
      crashAt = -1;
      throw new Error('process killed');
    }
  };
  let engine = new NodeSqlEngine({ ...files, beforeStatement });
  let stores: SqlStore[] = [];
  const deps = memoryDeps();
  return {
    bubbles: deps.feedback.bubbles,
    async store(definition: RecordDefinition) {
      const store = new SqlStore({ definition }, { ...deps, sql: engine });
      stores.push(store);
      return started(store);
    },
    async restart() {
      for (const store of stores) await store.close();
      stores = [];
      engine.crash();
      engine = new NodeSqlEngine({ ...files, beforeStatement });
    },
    crashAfter(writes: number) {
      crashAt = writes;
      seen = 0;
    },
  };
}

/** The object-store back-end on an in-memory object database that outlives its connections. */
export async function objectStoreHarness(): Promise<BackendHarness> {
  let crashAt = -1;
  let seen = 0;
  const deps = memoryDeps({
    beforeObjectWrite: () => {
      if (crashAt >= 0 && seen++ >= crashAt) {
        crashAt = -1;
        throw new Error('page closed');
      }
    },
  });
  // The factory is the browser profile: it stays, and a restart drops the connections.
  let stores: IndexedDBStore[] = [];
  return {
    bubbles: deps.feedback.bubbles,
    async store(definition: RecordDefinition) {
      const store = new IndexedDBStore({ definition }, deps);
      stores.push(store);
      return started(store);
    },
    async restart() {
      for (const store of stores) await store.close();
      stores = [];
    },
    crashAfter(writes: number) {
      crashAt = writes;
      seen = 0;
    },
  };
}
