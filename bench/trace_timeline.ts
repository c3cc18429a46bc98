// What the page's main thread and the SQLite worker did during one traced start, read from a Chromium trace
// (the Trace Event Format): the app's marks, the bundle made ready and run, each worker script's evaluation,
// and the longer stretches of work on either side with the messages between them.

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  cat?: string;
  args?: Record<string, unknown>;
}

export interface TimelineLine {
  /** ms from the page's navigation start. */
  at: number;
  /** ms it took, for work; absent for a mark. */
  took?: number;
  thread: 'page' | 'worker' | 'mark';
  what: string;
}

interface Data {
  url?: string;
  documentLoaderURL?: string;
}

const dataOf = (e: TraceEvent): Data => (e.args?.data ?? {}) as Data;

/** The trace's first navigation of a top-level http(s) page, with its renderer process. */
function navigationOf(events: readonly TraceEvent[]): { pid: number; ts: number } | null {
  let found: TraceEvent | null = null;
  for (const e of events) {
    if (e.name !== 'navigationStart' || !/^https?:/.test(dataOf(e).documentLoaderURL ?? '')) continue;
    if (!found || e.ts < found.ts) found = e;
  }
  return found && { pid: found.pid, ts: found.ts };
}

const isBundle = (url: string | undefined): boolean =>
  /\/_expo\/static\/js\/web\/index-[^/]*\.js/.test(url ?? '');
const fileOf = (url: string | undefined): string =>
  (url ?? '').replace(/^.*\//, '').replace(/-[0-9a-f]{8,}/, '');

/**
 * The start's lines in time order, up to `untilMs` from the navigation's start. `minMs` leaves out shorter
 * work; the page's tasks are listed only from `minPageTaskMs` (a start has hundreds of small ones).
 */
export function startTimeline(
  events: readonly TraceEvent[],
  {
    minMs = 0.3,
    minPageTaskMs = 2,
    untilMs = Infinity,
  }: { minMs?: number; minPageTaskMs?: number; untilMs?: number } = {},
): TimelineLine[] {
  const navigation = navigationOf(events);
  if (!navigation) throw new Error('no top-level navigation in the trace');
  const threadNames = new Map<number, string>();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name' && e.pid === navigation.pid)
      threadNames.set(e.tid, String((e.args as { name?: string } | undefined)?.name ?? ''));
  const ms = (ts: number): number => (ts - navigation.ts) / 1000;
  const lines: TimelineLine[] = [];
  const sorted = [...events]
    .filter((e) => e.pid === navigation.pid)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  // Named work first; work inside work already listed on the same thread is left out.
  const listed = new Map<number, [number, number][]>();
  const overlaps = (e: TraceEvent): boolean =>
    (listed.get(e.tid) ?? []).some(([from, to]) => e.ts < to && e.ts + (e.dur ?? 0) > from);
  const list = (e: TraceEvent, thread: 'page' | 'worker', what: string): void => {
    lines.push({ at: ms(e.ts), took: (e.dur ?? 0) / 1000, thread, what });
    listed.set(e.tid, [...(listed.get(e.tid) ?? []), [e.ts, e.ts + (e.dur ?? 0)]]);
  };
  for (const e of sorted) {
    if ((e.cat ?? '').includes('blink.user_timing') && e.name.startsWith('koravi:')) {
      lines.push({ at: ms(e.ts), thread: 'mark', what: e.name });
      continue;
    }
    if (e.ph !== 'X' || e.ts < navigation.ts || overlaps(e)) continue;
    const thread = threadNames.get(e.tid) ?? '';
    const took = (e.dur ?? 0) / 1000;
    const url = dataOf(e).url;
    if (thread === 'CrRendererMain') {
      if (e.name === 'ClassicPendingScript::NotifyFinished' && isBundle(url))
        list(e, 'page', 'bundle made ready to run (its compiled code taken in)');
      else if (e.name === 'EvaluateScript' && isBundle(url)) list(e, 'page', 'bundle run (top level)');
      else if (e.name === 'HandlePostMessage' && took >= minMs)
        list(e, 'page', 'a message from the worker taken');
    } else if (thread.startsWith('DedicatedWorker')) {
      if (e.name === 'EvaluateScript') list(e, 'worker', `${fileOf(url)} evaluated`);
      else if (e.name === 'HandlePostMessage' && took >= minMs)
        list(e, 'worker', 'a message from the page taken');
      else if (e.name === 'RunMicrotasks' && took >= minMs) list(e, 'worker', 'promise steps');
    }
  }
  // Then the page's other long tasks, around none of the above.
  for (const e of sorted)
    if (
      e.ph === 'X' &&
      e.ts >= navigation.ts &&
      e.name === 'ThreadControllerImpl::RunTask' &&
      threadNames.get(e.tid) === 'CrRendererMain' &&
      (e.dur ?? 0) / 1000 >= minPageTaskMs &&
      !overlaps(e)
    )
      list(e, 'page', 'task');
  return lines.filter((l) => l.at <= untilMs).sort((a, b) => a.at - b.at);
}

/** One line per entry: `  22.4 +3.7  page    bundle made ready ...`. */
export function formatTimeline(lines: readonly TimelineLine[]): string {
  return lines
    .map((l) => {
      const took = l.took === undefined ? ''.padStart(6) : `+${l.took.toFixed(1)}`.padStart(6);
      return `${l.at.toFixed(1).padStart(7)} ${took}  ${l.thread.padEnd(6)}  ${l.what}`;
    })
    .join('\n');
}
