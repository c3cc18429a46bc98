/** What the screens size themselves by: the window's size in logical units, plus the rest. */
export interface MediaQueryData {
  width: number;
  height: number;
  scale?: number;
  fontScale?: number;
}

let mediaQueryData: MediaQueryData | null = null;

/**
 * The screen metrics of the last splash build. Only the splash screen stores them; every other
 * screen reads them, so later screens keep the sizes of that build even after a rotation.
 */
export const ResponsiveApp = {
  setMq(data: MediaQueryData): void {
    mediaQueryData = { ...data };
  },

  get mediaQueryData(): MediaQueryData | null {
    return mediaQueryData;
  },

  /** Screen width W. */
  get W(): number {
    return stored().width;
  },

  /** Screen height H. */
  get H(): number {
    return stored().height;
  },

  /** Forgets the metrics; for tests. */
  clear(): void {
    mediaQueryData = null;
  },
};

function stored(): MediaQueryData {
  if (!mediaQueryData) throw new Error('Screen metrics read before the splash screen stored them');
  return mediaQueryData;
}
