import type { RouteArgsMap, RouteName } from '../../navigation/navigation';

export type { RouteArgsMap, RouteName };

/** What follows the route name in a navigation call: nothing for a route without arguments. */
export type RouteArgsParam<R extends RouteName> = RouteArgsMap[R] extends undefined
  ? []
  : [args: RouteArgsMap[R]];

export interface NavigationService {
  /** Removes every route and open dialog; the named route becomes the only one. */
  replaceAll<R extends RouteName>(route: R, ...args: RouteArgsParam<R>): void;
  push<R extends RouteName>(route: R, ...args: RouteArgsParam<R>): void;
  /** Does nothing when there is no previous screen. */
  back(): void;
}

/** How a dialog left the screen without its confirm action. */
export type DismissReason = 'cancel' | 'barrier' | 'replaced';

export interface ComboBoxOptions<T> {
  /** Text shown for an item (defaults to the item's own text form). */
  label?: (item: T) => Promise<string> | string;
  /**
   * Called when the dialog leaves the screen without its confirm action: the user's Cancel or barrier tap,
   * or 'replaced' when a navigation or another dialog removed it.
   */
  onDismiss?: (reason: DismissReason) => void;
}

export interface DialogService {
  showConfirmDialog(message: string, onConfirm: () => unknown): void;
  /** Resolves as soon as the dialog is on screen. */
  showAlertWithComboBox<T>(
    title: string,
    items: readonly T[],
    onSelect: (item: T | null) => unknown,
    options?: ComboBoxOptions<T>,
  ): Promise<void>;
  showAlertError(message: string): void;
  showToast(message: string): void;
}
