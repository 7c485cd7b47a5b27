// A small typed client of the stand-in's control API, for unit tests and browser journeys.
import type { Counters, DeviceRecord, FaultRecord, FaultSpec, JsonObject, SampleSignIn, StandinSettings } from './types';
import type { OutboxAnswerRecord, OutboxAnswerSpec, OutboxRecords } from './outbox';
import type { BulkRecords, BulkRefusalSpec } from './bulk';

export type { Counters, DeviceRecord, FaultRecord, FaultSpec, SampleSignIn, StandinSettings } from './types';

export interface StandinControl {
  /** Back to the sample data; sessions, phones, faults and counters are forgotten. */
  reset(settings?: Partial<StandinSettings>): Promise<StandinSettings>;
  settings(): Promise<StandinSettings>;
  /** Changes settings now. The sample's dates stay as they were built: `reset({ businessDate })` builds them around that day. */
  patchSettings(patch: Partial<StandinSettings>): Promise<StandinSettings>;
  signIns(): Promise<SampleSignIn[]>;
  devices(): Promise<DeviceRecord[]>;
  /** Approves that phone, or every waiting phone when none is named. */
  approveDevice(deviceId?: string): Promise<DeviceRecord[]>;
  /** Refuses (takes away the approval of) that phone. */
  revokeDevice(deviceId: string): Promise<DeviceRecord>;
  fault(spec: FaultSpec): Promise<FaultRecord>;
  faults(): Promise<FaultRecord[]>;
  clearFault(id: string): Promise<void>;
  clearFaults(): Promise<void>;
  counters(): Promise<Counters>;
  /** How many requests "METHOD path" received, e.g. `count('POST', 'auth/refresh')`. */
  count(method: string, path: string): Promise<number>;
  resetCounters(): Promise<void>;
  /** What the phones' outboxes have recorded, discarded and reported as held. */
  outbox(): Promise<OutboxRecords>;
  /** How the next matching items of POST sync/outbox are answered. */
  outboxAnswer(spec: OutboxAnswerSpec): Promise<OutboxAnswerRecord>;
  clearOutboxAnswers(): Promise<void>;
  /** The loans the server holds for a customer (every loan when none is named), as GET loans/{id} gives each. */
  loans(customerId?: string): Promise<{ count: number; loans: JsonObject[] }>;
  /** Gives a sample account exactly these permissions until the next reset (its next sign-in shows them). */
  setPermissions(accountId: string, permissions: string[]): Promise<{ id: string; permissions: string[] }>;
  /** Bulk postings, their results and the keys they recorded. */
  bulk(): Promise<BulkRecords>;
  /** How many reads of a bulk posting answer "processing" before it is final (0: final at once). */
  bulkReadsToFinish(reads: number): Promise<void>;
  /** Refuses these loans' items of the next bulk postings, with this error or with none. */
  bulkRefuse(spec: BulkRefusalSpec): Promise<void>;
  clearBulkRefusals(): Promise<void>;
  /** Adds customers to the line until it holds `count` (a line that holds more keeps them). */
  growLine(lineId: string, count: number): Promise<{ count: number }>;
}

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** `url` is the stand-in's origin; `fetcher` lets a test call the app in-process instead of over a port. */
export function control(url: string, fetcher: Fetch = fetch): StandinControl {
  const base = `${url.replace(/\/$/, '')}/__standin`;
  async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetcher(`${base}${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`stand-in control ${method} ${path}: ${response.status} ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  }
  return {
    reset: (settings) => call('POST', '/reset', settings ? { settings } : {}),
    settings: () => call('GET', '/settings'),
    patchSettings: (patch) => call('PATCH', '/settings', patch),
    signIns: () => call('GET', '/sign-ins'),
    devices: () => call('GET', '/devices'),
    approveDevice: (deviceId) => call('POST', '/devices/approve', deviceId ? { deviceId } : {}),
    revokeDevice: (deviceId) => call('POST', '/devices/revoke', { deviceId }),
    fault: (spec) => call('POST', '/faults', spec),
    faults: () => call('GET', '/faults'),
    clearFault: (id) => call('DELETE', `/faults/${encodeURIComponent(id)}`),
    clearFaults: () => call('DELETE', '/faults'),
    counters: () => call('GET', '/counters'),
    count: async (method, path) => {
      const { requests } = await call<Counters>('GET', '/counters');
      return requests[`${method.toUpperCase()} ${path.replace(/^\/?(api\/v1\/)?/, '')}`] ?? 0;
    },
    resetCounters: () => call('DELETE', '/counters'),
    outbox: () => call('GET', '/outbox'),
    outboxAnswer: (spec) => call('POST', '/outbox/answers', spec),
    clearOutboxAnswers: () => call('DELETE', '/outbox/answers'),
    loans: (customerId) => call('GET', customerId === undefined ? '/loans' : `/loans?customer_id=${encodeURIComponent(customerId)}`),
    setPermissions: (accountId, permissions) => call('PUT', `/accounts/${encodeURIComponent(accountId)}/permissions`, { permissions }),
    bulk: () => call('GET', '/bulk'),
    bulkReadsToFinish: async (reads) => {
      await call('PUT', '/bulk/reads-to-finish', { reads });
    },
    bulkRefuse: async (spec) => {
      await call('POST', '/bulk/refusals', spec);
    },
    clearBulkRefusals: () => call('DELETE', '/bulk/refusals'),
    growLine: (lineId, count) => call('POST', `/lines/${encodeURIComponent(lineId)}/grow`, { count }),
  };
}
