// Where the PIN hash runs: in a module worker when the page can start one, else on the page in
// slices. 20,000 rounds of SHA-256 in one go would freeze a cheap phone's screen.
import { WorkerLink, type WorkerMaker, type WorkerPort } from '../platform/workerLink';

/** The page's own hashing is loaded only when it is needed: with a worker it never is. */
const hashPinSliced = (salt: string, pin: string): Promise<string> => import('./pinHash').then((m) => m.hashPinSliced(salt, pin));

export interface PinHasher {
  hash(salt: string, pin: string): Promise<string>;
  /** Gets ready for a hash that is likely to come soon (starts the worker). */
  warm(): void;
}

export interface PinHashRequest {
  readonly id: number;
  readonly salt: string;
  readonly pin: string;
}

export interface PinHashReply {
  readonly id: number;
  /** Null when the worker could not hash. */
  readonly hash: string | null;
}

/** On the page, in slices that yield to the event loop. */
export const slicedPinHasher: PinHasher = {
  hash: (salt, pin) => hashPinSliced(salt, pin),
  warm: () => {},
};

/** A worker that has not answered by then is taken as broken; far beyond any real hash. */
const workerDeadlineMs = 15_000;

interface Pending {
  readonly salt: string;
  readonly pin: string;
  readonly resolve: (hash: string) => void;
  readonly reject: (error: unknown) => void;
  readonly deadline: ReturnType<typeof setTimeout>;
}

/** What the hasher uses of a worker. */
export type PinWorker = WorkerPort<PinHashRequest, PinHashReply>;

/** Null where the page cannot run workers (then every hash runs on the page). */
export type WorkerFactory = WorkerMaker<PinHashRequest, PinHashReply>;

const makePinWorker: WorkerFactory = () =>
  typeof Worker === 'undefined'
    ? null
    : new Worker(new URL('./pinHash.worker.ts', import.meta.url), { type: 'module', name: 'pin-hash' });

/**
 * Hashes in one long-lived worker. A worker that cannot start (no module workers, a blocked
 * script) or stops answering is dropped for good, and its waiting hashes run on the page.
 */
export class WorkerPinHasher implements PinHasher {
  private readonly link: WorkerLink<PinHashRequest, PinHashReply>;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(makeWorker: WorkerFactory = makePinWorker) {
    this.link = new WorkerLink(makeWorker, (reply) => this.onReply(reply), () => this.hashWaitingOnPage());
  }

  warm(): void {
    this.link.ensure();
  }

  hash(salt: string, pin: string): Promise<string> {
    const worker = this.link.ensure();
    if (!worker) return hashPinSliced(salt, pin);
    const id = this.nextId++;
    return new Promise<string>((resolve, reject) => {
      const deadline = setTimeout(() => this.link.giveUp(), workerDeadlineMs);
      this.pending.set(id, { salt, pin, resolve, reject, deadline });
      this.link.post(worker, { id, salt, pin });
    });
  }

  private onReply(reply: PinHashReply): void {
    const job = this.pending.get(reply.id);
    if (!job) return;
    this.pending.delete(reply.id);
    clearTimeout(job.deadline);
    if (typeof reply.hash === 'string') job.resolve(reply.hash);
    else hashPinSliced(job.salt, job.pin).then(job.resolve, job.reject);
  }

  private hashWaitingOnPage(): void {
    const jobs = [...this.pending.values()];
    this.pending.clear();
    for (const job of jobs) {
      clearTimeout(job.deadline);
      hashPinSliced(job.salt, job.pin).then(job.resolve, job.reject);
    }
  }
}

let shared: WorkerPinHasher | null = null;

/** The app's one hasher: one worker for the app's life. */
export function sharedPinHasher(): PinHasher {
  shared ??= new WorkerPinHasher();
  return shared;
}
