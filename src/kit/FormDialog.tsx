/*
 * Draws two modal dialogs, a form and a yes-or-no question, and opens both through the kit's
 * dialog service as promises of a boolean. A form keeps its texts, error and busy flag in one
 * controller: the fields send their edits to it and are drawn again from its state. Save takes the
 * values out of that state, runs them through the busy guard and the step-up, and reports through
 * `done`. The question has no controller, just a flag that it has been answered.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AutoFixHighRounded from '@mui/icons-material/AutoFixHighRounded';
import { describeError } from '../core/api/describeError';
import { useHolder } from '../core/state/useHolder';
import { useKit, type KitContext } from './context';
import { BusyButton } from './BusyButton';
import { runBusy } from './busy';
import { usePalette } from './colors';
import {
  canSubmitForm,
  errorNamesAField,
  fieldSuggestion,
  formFieldError,
  FormDialogController,
  submitValues,
  suggestionWords,
  type FormDialogState,
  type FormFieldSpec,
  type FormValues,
  type KeyboardKind,
} from './formState';
import { Notice } from './Notice';
import { useReducedMotion } from './motion';
import { withStepUp } from './runners';
import { useOwned } from './useOwned';

/**
 * What it resolves to is never read, hence `unknown`. The dialog goes by what `withStepUp`
 * returns, so an action reports a failure by rejecting, not by resolving to some error value.
 */
export type SubmitAction = (values: FormValues) => Promise<unknown>;

interface FormDialogProps {
  title: string;
  /**
   * Null and an empty string both leave the line out, and the title then gets the larger bottom
   * padding, 1 in place of 0.5.
   */
  subtitle: string | null;
  fields: readonly FormFieldSpec[];
  submitLabel: string;
  submit: SubmitAction;
  /**
   * Told true after a successful Save and false when the form is dismissed.
   */
  done: (saved: boolean) => void;
}

/**
 * The `inputmode` hint for on-screen keyboards. It restricts nothing by itself: a 'numeric' field
 * still accepts pasted letters unless `digitsOnly` filters them. Being a Record over KeyboardKind,
 * it stops compiling when a kind is added without an entry here.
 */
const inputModes: Record<KeyboardKind, 'text' | 'numeric' | 'decimal' | 'tel'> = {
  text: 'text',
  multiline: 'text',
  number: 'numeric',
  decimal: 'decimal',
  phone: 'tel',
};

/** The one generic input dialog; its Save runs the change through the busy guard and the step-up. */
export function FormDialog({ title, subtitle, fields, submitLabel, submit, done }: FormDialogProps) {
  const kit = useKit();
  const l10n = kit.l10n;
  const reduced = useReducedMotion();
  // The controller is built from the same specs that are drawn below, and the two meet by `key`: a
  // field's text, error and edits are all looked up under it, so keys must be unique within a
  // form.
  const controller = useOwned(() => new FormDialogController(fields));
  const state = useHolder(controller);

  // The way out for Cancel, a dismissal and a successful Save alike. The controller is closed
  // before the caller hears the answer, and `onSubmit` relies on that through its `shown` check.
  const finish = (saved: boolean) => {
    controller.close();
    done(saved);
  };

  const onSubmit = async () => {
    const c = controller;
    // Read once, before the first await, so an edit made while the step-up is on screen does not
    // change which values object `submit` receives.
    const values = submitValues(c.state);
    // Set from inside the guarded callback, because the guard's own result says nothing about the
    // step-up. If `withStepUp` throws, the assignment is skipped and this stays false.
    let passed = false;
    const ran = await runBusy(c, async () => {
      passed = await withStepUp(kit, () => submit(values));
    });
    // The form can still be cancelled while a save is running. `finish` has then already reported
    // false, and without the `shown` test `done` would be called a second time. After a failed
    // save the dialog stays open with its texts, so the user can try again.
    if (ran && passed && c.shown) finish(true);
  };

  // An error that names a field is shown as that field's helper text; the banner takes the others,
  // so the same message does not appear twice.
  const showNotice = state.error !== null && !errorNamesAField(state);
  // `open` is never turned false here: taking the dialog away is left to the receiver of `done`.
  // Enter and the Save button get the same `canSubmitForm` test, and a null handler is how both
  // are switched off. An undefined `transitionDuration` keeps the library's default, while 0
  // removes the animation for reduced motion.
  return (
    <Dialog
      open
      onClose={() => finish(false)}
      fullWidth
      maxWidth="xs"
      transitionDuration={reduced ? 0 : undefined}
    >
      <DialogTitle sx={{ fontSize: 20, fontWeight: 800, letterSpacing: '-0.4px', lineHeight: 1.25, pb: subtitle ? 0.5 : 1 }}>
        {title}
      </DialogTitle>
      <DialogContent>
        {subtitle && <Typography sx={{ fontSize: 14, fontWeight: 500, lineHeight: 1.45, mb: 2 }}>{subtitle}</Typography>}
        {showNotice && <Notice kind="error" message={describeError(l10n, state.error)} />}
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px', pt: '6px' }}>
          {fields.map((f, i) => (
            <FormFieldView key={f.key} field={f} state={state} controller={controller} autoFocus={i === 0} onEnter={canSubmitForm(state) ? () => void onSubmit() : null} />
          ))}
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button variant="text" onClick={() => finish(false)} sx={{ textTransform: 'none', minHeight: 48, borderRadius: 999, fontWeight: 700, fontSize: 14 }}>
          {l10n.t('Cancel', 'రద్దు చేయండి')}
        </Button>
        <BusyButton label={submitLabel} busy={state.busy} onClick={canSubmitForm(state) ? () => void onSubmit() : null} />
      </DialogActions>
    </Dialog>
  );
}

/**
 * Draws one field as a select when it has options, else as a text input. The select uses neither
 * `autoFocus` nor `onEnter`, so a form whose first field is a select opens without focusing a
 * field.
 */
function FormFieldView({
  field,
  state,
  controller,
  autoFocus,
  onEnter,
}: {
  field: FormFieldSpec;
  state: FormDialogState;
  controller: FormDialogController;
  autoFocus: boolean;
  /**
   * Null while the form may not be submitted; Enter then keeps its default behaviour.
   */
  onEnter: (() => void) | null;
}) {
  const palette = usePalette();
  const text = state.texts.get(field.key) ?? '';
  const error = formFieldError(state, field.key);
  if (field.options) {
    // A select must be given one of its own items or the empty string. With options a and b and a
    // stored text of c, it shows nothing chosen; the stored c is left as it is until the user
    // picks an item.
    const value = field.options.has(text) ? text : '';
    return (
      <TextField
        select
        variant="filled"
        label={field.label}
        value={value}
        error={error !== null}
        helperText={error ?? undefined}
        onChange={(e) => controller.choose(field.key, e.target.value)}
        slotProps={{ formHelperText: { sx: errorLines(6) } }}
      >
        {[...field.options].map(([key, label]) => (
          <MenuItem key={key} value={key} sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', display: 'block' }}>
            {label}
          </MenuItem>
        ))}
      </TextField>
    );
  }
  // The words of a suggestion serve as helper text, as tooltip and as the accessible name of the
  // button that accepts it. An error takes the helper line first, but the button stays.
  const suggestion = fieldSuggestion(state, field);
  const words = suggestion === null ? null : suggestionWords(field, suggestion);
  // Zero and negative counts become 1, so the row counts below are at least one.
  const lines = Math.max(1, field.lines ?? 1);
  // An explicit keyboard wins, else the line count decides: `lines` 3 gives 'multiline' and a box
  // of exactly 3 rows, as `minRows` and `maxRows` are equal.
  const keyboard: KeyboardKind = field.keyboard ?? (lines === 1 ? 'text' : 'multiline');
  // Either sign is enough: a 'multiline' keyboard with one line still makes a text area, one row
  // high, where Enter breaks the line.
  const multiline = lines > 1 || keyboard === 'multiline';
  return (
    <TextField
      variant="filled"
      label={field.label}
      value={text}
      autoFocus={autoFocus}
      type={field.obscure ? 'password' : 'text'}
      multiline={multiline}
      minRows={multiline ? lines : undefined}
      maxRows={multiline ? lines : undefined}
      error={error !== null}
      helperText={error ?? words ?? undefined}
      onChange={(e) => {
        let next = e.target.value;
        // Filter first, cut second. With a limit of 4, an incoming 12-345 becomes 12345 and then
        // 1234; cutting first would leave 12-3 and then 123. The pattern keeps ASCII digits alone,
        // so signs, decimal points and Telugu digits are dropped too.
        if (field.digitsOnly) next = next.replace(/[^0-9]/g, '');
        // Compared with null and undefined instead of tested for truth, so that a limit of 0 would
        // still count as a limit. The length is in UTF-16 units, as it is for the `maxLength`
        // attribute.
        if (field.maxLength !== null && field.maxLength !== undefined) next = next.slice(0, field.maxLength);
        // The input is controlled, so the user sees the filtered text that comes back through the
        // state, not the raw one.
        controller.edit(field.key, next);
      }}
      onKeyDown={(e) => {
        // In a multi-line field Enter has to stay a line break, so it submits from single-line
        // fields only.
        if (e.key === 'Enter' && !multiline && onEnter) {
          e.preventDefault();
          onEnter();
        }
      }}
      slotProps={{
        htmlInput: {
          maxLength: field.maxLength ?? undefined,
          inputMode: inputModes[keyboard],
          autoComplete: field.obscure ? 'off' : undefined,
          autoCorrect: field.obscure ? 'off' : undefined,
          autoCapitalize: field.obscure ? 'none' : undefined,
          spellCheck: field.obscure ? false : undefined,
        },
        formHelperText: { sx: error !== null ? errorLines(6) : errorLines(2) },
        input: {
          endAdornment:
            words !== null ? (
              <InputAdornment position="end">
                <Tooltip title={words}>
                  <IconButton aria-label={words} onClick={() => controller.takeSuggestion(field.key)} sx={{ color: palette.mutedInk }}>
                    <AutoFixHighRounded />
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ) : undefined,
        },
      }}
    />
  );
}

/**
 * Cuts helper text after `n` lines with an ellipsis; the clamp needs all four properties together.
 * Errors get 6 lines and suggestions 2. The constant may stand below its users because they call
 * it while rendering, after the module has been evaluated.
 */
const errorLines = (n: number) => ({
  display: '-webkit-box',
  WebkitLineClamp: n,
  WebkitBoxOrient: 'vertical' as const,
  overflow: 'hidden',
});

/**
 * Opens a form dialog over the page. True only when it closed itself after a
 * successful Save; Cancel, a tap outside and the back key give false.
 */
export function showFormDialog(
  kit: KitContext,
  title: string,
  subtitle: string | null,
  fields: readonly FormFieldSpec[],
  submitLabel: string,
  submit: SubmitAction,
): Promise<boolean> {
  // The service supplies `done`, and the type argument makes the dialog's answer and the promise
  // agree on a boolean.
  return kit.services.dialogs.open<boolean>(
    (done) => <FormDialog title={title} subtitle={subtitle} fields={fields} submitLabel={submitLabel} submit={submit} done={done} />,
    false,
  );
}

/**
 * Runs no work of its own, hence the fixed `busy={false}`: the caller acts on the answer once the
 * promise settles.
 */
function ConfirmDialog({
  title,
  message,
  confirmLabel,
  cancelLabel,
  done,
}: {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
  done: (ok: boolean) => void;
}) {
  const reduced = useReducedMotion();
  const palette = usePalette();
  const [answered, setAnswered] = useState(false);
  const answer = (ok: boolean) => {
    // Once the first answer has been rendered, a further tap or close request returns here and
    // does not reach `done`.
    if (answered) return;
    setAnswered(true);
    done(ok);
  };
  // 'pre-line' keeps the line breaks of `message`, so a caller can separate paragraphs with \n.
  return (
    <Dialog open onClose={() => answer(false)} maxWidth="xs" fullWidth transitionDuration={reduced ? 0 : undefined}>
      <DialogTitle sx={{ fontSize: 20, fontWeight: 800, letterSpacing: '-0.4px', lineHeight: 1.25 }}>{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, fontWeight: 500, lineHeight: 1.45, color: palette.ink, whiteSpace: 'pre-line' }}>{message}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button variant="text" onClick={() => answer(false)} sx={{ textTransform: 'none', minHeight: 48, borderRadius: 999, fontWeight: 700, fontSize: 14 }}>
          {cancelLabel}
        </Button>
        <BusyButton label={confirmLabel} busy={false} onClick={() => answer(true)} />
      </DialogActions>
    </Dialog>
  );
}

/** A yes-or-no question: true only when the confirm button was pressed. */
export function showConfirmDialog(
  kit: KitContext,
  title: string,
  message: string,
  confirmLabel: string,
  cancelLabel?: string | null,
): Promise<boolean> {
  // Null and undefined both fall back to the translated word; an empty string would be kept as the
  // label.
  const cancel = cancelLabel ?? kit.l10n.t('Cancel', 'రద్దు చేయండి');
  return kit.services.dialogs.open<boolean>(
    (done) => <ConfirmDialog title={title} message={message} confirmLabel={confirmLabel} cancelLabel={cancel} done={done} />,
    false,
  );
}
