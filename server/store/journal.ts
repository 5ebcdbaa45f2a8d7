// An append-only journal of JSON lines, each written with fsync before the call that caused it is
// answered: what was acknowledged survives a crash. A torn last line (a crash mid-write) is skipped.
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, writeSync, existsSync } from 'node:fs';
import { dirname } from 'node:path';

/** One journal file, opened for appending; `entries` holds what it held at opening. */
export class Journal<T> {
  private fd: number | undefined;
  /** The entries read at opening, in order. */
  readonly entries: T[] = [];
  /** Lines at opening that could not be read (a torn last write). */
  readonly skipped: number = 0;

  constructor(readonly path: string) {
    mkdirSync(dirname(path), { recursive: true });
    if (existsSync(path)) {
      const text = readFileSync(path, 'utf8');
      let skipped = 0;
      for (const line of text.split('\n')) {
        if (!line) continue;
        try {
          this.entries.push(JSON.parse(line) as T);
        } catch {
          skipped++;
        }
      }
      this.skipped = skipped;
      // A torn line gets a line break of its own, so that the next entry starts clean.
      if (text.length && !text.endsWith('\n')) this.writeDurably('\n');
    }
    this.fd ??= openSync(path, 'a');
  }

  /** Appends one entry and waits for the disk to have it. */
  append(entry: T): void {
    this.writeDurably(JSON.stringify(entry) + '\n');
  }

  private writeDurably(text: string): void {
    this.fd ??= openSync(this.path, 'a');
    writeSync(this.fd, text);
    fsyncSync(this.fd);
  }

  close(): void {
    if (this.fd === undefined) return;
    closeSync(this.fd);
    this.fd = undefined;
  }
}
