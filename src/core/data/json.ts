import { isJsonObject } from '../api/errors';

/** A JSON list read item by item; a missing (undefined or null) list is empty, anything else but a list fails. */
export function parseList<T>(parser: (item: unknown) => T, value: unknown): T[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Error(`expected a list, got ${jsonType(value)}`);
  return value.map((item) => parser(item));
}

/** The value as an object with text keys; anything else fails. */
export function asJsonMap(value: unknown): Record<string, unknown> {
  if (!isJsonObject(value)) throw new Error(`expected an object, got ${jsonType(value)}`);
  return value;
}

// Only the type goes into the message: record values may be customers' details.
function jsonType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value;
}
