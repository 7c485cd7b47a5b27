import type { LifecycleState } from '../platform/contracts';
import { StateHolder } from './holder';

/** The app's last known lifecycle state; none until the platform has told us one. */
export class AppLifecycle extends StateHolder<LifecycleState | null> {
  constructor(initial: LifecycleState | null = null) {
    super(initial);
  }

  note(state: LifecycleState): void {
    if (state !== this.state) this.emitIfOpen(state);
  }

  /** In the foreground, or not yet known (the first start before any event). */
  get inForeground(): boolean {
    return this.state === null || this.state === 'resumed';
  }
}
