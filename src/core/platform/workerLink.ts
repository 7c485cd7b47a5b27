// One long-lived module worker behind a page-side service (the PIN hash, the route snapshot). A
// worker that cannot start or fails is dropped for good, so the service goes on without it.

/** What a link uses of a worker. */
export interface WorkerPort<Request, Reply> {
  postMessage(message: Request): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<Reply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
}

/** Null where the page cannot run module workers. */
export type WorkerMaker<Request, Reply> = () => WorkerPort<Request, Reply> | null;

export class WorkerLink<Request, Reply> {
  private worker: WorkerPort<Request, Reply> | null = null;
  private brokenFlag = false;

  /** `onGone` hears once that the worker was dropped (its callers' waiting asks are theirs to end). */
  constructor(
    private readonly make: WorkerMaker<Request, Reply>,
    private readonly onReply: (reply: Reply) => void,
    private readonly onGone: () => void,
  ) {}

  get broken(): boolean {
    return this.brokenFlag;
  }

  /** The worker, started on first use; none once it could not start or was dropped. */
  ensure(): WorkerPort<Request, Reply> | null {
    if (this.brokenFlag) return null;
    if (this.worker) return this.worker;
    try {
      const worker = this.make();
      if (!worker) {
        this.brokenFlag = true;
        return null;
      }
      worker.onmessage = (event) => this.onReply(event.data);
      worker.onerror = (event) => {
        event.preventDefault();
        this.giveUp();
      };
      worker.onmessageerror = () => this.giveUp();
      this.worker = worker;
      return worker;
    } catch {
      this.brokenFlag = true;
      return null;
    }
  }

  /** Posts to a started worker; a post that throws drops it. */
  post(worker: WorkerPort<Request, Reply>, message: Request): void {
    try {
      worker.postMessage(message);
    } catch {
      this.giveUp();
    }
  }

  /** Drops the worker for good. */
  giveUp(): void {
    this.brokenFlag = true;
    this.worker?.terminate();
    this.worker = null;
    this.onGone();
  }
}
