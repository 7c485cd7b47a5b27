// Everything the stand-in keeps in memory: settings, sign-in state, the records, counters and faults.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { localDate } from './dates';
import { loadSample, type Account, type Db, type PasswordHash } from './db';
import type { Counters, DeviceRecord, FaultRecord, RequestLogEntry, StandinSettings } from './types';

export interface Session {
  id: string;
  accountId: string;
  deviceId: string;
  accessToken: string;
  /**
   * Milliseconds on the store's clock, as are the other time fields, while the settings give
   * lifetimes in seconds.
   */
  accessExpiresAt: number;
  refreshToken: string;
  refreshExpiresAt: number;
  /** A confirmed password opens the guarded paths until then. */
  stepUpUntil: number;
}

export type PartialStep = 'change_password' | 'device_pending';

export interface PartialGrant {
  token: string;
  accountId: string;
  deviceId: string;
  step: PartialStep;
  expiresAt: number;
}

export interface IdempotentAnswer {
  fingerprint: string;
  /** None while the first request with the key is still running. */
  answer: { status: number; body: string; contentType: string | null } | null;
}

/**
 * Needs the loaded sample, since the theme and the minimum app version come from it.
 */
export function defaultSettings(db: Pick<Db, 'theme' | 'minAppVersion'>): StandinSettings {
  return {
    accessTokenSeconds: 15 * 60,
    refreshTokenSeconds: 30 * 24 * 60 * 60,
    partialTokenSeconds: 30 * 60,
    stepUpSeconds: 5 * 60,
    lockoutSeconds: 15 * 60,
    businessDate: null,
    rateLimited: false,
    updateRequired: false,
    minAppVersion: db.minAppVersion,
    stepUpPaths: [],
    theme: db.theme,
    ledgerEditSeconds: 15 * 60,
    approvalSoloSeconds: 24 * 60 * 60,
    approvalExpirySeconds: 7 * 24 * 60 * 60,
  };
}

// Sample data is reset often in tests: a light scrypt keeps that quick and still keeps no password in the clear.
const scryptCost = { N: 1024, r: 8, p: 1 };

/**
 * A fresh salt each time means the same password gives a different hash on every call. The 16-byte
 * salt becomes 32 hex characters and the 32-byte hash 64.
 */
export function hashPassword(password: string): PasswordHash {
  const salt = randomBytes(16);
  return { salt: salt.toString('hex'), hash: scryptSync(password, salt, 32, scryptCost).toString('hex') };
}

export function passwordMatches(stored: PasswordHash, password: string): boolean {
  const hash = scryptSync(password, Buffer.from(stored.salt, 'hex'), 32, scryptCost);
  // timingSafeEqual throws when the lengths differ, so the key length of 32 must be the same here
  // and in hashPassword, as must the cost.
  return timingSafeEqual(hash, Buffer.from(stored.hash, 'hex'));
}

/**
 * 32 random bytes make 43 base64url characters, so an "at" token is 46 characters long with its
 * prefix and underscore.
 */
export const newToken = (prefix: string): string => `${prefix}_${randomBytes(32).toString('base64url')}`;

const logLimit = 5000;

export class Store {
  /**
   * Assigned by reset, which the constructor calls, hence the "!" here and on settings.
   */
  db!: Db;
  settings!: StandinSettings;
  readonly devices = new Map<string, DeviceRecord>();
  readonly sessions = new Map<string, Session>();
  /**
   * Maps a token to its session's id, not to the session, so a lookup takes a second step through
   * sessions.
   */
  readonly accessTokens = new Map<string, string>();
  readonly refreshTokens = new Map<string, string>();
  readonly partials = new Map<string, PartialGrant>();
  /** Keyed by account (or "anonymous") and the key itself. */
  readonly idempotency = new Map<string, IdempotentAnswer>();
  readonly faults: FaultRecord[] = [];
  counters: Counters = { requests: {}, log: [] };
  /**
   * Not put back by reset, so an id from before a reset is never given to a later fault.
   */
  private nextFaultId = 1;

  constructor(
    readonly now: () => number,
    private readonly startSettings: Partial<StandinSettings> = {},
  ) {
    this.reset();
  }

  /** Back to the sample data and the start settings (with the given changes); forgets sessions, devices, faults, counters. */
  reset(settings: Partial<StandinSettings> = {}): void {
    // Later spreads win: the given changes override the start settings. Changes from an earlier
    // reset are not carried over.
    const chosen = { ...this.startSettings, ...settings };
    const businessDate = chosen.businessDate ?? localDate(this.now());
    // The sample must be loaded before the settings are built, because the defaults read from it.
    this.db = loadSample(businessDate, hashPassword);
    this.settings = { ...defaultSettings(this.db), ...chosen };
    this.devices.clear();
    this.sessions.clear();
    this.accessTokens.clear();
    this.refreshTokens.clear();
    this.partials.clear();
    this.idempotency.clear();
    // Emptied in place, because the array is readonly and anyone holding it must see it empty. The
    // counters below are replaced instead, so read them through the store each time.
    this.faults.length = 0;
    this.counters = { requests: {}, log: [] };
  }

  /**
   * With no date set this follows the clock, so it can move past midnight while the sample keeps
   * the date it was loaded with.
   */
  businessDate(): string {
    return this.settings.businessDate ?? localDate(this.now());
  }

  addFault(fault: Omit<FaultRecord, 'id' | 'hits'>): FaultRecord {
    // The counter is read and then raised, so the first fault is f1 and the next f2.
    const record: FaultRecord = { ...fault, id: `f${this.nextFaultId++}`, hits: 0 };
    // The list and the caller share one object, so a change to its hits shows in both.
    this.faults.push(record);
    return record;
  }

  logRequest(entry: RequestLogEntry, pathOnly: string): RequestLogEntry {
    const key = `${entry.method} ${pathOnly}`;
    // These totals are not trimmed with the log, so a count can exceed the entries still listed.
    this.counters.requests[key] = (this.counters.requests[key] ?? 0) + 1;
    this.counters.log.push(entry);
    // Drops the oldest entries from the front: at 5001 entries one is removed.
    if (this.counters.log.length > logLimit) this.counters.log.splice(0, this.counters.log.length - logLimit);
    return entry;
  }

  findAccountByLogin(login: string): Account | undefined {
    const wanted = login.trim().toLowerCase();
    // Spaces and hyphens go first so that the country code is matched at the start: "+91
    // 90000-00000" becomes "9000000000". A leading 91 without the plus sign stays.
    const digits = wanted.replace(/[\s-]/g, '').replace(/^\+91/, '');
    for (const account of this.db.accounts.values()) {
      if (account.email.toLowerCase() === wanted || account.phone === digits) return account;
    }
    return undefined;
  }

  // --- sessions ----------------------------------------------------------------------------------

  openSession(accountId: string, deviceId: string): Session {
    // One reading of the clock serves both expiry times. With the default 15 minutes the access
    // token ends 900 × 1000 = 900000 ms later.
    const now = this.now();
    const session: Session = {
      id: newToken('s'),
      accountId,
      deviceId,
      accessToken: newToken('at'),
      accessExpiresAt: now + this.settings.accessTokenSeconds * 1000,
      refreshToken: newToken('rt'),
      refreshExpiresAt: now + this.settings.refreshTokenSeconds * 1000,
      stepUpUntil: 0,
    };
    // The three maps must change together; a session missing from a token map could not be found
    // by that token.
    this.sessions.set(session.id, session);
    this.accessTokens.set(session.accessToken, session.id);
    this.refreshTokens.set(session.refreshToken, session.id);
    return session;
  }

  /** A new pair for the session; the old pair stops working at once. */
  rotate(session: Session): Session {
    // Must run before the new tokens are assigned: the old strings are the map keys, and once
    // overwritten their entries would stay and still lead to this session.
    this.accessTokens.delete(session.accessToken);
    this.refreshTokens.delete(session.refreshToken);
    const now = this.now();
    // The session object is changed in place, so its entry in sessions stays valid, and its id and
    // step-up time survive the rotation.
    session.accessToken = newToken('at');
    session.accessExpiresAt = now + this.settings.accessTokenSeconds * 1000;
    session.refreshToken = newToken('rt');
    session.refreshExpiresAt = now + this.settings.refreshTokenSeconds * 1000;
    this.accessTokens.set(session.accessToken, session.id);
    this.refreshTokens.set(session.refreshToken, session.id);
    return session;
  }

  /**
   * Removes the entries for the session's current tokens; rotate has already removed earlier ones.
   * Closing twice does no harm, since deleting an absent key does nothing.
   */
  closeSession(session: Session): void {
    this.sessions.delete(session.id);
    this.accessTokens.delete(session.accessToken);
    this.refreshTokens.delete(session.refreshToken);
  }

  grantPartial(accountId: string, deviceId: string, step: PartialStep): PartialGrant {
    // One waiting sign-in per account and phone: an older partial token stops working.
    for (const [token, grant] of this.partials) {
      // Deleting the current entry while looping over a Map is allowed and skips no other. Both
      // ids must match, so a grant for the same account on another device is kept.
      if (grant.accountId === accountId && grant.deviceId === deviceId) this.partials.delete(token);
    }
    const grant: PartialGrant = {
      token: newToken('pt'),
      accountId,
      deviceId,
      step,
      expiresAt: this.now() + this.settings.partialTokenSeconds * 1000,
    };
    this.partials.set(grant.token, grant);
    return grant;
  }
}
