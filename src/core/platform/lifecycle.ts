// The app's lifecycle from the page's events: hidden tab = paused, page being unloaded or
// frozen into the back/forward cache = hidden, shown again = resumed.
import type { Lifecycle, LifecycleState } from './contracts';
import { Broadcast } from '../state/broadcast';

export class BrowserLifecycle implements Lifecycle {
  private readonly stream = new Broadcast<LifecycleState>();
  private last: LifecycleState | null = null;
  private detach: (() => void) | null = null;

  constructor(private readonly target: Window = window) {}

  subscribe(listener: (state: LifecycleState) => void): () => void {
    const off = this.stream.subscribe(listener);
    if (!this.detach) this.attach();
    return () => {
      off();
      if (this.stream.size === 0 && this.detach) {
        this.detach();
        this.detach = null;
      }
    };
  }

  private attach(): void {
    const doc = this.target.document;
    const onVisibility = () => this.send(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
    const onHide = () => this.send('hidden');
    // The first load is not a return; only a page restored from the back/forward cache is.
    const onShow = (event: PageTransitionEvent) => {
      if (event.persisted) this.send('resumed');
    };
    doc.addEventListener('visibilitychange', onVisibility);
    this.target.addEventListener('pagehide', onHide);
    this.target.addEventListener('pageshow', onShow);
    this.detach = () => {
      doc.removeEventListener('visibilitychange', onVisibility);
      this.target.removeEventListener('pagehide', onHide);
      this.target.removeEventListener('pageshow', onShow);
    };
  }

  private send(state: LifecycleState): void {
    // Browsers often fire two events for one change (pageshow and visibilitychange): say it once.
    if (state === this.last) return;
    this.last = state;
    this.stream.emit(state);
  }
}

export class MemoryLifecycle implements Lifecycle {
  private readonly stream = new Broadcast<LifecycleState>();

  subscribe(listener: (state: LifecycleState) => void): () => void {
    return this.stream.subscribe(listener);
  }

  emit(state: LifecycleState): void {
    this.stream.emit(state);
  }
}
