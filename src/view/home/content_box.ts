import { isPhoneWidth, SHORT_MAX_HEIGHT, type MediaQueryData } from '../responsive_app';

export interface ContentSize {
  width: number;
  height: number;
}

/** Space kept on each side of a phone's content box, and above a box that grows. */
export const PHONE_MARGIN = 16;

/** Where the content box of the page frame lies and how big it is; absent sizes follow the content. */
export interface ContentBox {
  width: number;
  /** Exact height; absent when the box grows to what it holds. */
  height?: number;
  minHeight?: number;
  maxHeight?: number;
  left?: number;
  right?: number;
  bottom: number;
}

/**
 * The content box for a window. Tablets and desktops keep the screen's exact size for it, its right edge
 * 0.1 H from the right and its bottom 0.15 H from the bottom. A phone held upright gives it the screen's
 * width less a margin on each side and lets its height follow the content, below the header. A phone
 * turned on its side keeps the width and place but lets the box grow past the fixed height to hold
 * its content, up to the top of the screen.
 */
export function contentBox({ width: w, height: h }: MediaQueryData, size: ContentSize): ContentBox {
  const bottom = 0.15 * h;
  if (isPhoneWidth(w)) {
    // At rest the box stays below the header; a longer form scrolls inside it.
    const headerBottom = 60 + 0.2 * w + PHONE_MARGIN;
    return {
      width: w - 2 * PHONE_MARGIN,
      left: PHONE_MARGIN,
      bottom,
      maxHeight: Math.max(0, h - bottom - headerBottom),
    };
  }
  if (h < SHORT_MAX_HEIGHT) {
    return {
      width: size.width,
      right: 0.1 * h,
      bottom,
      minHeight: size.height,
      maxHeight: Math.max(size.height, h - bottom - PHONE_MARGIN),
    };
  }
  return { width: size.width, height: size.height, right: 0.1 * h, bottom };
}
