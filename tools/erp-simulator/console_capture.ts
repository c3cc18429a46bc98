// Records everything written to the console and to stdout/stderr while installed, passing it on,
// so a suite can prove that no password or token was ever printed.
import { format } from 'node:util';

const METHODS = ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const;

export interface ConsoleCapture {
  text(): string;
  /** The secrets (at least 4 characters long) that appear in what was written. */
  findSecrets(secrets: Iterable<string>): string[];
  restore(): void;
}

/** `passThrough: false` keeps what is captured off the real console (for the capture's own test). */
export function captureConsole({ passThrough = true }: { passThrough?: boolean } = {}): ConsoleCapture {
  const written: string[] = [];
  const originals = METHODS.map((m) => [m, console[m]] as const);
  for (const [method, original] of originals) {
    console[method] = (...args: unknown[]) => {
      written.push(format(...args));
      if (passThrough) original.apply(console, args);
    };
  }
  const streams = [process.stdout, process.stderr] as const;
  const writes = streams.map((s) => s.write);
  streams.forEach((stream, i) => {
    stream.write = ((chunk: unknown, ...rest: unknown[]) => {
      written.push(typeof chunk === 'string' ? chunk : Buffer.from(chunk as Uint8Array).toString('utf8'));
      return passThrough ? (writes[i] as (...a: unknown[]) => boolean).call(stream, chunk, ...rest) : true;
    }) as typeof stream.write;
  });
  return {
    text: () => written.join('\n'),
    findSecrets(secrets) {
      const all = written.join('\n');
      return [...secrets].filter((s) => s.length >= 4 && all.includes(s));
    },
    restore() {
      for (const [method, original] of originals) console[method] = original;
      streams.forEach((stream, i) => {
        stream.write = writes[i];
      });
    },
  };
}
