// Passwords and tokens seen by this process, so every text that leaves it (console, error reports)
// can have them blanked out even when they travel inside a URL or a failure message.
const secrets = new Set<string>();

const MIN_LENGTH = 4;
export const REDACTED = '[redacted]';

export function rememberSecret(value: string | null | undefined): void {
  if (typeof value === 'string' && value.length >= MIN_LENGTH) secrets.add(value);
}

export function forgetAllSecrets(): void {
  secrets.clear();
}

/** Blanks known secrets and any "token="/"password=" query values. */
export function redactSecrets(text: string): string {
  let out = text;
  // Longest first, so a secret that contains another is removed whole.
  for (const secret of [...secrets].sort((a, b) => b.length - a.length)) {
    out = out.split(secret).join(REDACTED);
  }
  return out.replace(/([?&](?:token|password|senha)=)[^&#\s"']*/gi, `$1${REDACTED}`);
}
