// @vitest-environment node
// Over a real port: a dropped connection has to be a dropped socket.
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { control, type StandinControl } from './control';
import { startStandin, type RunningStandin } from './server';
import { apiCaller, owner, signIn, type Call } from './testClient';
import type { JsonObject } from './types';

const phone = 'c'.repeat(64);
let running: RunningStandin;
let call: Call;
let ctl: StandinControl;
let as: { token: string; deviceId: string };

beforeAll(async () => {
  const staticDir = mkdtempSync(path.join(tmpdir(), 'standin-app-'));
  mkdirSync(path.join(staticDir, 'assets'));
  writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(staticDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(path.join(staticDir, 'assets', 'main.js'), 'console.log(1);');
  running = await startStandin({ staticDir });
  call = apiCaller(fetch, running.url);
  ctl = control(running.url);
});
afterAll(() => running?.close());

beforeEach(async () => {
  await ctl.reset();
  as = { token: (await signIn(call, owner.login, owner.password, phone)).access, deviceId: phone };
});

const newCircle = (name: string) => ({ name, notes: null, opening_balance: 0, segments: [{ name: 'First line', collection_day: 'daily' }] });
const circleNames = async () => ((await call('GET', 'circles?limit=100', as)).body.data as JsonObject[]).map((c) => c.name);
const key = '6f1c2d3e-4a5b-4c6d-8e7f-901234567890';

describe('idempotency keys', () => {
  it('gives a repeat the first answer and changes nothing more', async () => {
    const first = await call('POST', 'circles', { ...as, body: newCircle('Ponnur Circle'), idempotencyKey: key });
    const again = await call('POST', 'circles', { ...as, body: newCircle('Ponnur Circle'), idempotencyKey: key });
    expect(first.status).toBe(201);
    expect(again.status).toBe(201);
    expect(again.body).toEqual(first.body);
    expect(again.headers.get('Idempotent-Replayed')).toBe('true');
    expect((await circleNames()).filter((n) => n === 'Ponnur Circle')).toHaveLength(1);
  });

  it('refuses the same key with another body, and keeps a refusal as the final answer', async () => {
    await call('POST', 'circles', { ...as, body: newCircle('Ponnur Circle'), idempotencyKey: key });
    const other = await call('POST', 'circles', { ...as, body: newCircle('Bapatla Circle'), idempotencyKey: key });
    expect([other.status, other.body.code]).toEqual([422, 'idempotency_key_reused']);
    expect(await circleNames()).not.toContain('Bapatla Circle');

    const refusedKey = '0f1c2d3e-4a5b-4c6d-8e7f-901234567891';
    const short = await call('POST', 'circles', { ...as, body: newCircle('Abc'), idempotencyKey: refusedKey });
    expect(short.status).toBe(422);
    expect(await call('POST', 'circles', { ...as, body: newCircle('Abc'), idempotencyKey: refusedKey })).toEqual(
      expect.objectContaining({ status: 422, body: short.body }),
    );
  });

  it('keeps keys apart per user', async () => {
    await call('POST', 'circles', { ...as, body: newCircle('Ponnur Circle'), idempotencyKey: key });
    const store = running.store;
    expect([...store.idempotency.keys()].every((k) => k.startsWith('u-1\n'))).toBe(true);
  });
});

describe('faults', () => {
  it('drops the connection after applying the change; a repeat with the key gets the answer, not a second circle', async () => {
    await ctl.fault({ path: 'circles', method: 'POST', drop: 'after', times: 1 });
    await expect(call('POST', 'circles', { ...as, body: newCircle('Ponnur Circle'), idempotencyKey: key })).rejects.toThrow();
    expect(await circleNames()).toContain('Ponnur Circle');

    const repeat = await call('POST', 'circles', { ...as, body: newCircle('Ponnur Circle'), idempotencyKey: key });
    expect(repeat.status).toBe(201);
    expect((repeat.body.data as JsonObject).name).toBe('Ponnur Circle');
    expect((await circleNames()).filter((n) => n === 'Ponnur Circle')).toHaveLength(1);

    const log = (await ctl.counters()).log.filter((e) => e.method === 'POST' && e.path === 'circles');
    expect(log.map((e) => [e.status, e.fault])).toEqual([
      [null, 'drop-after'],
      [201, undefined],
    ]);
  });

  it('drops the connection before the change: nothing is applied', async () => {
    await ctl.fault({ path: 'circles', method: 'POST', drop: 'before' });
    await expect(call('POST', 'circles', { ...as, body: newCircle('Ponnur Circle') })).rejects.toThrow();
    expect(await circleNames()).not.toContain('Ponnur Circle');
  });

  it('answers a status for as many times as asked, matching "*" to one segment', async () => {
    const fault = await ctl.fault({ path: 'circles/*', method: 'GET', status: 503, times: 2 });
    expect((await call('GET', 'circles/c-1', as)).status).toBe(503);
    // "circles" alone is not matched by "circles/*".
    expect((await call('GET', 'circles', as)).status).toBe(200);
    const second = await call('GET', 'circles/c-2', as);
    expect([second.status, second.body.code]).toEqual([503, 'server_error']);
    expect((await call('GET', 'circles/c-1', as)).status).toBe(200);
    expect((await ctl.faults()).find((f) => f.id === fault.id)?.hits).toBe(2);
  });

  it('lets the first matching requests through when asked to skip them', async () => {
    await ctl.fault({ path: 'circles/*', method: 'GET', status: 503, skip: 2, times: 1 });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await call('GET', 'circles/c-1', as)).status);
    expect(statuses).toEqual([200, 200, 503, 200]);
  });

  it('can answer an HTML page as the body', async () => {
    await ctl.fault({ path: 'me', status: 502, body: '<html>Bad gateway</html>' });
    const response = await fetch(`${running.url}/api/v1/me`);
    expect(response.status).toBe(502);
    expect(await response.text()).toBe('<html>Bad gateway</html>');
  });

  it('refuses a fault that would do nothing', async () => {
    await expect(ctl.fault({ path: 'circles' })).rejects.toThrow(/400/);
  });
});

describe('the app on the same origin', () => {
  it.each([
    ['/', 200, 'text/html'],
    ['/home/circles/c-1', 200, 'text/html'],
    ['/assets/main.js', 200, 'javascript'],
    ['/assets/missing.js', 404, 'json'],
    ['/api/v1/nothing-here', 404, 'json'],
    ['/__standin/nothing-here', 404, 'json'],
  ])('GET %s answers %i (%s)', async (pathname, status, type) => {
    const response = await fetch(`${running.url}${pathname}`);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toContain(type);
  });

  it('serves the service worker uncached', async () => {
    const response = await fetch(`${running.url}/sw.js`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-cache');
  });
});
