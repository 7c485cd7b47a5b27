/*
 * Drives the loan form controller without a page, under vitest's fake clock and with recording
 * fakes in place of the app's calls. A test opens a form in one mode, types terms, moves the clock
 * past the preview wait, then checks the form's state and the recorded requests. Answers are
 * queued before the call that takes them; with an empty queue the fakes succeed. The fakes and the
 * open form live in two module variables, set up for one test and closed after it, so the helpers
 * need no arguments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/api/errors';
import { flush } from '../../core/data/testing';
import { english } from '../../core/text/localizations';
import { deferred } from '../../test/deferred';
import { parseLoan } from '../../records/loan';
import type { LoanBlueprint, LoanPreview } from '../records';
import { LoanFormController, type LoanFormDeps, type LoanFormSetup } from './LoanFormController';
import type { JsonBody, LoanMode } from './rules';

/**
 * The preview fake's answer when none is queued, whatever terms were sent. It matches the terms
 * the helpers type: 1200000 − 1000000 = 200000 paise interest, and 2000 hundredths of a percent is
 * 20% of the given amount.
 */
const preview: LoanPreview = {
  interestAmount: 200000,
  rateHundredthsPercent: 2000,
  lastInstallmentAmount: 12000,
  lastInstallmentDiffers: false,
  firstDueOn: '2025-06-11',
  endsOn: '2025-09-18',
  suggestedSerial: '14',
};

/**
 * Holds the same terms as typeTerms, in paise: 12000 × 100 = 1200000. The method differs from the
 * form's initial 'cash', so applying it shows up in the terms.
 */
const blueprints: LoanBlueprint[] = [
  { id: 'b1', name: 'Daily', givenAmount: 1000000, collectibleAmount: 1200000, installmentAmount: 12000, totalInstallments: 100, installmentType: 'daily', defaultPaymentMethod: 'paytm', isActive: true },
];

/**
 * Goes through parseLoan, so it has the shape the controller gets from a server record. The
 * version reappears in save bodies as loan_version, and correctable must be true for a correction
 * to reach the confirmation.
 */
const loan = parseLoan({
  id: 'l 1',
  serial: '101',
  customer_id: 'cu-1',
  segment_id: 's-1',
  given_amount: 1000000,
  collectible_amount: 1200000,
  installment_amount: 12000,
  total_installments: 100,
  installment_type: 'daily',
  version: 3,
  disbursed_on: '2025-06-10',
  correctable: true,
  outstanding_amount: 1200000,
  book_id: 'bk-1',
});

/**
 * Lists of what the controller asked for, beside the answers it will get. Tests change the answers
 * while a form is open, because the fakes read them at the moment of the call.
 */
interface Fakes {
  deps: LoanFormDeps;
  previews: JsonBody[];
  saves: { body: JsonBody; key: string }[];
  /**
   * Queued as functions, so a rejection is created when the request takes it. A promise rejected
   * in advance would have no handler yet and could be reported as unhandled.
   */
  previewAnswers: Array<() => Promise<LoanPreview>>;
  saveAnswers: Array<() => Promise<string | null>>;
  confirms: string[];
  confirmAnswer: boolean;
  opened: string[];
  closed: number;
  snacks: string[];
}

/**
 * The record exists before its deps because their closures read and write it; deps is filled in
 * before the record is returned.
 */
function fakes(): Fakes {
  const f: Fakes = {
    previews: [],
    saves: [],
    previewAnswers: [],
    saveAnswers: [],
    confirms: [],
    confirmAnswer: true,
    opened: [],
    closed: 0,
    snacks: [],
    deps: null as unknown as LoanFormDeps,
  };
  // Shared by create, update and refinance, so saves from these routes land in one list in call
  // order. The call is recorded before its answer is taken, so refused attempts count too.
  const save = (body: JsonBody, key: string) => {
    f.saves.push({ body, key });
    return (f.saveAnswers.shift() ?? (() => Promise.resolve('new-1')))();
  };
  f.deps = {
    preview: (body) => {
      f.previews.push(body);
      return (f.previewAnswers.shift() ?? (() => Promise.resolve(preview)))();
    },
    create: (_kind, body, key) => save(body, key),
    // Drops the id, since an update returns nothing, but still awaits the save so that a queued
    // rejection reaches the controller.
    update: async (body, key) => {
      await save(body, key);
    },
    refinance: (body, key) => save(body, key),
    // Acts as if no password were wanted: one run, with errors passed on to saveLoan. Tests may
    // replace it after opening the form, since the controller holds this same deps object and
    // looks the function up at each save.
    withStepUp: async (action) => {
      await action();
      return true;
    },
    confirm: async (_title, message) => {
      f.confirms.push(message);
      return f.confirmAnswer;
    },
    snack: (text) => f.snacks.push(text),
    openLoan: (id) => f.opened.push(id),
    close: () => f.closed++,
    l10n: () => english,
    // Fixed, so that dates in request bodies can be compared exactly.
    today: () => '2025-06-10',
  };
  return f;
}

let f: Fakes;
let form: LoanFormController;

/**
 * Extra settings are spread last, so a test can replace the loan chosen by mode. A second call in
 * one test replaces the form but keeps the fakes, so the recorded lists run on across both forms.
 */
function open(mode: LoanMode, extra: Partial<LoanFormSetup> = {}) {
  form = new LoanFormController(
    { mode, customerId: 'cu-1', customerName: 'Ramesh', lineId: 's-1', blueprints, loan: mode === 'edit' || mode === 'refinance' ? loan : null, ...extra },
    f.deps,
  );
  form.start();
  return form;
}

/**
 * Gives 1200000 / 12000 = 100 installments by the automatic count. Each edit restarts the wait, so
 * the three together lead to one preview request.
 */
function typeTerms(c = form) {
  c.editGiven('10000');
  c.editCollect('12000');
  c.editInstallment('120');
}

/** Types the terms, waits for the preview and turns to the confirmation step. */
async function toConfirmation() {
  typeTerms();
  // The async form also lets promises settle, so the preview answer has landed before the
  // confirmation is tried.
  await vi.advanceTimersByTimeAsync(600);
  form.toConfirm();
  // toConfirm returns silently when the form cannot be confirmed; checking here makes that fail at
  // its cause and not in a later save.
  expect(form.state.confirming).toBe(true);
}

beforeEach(() => {
  // Must come before a form is opened, or its wait would run on the real clock.
  vi.useFakeTimers();
  f = fakes();
});

afterEach(() => {
  // Clears a pending wait while the fake clock that made it is still installed.
  form?.close();
  vi.useRealTimers();
});

describe('the number of installments', () => {
  // The count is collect divided by installment: 12000 / 1000 = 12. The typed 15 survives the
  // change to 20000, and clearing the field recomputes 20000 / 1000 = 20.
  it('follows the amounts until typed by hand, and again once cleared', () => {
    open('first');
    form.editCollect('12000');
    form.editInstallment('1000');
    expect(form.state.terms.count).toBe('12');
    form.editCount('15');
    form.editCollect('20000');
    expect(form.state.terms.count).toBe('15');
    form.editCount('');
    expect(form.state.terms.count).toBe('20');
    form.editCount('1a2');
    expect(form.state.terms.count).toBe('12');
  });

  // Applying a blueprint counts as typing by hand, so 100 stays although 12000 / 100 would give
  // 120. Taking the suggestion sets 120 and ends that, so an installment of 150 then gives 80.
  it('stays as a quick loan set it, and the suggestion hands it back to the amounts', () => {
    open('first');
    form.applyBlueprint('b1');
    expect(form.state.terms).toMatchObject({ given: '10000', collect: '12000', installment: '120', count: '100', method: 'paytm' });
    form.editInstallment('100');
    expect(form.state.terms.count).toBe('100');
    form.takeSuggestion();
    expect(form.state.terms.count).toBe('120');
    form.editInstallment('150');
    expect(form.state.terms.count).toBe('80');
  });
});

describe('the schedule preview', () => {
  // The last key comes 400 ms after the first, so the request leaves at 1000 ms. It carries that
  // key's value: 100 rupees, sent as 10000 paise.
  it('asks once, 600 ms after the last of three quick keys', async () => {
    open('first');
    form.editCollect('12000');
    form.editInstallment('120');
    form.editGiven('1');
    await vi.advanceTimersByTimeAsync(200);
    form.editGiven('10');
    await vi.advanceTimersByTimeAsync(200);
    form.editGiven('100');
    await vi.advanceTimersByTimeAsync(599);
    expect(f.previews).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.previews).toEqual([
      { installment_type: 'daily', given_amount: 10000, collectible_amount: 1200000, installment_amount: 12000, total_installments: 100, segment_id: 's-1', origin: 'new' },
    ]);
    expect(form.state.preview).toEqual(preview);
    expect(form.canConfirm).toBe(true);
    // The method, the number and the amount already collected ask nothing.
    form.chooseMethod('paytm');
    form.editSerial('9');
    await vi.advanceTimersByTimeAsync(2000);
    expect(f.previews).toHaveLength(1);
  });

  // A request's answer counts while the controller's counter still has the number the request
  // took. An edit moves the counter at once, before its own wait is over, so the older answer no
  // longer matches.
  it('never shows an answer overtaken by a change, also when the later refresh sent nothing', async () => {
    open('first');
    const late = deferred<LoanPreview>();
    f.previewAnswers.push(() => late.promise);
    typeTerms();
    await vi.advanceTimersByTimeAsync(600);
    expect(form.state.previewRunning).toBe(true);
    // Within the wait: the terms changed, the running bar is gone, and the old answer is dropped.
    form.editGiven('9000');
    // The edit itself must clear this flag, because the overtaken request leaves the state alone
    // when it ends.
    expect(form.state.previewRunning).toBe(false);
    late.resolve(preview);
    await flush();
    expect(form.state.preview).toBeNull();
    // After the wait the terms are incomplete: nothing is sent and still nothing shows.
    form.editGiven('');
    await vi.advanceTimersByTimeAsync(600);
    expect(f.previews).toHaveLength(1);
    expect(form.state.preview).toBeNull();
    expect(form.canConfirm).toBe(false);
  });

  it('asks at once when correcting a loan, with the loan\'s given-on date', async () => {
    open('edit');
    // No clock is moved: start asks for the preview directly, and flush only lets the answer
    // settle.
    await flush();
    expect(f.previews).toEqual([
      { installment_type: 'daily', given_amount: 1000000, collectible_amount: 1200000, installment_amount: 12000, total_installments: 100, segment_id: 's-1', origin: 'new', disbursed_on: '2025-06-10' },
    ]);
    expect(form.state.dirty).toBe(false);
  });

  it('waits for the date of an old loan', async () => {
    open('existing');
    typeTerms();
    await vi.advanceTimersByTimeAsync(600);
    expect(f.previews).toHaveLength(0);
    form.setGivenOn('2025-01-05');
    await vi.advanceTimersByTimeAsync(600);
    expect(f.previews[0]).toMatchObject({ origin: 'existing', disbursed_on: '2025-01-05' });
    // An old loan also needs what was collected, as an amount (0 will do).
    expect(form.canConfirm).toBe(false);
    form.editCollected('0');
    // Holds at once, without another wait, because the collected amount is not part of the preview
    // and leaves the one already received in place.
    expect(form.canConfirm).toBe(true);
  });

  // A 403 sets a flag instead of an error, and canConfirm accepts that flag in place of a preview.
  // The later edit still starts its wait, but the refresh returns before sending.
  it('after a 403 asks no more, and lets the loan be confirmed without one', async () => {
    open('first');
    f.previewAnswers.push(() => Promise.reject(new ApiError(403, 'forbidden')));
    typeTerms();
    await vi.advanceTimersByTimeAsync(600);
    expect(form.state).toMatchObject({ previewsForbidden: true, error: null, previewRunning: false });
    expect(form.canConfirm).toBe(true);
    form.editGiven('9000');
    await vi.advanceTimersByTimeAsync(600);
    expect(f.previews).toHaveLength(1);
  });

  it('holds refused terms as the error and keeps the confirmation closed', async () => {
    open('first');
    f.previewAnswers.push(() => Promise.reject(new ApiError(422, 'validation_failed', '', new Map([['collectible_amount', 'Too small.']]))));
    typeTerms();
    await vi.advanceTimersByTimeAsync(600);
    expect(form.state.error).toBeInstanceOf(ApiError);
    expect(form.canConfirm).toBe(false);
    // The edit clears the error immediately, without waiting for the next preview.
    form.editCollect('13000');
    expect(form.state.error).toBeNull();
  });

  it('keeps the confirmation closed while a loan may not be corrected', async () => {
    // The preview still arrives, so the loan's correctable flag is what blocks the confirmation
    // here.
    open('edit', { loan: { ...loan, correctable: false } });
    await flush();
    expect(form.state.preview).not.toBeNull();
    expect(form.canConfirm).toBe(false);
  });
});

describe('saving', () => {
  it('opens the new loan after a save, and sends one request for two quick presses', async () => {
    open('first');
    await toConfirmation();
    const answer = deferred<string | null>();
    f.saveAnswers.push(() => answer.promise);
    void form.saveLoan();
    // Ignored because saveLoan sets saving before its first await, so the second call already sees
    // it.
    void form.saveLoan();
    await flush();
    expect(f.saves).toHaveLength(1);
    expect(await form.leaveRequest()).toBe(false);
    answer.resolve('ln-77');
    await flush();
    expect(f.snacks).toEqual(['Saved.']);
    expect(f.opened).toEqual(['ln-77']);
    expect(form.state).toMatchObject({ saving: false, dirty: false });
  });

  // Each of these may mean the server did make the loan. The controller therefore keeps the body,
  // and the retry sends it unchanged instead of building one from the terms.
  it.each([
    ['no answer', new ApiError(0, 'network')],
    ['a server error', new ApiError(503, 'server_error')],
    ['a key still being handled', new ApiError(409, 'idempotency_key_reused')],
    // Field errors do not make a lost answer certain: the form must not send other terms under this key.
    ['a gateway error with field errors', new ApiError(502, 'server_error', '', new Map([['serial', 'x']]))],
  ])('after %s stays on the confirmation and tries again with the same body and key', async (_what, error) => {
    open('first');
    await toConfirmation();
    f.saveAnswers.push(() => Promise.reject(error));
    await form.saveLoan();
    expect(form.state).toMatchObject({ uncertain: true, confirming: true, saving: false });
    await form.saveLoan();
    expect(f.saves).toHaveLength(2);
    expect(f.saves[1]).toEqual(f.saves[0]);
    expect(f.opened).toEqual(['new-1']);
  });

  // An uncertain save skips the usual step back to the form and goes to the question. Declining
  // leaves the state as it was, so the retry is still there.
  it('asks before leaving an uncertain save, with its own message', async () => {
    open('first');
    await toConfirmation();
    f.saveAnswers.push(() => Promise.reject(new ApiError(0, 'network')));
    await form.saveLoan();
    f.confirmAnswer = false;
    expect(await form.leaveRequest()).toBe(false);
    expect(f.confirms).toEqual(['It may or may not have been saved. Check the customer’s loans before trying again.']);
    expect(form.state.uncertain).toBe(true);
    f.confirmAnswer = true;
    expect(await form.leaveRequest()).toBe(true);
  });

  // A certain refusal drops the kept body, so the next save builds one from the terms. Equal terms
  // give an equal body, which keeps its key. Neither going back nor editing the number discards
  // the preview, so toConfirm works without a new wait.
  it('goes back to the form on a refused number, and the same terms confirmed again keep their key', async () => {
    open('first');
    await toConfirmation();
    f.saveAnswers.push(() => Promise.reject(new ApiError(422, 'validation_failed', '', new Map([['serial', 'This number is already used in this line.']]))));
    await form.saveLoan();
    expect(form.state).toMatchObject({ confirming: false, uncertain: false });
    form.toConfirm();
    await form.saveLoan();
    expect(f.saves[1].key).toBe(f.saves[0].key);
    // A changed value is another request, with a new key.
    open('first');
    await toConfirmation();
    f.saveAnswers.push(() => Promise.reject(new ApiError(422, 'validation_failed', '', new Map([['serial', 'Taken.']]))));
    await form.saveLoan();
    form.editSerial('300');
    form.toConfirm();
    await form.saveLoan();
    expect(f.saves[3].key).not.toBe(f.saves[2].key);
    expect(f.saves[3].body.serial).toBe('300');
  });

  // Without field errors there is no field to return to. This 409 is certain, unlike the
  // reused-key one: the error code decides, not the status.
  it('shows a refusal without field errors on the confirmation step', async () => {
    open('first');
    await toConfirmation();
    f.saveAnswers.push(() => Promise.reject(new ApiError(409, 'loan_running', 'This customer already has a running loan.')));
    await form.saveLoan();
    expect(form.state).toMatchObject({ confirming: true, uncertain: false });
    expect((form.state.error as ApiError).code).toBe('loan_running');
  });

  it('repeats a save that wants the password with the same body and key', async () => {
    open('refinance');
    // Repeats the same action once. The body and key were fixed before the first run, so both runs
    // send an identical request.
    f.deps.withStepUp = async (action) => {
      try {
        await action();
        return true;
      } catch (e) {
        if (!(e instanceof ApiError) || e.code !== 'step_up_required') throw e;
        await action();
        return true;
      }
    };
    await toConfirmation();
    f.saveAnswers.push(() => Promise.reject(new ApiError(403, 'step_up_required')));
    await form.saveLoan();
    expect(f.saves).toHaveLength(2);
    expect(f.saves[1]).toEqual(f.saves[0]);
    expect(f.saves[0].body).toMatchObject({ loan_version: 3, business_date: '2025-06-10' });
    expect(f.opened).toEqual(['new-1']);
  });

  // The password prompt shows a failed repeat inside itself; what the form shows once it is dismissed
  // must follow the repeat's answer, not the first refusal.
  it.each<[string, ApiError | null, Partial<Record<'uncertain' | 'confirming', boolean>>]>([
    ['dismissed at once: nothing was saved', null, { uncertain: false, confirming: true }],
    ['dismissed after the repeat got no answer', new ApiError(0, 'network'), { uncertain: true, confirming: true }],
    ['dismissed after the repeat was refused on its number', new ApiError(422, 'validation_failed', '', new Map([['serial', 'Taken.']])), { uncertain: false, confirming: false }],
  ])('a password prompt %s', async (_what, repeatError, shown) => {
    open('first');
    // Swallows the repeat's error and returns false, as a dismissed prompt does. The controller
    // still learns of it, because its action notes the last error before throwing it on.
    f.deps.withStepUp = async (action) => {
      try {
        await action();
        return true;
      } catch (e) {
        if (!(e instanceof ApiError) || e.code !== 'step_up_required') throw e;
      }
      if (repeatError !== null) await action().catch(() => undefined);
      return false;
    };
    await toConfirmation();
    // Queue order matters: the first run takes this refusal and the repeat takes the next answer.
    f.saveAnswers.push(() => Promise.reject(new ApiError(403, 'step_up_required')));
    if (repeatError !== null) f.saveAnswers.push(() => Promise.reject(repeatError));
    await form.saveLoan();
    expect(form.state).toMatchObject({ ...shown, saving: false });
    // For a prompt dismissed at once this is null: the password refusal itself is not shown as an
    // error.
    expect(form.state.error).toBe(repeatError);
    expect(f.opened).toEqual([]);
    if (shown.uncertain) {
      // "Try again" repeats the very request the server may have made.
      f.deps.withStepUp = async (action) => {
        await action();
        return true;
      };
      await form.saveLoan();
      expect(f.saves.at(-1)).toEqual(f.saves[0]);
      expect(f.opened).toEqual(['new-1']);
    }
  });

  it('after correcting terms closes back to the loan', async () => {
    open('edit');
    await flush();
    form.toConfirm();
    await form.saveLoan();
    // Closing the page is queued as a microtask after the save, so it needs this flush to be
    // counted.
    await flush();
    expect(f.saves[0].body).toMatchObject({ loan_version: 3, book_id: 'bk-1', disbursement_method: 'cash' });
    expect(f.opened).toEqual([]);
    expect(f.closed).toBe(1);
  });
});

describe('leaving', () => {
  // Even the serial number, which asks for no preview, marks the form as changed.
  it('closes an untouched form at once, and asks for a changed one', async () => {
    open('first');
    expect(await form.leaveRequest()).toBe(true);
    form.editSerial('4');
    f.confirmAnswer = false;
    expect(await form.leaveRequest()).toBe(false);
    expect(f.confirms).toEqual(['What you typed will be lost.']);
    expect(form.state.dirty).toBe(true);
  });

  it('goes from the confirmation back to the form without asking', async () => {
    open('first');
    await toConfirmation();
    expect(await form.leaveRequest()).toBe(false);
    expect(form.state.confirming).toBe(false);
    expect(f.confirms).toEqual([]);
  });

  it('stops its wait when the page closes', async () => {
    open('first');
    typeTerms();
    form.close();
    // Well past the 600 ms wait, so a timer that survived close would have fired by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.previews).toHaveLength(0);
  });
});
