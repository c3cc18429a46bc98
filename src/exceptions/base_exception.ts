export class ExceptionDetail {
  readonly mensagens: readonly string[];

  constructor(mensagens: readonly string[]) {
    this.mensagens = Object.freeze([...mensagens]);
  }
}

export class BaseException extends Error {
  readonly detalhe: ExceptionDetail;

  constructor(detalhe: ExceptionDetail) {
    super(detalhe.mensagens[0] ?? '');
    // Keeps instanceof working for every subclass even when compiled down to ES5.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'BaseException';
    this.detalhe = detalhe;
  }

  override toString(): string {
    return this.detalhe.mensagens.map((m) => `${m} \n`).join('');
  }
}

/** Text form of any failure, as shown in details and stored in item 1 of a detail. */
export function failureText(error: unknown): string {
  if (error instanceof BaseException) return error.toString();
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  try {
    return String(error);
  } catch {
    // Anything can be thrown, including objects without a usable text form; reporting must not fail on it.
    return Object.prototype.toString.call(error);
  }
}

/** The stack trace a failure carries, for reporting it; null for values that carry none. */
export function stackTraceOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}
