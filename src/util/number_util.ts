const INTEGER_PATTERN = /^[+-]?[0-9]+$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** The value of an optionally signed decimal integer text, any size, or null. */
function parseDecimal(text: string): bigint | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  return INTEGER_PATTERN.test(trimmed) ? BigInt(trimmed) : null;
}

export class NumberUtil {
  /**
   * True for an optionally signed run of decimal digits, white space around it allowed, within the
   * signed 64-bit range. No hex, exponents, fractions or separators.
   */
  static isInteger(text: string): boolean {
    const value = parseDecimal(text);
    return value !== null && value >= INT64_MIN && value <= INT64_MAX;
  }

  /**
   * Same parsing as isInteger. Throws SyntaxError for a text isInteger rejects, and RangeError for
   * a value beyond what a JS number holds exactly, rather than handing back a rounded one.
   */
  static parseInteger(text: string): number {
    const value = parseDecimal(text);
    if (value === null) {
      throw new SyntaxError(`Not an integer: ${JSON.stringify(text)}`);
    }
    if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
      throw new RangeError(
        `Integer ${value} is outside the exactly representable range (±${Number.MAX_SAFE_INTEGER})`,
      );
    }
    return Number(value);
  }
}
