// A constructor used as a lookup key; abstract so base types can be named too.
export type Type<T> = abstract new (...args: any[]) => T;

export interface PutOptions {
  /** Tells apart several instances of one type (the drop-downs' controllers). */
  tag?: string;
  /** Lives for the whole run, even when put while a route is being built. */
  permanent?: boolean;
  /** Owner route, in place of the one being built right now. */
  route?: string | null;
}

interface Entry {
  instance: object;
  /** The route key that owns it; null when it lives for the run. */
  owner: string | null;
  permanent: boolean;
}

/**
 * Controllers by type (and tag). A controller put while a route is being built belongs to that
 * route and goes when the route leaves the navigation state; one put outside any route stays.
 */
export class ObjectRegistry {
  private readonly entries = new Map<unknown, Map<string, Entry>>();
  private readonly routeStack: string[] = [];

  /** Registers the instance unless one of its type and tag is there; returns the registered one. */
  put<T extends object>(instance: T, options: PutOptions = {}): T {
    const byTag = this.tagsOf(instance.constructor, true);
    const tag = options.tag ?? '';
    const existing = byTag.get(tag);
    if (existing) return existing.instance as T;
    const permanent = options.permanent === true;
    const owner = permanent ? null : options.route !== undefined ? options.route : this.currentRoute();
    byTag.set(tag, { instance, owner, permanent });
    return instance;
  }

  /** Like put, but creates the instance only when none of the type is registered. */
  putIfAbsent<T extends object>(type: Type<T>, create: () => T, options: PutOptions = {}): T {
    return this.find(type, options.tag) ?? this.put(create(), options);
  }

  find<T>(type: Type<T>, tag?: string): T | undefined {
    return this.tagsOf(type, false)?.get(tag ?? '')?.instance as T | undefined;
  }

  isRegistered(type: Type<unknown>, tag?: string): boolean {
    return this.find(type, tag) !== undefined;
  }

  delete(type: Type<unknown>, tag?: string): boolean {
    const byTag = this.tagsOf(type, false);
    const removed = byTag?.delete(tag ?? '') ?? false;
    if (byTag && byTag.size === 0) this.entries.delete(type);
    return removed;
  }

  /** Runs fn with routeKey as the route being built, so what it puts belongs to that route. */
  withRoute<R>(routeKey: string, fn: () => R): R {
    this.routeStack.push(routeKey);
    try {
      return fn();
    } finally {
      this.routeStack.pop();
    }
  }

  currentRoute(): string | null {
    return this.routeStack.length > 0 ? this.routeStack[this.routeStack.length - 1] : null;
  }

  /**
   * Hands an entry that no route owns to routeKey. Used for objects created outside a route's
   * build (in an asynchronous step) but shown on that route. Permanent entries and entries that
   * already have an owner are left alone.
   */
  adopt(instance: object, routeKey: string): void {
    for (const byTag of this.entries.values()) {
      for (const entry of byTag.values()) {
        if (entry.instance === instance && entry.owner === null && !entry.permanent) {
          entry.owner = routeKey;
        }
      }
    }
  }

  /** Removes everything the route owns; called when the route leaves the navigation state. */
  releaseRoute(routeKey: string): void {
    for (const [type, byTag] of this.entries) {
      for (const [tag, entry] of byTag) {
        if (entry.owner === routeKey) byTag.delete(tag);
      }
      if (byTag.size === 0) this.entries.delete(type);
    }
  }

  /** Number of registered instances; for diagnostics and tests. */
  get size(): number {
    let count = 0;
    for (const byTag of this.entries.values()) count += byTag.size;
    return count;
  }

  /** Forgets everything; for tests. */
  clear(): void {
    this.entries.clear();
    this.routeStack.length = 0;
  }

  private tagsOf(type: unknown, create: true): Map<string, Entry>;
  private tagsOf(type: unknown, create: false): Map<string, Entry> | undefined;
  private tagsOf(type: unknown, create: boolean): Map<string, Entry> | undefined {
    let byTag = this.entries.get(type);
    if (!byTag && create) {
      byTag = new Map();
      this.entries.set(type, byTag);
    }
    return byTag;
  }
}

export const Registry = new ObjectRegistry();
