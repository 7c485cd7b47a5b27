// What the home page reads besides the circles: the user's money of the day; and the sample's requests
// and notifications, which the approvals module serves.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { requirePermission, visibleCircles } from './access';
import { isRunning, type Db } from './db';
import { ok } from './http';
import type { StandinModule } from './module';
import { recordedCollections } from './outbox';
import type { Store } from './store';
import type { JsonObject } from './types';

interface SampleApproval {
  id: string;
  action: string;
  what_will_happen: JsonObject | string;
  reason: string;
  requested_by: string;
  decider_permission: string;
  minutes_ago: number;
}

interface SampleNotification {
  id: string;
  account: string;
  type: string;
  title: string;
  body: string | null;
  read: boolean;
  data: JsonObject;
  minutes_ago: number;
}

interface HomeSample {
  /** Paise each account received other than in cash on the business date. */
  digital_today: Record<string, number>;
  approvals: SampleApproval[];
  notifications: SampleNotification[];
}

export interface ApprovalRecord {
  id: string;
  action: string;
  whatWillHappen: JsonObject | string;
  reason: string;
  status: 'pending' | 'approved' | 'rejected' | 'cancelled' | 'expired';
  requestedBy: string;
  deciderPermission: string;
  createdAt: string;
}

export interface NotificationRecord {
  id: string;
  accountId: string;
  type: string;
  title: string;
  body: string | null;
  read: boolean;
  data: JsonObject;
  createdAt: string;
}

export interface HomeRecords {
  digitalToday: Map<string, number>;
  approvals: ApprovalRecord[];
  notifications: NotificationRecord[];
}

function readSample(): HomeSample {
  const file = fileURLToPath(new URL('./data/home.json', import.meta.url));
  return JSON.parse(readFileSync(file, 'utf8')) as HomeSample;
}

// Kept per loaded sample, so a reset of the store (a new db) starts these afresh too.
const recordsByDb = new WeakMap<Db, HomeRecords>();

export function homeRecords(store: Store): HomeRecords {
  let records = recordsByDb.get(store.db);
  if (!records) {
    const sample = readSample();
    const at = (minutesAgo: number) => new Date(store.now() - minutesAgo * 60_000).toISOString();
    records = {
      digitalToday: new Map(Object.entries(sample.digital_today)),
      approvals: sample.approvals.map((a) => ({
        id: a.id,
        action: a.action,
        whatWillHappen: a.what_will_happen,
        reason: a.reason,
        status: 'pending',
        requestedBy: a.requested_by,
        deciderPermission: a.decider_permission,
        createdAt: at(a.minutes_ago),
      })),
      notifications: sample.notifications
        .map((n) => ({
          id: n.id,
          accountId: n.account,
          type: n.type,
          title: n.title,
          body: n.body,
          read: n.read,
          data: n.data,
          createdAt: at(n.minutes_ago),
        }))
        .sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0)),
    };
    recordsByDb.set(store.db, records);
  }
  return records;
}

export const home: StandinModule = {
  name: 'home',
  register(api, { store, signedIn }) {
    // The server's count of the user's money of the day: the sample's takings of the user's running loans
    // (with the sample's share that came other ways), and what the user's phone has posted since, by method.
    api.get('/me/cash-position', signedIn, (c) => {
      const db = store.db;
      const account = c.var.account;
      const today = store.businessDate();
      const circleIds = new Set(visibleCircles(store, account).map((circle) => circle.id));
      const circleOf = (loanId: string) => {
        const loan = db.loans.get(loanId);
        const customer = loan ? db.customers.get(loan.customer_id) : undefined;
        return customer ? db.segments.get(customer.segment_id)?.circle_id : undefined;
      };
      let sampleToday = 0;
      let receipts = 0;
      for (const loan of db.loans.values()) {
        const circleId = circleOf(loan.id);
        if (circleId === undefined || !circleIds.has(circleId) || !isRunning(loan) || loan.paidTodayAmount <= 0) continue;
        sampleToday += loan.paidTodayAmount;
        receipts += 1;
      }
      let cashPosted = 0;
      let otherPosted = 0;
      for (const collection of recordedCollections(store)) {
        const circleId = circleOf(collection.loan_id);
        if (collection.business_date !== today || circleId === undefined || !circleIds.has(circleId)) continue;
        // Posted collections are already in the loans' figure of the day.
        sampleToday -= collection.amount;
        if (collection.account_id !== account.id) continue;
        if (collection.method === 'cash') cashPosted += collection.amount;
        else otherPosted += collection.amount;
      }
      sampleToday = Math.max(0, sampleToday);
      const sampleDigital = Math.min(sampleToday, homeRecords(store).digitalToday.get(account.id) ?? 0);
      const cash = sampleToday - sampleDigital + cashPosted;
      const digital = sampleDigital + otherPosted;
      return ok(c, { amount: cash + digital, cash_amount: cash, digital_amount: digital, receipts });
    });
  },
};
