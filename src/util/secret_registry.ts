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

/** The forms a secret takes in a text: as it is, JSON-escaped, percent- and form-encoded. */
function writtenForms(secret: string): string[] {
  const json = JSON.stringify(secret).slice(1, -1);
  const jsonAscii = json.replace(
    /[\u007f-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  const forms = [secret, json, jsonAscii];
  let percent: string;
  try {
    percent = encodeURIComponent(secret);
  } catch {
    // A lone surrogate has no percent-encoded form.
    return forms;
  }
  const percentLower = percent.replace(/%[0-9A-F]{2}/g, (hex) => hex.toLowerCase());
  return [...forms, percent, percentLower, percent.replace(/%20/g, '+')];
}

/** Every form of every known secret, longest first, so a secret that contains another is removed whole. */
function knownForms(): string[] {
  const forms = new Set<string>();
  for (const secret of secrets) for (const form of writtenForms(secret)) forms.add(form);
  return [...forms].sort((a, b) => b.length - a.length);
}

const SECRET_KEY = '(?:access_token|token|password|senha)';
// A value after "token=" at the start of a query, fragment or matrix parameter, or after a blank.
const SECRET_VALUE = new RegExp(`((?:^|[\\s?&#;"'(])${SECRET_KEY}=)[^&#\\s"'<>]*`, 'gi');
// The same inside a percent-encoded URL ("%3Ftoken%3D..."), up to the next encoded separator.
const ENCODED_SECRET_VALUE = new RegExp(
  `((?:%3F|%26|%23|%3B)${SECRET_KEY}%3D)(?:(?!%26|%23|%3B)[^&#\\s"'<>])*`,
  'gi',
);

/** Blanks known secrets, in any of their written forms, and the values of token and password parameters. */
export function redactSecrets(text: string): string {
  let out = text;
  for (const form of knownForms()) out = out.split(form).join(REDACTED);
  return out.replace(SECRET_VALUE, `$1${REDACTED}`).replace(ENCODED_SECRET_VALUE, `$1${REDACTED}`);
}

/**
 * Blanks a known secret split between consecutive parts of one line (the end of one, the start of the
 * next), then redacts each part.
 */
export function redactSecretsAcross(parts: readonly string[]): string[] {
  const out = [...parts];
  const forms = knownForms();
  for (let i = 0; i + 1 < out.length; i++) {
    for (const form of forms) {
      for (let cut = 1; cut < form.length; cut++) {
        const head = form.slice(0, cut);
        const tail = form.slice(cut);
        if (out[i].endsWith(head) && out[i + 1].startsWith(tail)) {
          out[i] = out[i].slice(0, -head.length) + REDACTED;
          out[i + 1] = REDACTED + out[i + 1].slice(tail.length);
          break;
        }
      }
    }
  }
  return out.map(redactSecrets);
}
