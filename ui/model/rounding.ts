// Every rounding of the model goes through roundHalfUp. Binary doubles cannot hold most
// decimal amounts exactly (1.005 is stored as 1.00499999…), so rounding `value * 100` would
// disagree with what a person reads on the screen. Instead the shortest decimal text that
// reproduces the double is rounded digit by digit, which is the number the user sees.

const EXPONENT_TEXT = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/;
const POWERS_OF_TEN = Array.from({ length: 23 }, (_, power) => 10 ** power);
const EXACT_INTEGER = 2 ** 52;

/** Rounds to `decimals` places with halves towards plus infinity (2.5 → 3, −2.5 → −2). */
export function roundHalfUp(value: number, decimals = 0): number {
  if (!Number.isFinite(value)) return value;
  const places = Math.max(0, Math.min(100, Math.trunc(decimals)));
  if (Number.isInteger(value)) return value === 0 ? 0 : value;

  // Fast path: away from a half, the scaled double rounds the same way as the decimal text
  // (its error is a few units in the last place), so only near-halves need the digits.
  const scale = POWERS_OF_TEN[places];
  if (scale !== undefined) {
    const scaled = value * scale;
    const magnitude = Math.abs(scaled);
    if (magnitude < EXACT_INTEGER && Math.abs(scaled - Math.floor(scaled) - 0.5) > magnitude * 1e-12 + 1e-12) {
      const result = Math.floor(scaled + 0.5) / scale;
      return result === 0 ? 0 : result;
    }
  }
  return roundDecimalText(value, places);
}

function roundDecimalText(value: number, places: number): number {
  const negative = value < 0;
  const match = EXPONENT_TEXT.exec(String(Math.abs(value)));
  if (!match) return value;
  const whole = match[1] ?? '0';
  const fraction = match[2] ?? '';
  const exponent = match[3] ? Number(match[3]) : 0;
  const digits = whole + fraction;
  // Position of the decimal point inside `digits`.
  const point = whole.length + exponent;
  const cut = point + places;
  if (digits.length <= cut) return value;
  if (cut < 0) return 0;

  const kept = digits.slice(0, cut);
  const dropped = digits.slice(cut);
  const first = dropped.charCodeAt(0) - 48;
  const beyondHalf = first > 5 || (first === 5 && /[1-9]/.test(dropped.slice(1)));
  // Away from zero for positives at the half, towards zero for negatives: both move up.
  const increment = negative ? beyondHalf : first >= 5;
  const magnitude = increment ? incrementDigits(kept) : kept || '0';
  const result = Number(`${negative ? '-' : ''}${magnitude}e-${places}`);
  return result === 0 ? 0 : result;
}

function incrementDigits(digits: string): string {
  let index = digits.length - 1;
  while (index >= 0 && digits[index] === '9') index -= 1;
  if (index < 0) return `1${'0'.repeat(digits.length)}`;
  const bumped = String.fromCharCode(digits.charCodeAt(index) + 1);
  return `${digits.slice(0, index)}${bumped}${'0'.repeat(digits.length - index - 1)}`;
}
