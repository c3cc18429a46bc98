/** What the browser's history offers (window.history). */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
  go(delta: number): void;
}

/** One route of the navigation stack, bottom first. */
export interface StackRoute {
  key: string;
  path: string;
}

/** What the sync asks of the navigator. */
export interface StackNavigator {
  /** Takes `count` routes off the top of the stack. */
  pop(count: number): void;
}

/** The state the app keeps in each of its history entries. */
interface AppEntry {
  /** This page load and the generation of its stack. */
  koravi: string;
  index: number;
}

function isAppEntry(value: unknown): value is AppEntry {
  const entry = value as Partial<AppEntry> | null;
  return typeof entry?.koravi === 'string' && typeof entry.index === 'number';
}

let lastLoad = 0;

/** How long a traversal the app started may take before the next history step goes ahead anyway. */
const TRAVERSAL_WAIT_MS = 1000;

/**
 * Keeps the browser's history in step with the navigation stack: one entry per route on the stack, so
 * Back pops a pushed route, and after a stack replacement only the new route is left to go back from.
 * Entries of routes that a replacement removed become stale: reaching one (by Forward) leads straight
 * back to the current route.
 */
export class WebHistorySync {
  /** Entries written before a reload of the page are stale too. */
  private readonly load = `${Date.now()}.${(lastLoad += 1)}`;
  /** Bumped at every stack replacement; entries of an older generation are stale. */
  private generation = 0;
  /** Index of the browser's current entry above the app's first one. */
  private depth = 0;
  private keys: string[] = [];
  /** Traversals started here whose popstate is still to come. */
  private ownTraversals = 0;
  private traversalDone: (() => void) | null = null;
  /** History steps run one after another: a traversal must land before the next entry is written. */
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly history: HistoryLike,
    private readonly navigator: StackNavigator,
  ) {}

  /** The first stack, shown in the entry the page was opened with. */
  start(stack: readonly StackRoute[]): void {
    this.keys = stack.map((route) => route.key);
    this.depth = 0;
    this.history.replaceState(this.entry(0), '', this.topPath(stack));
  }

  /** Called after every change of the navigation stack. */
  stackChanged(stack: readonly StackRoute[]): void {
    const keys = stack.map((route) => route.key);
    const previous = this.keys;
    this.keys = keys;
    const shared = commonPrefix(previous, keys);
    const path = this.topPath(stack);
    if (shared === 0) {
      // A replacement: drop the pushed entries, then the first entry shows the new route.
      this.generation += 1;
      const back = this.depth;
      this.depth = 0;
      this.enqueue(async () => {
        if (back > 0) await this.traverse(-back);
        this.history.replaceState(this.entry(0), '', path);
      });
      return;
    }
    const wanted = keys.length - 1;
    if (shared === keys.length && keys.length < previous.length) {
      // Popped in the app (its back control): the browser goes back the same way, unless it already has.
      const back = this.depth - wanted;
      this.depth = wanted;
      if (back > 0) this.enqueue(() => this.traverse(-back));
      return;
    }
    // Routes above the shared ones were replaced or pushed.
    const replaceFrom = shared;
    const depthBefore = this.depth;
    this.depth = wanted;
    this.enqueue(async () => {
      if (depthBefore > replaceFrom) await this.traverse(replaceFrom - depthBefore);
      for (let index = replaceFrom; index <= wanted; index += 1) {
        const entryPath = stack[index]?.path ?? path;
        if (index === replaceFrom && index <= depthBefore) {
          this.history.replaceState(this.entry(index), '', entryPath);
        } else {
          this.history.pushState(this.entry(index), '', entryPath);
        }
      }
    });
  }

  /** The browser moved to another entry (Back or Forward). */
  popState(state: unknown): void {
    if (this.ownTraversals > 0) {
      this.ownTraversals -= 1;
      const done = this.traversalDone;
      this.traversalDone = null;
      done?.();
      return;
    }
    if (!isAppEntry(state)) return;
    if (state.koravi !== this.current() || state.index > this.depth) {
      // A route that is gone: back to the current one.
      this.enqueue(() => this.traverse(this.depth - state.index));
      return;
    }
    if (state.index < this.depth) {
      const count = this.depth - state.index;
      this.depth = state.index;
      // The stack change that follows finds the browser already there.
      this.navigator.pop(count);
    }
  }

  private current(): string {
    return `${this.load}/${this.generation}`;
  }

  private entry(index: number): AppEntry {
    return { koravi: this.current(), index };
  }

  private topPath(stack: readonly StackRoute[]): string {
    return stack[stack.length - 1]?.path ?? '/';
  }

  private enqueue(step: () => Promise<void> | void): void {
    this.queue = this.queue.then(step).catch(() => undefined);
  }

  private traverse(delta: number): Promise<void> {
    if (delta === 0) return Promise.resolve();
    return new Promise<void>((resolve) => {
      this.ownTraversals += 1;
      const timer = setTimeout(() => {
        // No popstate came (nothing to go back to): carry on.
        if (this.traversalDone === finish) {
          this.traversalDone = null;
          this.ownTraversals = Math.max(0, this.ownTraversals - 1);
        }
        resolve();
      }, TRAVERSAL_WAIT_MS);
      const finish = () => {
        clearTimeout(timer);
        resolve();
      };
      this.traversalDone = finish;
      this.history.go(delta);
    });
  }
}

function commonPrefix(a: readonly string[], b: readonly string[]): number {
  let n = 0;
  while (n < a.length && n < b.length && a[n] === b[n]) n += 1;
  return n;
}
