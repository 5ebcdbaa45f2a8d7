// Drop-downs filled from a local query whose widget may be created after the rows arrive.
import type { FieldConfig } from './types';

/** The answer of a local query (a `StoreResult`). */
export interface QueryResult {
  success: boolean;
  message?: string;
  rows?: Record<string, unknown>[];
}

/** A store description a drop-down takes: fields and rows. */
export interface OptionStore {
  fields: string[];
  data: Record<string, unknown>[];
}

/** What the local-database drop-down needs. */
export interface LocalDbHost {
  /** Runs the query on the application's SQL database. */
  query(sql: string, done: (result: QueryResult) => void): void;
  /** The widget with this identity, when it exists. */
  findWidget(id: string): { setStore?(store: OptionStore): unknown } | undefined;
  /** A repeating timer; returns its stop. */
  every(ms: number, fn: () => void): () => void;
  /** A toast. */
  toast(message: string, ms: number, title?: string, cls?: string): void;
}

/** How often and how many times the widget is looked for. */
export const LOOK_EVERY_MS = 1000;
export const LOOKS = 10;

/** `getDataFromLocalDB`: the configuration becomes a drop-down that receives the query's rows. */
export function applyLocalDb(host: LocalDbHost, sql: string, config: FieldConfig): void {
  config.xtype = 'selectfield';
  config.cls = 'custom-textfield';
  config.usePicker = false;
  delete config.label;
  host.query(sql, (result) => {
    if (!result.success) {
      host.toast(
        result.message ?? '',
        5000,
        `Failed to retrieve data from local db with query '${sql}'`,
        'failure',
      );
      return;
    }
    const rows = result.rows ?? [];
    const store: OptionStore = { fields: rows.length ? Object.keys(rows[0]) : [], data: rows };
    const deliver = (): boolean => {
      const widget = host.findWidget(String(config.id ?? ''));
      if (!widget) return false;
      widget.setStore?.(store);
      if (typeof config.callback === 'function') (config.callback as () => void)();
      return true;
    };
    try {
      if (deliver()) return;
    } catch {
      return;
    }
    let looks = 0;
    const stop = host.every(LOOK_EVERY_MS, () => {
      looks++;
      try {
        if (deliver() || looks >= LOOKS) stop();
      } catch {
        stop();
      }
    });
  });
}
