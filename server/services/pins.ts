// One-time pins waiting to be confirmed, in the database: a pin sent by one process is confirmed
// on whichever process the client's next call reaches.
import { randomUUID } from 'node:crypto';
import type { Database } from '../data/db';
import { lazyDatabase } from '../data/open';

/** A pin sent and not yet confirmed. */
export interface WaitingPin {
  id: string;
  /** The cellphone it went to. */
  number: string;
  clientId: unknown;
  issuedAt: number;
  wrongTries: number;
}

type PinRow = { id: string; cellphone: string; client_json: string; issued_at: number; wrong_tries: number };

const pinOf = (row: PinRow): WaitingPin => ({
  id: row.id,
  number: row.cellphone,
  clientId: JSON.parse(row.client_json) as unknown,
  issuedAt: Number(row.issued_at),
  wrongTries: Number(row.wrong_tries),
});

/** The pins waiting; beyond `maxPins` the oldest are dropped first. */
export class PinStore {
  constructor(
    private database: () => Promise<Database> = lazyDatabase(),
    private maxPins = 10_000,
  ) {}

  /** Notes a pin sent to `number` for a client; its id. */
  async issue(number: string, clientId: unknown, issuedAt: number): Promise<string> {
    const db = await this.database();
    const id = randomUUID();
    const [row] = await db.all<{ n: number }>(
      'INSERT INTO one_time_pins (id, cellphone, client_json, issued_at, wrong_tries) VALUES (?, ?, ?, ?, 0) RETURNING n',
      [id, number, JSON.stringify(clientId ?? null), issuedAt],
    );
    await db.run('DELETE FROM one_time_pins WHERE n <= ?', [Number(row.n) - this.maxPins]);
    return id;
  }

  async get(id: string): Promise<WaitingPin | undefined> {
    if (!id) return undefined;
    const db = await this.database();
    const [row] = await db.all<PinRow>('SELECT * FROM one_time_pins WHERE id = ?', [id]);
    return row && pinOf(row);
  }

  /** Takes the pin away: only one of two confirmations at once gets it. */
  async take(id: string): Promise<WaitingPin | undefined> {
    const db = await this.database();
    const [row] = await db.all<PinRow>('DELETE FROM one_time_pins WHERE id = ? RETURNING *', [id]);
    return row && pinOf(row);
  }

  /** Counts a wrong try; the pin goes at the `allowed`-th. */
  async wrongTry(id: string, allowed: number): Promise<void> {
    const db = await this.database();
    await db.transaction(async (tx) => {
      const [row] = await tx.all<{ wrong_tries: number }>(
        'UPDATE one_time_pins SET wrong_tries = wrong_tries + 1 WHERE id = ? RETURNING wrong_tries',
        [id],
      );
      if (row && Number(row.wrong_tries) >= allowed)
        await tx.run('DELETE FROM one_time_pins WHERE id = ?', [id]);
    });
  }
}
