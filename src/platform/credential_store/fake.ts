import type { CredentialStore } from './types';

export type CredentialOperation = 'put' | 'get' | 'remove';

export interface MemoryCredentialStore extends CredentialStore {
  /** The next call of `op` fails with `error` (a default error when none is given). */
  failNext(op: CredentialOperation, error?: unknown): void;
  /** Every call of `op` fails while `on` is true. */
  failAlways(op: CredentialOperation, on: boolean, error?: unknown): void;
  /** A copy of what the store holds now. */
  entries(): Record<string, string>;
  clear(): void;
}

export interface MemoryCredentialStoreOptions {
  /** Milliseconds each operation waits before it completes, to expose ordering faults. */
  delayMs?: number;
}

/** An in-memory credential store for tests, with switches that make it refuse an operation. */
export function createMemoryCredentialStore(
  options: MemoryCredentialStoreOptions = {},
): MemoryCredentialStore {
  const values = new Map<string, string>();
  const next = new Map<CredentialOperation, unknown>();
  const always = new Map<CredentialOperation, unknown>();

  const refusal = (op: CredentialOperation) => new Error(`Credential store refused ${op}`);

  async function gate(op: CredentialOperation): Promise<void> {
    if (options.delayMs) await new Promise((resolve) => setTimeout(resolve, options.delayMs));
    if (next.has(op)) {
      const error = next.get(op);
      next.delete(op);
      throw error;
    }
    if (always.has(op)) throw always.get(op);
  }

  return {
    async put(key, value) {
      await gate('put');
      if (typeof value !== 'string') throw new TypeError('Credential values must be text');
      values.set(key, value);
    },
    async get(key) {
      await gate('get');
      return values.get(key) ?? null;
    },
    async remove(key) {
      await gate('remove');
      values.delete(key);
    },
    failNext(op, error) {
      next.set(op, error ?? refusal(op));
    },
    failAlways(op, on, error) {
      if (on) always.set(op, error ?? refusal(op));
      else always.delete(op);
    },
    entries() {
      return Object.fromEntries(values);
    },
    clear() {
      values.clear();
      next.clear();
      always.clear();
    },
  };
}
