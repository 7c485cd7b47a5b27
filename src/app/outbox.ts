import { OutboxController } from '../collections/outbox/controller';
import type { Vault } from '../core/platform/vault';
import type { SessionCaller } from '../core/session/types';
import type { TickStream } from '../core/platform/contracts';

/** The app's one outbox, as screens find it: its state, a send, and its close by the root. */
export type AppOutbox = OutboxController;

export interface OutboxDependencies {
  /** One tick on every change of connectivity. */
  readonly networkChanges: TickStream;
  /** Run after a sync changed what the server holds, so every screen reads again. */
  readonly afterSync: () => void;
  readonly session: SessionCaller;
  readonly vault: Vault;
}

/** The one place the app's outbox is made. */
export function createOutbox(deps: OutboxDependencies): AppOutbox {
  return new OutboxController(deps.networkChanges, deps.afterSync, deps.session, deps.vault);
}
