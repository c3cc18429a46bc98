/*
 * Checks when StoreReadAhead answers a read itself and when its null sends the caller to the
 * store. Each test builds its own instance over a clock moved by hand, so expiry is exact and
 * needs no timers.
 */
import { StoreReadAhead } from './read_ahead';

function readAhead(entries: [string, string][]) {
  let now = 1000;
  const ahead = new StoreReadAhead<string>(2000, () => now);
  return {
    ahead,
    fill: () => ahead.fill(entries),
    wait: (ms: number) => {
      now += ms;
    },
  };
}

describe('StoreReadAhead', () => {
  test('answers every read of a name while its time lasts, absent names as absent', () => {
    const { ahead, fill } = readAhead([['token:1', 'sealed-1']]);
    expect(ahead.answer('token:1')).toBeNull(); // nothing read yet
    fill();
    expect(ahead.answer('token:1')).toEqual({ value: 'sealed-1' });
    expect(ahead.answer('token:1')).toEqual({ value: 'sealed-1' });
    expect(ahead.answer('token:2')).toEqual({ value: undefined });
  });

  test.each([
    ['written before the read ahead came back', true],
    ['written after it', false],
  ])('a name this tab has %s is asked afresh', (_label, changeFirst) => {
    const { ahead, fill } = readAhead([
      ['token:1', 'old'],
      ['senha:1', 'sealed'],
    ]);
    if (changeFirst) {
      // No map exists yet, so only the remembered name lets fill drop the old value.
      ahead.change('token:1');
      fill();
    } else {
      fill();
      ahead.change('token:1');
    }
    expect(ahead.answer('token:1')).toBeNull();
    expect(ahead.answer('senha:1')).toEqual({ value: 'sealed' });
  });

  test('answers nothing once its time is up, absent names included', () => {
    const { ahead, fill, wait } = readAhead([
      ['token:1', 'a'],
      ['token:2', 'b'],
    ]);
    fill();
    wait(1999);
    expect(ahead.answer('token:1')).toEqual({ value: 'a' });
    // The age becomes 2001 ms, past the 2000 limit; at exactly 2000 it would still answer.
    wait(2);
    expect(ahead.answer('token:2')).toBeNull();
    // Expiry has emptied the map, yet this must be null: { value: undefined } would claim the
    // store holds no such entry.
    expect(ahead.answer('token:3')).toBeNull();
  });

  test('a second fill keeps what the first one read', () => {
    const { ahead, fill } = readAhead([['token:1', 'first']]);
    fill();
    ahead.fill([['token:1', 'second']]);
    expect(ahead.answer('token:1')).toEqual({ value: 'first' });
  });
});
