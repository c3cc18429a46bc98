import { useEffect, useSyncExternalStore } from 'react';

import { Registry } from '../../navigation/registry';
import type { ComboBoxOptions, DialogService } from '../../platform/ui/types';
import { tr } from '../../strings/app_translations';
import { dialogs, newDialog } from './dialog_stack';
// The dialog's view, with the components and styles only an open dialog needs, is evaluated when the
// first dialog is shown, not at the start.
import { DialogView } from './dialog_view';
import { DropDown } from './drop_down';
import { FocusHandle } from './focus_handle';
import { ToastLayer, ToastText } from './toast_text';

export { BARRIER_GRACE_MS } from './dialog_stack';

const MAX_MESSAGE = 300;

/** The app's only dialogs: one at a time; a new one closes the open one, whose actions never run. */
export class AlertsVelt {
  static showConfirmDialog(message: string, onConfirm: () => unknown): void {
    dialogs.open(
      newDialog({
        title: tr('CONFIRMACAO'),
        body: { kind: 'message', text: AlertsVelt._cutString(message) },
        cancel: () => undefined,
        onDismiss: null,
        confirm: async () => {
          dialogs.closeForConfirm();
          await onConfirm();
        },
      }),
    );
  }

  static showAlertWithComboBox<T>(
    title: string,
    items: readonly T[],
    onSelect: (item: T | null) => unknown,
    options: ComboBoxOptions<T> = {},
  ): Promise<void> {
    const id = dialogs.nextId();
    // The drop-down takes the focus as the dialog opens: choosing is the first thing to do.
    const focus = new FocusHandle();
    const dropDown = Registry.withRoute(
      `dialog-${id}`,
      () =>
        new DropDown<T>(tr('OPCOES'), items, {
          testID: 'dropdown-OPCOES',
          itemText: options.label,
          focus,
        }),
    );
    return new Promise<void>((resolve) => {
      dialogs.open(
        newDialog(
          {
            title,
            body: { kind: 'dropdown', dropDown: dropDown as DropDown<unknown>, focus },
            cancel: () => undefined,
            onDismiss: options.onDismiss ?? null,
            onShown: resolve,
            confirm: async () => {
              dialogs.closeForConfirm();
              await onSelect(dropDown.currentSelection);
            },
          },
          id,
        ),
      );
    });
  }

  static showAlertError(message: string): void {
    dialogs.open(
      newDialog({
        title: tr('ERRO'),
        body: { kind: 'message', text: AlertsVelt._cutString(message) },
        cancel: null,
        onDismiss: null,
        confirm: async () => {
          dialogs.closeForConfirm();
        },
      }),
    );
  }

  /** At most 300 UTF-16 units; nothing is appended to a cut text. */
  static _cutString(text: string): string {
    return text.length <= MAX_MESSAGE ? text : text.slice(0, MAX_MESSAGE);
  }

  static get isDialogOpen(): boolean {
    return dialogs.current !== null;
  }

  /** Closes an open dialog without running its actions; replacing the navigation stack does this. */
  static closeOpenDialog(): void {
    dialogs.dismiss('replaced');
  }
}

/** The dialog service the core reaches through the platform services. */
export const dialogService: DialogService = {
  showConfirmDialog: (message, onConfirm) => AlertsVelt.showConfirmDialog(message, onConfirm),
  showAlertWithComboBox: (title, items, onSelect, options) =>
    AlertsVelt.showAlertWithComboBox(title, items, onSelect, options),
  showAlertError: (message) => AlertsVelt.showAlertError(message),
  showToast: (message) => ToastText.showToast(message),
};

/** The toast on the app's own layer, while no dialog is open; an open dialog carries it on its layer. */
export function ToastHost() {
  const dialog = useSyncExternalStore(dialogs.subscribe, dialogs.getCurrent, dialogs.getCurrent);
  return dialog ? null : <ToastLayer />;
}

/** Shows the open dialog over everything; mounted once by the app frame. */
export function DialogHost() {
  const dialog = useSyncExternalStore(dialogs.subscribe, dialogs.getCurrent, dialogs.getCurrent);
  useEffect(() => {
    dialogs.hosts += 1;
    return () => {
      dialogs.hosts -= 1;
    };
  }, []);
  return dialog ? <DialogView key={dialog.id} dialog={dialog} /> : null;
}
