/*
 * Checks EntrySaver through a fake server that answers from a queue and a guard that plays the
 * password prompt. Each case submits the form and compares the bodies and keys sent with the state
 * left behind. The thread through them is the key: it stays while the body is the same and changes
 * when the body does, whether by an edit or by the negative balance confirmation. An outcome in
 * doubt also locks the form until a retry settles it.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../core/api/errors';
import { EntrySaver } from './entrySave';
import type { EntryFields, LedgerEntryBody } from './rules';

const fields: EntryFields = { categoryId: 'c1', amountText: '500', personId: null, vehicleText: '', method: 'cash', date: '2025-06-10', lineId: '', noteText: '' };
const body = (f: EntryFields): LedgerEntryBody => ({
  category_id: f.categoryId ?? '',
  amount: Number(f.amountText) * 100,
  method: f.method,
  business_date: f.date,
  segment_id: null,
  description: null,
  member_user_id: null,
  vehicle_number: null,
});
/**
 * The field name in the map, not the error code, is what makes the saver ask; refusedAmount has
 * the same code and status but must not open the question.
 */
const negative = new ApiError(422, 'validation_failed', '', new Map([['confirm_negative_balance', 'Below zero.']]));
const refusedAmount = new ApiError(422, 'validation_failed', '', new Map([['amount', 'Too much.']]));
const stepUp = new ApiError(403, 'step_up_required');

/** A saver whose server answers in turn with the given outcomes (an error is thrown, anything else succeeds). */
function saver(answers: unknown[], options: { confirm?: boolean; password?: boolean } = {}) {
  const sent: { body: LedgerEntryBody; key: string }[] = [];
  const saved = vi.fn();
  const confirmNegative = vi.fn(async () => options.confirm ?? false);
  // The saver gets the fields at construction, so submit works in these cases without an edit.
  const s = new EntrySaver(fields, {
    send: async (b, key) => {
      sent.push({ body: b, key });
      const answer = answers.shift();
      if (answer instanceof Error) throw answer;
      return answer;
    },
    // Follows the contract of the guard: true once the action went through, false when the prompt
    // was closed, and any error other than the step-up request passed on to the saver.
    guard: async (action) => {
      try {
        await action();
        return true;
      } catch (e) {
        if (!(e instanceof ApiError) || e.code !== 'step_up_required') throw e;
        if (!options.password) return false;
        // The password prompt repeats the change once; its own failure stays in the prompt.
        try {
          await action();
          return true;
        } catch {
          // The second failure is swallowed here, so the saver can learn of it only from inside
          // the action it handed over. That is the path the lost repeat below relies on.
          return false;
        }
      }
    },
    confirmNegative,
    saved,
    body,
  });
  return { s, sent, saved, confirmNegative };
}

describe('saving an entry', () => {
  it.each([
    ['no answer', new ApiError(0, 'network')],
    ['a server failure', new ApiError(503, 'server_error')],
    ['a reused key', new ApiError(422, 'idempotency_key_reused')],
  ])('after %s is in doubt, locks the fields and resends the same body with the same key', async (_name, failure) => {
    const { s, sent, saved } = saver([failure, {}]);
    s.edit({ amountText: '700' });
    await s.submit();
    expect(s.state).toMatchObject({ busy: false, inDoubt: true, error: failure });
    // Refused while in doubt, so the amount stays at "700" and the retry still matches what may
    // already have been recorded.
    s.edit({ amountText: '900' });
    expect(s.state.fields.amountText).toBe('700');
    expect(s.mayLeave).toBe(false);
    await s.submit();
    expect(sent).toHaveLength(2);
    expect(sent[1]).toEqual(sent[0]);
    expect(saved).toHaveBeenCalledOnce();
    // Success clears changed as well, which lets the user leave the form.
    expect(s.state).toMatchObject({ inDoubt: false, changed: false });
  });

  it('after a refusal lets the fields change; an unchanged body keeps its key, a changed one gets a new key', async () => {
    const { s, sent } = saver([refusedAmount, refusedAmount, {}]);
    await s.submit();
    expect(s.state).toMatchObject({ inDoubt: false, error: refusedAmount });
    await s.submit();
    // The refusal dropped the held body, so this one was built afresh from the fields; being equal
    // in content is enough to keep the key.
    expect(sent[1]!.key).toBe(sent[0]!.key);
    s.edit({ amountText: '400' });
    await s.submit();
    // The new amount 400 is sent as 40000, a different body and therefore a different key.
    expect(sent[2]!.body.amount).toBe(40000);
    expect(sent[2]!.key).not.toBe(sent[0]!.key);
  });

  it('asks before a negative balance: "Record anyway" sends the confirmation under a new key, "Cancel" keeps the message', async () => {
    const confirmed = saver([negative, {}], { confirm: true });
    await confirmed.s.submit();
    expect(confirmed.confirmNegative).toHaveBeenCalledWith('Below zero.');
    expect(confirmed.sent[1]!.body.confirm_negative_balance).toBe(true);
    // The added confirmation makes it another body, so the first request's key must not be used
    // for it.
    expect(confirmed.sent[1]!.key).not.toBe(confirmed.sent[0]!.key);
    expect(confirmed.saved).toHaveBeenCalledOnce();

    const cancelled = saver([negative]);
    await cancelled.s.submit();
    // With the question declined nothing more goes out, and the server's message stays in the
    // state for the form to show.
    expect(cancelled.sent).toHaveLength(1);
    expect(cancelled.s.state.error?.fieldErrors.get('confirm_negative_balance')).toBe('Below zero.');
  });

  it('repeats the same body and key after the password, and stays in doubt when that repeat gets no answer', async () => {
    const through = saver([stepUp, {}], { password: true });
    await through.s.submit();
    expect(through.sent[1]).toEqual(through.sent[0]);
    expect(through.saved).toHaveBeenCalledOnce();

    // Three sends: the first asks for the password, its repeat gets no answer, and the last is the
    // user's own retry.
    const lost = saver([stepUp, new ApiError(0, 'network'), {}], { password: true });
    await lost.s.submit();
    expect(lost.s.state).toMatchObject({ inDoubt: true, busy: false });
    await lost.s.submit();
    // All the keys are equal because the body never changed, neither across the prompt nor across
    // the retry.
    expect(lost.sent.map((x) => x.key)).toEqual([lost.sent[0]!.key, lost.sent[0]!.key, lost.sent[0]!.key]);
    expect(lost.saved).toHaveBeenCalledOnce();
  });

  it('closing the password prompt leaves the form as it was, free to change', async () => {
    // No password is given, so the guard returns false with no failure of a repeat, and the saver
    // lets go of the body without an error.
    const { s, saved } = saver([stepUp]);
    await s.submit();
    expect(s.state).toMatchObject({ busy: false, inDoubt: false });
    expect(saved).not.toHaveBeenCalled();
  });
});
