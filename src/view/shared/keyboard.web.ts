/**
 * Browsers report no keyboard events to React Native's API: they bring a focused field into view
 * themselves, so the content box stays where it is.
 */
export function useKeyboardHeight(): number {
  return 0;
}
