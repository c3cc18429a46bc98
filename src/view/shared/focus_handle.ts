import { ChangeNotifier } from '../../util/change_notifier';

/** What a focus handle can move the focus to: a text input, or on the web any focusable element. */
export interface Focusable {
  focus?: () => void;
  blur?: () => void;
}

let primary: FocusHandle | null = null;

/**
 * A focus handle for one control. Screens keep it and call requestFocus to move the focus there
 * (the login form moves it from field to field); the control attaches itself and reports focus.
 */
export class FocusHandle extends ChangeNotifier {
  private target: Focusable | null = null;
  private focused = false;

  /** The handle that has the focus now, if any. */
  static get primaryFocus(): FocusHandle | null {
    return primary;
  }

  get hasFocus(): boolean {
    return this.focused;
  }

  attach(target: Focusable | null): void {
    this.target = target;
  }

  requestFocus(): void {
    const previous = primary;
    if (previous && previous !== this) {
      previous.markBlurred();
      // Leaving a text field closes the keyboard when the next control is no text field.
      previous.target?.blur?.();
    }
    this.markFocused();
    this.target?.focus?.();
  }

  unfocus(): void {
    if (!this.focused) return;
    this.markBlurred();
    this.target?.blur?.();
  }

  /** Called by the control when the platform gives it the focus. */
  markFocused(): void {
    if (primary && primary !== this) primary.markBlurred();
    primary = this;
    if (!this.focused) {
      this.focused = true;
      this.notifyListeners();
    }
  }

  /** Called by the control when the platform takes the focus away. */
  markBlurred(): void {
    if (primary === this) primary = null;
    if (this.focused) {
      this.focused = false;
      this.notifyListeners();
    }
  }
}
