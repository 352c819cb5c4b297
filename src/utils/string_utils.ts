export const StringUtils = {
  /** A decimal comma becomes a decimal point: every "," is replaced, so "1.000,5" gives "1.000.5". */
  normalizeDoubleString(text: string): string {
    return text.replaceAll(',', '.');
  },
} as const;
