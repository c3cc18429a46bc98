import { useEffect, useState } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';

import { AppColors } from './colors';

/** Where the platform has no toast of its own, ours stays this long before it fades. */
export const TOAST_VISIBLE_MS = 1000;
const FADE_MS = 250;

export interface ToastShown {
  id: number;
  message: string;
}

/** One toast, faded out once its time is up; `onGone` runs when it has faded. */
export function ToastView({ toast, onGone }: { toast: ToastShown; onGone: (id: number) => void }) {
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    const timer = setTimeout(() => {
      Animated.timing(opacity, {
        toValue: 0,
        duration: FADE_MS,
        useNativeDriver: Platform.OS !== 'web',
      }).start(() => onGone(toast.id));
    }, TOAST_VISIBLE_MS);
    return () => clearTimeout(timer);
  }, [toast, opacity, onGone]);

  return (
    <View style={styles.holder} pointerEvents="none">
      <Animated.Text testID="toast" accessibilityLiveRegion="polite" style={[styles.toast, { opacity }]}>
        {toast.message}
      </Animated.Text>
    </View>
  );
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
