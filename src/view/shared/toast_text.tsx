import { useSyncExternalStore } from 'react';

import { ChangeNotifier } from '../../util/change_notifier';
import { showSystemToast } from './system_toast';
// The toast's view and styles are evaluated when the first toast is shown, not at the start.
import { ToastView, type ToastShown } from './toast_view';

export { TOAST_VISIBLE_MS } from './toast_view';

class ToastQueue extends ChangeNotifier {
  current: ToastShown | null = null;
  private lastId = 0;

  readonly getCurrent = (): ToastShown | null => this.current;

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
const hideToast = (id: number) => toasts.hide(id);

/** A short notice that needs no answer. */
export class ToastText {
  static showToast(message: string): void {
    if (!showSystemToast(message)) toasts.show(message);
  }
}

/** Shows our own toast at the bottom of the screen, on the layer it is placed in (the app's or a dialog's). */
export function ToastLayer() {
  const toast = useSyncExternalStore(toasts.subscribe, toasts.getCurrent, toasts.getCurrent);
  return toast ? <ToastView key={toast.id} toast={toast} onGone={hideToast} /> : null;
}
