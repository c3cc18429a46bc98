/*
 * Draws one open dialog in a modal layer: dimmed barrier, title, a message or drop-down, buttons
 * and toasts. The dialog's record comes from the shared stack, and presses go back to it: OK runs
 * the record's confirm, which closes the dialog itself, while cancel and barrier dismiss through
 * the stack. Closing sets the record's `closed` flag at once, before React removes the view, so
 * the handlers check that flag first. Once mounted, the view reports the dialog as shown and
 * places the focus.
 */
import { useEffect, useRef } from 'react';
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

import { RegistryScopeContext } from '../navigation/route_scope';
import { tr } from '../../strings/app_translations';
import { isPhoneWidth, useResponsiveApp } from '../responsive_app';
import { AppColors } from './colors';
import { BARRIER_GRACE_MS, dialogs, type OpenDialog } from './dialog_stack';
import type { Focusable } from './focus_handle';
import { ModalBarrier } from './modal_barrier';
import { ToastLayer } from './toast_text';
import { MIN_TOUCH_TARGET } from './touch_target';

/** The drawn dialog buttons are 34 high; their touch target is this tall. */
const BUTTON_TARGET_HEIGHT = MIN_TOUCH_TARGET;
const BUTTON_HEIGHT = 34;

/** Moves the keyboard focus (web) or the screen reader's focus (phones) to the control. */
function focusControl(target: Focusable | null): void {
  if (!target) return;
  if (Platform.OS === 'web') target.focus?.();
  else AccessibilityInfo.sendAccessibilityEvent(target as never, 'focus');
}

/**
 * The Pressable is the tall touch target and the inner View the lower drawn shape, so a press just
 * above or below the shape still counts.
 */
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
    // Without this, a dialog closed before the timer fires would still move the focus.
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

export function DialogView({ dialog }: { dialog: OpenDialog }) {
  const window = useResponsiveApp();
  // This settles the promise of a drop-down dialog. With no host mounted, the stack calls
  // `onShown` itself, so the caller isn't left waiting.
  useEffect(() => {
    dialog.onShown();
  }, [dialog]);
  const body = dialog.body;
  // Child effects run before this one, so a drop-down mounted in the same pass has already
  // attached its button to the focus handle. The second request covers a layer that arrives later.
  useEffect(() => {
    if (body.kind !== 'dropdown') return undefined;
    body.focus.requestFocus();
    const retry = setTimeout(() => {
      if (!dialog.closed) body.focus.requestFocus();
    }, 0);
    return () => clearTimeout(retry);
  }, [body, dialog]);

  // The confirm actions close the dialog before awaiting their work, so a second press finds
  // `closed` set and starts nothing.
  const onOk = () => {
    if (dialog.closed) return;
    void dialog.confirm();
  };
  const onCancel = () => {
    if (dialog.closed) return;
    dialog.cancel?.();
    // The cancel callback may itself open another dialog, which replaces this one. Dismissing
    // without this check would close the new dialog.
    if (dialogs.current === dialog) dialogs.dismiss('cancel');
  };
  // Also serves the modal's close request, such as Android's back button, so the grace period
  // holds there too. Opened at 1000 ms, a tap at 1400 is ignored and one at 1500 dismisses.
  const onBarrier = () => {
    if (dialog.closed) return;
    if (Date.now() - dialog.openedAt < BARRIER_GRACE_MS) return;
    if (dialogs.current === dialog) dialogs.dismiss('barrier');
  };
  // Never wider than a narrow window: the dialog keeps a margin on each side. On a phone it takes the
  // whole width less that margin, so a server's name in the choice has room.
  const margin = window.width < 400 ? 16 : 40;
  // A 360 wide window has margin 16 and leaves 328; a 1000 wide one has margin 40 and leaves 920.
  // The floor of 0 keeps a tiny window from giving a negative width.
  const available = Math.max(0, window.width - 2 * margin);
  const width = isPhoneWidth(window.width) ? { width: available } : { minWidth: Math.min(280, available) };

  // The centring layer covers the barrier, but `box-none` lets touches outside the dialog box fall
  // through to it.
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

/**
 * With a 48 high target, (48 - 34) / 2 = 7 is invisible space above and below each button, so
 * spacings of 16 are written as 9.
 */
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
