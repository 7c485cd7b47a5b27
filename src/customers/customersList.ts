// The state of a line's customers list: the search text with its wait, the filters and the sort, and
// the paged list that each change starts again.
import type { ChangeStream, PageFetcher } from '../core/data/holders';
import { PagedListController } from '../core/data/holders';
import { StateHolder } from '../core/state/holder';
import type { CustomerSummary } from '../records/customer';

/** Filter key ("city_id", "status", "color_code") to value; an absent key means any value. */
export type CustomerFilters = Readonly<Record<string, string>>;

export interface CustomersQuery {
  readonly search: string;
  readonly filters: CustomerFilters;
  readonly sort: string;
}

export const defaultSort = 'route_position';

/** How long typing must pause before the list is asked again. */
export const searchWait = 350;

export const filterKeys = ['city_id', 'status', 'color_code'] as const;

export function hasFilters(filters: CustomerFilters): boolean {
  return filterKeys.some((k) => Object.prototype.hasOwnProperty.call(filters, k));
}

export class CustomersListModel extends StateHolder<CustomersQuery> {
  readonly list: PagedListController<CustomerSummary>;
  private timer: ReturnType<typeof setTimeout> | null = null;

  /**
   * Every start of the list gets a fetcher fixed to the query of that moment, so a next page asked
   * for while a new search waits still belongs to the list on screen.
   */
  constructor(
    private readonly fetcherFor: (query: CustomersQuery) => PageFetcher<CustomerSummary>,
    changes: ChangeStream,
  ) {
    super({ search: '', filters: {}, sort: defaultSort });
    this.list = new PagedListController(fetcherFor(this.state), changes);
  }

  setSearch(text: string): void {
    if (this.closed) return;
    this.emit({ ...this.state, search: text });
    this.cancelWait();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.restart();
    }, searchWait);
  }

  /** The filter sheet's choice; it already holds the search text, so a waiting search is not sent again. */
  apply(filters: CustomerFilters, sort: string): void {
    if (this.closed) return;
    this.cancelWait();
    this.emit({ ...this.state, filters, sort });
    this.restart();
  }

  /** "Nothing matches." rather than "No customers in this line yet." */
  get narrowed(): boolean {
    return this.state.search.trim() !== '' || hasFilters(this.state.filters);
  }

  override close(): void {
    this.cancelWait();
    this.list.closeWithChanges();
    super.close();
  }

  private restart(): void {
    void this.list.restart(this.fetcherFor(this.state));
  }

  private cancelWait(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
