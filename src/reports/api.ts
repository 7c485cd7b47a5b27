// The report reads: the types the server offers, and one report of a circle. Both are cached reads,
// so a report read once opens again without a connection.
import type { DataService } from '../core/data/dataService';
import { textOf } from '../core/data/fields';
import { asJsonMap, parseList } from '../core/data/json';

/** The report types the server offers, in its order. */
export async function fetchReportCatalogue(data: DataService): Promise<string[]> {
  const reply = await data.get('reports/catalogue');
  if (!Array.isArray(reply)) throw new Error('reports/catalogue: expected a list');
  return parseList((item) => textOf(asJsonMap(item).type), reply);
}

export const fetchCatalogue = fetchReportCatalogue;

/** The type as one path segment: a "/" in a link cannot reach another path. */
function typeSegment(type: string): string {
  // A bare dot segment would be folded away by the URL rules and read another path.
  if (type === '' || type === '.' || type === '..') throw new Error('reports: not a report type');
  return encodeURIComponent(type);
}

/**
 * One report of the circle, as the server's JSON. The circle is the one of the path: a "circle_id" in
 * the route's query is dropped, so a link cannot swap the circle under the screen.
 */
export async function fetchReport(data: DataService, type: string, circleId: string, query: Readonly<Record<string, string>>): Promise<unknown> {
  const path = `reports/${typeSegment(type)}`;
  const sent: Record<string, string> = { circle_id: circleId };
  for (const [name, value] of Object.entries(query)) {
    if (name !== 'circle_id') sent[name] = value;
  }
  return data.get(path, sent);
}
