// Turns zxing's results into the raw texts a phone's own scanner reports.

/** The parts of a zxing result the raw text depends on. */
export interface ZxingResultText {
  readonly format: string;
  readonly text: string;
  readonly extra: string;
  readonly isValid: boolean;
}

/**
 * The raw text of one result: the digits printed under a product code (UPC-A 12, UPC-E 8, EAN-13 13,
 * EAN-8 8), the decoded text for everything else. zxing reports UPC-A as a 13-digit EAN-13 with a
 * leading 0 and UPC-E expanded to 13 digits, with the printed 8 digits in `extra`.
 * Absent when the result is not valid.
 */
export function rawTextOf(result: ZxingResultText): string | undefined {
  if (!result.isValid) return undefined;
  const { format, text } = result;
  if ((format === 'UPCA' || format === 'EAN13') && text.length === 13 && text.startsWith('0')) {
    return text.slice(1);
  }
  if (format === 'UPCE') {
    const printed = upceDigits(result.extra);
    if (printed) return printed;
  }
  return text;
}

function upceDigits(extra: string): string | undefined {
  if (!extra) return undefined;
  try {
    const parsed: unknown = JSON.parse(extra);
    const value = (parsed as { UPCE?: unknown } | null)?.UPCE;
    return typeof value === 'string' && /^\d{8}$/.test(value) ? value : undefined;
  } catch {
    return undefined;
  }
}
