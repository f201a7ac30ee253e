import type { Unsubscribe } from '../document-store';
import type { ConnectionType, Network, NetworkStatus } from '../network';

/** A network a test switches off and on; listeners hear each change at once. */
export class FakeNetwork implements Network {
  private current: NetworkStatus;
  private readonly listeners = new Set<(status: NetworkStatus) => void>();

  /** Connected by wifi unless given another type ('none': disconnected). */
  constructor(type: ConnectionType = 'wifi') {
    this.current = statusOf(type);
  }

  async status(): Promise<NetworkStatus> {
    return { ...this.current };
  }

  onChange(listener: (status: NetworkStatus) => void): Unsubscribe {
    // each subscription is its own, even for the same function
    const own = (status: NetworkStatus) => listener(status);
    this.listeners.add(own);
    return () => {
      this.listeners.delete(own);
    };
  }

  /** Loses the connection and tells every listener. */
  disconnect(): void {
    this.change(statusOf('none'));
  }

  /** Connects by `type` and tells every listener. */
  connect(type: Exclude<ConnectionType, 'none'> = 'wifi'): void {
    this.change(statusOf(type));
  }

  /** Listeners still subscribed; a closed screen must leave none behind. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  private change(status: NetworkStatus): void {
    this.current = status;
    for (const listener of [...this.listeners]) listener({ ...status });
  }
}

function statusOf(type: ConnectionType): NetworkStatus {
  return { connected: type !== 'none', connectionType: type };
}
