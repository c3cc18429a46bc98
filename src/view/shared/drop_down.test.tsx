/*
 * Exercises the drop-down on two levels: first the choice its constructor makes, with nothing
 * rendered, then the view that `build()` returns, driven by presses through its test handles. The
 * object and its view share one selection, so the tests read `currentSelection` on the object and
 * the texts on screen side by side. Building a drop-down also puts its change signal into the
 * global registry, which therefore has to be emptied between tests.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { ServidorClienteConf } from '../../database/entities/servidor_cliente_conf';
import { ComboObject } from '../../model/web/combo_object';
import { Registry } from '../../navigation/registry';
import { RegistryScopeContext } from '../navigation/route_scope';
import { ControllerDropDown } from './controller_drop_down';
import { DropDown } from './drop_down';
import { FocusHandle } from './focus_handle';

// Every `DropDown` built below leaves a controller in the registry, and most tests never release a
// route. The tag counter is a module variable that runs on across tests, so no test may count on a
// particular tag.
afterEach(() => Registry.clear());

/**
 * Each call makes a new object, so two servers with the same `identificador` are never `===` and
 * match only through a `sameItem` rule.
 */
const server = (identificador: number, descricao: string) =>
  new ServidorClienteConf({ identificador, descricao });

describe('DropDown preselection', () => {
  const main = server(1, 'Main');
  const backup = server(2, 'Backup');
  const mainAgain = server(1, 'Main (second row)');
  const company = new ComboObject({ id: 7, title: 'Acme' });

  // The rule the settings screen gives for servers: a record loaded anew is the same server.
  const sameItem = (item: unknown, wanted: unknown) =>
    item instanceof ServidorClienteConf &&
    wanted instanceof ServidorClienteConf &&
    item.identificador === wanted.identificador;

  // Columns are the case name, the items, the default and the expected selection. In the
  // two-matches row the default has identifier 1; the search meets `mainAgain` (1 === 1) first and
  // stops there, although `main` further on would match too. The `ComboObject` rows get false from
  // `sameItem`, which leaves identity to decide.
  test.each<[string, readonly unknown[], unknown, unknown]>([
    ['nothing when no default is given', [main, backup], undefined, null],
    ['nothing when the default matches no item', [main, backup], server(3, 'Other'), null],
    ['a server loaded anew, by its identifier', [main, backup], server(2, 'Backup'), backup],
    ['the first of two matching items', [mainAgain, backup, main], server(1, 'Main'), mainAgain],
    ['an option only when it is the same object', [new ComboObject({ id: 7, title: 'Acme' })], company, null],
    ['the same option object', [new ComboObject({ id: 1 }), company], company, company],
    ['plain values by equality', ['a', 'b'], 'b', 'b'],
    ['nothing in an empty list', [], main, null],
  ])('selects %s', (_name, items, defaultSelected, expected) => {
    const dropDown = new DropDown('Servers', items, { defaultSelected, sameItem });
    // `toBe` compares identity, so the row with a server loaded anew shows that the selection is
    // the list's own `backup` and not the object passed as default.
    expect(dropDown.currentSelection).toBe(expected);
  });

  // With no `sameItem` the constructor falls back to a rule that returns false, leaving only `===`
  // to find the default.
  test('without a rule only the default object itself is selected', () => {
    expect(
      new DropDown('Servers', [main, backup], { defaultSelected: server(2, 'Backup') }).currentSelection,
    ).toBeNull();
    expect(new DropDown('Servers', [main, backup], { defaultSelected: backup }).currentSelection).toBe(
      backup,
    );
  });
});

describe('DropDown view', () => {
  const alpha = new ComboObject({ id: 1, title: 'Alpha' });
  const beta = new ComboObject({ id: 2, title: 'Beta' });

  test('shows the label and the preselected item; each option by its text once opened, in the set black at sizes 24 and 26', async () => {
    const dropDown = new DropDown('Companies', [alpha, beta], {
      defaultSelected: alpha,
      testID: 'dropdown-EMPRESAS',
    });
    render(dropDown.build());
    expect(screen.getByText('Companies')).toBeTruthy();
    const shown = await screen.findByText('Alpha');
    expect(StyleSheet.flatten(shown.props.style)).toMatchObject({ fontSize: 24, color: '#000000' });
    // Options are rendered only while the menu is open, so an item that is not selected has no
    // text on screen yet.
    expect(screen.queryByText('Beta')).toBeNull();

    fireEvent.press(screen.getByTestId('dropdown-EMPRESAS'));
    const option = await screen.findByText('Beta');
    expect(StyleSheet.flatten(option.props.style)).toMatchObject({ fontSize: 26, color: '#000000' });
    // The menu passes no line count, so an option gets the default of one line whatever the width;
    // only the button's text may take two, on a phone.
    expect(option.props.numberOfLines).toBe(1);
    expect(option.props.ellipsizeMode).toBe('tail');
  });

  test('a pick is recorded, handed to onChange, and only then shown', async () => {
    const order: string[] = [];
    const dropDown: DropDown<ComboObject> = new DropDown('Companies', [alpha, beta], {
      testID: 'dropdown-EMPRESAS',
      // Reads the selection from inside the callback, which shows that `select` stores the item
      // before calling `onChange`.
      onChange: (item) => order.push(`onChange ${item.title} selection=${dropDown.currentSelection?.title}`),
    });
    const update = jest.spyOn(dropDown.controller, 'updateDropDown');
    // The mock replaces the real method, so it must notify the listeners itself; a plain
    // `function` is needed for `this` to be the controller.
    update.mockImplementation(function (this: ControllerDropDown) {
      order.push('rebuild');
      this.notifyListeners();
    });
    render(dropDown.build());

    fireEvent.press(screen.getByTestId('dropdown-EMPRESAS'));
    fireEvent.press(await screen.findByText('Beta'));
    expect(order).toEqual(['onChange Beta selection=Beta', 'rebuild']);
    expect(await screen.findByText('Beta')).toBeTruthy();
    expect(screen.queryByText('Alpha')).toBeNull();
  });

  test('a text known at once is shown at once, with no progress indicator; a pending one after it', async () => {
    // The promise executor runs synchronously, so the real resolver is in place before the
    // drop-down is built.
    let resolveLabel: (text: string) => void = () => undefined;
    const later = new Promise<string>((resolve) => {
      resolveLabel = resolve;
    });
    const dropDown = new DropDown('Companies', [alpha, beta], {
      testID: 'dropdown-EMPRESAS',
      defaultSelected: alpha,
      itemText: (item) => (item === alpha ? 'Alpha' : later),
    });
    render(dropDown.build());
    // Uses `getByText` without waiting: a string label is rendered in the first pass, with no
    // effect or promise in between.
    expect(screen.getByText('Alpha')).toBeTruthy();

    fireEvent.press(screen.getByTestId('dropdown-EMPRESAS'));
    expect(screen.queryByText('Beta')).toBeNull();
    // Alpha's text is known both on the button and in the menu, so the single indicator belongs to
    // Beta.
    expect(screen.UNSAFE_getAllByType(ActivityIndicator)).toHaveLength(1);
    // The asynchronous `act` lets the promise callbacks run and the resulting state update render
    // before the next check.
    await act(async () => resolveLabel('Beta'));
    expect(screen.getByText('Beta')).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
  });

  test('without onChange the pick is still recorded and shown', async () => {
    const dropDown = new DropDown('Companies', [alpha, beta], { testID: 'dropdown-EMPRESAS' });
    render(dropDown.build());
    fireEvent.press(screen.getByTestId('dropdown-EMPRESAS'));
    fireEvent.press(await screen.findByTestId('dropdown-EMPRESAS-option-0'));
    expect(dropDown.currentSelection).toBe(alpha);
    expect(await screen.findByText('Alpha')).toBeTruthy();
  });

  test('servers show their description; an option without title is an empty entry; a failing text shows why', async () => {
    const untitled = new ComboObject({ id: 3 });
    const dropDown = new DropDown('Mixed', [server(1, 'Head office'), untitled, 'boom'], {
      testID: 'dropdown-X',
      itemText: (item) => {
        // Thrown synchronously, not as a rejection: `labelOf` catches it and shows the failure's
        // text in place of the label.
        if (item === 'boom') throw new Error('no label');
        return item instanceof ServidorClienteConf ? (item.descricao ?? '') : String(item);
      },
    });
    render(dropDown.build());
    fireEvent.press(screen.getByTestId('dropdown-X'));
    expect(await screen.findByText('Head office')).toBeTruthy();
    expect(await screen.findByText('Error: no label')).toBeTruthy();
    expect(screen.getByTestId('dropdown-X-option-1')).toHaveTextContent('');
    // Still usable after a failed label.
    fireEvent.press(screen.getByTestId('dropdown-X-option-1'));
    expect(dropDown.currentSelection).toBe(untitled);
    await waitFor(() => expect(screen.queryByTestId('dropdown-X-option-1')).toBeNull());
  });

  test('with no items it opens nothing and the choice stays absent', () => {
    const dropDown = new DropDown<ComboObject>('Companies', [], { testID: 'dropdown-EMPRESAS' });
    render(dropDown.build());
    // An empty list disables the button, so the press never reaches the handler that opens the
    // menu.
    fireEvent.press(screen.getByTestId('dropdown-EMPRESAS'));
    expect(screen.queryByTestId('dropdown-EMPRESAS-menu-barrier')).toBeNull();
    expect(dropDown.currentSelection).toBeNull();
  });

  test('a tap gives the focus to its focus handle', async () => {
    const focus = new FocusHandle();
    const other = new FocusHandle();
    // Another handle holds the focus first, so the checks below prove that it moves from one to
    // the other.
    act(() => other.requestFocus());
    const dropDown = new DropDown('Companies', [alpha], { focus, testID: 'dropdown-EMPRESAS' });
    render(dropDown.build());
    fireEvent.press(screen.getByTestId('dropdown-EMPRESAS'));
    expect(focus.hasFocus).toBe(true);
    expect(other.hasFocus).toBe(false);
    expect(FocusHandle.primaryFocus).toBe(focus);
    await screen.findByText('Alpha');
  });

  test('each drop-down registers its own change signal under a fresh tag, released with its route', () => {
    const first = new DropDown('A', [alpha]);
    const second = new DropDown('B', [beta]);
    expect(first.tag).not.toBe(second.tag);
    expect(Registry.find(ControllerDropDown, first.tag)).toBe(first.controller);
    expect(Registry.find(ControllerDropDown, second.tag)).toBe(second.controller);

    // Built in an asynchronous step, outside any route: the route that shows it takes it over.
    const view = render(
      <RegistryScopeContext.Provider value="settings-9">{first.build()}</RegistryScopeContext.Provider>,
    );
    // Unmounting alone does not release the controller. Mounting had an effect adopt it into
    // `settings-9`, and releasing that route is what removes it.
    view.unmount();
    Registry.releaseRoute('settings-9');
    expect(Registry.find(ControllerDropDown, first.tag)).toBeUndefined();
    // The second drop-down was never rendered, so no scope adopted it and releasing the route
    // leaves it registered.
    expect(Registry.find(ControllerDropDown, second.tag)).toBe(second.controller);
  });
});
