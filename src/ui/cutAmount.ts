// Amount texts of the DeFi screens. An amount the user holds or will receive is cut to the
// digits shown, never rounded up (a balance of 0.9999996 is not "1.000000"), and always
// printed in digits, however large (never "1e+21").
const formats = new Map<string, Intl.NumberFormat>();

interface CutOptions {
  /** Fraction digits kept at most. */
  maxDigits: number;
  /** Fraction digits always written (zeros padded); 0 by default. */
  minDigits?: number;
  /** Thousands grouping; off by default. */
  grouping?: boolean;
  /** undefined: the device's locale. */
  locale?: string;
  /** Divide by 10^scale first (for "K", "M" and "B"), exactly for a decimal text. */
  scale?: number;
}

/** `value` (a number, or a decimal text read exactly) cut towards zero to the digits asked. */
export function cutAmount(value: number | string, o: CutOptions): string {
  const key = JSON.stringify([o.locale ?? null, o.maxDigits, o.minDigits ?? 0, !!o.grouping]);
  let format = formats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(o.locale, {
      useGrouping: !!o.grouping,
      minimumFractionDigits: o.minDigits ?? 0,
      maximumFractionDigits: o.maxDigits,
      roundingMode: 'trunc',
    });
    formats.set(key, format);
  }
  const scaled = !o.scale
    ? value
    : typeof value === 'number'
      ? value / 10 ** o.scale
      : `${value}e-${o.scale}`;
  const text = format.format(scaled as Intl.StringNumericLiteral);
  // A negative amount cut to nothing is nothing.
  return /^-0([.,]0*)?$/.test(text) ? text.slice(1) : text;
}
