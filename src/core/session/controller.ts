import type { RequestOptions } from '../api/client';
import { ApiError, errorLabel, isApiError, isJsonObject, isNetworkError } from '../api/errors';
import type { DeviceInfo, SecureStore } from '../platform/contracts';
import { readSecure } from '../platform/vault';
import { StateHolder } from '../state/holder';
import { deriveDeviceId, describeDevice } from './device';
import {
  initialSessionState,
  type CallOptions,
  type DeviceDescription,
  type HttpMethod,
  type SessionCaller,
  type SessionState,
  type SessionUser,
  type SignOutReason,
  type Stage,
  type TokenPair,
} from './types';
import { asText, parseSessionUser, sessionUserToJson } from './user';

/** What the session needs of the REST client. */
export interface SessionApi {
  request(method: HttpMethod, path: string, options?: RequestOptions): Promise<unknown>;
}

/** What the session needs of the phone; the platform facade satisfies it. */
export interface SessionPlatform {
  readStableId(): Promise<string | null>;
  deviceInfo(): DeviceInfo | Promise<DeviceInfo>;
}

export interface SessionControllerOptions<P extends SessionPlatform> {
  api: SessionApi;
  secureStore: SecureStore;
  platform: P;
  /** Leads the app to its update page. */
  onUpdateRequired?: () => void;
}

export const SecureKey = {
  deviceId: 'device_id',
  tokens: 'tokens',
  partial: 'partial',
  me: 'me',
} as const;

/**
 * A pair as held. `session` numbers the sign-in it descends from: a refresh keeps it, a new
 * sign-in or restore gets a new one, so a late answer can tell whether its user is still here.
 */
interface HeldPair extends TokenPair {
  readonly session: number;
}

/** Boxed so that a new sign-in with an equal token text still counts as a change. */
interface PartialToken {
  readonly token: string;
}

const signedOutError = (): ApiError => new ApiError(401, 'unauthenticated');

function signedOutState(reason: SignOutReason | null): SessionState {
  return { stage: 'signedOut', user: null, signOutReason: reason, fromStorage: false, deviceRevoked: false, deviceName: null };
}

function signedInState(user: SessionUser, fromStorage: boolean): SessionState {
  return { stage: 'signedIn', user, signOutReason: null, fromStorage, deviceRevoked: false, deviceName: null };
}

function gateState(stage: Stage, deviceRevoked: boolean, deviceName: string | null): SessionState {
  return { stage, user: null, signOutReason: null, fromStorage: false, deviceRevoked, deviceName };
}

function isRevoked(device: unknown): boolean {
  return isJsonObject(device) && device.status === 'revoked';
}

function decodeJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Safe to log: a server error's status and code, never a message, which may carry a value. */
function sessionErrorLabel(e: unknown): string {
  return isApiError(e) ? e.toString() : errorLabel(e);
}

/**
 * Who is signed in on this phone and how the app proves it: holds the tokens and the device id,
 * runs the sign-in steps, renews expired tokens and reacts to the codes that end a session.
 * Its `call` is the only way to reach the server with the user's authority.
 */
export class SessionController<P extends SessionPlatform = SessionPlatform>
  extends StateHolder<SessionState>
  implements SessionCaller
{
  /** Kept for the views that reach the phone through the session (screen protection). */
  readonly platform: P;
  private readonly api: SessionApi;
  private readonly store: SecureStore;
  private readonly onUpdateRequired: () => void;

  private tokens: HeldPair | null = null;
  private partial: PartialToken | null = null;
  private refreshing: { readonly pair: HeldPair; readonly run: Promise<void> } | null = null;
  private deviceIdText = '';
  private sessions = 0;
  private restoring: Promise<void> | null = null;

  constructor(options: SessionControllerOptions<P>) {
    super(initialSessionState);
    this.api = options.api;
    this.store = options.secureStore;
    this.platform = options.platform;
    this.onUpdateRequired = options.onUpdateRequired ?? (() => {});
  }

  /** Empty until the restore has read or made it. */
  get deviceId(): string {
    return this.deviceIdText;
  }

  // ---- authorised calls ----

  async call(method: HttpMethod, path: string, options: CallOptions = {}): Promise<unknown> {
    const first = this.tokens;
    if (!first) throw signedOutError();
    try {
      return await this.send(method, path, options, first.access);
    } catch (error) {
      if (!isApiError(error)) throw error;
      if (error.code !== 'unauthenticated' && error.code !== 'token_expired') {
        await this.reactToError(error, first);
        throw error;
      }
      return await this.repeatAfterRefresh(method, path, options, first, error);
    }
  }

  private async repeatAfterRefresh(
    method: HttpMethod,
    path: string,
    options: CallOptions,
    first: HeldPair,
    firstError: ApiError,
  ): Promise<unknown> {
    if (this.tokens === first) {
      try {
        await this.refreshOnce();
      } catch (refreshError) {
        if (isApiError(refreshError)) await this.reactToError(refreshError, first);
        throw refreshError;
      }
    }
    const pair = this.tokens;
    // Another sign-in's tokens must never carry this user's request.
    if (!pair || pair.session !== first.session) throw firstError;
    let reply: unknown;
    try {
      reply = await this.send(method, path, options, pair.access);
    } catch (error) {
      if (!isApiError(error)) throw error;
      if (!this.isCurrentSession(pair)) throw signedOutError();
      await this.reactToError(error, pair);
      throw error;
    }
    // The user signed out or another signed in while the repeat was under way.
    if (!this.isCurrentSession(pair)) throw signedOutError();
    return reply;
  }

  private send(method: HttpMethod, path: string, options: CallOptions, token: string): Promise<unknown> {
    const request: RequestOptions = { ...this.deviceOption(), token };
    if (options.query !== undefined) request.query = options.query;
    if (options.body !== undefined) request.body = options.body;
    if (options.raw !== undefined) request.raw = options.raw;
    if (options.idempotencyKey !== undefined) request.idempotencyKey = options.idempotencyKey;
    if (options.timeoutMs !== undefined) request.timeoutMs = options.timeoutMs;
    if (options.exchange !== undefined) request.exchange = options.exchange;
    return this.api.request(method, path, request);
  }

  private deviceOption(): { deviceId?: string } {
    return this.deviceIdText ? { deviceId: this.deviceIdText } : {};
  }

  private isCurrentSession(pair: HeldPair): boolean {
    return this.tokens !== null && this.tokens.session === pair.session;
  }

  /** One refresh per pair at a time: every caller that holds the same expired pair shares it. */
  private refreshOnce(): Promise<void> {
    const pair = this.tokens;
    if (!pair) return Promise.resolve();
    const running = this.refreshing;
    if (running && running.pair === pair) return running.run;
    const run = this.refreshTokens(pair).finally(() => {
      if (this.refreshing?.run === run) this.refreshing = null;
    });
    this.refreshing = { pair, run };
    return run;
  }

  private async refreshTokens(pair: HeldPair): Promise<void> {
    let payload: unknown;
    try {
      payload = await this.api.request('POST', 'auth/refresh', { token: pair.refresh, ...this.deviceOption() });
    } catch (error) {
      if (
        isApiError(error) &&
        error.status === 401 &&
        error.code !== 'device_not_authorised' &&
        this.isCurrentSession(pair)
      ) {
        await this.signOut('sessionEnded');
      }
      throw error;
    }
    if (this.tokens !== pair || !isJsonObject(payload)) return;
    await this.storeTokens({
      access: asText(payload.access_token),
      refresh: asText(payload.refresh_token),
      session: pair.session,
    });
  }

  private async storeTokens(pair: HeldPair): Promise<void> {
    this.tokens = pair;
    await this.store.write(SecureKey.tokens, JSON.stringify({ access: pair.access, refresh: pair.refresh }));
  }

  /** Only an answer to the session still held may end or change it. */
  private async reactToError(error: ApiError, used: HeldPair): Promise<void> {
    if (!this.isCurrentSession(used)) return;
    switch (error.code) {
      case 'device_not_authorised':
        await this.signOut('phoneRemoved');
        break;
      case 'password_change_required':
        await this.signOut('sessionEnded');
        break;
      case 'app_update_required':
        this.onUpdateRequired();
        break;
    }
  }

  // ---- sign-in steps ----

  private async postWithToken(path: string, body: unknown, token: string | null): Promise<unknown> {
    const options: RequestOptions = { body, ...this.deviceOption() };
    if (token !== null) options.token = token;
    try {
      return await this.api.request('POST', path, options);
    } catch (error) {
      if (isApiError(error) && error.code === 'app_update_required') this.onUpdateRequired();
      throw error;
    }
  }

  async signIn(login: string, password: string): Promise<void> {
    const device = await this.describeDevice();
    const payload = await this.postWithToken(
      'auth/login',
      {
        login: login.trim(),
        password,
        client: 'mobile',
        device: {
          fingerprint: this.deviceIdText,
          model: device.modelText,
          os_version: device.systemText,
          app_version: '1.0.5',
        },
      },
      null,
    );
    await this.applySignInStep(payload);
  }

  async forceChangePassword(password: string): Promise<void> {
    const partial = this.partial;
    try {
      const payload = await this.postWithToken('auth/password/force-change', { password }, partial?.token ?? null);
      if (this.partial !== partial) return;
      await this.applySignInStep(payload);
    } catch (error) {
      if (isApiError(error) && error.status === 401 && this.partial === partial) await this.signOut('sessionEnded');
      throw error;
    }
  }

  async checkDevice(): Promise<void> {
    const partial = this.partial;
    if (!partial) return;
    let payload: unknown;
    try {
      payload = await this.api.request('GET', 'auth/devices/current', { token: partial.token, ...this.deviceOption() });
    } catch (error) {
      if (this.partial !== partial) return;
      if (isApiError(error)) {
        if (error.status === 401) await this.signOut('sessionEnded');
        else if (error.code === 'app_update_required') this.onUpdateRequired();
      }
      throw error;
    }
    if (this.partial !== partial) return;
    if (isJsonObject(payload) && payload.access_token !== undefined && payload.access_token !== null) {
      await this.applySignInStep(payload);
      return;
    }
    const revoked = isJsonObject(payload) && isRevoked(payload.device);
    this.emitIfOpen(gateState('phoneApproval', revoked, this.state.deviceName));
  }

  private async applySignInStep(payload: unknown): Promise<void> {
    if (!isJsonObject(payload)) throw new ApiError(0, 'network');
    const step = payload.next_step;
    if (step === 'change_password' || step === 'device_pending') {
      const partial: PartialToken = { token: asText(payload.partial_token) };
      this.partial = partial;
      await this.store.write(SecureKey.partial, JSON.stringify({ token: partial.token, step }));
      const device = await this.describeDevice();
      if (this.partial !== partial) return;
      this.emitIfOpen(
        gateState(step === 'change_password' ? 'newPassword' : 'phoneApproval', isRevoked(payload.device), device.modelText),
      );
      return;
    }
    const hasAccess = payload.access_token !== undefined && payload.access_token !== null;
    const user = step === 'none' && hasAccess ? parseSessionUser(payload) : null;
    if (!user) throw new ApiError(403, 'unsupported_step');

    this.partial = null;
    const pair: HeldPair = {
      access: asText(payload.access_token),
      refresh: asText(payload.refresh_token),
      session: ++this.sessions,
    };
    await this.storeTokens(pair);
    await this.store.delete(SecureKey.partial);
    if (!this.isCurrentSession(pair)) return;
    await this.store.write(SecureKey.me, JSON.stringify(sessionUserToJson(user)));
    if (!this.isCurrentSession(pair)) return;
    this.emitIfOpen(signedInState(user, true));
    await this.refreshMe();
  }

  /** Reads the user record again; a reply for a session that has ended meanwhile changes nothing. */
  async refreshMe(): Promise<void> {
    const pair = this.tokens;
    if (!pair) return;
    let payload: unknown;
    try {
      payload = await this.call('GET', 'me');
    } catch (error) {
      if (!isApiError(error)) throw error;
      if (isNetworkError(error) && this.isCurrentSession(pair) && this.state.stage === 'signedIn' && this.state.user) {
        this.emitIfOpen(signedInState(this.state.user, true));
      }
      return;
    }
    if (!this.isCurrentSession(pair)) return;
    const user = parseSessionUser(payload);
    if (!user) return;
    try {
      await this.store.write(SecureKey.me, JSON.stringify(sessionUserToJson(user)));
    } catch (error) {
      // The server has confirmed the user; only the stored copy stays older.
      console.warn('Session: storing the user record failed', sessionErrorLabel(error));
    }
    if (!this.isCurrentSession(pair)) return;
    this.emitIfOpen(signedInState(user, false));
  }

  // ---- ending a session ----

  /** Ends the session on this phone only. */
  async signOut(reason: SignOutReason | null = null): Promise<void> {
    // Cleared before the first wait, so a call started during the deletes already fails as signed out.
    this.tokens = null;
    this.partial = null;
    for (const key of [SecureKey.tokens, SecureKey.partial, SecureKey.me]) {
      try {
        await this.store.delete(key);
      } catch (error) {
        // The phone must still show signed out; a key left behind is dropped by the next sign-out.
        console.warn(`Session: deleting "${key}" failed`, sessionErrorLabel(error));
      }
    }
    // A sign-in that began during the deletes has published its own state.
    if (this.tokens || this.partial) return;
    this.emitIfOpen(signedOutState(reason));
  }

  /** Ends the session on this phone and tells the server; the phone stays signed out whatever it answers. */
  async logOut(): Promise<void> {
    // Asked for before the restore has published (the lock's keypad can be shown that early): the
    // restore's own publish must not bring back the session after this one has ended it.
    if (this.state.stage === 'starting' && this.restoring) await this.restorePublished();
    const pair = this.tokens;
    await this.signOut(null);
    if (!pair) return;
    try {
      await this.api.request('POST', 'auth/logout', { token: pair.access, ...this.deviceOption() });
    } catch (error) {
      if (!isApiError(error)) throw error;
    }
  }

  // ---- start-up ----

  /** Run once at start-up. Never fails: whatever goes wrong leaves the phone signed out rather than starting. */
  restoreSession(): Promise<void> {
    this.restoring ??= this.restore().catch((error: unknown) => {
      console.warn('Session: restore failed, starting signed out', sessionErrorLabel(error));
      if (this.state.stage === 'starting') this.emitIfOpen(signedOutState(null));
    });
    return this.restoring;
  }

  /** Settles once the restore under way has published its first state. */
  private restorePublished(): Promise<void> {
    return new Promise((resolve) => {
      const off = this.subscribe((s) => {
        if (s.stage === 'starting') return;
        off();
        resolve();
      });
      // A restore that failed has published signed out, or gives up as such.
      void this.restoring?.finally(() => {
        off();
        resolve();
      });
    });
  }

  private async restore(): Promise<void> {
    // Read side by side: each is a round trip to the store, and the lock screen waits for them.
    const [storedId, tokensText, meText] = await Promise.all([
      this.readSecure(SecureKey.deviceId),
      this.readSecure(SecureKey.tokens),
      this.readSecure(SecureKey.me),
    ]);
    if (storedId) {
      this.deviceIdText = storedId;
    } else {
      // Held before the write, so a failing store still leaves a usable id for this run.
      this.deviceIdText = await this.newDeviceId();
      await this.store.write(SecureKey.deviceId, this.deviceIdText);
    }

    const tokens = decodeJson(tokensText);
    const me = parseSessionUser(decodeJson(meText));
    if (isJsonObject(tokens) && me) {
      this.tokens = { access: asText(tokens.access), refresh: asText(tokens.refresh), session: ++this.sessions };
      this.emitIfOpen(signedInState(me, true));
      await this.refreshMe();
      return;
    }

    const partial = decodeJson(await this.readSecure(SecureKey.partial));
    if (isJsonObject(partial)) {
      const device = await this.describeDevice();
      this.partial = { token: asText(partial.token) };
      const stage: Stage = partial.step === 'change_password' ? 'newPassword' : 'phoneApproval';
      this.emitIfOpen(gateState(stage, false, device.modelText));
      return;
    }
    this.emitIfOpen(signedOutState(null));
  }

  private readSecure(key: string): Promise<string | null> {
    return readSecure(this.store, key);
  }

  /** Makes the device id and stores it. */
  async makeDeviceId(): Promise<string> {
    const id = await this.newDeviceId();
    await this.store.write(SecureKey.deviceId, id);
    return id;
  }

  private async newDeviceId(): Promise<string> {
    let stableId: string | null;
    try {
      stableId = await this.platform.readStableId();
    } catch {
      stableId = null;
    }
    return deriveDeviceId(stableId);
  }

  async describeDevice(): Promise<DeviceDescription> {
    return describeDevice(await this.platform.deviceInfo());
  }
}
