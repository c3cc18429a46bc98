import type { ExternalLinks } from './types';

export interface RecordingExternalLinks extends ExternalLinks {
  /** Every address handed over, in order. */
  readonly opened: string[];
}

/** For tests and tools: records what would have left the app. */
export function createRecordingExternalLinks(): RecordingExternalLinks {
  const opened: string[] = [];
  return {
    opened,
    async open(url: string): Promise<void> {
      opened.push(url);
    },
  };
}
