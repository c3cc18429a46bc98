import { useState, useSyncExternalStore } from 'react';

/** A page in the background paints no frame; its screen still gets everything this long after. */
export const BACKGROUND_FALLBACK_MS = 100;

type Listener = () => void;

/** Turns due in the next frame's animation callbacks, so the build it causes is painted with that frame. */
class NextFrame {
  private due = false;
  private asked = false;
  private readonly listeners = new Set<Listener>();

  readonly isDue = (): boolean => this.due;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    if (!this.asked) {
      this.asked = true;
      const timer = setTimeout(this.fire, BACKGROUND_FALLBACK_MS);
      requestAnimationFrame(() => {
        clearTimeout(timer);
        this.fire();
      });
    }
    return () => {
      this.listeners.delete(listener);
    };
  };

  private readonly fire = (): void => {
    if (this.due) return;
    this.due = true;
    for (const listener of [...this.listeners]) listener();
  };
}

/**
 * False in the calling view's first build, true from the next frame on, before that frame is painted:
 * what the first build leaves out shows in the same frame as the rest. The store's signal gives React's
 * synchronous lane, which a state update from an animation callback would not get (it would wait for a
 * task of its own, possibly after the paint).
 */
export function useNextFrameDue(): boolean {
  const [frame] = useState(() => new NextFrame());
  return useSyncExternalStore(frame.subscribe, frame.isDue, frame.isDue);
}
