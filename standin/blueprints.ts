// Writes of a circle's quick loans (ready-made terms): add, change (switching one off included) and
// remove. The list itself and its sample are kept with the loans, which the loan form reads.
import { assertCircleOpen, circleFor, requirePermission } from './access';
import { newId } from './db';
import { invalid, jsonBody, noContent, notFound, ok, wholeNumber } from './http';
import { bookOf } from './loans';
import type { StandinModule } from './module';
import type { Store } from './store';
import type { JsonObject } from './types';

/**
 * Taken from the loans' own list, so a field added to a quick loan there must also be returned by
 * readTerms below, or this no longer type-checks.
 */
type Blueprint = ReturnType<typeof bookOf>['blueprints'][number];

const types = ['daily', 'weekly', 'monthly'] as const;
const methods = ['cash', 'phonepe', 'googlepay', 'paytm', 'bank_transfer', 'other'];

/** The terms of a body, every wrong field named at once. */
function readTerms(body: JsonObject, changing: boolean): Omit<Blueprint, 'id' | 'circle_id'> {
  const errors: Record<string, string> = {};
  const name = typeof body.name === 'string' ? body.name.trim() : '';
  if (name.length < 2 || name.length > 80) errors.name = 'Type a name of 2 to 80 characters.';
  // Reads one money field. A wrong value is noted in errors and read as 0, which lets the later
  // sums run without a type check and tells them to stay quiet about a field already reported.
  const amount = (key: string): number => {
    const v = body[key];
    if (!wholeNumber(v) || v < 1) {
      errors[key] = 'Type an amount, such as 50000.';
      return 0;
    }
    return v;
  };
  const given = amount('given_amount');
  const collect = amount('collectible_amount');
  const installment = amount('installment_amount');
  const count = body.total_installments;
  // The count must be the smallest that reaches the amount to collect; the last installment may be
  // smaller. To collect 115000 by 12000, 10 passes (120000 covers it, 108000 does not), while 9
  // falls short and 11 has one installment too many.
  if (!wholeNumber(count) || count < 1) errors.total_installments = 'Type a number of installments of at least 1.';
  else if (installment > 0 && collect > 0 && (installment * count < collect || installment * (count - 1) >= collect)) {
    errors.total_installments = 'These installments do not add up to the amount to collect.';
  }
  // Compared only when both amounts were read well, since a failed one stands at 0 and would add a
  // second, misleading message. Equal amounts pass.
  if (!errors.given_amount && !errors.collectible_amount && collect < given) errors.collectible_amount = 'The amount to collect cannot be less than the amount given.';
  const type = body.installment_type;
  if (typeof type !== 'string' || !(types as readonly string[]).includes(type)) errors.installment_type = 'Choose daily, weekly or monthly.';
  const method = body.default_payment_method;
  if (method !== undefined && method !== null && (typeof method !== 'string' || !methods.includes(method))) errors.default_payment_method = 'Choose how the money is given.';
  if (changing && typeof body.is_active !== 'boolean') errors.is_active = 'Choose whether it is active.';
  if (Object.keys(errors).length > 0) throw invalid(errors);
  return {
    name,
    given_amount: given,
    collectible_amount: collect,
    installment_amount: installment,
    total_installments: count as number,
    installment_type: type as Blueprint['installment_type'],
    default_payment_method: typeof method === 'string' ? method : null,
    is_active: changing ? (body.is_active as boolean) : true,
  };
}

/**
 * The circle's id is dropped from replies; the rest goes out as a fresh object, so the stored one
 * is not handed over.
 */
const blueprintJson = ({ circle_id: _, ...b }: Blueprint): JsonObject => ({ ...b });

function blueprintFor(store: Store, id: string): Blueprint {
  const blueprint = bookOf(store).blueprints.find((b) => b.id === id);
  if (!blueprint) throw notFound('The quick loan');
  return blueprint;
}

export const blueprints: StandinModule = {
  name: 'blueprints',
  register(api, { store, signedIn }) {
    api.post('/circles/:id/blueprints', signedIn, async (c) => {
      const account = c.var.account;
      requirePermission(account, 'blueprint.manage');
      const circle = circleFor(store, account, c.req.param('id'));
      assertCircleOpen(store, account, circle);
      // The new quick loan starts active whatever the body says about is_active, because readTerms
      // is told this is not a change.
      const blueprint: Blueprint = { id: newId(store.db, 'bp'), circle_id: circle.id, ...readTerms(await jsonBody(c), false) };
      bookOf(store).blueprints.push(blueprint);
      return ok(c, blueprintJson(blueprint), undefined, 201);
    });

    api.patch('/blueprints/:id', signedIn, async (c) => {
      const account = c.var.account;
      requirePermission(account, 'blueprint.manage');
      const blueprint = blueprintFor(store, c.req.param('id'));
      // The path names no circle, so access is decided through the circle stored on the quick
      // loan, before the body is read.
      const circle = circleFor(store, account, blueprint.circle_id);
      assertCircleOpen(store, account, circle);
      // All the terms are replaced at once, so a change must send the full set; a payment method
      // left out becomes null. readTerms throws before the assignment, so a wrong body changes
      // nothing, and it returns neither id nor circle_id, which therefore stay.
      Object.assign(blueprint, readTerms(await jsonBody(c), true));
      return ok(c, blueprintJson(blueprint));
    });

    api.delete('/blueprints/:id', signedIn, (c) => {
      const account = c.var.account;
      requirePermission(account, 'blueprint.manage');
      const blueprint = blueprintFor(store, c.req.param('id'));
      assertCircleOpen(store, account, circleFor(store, account, blueprint.circle_id));
      const list = bookOf(store).blueprints;
      // Found by identity: blueprintFor returned the object held in the list, not a copy. A copy
      // would give -1, and splice would then remove the last quick loan instead.
      list.splice(list.indexOf(blueprint), 1);
      return noContent(c);
    });
  },
};
