// Shapes shared by the stand-in server and its control client.

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** Scenario settings; the control API patches them, a reset brings back the defaults (or the start options). */
export interface StandinSettings {
  accessTokenSeconds: number;
  refreshTokenSeconds: number;
  /** Lifetime of the token handed out while sign-in waits for a password change or a phone approval. */
  partialTokenSeconds: number;
  /** How long a confirmed password (POST auth/step-up) opens the guarded paths. */
  stepUpSeconds: number;
  /** How long an account stays locked after too many wrong passwords. */
  lockoutSeconds: number;
  /** "yyyy-MM-dd"; none means today's local date. */
  businessDate: string | null;
  /** POST auth/login answers "rate_limited". */
  rateLimited: boolean;
  /** Every API request (and GET app/version) says an update is required. */
  updateRequired: boolean;
  /** An "X-App-Version" below this requires an update. */
  minAppVersion: number;
  /** Requests that need a fresh password: "METHOD path" or "path", path relative to /api/v1, "*" one segment, "**" the rest. */
  stepUpPaths: string[];
  /** The payload of GET app/theme. */
  theme: JsonObject;
  /** How long after it was recorded a ledger entry made by hand may still be edited. */
  ledgerEditSeconds: number;
  /** How long a request waits before its maker may approve it alone. */
  approvalSoloSeconds: number;
  /** How long a request waits for a decision before it lapses. */
  approvalExpirySeconds: number;
}

export type DropWhen = 'before' | 'after';

export interface FaultSpec {
  /** Path relative to /api/v1 (a leading "/api/v1/" is allowed); "*" matches one segment, "**" the rest. */
  path: string;
  method?: string;
  /** Answer with this status (and body) instead of running the handler. */
  status?: number;
  body?: JsonValue;
  delayMs?: number;
  /** Destroy the connection without a reply: before the handler runs, or after it has applied the change. */
  drop?: DropWhen;
  /** How many matching requests it hits; unlimited when missing. */
  times?: number;
  /** How many matching requests it lets through untouched before it starts to hit. */
  skip?: number;
}

export interface FaultRecord extends FaultSpec {
  id: string;
  /** Matching requests it has hit so far. */
  hits: number;
  /** Matching requests it has let through (see `skip`). */
  passed?: number;
}

export type DeviceStatus = 'pending' | 'approved' | 'revoked';

export interface DeviceRecord {
  id: string;
  status: DeviceStatus;
  accountId: string | null;
  model: string;
  osVersion: string;
  appVersion: string;
}

export interface RequestLogEntry {
  method: string;
  /** Path relative to /api/v1, with the query. */
  path: string;
  status: number | null;
  /** What a fault did to it, if anything. */
  fault?: 'status' | 'drop-before' | 'drop-after' | 'delay';
}

export interface Counters {
  /** Requests received, keyed "METHOD path" (path relative to /api/v1, without the query). */
  requests: Record<string, number>;
  log: RequestLogEntry[];
}

export interface SampleSignIn {
  login: string;
  phone: string;
  password: string;
  name: string;
  role: string;
  note: string;
}
