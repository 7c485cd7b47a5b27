/*
 * Checks the step-up runners against a fake session that refuses a set number of changes and knows
 * one password. A refused change opens a password prompt, the confirmed password is posted, and
 * the change is then sent again. The tests read the session's recorded calls, the dialogs on
 * screen and the snack bar to see what was sent and what was shown. They go from the single
 * request through withStepUp, runGuarded and runAndReport to a form dialog that has a prompt on
 * top of it.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiError } from '../core/api/errors';
import { telugu } from '../core/text/localizations';
import { showFormDialog } from './FormDialog';
import { stepUp } from '../core/session/stepUp';
import { runAndReport, runGuarded, withStepUp } from './runners';
import { FakeSession, deferred, flush, renderKit, type RecordedCall } from '../test/kit';

/**
 * A function, so each refusal is a new error object, as it would be from separate replies.
 */
const demand = () => new ApiError(403, 'step_up_required', 'Confirm your password.');
const wrongPassword = () => new ApiError(401, 'invalid_credentials');

/** A session that knows one password; the change is a POST that wants a step-up until the password was confirmed. */
function fixture(options: { demands?: number; stepUpRefusal?: ApiError } = {}) {
  // Counts how many changes are refused, whatever password was given. With 2, the first two sends
  // are refused and the third goes through.
  let demands = options.demands ?? 1;
  const session = new FakeSession(async (call: RecordedCall) => {
    if (call.path === 'auth/step-up') {
      const password = (call.options?.body as { password: string }).password;
      // The trailing space is part of the password, so trimming the input anywhere on the way
      // would make these tests fail.
      if (password !== 'right pass ') throw options.stepUpRefusal ?? wrongPassword();
      return null;
    }
    if (demands > 0) {
      demands--;
      throw demand();
    }
    return { ok: true };
  });
  // Fixed, so a test can tell that the repeat carries this very key and not a new one.
  const key = '7b0c7c7e-3f2b-4a55-9d1e-0a4c2b1e9f10';
  const change = () => session.call('POST', 'collections', { body: { amount: 5000 }, idempotencyKey: key });
  // Changes and step-ups share one list of calls in the session, and the path tells them apart.
  const changes = () => session.calls.filter((c) => c.path === 'collections');
  const stepUps = () => session.calls.filter((c) => c.path === 'auth/step-up');
  return { session, change, changes, stepUps, key };
}

function prompts() {
  // Counts the prompts that lie under another dialog as well, which a search without the hidden
  // option would miss.
  return screen.queryAllByRole('dialog', { name: 'Enter your password', hidden: true });
}

async function confirmPassword(user: ReturnType<typeof userEvent.setup>, password: string, given?: HTMLElement) {
  // A test may hand over the dialog it means; otherwise the last open prompt is used, which is the
  // one on top when prompts are stacked.
  const dialog = given ?? (await screen.findAllByRole('dialog', { name: 'Enter your password' })).at(-1)!;
  const field = within(dialog).getByLabelText('Password');
  await user.clear(field);
  await user.type(field, password);
  await user.click(within(dialog).getByRole('button', { name: 'Confirm' }));
}

describe('stepUp', () => {
  it('posts the password as typed, with no idempotency key', async () => {
    const session = new FakeSession();
    await stepUp(session, ' pw ');
    // The spaces on both sides of the password must arrive unchanged.
    expect(session.calls).toEqual([{ method: 'POST', path: 'auth/step-up', options: { body: { password: ' pw ' } } }]);
  });
});

describe('withStepUp', () => {
  it('gives true for a change that goes through, and passes other failures on', async () => {
    const h = renderKit();
    expect(await withStepUp(h.kit, async () => {})).toBe(true);
    const refused = new ApiError(409, 'conflict');
    // Compares by identity: the caller gets the very error that was thrown, not a wrapped copy.
    // This holds for a server refusal and for a plain programming error alike.
    await expect(withStepUp(h.kit, () => Promise.reject(refused))).rejects.toBe(refused);
    const boom = new TypeError('boom');
    await expect(withStepUp(h.kit, () => Promise.reject(boom))).rejects.toBe(boom);
    expect(prompts()).toHaveLength(0);
  });

  it('asks for the password, shows a wrong one inside the prompt, and repeats the change once with the same body and key', async () => {
    const user = userEvent.setup();
    const f = fixture();
    const h = renderKit({ session: f.session });
    let result!: Promise<boolean>;
    // The callback has braces and returns nothing, so act does not wait for the promise. Returning
    // it would block the test, since it settles only once the prompt below has been answered.
    act(() => {
      result = withStepUp(h.kit, f.change);
    });
    const prompt = await screen.findByRole('dialog', { name: 'Enter your password' });
    expect(within(prompt).getByText('This needs your password once more.')).toBeInTheDocument();
    expect(within(prompt).getByLabelText('Password')).toHaveAttribute('type', 'password');

    await confirmPassword(user, 'wrong');
    expect(await within(prompt).findByRole('alert')).toHaveTextContent('The details or password are not correct.');
    // Still the first send only: a refused password must not trigger the repeat.
    expect(f.changes()).toHaveLength(1);

    await confirmPassword(user, 'right pass ');
    expect(await result).toBe(true);
    expect(prompts()).toHaveLength(0);
    expect(f.stepUps().map((c) => c.options?.body)).toEqual([{ password: 'wrong' }, { password: 'right pass ' }]);
    const [first, repeat] = f.changes();
    expect(f.changes()).toHaveLength(2);
    // Covers body and key together, and the next line makes sure that the shared key is the
    // expected one and not merely absent from both.
    expect(repeat.options).toEqual(first.options);
    expect(repeat.options?.idempotencyKey).toBe(f.key);
    // withStepUp itself reports no success; that is left to runAndReport.
    expect(h.snacks.state.current).toBeNull();
  });

  it('shows a password error that names the field under it', async () => {
    const user = userEvent.setup();
    // The error carries a text for the field named password, so the prompt shows it at that field
    // and not as a general alert.
    const f = fixture({ stepUpRefusal: new ApiError(422, 'validation_failed', '', new Map([['password', 'Too short.']])) });
    const h = renderKit({ session: f.session });
    act(() => void withStepUp(h.kit, f.change));
    await confirmPassword(user, 'x');
    const prompt = prompts()[0];
    expect(await within(prompt).findByText('Too short.')).toBeInTheDocument();
    expect(within(prompt).queryByRole('alert')).toBeNull();
  });

  it('opens a further prompt when the repeated change asks again', async () => {
    const user = userEvent.setup();
    // Traced through: send 1 is refused and opens a prompt, send 2 follows the first confirmation
    // and is refused, and send 3 follows the second confirmation and succeeds. That gives the
    // three changes checked at the end.
    const f = fixture({ demands: 2 });
    const h = renderKit({ session: f.session });
    let result!: Promise<boolean>;
    act(() => {
      result = withStepUp(h.kit, f.change);
    });
    await confirmPassword(user, 'right pass ');
    await waitFor(() => expect(prompts()).toHaveLength(2));
    await confirmPassword(user, 'right pass ');
    expect(await result).toBe(true);
    expect(prompts()).toHaveLength(0);
    expect(f.changes()).toHaveLength(3);
  });

  it('gives false with nothing shown when the prompt is closed, or when the page is gone', async () => {
    const user = userEvent.setup();
    const f = fixture({ demands: 5 });
    const h = renderKit({ session: f.session });
    let result!: Promise<boolean>;
    act(() => {
      result = withStepUp(h.kit, f.change);
    });
    await screen.findByRole('dialog', { name: 'Enter your password' });
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    // Closing the prompt is an answer, not a failure: the promise gives false and does not reject.
    expect(await result).toBe(false);

    // Holds the change open so that the page can be closed first. The demand then arrives when
    // there is no page left to ask on, and the run ends with false and without a prompt.
    const d = deferred();
    act(() => {
      result = withStepUp(h.kit, async () => {
        await d.promise;
        throw demand();
      });
    });
    h.closePage();
    d.resolve();
    expect(await result).toBe(false);
    expect(prompts()).toHaveLength(0);
    expect(h.snacks.state.current).toBeNull();
  });
});

describe('runGuarded', () => {
  it('shows any other server failure in the snack bar, in the current language', async () => {
    const h = renderKit({ l10n: telugu });
    // The error has no message of its own, so the text shown has to come from its code and the
    // current language.
    expect(await runGuarded(h.kit, () => Promise.reject(new ApiError(0, 'network')))).toBe(false);
    expect(h.snacks.state.current?.text).toBe(
      'సర్వర్‌ను చేరుకోలేకపోతున్నాం. మీ ఇంటర్నెట్ కనెక్షన్ చూసి మళ్లీ ప్రయత్నించండి.',
    );
    expect(await runGuarded(h.kit, async () => {})).toBe(true);
    // A success adds nothing to the queue, so the failure text above is still the only one.
    expect(h.snacks.state.waiting).toEqual([]);
    const boom = new Error('boom');
    // Only server failures become a snack; any other error goes on to the caller.
    await expect(runGuarded(h.kit, () => Promise.reject(boom))).rejects.toBe(boom);
  });

  it('still reaches the snack bar when the page closed while the change ran', async () => {
    const h = renderKit();
    const d = deferred();
    const run = runGuarded(h.kit, () => d.promise);
    // Closed before the change fails, so the order shows that the snack bar does not depend on the
    // page that started the run.
    h.closePage();
    d.reject(new ApiError(409, 'conflict', 'The day is closed.'));
    expect(await run).toBe(false);
    expect(h.snacks.state.current?.text).toBe('The day is closed.');
  });

  it('handles a step-up demand like withStepUp', async () => {
    const user = userEvent.setup();
    const f = fixture();
    const h = renderKit({ session: f.session });
    let result!: Promise<boolean>;
    act(() => {
      result = runGuarded(h.kit, f.change);
    });
    await confirmPassword(user, 'right pass ');
    expect(await result).toBe(true);
    expect(h.snacks.state.current).toBeNull();
  });
});

describe('runAndReport', () => {
  it('shows exactly one "Saved." after a successful step-up', async () => {
    const user = userEvent.setup();
    const f = fixture();
    const h = renderKit({ session: f.session });
    let result!: Promise<boolean>;
    act(() => {
      result = runAndReport(h.kit, f.change);
    });
    await confirmPassword(user, 'wrong');
    await screen.findByRole('alert');
    // The wrong password has been shown by now, but inside the prompt only.
    expect(h.snacks.state.current).toBeNull();
    await confirmPassword(user, 'right pass ');
    expect(await result).toBe(true);
    expect(h.snacks.state.current?.text).toBe('Saved.');
    // Together with the check above, this rules out a second report from the repeated change.
    expect(h.snacks.state.waiting).toEqual([]);
  });

  it('shows a given success text, a failure text, and nothing when the prompt is closed', async () => {
    const user = userEvent.setup();
    const h = renderKit({ session: fixture({ demands: 9 }).session });
    expect(await runAndReport(h.kit, async () => {}, 'Removed.')).toBe(true);
    // The error's own message is empty, so the text shown is the one given for its field.
    expect(await runAndReport(h.kit, () => Promise.reject(new ApiError(422, 'x', '', new Map([['a', 'Too late.']]))))).toBe(false);
    // The snack bar shows one text at a time: the first is current and the second waits its turn.
    expect([h.snacks.state.current?.text, ...h.snacks.state.waiting]).toEqual(['Removed.', 'Too late.']);

    let result!: Promise<boolean>;
    act(() => {
      result = runAndReport(h.kit, () => Promise.reject(demand()));
    });
    await screen.findByRole('dialog', { name: 'Enter your password' });
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(await result).toBe(false);
    // The list is the same as before the cancelled run, so closing the prompt added no text.
    expect(h.snacks.state.waiting).toEqual(['Too late.']);
  });
});

describe('the form dialog with a step-up', () => {
  it('stays open, busy, under the prompt; closing the prompt leaves it idle without an error', async () => {
    const user = userEvent.setup();
    const f = fixture({ demands: 1 });
    const h = renderKit({ session: f.session });
    let result!: Promise<boolean>;
    act(() => {
      result = showFormDialog(h.kit, 'Rename', null, [{ key: 'name', label: 'Name' }], 'Save', () => f.change());
    });
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByRole('dialog', { name: 'Enter your password' });
    // The prompt lies above the form and hides it from the accessibility tree, so the form can be
    // found only with the hidden option.
    const form = screen.getByRole('dialog', { name: 'Rename', hidden: true });
    expect(within(form).getByRole('button', { name: 'Save', hidden: true })).toBeDisabled();

    const prompt = prompts()[0];
    await user.click(within(prompt).getByRole('button', { name: 'Cancel' }));
    // Lets the pending promise steps finish, so that the form has left its busy state before it is
    // checked.
    await flush();
    expect(prompts()).toHaveLength(0);
    // Found without the hidden option, which shows that the form is on top again as well as
    // enabled.
    expect(within(form).getByRole('button', { name: 'Save' })).toBeEnabled();
    expect(within(form).queryByRole('alert')).toBeNull();

    await user.click(within(form).getByRole('button', { name: 'Save' }));
    expect(await result).toBe(true);
    // The fixture's only demand was used up by the first Save, so the second goes through without
    // a prompt: two sends in all.
    expect(f.changes()).toHaveLength(2);
  });

  it('closes both after the right password', async () => {
    const user = userEvent.setup();
    const f = fixture({ demands: 1 });
    const h = renderKit({ session: f.session });
    let result!: Promise<boolean>;
    act(() => {
      result = showFormDialog(h.kit, 'Rename', null, [{ key: 'name', label: 'Name' }], 'Save', () => f.change());
    });
    await user.click(screen.getByRole('button', { name: 'Save' }));
    // The form is open as well, so the prompt is looked up by its name and handed over.
    await confirmPassword(user, 'right pass ', await screen.findByRole('dialog', { name: 'Enter your password' }));
    expect(await result).toBe(true);
    // One confirmation completes the repeat and closes the prompt, and the form's own success then
    // closes the form.
    expect(screen.queryAllByRole('dialog')).toHaveLength(0);
  });
});
