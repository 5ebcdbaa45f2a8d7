// What the office's inspection pages read and show: the store they read from, and one inspection as drawn.
import type { KeptFile, ReceivedRecord } from '../data/received';

// Values or their promises: the store may answer either way.
export type Maybe<T> = T | Promise<T>;

/** What the page reads from the kept records and files. */
export interface InspectionsSource {
  records(): Maybe<ReceivedRecord[]>;
  files(): Maybe<KeptFile[]>;
  /** A file's bytes: its latest version, or the version named. */
  fileBytes(key: string, version?: number): Maybe<Buffer | undefined>;
  /** Every version of a file, the latest first; where the store keeps them. */
  fileVersions?(key: string): Maybe<KeptFile[]>;
  /** Every saved state of a record with who and when, the latest first; where the store keeps them. */
  recordVersions?(
    entity: string,
    entityId: string,
  ): Maybe<{ version: number; state: string; user: string; savedAt: string }[]>;
}

/** The questions of a doc type, for the report's labels. */
export type QuestionsOf = (docTypeKey: string) => Record<string, unknown>[];

/** One damage item found in a record's `JSONData`. */
export interface DamageView {
  section: string;
  id: string;
  Location: string;
  Comments: string;
  Type: string;
}

/** One file of an inspection, its hash checked again. */
export interface FileView {
  key: string;
  size: number;
  mimeType: string;
  sha256: string;
  /** The bytes kept now hash to the SHA-256 recorded when the file was joined; absent when not checked. */
  verified?: boolean;
  receivedAt: string;
  /** Who sent this version, and its number, where the store records them. */
  user?: string;
  version?: number;
  /** The versions before it, the latest first (in a report). */
  older?: { version: number; user: string; receivedAt: string; sha256: string; size: number }[];
}

/** One inspection and what belongs to it. */
export interface InspectionView {
  id: string;
  state: Record<string, unknown>;
  /** The inspection record as kept: receipts and version count. */
  record: ReceivedRecord;
  records: ReceivedRecord[];
  damages: DamageView[];
  files: FileView[];
}
