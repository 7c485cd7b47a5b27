// Sign-in in its steps, tokens and their refresh, phones and their approval, the password check for guarded paths.
import type { Context, MiddlewareHandler } from 'hono';
import type { Account } from './db';
import { ApiFailure, invalid, isObject, jsonBody, noContent, ok } from './http';
import { withIdempotency } from './idempotency';
import type { ApiEnv, StandinModule } from './module';
import { guardMatches, relativeApiPath } from './patterns';
import { hashPassword, passwordMatches, type PartialGrant, type Session, type Store } from './store';
import type { DeviceRecord, JsonObject } from './types';

/**
 * The attempt that brings the count to this number is the one that locks, so an account gets four
 * plain refusals and the fifth answers account_locked.
 */
export const maxWrongPasswords = 5;

const unauthenticated = (detail = 'Please sign in again.') => new ApiFailure(401, 'unauthenticated', detail);
const deviceNotAuthorised = () => new ApiFailure(403, 'device_not_authorised', 'This phone is no longer approved.');
/**
 * The code and text stay the same for both statuses. Sign-in uses 401; the password check inside a
 * running session uses 422, so the app does not take it for a lost session.
 */
const wrongDetails = (status: 401 | 422) =>
  new ApiFailure(status, 'invalid_credentials', 'The details or password are not correct.');
const accountLocked = () =>
  new ApiFailure(423, 'account_locked', 'Too many wrong attempts. Wait a while, or reset your password.');

/**
 * Gives null for a missing header, another scheme or a token with blanks inside. The scheme may be
 * in any letter case: "bearer abc" gives "abc".
 */
function bearer(c: Context): string | null {
  const match = /^Bearer\s+(\S+)$/i.exec(c.req.header('Authorization') ?? '');
  return match ? match[1] : null;
}

/**
 * A missing or blank header becomes null, which equals no stored device id, so the comparisons
 * below refuse it without a check of their own.
 */
const deviceHeader = (c: Context): string | null => c.req.header('X-Device-Id')?.trim() || null;

/**
 * Used by the completed sign-in and by /me, so both give the app the same record. A list such as
 * ['circle.create'] becomes { 'circle.create': true }; a permission the account lacks is absent,
 * not false.
 */
export function userJson(store: Store, account: Account): JsonObject {
  return {
    user: { id: account.id, name: account.name, role: account.role },
    tenant: { business_name: store.db.tenant.business_name },
    permissions: Object.fromEntries(account.permissions.map((name) => [name, true])),
  };
}

function deviceJson(device: DeviceRecord): JsonObject {
  return { id: device.id, status: device.status, name: device.model, os_version: device.osVersion };
}

/** Counts a wrong password; the last allowed one locks the account. */
function wrongPassword(store: Store, account: Account, status: 401 | 422): ApiFailure {
  account.failedAttempts += 1;
  if (account.failedAttempts >= maxWrongPasswords) {
    // Starting again from zero gives the account a full set of attempts after the lock lapses.
    // Left at five, the next single mistake would lock it again.
    account.failedAttempts = 0;
    account.lockedUntil = store.now() + store.settings.lockoutSeconds * 1000;
    return accountLocked();
  }
  return wrongDetails(status);
}

/**
 * Shared by sign-in and step-up, so wrong passwords in either place add to the same count and can
 * lock the account for both.
 */
function checkPassword(store: Store, account: Account, password: string, status: 401 | 422): void {
  // The lock is tested before the password, so even the right password is refused while it lasts,
  // and attempts made during the lock neither count nor extend it.
  if (account.lockedUntil > store.now()) throw accountLocked();
  if (!passwordMatches(account.password, password)) throw wrongPassword(store, account, status);
  // A right password clears the count, so only wrong ones in a row lead to a lock.
  account.failedAttempts = 0;
}

/** Where sign-in stands for this account on this phone: a password to replace, a phone to approve, or done. */
function signInStep(c: Context, store: Store, account: Account, device: DeviceRecord): Response {
  // The password comes before the phone. Handlers that complete a step call this function again,
  // and it works out from the account and phone what remains, so no progress is stored apart from
  // the partial token.
  if (account.mustChangePassword) {
    const grant = store.grantPartial(account.id, device.id, 'change_password');
    return ok(c, { next_step: 'change_password', partial_token: grant.token, device: deviceJson(device) });
  }
  // Catches revoked phones as well as pending ones; the device status in the reply tells them
  // apart.
  if (device.status !== 'approved') {
    const grant = store.grantPartial(account.id, device.id, 'device_pending');
    return ok(c, { next_step: 'device_pending', partial_token: grant.token, device: deviceJson(device) });
  }
  const session = store.openSession(account.id, device.id);
  return ok(c, { next_step: 'none', ...tokenPair(store, session), ...userJson(store, account) });
}

/**
 * expires_in is the configured lifetime in seconds, not the time left, so it fits only a pair that
 * was just issued, as after openSession or rotate.
 */
function tokenPair(store: Store, session: Session): JsonObject {
  return {
    access_token: session.accessToken,
    refresh_token: session.refreshToken,
    expires_in: store.settings.accessTokenSeconds,
  };
}

/**
 * Login calls this only after the password was accepted, so a failed sign-in does not add or
 * change a phone. The status of a known phone is kept; approveNewDevices matters only for an id
 * not seen before.
 */
function registerDevice(store: Store, account: Account, deviceId: string, description: JsonObject): DeviceRecord {
  // Anything but a string becomes empty and long text is cut. The empty result then falls through
  // to the value already known, so a sign-in without a model does not erase the stored one.
  const text = (value: unknown, max: number) => (typeof value === 'string' ? value.slice(0, max) : '');
  const known = store.devices.get(deviceId);
  const device: DeviceRecord = {
    id: deviceId,
    status: known?.status ?? (account.approveNewDevices ? 'approved' : 'pending'),
    accountId: account.id,
    model: text(description.model, 80) || known?.model || 'Unknown phone',
    osVersion: text(description.os_version, 40) || known?.osVersion || '',
    appVersion: text(description.app_version, 40) || known?.appVersion || '',
  };
  store.devices.set(deviceId, device);
  return device;
}

/** The waiting sign-in of this request's partial token, on the phone it was given to. */
function partialGrant(c: Context, store: Store): PartialGrant {
  const token = bearer(c);
  const grant = token ? store.partials.get(token) : undefined;
  // An unknown token and one sent from another phone get the same answer. The grant is returned
  // without being used up; each handler deletes it once its step is done.
  if (!grant || grant.deviceId !== deviceHeader(c)) throw unauthenticated();
  if (grant.expiresAt <= store.now()) {
    // The expired grant is removed, so the first late request hears token_expired and a repeat
    // hears unauthenticated.
    store.partials.delete(grant.token);
    throw new ApiFailure(401, 'token_expired', 'Please sign in again.');
  }
  return grant;
}

/**
 * Turns an account that no longer exists into a sign-in failure, so callers can rely on getting
 * one.
 */
function accountOf(store: Store, id: string): Account {
  const account = store.db.accounts.get(id);
  if (!account) throw unauthenticated();
  return account;
}

/** The session of this request's access token; refuses a token that is unknown, expired or sent from another phone. */
export function authenticate(c: Context, store: Store): { session: Session; account: Account } {
  const token = bearer(c);
  if (!token) throw unauthenticated('Please sign in.');
  // The token leads to a session id and that to the session, so a token whose session is gone is
  // refused like an unknown one.
  const sessionId = store.accessTokens.get(token);
  const session = sessionId ? store.sessions.get(sessionId) : undefined;
  if (!session || session.deviceId !== deviceHeader(c)) throw unauthenticated();
  // The phone's status is checked before expiry, so a revoked phone hears device_not_authorised
  // even with an expired token and is not sent off to refresh it.
  if (store.devices.get(session.deviceId)?.status !== 'approved') throw deviceNotAuthorised();
  // The session is left in place here, so its refresh token can still renew it.
  if (session.accessExpiresAt <= store.now()) throw new ApiFailure(401, 'token_expired', 'Please sign in again.');
  const account = accountOf(store, session.accountId);
  if (account.mustChangePassword) {
    throw new ApiFailure(403, 'password_change_required', 'Choose a new password to continue.');
  }
  return { session, account };
}

// A password check must itself never be guarded, or a guard of "**" would lock everyone out.
const neverGuarded = new Set(['auth/step-up', 'auth/logout']);

/**
 * Authenticates, then applies the password guard, then runs the handler. The session and account
 * are put on the context first, because handlers such as /me and step-up read them from c.var.
 */
export function signedInGuard(store: Store): MiddlewareHandler<ApiEnv> {
  return async (c, next) => {
    const { session, account } = authenticate(c, store);
    c.set('session', session);
    c.set('account', account);
    const path = relativeApiPath(c.req.path);
    const guarded =
      !neverGuarded.has(path) && store.settings.stepUpPaths.some((guard) => guardMatches(guard, c.req.method, path));
    if (guarded && session.stepUpUntil <= store.now()) {
      throw new ApiFailure(403, 'step_up_required', 'This needs your password once more.');
    }
    // The rest of the request runs inside the idempotency wrapper, so sign-in and step-up refusals
    // are thrown before it is reached.
    return withIdempotency(store, account.id, c, next);
  };
}

/**
 * Returns null when the password is acceptable, otherwise the text to show. A capital is detected
 * by lowercasing changing the text: 'lowercase123' is long enough and has digits but stays the
 * same, so it is refused.
 */
export function passwordProblem(password: string): string | null {
  const rules = password.length >= 10 && password.toLowerCase() !== password && /[0-9]/.test(password);
  return rules ? null : 'Use at least 10 characters, with a capital letter and a number.';
}

export const auth: StandinModule = {
  name: 'auth',
  // Only /me and step-up go through signedIn. The other routes check their tokens themselves,
  // because they must accept what that guard refuses: no token yet, a partial or refresh token, or
  // an expired access token.
  register(api, { store, signedIn }) {
    api.post('/auth/login', async (c) => {
      // Tested before the body is read, so a limited request does not count as a wrong password.
      if (store.settings.rateLimited) {
        c.header('Retry-After', '60');
        throw new ApiFailure(429, 'rate_limited', 'Please wait a minute and try again.');
      }
      const body = await jsonBody(c);
      // Problems are gathered and sent together, so one reply names every wrong field.
      const errors: Record<string, string> = {};
      const login = typeof body.login === 'string' ? body.login.trim() : '';
      const password = typeof body.password === 'string' ? body.password : '';
      if (login === '') errors.login = 'Enter your email or mobile number.';
      if (password === '') errors.password = 'Enter your password.';
      const device = isObject(body.device) ? body.device : {};
      const deviceId = deviceHeader(c);
      // A missing device object was replaced by an empty one, whose fingerprint is undefined and
      // so fails here. Past the throw below, deviceId is known to be a string, which the later
      // cast relies on.
      if (!deviceId || device.fingerprint !== deviceId) errors.device = "The phone's id is missing or does not match.";
      if (Object.keys(errors).length > 0) throw invalid(errors);
      const account = store.findAccountByLogin(login);
      if (!account) {
        // The same work and the same answer as a wrong password, so that logins cannot be told apart.
        passwordMatches(hashPassword('unknown'), password);
        throw wrongDetails(401);
      }
      checkPassword(store, account, password, 401);
      return signInStep(c, store, account, registerDevice(store, account, deviceId as string, device));
    });

    api.post('/auth/password/force-change', async (c) => {
      const grant = partialGrant(c, store);
      // A token for the approval step must not be able to change the password.
      if (grant.step !== 'change_password') throw new ApiFailure(403, 'forbidden', 'No password change is waiting.');
      const account = accountOf(store, grant.accountId);
      const body = await jsonBody(c);
      const password = typeof body.password === 'string' ? body.password : '';
      const problem = passwordProblem(password);
      if (problem) throw invalid({ password: problem });
      // Must run before the new hash is stored, while account.password is still the temporary one.
      // Both refusals leave the grant in place, so the user can try again with the same token.
      if (passwordMatches(account.password, password)) {
        throw invalid({ password: 'Choose a password that is not the temporary one.' });
      }
      account.password = hashPassword(password);
      // Has to be cleared before signInStep runs, or that would ask for another password change
      // instead of moving on to the phone.
      account.mustChangePassword = false;
      store.partials.delete(grant.token);
      const device = store.devices.get(grant.deviceId);
      if (!device) throw unauthenticated();
      return signInStep(c, store, account, device);
    });

    api.get('/auth/devices/current', async (c) => {
      const token = bearer(c);
      // Answers two kinds of caller: a signed-in one gets just its phone's record, while one still
      // waiting for approval goes on below with its partial token.
      if (token && store.accessTokens.has(token)) {
        const { session } = authenticate(c, store);
        const device = store.devices.get(session.deviceId);
        return ok(c, { device: device ? deviceJson(device) : null });
      }
      const grant = partialGrant(c, store);
      if (grant.step !== 'device_pending') {
        throw new ApiFailure(403, 'password_change_required', 'Choose a new password to continue.');
      }
      const account = accountOf(store, grant.accountId);
      const device = store.devices.get(grant.deviceId);
      if (!device) throw unauthenticated();
      // The grant is kept and no new token is sent, so the app asks again with the one it has.
      if (device.status !== 'approved') return ok(c, { next_step: 'device_pending', device: deviceJson(device) });
      // Once approval is seen the waiting token is spent, so it opens one session at most.
      // signInStep still checks the account again before opening it.
      store.partials.delete(grant.token);
      return signInStep(c, store, account, device);
    });

    api.post('/auth/refresh', async (c) => {
      const token = bearer(c);
      const sessionId = token ? store.refreshTokens.get(token) : undefined;
      const session = sessionId ? store.sessions.get(sessionId) : undefined;
      // A used (rotated) refresh token is unknown here, so it is refused like any other.
      if (!session || session.deviceId !== deviceHeader(c)) throw unauthenticated();
      if (session.refreshExpiresAt <= store.now()) {
        // Closing the session when its refresh token has expired clears it out, as nothing could
        // renew it any more.
        store.closeSession(session);
        throw unauthenticated();
      }
      if (store.devices.get(session.deviceId)?.status !== 'approved') throw deviceNotAuthorised();
      const account = accountOf(store, session.accountId);
      if (account.mustChangePassword) {
        throw new ApiFailure(403, 'password_change_required', 'Choose a new password to continue.');
      }
      // rotate replaces both tokens of the session, so the app must store the whole new pair; the
      // old ones stop working.
      return ok(c, tokenPair(store, store.rotate(session)));
    });

    api.post('/auth/logout', async (c) => {
      // An expired access token still ends its own session.
      const token = bearer(c);
      const sessionId = token ? store.accessTokens.get(token) : undefined;
      const session = sessionId ? store.sessions.get(sessionId) : undefined;
      // Does not use authenticate, which would also refuse an expired token or a revoked phone.
      // The phone must still match, so a token sent from elsewhere cannot end the session.
      if (!session || session.deviceId !== deviceHeader(c)) throw unauthenticated();
      store.closeSession(session);
      return noContent(c);
    });

    api.get('/me', signedIn, (c) => ok(c, userJson(store, c.var.account)));

    api.post('/auth/step-up', signedIn, async (c) => {
      const body = await jsonBody(c);
      const password = typeof body.password === 'string' ? body.password : '';
      if (password === '') throw invalid({ password: 'Enter your password.' });
      // 422, not 401: the session is fine, only the password is wrong.
      checkPassword(store, c.var.account, password, 422);
      // Counted from now, so confirming again restarts the period: with 300 seconds, guarded paths
      // stay open for 300,000 ms from this moment. It is kept on the session, so other sessions of
      // the account are not opened.
      c.var.session.stepUpUntil = store.now() + store.settings.stepUpSeconds * 1000;
      return noContent(c);
    });
  },
};
