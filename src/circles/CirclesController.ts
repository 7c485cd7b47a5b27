// The list of circles of "My circles": loaded at once, again after every change in the app, and on pull to refresh.
import { listCircles } from './api';
import type { ApiError } from '../core/api/errors';
import type { DataService } from '../core/data/dataService';
import { asViewError, ChangeFollowingHolder } from '../core/data/holders';
import type { Circle } from '../records/circle';

/** One circle card. */
export interface CircleListItem {
  readonly id: string;
  readonly name: string;
  readonly locked: boolean;
  /** "yyyy-MM-dd" of the last closed business day. */
  readonly lastClosedOn: string | null;
}

export interface CirclesState {
  /** None until the first load has finished. */
  readonly items: readonly CircleListItem[] | null;
  readonly error: ApiError | null;
  readonly loading: boolean;
}

export function circleListItem(circle: Circle): CircleListItem {
  return { id: circle.id, name: circle.name, locked: circle.isLocked, lastClosedOn: circle.lastClosedOn };
}

export class CirclesController extends ChangeFollowingHolder<CirclesState> {
  // Loads overlap (a change event during a pull to refresh): only the newest one may publish, so a
  // slow older reply never puts back a list that a newer one has replaced.
  private requests = 0;

  constructor(private readonly data: DataService) {
    super({ items: null, error: null, loading: true });
    this.followChanges(data.changes, () => void this.loadCircles());
    void this.loadCircles();
  }

  async loadCircles(): Promise<void> {
    const request = ++this.requests;
    if (!this.emitIfOpen({ items: this.state.items, error: null, loading: true })) return;
    try {
      const circles = await listCircles(this.data);
      if (this.isCurrent(request)) this.emit({ items: circles.map(circleListItem), error: null, loading: false });
    } catch (error) {
      // A reply that does not parse is shown as the generic error rather than a spinner for ever.
      if (this.isCurrent(request)) this.emit({ items: this.state.items, error: asViewError(error), loading: false });
    }
  }

  private isCurrent(request: number): boolean {
    return !this.closed && request === this.requests;
  }
}
