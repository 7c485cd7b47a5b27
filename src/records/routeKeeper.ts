// The route snapshot's worker side: it sends the route request the page prepared, parses the
// reply, reads and writes the copy kept on the phone, and hands the page the snapshot without the
// loans' installments (no screen reads them), in parts small enough for one short task each.
import { isJsonObject } from '../core/api/errors';
import { transmit, type PreparedRequest } from '../core/api/client';
import { VaultException, type Vault } from '../core/platform/vault';
import { parseRouteSnapshot, parseStoredRouteText, type RouteSnapshot } from './routeSnapshot';
import type { FetchAnswer, Post, RouteAnswer, RouteAsk, RouteRequestMessage, ViewHead, ViewPart } from './routeWorkerProtocol';

/** Records per message: each part is read on the page in a task of its own. */
export const viewPartSize = 500;
// The copies the page still reads (released when the page lets them go), and a load's saved copy and
// new reply; beyond that the one used longest ago goes.
const heldLimit = 4;

interface Held {
  readonly snapshot: RouteSnapshot;
  /** The reply's payload until it is kept. */
  payload?: unknown;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function bodyOf(bytes: Uint8Array): unknown {
  if (bytes.byteLength === 0) return undefined;
  try {
    return JSON.parse(utf8.decode(bytes)) as unknown;
  } catch {
    return undefined;
  }
}

export class RouteKeeper {
  private readonly held = new Map<number, Held>();
  private nextTicket = 1;
  // The last copy read or written, so that a read of the same text is not parsed again.
  private stored: { entry: string; text: string; snapshot: RouteSnapshot } | null = null;

  constructor(
    private readonly vault: Vault,
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async handle(message: RouteRequestMessage, post: Post): Promise<void> {
    const { id, ask } = message;
    let done: RouteAnswer;
    try {
      done = await this.answer(ask, (part) => post({ id, part }));
    } catch (error) {
      done = { op: 'gone', message: error instanceof Error ? error.name : 'failed' };
    }
    const transfer = done.op === 'fetch' && done.answer.kind === 'reply' ? [done.answer.bytes.buffer as ArrayBuffer] : [];
    post({ id, done }, transfer);
  }

  private async answer(ask: RouteAsk, sendPart: (part: ViewPart) => void): Promise<RouteAnswer> {
    switch (ask.op) {
      case 'stored':
        return this.readStored(ask.entry);
      case 'fetch':
        return { op: 'fetch', answer: await this.fetchRoute(ask.request, ask.readAt) };
      case 'keep':
        return this.keep(ask.ticket, ask.entry, ask.readAtText);
      case 'view': {
        const held = this.use(ask.ticket);
        if (!held) return { op: 'gone', message: 'ticket' };
        return { op: 'view', head: sendView(held.snapshot, sendPart) };
      }
      case 'loan': {
        const held = this.use(ask.ticket);
        if (!held) return { op: 'gone', message: 'ticket' };
        // The first loan of that id, as the page finds it.
        const loan = held.snapshot.loans.find((l) => l.id === ask.loanId);
        return { op: 'loan', installments: loan ? loan.installments : null };
      }
      case 'release':
        this.held.delete(ask.ticket);
        return { op: 'release' };
    }
  }

  /** The held snapshot, now the last to be dropped. */
  private use(ticket: number): Held | undefined {
    const held = this.held.get(ticket);
    if (held) {
      this.held.delete(ticket);
      this.held.set(ticket, held);
    }
    return held;
  }

  private hold(held: Held): number {
    const ticket = this.nextTicket++;
    this.held.set(ticket, held);
    for (const old of this.held.keys()) {
      if (this.held.size <= heldLimit) break;
      this.held.delete(old);
    }
    return ticket;
  }

  private async readStored(entry: string): Promise<RouteAnswer> {
    let text: string | null;
    try {
      text = await this.vault.read(entry);
    } catch {
      return { op: 'stored', ticket: null };
    }
    if (text === null) {
      // Deleted (a sign-out): nothing of that user stays here either.
      if (this.stored?.entry === entry) this.stored = null;
      return { op: 'stored', ticket: null };
    }
    let snapshot: RouteSnapshot | null;
    const last = this.stored;
    if (last && last.entry === entry && last.text === text) {
      snapshot = last.snapshot;
    } else {
      snapshot = parseStoredRouteText(text);
      this.stored = snapshot ? { entry, text, snapshot } : null;
    }
    if (!snapshot) return { op: 'stored', ticket: null };
    return { op: 'stored', ticket: this.hold({ snapshot }), readAt: snapshot.readAt.getTime() };
  }

  private async fetchRoute(request: PreparedRequest, readAt: number): Promise<FetchAnswer> {
    let reply: { status: number; bytes: Uint8Array };
    try {
      reply = await transmit(request, this.fetchImpl);
    } catch {
      return { kind: 'network' };
    }
    if (reply.status < 200 || reply.status > 299) return { kind: 'reply', status: reply.status, bytes: reply.bytes };
    let payload: unknown;
    if (reply.status !== 204) {
      const body = bodyOf(reply.bytes);
      if (!isJsonObject(body)) return { kind: 'network' };
      payload = body.data;
    }
    try {
      // Parsed before it is kept: a reply this phone cannot read must not replace a copy it can.
      const snapshot = parseRouteSnapshot(payload, new Date(readAt), false);
      return { kind: 'ok', ticket: this.hold({ snapshot, payload }) };
    } catch (error) {
      return { kind: 'unreadable', message: error instanceof Error ? error.message : 'unreadable' };
    }
  }

  private async keep(ticket: number, entry: string, readAtText: string): Promise<RouteAnswer> {
    const held = this.held.get(ticket);
    if (!held || held.payload === undefined) return { op: 'gone', message: 'ticket' };
    const text = JSON.stringify({ read_at: readAtText, data: held.payload });
    held.payload = undefined;
    try {
      await this.vault.write(entry, text);
    } catch (error) {
      if (error instanceof VaultException) return { op: 'keep', vaultError: error.message };
      throw error;
    }
    this.stored = { entry, text, snapshot: { ...held.snapshot, saved: true } };
    return { op: 'keep' };
  }
}

function sendView(snapshot: RouteSnapshot, sendPart: (part: ViewPart) => void): ViewHead {
  const { customers, loans } = snapshot;
  for (let i = 0; i < customers.length; i += viewPartSize) sendPart({ customers: customers.slice(i, i + viewPartSize) });
  for (let i = 0; i < loans.length; i += viewPartSize) {
    sendPart({ loans: loans.slice(i, i + viewPartSize).map((loan) => ({ ...loan, installments: [] })) });
  }
  return {
    readAt: snapshot.readAt.getTime(),
    date: snapshot.date,
    circles: snapshot.circles,
    lines: snapshot.lines,
    cities: [...snapshot.citiesByLine.entries()],
    recordedKeys: [...snapshot.recordedKeys],
  };
}
