import { Broadcast } from '../state/broadcast';
import type { Watchable } from './redirect';

/**
 * Tells the router to run its redirect again: once for every state that the session or the
 * settings publish, for as long as the router lives.
 */
export class RouterRefresh {
  private readonly stream = new Broadcast<void>();
  private readonly offs: (() => void)[];

  constructor(session: Watchable<unknown>, settings: Watchable<unknown>) {
    const notify = () => this.stream.emit();
    this.offs = [session.subscribe(notify), settings.subscribe(notify)];
  }

  subscribe(listener: () => void): () => void {
    return this.stream.subscribe(listener);
  }

  dispose(): void {
    for (const off of this.offs.splice(0)) off();
    this.stream.close();
  }
}
