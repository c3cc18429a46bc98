// Browsers have no toast of their own. Kept apart from the native file because naming ToastAndroid in
// an import would pull react-native-web's whole index, every component in it, into the web bundle.
export function showSystemToast(): boolean {
  return false;
}
