import { Broadcast, type Listener } from './broadcast';

/**
 * Holds one immutable state and broadcasts each new one. After close() nothing
 * more is published, so a late async result cannot reach a dismissed screen.
 */
export class StateHolder<S> {
  private current: S;
  private readonly stream = new Broadcast<S>();
  private isClosedFlag = false;

  constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  get closed(): boolean {
    return this.isClosedFlag;
  }

  subscribe(listener: Listener<S>): () => void {
    return this.stream.subscribe(listener);
  }

  protected emit(next: S): void {
    if (this.isClosedFlag) throw new Error(`${this.constructor.name}: emit after close`);
    this.current = next;
    this.stream.emit(next);
  }

  /** Like emit, but quietly dropped after close: for async work that may outlive its owner. */
  protected emitIfOpen(next: S): boolean {
    if (this.isClosedFlag) return false;
    this.emit(next);
    return true;
  }

  close(): void {
    this.isClosedFlag = true;
    this.stream.close();
  }
}
