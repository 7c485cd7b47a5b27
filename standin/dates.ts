// Business dates are "yyyy-MM-dd" texts built from local date parts, never from toISOString().

const datePattern = /^(\d{4})-(\d{2})-(\d{2})$/;

export function isBusinessDate(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const match = datePattern.exec(text);
  if (!match) return false;
  const [, y, m, d] = match.map(Number);
  const date = new Date(y, m - 1, d);
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d;
}

export function localDate(moment: number): string {
  return formatDate(new Date(moment));
}

function formatDate(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function parse(text: string): Date {
  const [y, m, d] = text.split('-').map(Number);
  return new Date(y, m - 1, d);
}

export function addDays(text: string, days: number): string {
  const date = parse(text);
  date.setDate(date.getDate() + days);
  return formatDate(date);
}

/** The same day of a later month, or that month's last day when it is shorter. */
export function addMonths(text: string, months: number): string {
  const date = parse(text);
  const day = date.getDate();
  const target = new Date(date.getFullYear(), date.getMonth() + months, 1);
  const lastDay = new Date(target.getFullYear(), target.getMonth() + 1, 0).getDate();
  target.setDate(Math.min(day, lastDay));
  return formatDate(target);
}

/** 1 Monday to 7 Sunday. */
export function isoWeekday(text: string): number {
  const day = parse(text).getDay();
  return day === 0 ? 7 : day;
}
