import type { Connectivity, ConnectionType } from './types';

export interface SettableConnectivity extends Connectivity {
  /** The type reported from now on. */
  set(type: ConnectionType): void;
  /** Makes every query reject with this error until called with null. */
  failWith(error: unknown): void;
  /** How many times the connection type was asked for. */
  readonly queries: number;
}

/** A connectivity source that tests and tools steer by hand: Node has no network-type facility. */
export function createSettableConnectivity(initial: ConnectionType = 'wifi'): SettableConnectivity {
  let current = initial;
  let failure: unknown = null;
  let queries = 0;
  return {
    async getConnectionType() {
      queries += 1;
      if (failure !== null) throw failure;
      return current;
    },
    set(type) {
      current = type;
    },
    failWith(error) {
      failure = error;
    },
    get queries() {
      return queries;
    },
  } satisfies SettableConnectivity;
}
