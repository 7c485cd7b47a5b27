import { StateHolder } from '../core/state/holder';

/** How long one snack bar message stays. */
export const snackDurationMs = 4000;

export interface SnackState {
  /** The message shown now, with a number that tells repeated texts apart. */
  readonly current: { readonly id: number; readonly text: string } | null;
  readonly waiting: readonly string[];
}

/**
 * The app's one snack bar: each message shows for 4 s; a message that arrives while
 * another is shown waits its turn instead of replacing it.
 */
export class SnackController extends StateHolder<SnackState> {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;

  constructor() {
    super({ current: null, waiting: [] });
  }

  show(text: string): void {
    if (this.closed) return;
    if (this.state.current === null) this.present(text, this.state.waiting);
    else this.emit({ ...this.state, waiting: [...this.state.waiting, text] });
  }

  private present(text: string, waiting: readonly string[]): void {
    this.emit({ current: { id: this.nextId++, text }, waiting });
    this.timer = setTimeout(() => this.advance(), snackDurationMs);
  }

  private advance(): void {
    this.timer = null;
    if (this.closed) return;
    const [next, ...rest] = this.state.waiting;
    if (next === undefined) this.emit({ current: null, waiting: [] });
    else this.present(next, rest);
  }

  override close(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    super.close();
  }
}
