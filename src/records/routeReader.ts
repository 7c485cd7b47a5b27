// The page's side of the route worker: it asks, and gets back tickets for the snapshots the worker
// holds and, part by part, the copy a screen reads. A worker that cannot start or stops answering
// is dropped for good; its callers hear RouteWorkerGone and read the route on the page.
import { decodeResponse, type PreparedRequest } from '../core/api/client';
import { networkError } from '../core/api/errors';
import { VaultException } from '../core/platform/vault';
import { WorkerLink, type WorkerMaker, type WorkerPort } from '../core/platform/workerLink';
import type { City } from './circle';
import { RouteCopyBuilder } from './routePlaces';
import { routeWorkerMaker } from '../core/data/routeWorkerSlot';
import type { RouteAnswer, RouteAsk, RouteReplyMessage, RouteRequestMessage, ViewPart } from './routeWorkerProtocol';
import type { RouteInstallment, RouteSnapshot } from './routeSnapshotTypes';

export class RouteWorkerGone extends Error {
  constructor(message = 'route worker gone') {
    super(message);
    this.name = 'RouteWorkerGone';
  }
}

/** What the reader uses of a worker. */
export type RouteWorkerPort = WorkerPort<RouteRequestMessage, RouteReplyMessage>;

/** Null where the page cannot run module workers. */
export type RouteWorkerFactory = WorkerMaker<RouteRequestMessage, RouteReplyMessage>;

// No answer for this long means the worker is stuck; the page reads the route itself.
const answerDeadlineMs = 60_000;

interface Asking {
  readonly resolve: (answer: RouteAnswer) => void;
  readonly reject: (error: unknown) => void;
  readonly deadline: ReturnType<typeof setTimeout>;
  readonly onPart: ((part: ViewPart) => void) | null;
}

export interface StoredTicket {
  readonly ticket: number;
  readonly readAt: Date;
}

export class RouteReader {
  private readonly link: WorkerLink<RouteRequestMessage, RouteReplyMessage>;
  private nextId = 1;
  private readonly asking = new Map<number, Asking>();
  // Each copy the page was given, with the worker's ticket for it; released once the page drops it.
  private readonly given = new WeakMap<RouteSnapshot, number>();
  private readonly collected =
    typeof FinalizationRegistry === 'undefined' ? null : new FinalizationRegistry<number>((ticket) => this.release(ticket));

  constructor(makeWorker: RouteWorkerFactory) {
    this.link = new WorkerLink(makeWorker, (message) => this.onReply(message), () => this.endWaiting());
  }

  get broken(): boolean {
    return this.link.broken;
  }

  /** The stored copy's ticket and time, or none when there is no readable copy. */
  async stored(entry: string): Promise<StoredTicket | null> {
    const done = await this.ask({ op: 'stored', entry });
    if (done.op !== 'stored') throw new RouteWorkerGone();
    return done.ticket === null || done.readAt === undefined ? null : { ticket: done.ticket, readAt: new Date(done.readAt) };
  }

  /** Sends the prepared route request from the worker; the reply stays there under the ticket given. */
  async fetch(request: PreparedRequest, readAt: Date): Promise<number> {
    const done = await this.ask({ op: 'fetch', request, readAt: readAt.getTime() }, request.timeoutMs * 2 + answerDeadlineMs);
    if (done.op !== 'fetch') throw new RouteWorkerGone();
    const answer = done.answer;
    switch (answer.kind) {
      case 'ok':
        return answer.ticket;
      case 'reply':
        // Throws the server's error as the page's own client would.
        decodeResponse({ status: answer.status, bytes: answer.bytes });
        throw networkError();
      case 'network':
        throw networkError();
      case 'unreadable':
        throw new Error(answer.message);
    }
  }

  /** Writes the reply under the ticket to the vault entry. */
  async keep(ticket: number, entry: string, readAtText: string): Promise<void> {
    const done = await this.ask({ op: 'keep', ticket, entry, readAtText });
    if (done.op !== 'keep') throw new RouteWorkerGone();
    if (done.vaultError !== undefined) throw new VaultException(done.vaultError);
  }

  /**
   * The snapshot under the ticket as the page reads it: the loans without their installments. The
   * ticket now belongs to the copy (do not release it): it goes when the page lets the copy go.
   */
  async view(ticket: number, saved: boolean): Promise<RouteSnapshot> {
    // Each part is taken in as it comes, a short task each, rather than all at the end.
    const copy = new RouteCopyBuilder();
    const done = await this.ask({ op: 'view', ticket }, answerDeadlineMs, (part) => {
      if ('customers' in part) copy.addCustomers(part.customers);
      else copy.addLoans(part.loans);
    });
    if (done.op !== 'view') throw new RouteWorkerGone();
    copy.finish();
    const { customers, loans } = copy;
    const { head } = done;
    const snapshot: RouteSnapshot = {
      readAt: new Date(head.readAt),
      saved,
      citiesByLine: new Map<string, readonly City[]>(head.cities),
      recordedKeys: new Set(head.recordedKeys),
      date: head.date,
      circles: head.circles,
      lines: head.lines,
      customers,
      loans,
    };
    this.given.set(snapshot, ticket);
    this.collected?.register(snapshot, ticket);
    return snapshot;
  }

  /** Whether the copy came from this worker (its loans then carry no installments). */
  gave(snapshot: RouteSnapshot): boolean {
    return this.given.has(snapshot);
  }

  /** The open installments of the copy's first loan of that id, as the worker holds them; none without that loan. */
  async installmentsOf(snapshot: RouteSnapshot, loanId: string): Promise<readonly RouteInstallment[] | null> {
    const ticket = this.given.get(snapshot);
    if (ticket === undefined) throw new RouteWorkerGone('not from the worker');
    const done = await this.ask({ op: 'loan', ticket, loanId });
    if (done.op !== 'loan') throw new RouteWorkerGone();
    return done.installments;
  }

  release(ticket: number): void {
    this.ask({ op: 'release', ticket }).catch(() => {});
  }

  /** The stored copy as the page reads it, or none. */
  async readStored(entry: string): Promise<RouteSnapshot | null> {
    const found = await this.stored(entry);
    if (!found) return null;
    try {
      return await this.view(found.ticket, true);
    } catch (error) {
      this.release(found.ticket);
      throw error;
    }
  }

  private ask(ask: RouteAsk, deadlineMs = answerDeadlineMs, onPart: ((part: ViewPart) => void) | null = null): Promise<RouteAnswer> {
    const worker = this.link.ensure();
    if (!worker) return Promise.reject(new RouteWorkerGone());
    const id = this.nextId++;
    return new Promise<RouteAnswer>((resolve, reject) => {
      const deadline = setTimeout(() => this.link.giveUp(), deadlineMs);
      this.asking.set(id, { resolve, reject, deadline, onPart });
      this.link.post(worker, { id, ask });
    });
  }

  private onReply(message: RouteReplyMessage): void {
    const asking = this.asking.get(message.id);
    if (!asking) return;
    if ('part' in message) {
      asking.onPart?.(message.part);
      return;
    }
    this.asking.delete(message.id);
    clearTimeout(asking.deadline);
    if (message.done.op === 'gone') asking.reject(new RouteWorkerGone(message.done.message));
    else asking.resolve(message.done);
  }

  private endWaiting(): void {
    const waiting = [...this.asking.values()];
    this.asking.clear();
    for (const asking of waiting) {
      clearTimeout(asking.deadline);
      asking.reject(new RouteWorkerGone());
    }
  }
}

let installed: RouteReader | null = null;
let offerTaken = false;

/** Sets the route worker's reader (tests give theirs, or none); else the app's offer is taken on first use. */
export function installRouteReader(reader: RouteReader | null): void {
  installed = reader;
  offerTaken = true;
}

/** The app's one route worker; none in tests and where module workers cannot run. */
export function routeReader(): RouteReader | null {
  if (!offerTaken) {
    offerTaken = true;
    const maker = routeWorkerMaker();
    if (maker) installed = new RouteReader(maker as RouteWorkerFactory);
  }
  return installed && !installed.broken ? installed : null;
}
