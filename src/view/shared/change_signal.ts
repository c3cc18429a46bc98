import { useSyncExternalStore } from 'react';

/** What a controller offers its screens: a change signal and a count that moves with every signal. */
export interface ChangeSignal {
  subscribe(listener: () => void): () => void;
  getVersion(): number;
}

/** Builds the calling view again at every change signal; returns the count, which tells the builds apart. */
export function useChangeSignal(signal: ChangeSignal): number {
  return useSyncExternalStore(signal.subscribe, signal.getVersion, signal.getVersion);
}
