/**
 * How `work` failed; a test fails when it did not, or when `type` is given and the failure is not one.
 */
export async function failureOf<T = unknown>(
  work: Promise<unknown>,
  type?: abstract new (...args: never[]) => T,
): Promise<T> {
  try {
    await work;
  } catch (error) {
    if (type && !(error instanceof type)) {
      throw new Error(`Expected a failure of type ${type.name}, got ${String(error)}`);
    }
    return error as T;
  }
  throw new Error('Expected a failure');
}
