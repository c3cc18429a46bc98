/*
 * Checks the timeline reader against a hand-built trace, so every expected line can be worked out
 * from the numbers given. The builders below turn milliseconds into trace events that share one
 * process and one start time, TRACE mixes them with events that must be dropped, and the tests
 * compare the whole result of startTimeline and the exact text of formatTimeline.
 */
import { formatTimeline, startTimeline, type TraceEvent } from './trace_timeline';

const PAGE = 10;
const MAIN = 1;
const WORKER = 2;
const BUNDLE = 'http://127.0.0.1:1/_expo/static/js/web/index-0123456789abcdef.js';
const WORKER_SCRIPT = 'http://127.0.0.1:1/_expo/static/js/web/worker-0123456789abcdef.js';
/**
 * Not zero, so a result that forgot to subtract the navigation's time would be far off: 24.5 ms is
 * stored as 1,024,500 and must come back as 24.5.
 */
const T0 = 1_000_000;

// Times in ms from the navigation's start, as the trace has them in microseconds.
const at = (ms: number): number => T0 + ms * 1000;
const work = (tid: number, name: string, from: number, took: number, args?: object): TraceEvent => ({
  name,
  ph: 'X',
  ts: at(from),
  dur: took * 1000,
  pid: PAGE,
  tid,
  args: args as TraceEvent['args'],
});
/**
 * Its time of 0 lies before the navigation, which does no harm: thread names are gathered in a
 * pass of their own that looks at the process and not at the time.
 */
const thread = (tid: number, name: string, pid = PAGE): TraceEvent => ({
  name: 'thread_name',
  ph: 'M',
  ts: 0,
  pid,
  tid,
  args: { name },
});
const navigation = (url: string, ms: number, pid = PAGE): TraceEvent => ({
  name: 'navigationStart',
  ph: 'R',
  ts: at(ms),
  pid,
  tid: MAIN,
  args: { data: { documentLoaderURL: url } },
});
/**
 * The category matters: without it the reader would not take the event as a mark, and as it is no
 * 'X' event it would then be dropped.
 */
const mark = (name: string, ms: number): TraceEvent => ({
  name,
  ph: 'R',
  ts: at(ms),
  pid: PAGE,
  tid: MAIN,
  cat: 'blink.user_timing',
});

/**
 * Deliberately out of time order, as the reader has to sort. Process 99 must vanish entirely, the
 * 0.1 ms of promise steps falls under the 0.3 ms minimum, and the 1 ms task at 71 under the 2 ms
 * minimum for page tasks.
 */
const TRACE: TraceEvent[] = [
  thread(MAIN, 'CrRendererMain'),
  thread(WORKER, 'DedicatedWorker thread'),
  thread(MAIN, 'CrRendererMain', 99),
  // The start's page navigates first; the panel's frame and another renderer's page come later.
  navigation('http://127.0.0.1:2/painel-bi/', 60),
  navigation('http://127.0.0.1:1/', 0),
  navigation('http://127.0.0.1:3/', 30, 99),
  { ...work(MAIN, 'ThreadControllerImpl::RunTask', 31, 5), pid: 99 },
  work(MAIN, 'ClassicPendingScript::NotifyFinished', 20, 4, { data: { url: BUNDLE } }),
  work(MAIN, 'EvaluateScript', 24.5, 3, { data: { url: BUNDLE } }),
  mark('koravi:entry', 26),
  work(WORKER, 'EvaluateScript', 21, 9, { data: { url: WORKER_SCRIPT } }),
  // Inside the script's evaluation: not listed on its own.
  work(WORKER, 'RunMicrotasks', 25, 2),
  work(WORKER, 'HandlePostMessage', 40, 14),
  work(WORKER, 'RunMicrotasks', 40.1, 13.8),
  work(WORKER, 'RunMicrotasks', 55, 0.1),
  // A long task around a message: the message is listed, the task is not.
  work(MAIN, 'ThreadControllerImpl::RunTask', 56, 3),
  work(MAIN, 'HandlePostMessage', 56.1, 2.8),
  work(MAIN, 'ThreadControllerImpl::RunTask', 62, 8),
  work(MAIN, 'ThreadControllerImpl::RunTask', 71, 1),
  mark('koravi:sqlite-open', 59),
  mark('koravi:navigate:/koravi', 62.5),
  mark('koravi:late', 90),
  work(MAIN, 'ThreadControllerImpl::RunTask', 5, 4, undefined),
];

describe("a traced start's timeline", () => {
  // The limit of 80 drops the mark at 90. The mark at 62.5 stays although it falls inside the task
  // of 62 to 70, since marks are not tested for overlap.
  test("lists the page's and the worker's named work, marks and long tasks from the page's navigation, in order", () => {
    expect(startTimeline(TRACE, { untilMs: 80 })).toEqual([
      { at: 5, took: 4, thread: 'page', what: 'task' },
      { at: 20, took: 4, thread: 'page', what: 'bundle made ready to run (its compiled code taken in)' },
      { at: 21, took: 9, thread: 'worker', what: 'worker.js evaluated' },
      { at: 24.5, took: 3, thread: 'page', what: 'bundle run (top level)' },
      { at: 26, thread: 'mark', what: 'koravi:entry' },
      { at: 40, took: 14, thread: 'worker', what: 'a message from the page taken' },
      { at: 56.1, took: 2.8, thread: 'page', what: 'a message from the worker taken' },
      { at: 59, thread: 'mark', what: 'koravi:sqlite-open' },
      { at: 62, took: 8, thread: 'page', what: 'task' },
      { at: 62.5, thread: 'mark', what: 'koravi:navigate:/koravi' },
    ]);
  });

  test('a trace without a page navigation is refused', () => {
    expect(() => startTimeline([thread(MAIN, 'CrRendererMain')])).toThrow(/no top-level navigation/);
  });

  // Covers both shapes of the second column: 3.96 rounds to +4.0, and a mark, which has no
  // duration, gets six blanks so that the thread names stay aligned.
  test('formats one aligned line per entry', () => {
    expect(
      formatTimeline([
        { at: 20, took: 3.96, thread: 'page', what: 'bundle run (top level)' },
        { at: 101.25, thread: 'mark', what: 'koravi:main' },
      ]).split('\n'),
    ).toEqual(['   20.0   +4.0  page    bundle run (top level)', '  101.3         mark    koravi:main']);
  });
});
