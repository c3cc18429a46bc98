import { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';

import { ChangeNotifier } from '../../util/change_notifier';
import { AppColors } from './colors';
import { showSystemToast } from './system_toast';

/** Where the platform has no toast of its own, ours stays this long before it fades. */
export const TOAST_VISIBLE_MS = 1000;
const FADE_MS = 250;

interface Toast {
  id: number;
  message: string;
}

class ToastQueue extends ChangeNotifier {
  current: Toast | null = null;
  private lastId = 0;

  readonly getCurrent = (): Toast | null => this.current;

  show(message: string): void {
    this.lastId += 1;
    this.current = { id: this.lastId, message };
    this.notifyListeners();
  }

  hide(id: number): void {
    if (this.current?.id !== id) return;
    this.current = null;
    this.notifyListeners();
  }
}

const toasts = new ToastQueue();

/** A short notice that needs no answer. */
export class ToastText {
  static showToast(message: string): void {
    if (!showSystemToast(message)) toasts.show(message);
  }
}

function ToastView({ toast }: { toast: Toast }) {
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    const timer = setTimeout(() => {
      Animated.timing(opacity, {
        toValue: 0,
        duration: FADE_MS,
        useNativeDriver: Platform.OS !== 'web',
      }).start(() => toasts.hide(toast.id));
    }, TOAST_VISIBLE_MS);
    return () => clearTimeout(timer);
  }, [toast, opacity]);

  return (
    <View style={styles.holder} pointerEvents="none">
      <Animated.Text testID="toast" accessibilityLiveRegion="polite" style={[styles.toast, { opacity }]}>
        {toast.message}
      </Animated.Text>
    </View>
  );
}

/** Shows our own toast at the bottom of the screen, on the layer it is placed in (the app's or a dialog's). */
export function ToastLayer() {
  const toast = useSyncExternalStore(toasts.subscribe, toasts.getCurrent, toasts.getCurrent);
  return toast ? <ToastView key={toast.id} toast={toast} /> : null;
}

const styles = StyleSheet.create({
  holder: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end', alignItems: 'center', paddingBottom: 48 },
  toast: {
    maxWidth: '90%',
    backgroundColor: AppColors.black,
    color: AppColors.white,
    fontSize: 16,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 8,
    overflow: 'hidden',
    textAlign: 'center',
  },
});
