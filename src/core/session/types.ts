import type { Exchange } from '../api/client';

export const Stage = {
  starting: 'starting',
  signedOut: 'signedOut',
  newPassword: 'newPassword',
  phoneApproval: 'phoneApproval',
  signedIn: 'signedIn',
} as const;
export type Stage = (typeof Stage)[keyof typeof Stage];
export const stageOrder: readonly Stage[] = ['starting', 'signedOut', 'newPassword', 'phoneApproval', 'signedIn'];

export const SignOutReason = { phoneRemoved: 'phoneRemoved', sessionEnded: 'sessionEnded' } as const;
export type SignOutReason = (typeof SignOutReason)[keyof typeof SignOutReason];

export interface SessionUser {
  readonly id: string;
  readonly name: string;
  readonly role: string;
  readonly businessName: string;
  readonly permissions: ReadonlySet<string>;
}

export interface SessionState {
  readonly stage: Stage;
  readonly user: SessionUser | null;
  readonly signOutReason: SignOutReason | null;
  readonly fromStorage: boolean;
  readonly deviceRevoked: boolean;
  readonly deviceName: string | null;
}

export const initialSessionState: SessionState = {
  stage: 'starting',
  user: null,
  signOutReason: null,
  fromStorage: false,
  deviceRevoked: false,
  deviceName: null,
};

/** Options of an authorised call; the same shape the client's request takes, less the credentials. */
export interface CallOptions {
  query?: Record<string, string> | ReadonlyArray<readonly [string, string]>;
  body?: unknown;
  raw?: boolean;
  idempotencyKey?: string;
  timeoutMs?: number;
  /** Sends the prepared request elsewhere (the route worker); the session's rules stay the same. */
  exchange?: Exchange;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** What services need of the session: an authorised call and its state stream. */
export interface SessionCaller {
  readonly state: SessionState;
  subscribe(listener: (s: SessionState) => void): () => void;
  call(method: HttpMethod, path: string, options?: CallOptions): Promise<unknown>;
}

/** The two tokens of a signed-in session. The controller tells pairs apart by identity, never by their texts. */
export interface TokenPair {
  readonly access: string;
  readonly refresh: string;
}

/** This phone as the server is told of it. */
export interface DeviceDescription {
  /** Manufacturer and model, joined by one blank, at most 80 characters. */
  readonly modelText: string;
  /** "Android " and the system release, at most 40 characters. */
  readonly systemText: string;
}
