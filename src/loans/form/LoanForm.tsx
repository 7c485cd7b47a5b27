// The loan form's two steps: typing the terms with the server's schedule beside them, and the
// confirmation that shows exactly what is saved and how much money to hand over.
import { type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AutoFixHighRounded from '@mui/icons-material/AutoFixHighRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import FormatListNumberedRounded from '@mui/icons-material/FormatListNumberedRounded';
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import { describeError } from '../../core/api/describeError';
import { useLeaveGuard } from '../../core/router';
import { useHolder } from '../../core/state/useHolder';
import { businessDateOf, formatDate } from '../../core/text/dates';
import { paymentMethodLabel } from '../../core/text/labels';
import { useL10n, type AppLocalizations } from '../../core/text/localizations';
import { formatRupees, parseRupees } from '../../core/text/money';
import {
  BottomBar,
  BusyButton,
  FitText,
  FormPage,
  Notice,
  pickDate,
  SectionLabel,
  SurfaceCard,
  TonePill,
  useKit,
  usePageTitle,
  usePalette,
  ValueCard,
  ValueRow,
} from '../../kit';
import { loanDateRange, pickerStart, serialMaxLength, type LoanFormController, type LoanFormState } from './LoanFormController';
import {
  countSuggestion,
  errorNamesAField,
  handOverAmount,
  handsOverMoney,
  installmentSumCheck,
  installmentTypeLabel,
  installmentTypes,
  loanFieldError,
  loanFormTitle,
  parseCount,
  paymentMethods,
} from './rules';
import { CustomerHeader, focusRing, openSerialSheet, PreviewTerms } from './views';
import { ApiError } from '../../core/api/errors';

/**
 * The controller owns the terms and the state of both steps; the components below draw that state
 * and send edits back to it.
 */
export interface LoanFormProps {
  readonly controller: LoanFormController;
  /** The line's free numbers, for the sheet. */
  readonly loadSerials: () => Promise<string[]>;
}

/**
 * Shared by the date buttons and the "Change" button. The colour is missing because it comes from
 * the palette, which can be read only inside a component.
 */
const textButtonSx = { textTransform: 'none', minHeight: 48, borderRadius: 999, fontWeight: 700, fontSize: 15 } as const;

/**
 * Gives the message for one field, looked up by the server's name for it, such as "given_amount".
 * An error that is not an ApiError cannot name a field, so it gives null for the key, and the form
 * shows it as a notice instead.
 */
function fieldError(state: LoanFormState, key: string): string | null {
  return loanFieldError(state.error instanceof ApiError ? state.error : null, key);
}

/**
 * Chooses the step by state.confirming. What was typed lives in the controller and not in the step
 * components, so going to the confirmation and back loses nothing even though one step is
 * unmounted for the other.
 */
export function LoanForm({ controller, loadSerials }: LoanFormProps) {
  const state = useHolder(controller);
  const l10n = useL10n();
  const title = state.confirming ? l10n.t('Check before saving', 'సేవ్ చేసే ముందు చూడండి') : loanFormTitle(l10n, controller.mode);
  usePageTitle(title);
  // Registered here, above both steps, so that leaving is put to the controller from the form as
  // well as from the confirmation.
  useLeaveGuard(() => controller.leaveRequest());
  return state.confirming ? (
    <ConfirmStep controller={controller} state={state} title={title} />
  ) : (
    <FormStep controller={controller} state={state} title={title} loadSerials={loadSerials} />
  );
}

/**
 * One wording for the form's notice and the confirmation, so that the two steps cannot tell the
 * user different things about the loan being refinanced.
 */
function owedSentence(l10n: AppLocalizations, owed: number, serial: string): string {
  return l10n.t(
    `${formatRupees(owed)} still owed on loan ${serial} is paid out of the new loan.`,
    `రుణం ${serial} పై ఇంకా బాకీ ఉన్న ${formatRupees(owed)} కొత్త రుణం నుండి చెల్లించబడుతుంది.`,
  );
}

/**
 * The typing step. Its fields are controlled: each shows a value from state.terms and hands the
 * new text to the controller, which brings it back as state. A field whose edit the controller did
 * not store would seem to ignore the keyboard. A payment method outside the known list gets an
 * extra option of its own, since the select needs an option that matches its value.
 */
function FormStep({ controller, state, title, loadSerials }: { controller: LoanFormController; state: LoanFormState; title: string; loadSerials: () => Promise<string[]> }) {
  const l10n = useL10n();
  const kit = useKit();
  const palette = usePalette();
  const { mode, setup } = controller;
  // May be missing, so the notices test it before use; it matters in the edit and refinance modes,
  // where a loan already exists.
  const loan = setup.loan;
  // Amounts and the count are held as typed text and parsed just where a number is needed, so
  // half-typed input is kept as it is. A null date means that none was chosen, and how that reads
  // depends on the field and the mode.
  const t = state.terms;
  const ring = focusRing(palette.brandPrimary);

  // A correction offers no quick loans, and inactive ones are left out. An empty list hides the
  // select. The select also falls back to an empty value when the chosen id is not in this list,
  // because it has no option to show for such an id.
  const quickLoans = mode === 'edit' ? [] : setup.blueprints.filter((b) => b.isActive);
  // Worked out again from the typed texts on every render, so it follows the fields at once. Null
  // means there is nothing to suggest and hides both the button and the line under the field;
  // pressing the button leaves it to the controller to take the count over.
  const suggestion = countSuggestion(t.collect, t.installment, t.count);
  const suggestionText = suggestion === null ? null : l10n.t(`Suggested: ${suggestion} installments`, `సూచన: ${suggestion} వాయిదాలు`);
  // The local check of the sum goes first and the server's message for the field is used only when
  // that check has nothing to say. This way a mismatch in what is typed now is shown ahead of an
  // answer to an earlier request.
  const countError = installmentSumCheck(l10n, parseRupees(t.collect), parseRupees(t.installment), parseCount(t.count)) ?? fieldError(state, 'total_installments');
  // Serves both dates. The caller says whether the future range applies (false for the day the
  // loan was given, true for the first due day) and which controller method takes the result.
  const pick = async (current: string | null, future: boolean, set: (date: string) => void) => {
    // One clock reading for both the allowed range and the day the picker opens on; with two
    // readings around midnight they could belong to different days.
    const now = new Date();
    const { first, last } = loanDateRange(now, future);
    const day = await pickDate(kit, first, pickerStart(current, now), last);
    // Without a chosen day, or with the kit no longer shown, the date stays as it was. The picker
    // gives a Date while the terms hold a date string, hence businessDateOf.
    if (day && kit.shown) set(businessDateOf(day));
  };
  // The sheet gets the loading function and not a finished list, so the free numbers are not asked
  // for by drawing the form. The chosen number goes through the same editSerial as typing does.
  const pickSerial = async () => {
    const serial = await openSerialSheet(kit, loadSerials);
    // Null means that no number was picked, and what was typed stays.
    if (serial !== null && kit.shown) controller.editSerial(serial);
  };

  // A plain function that returns an element, not a component. A component declared here would be
  // a new type on every render, and React would mount the input anew and drop the focus after a
  // keystroke. Its error text takes the helper's place, and without an error no helper is shown.
  const amountField = (label: string, value: string, onChange: (text: string) => void, error: string | null) => (
    <TextField
      variant="filled"
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      error={error !== null}
      helperText={error ?? undefined}
      slotProps={{
        htmlInput: { inputMode: 'decimal', enterKeyHint: 'next' },
        input: { startAdornment: <InputAdornment position="start">₹ </InputAdornment> },
      }}
    />
  );

  const givenOnLabel = mode === 'refinance' ? l10n.t('Date', 'తేదీ') : l10n.t('Given on', 'ఇచ్చిన తేదీ');
  // What a missing date reads as: an old loan from paper asks the user to choose one, while the
  // other modes say "Today". The first due date has its own word for null, "Automatic".
  const givenOnText =
    t.givenOn !== null ? formatDate(t.givenOn) : mode === 'existing' ? l10n.t('Choose', 'ఎంచుకోండి') : l10n.t('Today', 'ఈరోజు');
  // Keeps an error from being told twice: one that names a field is left to that field, the rest
  // appear as a notice below the cards. An error that is not an ApiError is passed as null, as in
  // fieldError.
  const showErrorNotice = state.error !== null && !errorNamesAField(state.error instanceof ApiError ? state.error : null);

  // The bottom button has a handler only while controller.canConfirm holds, and it is not busy at
  // any time because this step saves nothing. The character count under the loan number is drawn
  // by hand beside the hint, with the same serialMaxLength that limits the input.
  return (
    <FormPage
      title={title}
      bottomBar={
        <BottomBar>
          <BusyButton
            label={l10n.t('Check and confirm', 'చూసి నిర్ధారించండి')}
            busy={false}
            onClick={
              controller.canConfirm
                ? () => {
                    // Takes the focus from the input before the step that holds it goes away,
                    // which also lets a phone's keyboard close. The optional calls cover a page
                    // with no active element and an element without blur.
                    (document.activeElement as HTMLElement | null)?.blur?.();
                    // Sets off the switch: the controller's state turns to confirming and LoanForm
                    // draws ConfirmStep in place of this one.
                    controller.toConfirm();
                  }
                : null
            }
            sx={ring}
          />
        </BottomBar>
      }
    >
      <CustomerHeader name={setup.customerName} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', mb: '8px' }}>
        {mode === 'refinance' && loan && <Notice kind="info" message={owedSentence(l10n, loan.outstandingAmount, loan.serial)} />}
        {mode === 'edit' && loan && loan.correctable && (
          <Notice kind="info" message={l10n.t('Terms can be corrected only on the day the loan was recorded, before money is collected.', 'రుణం నమోదైన రోజునే, డబ్బు వసూలు చేయక ముందే నిబంధనలను సరిచేయవచ్చు.')} />
        )}
        {mode === 'edit' && loan && !loan.correctable && (
          <Notice
            kind="warning"
            message={loan.correctionRefusal ?? l10n.t('Terms can be corrected only on the day the loan was recorded, before money is collected.', 'రుణం నమోదైన రోజునే, డబ్బు వసూలు చేయక ముందే నిబంధనలను సరిచేయవచ్చు.')}
          />
        )}
        {mode === 'existing' && <Notice kind="info" message={l10n.t('For a loan that started before the system. No cash is given now.', 'ఈ వ్యవస్థకు ముందు మొదలైన రుణం కోసం. ఇప్పుడు నగదు ఇవ్వబడదు.')} />}
      </Box>

      <SectionLabel text={l10n.t('Amount and terms', 'మొత్తం, నిబంధనలు')} topGap={8} />
      <SurfaceCard padding="16px">
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
          {quickLoans.length > 0 && (
            <TextField
              select
              variant="filled"
              label={l10n.t('Quick loan (optional)', 'త్వరిత రుణం (ఐచ్ఛికం)')}
              value={quickLoans.some((b) => b.id === state.blueprintId) ? state.blueprintId : ''}
              onChange={(e) => controller.applyBlueprint(e.target.value)}
            >
              {quickLoans.map((b) => (
                <MenuItem key={b.id} value={b.id} sx={{ minHeight: 48, display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                  {b.name}
                </MenuItem>
              ))}
            </TextField>
          )}
          {amountField(l10n.t('Amount given', 'ఇచ్చిన మొత్తం'), t.given, (v) => controller.editGiven(v), fieldError(state, 'given_amount'))}
          {amountField(l10n.t('Amount to collect', 'వసూలు చేయాల్సిన మొత్తం'), t.collect, (v) => controller.editCollect(v), fieldError(state, 'collectible_amount'))}
          {amountField(l10n.t('Installment', 'వాయిదా'), t.installment, (v) => controller.editInstallment(v), fieldError(state, 'installment_amount'))}
          <Box>
            <TextField
              fullWidth
              variant="filled"
              label={l10n.t('Number of installments', 'వాయిదాల సంఖ్య')}
              value={t.count}
              onChange={(e) => controller.editCount(e.target.value)}
              error={countError !== null}
              helperText={countError ?? undefined}
              slotProps={{
                htmlInput: { inputMode: 'numeric', pattern: '[0-9]*', enterKeyHint: 'next' },
                input: {
                  endAdornment:
                    suggestionText !== null ? (
                      <InputAdornment position="end">
                        <Tooltip title={suggestionText}>
                          <IconButton aria-label={suggestionText} onClick={() => controller.takeSuggestion()} sx={{ width: 48, height: 48, color: palette.mutedInk, ...ring }}>
                            <AutoFixHighRounded />
                          </IconButton>
                        </Tooltip>
                      </InputAdornment>
                    ) : undefined,
                },
              }}
            />
            {suggestionText !== null && <Typography sx={{ mt: '4px', ml: '12px', fontSize: 13, fontWeight: 600, color: palette.mutedInk }}>{suggestionText}</Typography>}
          </Box>
        </Box>
      </SurfaceCard>

      <SectionLabel text={l10n.t('Schedule', 'షెడ్యూల్')} topGap={18} />
      <SurfaceCard padding="16px">
        <Box role="group" aria-label={l10n.t('Installment type', 'వాయిదా రకం')} sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          {installmentTypes.map((type) => {
            // The terms hold a single type, so one chip at most is selected. The state is given to
            // screen readers by aria-pressed too, since colour and outline alone would not tell
            // them.
            const selected = t.installmentType === type;
            return (
              <Chip
                key={type}
                label={installmentTypeLabel(l10n, type)}
                aria-pressed={selected}
                color={selected ? 'primary' : 'default'}
                variant={selected ? 'filled' : 'outlined'}
                onClick={() => controller.chooseType(type)}
                sx={{ minHeight: 48, borderRadius: 999, fontSize: 15, fontWeight: 700, px: '6px', ...ring }}
              />
            );
          })}
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', mt: '10px' }}>
          <Button startIcon={<CalendarMonthRounded />} onClick={() => void pick(t.givenOn, false, (d) => controller.setGivenOn(d))} sx={{ ...textButtonSx, color: palette.brandPrimary, ...ring }}>
            {`${givenOnLabel}: ${givenOnText}`}
          </Button>
          <Button startIcon={<CalendarMonthRounded />} onClick={() => void pick(t.firstDueOn, true, (d) => controller.setFirstDueOn(d))} sx={{ ...textButtonSx, color: palette.brandPrimary, ...ring }}>
            {`${l10n.t('First due', 'మొదటి గడువు')}: ${t.firstDueOn !== null ? formatDate(t.firstDueOn) : l10n.t('Automatic', 'ఆటోమేటిక్')}`}
          </Button>
        </Box>
      </SurfaceCard>

      <SectionLabel text={l10n.t('Payment and number', 'చెల్లింపు, నంబర్')} topGap={18} />
      <SurfaceCard padding="16px">
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
          {mode === 'existing' ? (
            amountField(l10n.t('Already collected', 'ఇప్పటికే వసూలైనది'), t.collected, (v) => controller.editCollected(v), fieldError(state, 'paid_amount'))
          ) : (
            <TextField select variant="filled" label={l10n.t('Money given by', 'డబ్బు ఇచ్చిన విధానం')} value={t.method} onChange={(e) => controller.chooseMethod(e.target.value)}>
              {paymentMethods.map((m) => (
                <MenuItem key={m} value={m} sx={{ minHeight: 48 }}>
                  {paymentMethodLabel(l10n, m)}
                </MenuItem>
              ))}
              {!(paymentMethods as readonly string[]).includes(t.method) && <MenuItem value={t.method}>{paymentMethodLabel(l10n, t.method)}</MenuItem>}
            </TextField>
          )}
          <TextField
            variant="filled"
            label={l10n.t('Loan number', 'రుణ నంబర్')}
            value={t.serial}
            onChange={(e) => controller.editSerial(e.target.value)}
            error={fieldError(state, 'serial') !== null}
            helperText={
              <Box component="span" sx={{ display: 'flex', gap: '8px' }}>
                <Box component="span" sx={{ flex: 1 }}>
                  {fieldError(state, 'serial') ??
                    (state.preview !== null
                      ? l10n.t(`Leave empty for ${state.preview.suggestedSerial}.`, `తర్వాతి నంబర్ ${state.preview.suggestedSerial} కోసం ఖాళీగా వదిలేయండి.`)
                      : l10n.t('Leave empty for the next number.', 'తర్వాతి నంబర్ కోసం ఖాళీగా వదిలేయండి.'))}
                </Box>
                <Box component="span" aria-hidden="true">{`${t.serial.length}/${serialMaxLength}`}</Box>
              </Box>
            }
            slotProps={{
              htmlInput: { maxLength: serialMaxLength },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <Tooltip title={l10n.t('Free numbers', 'ఖాళీ నంబర్లు')}>
                      <IconButton aria-label={l10n.t('Free numbers', 'ఖాళీ నంబర్లు')} onClick={() => void pickSerial()} sx={{ width: 48, height: 48, color: palette.mutedInk, ...ring }}>
                        <FormatListNumberedRounded />
                      </IconButton>
                    </Tooltip>
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>
      </SurfaceCard>

      {showErrorNotice && (
        <Box sx={{ mt: '14px' }}>
          <Notice kind="error" message={describeError(l10n, state.error)} />
        </Box>
      )}
      <PreviewParts state={state} />
    </FormPage>
  );
}

/**
 * Three parts that do not exclude one another. The progress bar is added above the summary and
 * does not replace it, so a schedule the state still holds stays readable while the next one is
 * asked for. When previews are forbidden the form remains usable and the notice explains why no
 * schedule appears.
 */
function PreviewParts({ state }: { state: LoanFormState }) {
  const l10n = useL10n();
  return (
    <>
      {state.previewRunning && <LinearProgress aria-label={l10n.t('Asking for the schedule', 'షెడ్యూల్ అడుగుతోంది')} sx={{ mt: '14px', borderRadius: 999 }} />}
      {state.preview !== null && (
        <>
          <SectionLabel text={l10n.t('Summary', 'సారాంశం')} topGap={18} />
          <PreviewTerms preview={state.preview} />
        </>
      )}
      {state.previewsForbidden && (
        <Box sx={{ mt: '14px' }}>
          <Notice
            kind="info"
            message={l10n.t(
              'The schedule cannot be previewed with your permissions. The server checks it when you save.',
              'మీ అనుమతులతో షెడ్యూల్‌ను ముందుగా చూడలేరు. మీరు సేవ్ చేసినప్పుడు సర్వర్ దాన్ని తనిఖీ చేస్తుంది.',
            )}
          />
        </Box>
      )}
    </>
  );
}

/**
 * The second step: shows the terms as text with nothing to edit, and saves through the controller.
 * To alter anything the user goes back with "Change", which is disabled while a save runs, so that
 * the terms do not change under a request on its way.
 */
function ConfirmStep({ controller, state, title }: { controller: LoanFormController; state: LoanFormState; title: string }) {
  const l10n = useL10n();
  const palette = usePalette();
  const { mode, setup } = controller;
  const loan = setup.loan;
  const t = state.terms;
  // Text that cannot be read as an amount counts as 0 here, as it does for the other amounts on
  // this step, so the figures can be drawn in any case.
  const given = parseRupees(t.given) ?? 0;
  // Not simply the amount given: the mode and the existing loan take part, because in a refinance
  // what is still owed is paid out of the new loan. The same figure goes on the button and into
  // the large amount, so they agree.
  const handOver = handOverAmount(mode, given, loan);
  const ring = focusRing(palette.brandPrimary);
  // The uncertain case is tested first. While it is unknown whether the loan was saved, the button
  // must not name a sum to give, or the user might hand over money for a loan that does not exist.
  // Modes without a handover get the plain "Save".
  const buttonLabel = state.uncertain
    ? l10n.t('Try again', 'మళ్లీ ప్రయత్నించండి')
    : handsOverMoney(mode)
      ? l10n.t(`Give ${formatRupees(handOver)}`, `${formatRupees(handOver)} ఇవ్వండి`)
      : l10n.t('Save', 'సేవ్ చేయి');
  // Holds one notice at most and stays null when there is nothing to report, which also leaves out
  // the box and its margin.
  let footerNotice: ReactNode = null;
  // Comes before the plain error, so that a missing answer is not shown as a failed save even if
  // an error is set as well. In this state "Change" is not drawn: the terms stay as they were for
  // the first attempt, and "Try again" runs the same saveLoan.
  if (state.uncertain) {
    footerNotice = (
      <Notice
        kind="warning"
        message={l10n.t(
          'No answer from the server, so we do not know yet whether this was saved. Press Try again: it will not be saved twice. Hand over money only after it is saved.',
          'సర్వర్ నుండి జవాబు రాలేదు, కాబట్టి ఇది సేవ్ అయిందో లేదో ఇంకా తెలియదు. మళ్లీ ప్రయత్నించండి నొక్కండి: ఇది రెండుసార్లు సేవ్ కాదు. సేవ్ అయిన తర్వాతే డబ్బు ఇవ్వండి.',
        )}
      />
    );
  } else if (state.error !== null) {
    // Unlike the form step, this one also shows errors that name a field, because there are no
    // inputs here to carry the message.
    footerNotice = <Notice kind="error" message={describeError(l10n, state.error)} />;
  }
  // A correction shows no money card at all, an old loan from paper says that no cash is given,
  // and the modes that hand money over show sum and method. Count and loan number are trimmed for
  // display, so a count typed as " 20 " reads "× 20", and a number made of spaces is treated as
  // empty and gets no row. The schedule summary appears only if the state holds a preview.
  return (
    <FormPage
      title={title}
      bottomBar={
        <BottomBar>
          {footerNotice && <Box sx={{ mb: '10px' }}>{footerNotice}</Box>}
          <BusyButton label={buttonLabel} busy={state.saving} onClick={() => void controller.saveLoan()} sx={ring} />
          {!state.uncertain && (
            <Button variant="text" disabled={state.saving} onClick={() => controller.backToForm()} sx={{ ...textButtonSx, mt: '6px', color: palette.brandPrimary, ...ring }}>
              {l10n.t('Change', 'మార్చండి')}
            </Button>
          )}
        </BottomBar>
      }
    >
      <CustomerHeader name={setup.customerName} />
      {mode !== 'edit' && (
        <SurfaceCard padding="16px" sx={{ mb: '14px' }}>
          {handsOverMoney(mode) ? (
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '8px' }}>
              <Typography sx={{ fontSize: 14, fontWeight: 700, color: palette.mutedInk }}>{l10n.t('Money to hand over', 'ఇవ్వాల్సిన డబ్బు')}</Typography>
              <FitText sx={{ fontSize: 40, fontWeight: 800, letterSpacing: '-1px', lineHeight: 1.1, color: palette.ink }}>{formatRupees(handOver)}</FitText>
              <TonePill text={paymentMethodLabel(l10n, t.method)} tone="neutral" icon={<AccountBalanceWalletRounded aria-hidden="true" />} />
              {mode === 'refinance' && loan && <Typography sx={{ fontSize: 14, fontWeight: 600, color: palette.ink }}>{owedSentence(l10n, loan.outstandingAmount, loan.serial)}</Typography>}
            </Box>
          ) : (
            <Typography sx={{ fontSize: 15, fontWeight: 700, color: palette.ink }}>{l10n.t('No cash is given now.', 'ఇప్పుడు నగదు ఇవ్వబడదు.')}</Typography>
          )}
        </SurfaceCard>
      )}
      <SectionLabel text={l10n.t('Loan details', 'రుణ వివరాలు')} />
      <ValueCard>
        <ValueRow label={l10n.t('Amount given', 'ఇచ్చిన మొత్తం')} value={formatRupees(given)} />
        <ValueRow label={l10n.t('Amount to collect', 'వసూలు చేయాల్సిన మొత్తం')} value={formatRupees(parseRupees(t.collect) ?? 0)} emphasis />
        <ValueRow
          label={l10n.t('Installment', 'వాయిదా')}
          value={`${formatRupees(parseRupees(t.installment) ?? 0)} × ${t.count.trim()} · ${installmentTypeLabel(l10n, t.installmentType)}`}
        />
        <ValueRow
          label={mode === 'refinance' ? l10n.t('Date', 'తేదీ') : l10n.t('Given on', 'ఇచ్చిన తేదీ')}
          value={t.givenOn !== null ? formatDate(t.givenOn) : l10n.t('Today', 'ఈరోజు')}
        />
        {mode === 'existing' && <ValueRow label={l10n.t('Already collected', 'ఇప్పటికే వసూలైనది')} value={formatRupees(parseRupees(t.collected) ?? 0)} />}
        {t.serial.trim() !== '' && <ValueRow label={l10n.t('Loan number', 'రుణ నంబర్')} value={t.serial.trim()} />}
      </ValueCard>
      {state.preview !== null && (
        <>
          <SectionLabel text={l10n.t('Summary', 'సారాంశం')} topGap={18} />
          <PreviewTerms preview={state.preview} />
        </>
      )}
    </FormPage>
  );
}
