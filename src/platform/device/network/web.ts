import type { ConnectionInfo, NetworkPlugin } from './definitions';
import type { ShellWindow } from '../shell';

/** Network information from `navigator.connection` (Network Information API or a shell's plugin) and `navigator.onLine`. */
export class WebNetwork implements NetworkPlugin {
  constructor(private readonly win: ShellWindow = window) {}

  getConnection(): ConnectionInfo | null {
    const nav = this.win.navigator as Navigator & { connection?: { type?: string; effectiveType?: string } };
    if (nav.onLine === false) return { type: 'none' };
    const c = nav.connection;
    if (!c) return null;
    return { type: c.type || undefined, effectiveType: c.effectiveType || undefined };
  }
}
