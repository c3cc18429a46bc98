import { ChangeNotifier } from '../../util/change_notifier';

/** The change signal of one drop-down; its button rebuilds when it signals. */
export class ControllerDropDown extends ChangeNotifier {
  updateDropDown(): void {
    this.notifyListeners();
  }
}
