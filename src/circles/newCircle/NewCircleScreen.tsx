// The new-circle wizard: the circle on step 1, its first lines on step 2, all sent as one request.
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import AddRounded from '@mui/icons-material/AddRounded';
import DeleteOutline from '@mui/icons-material/DeleteOutlineRounded';
import { describeError } from '../../core/api/describeError';
import { useDataService } from '../../core/context';
import { asViewError } from '../../core/data/holders';
import { circleRoute, useBackHandler, useRouter } from '../../core/router';
import { useL10n } from '../../core/text/localizations';
import {
  BusyButton,
  fieldErrorOf,
  FormPage,
  Notice,
  SectionLabel,
  SurfaceCard,
  TonePill,
  useBusyGuard,
  useKit,
  usePageTitle,
  usePalette,
} from '../../kit';
import { createCircle } from '../api';
import { CollectionDayPicker } from './CollectionDayPicker';
import {
  circleStepValid,
  linesValid,
  newCircleBody,
  newLineRow,
  openingCashValid,
  stepAfterFailure,
  type NewCircleForm,
  type NewLineRow,
} from './rules';

/**
 * MUI capitalises button text by default, which textTransform turns off. The const assertion keeps
 * 'none' a literal type, as sx would not accept a plain string there.
 */
const textButtonSx = { textTransform: 'none', minHeight: 48, borderRadius: 999, fontWeight: 700, fontSize: 14 } as const;

/**
 * Holds both steps in one component: step picks which fields are drawn, while form keeps the
 * values of both. Nothing reaches the server until submit, so moving between the steps costs no
 * request and loses no input.
 */
export function NewCircleScreen() {
  const l10n = useL10n();
  const kit = useKit();
  const router = useRouter();
  const data = useDataService();
  const palette = usePalette();
  // guard is the state this render draws from, busy the object that runs the request and holds its
  // current state.
  const [guard, busy] = useBusyGuard();
  const [step, setStep] = useState<0 | 1>(0);
  // Starts with one empty row because linesValid rejects an empty list. That row takes key 1,
  // which is why nextKey below begins at 2.
  const [form, setForm] = useState<NewCircleForm>(() => ({ name: '', notes: '', openingCash: '', rows: [newLineRow(1)] }));
  // Keys are never handed out again, even after a removal. With rows 1, 2 and 3, removing 2 and
  // adding one must not yield 3 again, as a key taken from the row count would; changeRow would
  // then edit both rows at once. Gaps in the numbers do no harm.
  const nextKey = useRef(2);
  const title = l10n.t('New circle', 'కొత్త సర్కిల్');
  usePageTitle(title);

  // The system back on step 2 goes back to step 1 instead of leaving.
  useBackHandler(() => {
    setStep(0);
    return true;
  }, step === 1);

  // Merges into the latest form rather than the one of this render, so changes made in quick
  // succession do not overwrite each other.
  const change = (patch: Partial<NewCircleForm>) => setForm((f) => ({ ...f, ...patch }));
  // Finds the row by key, not position, so an edit still reaches its own row after an earlier one
  // has been removed.
  const changeRow = (key: number, patch: Partial<NewLineRow>) =>
    setForm((f) => ({ ...f, rows: f.rows.map((r) => (r.key === key ? { ...r, ...patch } : r)) }));

  // Sends the form once and then either moves to the new circle or picks the step on which the
  // refusal can be seen. The form itself is left alone, so a failed attempt can be corrected and
  // sent again.
  const submit = async () => {
    // Fixed before the request starts; edits made while it runs do not change what is sent.
    const body = newCircleBody(form);
    // Carries the id out of the callback, since the result of run is used only as success or
    // failure.
    let createdId: string | null = null;
    const ok = await busy.run(async () => {
      try {
        createdId = (await createCircle(data, body)).id;
      } catch (error) {
        // An unreadable reply shows the generic error in the notice rather than nothing at all.
        throw asViewError(error);
      }
    });
    // The request may outlast the screen. In that case the reply must neither navigate nor change
    // the step.
    if (!kit.shown) return;
    // The wizard is replaced, so going back from the new circle does not return to the filled
    // form. On failure the error is read from busy.state, because guard still belongs to the
    // render in which the button was pressed.
    if (ok && createdId !== null) router.pushReplacement(circleRoute(createdId));
    else if (!ok) setStep((s) => stepAfterFailure(busy.state.error, s));
  };

  const cashTrimmed = form.openingCash.trim();
  // The local check wins over the server's message: 50000.505 shows the typing hint even if an
  // earlier refusal named this field. A blank entry passes, as it stands for no opening cash.
  const cashError =
    cashTrimmed !== '' && !openingCashValid(cashTrimmed)
      ? l10n.t('Type an amount, such as 50000.', '50000 లాంటి మొత్తాన్ని టైప్ చేయండి.')
      : fieldErrorOf(guard, 'opening_balance');
  const nameError = fieldErrorOf(guard, 'name');
  // Concerns the list of lines as a whole, so it gets a notice of its own; a fault in a single
  // name is looked up per row below.
  const segmentsError = fieldErrorOf(guard, 'segments');

  // The text limits are applied twice: maxLength restrains typing in the browser, and the slice in
  // onChange also cuts a value that arrives by other means. Next and Create circle get a null
  // handler until their step is valid, so submit cannot start from a half-filled form.
  return (
    <FormPage title={title}>
      <Box sx={{ mb: '12px', display: 'flex' }}>
        <TonePill tone="neutral" text={l10n.t(`Step ${step + 1} of 2`, `2లో ${step + 1}వ దశ`)} />
      </Box>
      {guard.error && <Notice kind="error" message={describeError(l10n, guard.error)} />}
      {step === 0 ? (
        <>
          <SurfaceCard padding="16px">
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
              <TextField
                variant="filled"
                label={l10n.t('Circle name', 'సర్కిల్ పేరు')}
                value={form.name}
                onChange={(e) => change({ name: e.target.value.slice(0, 80) })}
                error={nameError !== null}
                helperText={nameError ?? l10n.t('At least 5 letters', 'కనీసం 5 అక్షరాలు')}
                slotProps={{ htmlInput: { maxLength: 80 } }}
              />
              <TextField
                variant="filled"
                label={l10n.t('Opening cash', 'ప్రారంభ నగదు')}
                value={form.openingCash}
                onChange={(e) => change({ openingCash: e.target.value })}
                error={cashError !== null}
                helperText={cashError ?? undefined}
                slotProps={{
                  htmlInput: { inputMode: 'decimal' },
                  input: { startAdornment: <InputAdornment position="start">₹</InputAdornment> },
                }}
              />
              <TextField
                variant="filled"
                label={l10n.t('Notes', 'గమనికలు')}
                value={form.notes}
                onChange={(e) => change({ notes: e.target.value.slice(0, 2000) })}
                multiline
                minRows={3}
                maxRows={3}
                slotProps={{ htmlInput: { maxLength: 2000 } }}
              />
            </Box>
          </SurfaceCard>
          <BusyButton
            label={l10n.t('Next', 'తర్వాత')}
            busy={false}
            onClick={circleStepValid(form) ? () => setStep(1) : null}
            sx={{ mt: '20px' }}
          />
        </>
      ) : (
        <>
          <SectionLabel text={l10n.t('Lines', 'లైన్లు')} />
          {form.rows.map((row, i) => {
            // Works by position because newCircleBody sends the rows in the order shown: a refusal
            // on segments.1.name lands on the second card.
            const error = fieldErrorOf(guard, `segments.${i}.name`);
            // Keyed by the row's own key, so that removing a card above does not hand its input
            // state to the next one. Remove appears only from two rows up, which keeps at least
            // one line in the form.
            return (
              <SurfaceCard key={row.key} padding="16px" sx={{ mb: '12px' }}>
                <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
                  <TextField
                    variant="filled"
                    label={l10n.t(`Line name ${i + 1}`, `లైన్ పేరు ${i + 1}`)}
                    value={row.name}
                    onChange={(e) => changeRow(row.key, { name: e.target.value.slice(0, 80) })}
                    error={error !== null}
                    helperText={error ?? undefined}
                    slotProps={{ htmlInput: { maxLength: 80 } }}
                  />
                  <CollectionDayPicker code={row.collectionDay} onChange={(code) => changeRow(row.key, { collectionDay: code })} />
                  {form.rows.length >= 2 && (
                    <Button
                      variant="text"
                      startIcon={<DeleteOutline />}
                      onClick={() => setForm((f) => ({ ...f, rows: f.rows.filter((r) => r.key !== row.key) }))}
                      sx={{ ...textButtonSx, alignSelf: 'flex-start', color: palette.ink }}
                      aria-label={l10n.t(`Remove line ${i + 1}`, `లైన్ ${i + 1} తీసివేయండి`)}
                    >
                      {l10n.t('Remove', 'తీసివేయండి')}
                    </Button>
                  )}
                </Box>
              </SurfaceCard>
            );
          })}
          <Button
            variant="outlined"
            startIcon={<AddRounded />}
            onClick={() => setForm((f) => ({ ...f, rows: [...f.rows, newLineRow(nextKey.current++)] }))}
            sx={{ ...textButtonSx, alignSelf: 'flex-start' }}
          >
            {l10n.t('Add line', 'లైన్ చేర్చండి')}
          </Button>
          {segmentsError && (
            <Box sx={{ mt: '12px' }}>
              <Notice kind="error" message={segmentsError} />
            </Box>
          )}
          <BusyButton
            label={l10n.t('Create circle', 'సర్కిల్ సృష్టించండి')}
            busy={guard.busy}
            onClick={linesValid(form.rows) ? () => void submit() : null}
            sx={{ mt: '20px' }}
          />
          <Button variant="text" onClick={() => setStep(0)} sx={{ ...textButtonSx, mt: '8px', alignSelf: 'center' }}>
            {l10n.t('Back', 'వెనుకకు')}
          </Button>
        </>
      )}
    </FormPage>
  );
}
