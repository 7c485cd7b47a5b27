import type { ReactNode } from 'react';
import { StateHolder } from '../core/state/holder';

export interface OpenDialog {
  readonly id: number;
  readonly view: ReactNode;
  /** Closes it as the back key or a tap outside would. */
  readonly dismiss: () => void;
}

/** The stack of open modal dialogs; the newest lies on top. */
export class DialogHost extends StateHolder<readonly OpenDialog[]> {
  private nextId = 1;

  constructor() {
    super([]);
  }

  /**
   * Opens a dialog. The builder gets `done`, which closes the dialog with its result;
   * `dismissed` is the result of the back key. Only the first result counts.
   */
  open<T>(build: (done: (result: T) => void) => ReactNode, dismissed: T): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve) => {
      let settled = false;
      const done = (result: T) => {
        if (settled) return;
        settled = true;
        this.emitIfOpen(this.state.filter((d) => d.id !== id));
        resolve(result);
      };
      const entry: OpenDialog = { id, view: build(done), dismiss: () => done(dismissed) };
      if (!this.emitIfOpen([...this.state, entry])) {
        settled = true;
        resolve(dismissed);
      }
    });
  }

  /** Closes the top dialog as the back key does; false when none is open. */
  dismissTop(): boolean {
    const top = this.state[this.state.length - 1];
    if (!top) return false;
    top.dismiss();
    return true;
  }
}
