/*
 * Drives VeltFutureBuilder through its states with promises that resolve, reject or never settle,
 * and ConditionBuilder through both of its branches. A shared mock builder prints the data it is
 * handed as JSON, so a test can tell whether content was built and from what. Error reporting is
 * replaced by a spy before each test and restored after it. The locale is fixed because some
 * expectations compare literal English texts.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { RepositoryErrors } from '../../controller/repository_errors';
import { setLocale } from '../../strings/app_translations';
import { ConditionBuilder } from './condition_builder';
import { VeltFutureBuilder, newWatcherIdentity } from './velt_future_builder';

beforeAll(() => setLocale({ languageCode: 'en', countryCode: 'US' }));

let report: jest.SpyInstance;
beforeEach(() => {
  // Reporting ends on the error page; here it only has to be handed the failure.
  report = jest.spyOn(RepositoryErrors, 'reportError').mockReturnValue(new Promise(() => undefined));
});
afterEach(() => report.mockRestore());

/**
 * JSON.stringify returns undefined rather than a string for undefined data, hence the fallback. A
 * string result keeps its quotes, which is why 'first' is later looked up as "first" with them.
 */
const content = jest.fn((data: unknown) => (
  <Text testID="content">{JSON.stringify(data) ?? 'undefined'}</Text>
));
// mockClear forgets the recorded calls but keeps the implementation, so the builder still renders
// and the not-called checks start from zero.
beforeEach(() => content.mockClear());

function builder(future: PromiseLike<unknown> | null | undefined, emptyText?: string | null) {
  return (
    <VeltFutureBuilder future={future} builder={content} errorText="Could not load" emptyText={emptyText} />
  );
}

describe('VeltFutureBuilder', () => {
  test('without an operation it says the connection was lost', () => {
    render(builder(null, 'Nothing'));
    expect(screen.getByText('E.KOR.0001 - Connection lost. Try again')).toBeTruthy();
    expect(screen.getByTestId('velt-info')).toBeTruthy();
  });

  test('shows the loading view while the operation runs', () => {
    render(builder(new Promise(() => undefined), 'Nothing'));
    expect(screen.getByTestId('velt-loading')).toHaveTextContent('Loading', { exact: false });
    expect(content).not.toHaveBeenCalled();
  });

  // Only null, undefined and a list of length 0 count as empty, and only a non-blank emptyText
  // turns them into the info view. So [] with '   ' still reaches the builder, as do '' and {}
  // with a proper text.
  test.each([
    ['an empty list, with an empty text', 'info', [], 'No company found'],
    ['nothing, with an empty text', 'info', null, 'No company found'],
    ['an empty list, without an empty text', 'content', [], undefined],
    ['an empty list, with a blank empty text', 'content', [], '   '],
    ['nothing, without an empty text', 'content', undefined, null],
    ['an empty text, which is an ordinary result', 'content', '', 'No company found'],
    ['an empty map, which is an ordinary result', 'content', {}, 'No company found'],
    ['a list with items', 'content', [1, 2], 'No company found'],
    ['a value that is no list', 'content', 'http://panel', 'No company found'],
  ])('delivering %s shows the %s', async (_name, shown, result, emptyText) => {
    render(builder(Promise.resolve(result), emptyText));
    if (shown === 'info') {
      expect(await screen.findByTestId('velt-info')).toHaveTextContent(emptyText as string, { exact: false });
      expect(content).not.toHaveBeenCalled();
    } else {
      expect(await screen.findByTestId('content')).toBeTruthy();
      expect(content).toHaveBeenLastCalledWith(result);
    }
  });

  test('a failure shows the error text and is reported, without stack trace and without waiting', async () => {
    const failure = new Error('no server');
    render(builder(Promise.reject(failure), 'Nothing'));
    expect(await screen.findByTestId('velt-error')).toHaveTextContent('Could not load', { exact: false });
    // The report never finishes here, yet the view shows the error.
    expect(report).toHaveBeenCalledTimes(1);
    // Comparing the whole argument list shows that the error is passed alone, with no second
    // argument.
    expect(report.mock.calls[0]).toEqual([failure]);
    expect(content).not.toHaveBeenCalled();
  });

  test('every build starts from loading and reports an observed failure again', async () => {
    const done = Promise.resolve(['a']);
    const view = render(builder(done));
    await screen.findByTestId('content');
    // The same resolved promise is passed again. The new key remounts the watcher, whose state
    // starts at waiting, so loading appears until the promise callback runs.
    view.rerender(builder(done));
    expect(screen.getByTestId('velt-loading')).toBeTruthy();
    await screen.findByTestId('content');

    const failed = Promise.reject(new Error('gone'));
    view.rerender(builder(failed));
    await screen.findByTestId('velt-error');
    view.rerender(builder(failed));
    expect(screen.getByTestId('velt-loading')).toBeTruthy();
    await screen.findByTestId('velt-error');
    // One report for each of the two builds with the failed promise; the builds with the resolved
    // one add none.
    expect(report).toHaveBeenCalledTimes(2);
  });

  test('a build after the result arrived reads the new result, not the old one', async () => {
    const view = render(builder(Promise.resolve('first')));
    await screen.findByText('"first"');
    let resolveSecond: (v: string) => void = () => undefined;
    // The executor hands its resolve function out, so the test can look at the gap before the
    // second result arrives.
    view.rerender(builder(new Promise<string>((resolve) => (resolveSecond = resolve))));
    expect(screen.queryByText('"first"')).toBeNull();
    await act(async () => resolveSecond('second'));
    expect(screen.getByText('"second"')).toBeTruthy();
  });

  test('watcher identities are "default_" and the time in ms, new on every build', () => {
    // The last identity is module state, already set from the real clock by the builds above. Once
    // that is past the fixed time, both calls take the "last + 1" branch, so the test checks the
    // pattern and the difference, not exact digits.
    const a = newWatcherIdentity(1_700_000_000_000);
    const b = newWatcherIdentity(1_700_000_000_000);
    expect(a).toMatch(/^default_\d+$/);
    expect(b).not.toBe(a);
  });
});

describe('ConditionBuilder', () => {
  test.each([
    [true, 'yes'],
    [false, 'no'],
    [null, 'no'],
    [undefined, 'no'],
  ])('condition %p shows %s', (condition, shown) => {
    render(
      <ConditionBuilder condition={condition} whenTrue={<Text>yes</Text>} whenFalse={<Text>no</Text>} />,
    );
    expect(screen.getByText(shown)).toBeTruthy();
  });
});
