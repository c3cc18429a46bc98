/**
 * Runs tasks one after another in the order they were enqueued; a failed task does not stop the ones behind it.
 * Both SQLite adapters use it so that a transaction never interleaves with statements issued meanwhile.
 */
export type SerialQueue = <T>(task: () => Promise<T>) => Promise<T>;

export function createSerialQueue(): SerialQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>): Promise<T> => {
    const result = tail.then(task);
    tail = result.catch(() => undefined);
    return result;
  };
}
