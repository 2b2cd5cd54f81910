const DIGITS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九'];
const SMALL_UNITS = ['', '十', '百', '千'];
const BIG_UNITS = ['', '万', '亿', '万亿'];

/** Reads each digit on its own: phone numbers, years, codes. */
export function digitsToChinese(digits: string): string {
  return [...digits].map((d) => DIGITS[Number(d)] ?? d).join('');
}

function fourDigits(n: number): string {
  let out = '';
  let zero = false;
  for (let i = 3; i >= 0; i--) {
    const d = Math.floor(n / 10 ** i) % 10;
    if (d === 0) {
      if (out !== '') zero = true;
      continue;
    }
    if (zero) out += '零';
    zero = false;
    out += DIGITS[d]! + SMALL_UNITS[i]!;
  }
  return out;
}

/** A whole number in the counting reading: 38 → 三十八, 10 → 十, 1005 → 一千零五. */
export function integerToChinese(value: string): string {
  const trimmed = value.replace(/^0+(?=\d)/, '');
  if (trimmed.length > 16) return digitsToChinese(trimmed);
  let n = Number(trimmed);
  if (n === 0) return '零';
  const groups: number[] = [];
  while (n > 0) {
    groups.push(n % 10000);
    n = Math.floor(n / 10000);
  }
  let out = '';
  let pendingZero = false;
  for (let g = groups.length - 1; g >= 0; g--) {
    const group = groups[g]!;
    if (group === 0) {
      pendingZero = out !== '';
      continue;
    }
    if (out !== '' && (pendingZero || group < 1000)) out += '零';
    pendingZero = false;
    out += fourDigits(group) + BIG_UNITS[g]!;
  }
  // 一十X reads as 十X at the start of a number.
  return out.startsWith('一十') ? out.slice(1) : out;
}

function decimalToChinese(intPart: string, fraction: string): string {
  return `${integerToChinese(intPart)}点${digitsToChinese(fraction)}`;
}

/**
 * Rewrites numbers, decimals, times, dates and percentages as Chinese words, because the
 * synthesiser's Chinese voice reads "38.5" as two numbers and drops the point.
 */
export function normalizeChineseNumbers(text: string): string {
  return (
    text
      // Times 12:30 or 8:05:10.
      .replace(/(?<!\d)(\d{1,2}):(\d{2})(?::(\d{2}))?(?!\d)/g, (_m, h: string, min: string, s: string | undefined) => {
        let out = `${integerToChinese(h)}点`;
        out += min === '00' ? '整' : `${min.startsWith('0') ? '零' : ''}${integerToChinese(min)}分`;
        if (s !== undefined) out += `${integerToChinese(s)}秒`;
        return out;
      })
      // Years: 2024年 reads digit by digit.
      .replace(/(?<!\d)(\d{4})(?=年)/g, (_m, y: string) => digitsToChinese(y))
      // Percentages, with optional decimals.
      .replace(/(-)?(\d+)(?:\.(\d+))?%/g, (_m, neg: string | undefined, i: string, f: string | undefined) =>
        `${neg !== undefined ? '负' : ''}百分之${f !== undefined ? decimalToChinese(i, f) : integerToChinese(i)}`,
      )
      // Decimals (a minus sign only when it does not follow a letter or digit, as in 3-5).
      .replace(/(?<![\w.])(-)?(\d+)\.(\d+)(?![\d.])/g, (_m, neg: string | undefined, i: string, f: string) =>
        `${neg !== undefined ? '负' : ''}${decimalToChinese(i, f)}`,
      )
      // Long digit runs (phone numbers, codes) digit by digit; others as counts.
      .replace(/\d+/g, (digits) =>
        digits.length >= 5 && (digits.startsWith('0') || digits.length >= 7) ? digitsToChinese(digits) : integerToChinese(digits),
      )
  );
}
