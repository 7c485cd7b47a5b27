// The route order page's state: the whole line read page after page, the user's arrangement, and
// the save or reset that sends it.
import type { ApiError } from '../../core/api/errors';
import type { DataService } from '../../core/data/dataService';
import { asViewError } from '../../core/data/holders';
import { StateHolder } from '../../core/state/holder';
import { runBusy, type BusyForm, type BusyGuard } from '../../kit/busy';
import { fetchLineCustomers } from '../../customers';
import type { CustomerSummary } from '../../records/customer';
import { fetchRouteOrderPage, resetRouteOrder, saveRouteOrder } from '../api';

export interface RouteOrderState {
  /** In the shown order; none until the whole line is read. */
  readonly customers: readonly CustomerSummary[] | null;
  readonly loadError: ApiError | null;
  /** The user has moved a row since the last load or save. */
  readonly changed: boolean;
  readonly busy: boolean;
  /** Of the last save or reset. */
  readonly error: ApiError | null;
}

export const routeOrderPageSize = 100;

const initialState: RouteOrderState = { customers: null, loadError: null, changed: false, busy: false, error: null };

/** The order the route order reads and saves in. */
const routeSort = 'route_position';

/** Every customer of the line in route order; only the first page may come from the saved copy. */
export async function readWholeLine(data: DataService, lineId: string): Promise<CustomerSummary[]> {
  let page = await fetchLineCustomers(data, lineId, null, { limit: routeOrderPageSize, sort: routeSort });
  const all: CustomerSummary[] = [...page.items];
  while (page.nextCursor !== null) {
    page = await fetchRouteOrderPage(data, lineId, { limit: String(routeOrderPageSize), sort: routeSort, cursor: page.nextCursor });
    all.push(...page.items);
  }
  return all;
}

/** The list with the item at `from` taken out and put in at `to`; the rows between shift by one. */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  const next = [...list];
  if (from < 0 || from >= next.length || to < 0 || to >= next.length || from === to) return next;
  const [item] = next.splice(from, 1);
  next.splice(to, 0, item);
  return next;
}

export class RouteOrderController extends StateHolder<RouteOrderState> implements BusyForm {
  private loads = 0;

  constructor(
    private readonly data: DataService,
    private readonly lineId: string,
  ) {
    super(initialState);
  }

  get busyGuard(): BusyGuard {
    return { busy: this.state.busy, error: this.state.error };
  }

  setBusyGuard(next: BusyGuard): void {
    this.emitIfOpen({ ...this.state, busy: next.busy, error: next.error });
  }

  get shown(): boolean {
    return !this.closed;
  }

  /** Reads the whole line again; a partly read list is never shown. */
  async load(): Promise<void> {
    const request = ++this.loads;
    if (!this.emitIfOpen({ ...this.state, customers: null, loadError: null })) return;
    try {
      const customers = await readWholeLine(this.data, this.lineId);
      if (this.isCurrent(request)) this.emit({ ...this.state, customers, loadError: null, changed: false });
    } catch (error) {
      // A reply that cannot be read gets the generic error and "Try again", never an endless spinner.
      if (this.isCurrent(request)) this.emit({ ...this.state, customers: null, loadError: asViewError(error) });
    }
  }

  move(from: number, to: number): void {
    const customers = this.state.customers;
    if (customers === null || from === to) return;
    this.emitIfOpen({ ...this.state, customers: moveItem(customers, from, to), changed: true });
  }

  /** True when the server took the order; on failure the arrangement stays for another try. */
  async save(): Promise<boolean> {
    const customers = this.state.customers;
    if (customers === null) return false;
    const ok = await runBusy(this, () => saveRouteOrder(this.data, this.lineId, customers.map((c) => c.id)));
    if (ok) this.clearChanged();
    return ok;
  }

  /** Gives the order back to the server's default, then reads it. */
  async reset(): Promise<boolean> {
    const ok = await runBusy(this, () => resetRouteOrder(this.data, this.lineId));
    if (ok) await this.load();
    return ok;
  }

  clearChanged(): void {
    this.emitIfOpen({ ...this.state, changed: false });
  }

  private isCurrent(request: number): boolean {
    return !this.closed && request === this.loads;
  }
}
