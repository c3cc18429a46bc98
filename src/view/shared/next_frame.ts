/**
 * Whether what a screen can add a frame after its first build is due. A native screen's first build is
 * not what delays its web view, so it builds everything at once.
 */
export function useNextFrameDue(): boolean {
  return true;
}
