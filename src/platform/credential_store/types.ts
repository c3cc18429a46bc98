/** The platform's store of secrets (keystore, keychain, or an encrypted store on the web). */
export interface CredentialStore {
  put(key: string, value: string): Promise<void>;
  /** Null when the key has no entry. */
  get(key: string): Promise<string | null>;
  /** Removing a missing key is no failure. */
  remove(key: string): Promise<void>;
}
