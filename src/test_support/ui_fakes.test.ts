/*
 * Checks the recording navigation and dialog fakes on their own, without a controller. A choice
 * dialog ends either in a selection or in a dismissal, and its callbacks append to one event list,
 * so an exact comparison catches a missing, repeated or extra callback. The last test covers the
 * call log and waiting on it.
 */
import { comboAnswers, createUiFakes } from './ui_fakes';

// The controllers' tests rely on these fakes closing dialogs the way the real services do.
describe('recording UI fakes', () => {
  function openCombo(ui: ReturnType<typeof createUiFakes>) {
    const events: string[] = [];
    // The dialog opens only after its async labels resolve, so callers await `shown` before
    // touching it.
    const shown = ui.dialogs.showAlertWithComboBox(
      'Pick',
      ['a', 'b'],
      (item) => void events.push(`select:${item}`),
      {
        label: async (item) => item.toUpperCase(),
        onDismiss: () => void events.push('dismiss'),
      },
    );
    return { events, shown };
  }

  test.each([
    ['Cancel', (ui: ReturnType<typeof createUiFakes>) => ui.openDialog()?.pressCancel()],
    ['the barrier', (ui: ReturnType<typeof createUiFakes>) => ui.openDialog()?.tapBarrier()],
    [
      'a navigation that replaces the stack',
      (ui: ReturnType<typeof createUiFakes>) => ui.navigation.replaceAll('/splash'),
    ],
    ['another dialog', (ui: ReturnType<typeof createUiFakes>) => ui.dialogs.showAlertError('boom')],
  ])('%s closes the choice dialog and tells its owner once, without selecting', async (_name, close) => {
    const ui = createUiFakes();
    const { events, shown } = openCombo(ui);
    await shown;

    close(ui);
    // A second stack replacement would repeat the dismissal if the first close had left the dialog
    // registered. In the last case it also closes the error alert, so nothing stays open.
    ui.navigation.replaceAll('/koravi');

    expect(events).toEqual(['dismiss']);
    expect(ui.openDialog()).toBeNull();
  });

  test('Ok closes the dialog first, then runs the selection, and never reports a dismissal', async () => {
    const ui = createUiFakes();
    const { events, shown } = openCombo(ui);
    await shown;
    const dialog = ui.openDialog();
    if (dialog?.kind !== 'combo') throw new Error('no choice dialog');
    expect(dialog.labels).toEqual(['A', 'B']);

    await dialog.pressOk('b');
    ui.navigation.replaceAll('/koravi');

    expect(events).toEqual(['select:b']);
    expect(ui.openDialog()).toBeNull();
    // The old view object outlives its dialog, but its Ok rejects and selects nothing.
    await expect(dialog.pressOk('a')).rejects.toThrow('no longer on screen');
  });

  // choose(1) picks the item at index 1, 'b'; Ok without a choice passes null to the selection.
  test.each([
    ['Ok with an item', comboAnswers.choose(1), ['select:b']],
    ['Ok without one', comboAnswers.okWithoutChoice(), ['select:null']],
    ['Cancel', comboAnswers.cancel(), ['dismiss']],
  ])('a queued answer (%s) comes after the dialog is on screen', async (_name, answer, expected) => {
    const ui = createUiFakes();
    ui.answerNextCombo(answer);
    const { events, shown } = openCombo(ui);
    await shown;
    // The answer waits on a zero-delay timer, so awaiting `shown` alone does not let it run.
    expect(events).toEqual([]);

    await new Promise((resolve) => setTimeout(resolve, 5));

    expect(events).toEqual(expected);
    expect(ui.openDialog()).toBeNull();
  });

  test('records every call in order, and waitFor sees past and future calls', async () => {
    const ui = createUiFakes();
    ui.dialogs.showToast('hello');
    // Registered before the push, so the push itself resolves it; the toast below is found among
    // calls already recorded.
    const later = ui.waitFor((c) => c.kind === 'push');
    ui.navigation.push('/configuracoes_koravi');

    await expect(ui.waitFor((c) => c.kind === 'toast')).resolves.toEqual({ kind: 'toast', message: 'hello' });
    await expect(later).resolves.toMatchObject({ kind: 'push', route: '/configuracoes_koravi' });
    await expect(ui.waitFor((c) => c.kind === 'back', 20)).rejects.toThrow('No matching UI call');
    expect(ui.calls.map((c) => c.kind)).toEqual(['toast', 'push']);
  });
});
