// Money is whole paise everywhere; rupees exist only as text at the edge.

const MINUS = '\u2212';

/** Paise to "₹1,23,456.78": Indian grouping, paise only when not zero, U+2212 for a negative amount. */
export function formatRupees(paise: number): string {
  const sign = paise < 0 ? MINUS : '';
  const abs = Math.abs(paise);
  const rupees = Math.floor(abs / 100);
  const rest = abs % 100;
  const fraction = rest === 0 ? '' : '.' + String(rest).padStart(2, '0');
  return `${sign}₹${groupIndian(String(rupees))}${fraction}`;
}

/** A whole number grouped as the app's amounts are: 239651 -> "2,39,651". */
export function formatWholeNumber(n: number): string {
  const whole = Math.round(n);
  return (whole < 0 ? MINUS : '') + groupIndian(String(Math.abs(whole)));
}

/** The last three digits, then pairs from the right: 1234567 -> 12,34,567. */
function groupIndian(digits: string): string {
  if (digits.length <= 3) return digits;
  const last = digits.slice(-3);
  let head = digits.slice(0, -3);
  const groups: string[] = [];
  while (head.length > 2) {
    groups.unshift(head.slice(-2));
    head = head.slice(0, -2);
  }
  if (head.length > 0) groups.unshift(head);
  return [...groups, last].join(',');
}

// At most 9 rupee digits keeps every amount far inside the safe integer range.
const AMOUNT = /^([0-9]{1,9})(?:\.([0-9]{1,2}))?$/;

/** Typed text to paise; null when the text is not an amount. Whether 0 is acceptable is the form's call. */
export function parseRupees(text: string): number | null {
  const cleaned = text.replace(/[\s,₹]/gu, '');
  const m = AMOUNT.exec(cleaned);
  if (!m) return null;
  const decimals = (m[2] ?? '').padEnd(2, '0');
  return Number(m[1]) * 100 + Number(decimals);
}

/** Paise as an amount field's text, the form that parseRupees reads back: "500", "500.05". */
export function paiseToInputText(paise: number): string {
  const sign = paise < 0 ? '-' : '';
  const abs = Math.abs(paise);
  const rupees = Math.floor(abs / 100);
  const rest = abs % 100;
  return rest === 0 ? `${sign}${rupees}` : `${sign}${rupees}.${String(rest).padStart(2, '0')}`;
}
