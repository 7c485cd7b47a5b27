// Control calls for long lines: tests and benches grow a line to hundreds of customers.
import { Hono } from 'hono';
import type { Customer } from './db';
import { ApiFailure, jsonBody } from './http';
import type { Store } from './store';

const bad = (detail: string) => new ApiFailure(400, 'bad_control_request', detail);

/** Adds customers to the line until it holds `count`; each new one goes to the end of the route. */
export function growLine(store: Store, segmentId: string, count: number): number {
  const db = store.db;
  if (!db.segments.has(segmentId)) throw bad(`No line "${segmentId}".`);
  const inLine = [...db.customers.values()].filter((c) => c.segment_id === segmentId);
  let position = inLine.reduce((most, c) => Math.max(most, c.route_position), 0);
  let seq = [...db.customers.values()].reduce((most, c) => Math.max(most, c.addedSeq), 0);
  for (let n = inLine.length + 1; n <= count; n++) {
    db.nextId += 1;
    const customer: Customer = {
      id: `cu-${db.nextId}`,
      segment_id: segmentId,
      display_name: `Customer ${String(n).padStart(4, '0')}`,
      phone: null,
      city_id: null,
      status: 'active',
      color_code: null,
      temp_color_code: null,
      grade: null,
      latitude: null,
      longitude: null,
      route_position: ++position,
      addedSeq: ++seq,
    };
    db.customers.set(customer.id, customer);
  }
  return Math.max(count, inLine.length);
}

export function linesControl(store: Store): Hono {
  const control = new Hono();
  control.post('/:id/grow', async (c) => {
    const { count } = await jsonBody(c);
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > 20000) {
      throw bad('count is a whole number from 0 to 20000.');
    }
    return c.json({ count: growLine(store, c.req.param('id'), count) });
  });
  return control;
}
