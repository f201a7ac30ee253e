import type { Unsubscribe } from './document-store';

export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface NetworkStatus {
  connected: boolean;
  connectionType: ConnectionType;
}

/** The device's network connection. */
export interface Network {
  /** The connection right now. */
  status(): Promise<NetworkStatus>;
  /** Calls `listener` with the new status after every connection or disconnection. */
  onChange(listener: (status: NetworkStatus) => void): Unsubscribe;
}
