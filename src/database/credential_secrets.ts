import { platform } from '../platform/services';
import { rememberSecret } from '../util/secret_registry';
import { isPresent } from './values';
import { createLogger } from '../util/logger';

const log = createLogger('database');

export const DADOS_LOGIN_SENHA_PREFIX = 'dados_login_senha_';
export const TOKEN_TOKEN_PREFIX = 'token_token_';

/** The credential-store key of a row's secret; a secret cannot be stored for a row without a key. */
export function credentialKey(prefix: string, identificador: number | null | undefined): string {
  if (!isPresent(identificador)) {
    throw new Error(`A secret (${prefix}) can only be stored for a record that has an identificador`);
  }
  return `${prefix}${identificador}`;
}

export async function readSecret(key: string): Promise<string | null> {
  const value = await platform('credentialStore').get(key);
  rememberSecret(value);
  return value;
}

// Keys written by this process: they belong to rows of the file in use, whatever its age.
const writtenNow = new Set<string>();

/** The file they belonged to is gone: its entries are now an earlier install's like any other. */
export function forgetSecretsWrittenNow(): void {
  writtenNow.clear();
}

export async function writeSecret(key: string, value: string): Promise<void> {
  rememberSecret(value);
  writtenNow.add(key);
  await platform('credentialStore').put(key, value);
}

export async function removeSecret(key: string): Promise<void> {
  await platform('credentialStore').remove(key);
}

/**
 * Puts the value and returns how to put back what was there before, for when the row write that follows
 * fails: a row must never be paired with a secret that was meant for another row.
 */
export async function replaceSecret(key: string, value: string): Promise<() => Promise<void>> {
  const previous = await readSecret(key);
  await writeSecret(key, value);
  return async () => {
    try {
      if (previous === null) await removeSecret(key);
      else await writeSecret(key, previous);
    } catch (error) {
      log.warn(`could not restore the credential ${key}`, error);
    }
  };
}

/** A secret the credential store keeps beside a row, under the row's key. */
export interface SecretBeside {
  key: string;
  value: string;
}

/**
 * Writes a row whose secret the credential store keeps beside it: the secret first, then the row. When the
 * row is not written, or its write raises, the store gets back what it held before, so a secret never
 * outlives a row that was never written nor pairs with another row. A refused secret raises before any row
 * is written.
 */
export async function writeRowWithSecret(
  secret: SecretBeside | null,
  writeRow: () => Promise<boolean>,
): Promise<boolean> {
  const undo = secret ? await replaceSecret(secret.key, secret.value) : null;
  let written = false;
  try {
    written = await writeRow();
  } finally {
    if (!written && undo) await undo();
  }
  return written;
}

/** Far more rows than a token table holds; only a guard against a store that answers every key. */
const MAX_TOKEN_KEYS = 100_000;

/**
 * Removes the entries an earlier install left in the credential store (a keychain can outlive the app):
 * the password of login row 1 and the token texts. Token rows are numbered from 1 without gaps until a
 * reset empties the table, so their entries end at the first key with none. The store cannot be listed.
 */
export async function removeEarlierSecrets(): Promise<void> {
  const store = platform('credentialStore');
  // A record writes its secret before its row, so the first write may come before the file is new.
  const password = credentialKey(DADOS_LOGIN_SENHA_PREFIX, 1);
  if (!writtenNow.has(password)) await store.remove(password);
  for (let id = 1; id <= MAX_TOKEN_KEYS; id++) {
    const key = credentialKey(TOKEN_TOKEN_PREFIX, id);
    if (writtenNow.has(key)) continue;
    if ((await store.get(key)) === null) return;
    await store.remove(key);
  }
}
