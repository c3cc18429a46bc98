/** The app's one test of whether a value is present. */
export class ValidateUtil {
  /**
   * False for null/undefined, for a value whose text form is blank, and for an empty list.
   * Never throws, whatever it is given.
   */
  static validadeData(value: unknown): boolean {
    if (value === null || value === undefined) return false;
    // A list is judged by its elements, not its text form: String([null]) is "" in JS,
    // yet a list holding one absent element counts as present.
    if (Array.isArray(value)) return value.length > 0;
    let text: string;
    try {
      text = String(value);
    } catch {
      // No text form at all (e.g. an object without a prototype, or a toString that throws):
      // the value is there, so it counts as present.
      return true;
    }
    return text.trim() !== '';
  }
}
