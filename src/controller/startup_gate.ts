/**
 * On a first visit the web build shows the company code screen before the start-up sequence has run, since
 * with nothing stored the sequence can only end there. The sequence then runs behind that screen, and what
 * the screen does that reaches the database or the network waits for it: the schema check comes first, and
 * the sequence may still end on another screen (another tab stored a configuration meanwhile).
 */
let behind: Promise<boolean> | null = null;

/**
 * Runs the start-up sequence behind the screen shown ahead of it. `kept` tells, once the sequence is over,
 * whether its closing navigation kept that screen. Settles as the sequence does.
 */
export function runBehindFirstScreen(sequence: () => Promise<void>, kept: () => boolean): Promise<void> {
  let resolve: (keep: boolean) => void = () => undefined;
  const waiting = new Promise<boolean>((r) => {
    resolve = r;
  });
  behind = waiting;
  // Screens reached later never wait: only the ones already waiting learn how it ended.
  const over = (keep: boolean) => {
    if (behind === waiting) behind = null;
    resolve(keep);
  };
  return sequence().then(
    () => over(kept()),
    (error: unknown) => {
      over(false);
      throw error;
    },
  );
}

/**
 * Resolves once no start-up sequence runs behind the screen: true when the screen that asks may go on,
 * false when the sequence ended elsewhere and the screen is gone. With no sequence running, true at once.
 */
export function whenStartupOver(): Promise<boolean> {
  return behind ?? Promise.resolve(true);
}
