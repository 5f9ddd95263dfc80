/** A number of at most two digits with a leading zero: 7 → "07". */
export const twoDigits = (n: number): string => String(n).padStart(2, '0');

/**
 * 100 × x with one decimal and "%". Rounds the number as written (its shortest decimal form), ties
 * upwards, so 0.3745 gives 37.5% although the nearest double lies just below 0.3745.
 */
export function toPercent(x: number): string {
  if (!Number.isFinite(x)) return `${x}%`;
  const [mantissa = '0', exp = '0'] = String(x).split('e');
  const negative = mantissa.startsWith('-');
  const [whole = '', fraction = ''] = mantissa.replace('-', '').split('.');
  const digits = BigInt(whole + fraction);
  // Tenths of a percent: x × 1000, the written value being digits × 10^(exponent − fraction length).
  const shift = Number(exp) - fraction.length + 3;
  let tenths: bigint;
  if (shift >= 0) {
    tenths = digits * 10n ** BigInt(shift);
  } else {
    const divisor = 10n ** BigInt(-shift);
    const rest = digits % divisor;
    tenths = digits / divisor;
    // Upwards is away from zero for positives, towards it for negatives.
    if (negative ? rest * 2n > divisor : rest * 2n >= divisor) tenths += 1n;
  }
  const sign = negative && tenths > 0n ? '-' : '';
  return `${sign}${tenths / 10n}.${tenths % 10n}%`;
}

/**
 * A duration as 时/分/秒 without leading zeros. Whole days are dropped and only the seconds are rounded,
 * so 119,600 ms reads 0时1分60秒.
 */
export function formatDuring(ms: number): string {
  const rest = ms % 86_400_000;
  const hours = Math.trunc(rest / 3_600_000);
  const minutes = Math.trunc((rest % 3_600_000) / 60_000);
  const seconds = Math.round((ms % 60_000) / 1000);
  return `${hours}时${minutes}分${seconds}秒`;
}
