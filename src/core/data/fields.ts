// Field readers shared by the record parsers. A value of the wrong kind throws a plain Error
// (never an ApiError), which fails the whole reply. Messages name the field, never its value:
// values may be customers' details.

/** Any JSON value as text: an id sent as the number 42 reads "42"; a missing value reads "null". */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** A text that the server must send; missing or null fails. */
export function requiredText(value: unknown, field: string): string {
  if (value === undefined || value === null) throw new Error(`${field}: missing`);
  return textOf(value);
}

/** A JSON string, or none when missing or null; any other kind fails. */
export function optionalText(value: unknown, field: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new Error(`${field}: expected a text`);
  return value;
}

/** A JSON number cut toward zero; missing or null gives the fallback; any other kind fails. */
export function intOf(value: unknown, field: string, fallback = 0): number {
  return optionalInt(value, field) ?? fallback;
}

export function optionalInt(value: unknown, field: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(`${field}: expected a number`);
  return Math.trunc(value) + 0;
}

/** Only the JSON value true counts. */
export function flagOf(value: unknown): boolean {
  return value === true;
}

const decimal = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** The value's text form read as a decimal number; none when it is not one (a missing value included). */
export function realFromText(value: unknown): number | null {
  const text = textOf(value).trim();
  if (!decimal.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}
