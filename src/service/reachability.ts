/** How long a timed-out endpoint makes synchronous calls fail at once, and how often it is probed (ms). */
export const FAIL_FAST = { quietMs: 30000, probeEveryMs: 5000 } as const;

/** What the watch needs: a clock, a timer, and an asynchronous probe of one endpoint. */
export interface EndpointWatchOptions {
  now: () => number;
  schedule: (fn: () => void, ms: number) => unknown;
  /** Sends one asynchronous check to the endpoint; its own outcome reaches the watch like any call's. */
  probe: (endpoint: string) => void;
}

/**
 * Remembers endpoints whose last asynchronous call timed out. A synchronous request cannot carry a time
 * limit in a browser page, so while an endpoint is in this state synchronous calls to it fail at once
 * instead of freezing the screen; an asynchronous probe every few seconds clears the state when the
 * endpoint answers again.
 */
export class EndpointWatch {
  private readonly timedOutAt = new Map<string, number>();
  private probing = false;

  constructor(private readonly options: EndpointWatchOptions) {}

  /** An asynchronous call to the endpoint ended by its time limit. */
  timedOut(endpoint: string): void {
    this.timedOutAt.set(endpoint, this.options.now());
    this.startProbing();
  }

  /** A call to the endpoint got a reply: it is reachable again. */
  answered(endpoint: string): void {
    this.timedOutAt.delete(endpoint);
  }

  /** True while a synchronous call to the endpoint should fail at once. */
  failsFast(endpoint: string): boolean {
    const at = this.timedOutAt.get(endpoint);
    if (at === undefined) return false;
    if (this.options.now() - at < FAIL_FAST.quietMs) return true;
    this.timedOutAt.delete(endpoint);
    return false;
  }

  private startProbing(): void {
    if (this.probing) return;
    this.probing = true;
    const round = () => {
      for (const endpoint of [...this.timedOutAt.keys()]) {
        if (this.failsFast(endpoint)) this.options.probe(endpoint);
      }
      if (this.timedOutAt.size === 0) {
        this.probing = false;
        return;
      }
      this.options.schedule(round, FAIL_FAST.probeEveryMs);
    };
    this.options.schedule(round, FAIL_FAST.probeEveryMs);
  }
}
