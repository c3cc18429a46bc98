import { useCallback, useEffect, useRef, useState } from 'react';

export interface BusyAction {
  busy: boolean;
  run: () => void;
  /** What a Pressable that runs the action takes: the press, and disabled and announced busy meanwhile. */
  pressProps: {
    onPress: () => void;
    disabled: boolean;
    accessibilityState: { busy: boolean; disabled: boolean };
  };
}

export interface BusyActionOptions {
  /**
   * The action ends by leaving the screen (a stack replacement): once it has succeeded the control stays
   * busy, so a press that reaches it before the screen has gone starts nothing.
   */
  leavesScreen?: boolean;
}

/**
 * One run of the action per press: presses while it runs are ignored, and `busy` is true from the press
 * until the action has finished. The guard is taken before any rendering, so two presses a few
 * milliseconds apart start one run.
 */
export function useBusyAction(action: () => unknown, options: BusyActionOptions = {}): BusyAction {
  const running = useRef(false);
  const mounted = useRef(true);
  const [busy, setBusy] = useState(false);
  const latest = useRef(action);
  useEffect(() => {
    latest.current = action;
  });
  const leavesScreen = options.leavesScreen ?? false;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(() => {
    if (running.current) return;
    running.current = true;
    const release = () => {
      running.current = false;
      if (mounted.current) setBusy(false);
    };
    let result: unknown;
    try {
      // Started within the press itself, as a press handler would.
      result = latest.current();
    } catch (error) {
      running.current = false;
      throw error;
    }
    if (!isThenable(result)) {
      // Done already: nothing to show, unless the screen is on its way out.
      if (leavesScreen) setBusy(true);
      else running.current = false;
      return;
    }
    setBusy(true);
    // A failure still reaches the app-wide handler: the rejection is passed on, and nothing handles it.
    void Promise.resolve(result).then(
      () => {
        if (!leavesScreen) release();
      },
      (error: unknown) => {
        release();
        throw error;
      },
    );
  }, [leavesScreen]);

  return {
    busy,
    run,
    pressProps: { onPress: run, disabled: busy, accessibilityState: { busy, disabled: busy } },
  };
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function'
  );
}
