import { createContext, useCallback, useMemo, useState } from 'react';

/** Told by the text fields inside it when one of them gains or loses the focus. */
export interface FieldFocusTracker {
  fieldFocused(): void;
  fieldBlurred(): void;
}

export const FieldFocusContext = createContext<FieldFocusTracker | null>(null);

/** Whether a field below the returned tracker has the focus. */
export function useFieldFocusTracker(): { tracker: FieldFocusTracker; anyFocused: boolean } {
  const [focused, setFocused] = useState(0);
  const fieldFocused = useCallback(() => setFocused((n) => n + 1), []);
  const fieldBlurred = useCallback(() => setFocused((n) => Math.max(0, n - 1)), []);
  const tracker = useMemo(() => ({ fieldFocused, fieldBlurred }), [fieldFocused, fieldBlurred]);
  return { tracker, anyFocused: focused > 0 };
}
