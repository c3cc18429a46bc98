import { useEffect, useSyncExternalStore } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ChangeNotifier } from '../../controller/change_notifier';
import { Registry } from '../../navigation/registry';
import { RegistryScopeContext } from '../../navigation/route_scope';
import type { ComboBoxOptions, DialogService, DismissReason } from '../../platform/ui/types';
import { tr } from '../../strings/app_translations';
import { AppColors } from './colors';
import { DropDown } from './drop_down';
import { ToastText } from './toast_text';

const MAX_MESSAGE = 300;

type DialogBody = { kind: 'message'; text: string } | { kind: 'dropdown'; dropDown: DropDown<unknown> };

interface OpenDialog {
  readonly id: number;
  /** Registry scope of what the dialog's body puts (the drop-down's change signal). */
  readonly scope: string;
  readonly title: string;
  readonly body: DialogBody;
  /** The dialog's confirm action; it closes the dialog itself. */
  readonly confirm: () => Promise<void>;
  /** Present when the dialog has a "Cancel" button. */
  readonly cancel: (() => void) | null;
  /** Fires when the dialog leaves the screen without its confirm action. */
  readonly onDismiss: ((reason: DismissReason) => void) | null;
  readonly onShown: () => void;
  closed: boolean;
}

/** The one dialog on screen, if any. */
class DialogStack extends ChangeNotifier {
  current: OpenDialog | null = null;
  hosts = 0;
  private lastId = 0;

  nextId(): number {
    this.lastId += 1;
    return this.lastId;
  }

  readonly getCurrent = (): OpenDialog | null => this.current;

  open(dialog: OpenDialog): void {
    this.dismiss('replaced');
    this.current = dialog;
    this.notifyListeners();
    if (this.hosts === 0) dialog.onShown();
  }

  /** Closes the open dialog as its confirm action does: its dismiss callback does not fire. */
  closeForConfirm(): void {
    const dialog = this.current;
    if (!dialog) return;
    this.remove(dialog);
  }

  /** Closes the open dialog without running any of its actions. */
  dismiss(reason: DismissReason): void {
    const dialog = this.current;
    if (!dialog) return;
    this.remove(dialog);
    dialog.onDismiss?.(reason);
  }

  private remove(dialog: OpenDialog): void {
    dialog.closed = true;
    if (this.current === dialog) this.current = null;
    Registry.releaseRoute(dialog.scope);
    this.notifyListeners();
  }
}

const dialogs = new DialogStack();

function newDialog(
  fields: Omit<OpenDialog, 'id' | 'scope' | 'closed' | 'onShown'> & { onShown?: () => void },
  id = dialogs.nextId(),
): OpenDialog {
  return { onShown: () => undefined, ...fields, id, scope: `dialog-${id}`, closed: false };
}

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
    const dropDown = Registry.withRoute(
      `dialog-${id}`,
      () =>
        new DropDown<T>(tr('OPCOES'), items, {
          testID: 'dropdown-OPCOES',
          itemText: options.label,
        }),
    );
    return new Promise<void>((resolve) => {
      dialogs.open(
        newDialog(
          {
            title,
            body: { kind: 'dropdown', dropDown: dropDown as DropDown<unknown> },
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

function DialogButton({ kind, onPress }: { kind: 'ok' | 'cancel'; onPress: () => void }) {
  const ok = kind === 'ok';
  return (
    <Pressable
      testID={ok ? 'dialog-ok' : 'dialog-cancel'}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        ok ? styles.okButton : styles.cancelButton,
        pressed && styles.pressed,
      ]}
    >
      <Text style={styles.buttonLabel}>{ok ? 'Ok' : 'Cancel'}</Text>
    </Pressable>
  );
}

function DialogView({ dialog }: { dialog: OpenDialog }) {
  useEffect(() => {
    dialog.onShown();
  }, [dialog]);

  const onOk = () => {
    if (dialog.closed) return;
    void dialog.confirm();
  };
  const onCancel = () => {
    if (dialog.closed) return;
    dialog.cancel?.();
    if (dialogs.current === dialog) dialogs.dismiss('cancel');
  };
  const onBarrier = () => {
    if (dialog.closed) return;
    if (dialogs.current === dialog) dialogs.dismiss('barrier');
  };

  return (
    <Modal transparent visible animationType="fade" onRequestClose={onBarrier}>
      <Pressable
        testID="dialog-barrier"
        accessibilityLabel="Close"
        style={styles.barrier}
        onPress={onBarrier}
      />
      <View style={styles.center} pointerEvents="box-none">
        <View testID="dialog" accessibilityRole="alert" style={styles.dialog}>
          <ScrollView contentContainerStyle={styles.scroll} style={styles.scrollOuter}>
            <Text testID="dialog-title" style={styles.title}>
              {dialog.title}
            </Text>
            <View style={styles.body}>
              {dialog.body.kind === 'message' ? (
                <Text testID="dialog-message" style={styles.message}>
                  {dialog.body.text}
                </Text>
              ) : (
                <RegistryScopeContext.Provider value={dialog.scope}>
                  {dialog.body.dropDown.build()}
                </RegistryScopeContext.Provider>
              )}
            </View>
            <View style={styles.actions}>
              {dialog.cancel && <DialogButton kind="cancel" onPress={onCancel} />}
              <DialogButton kind="ok" onPress={onOk} />
            </View>
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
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

const styles = StyleSheet.create({
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: AppColors.barrier },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: 40 },
  dialog: {
    minWidth: 280,
    maxWidth: 560,
    maxHeight: '100%',
    backgroundColor: AppColors.white,
    borderRadius: 20,
    overflow: 'hidden',
    elevation: 24,
    shadowColor: AppColors.black,
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
  },
  scrollOuter: { flexGrow: 0 },
  scroll: { paddingTop: 24, paddingHorizontal: 24, paddingBottom: 16 },
  title: { fontSize: 20, fontWeight: '500', color: AppColors.black, textAlign: 'center' },
  body: { paddingTop: 20, alignSelf: 'stretch' },
  message: { fontSize: 16, color: 'rgba(0, 0, 0, 0.87)', textAlign: 'center' },
  actions: { marginTop: 16, flexDirection: 'row', justifyContent: 'center', gap: 8 },
  button: {
    minWidth: 78,
    minHeight: 34,
    paddingHorizontal: 16,
    borderRadius: 999,
    alignItems: 'center',
    justifyContent: 'center',
  },
  okButton: { backgroundColor: AppColors.cyan },
  cancelButton: { borderWidth: 2, borderColor: AppColors.cyan, backgroundColor: 'transparent' },
  pressed: { opacity: 0.7 },
  buttonLabel: { color: AppColors.black, fontSize: 14, fontWeight: '500' },
});
