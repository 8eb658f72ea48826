/** Whether the service can be reached, as the backend client last saw it. */
export interface ConnectivitySignal {
  /** True after a request failed for want of a connection, until one reaches the service again. */
  readonly offline: boolean;
  readonly subscribe: (listener: () => void) => () => void;
}

/**
 * Set by the backend client at each exchange: a request the network could not carry says
 * offline; an answer from the service says online. Timeouts and failures of the service itself
 * say nothing, since the network carried them.
 */
export class Connectivity implements ConnectivitySignal {
  private isOffline = false;
  private readonly listeners = new Set<() => void>();

  get offline(): boolean {
    return this.isOffline;
  }

  /** A request failed before any answer: no network, or nothing listening at the service's address. */
  lost(): void {
    this.set(true);
  }

  /** The service answered. */
  reached(): void {
    this.set(false);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private set(offline: boolean): void {
    if (offline === this.isOffline) return;
    this.isOffline = offline;
    for (const listener of [...this.listeners]) listener();
  }
}
