import { Platform, ToastAndroid } from 'react-native';

/** Shows the platform's own toast where it has one (Android); false where the app draws its own. */
export function showSystemToast(message: string): boolean {
  if (Platform.OS !== 'android') return false;
  ToastAndroid.show(message, ToastAndroid.LONG);
  return true;
}
