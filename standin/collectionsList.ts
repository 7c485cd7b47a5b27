// GET collections: the recorded collections the user may see, a page at a time, with the total of every
// match. A collection spread over several installments is listed as one item per installment, all with
// its receipt.
import { requirePermission } from './access';
import { invalid, ok } from './http';
import type { StandinModule } from './module';
import { pageOf, pageQuery } from './paging';
import { visibleCollections } from './collections';
import type { JsonObject } from './types';

const filterKeys = ['business_date', 'segment_id', 'method', 'collected_by', 'loan_id'];

export const collectionsList: StandinModule = {
  name: 'collections list',
  register(api, { store, signedIn }) {
    api.get('/collections', signedIn, (c) => {
      const account = c.var.account;
      requirePermission(account, 'loan.view');
      const page = pageQuery((name) => c.req.query(name), 50, 100);
      const filters = new Map<string, string>();
      for (const [name, value] of Object.entries(c.req.query())) {
        const match = /^filter\[(.*)\]$/.exec(name);
        if (!match) continue;
        if (!filterKeys.includes(match[1])) throw invalid({ [name]: `Filter by one of: ${filterKeys.join(', ')}.` });
        filters.set(match[1], value);
      }
      const wanted = (key: string, value: string | null) => !filters.has(key) || filters.get(key) === value;
      // Newest first; the installments of one collection stay together, in their order.
      const matches = visibleCollections(store, account)
        .filter(
          ({ collection: c, segmentId }) =>
            wanted('business_date', c.business_date) &&
            wanted('segment_id', segmentId) &&
            wanted('method', c.method) &&
            wanted('collected_by', c.account_id) &&
            wanted('loan_id', c.loan_id),
        )
        .reverse();
      const items: JsonObject[] = matches.flatMap(({ collection, json }) =>
        collection.lines.length === 0
          ? [json]
          : collection.lines.map((line) => ({ ...json, amount: line.amount, installment_number: line.installment_number })),
      );
      // A reversed collection stays listed, but its money no longer counts.
      const total = items.reduce((sum, item) => sum + (item.reversed === true ? 0 : (item.amount as number)), 0);
      const result = pageOf(items, page);
      return ok(c, result.data, { ...result.meta, total_amount: total });
    });
  },
};
