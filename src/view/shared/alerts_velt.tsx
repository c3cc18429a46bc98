import { useEffect, useRef, useSyncExternalStore } from 'react';
import {
  AccessibilityInfo,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { ChangeNotifier } from '../../util/change_notifier';
import { Registry } from '../../navigation/registry';
import { RegistryScopeContext } from '../navigation/route_scope';
import type { ComboBoxOptions, DialogService, DismissReason } from '../../platform/ui/types';
import { tr } from '../../strings/app_translations';
import { isPhoneWidth, useResponsiveApp } from '../responsive_app';
import { AppColors } from './colors';
import { DropDown } from './drop_down';
import { FocusHandle, type Focusable } from './focus_handle';
import { ModalBarrier } from './modal_barrier';
import { ToastLayer, ToastText } from './toast_text';
import { MIN_TOUCH_TARGET } from './touch_target';

const MAX_MESSAGE = 300;

/**
 * A tap on the dimmed area this soon after a dialog appeared is taken for the second tap of a double
 * press on the control that opened it, and does not dismiss the dialog unread.
 */
export const BARRIER_GRACE_MS = 500;

/** The drawn dialog buttons are 34 high; their touch target is this tall. */
const BUTTON_TARGET_HEIGHT = MIN_TOUCH_TARGET;
const BUTTON_HEIGHT = 34;

type DialogBody =
  { kind: 'message'; text: string } | { kind: 'dropdown'; dropDown: DropDown<unknown>; focus: FocusHandle };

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
  /** When it was put on screen (ms since the epoch). */
  openedAt: number;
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
    dialog.openedAt = Date.now();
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
  fields: Omit<OpenDialog, 'id' | 'scope' | 'closed' | 'onShown' | 'openedAt'> & { onShown?: () => void },
  id = dialogs.nextId(),
): OpenDialog {
  return { onShown: () => undefined, ...fields, id, scope: `dialog-${id}`, closed: false, openedAt: 0 };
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

/** Moves the keyboard focus (web) or the screen reader's focus (phones) to the control. */
function focusControl(target: Focusable | null): void {
  if (!target) return;
  if (Platform.OS === 'web') target.focus?.();
  else AccessibilityInfo.sendAccessibilityEvent(target as never, 'focus');
}

function DialogButton({
  kind,
  onPress,
  autoFocus = false,
}: {
  kind: 'ok' | 'cancel';
  onPress: () => void;
  autoFocus?: boolean;
}) {
  const ok = kind === 'ok';
  const ref = useRef<View>(null);
  useEffect(() => {
    if (!autoFocus) return undefined;
    focusControl(ref.current as unknown as Focusable);
    // On the web the dialog's layer may reach the document only after this first pass.
    const retry = setTimeout(() => focusControl(ref.current as unknown as Focusable), 0);
    return () => clearTimeout(retry);
  }, [autoFocus]);
  return (
    <Pressable
      ref={ref}
      testID={ok ? 'dialog-ok' : 'dialog-cancel'}
      accessibilityRole="button"
      onPress={onPress}
      style={styles.buttonTarget}
    >
      {({ pressed }) => (
        <View
          testID={ok ? 'dialog-ok-shape' : 'dialog-cancel-shape'}
          style={[styles.button, ok ? styles.okButton : styles.cancelButton, pressed && styles.pressed]}
        >
          <Text style={styles.buttonLabel}>{tr(ok ? 'ROTULO_OK' : 'ROTULO_CANCELAR')}</Text>
        </View>
      )}
    </Pressable>
  );
}

function DialogView({ dialog }: { dialog: OpenDialog }) {
  const window = useResponsiveApp();
  useEffect(() => {
    dialog.onShown();
  }, [dialog]);
  const body = dialog.body;
  useEffect(() => {
    if (body.kind !== 'dropdown') return undefined;
    body.focus.requestFocus();
    const retry = setTimeout(() => {
      if (!dialog.closed) body.focus.requestFocus();
    }, 0);
    return () => clearTimeout(retry);
  }, [body, dialog]);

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
    if (Date.now() - dialog.openedAt < BARRIER_GRACE_MS) return;
    if (dialogs.current === dialog) dialogs.dismiss('barrier');
  };
  // Never wider than a narrow window: the dialog keeps a margin on each side. On a phone it takes the
  // whole width less that margin, so a server's name in the choice has room.
  const margin = window.width < 400 ? 16 : 40;
  const available = Math.max(0, window.width - 2 * margin);
  const width = isPhoneWidth(window.width) ? { width: available } : { minWidth: Math.min(280, available) };

  return (
    <Modal transparent visible animationType="fade" onRequestClose={onBarrier}>
      <ModalBarrier testID="dialog-barrier" style={styles.barrier} onPress={onBarrier} />
      <View style={[styles.center, { padding: margin }]} pointerEvents="box-none">
        <View testID="dialog" accessibilityRole="alert" style={[styles.dialog, width]}>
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
              <DialogButton kind="ok" onPress={onOk} autoFocus={body.kind === 'message'} />
            </View>
          </ScrollView>
        </View>
      </View>
      {/* The dialog lies on a layer of its own; a toast shown meanwhile is drawn on that layer, above it. */}
      <ToastLayer />
    </Modal>
  );
}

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

const styles = StyleSheet.create({
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: AppColors.barrier },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  dialog: {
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
  scroll: {
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 16 - (BUTTON_TARGET_HEIGHT - BUTTON_HEIGHT) / 2,
  },
  title: { fontSize: 20, fontWeight: '500', color: AppColors.black, textAlign: 'center' },
  body: { paddingTop: 20, alignSelf: 'stretch' },
  message: { fontSize: 16, color: 'rgba(0, 0, 0, 0.87)', textAlign: 'center' },
  // 16 between body and buttons as drawn; the taller touch targets take the difference.
  actions: {
    marginTop: 16 - (BUTTON_TARGET_HEIGHT - BUTTON_HEIGHT) / 2,
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 8,
  },
  buttonTarget: { minHeight: BUTTON_TARGET_HEIGHT, justifyContent: 'center' },
  button: {
    minWidth: 78,
    minHeight: BUTTON_HEIGHT,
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
