import type { ReactNode } from 'react';

/** One of two views by a condition; an absent condition counts as false. */
export function ConditionBuilder({
  condition,
  whenTrue,
  whenFalse,
}: {
  condition: boolean | null | undefined;
  whenTrue: ReactNode;
  whenFalse: ReactNode;
}) {
  return <>{condition === true ? whenTrue : whenFalse}</>;
}
