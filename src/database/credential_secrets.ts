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

export async function writeSecret(key: string, value: string): Promise<void> {
  rememberSecret(value);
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
