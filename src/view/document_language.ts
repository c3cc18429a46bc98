/** A phone's app has no page whose language or title to set. */
export function followDocumentLanguage(): () => void {
  return () => undefined;
}
