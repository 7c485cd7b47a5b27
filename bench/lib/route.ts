// The stand-in's route, grown for the long-list benches: one line of thousands of customers.
import { startApp } from '../../e2e/support';
import { control } from '../../standin/control';
import type { RunningStandin } from '../../standin/server';
import { apiCaller, agent, signIn } from '../../standin/testClient';
import type { JsonObject } from '../../standin/types';

/** The sample's route with line s-1 grown to `rows` customers, each with one loan due today. */
export function longLineRoute(route: JsonObject, rows: number): JsonObject {
  const template = (route.loans as JsonObject[]).find((l) => l.segment_id === 's-1')!;
  const customers = (route.customers as JsonObject[]).filter((c) => c.segment_id !== 's-1');
  const loans = (route.loans as JsonObject[]).filter((l) => l.segment_id !== 's-1');
  for (let i = 0; i < rows; i++) {
    customers.push({
      id: `bc-${i}`,
      circle_id: 'c-1',
      segment_id: 's-1',
      display_name: `Customer ${i}`,
      status: 'active',
      phone: `98480${String(10000 + i)}`,
      city_id: 'ct-1',
      color_code: i % 7 === 0 ? '#EF4444' : null,
      temp_color_code: null,
      grade: ['A', 'B', 'C', null][i % 4],
      loan_serial: String(1000 + i),
      route_position: i + 1,
      latitude: 16.3 + i / 100000,
      longitude: 80.43 + i / 100000,
    });
    loans.push({
      ...template,
      id: `bl-${i}`,
      serial: String(1000 + i),
      customer_id: `bc-${i}`,
      overdue_amount: i % 3 === 0 ? 12000 : 0,
      collected_today_amount: i % 5 === 0 ? 6000 : 0,
      last_visit: null,
    });
  }
  return { ...route, customers, loans };
}

/** A stand-in whose GET "sync/route" answers the sample's route as `grow` makes it. */
export async function standinWithRoute(grow: (route: JsonObject) => JsonObject): Promise<RunningStandin> {
  const server = await startApp();
  const call = apiCaller(fetch, server.url);
  const device = 'f'.repeat(63) + '1';
  const { access } = await signIn(call, agent.login, agent.password, device);
  const route = (await call('GET', 'sync/route', { token: access, deviceId: device })).body.data as JsonObject;
  await control(server.url).fault({ path: 'sync/route', method: 'GET', status: 200, body: { data: grow(route) } });
  return server;
}
