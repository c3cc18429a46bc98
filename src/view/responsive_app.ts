import { useSyncExternalStore } from 'react';
import { Dimensions } from 'react-native';

/** What the screens size themselves by: the window's size in logical units, plus the rest. */
export interface MediaQueryData {
  width: number;
  height: number;
  scale?: number;
  fontScale?: number;
}

/**
 * Narrower than this, the window is a phone held upright (Android's compact width class): the content
 * boxes take the screen's width less a margin. From here up, tablets and desktops keep the fractions.
 */
export const PHONE_MAX_WIDTH = 600;

/**
 * Lower than this, a wide window is a phone turned on its side (the compact height class): the boxes
 * keep their widths but grow to what they hold, which a fraction of so small a height cannot.
 */
export const SHORT_MAX_HEIGHT = 480;

/** A phone held upright: narrower than the tablets the fractions were made for. */
export function isPhoneWidth(width: number): boolean {
  return width < PHONE_MAX_WIDTH;
}

let mediaQueryData: MediaQueryData | null = null;
const listeners = new Set<() => void>();
let following = false;

function sameMetrics(a: MediaQueryData | null, b: MediaQueryData): boolean {
  return (
    a !== null &&
    a.width === b.width &&
    a.height === b.height &&
    a.scale === b.scale &&
    a.fontScale === b.fontScale
  );
}

/** Listens for changes of the window's size (rotation, split screen, a resized browser) once per run. */
function follow(): void {
  if (following) return;
  following = true;
  Dimensions.addEventListener('change', ({ window }) => ResponsiveApp.setMq(window));
}

function stored(): MediaQueryData {
  if (!mediaQueryData) {
    follow();
    mediaQueryData = pick(Dimensions.get('window'));
  }
  return mediaQueryData;
}

function pick({ width, height, scale, fontScale }: MediaQueryData): MediaQueryData {
  return { width, height, scale, fontScale };
}

/**
 * The screen metrics of the app window. They follow the window: every change of its size is stored
 * here and every screen that reads them through `useResponsiveApp` is laid out again at once.
 */
export const ResponsiveApp = {
  setMq(data: MediaQueryData): void {
    follow();
    const next = pick(data);
    if (sameMetrics(mediaQueryData, next)) return;
    mediaQueryData = next;
    for (const listener of [...listeners]) listener();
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

  subscribe(listener: () => void): () => void {
    follow();
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },

  /** The stored metrics, a new object at every change. */
  getSnapshot(): MediaQueryData {
    return stored();
  },

  /** Forgets the metrics (the next read takes the window's again); for tests. */
  clear(): void {
    mediaQueryData = null;
  },
};

/** The metrics, with the calling view laid out again whenever the window changes size. */
export function useResponsiveApp(): MediaQueryData {
  return useSyncExternalStore(ResponsiveApp.subscribe, ResponsiveApp.getSnapshot, ResponsiveApp.getSnapshot);
}
