export type ConnectionType = 'wifi' | 'cellular' | 'ethernet' | 'bluetooth' | 'none' | 'other';

export interface Connectivity {
  /** Rejects when the platform cannot report the connection state. */
  getConnectionType(): Promise<ConnectionType>;
}
