import type { SessionCaller } from '../session/types';
import type { TickStream } from '../platform/contracts';

/** What the app root needs of the outbox: a send on every return to the foreground, and a close. */
export interface AppOutbox {
  send(): Promise<void>;
  close(): void;
}

export interface OutboxDependencies {
  /** One tick on every change of connectivity. */
  readonly networkChanges: TickStream;
  /** Run after a sync changed what the server holds, so every screen reads again. */
  readonly afterSync: () => void;
  readonly session: SessionCaller;
}

/** Holds nothing and sends nothing: collections are not recorded on this phone yet. */
class InertOutbox implements AppOutbox {
  async send(): Promise<void> {}
  close(): void {}
}

/** The one place the app's outbox is made. */
export function createOutbox(_deps: OutboxDependencies): AppOutbox {
  return new InertOutbox();
}
