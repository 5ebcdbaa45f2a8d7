// The store's owner: a Web Lock held for the page's life, and a channel on which other pages ask
// whether it is held and ask for it.
import type { StoreOwnership } from './definitions';

/** Name of the Web Lock and of the channel of the page that owns the local store. */
export const OWNER_LOCK = 'fieldforms-store-owner';

type Message = { kind: 'anyone' } | { kind: 'owned' } | { kind: 'take-over' };

interface OwnerPlatform {
  navigator?: { locks?: LockManager };
  BroadcastChannel?: typeof BroadcastChannel;
}

/** Store ownership on Web Locks and a BroadcastChannel; without Web Locks every page owns it. */
export class WebStoreOwnership implements StoreOwnership {
  private channel: BroadcastChannel | undefined;
  private owned = false;
  private handler: (() => void) | undefined;

  constructor(
    private win: OwnerPlatform = globalThis as OwnerPlatform,
    private waitMs = 4000,
    private takeOverMs = 15000,
  ) {
    if (win.BroadcastChannel) {
      this.channel = new win.BroadcastChannel(OWNER_LOCK);
      this.channel.onmessage = (event: MessageEvent<Message>) => this.receive(event.data);
    }
  }

  private receive(message: Message): void {
    if (!this.owned) return;
    if (message.kind === 'anyone') this.post({ kind: 'owned' });
    if (message.kind === 'take-over') this.handler?.();
  }

  private post(message: Message): void {
    this.channel?.postMessage(message);
  }

  onTakeOver(handler: () => void): void {
    this.handler = handler;
  }

  claim(): Promise<'owner' | 'elsewhere'> {
    const locks = this.win.navigator?.locks;
    if (!locks) {
      this.owned = true;
      return Promise.resolve('owner');
    }
    return new Promise((resolve) => {
      const stop = new AbortController();
      let settled = false;
      // The answer never waits on the lock request's rejection: Chromium now and then drops the abort
      // of a queued request, which left the tab on its loading screen for good.
      const settle = (outcome: 'owner' | 'elsewhere'): boolean => {
        if (settled) return false;
        settled = true;
        clearTimeout(timer);
        this.channel?.removeEventListener('message', answered);
        if (outcome === 'elsewhere') stop.abort();
        resolve(outcome);
        return true;
      };
      const timer = setTimeout(() => settle('elsewhere'), this.waitMs);
      const answered = (event: MessageEvent<Message>) => {
        if (event.data.kind === 'owned') settle('elsewhere');
      };
      this.channel?.addEventListener('message', answered);
      this.hold(locks, stop.signal, () => settle('owner')).catch(() => settle('elsewhere'));
      // A page being reloaded holds the lock a moment longer but no longer answers.
      this.post({ kind: 'anyone' });
    });
  }

  takeOver(): Promise<boolean> {
    const locks = this.win.navigator?.locks;
    if (!locks) {
      this.owned = true;
      return Promise.resolve(true);
    }
    return new Promise((resolve) => {
      const stop = new AbortController();
      let settled = false;
      const settle = (owned: boolean): boolean => {
        if (settled) return false;
        settled = true;
        clearTimeout(timer);
        if (!owned) stop.abort();
        resolve(owned);
        return true;
      };
      const timer = setTimeout(() => settle(false), this.takeOverMs);
      this.hold(locks, stop.signal, () => settle(true)).catch(() => settle(false));
      this.post({ kind: 'take-over' });
    });
  }

  // The lock is kept until the page ends: letting go is a reload. A grant that comes after the answer
  // was given is handed straight back.
  private hold(locks: LockManager, signal: AbortSignal, granted: () => boolean): Promise<unknown> {
    return locks.request(OWNER_LOCK, { signal }, () => {
      if (!granted()) return undefined;
      this.owned = true;
      return new Promise<void>(() => {});
    });
  }
}
