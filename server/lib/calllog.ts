import { cutText } from './redaction';

/** One call as the admin page shows it. Secrets are blanked before an entry is made. */
export interface CallLogEntry {
  id: number;
  time: string;
  endpoint: string;
  method: string;
  service: string;
  status: number;
  success: boolean | null;
  ms: number;
  /** The decoded envelope or the request record, redacted. */
  request: unknown;
  /** True when the envelope arrived encoded with an alphabet. */
  encoded?: boolean;
  /** User name of the call's session, if signed in. */
  user?: string;
  /** Readable failure text, if the call failed. */
  error?: string;
  fault?: string;
}

/** The most recent calls, newest last. */
export class CallLog {
  private entries: CallLogEntry[] = [];
  private nextId = 1;

  constructor(
    private capacity = 200,
    private write: (line: string) => void = () => {},
  ) {}

  add(entry: Omit<CallLogEntry, 'id' | 'time'>): CallLogEntry {
    // Names and texts come from the client: they are kept and written cut.
    const full: CallLogEntry = {
      id: this.nextId++,
      time: new Date().toISOString(),
      ...entry,
      endpoint: cutText(entry.endpoint, 200),
      method: cutText(entry.method, 200),
      service: cutText(entry.service, 200),
      ...(entry.error === undefined ? {} : { error: cutText(entry.error) }),
    };
    this.entries.push(full);
    if (this.entries.length > this.capacity) this.entries.shift();
    const outcome = full.success === null ? '' : full.success ? ' ok' : ' failed';
    const extra = full.error ? ` - ${full.error}` : full.fault ? ` [fault ${full.fault}]` : '';
    this.write(
      `${full.endpoint}/${full.method} ${full.service} ${full.status}${outcome} ${full.ms}ms${extra}`,
    );
    return full;
  }

  /** Entries newest first, at most `limit`. */
  recent(limit = 100): CallLogEntry[] {
    return this.entries.slice(-limit).reverse();
  }

  clear(): void {
    this.entries = [];
  }
}
