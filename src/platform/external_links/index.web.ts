import type { ExternalLinks } from './types';

/** The web build: a new tab that cannot reach back into the app's window. */
export const appExternalLinks = {
  async open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
} satisfies ExternalLinks;
