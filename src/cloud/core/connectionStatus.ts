// A connection status that an adapter sets and the app listens to.
import type { ConnectionState, ConnectionStatus, Unsubscribe } from "../ports";

export class ConnectionStatusSource implements ConnectionStatus {
  private current: ConnectionState;
  private readonly listeners = new Set<(s: ConnectionState) => void>();

  constructor(initial: ConnectionState = "online") {
    this.current = initial;
  }

  get state(): ConnectionState {
    return this.current;
  }

  set(state: ConnectionState): void {
    if (state === this.current) return;
    this.current = state;
    for (const l of [...this.listeners]) l(state);
  }

  subscribe(listener: (state: ConnectionState) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The browser's own idea of the network, where there is one (always online elsewhere). */
export interface NetworkSignal {
  readonly onLine: boolean;
  subscribe(listener: () => void): Unsubscribe;
}

export function browserNetwork(): NetworkSignal | null {
  const w = globalThis as {
    navigator?: { onLine?: boolean };
    addEventListener?: (t: string, f: () => void) => void;
    removeEventListener?: (t: string, f: () => void) => void;
  };
  if (typeof w.addEventListener !== "function" || typeof w.navigator?.onLine !== "boolean")
    return null;
  return {
    get onLine() {
      return w.navigator?.onLine !== false;
    },
    subscribe(listener) {
      w.addEventListener!("online", listener);
      w.addEventListener!("offline", listener);
      return () => {
        w.removeEventListener!("online", listener);
        w.removeEventListener!("offline", listener);
      };
    },
  };
}

/**
 * The app's one status: offline when the browser says so, whatever the socket still believes
 * (a dead network can leave a socket open for a while), otherwise what the cloud says.
 */
export function combinedStatus(
  cloud: ConnectionStatus,
  network: NetworkSignal | null,
): ConnectionStatus {
  if (!network) return cloud;
  const out = new ConnectionStatusSource();
  const update = () => out.set(network.onLine ? cloud.state : "offline");
  update();
  cloud.subscribe(update);
  network.subscribe(update);
  return out;
}

/** Settles true once the status is "online" (at once when it is), or false when cancelled. */
export function whenOnline(status: ConnectionStatus): {
  done: Promise<boolean>;
  cancel: () => void;
} {
  let finish: (online: boolean) => void = () => {};
  const done = new Promise<boolean>((resolve) => (finish = resolve));
  if (status.state === "online") {
    finish(true);
    return { done, cancel: () => {} };
  }
  const stop = status.subscribe((s) => {
    if (s !== "online") return;
    stop();
    finish(true);
  });
  return {
    done,
    cancel: () => {
      stop();
      finish(false);
    },
  };
}
