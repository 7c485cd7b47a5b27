// Directions in the maps service's app.

const mapsHost = 'www.google.com';

/** An https address on the maps service's host; names and values percent-encoded. */
export function mapsUri(path: string, query: Readonly<Record<string, string>>): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  const normalised = path.startsWith('/') ? path : `/${path}`;
  return `https://${mapsHost}${normalised}${pairs.length > 0 ? `?${pairs.join('&')}` : ''}`;
}

/** The shortest text that reads back to the same number, written without an exponent. */
export function degreesText(value: number): string {
  const text = String(value);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/u.exec(text);
  if (!m) return text;
  const [, sign, lead, rest = '', exp] = m;
  const digits = lead + rest;
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

export function directionsLink(latitude: number, longitude: number): string {
  return mapsUri('/maps/dir/', { api: '1', destination: `${degreesText(latitude)},${degreesText(longitude)}` });
}

