export type Listener<T> = (value: T) => void;

/** A minimal typed broadcast: listeners hear every value in the order it was sent. */
export class Broadcast<T> {
  private listeners = new Set<Listener<T>>();
  private closed = false;

  subscribe(listener: Listener<T>): () => void {
    if (this.closed) return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(value: T): void {
    if (this.closed) return;
    for (const l of [...this.listeners]) l(value);
  }

  /** Delivers after the current task has finished, so the step that fired it completes first. */
  emitLater(value: T): void {
    queueMicrotask(() => this.emit(value));
  }

  get isClosed(): boolean {
    return this.closed;
  }

  get size(): number {
    return this.listeners.size;
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
