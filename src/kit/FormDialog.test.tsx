/*
 * Checks the form dialog, the confirm dialog and the amount field helpers through what a user sees
 * and types. Each dialog test opens a dialog on a rendered kit, acts on it by role or label, and
 * then reads the promise the dialog gave: true after a completed save or confirmation, false after
 * any other way out tried here. The submit callbacks are small fakes that record values, throw
 * prepared errors or wait until the test lets them finish.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiError } from '../core/api/errors';
import { telugu } from '../core/text/localizations';
import { showConfirmDialog, showFormDialog } from './FormDialog';
import { moneyField, readAmountField, type FormFieldSpec, type FormValues } from './formState';
import { deferred, flush, renderKit } from '../test/kit';

/**
 * Looked up afresh at each call and by accessible name, so it throws when no such button is shown.
 */
const save = () => screen.getByRole('button', { name: 'Save' });

/**
 * Opens a form with fixed titles and hands back its still pending result. The default submit
 * succeeds at once, for tests that never look at what was sent.
 */
function open(fields: FormFieldSpec[], submit: (v: FormValues) => Promise<unknown> = async () => {}) {
  const h = renderKit();
  let result: Promise<boolean> = Promise.resolve(false);
  // Opening changes React state, so it runs inside act; the dialog is then in the page when this
  // returns. The promise is kept, not awaited, because it settles only when the dialog closes.
  act(() => {
    result = showFormDialog(h.kit, 'Edit name', 'A subtitle', fields, 'Save', submit);
  });
  return { ...h, result };
}

describe('showFormDialog', () => {
  it('enables Save only when every field reaches its minimum, trimmed', async () => {
    const user = userEvent.setup();
    open([
      { key: 'name', label: 'Name', minLength: 2 },
      { key: 'note', label: 'Note' },
    ]);
    expect(save()).toBeDisabled();
    // Five characters typed, but trimmed to "a" they count as one, below the minimum of two.
    await user.type(screen.getByLabelText('Name'), '  a  ');
    expect(save()).toBeDisabled();
    // Typing appends, so the field holds "  a  b"; trimmed, that is four characters, as the inner
    // blanks count.
    await user.type(screen.getByLabelText('Name'), 'b');
    expect(save()).toBeEnabled();
  });

  it('can save a form of optional fields at once, empty', async () => {
    const user = userEvent.setup();
    const got: FormValues[] = [];
    const { result } = open([{ key: 'note', label: 'Note' }], async (v) => void got.push(v));
    await user.click(save());
    expect(await result).toBe(true);
    expect(got).toEqual([{ note: '' }]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('hands over trimmed texts, but an obscured text exactly as typed', async () => {
    const user = userEvent.setup();
    const got: FormValues[] = [];
    const { result } = open(
      [
        { key: 'name', label: 'Name', minLength: 1 },
        { key: 'pin', label: 'Secret', minLength: 1, obscure: true },
      ],
      async (v) => void got.push(v),
    );
    await user.type(screen.getByLabelText('Name'), ' Ravi ');
    await user.type(screen.getByLabelText('Secret'), ' pa ss ');
    expect(screen.getByLabelText('Secret')).toHaveAttribute('type', 'password');
    await user.click(save());
    expect(await result).toBe(true);
    // Blanks at both ends are cut from the name but kept in the secret, where they may be part of
    // it.
    expect(got).toEqual([{ name: 'Ravi', pin: ' pa ss ' }]);
  });

  // The minimum is counted on the trimmed text even for an obscured field, although its value is
  // handed over untrimmed.
  it('keeps Save disabled for an obscured field of blanks only', async () => {
    const user = userEvent.setup();
    open([{ key: 'pin', label: 'Secret', minLength: 1, obscure: true }]);
    await user.type(screen.getByLabelText('Secret'), '   ');
    expect(save()).toBeDisabled();
  });

  it('shows a field error under its field only, and any other error as the notice', async () => {
    const user = userEvent.setup();
    // Used up in order, one for each tap on Save: an error for a field of this form, an error for
    // a key the form does not have, and an error with no field at all.
    const replies = [
      new ApiError(422, 'validation_failed', '', new Map([['name', 'Name is taken.']])),
      new ApiError(422, 'validation_failed', '', new Map([['other', 'Line is closed.']])),
      new ApiError(0, 'network'),
    ];
    open([{ key: 'name', label: 'Name', minLength: 1 }], async () => {
      throw replies.shift();
    });
    await user.type(screen.getByLabelText('Name'), 'x');

    await user.click(save());
    expect(await screen.findByText('Name is taken.')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();

    // The form has no field "other", so its message must appear as the notice rather than be lost.
    // The earlier error under the name field goes away with the new attempt.
    await user.click(save());
    expect(await screen.findByRole('alert')).toHaveTextContent('Line is closed.');
    expect(screen.queryByText('Name is taken.')).toBeNull();

    await user.click(save());
    expect(await screen.findByRole('alert')).toHaveTextContent('Cannot reach the server. Check your connection and try again.');
    // A failed submit leaves the dialog open and usable, so the user can try again without typing
    // everything anew.
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(save()).toBeEnabled();
  });

  it('ignores a second tap while busy and runs the change once', async () => {
    // Taps reach the button even while it is disabled, as a fast double tap may.
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    // Holds the submit open, so that the second tap and the Enter key both arrive while the first
    // run is still going.
    const d = deferred();
    let runs = 0;
    const { result } = open([{ key: 'name', label: 'Name' }], () => {
      runs++;
      return d.promise;
    });
    const button = save();
    await user.click(button);
    expect(button).toBeDisabled();
    await user.click(button);
    await act(async () => {
      await user.keyboard('{Enter}');
    });
    expect(runs).toBe(1);
    d.resolve();
    expect(await result).toBe(true);
  });

  it('Cancel closes at once while busy, with false, and the late outcome is not shown', async () => {
    const user = userEvent.setup();
    const d = deferred();
    const { result } = open([{ key: 'name', label: 'Name' }], () => d.promise);
    await user.click(save());
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(await result).toBe(false);
    // The submit fails only after the dialog has closed. Cancelling does not stop the running
    // call, so its late error must neither reopen the dialog nor change the answer already given.
    d.reject(new ApiError(0, 'network'));
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('gives false for the back key', async () => {
    const user = userEvent.setup();
    const { result } = open([{ key: 'name', label: 'Name' }]);
    await user.keyboard('{Escape}');
    expect(await result).toBe(false);
  });

  it('fills a field from its suggestion until it is typed into, and again after its wand', async () => {
    const user = userEvent.setup();
    const fields: FormFieldSpec[] = [
      { key: 'first', label: 'First' },
      {
        key: 'short',
        label: 'Short name',
        // The first three letters in capitals: "ravi" gives "RAV". While the first field is empty
        // there is no suggestion.
        suggest: (v) => (v.first ? v.first.slice(0, 3).toUpperCase() : null),
        suggestLabel: (s) => `Use ${s}`,
      },
    ];
    open(fields);
    await user.type(screen.getByLabelText('First'), 'ravi');
    expect(screen.getByLabelText('Short name')).toHaveValue('RAV');
    // Emptying it by hand lets the suggestion in again at once; typing over it keeps the typed text.
    await user.clear(screen.getByLabelText('Short name'));
    expect(screen.getByLabelText('Short name')).toHaveValue('RAV');
    // The selection covers all three letters of "RAV", so typing replaces them instead of
    // appending.
    await user.type(screen.getByLabelText('Short name'), 'RK', { initialSelectionStart: 0, initialSelectionEnd: 3 });
    // The first field now reads "raviteja", which still suggests "RAV"; the short name keeps the
    // typed "RK" until its button is tapped.
    await user.type(screen.getByLabelText('First'), 'teja');
    expect(screen.getByLabelText('Short name')).toHaveValue('RK');
    await user.click(screen.getByRole('button', { name: 'Use RAV' }));
    expect(screen.getByLabelText('Short name')).toHaveValue('RAV');
    await user.clear(screen.getByLabelText('First'));
    await user.type(screen.getByLabelText('First'), 'sita');
    // Tapping the button made the field follow its suggestion again, so the new first name
    // replaces "RAV" with no further tap.
    expect(screen.getByLabelText('Short name')).toHaveValue('SIT');
  });

  it('leaves a suggest field with an initial text alone until it is emptied by hand', async () => {
    const user = userEvent.setup();
    open([
      { key: 'first', label: 'First' },
      { key: 'short', label: 'Short name', initialText: 'OLD', suggest: (v) => v.first || null },
    ]);
    await user.type(screen.getByLabelText('First'), 'new');
    expect(screen.getByLabelText('Short name')).toHaveValue('OLD');
    await user.clear(screen.getByLabelText('Short name'));
    await user.type(screen.getByLabelText('First'), 'x');
    // The second typing appends to "new", and the emptied field follows the whole text.
    expect(screen.getByLabelText('Short name')).toHaveValue('newx');
  });

  it('lets only digits be typed into a digits-only field, up to its most length', async () => {
    const user = userEvent.setup();
    open([{ key: 'phone', label: 'Phone', digitsOnly: true, maxLength: 4, keyboard: 'phone' }]);
    // The letter and the dash are dropped, leaving 98765; the limit of four then keeps out the
    // last digit.
    await user.type(screen.getByLabelText('Phone'), '9a8-765');
    expect(screen.getByLabelText('Phone')).toHaveValue('9876');
  });

  it('offers a choice field its options and hands over the chosen key', async () => {
    const user = userEvent.setup();
    const got: FormValues[] = [];
    // The initial "x" matches neither option key but is one character long, which is enough for
    // the minimum of one.
    const { result } = open(
      [{ key: 'day', label: 'Day', minLength: 1, initialText: 'x', options: new Map([['1', 'Monday'], ['2', 'Tuesday']]) }],
      async (v) => void got.push(v),
    );
    // An initial text that is no option shows no choice, but still counts as the value.
    expect(save()).toBeEnabled();
    await user.click(screen.getByRole('combobox'));
    await user.click(await screen.findByRole('option', { name: 'Tuesday' }));
    await user.click(save());
    expect(await result).toBe(true);
    expect(got).toEqual([{ day: '2' }]);
  });
});

describe('amount fields', () => {
  it.each([['0'], ['abc'], [''], ['-5'], ['12.345']])('refuses %j under the amount field without a server call', async (typed) => {
    const user = userEvent.setup();
    let sent = 0;
    const h = renderKit();
    act(() => {
      // The minimum is lowered to 0 so that Save can be tapped on an empty field and the amount
      // check itself has to refuse it. The result is not awaited, as the dialog stays open after
      // the refusal.
      void showFormDialog(h.kit, 'Collect', null, [{ ...moneyField('Amount'), minLength: 0 }], 'Save', async (v) => {
        // Throws for a refused text before the counter moves, so a count of 0 shows that nothing
        // after the check ran.
        readAmountField(h.kit.l10n, v);
        sent++;
      });
    });
    // The empty case skips typing and leaves the field untouched.
    if (typed) await user.type(screen.getByLabelText('Amount'), typed);
    await user.click(save());
    expect(await screen.findByText('Type an amount, such as 50000.')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(sent).toBe(0);
  });

  it('reads rupees as paise, under its own key, and writes a given amount back', () => {
    // The rupee sign and the thousands comma are accepted, and one decimal counts as tens of
    // paise: 1500.5 × 100 = 150050.
    expect(readAmountField(telugu, { amount: '₹1,500.5' })).toBe(150050);
    expect(readAmountField(telugu, { paid: '20' }, 'paid')).toBe(2000);
    // The way back keeps two decimals: 50005 paise become "500.05", not "500.5".
    expect(moneyField('Amount', 50005)).toMatchObject({ key: 'amount', initialText: '500.05', minLength: 1, keyboard: 'decimal' });
    expect(moneyField('Amount', null, 'paid').initialText).toBe('');
    try {
      readAmountField(telugu, {}, 'paid');
      // Reached only if nothing was thrown; it throws an error of its own, which then fails the
      // ApiError check below.
      expect.unreachable();
    } catch (e) {
      expect(e).toBeInstanceOf(ApiError);
      const err = e as ApiError;
      expect([err.status, err.code, err.detail]).toEqual([422, 'validation_failed', '']);
      expect([...err.fieldErrors.keys()]).toEqual(['paid']);
      // With Telugu texts passed in, the message must not be the English one.
      expect(err.fieldErrors.get('paid')).not.toBe('Type an amount, such as 50000.');
    }
  });
});

describe('showConfirmDialog', () => {
  it('gives true only for the confirm button', async () => {
    const user = userEvent.setup();
    const h = renderKit();
    let answer!: Promise<boolean>;
    act(() => {
      answer = showConfirmDialog(h.kit, 'Remove line?', 'Its customers stay.', 'Remove');
    });
    const dialog = screen.getByRole('dialog', { name: 'Remove line?' });
    expect(within(dialog).getByText('Its customers stay.')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Remove' }));
    expect(await answer).toBe(true);

    act(() => {
      // The fifth argument renames the button that declines, and tapping it gives false.
      answer = showConfirmDialog(h.kit, 'Remove line?', 'Its customers stay.', 'Remove', 'Keep');
    });
    await user.click(screen.getByRole('button', { name: 'Keep' }));
    expect(await answer).toBe(false);
  });

  it('gives false when dismissed by a tap outside', async () => {
    const h = renderKit();
    let answer!: Promise<boolean>;
    act(() => {
      answer = showConfirmDialog(h.kit, 'Sure?', 'Really.', 'Yes');
    });
    const backdrop = document.querySelector('.MuiBackdrop-root') as HTMLElement;
    const user = userEvent.setup();
    await user.click(backdrop);
    expect(await answer).toBe(false);
    // The answer can arrive before the dialog has left the page, so its removal is waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
