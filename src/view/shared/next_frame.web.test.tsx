/*
 * Runs the hook inside a small probe view with frames and time held by the tests. Each build of
 * the probe adds the hook's value to `builds`, and a requested frame waits in `frames` until a
 * test calls it, so either the frame or the fallback timer can come first.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { BACKGROUND_FALLBACK_MS, useNextFrameDue } from './next_frame.web';

let builds: boolean[] = [];

function Probe() {
  const due = useNextFrameDue();
  builds.push(due);
  return <Text>{due ? 'due' : 'first'}</Text>;
}

let frames: FrameRequestCallback[] = [];

beforeEach(() => {
  builds = [];
  frames = [];
  jest.useFakeTimers();
  // Put in place after the fake timers, which can bring their own requestAnimationFrame: advancing
  // the clock must not run a frame.
  jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => {
    frames.push(callback);
    return frames.length;
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('useNextFrameDue (browser)', () => {
  test('false in the first build, true from the next frame on; the fallback timer then changes nothing', () => {
    render(<Probe />);
    expect(screen.getByText('first')).toBeTruthy();
    expect(frames).toHaveLength(1);

    act(() => frames[0](0));
    expect(screen.getByText('due')).toBeTruthy();

    const settled = builds.length;
    // 200 ms, well past the 100 ms fallback, which the frame's callback has cancelled.
    act(() => jest.advanceTimersByTime(BACKGROUND_FALLBACK_MS * 2));
    expect(builds.slice(settled)).toEqual([]);
  });

  test('a page that paints no frame (in the background) gets it after the fallback time', () => {
    render(<Probe />);
    // At 99 ms the view still waits; the next millisecond fires the timer.
    act(() => jest.advanceTimersByTime(BACKGROUND_FALLBACK_MS - 1));
    expect(screen.getByText('first')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText('due')).toBeTruthy();

    // The frame that comes later finds it due already.
    const settled = builds.length;
    act(() => frames[0](0));
    expect(builds.slice(settled)).toEqual([]);
  });

  test('each view waits for its own next frame', () => {
    const first = render(<Probe />);
    act(() => frames[0](0));
    first.unmount();

    render(<Probe />);
    expect(screen.getByText('first')).toBeTruthy();
    // Index 1, as `frames` still holds the first view's callback.
    act(() => frames[1](0));
    expect(screen.getByText('due')).toBeTruthy();
  });
});
