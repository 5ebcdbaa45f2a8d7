import type { ConnectionInfo, NetworkPlugin } from './definitions';

/** A fixed connection (wireless LAN by default); tests change `connection`. */
export class SampleNetwork implements NetworkPlugin {
  /** What `getConnection` answers; null means no network information. */
  connection: ConnectionInfo | null = { type: 'wifi' };

  getConnection(): ConnectionInfo | null {
    return this.connection ? { ...this.connection } : null;
  }
}
