import type {
  ComboBoxOptions,
  DialogService,
  DismissReason,
  NavigationService,
  RouteName,
} from '../platform/ui/types';

/** One call the core made on the UI services, in the order made. */
export type UiCall =
  | { kind: 'replaceAll'; route: RouteName; args: unknown }
  | { kind: 'push'; route: RouteName; args: unknown }
  | { kind: 'back' }
  | { kind: 'confirm'; message: string }
  | { kind: 'combo'; title: string; items: readonly unknown[]; labels: string[] }
  | { kind: 'alertError'; message: string }
  | { kind: 'toast'; message: string };

/** How the fake answers the next choice dialog once it is on screen. */
export type ComboAnswer =
  { kind: 'ok'; pick: (items: readonly unknown[]) => unknown } | { kind: 'cancel' } | { kind: 'barrier' };

export const comboAnswers = {
  /** Ok with the item at that position of the options. */
  choose: (index: number): ComboAnswer => ({ kind: 'ok', pick: (items) => items[index] }),
  okWithoutChoice: (): ComboAnswer => ({ kind: 'ok', pick: () => null }),
  cancel: (): ComboAnswer => ({ kind: 'cancel' }),
  barrier: (): ComboAnswer => ({ kind: 'barrier' }),
};

export type OpenDialog =
  | { kind: 'confirm'; message: string; pressOk(): Promise<void>; pressCancel(): void; tapBarrier(): void }
  | {
      kind: 'combo';
      title: string;
      items: readonly unknown[];
      labels: string[];
      /** Ok with the given item (null: nothing chosen); resolves once the callback has finished. */
      pressOk(item: unknown): Promise<void>;
      pressCancel(): void;
      tapBarrier(): void;
    }
  | {
      kind: 'alertError';
      message: string;
      pressOk(): Promise<void>;
      pressCancel(): void;
      tapBarrier(): void;
    };

export interface UiFakes {
  navigation: NavigationService;
  dialogs: DialogService;
  /** Every call, in order. */
  readonly calls: readonly UiCall[];
  /** The dialog on screen now, if any. */
  openDialog(): OpenDialog | null;
  /** Queues the answer to the next choice dialog shown. */
  answerNextCombo(answer: ComboAnswer): void;
  /** Routes of every replaceAll, in order. */
  routes(): RouteName[];
  /** Resolves with the first recorded call (past or future) that matches. */
  waitFor(match: (call: UiCall) => boolean, timeoutMs?: number): Promise<UiCall>;
  /** Failures thrown by dialog callbacks: in the app these reach the handler of uncaught failures. */
  readonly callbackFailures: unknown[];
}

interface DialogEntry {
  view: OpenDialog;
  onDismiss?: (reason: DismissReason) => void;
}

/** Recording navigation and dialog services that behave like the real ones where the core can tell. */
export function createUiFakes(): UiFakes {
  const calls: UiCall[] = [];
  const waiters: { match: (call: UiCall) => boolean; resolve: (call: UiCall) => void }[] = [];
  const pendingAnswers: ComboAnswer[] = [];
  const callbackFailures: unknown[] = [];
  let open: DialogEntry | null = null;

  const record = (call: UiCall): void => {
    calls.push(call);
    for (const waiter of [...waiters]) {
      if (waiter.match(call)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(call);
      }
    }
  };

  /** Closes the open dialog without its confirm action, telling its owner. */
  const dismissOpen = (reason: DismissReason = 'replaced'): void => {
    const entry = open;
    open = null;
    entry?.onDismiss?.(reason);
  };

  const isOpen = (entry: DialogEntry): boolean => open === entry;

  const closeForConfirm = (entry: DialogEntry): void => {
    if (open === entry) open = null;
  };

  const runCallback = async (callback: () => unknown): Promise<void> => {
    try {
      await callback();
    } catch (error) {
      callbackFailures.push(error);
    }
  };

  const notOnScreen = (): never => {
    throw new Error('That dialog is no longer on screen');
  };

  const navigation: NavigationService = {
    replaceAll(route, ...args) {
      record({ kind: 'replaceAll', route, args: args[0] });
      dismissOpen();
    },
    push(route, ...args) {
      record({ kind: 'push', route, args: args[0] });
    },
    back() {
      record({ kind: 'back' });
      // Going back with a dialog on top closes the dialog.
      dismissOpen();
    },
  };

  const dialogs: DialogService = {
    showConfirmDialog(message, onConfirm) {
      dismissOpen();
      record({ kind: 'confirm', message });
      const entry: DialogEntry = {
        view: {
          kind: 'confirm',
          message,
          pressOk: async () => {
            if (!isOpen(entry)) notOnScreen();
            closeForConfirm(entry);
            await runCallback(onConfirm);
          },
          pressCancel: () => {
            if (isOpen(entry)) dismissOpen('cancel');
          },
          tapBarrier: () => {
            if (isOpen(entry)) dismissOpen('barrier');
          },
        },
      };
      open = entry;
    },

    async showAlertWithComboBox<T>(
      title: string,
      items: readonly T[],
      onSelect: (item: T | null) => unknown,
      options?: ComboBoxOptions<T>,
    ): Promise<void> {
      const labels: string[] = [];
      for (const item of items) {
        labels.push(options?.label ? await options.label(item) : String(item));
      }
      dismissOpen();
      record({ kind: 'combo', title, items, labels });
      const entry: DialogEntry = {
        onDismiss: options?.onDismiss,
        view: {
          kind: 'combo',
          title,
          items,
          labels,
          pressOk: async (item: unknown) => {
            if (!isOpen(entry)) notOnScreen();
            closeForConfirm(entry);
            await runCallback(() => onSelect((item ?? null) as T | null));
          },
          pressCancel: () => {
            if (isOpen(entry)) dismissOpen('cancel');
          },
          tapBarrier: () => {
            if (isOpen(entry)) dismissOpen('barrier');
          },
        },
      };
      open = entry;

      const answer = pendingAnswers.shift();
      if (answer) {
        // Answered after the caller has seen the dialog on screen, as a user would.
        setTimeout(() => {
          if (!isOpen(entry)) return;
          const view = entry.view;
          if (answer.kind === 'ok') void view.pressOk(answer.pick(items));
          else if (answer.kind === 'cancel') view.pressCancel();
          else view.tapBarrier();
        }, 0);
      }
    },

    showAlertError(message) {
      dismissOpen();
      record({ kind: 'alertError', message });
      const entry: DialogEntry = {
        view: {
          kind: 'alertError',
          message,
          pressOk: async () => {
            if (isOpen(entry)) closeForConfirm(entry);
          },
          pressCancel: () => {
            if (isOpen(entry)) dismissOpen('cancel');
          },
          tapBarrier: () => {
            if (isOpen(entry)) dismissOpen('barrier');
          },
        },
      };
      open = entry;
    },

    showToast(message) {
      record({ kind: 'toast', message });
    },
  };

  return {
    navigation,
    dialogs,
    calls,
    callbackFailures,
    openDialog: () => open?.view ?? null,
    answerNextCombo: (answer) => {
      pendingAnswers.push(answer);
    },
    routes: () => calls.flatMap((call) => (call.kind === 'replaceAll' ? [call.route] : [])),
    waitFor: (match, timeoutMs = 5000) => {
      const found = calls.find(match);
      if (found) return Promise.resolve(found);
      return new Promise<UiCall>((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.splice(waiters.indexOf(waiter), 1);
          reject(
            new Error(`No matching UI call within ${timeoutMs} ms; calls: ${JSON.stringify(summary(calls))}`),
          );
        }, timeoutMs);
        const waiter = {
          match,
          resolve: (call: UiCall) => {
            clearTimeout(timer);
            resolve(call);
          },
        };
        waiters.push(waiter);
      });
    },
  };
}

/** Calls without their item objects, for failure messages. */
export function summary(calls: readonly UiCall[]): unknown[] {
  return calls.map((call) => {
    if (call.kind === 'combo') return { kind: call.kind, title: call.title, labels: call.labels };
    if (call.kind === 'replaceAll' || call.kind === 'push') return { kind: call.kind, route: call.route };
    return call;
  });
}
