// The control API under /__standin/: tests (never the app) reset data, change scenario settings, decide on
// phones, read counters and inject faults.
import { Hono } from 'hono';
import { bulkControl } from './bulk';
import { isBusinessDate } from './dates';
import { sampleAccounts } from './db';
import { ApiFailure, isObject, jsonBody } from './http';
import { loansControl } from './loans';
import { linesControl } from './lineControl';
import { outboxControl } from './outbox';
import { dayCloseControl } from './dayClose';
import { reportsControl } from './reports';
import type { Store } from './store';
import type { DeviceRecord, FaultSpec, JsonObject, SampleSignIn, StandinSettings } from './types';

/**
 * Builds the error without throwing it, so callers write "throw bad(...)" and the compiler can see
 * that the path ends there.
 */
const bad = (detail: string) => new ApiFailure(400, 'bad_control_request', detail);

type Check = (value: unknown) => boolean;
/**
 * The finite test is needed because NaN and Infinity are also of type number. Zero and fractions
 * pass. readFault uses the same check for delayMs, so nothing here depends on the unit.
 */
const seconds: Check = (v) => typeof v === 'number' && Number.isFinite(v) && v >= 0;
/**
 * The mapped type requires a check for each key of StandinSettings, so a newly added setting does
 * not compile until it has one here.
 */
const settingChecks: { [K in keyof StandinSettings]: Check } = {
  accessTokenSeconds: seconds,
  refreshTokenSeconds: seconds,
  partialTokenSeconds: seconds,
  stepUpSeconds: seconds,
  lockoutSeconds: seconds,
  businessDate: (v) => v === null || isBusinessDate(v),
  rateLimited: (v) => typeof v === 'boolean',
  updateRequired: (v) => typeof v === 'boolean',
  minAppVersion: (v) => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0,
  // An empty list passes, because every() is true when there is nothing to test; a blank entry
  // inside a list does not.
  stepUpPaths: (v) => Array.isArray(v) && v.every((p) => typeof p === 'string' && p.trim() !== ''),
  theme: (v) => isObject(v),
  ledgerEditSeconds: seconds,
  approvalSoloSeconds: seconds,
  approvalExpirySeconds: seconds,
};

/**
 * Checks the whole patch before handing it back, so a bad value in the last key throws before a
 * caller has applied the first. No value at all gives an empty patch, which lets a reset come
 * without settings.
 */
export function readSettingsPatch(value: unknown): Partial<StandinSettings> {
  if (value === undefined || value === null) return {};
  if (!isObject(value)) throw bad('Settings must be an object.');
  for (const [key, v] of Object.entries(value)) {
    const check = settingChecks[key as keyof StandinSettings];
    if (!check) throw bad(`Unknown setting "${key}".`);
    if (!check(v)) throw bad(`The setting "${key}" has a value of the wrong kind.`);
  }
  return value as Partial<StandinSettings>;
}

/**
 * Checks each field and then copies it by name into a new object, so extra keys in the request,
 * such as an id, are not carried along. A field that was not sent stays absent instead of being
 * present as undefined.
 */
function readFault(value: JsonObject): FaultSpec {
  const { path, method, status, body, delayMs, drop, times, skip } = value;
  if (typeof path !== 'string' || path.trim() === '') throw bad('A fault needs a path pattern.');
  if (method !== undefined && typeof method !== 'string') throw bad('The method must be text.');
  if (status !== undefined && !(typeof status === 'number' && Number.isInteger(status) && status >= 200 && status <= 599)) {
    throw bad('The status must be a whole number from 200 to 599.');
  }
  if (delayMs !== undefined && !seconds(delayMs)) throw bad('delayMs must be a number, 0 or more.');
  if (drop !== undefined && drop !== 'before' && drop !== 'after') throw bad('drop is "before" or "after".');
  if (times !== undefined && !(typeof times === 'number' && Number.isInteger(times) && times >= 1)) {
    throw bad('times must be a whole number, 1 or more.');
  }
  if (skip !== undefined && !(typeof skip === 'number' && Number.isInteger(skip) && skip >= 0)) throw bad('skip must be a whole number, 0 or more.');
  // The path, method, times and skip say when a fault applies, not what it does, so at least one
  // effect is required. The test is for undefined, so a delayMs of 0 counts as an effect.
  if (status === undefined && drop === undefined && delayMs === undefined) throw bad('A fault needs a status, a drop or a delay.');
  const fault: FaultSpec = { path };
  if (method !== undefined) fault.method = method.toUpperCase();
  if (status !== undefined) fault.status = status;
  if (body !== undefined) fault.body = body;
  if (delayMs !== undefined) fault.delayMs = delayMs as number;
  if (drop !== undefined) fault.drop = drop;
  if (times !== undefined) fault.times = times;
  if (skip !== undefined) fault.skip = skip;
  return fault;
}

export function sampleSignIns(): SampleSignIn[] {
  return sampleAccounts().map((a) => ({ login: a.email, phone: a.phone, password: a.password, name: a.name, role: a.role, note: a.note }));
}

/**
 * Changes a known phone's record in place, keeping its account and model. An unknown id gets a new
 * record with no account, stored under that id.
 */
function setDeviceStatus(store: Store, deviceId: string, status: DeviceRecord['status']): DeviceRecord {
  // A phone may be decided on before it first signs in.
  const device = store.devices.get(deviceId) ?? { id: deviceId, status, accountId: null, model: 'Unknown phone', osVersion: '', appVersion: '' };
  device.status = status;
  store.devices.set(deviceId, device);
  return device;
}

export function controlApi(store: Store): Hono {
  const control = new Hono();

  control.post('/reset', async (c) => {
    const body = await jsonBody(c);
    // The settings are read before reset() is called, so a refused patch leaves the store's data
    // as it was.
    store.reset(readSettingsPatch(body.settings));
    return c.json(store.settings);
  });

  control.get('/settings', (c) => c.json(store.settings));
  control.patch('/settings', async (c) => {
    // Merges into the live settings object: a patch of only rateLimited leaves businessDate and
    // the rest alone. Because the patch is checked first, a refused one changes nothing.
    Object.assign(store.settings, readSettingsPatch(await jsonBody(c)));
    return c.json(store.settings);
  });

  control.get('/sign-ins', (c) => c.json(sampleSignIns()));

  control.get('/devices', (c) => c.json([...store.devices.values()]));
  control.post('/devices/approve', async (c) => {
    const { deviceId } = await jsonBody(c);
    // An empty string passes this check and then counts as no id, because the choice below goes by
    // truthiness. The revoke route refuses it instead, as it has no form that covers several
    // phones.
    if (deviceId !== undefined && typeof deviceId !== 'string') throw bad('deviceId must be text.');
    // Without an id: every phone that is waiting.
    const ids = deviceId ? [deviceId] : [...store.devices.values()].filter((d) => d.status === 'pending').map((d) => d.id);
    return c.json(ids.map((id) => setDeviceStatus(store, id, 'approved')));
  });
  control.post('/devices/revoke', async (c) => {
    const { deviceId } = await jsonBody(c);
    if (typeof deviceId !== 'string' || deviceId === '') throw bad('Name the phone to refuse: deviceId.');
    return c.json(setDeviceStatus(store, deviceId, 'revoked'));
  });

  control.get('/counters', (c) => c.json(store.counters));
  control.delete('/counters', (c) => {
    // Puts a new object in place of the old one, so code that counts must reach it through
    // store.counters and not hold on to an earlier reference.
    store.counters = { requests: {}, log: [] };
    return c.body(null, 204);
  });

  control.get('/faults', (c) => c.json(store.faults));
  control.post('/faults', async (c) => c.json(store.addFault(readFault(await jsonBody(c))), 201));
  control.delete('/faults', (c) => {
    // Empties the same array instead of replacing it, so other holders of the list see it empty
    // too.
    store.faults.length = 0;
    return c.body(null, 204);
  });
  control.delete('/faults/:id', (c) => {
    const index = store.faults.findIndex((f) => f.id === c.req.param('id'));
    // The guard matters: findIndex gives -1 for an unknown id, and splice(-1, 1) would remove the
    // last fault. An unknown id still answers 204.
    if (index >= 0) store.faults.splice(index, 1);
    return c.body(null, 204);
  });

  control.route('/outbox', outboxControl(store));
  control.route('/loans', loansControl(store));
  // Gives an account exactly these permissions, until the next reset.
  control.put('/accounts/:id/permissions', async (c) => {
    const account = store.db.accounts.get(c.req.param('id'));
    if (!account) throw bad('There is no such account.');
    const { permissions } = await jsonBody(c);
    // Only the shape is checked, not whether a name is a known permission. An empty list passes
    // and leaves the account with no permissions.
    if (!Array.isArray(permissions) || !permissions.every((p) => typeof p === 'string')) throw bad('permissions must be a list of names.');
    // Replaces the list instead of adding to it, so a test must send the permissions to keep as
    // well.
    account.permissions = permissions as string[];
    return c.json({ id: account.id, permissions: account.permissions });
  });
  control.route('/bulk', bulkControl(store));
  control.route('/lines', linesControl(store));
  control.route('/day-closings', dayCloseControl(store));
  control.route('/reports', reportsControl(store));

  return control;
}
