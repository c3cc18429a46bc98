import { ChangeNotifier } from '../../util/change_notifier';
import { Registry } from '../../navigation/registry';
import type { DismissReason } from '../../platform/ui/types';
import type { DropDown } from './drop_down';
import type { FocusHandle } from './focus_handle';

/**
 * A tap on the dimmed area this soon after a dialog appeared is taken for the second tap of a double
 * press on the control that opened it, and does not dismiss the dialog unread.
 */
export const BARRIER_GRACE_MS = 500;

export type DialogBody =
  { kind: 'message'; text: string } | { kind: 'dropdown'; dropDown: DropDown<unknown>; focus: FocusHandle };

export interface OpenDialog {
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

export const dialogs = new DialogStack();

export function newDialog(
  fields: Omit<OpenDialog, 'id' | 'scope' | 'closed' | 'onShown' | 'openedAt'> & { onShown?: () => void },
  id = dialogs.nextId(),
): OpenDialog {
  return { onShown: () => undefined, ...fields, id, scope: `dialog-${id}`, closed: false, openedAt: 0 };
}
