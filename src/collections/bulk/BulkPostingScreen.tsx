// A line's collections of one day entered on one sheet, checked, sent to the server in one request
// and followed until the server has recorded them. It never goes through the phone's outbox, so it
// needs signal, and it waits until the phone holds no unsent collection.
import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { useDataService } from '../../core/context';
import { useOutbox } from '../outbox/context';
import { describeError } from '../../core/api/describeError';
import type { ApiError } from '../../core/api/errors';
import { newUuidV4 } from '../../core/api/idempotency';
import { useBackHandler, useRouter } from '../../core/router';
import { useHolder } from '../../core/state/useHolder';
import { businessDateOf, formatDate, parseBusinessDate } from '../../core/text/dates';
import { paymentMethodLabel } from '../../core/text/labels';
import { useL10n, type AppLocalizations } from '../../core/text/localizations';
import { formatRupees } from '../../core/text/money';
import {
  BottomBar,
  BusyButton,
  clampLines,
  DividedCard,
  firstSelectableDay,
  FormPage,
  IconBadge,
  ListRow,
  Notice,
  pickDate,
  showConfirmDialog,
  SurfaceCard,
  useKit,
  usePageTitle,
  usePalette,
  ValueCard,
  ValueRow,
} from '../../kit';
import { useOwned } from '../../kit/useOwned';
import { fetchCircle } from '../../circles';
import { unsentCount } from '../../records/outboxItem';
import { unreadableOutboxText } from '../onPhone/OutboxScreen';
import { paymentMethods } from '../receipt/changes';
import { BulkPostingController, enteredAmounts, failedResults, fieldProblem, hasTypedAmounts, rowDue, type BulkState } from './controller';
import type { BulkRow } from './records';

/**
 * Spread first wherever it is used, so a later key wins: `{ ...buttonSx, minHeight: 52 }` gives
 * 52, not 48.
 */
const buttonSx = { textTransform: 'none', minHeight: 48, borderRadius: 999, fontWeight: 700 } as const;

/**
 * Draws whichever step the controller's state is in. 'entry' shows the sheet, 'review' shows the
 * request built from it, and what remains falls through to the result. The controller holds the
 * date, line, typed texts, request and result; this component adds what needs the screen: dialogs,
 * the date picker, the back button and the check on the phone's outbox.
 */
export function BulkPostingScreen({ circleId, lineId }: { circleId: string; lineId: string }) {
  const l10n = useL10n();
  const palette = usePalette();
  const kit = useKit();
  const data = useDataService();
  const router = useRouter();
  // Read through the holder so that the entry step can give way to a notice, or come back, as the
  // outbox changes.
  const outbox = useHolder(useOutbox());
  const t = (en: string, te: string) => l10n.t(en, te);
  const title = t('Bulk posting', 'సామూహిక నమోదు');
  usePageTitle(title);

  // The line in the props is only the starting one. A line picked later lives in the controller's
  // state, so read `s.lineId` for the current line, not this prop.
  const controller = useOwned(
    () => new BulkPostingController(circleId, lineId, { data, fetchCircle: (id) => fetchCircle(data, id), newKey: newUuidV4 }),
  );
  // The first read of the sheet. The "Try again" button under a failed sheet calls the same
  // `load`.
  useEffect(() => {
    void controller.load();
  }, [controller]);
  // The state as of this render. Code that runs after a dialog has been awaited reads
  // `controller.state` instead, because `s` may be old by then.
  const s = useHolder(controller);

  // Refilled on each render, so that even a `leave` made in an earlier render starts with the
  // current kit, router and language.
  const latest = useRef({ kit, router, l10n });
  latest.current = { kit, router, l10n };
  // Asks the controller at the moment of the press what leaving would cost, then steps back, asks
  // the user or does nothing. The back button and the "Change" button of the review step both come
  // through here, so a new step needs its case in this one switch.
  const leave = async () => {
    const { kit, router, l10n } = latest.current;
    const ask = (message: string) => showConfirmDialog(kit, l10n.t('Leave without saving?', 'సేవ్ చేయకుండా వెళ్లాలా?'), message, l10n.t('Leave', 'వెళ్లండి'));
    switch (controller.leaveAction()) {
      // From the review back to the sheet: the page stays open, so there is no question and no
      // pop.
      case 'toEntry':
        controller.backToEntry();
        return;
      case 'askUncertain':
        if (
          await ask(
            l10n.t(
              'It may or may not have been recorded. Check the day’s collections before taking it again.',
              'ఇది నమోదై ఉండవచ్చు, కాకపోవచ్చు. మళ్లీ తీసుకునే ముందు ఆ రోజు వసూళ్లను చూడండి.',
            ),
          )
        ) {
          // Runs only once the user has agreed, and before the pop. Refusing the dialog leaves the
          // request as it was, so it can still be sent again.
          controller.abandon();
          router.pop();
        }
        return;
      // Nothing has been sent in this case, so the question is about the lost typing and not about
      // money that may have been recorded.
      case 'askTyped':
        if (await ask(l10n.t('What you typed will be lost.', 'మీరు టైప్ చేసినది పోతుంది.'))) {
          controller.abandon();
          router.pop();
        }
        return;
      // Nothing happens here, and the page stays where it is. For 'leave' the back handler below
      // is switched off, so that answer needs no case of its own.
      default:
        return;
    }
  };
  // Answers true at once, because `leave` may still be waiting for a dialog; it pops the page
  // itself if the user agrees. The last argument is worked out on each render and is false when
  // the controller answers 'leave', so the back button then works as usual.
  useBackHandler(() => {
    void leave();
    return true;
  }, controller.leaveAction() !== 'leave');

  /** A change that gives a fresh sheet: what was typed goes, once the user agrees. */
  const mayClear = async () =>
    !hasTypedAmounts(controller.state) ||
    (await showConfirmDialog(
      kit,
      t('Clear what you typed?', 'మీరు టైప్ చేసినది తీసివేయాలా?'),
      t('Another day or line has its own sheet.', 'వేరే రోజుకు లేదా లైన్‌కు వేరే షీట్ ఉంటుంది.'),
      t('Clear', 'తీసివేయండి'),
    ));
  // The day is picked first and the question about typed amounts comes second, so closing the
  // picker costs the user nothing and asks nothing.
  const chooseDate = async () => {
    // The sheet's own date is handed to the picker, or today if that text does not parse as a
    // date.
    const picked = await pickDate(kit, firstSelectableDay, parseBusinessDate(s.date) ?? new Date(), new Date());
    // The picker can stay open for long: stop if it gave no day, or if this screen is no longer
    // shown and could not hold the next dialog.
    if (picked === null || !kit.shown) return;
    if (await mayClear()) void controller.changeDate(businessDateOf(picked));
  };
  const chooseLine = async (id: string) => {
    // Choosing the line already shown must return before the question, or the user would be asked
    // to clear amounts for no change.
    if (id === controller.state.lineId) return;
    if (await mayClear()) void controller.changeLine(id);
  };

  const page = (body: ReactNode, bottomBar?: ReactNode) => (
    <FormPage title={title} bottomBar={bottomBar}>
      {body}
    </FormPage>
  );
  // Shared by two waits: for the phone's outbox below, and for the sheet inside `EntryStep`.
  const spinner = (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: '32px' }}>
      <CircularProgress aria-label={t('Loading', 'లోడ్ అవుతోంది')} sx={{ color: palette.accent }} />
    </Box>
  );

  // The outbox is checked in this step only. Once a request is under review or sent, its page
  // stays in view whatever the outbox does, so a posting being followed is not replaced by a
  // notice. The three checks go in order: loaded, readable, empty.
  if (s.step === 'entry') {
    // Collections still on the phone could be posted a second time under other keys.
    if (!outbox.loaded) return page(spinner);
    // Has to come before the count: an outbox that can't be read gives no count to rely on, and a
    // 0 would open the sheet.
    if (outbox.unreadable) return page(<Notice kind="error" message={unreadableOutboxText(l10n)} />);
    const waiting = unsentCount(outbox);
    // With 3 waiting, the notice reads "Collections still on this phone: 3. Send them first." The
    // sheet comes back when the count reaches 0.
    if (waiting > 0) {
      return page(<Notice kind="warning" message={t('Collections still on this phone: ', 'ఇంకా ఈ ఫోన్‌లో ఉన్న వసూళ్లు: ') + waiting + t('. Send them first.', '. ముందుగా వాటిని పంపండి.')} />);
    }
    return page(<EntryStep state={s} controller={controller} onDate={() => void chooseDate()} onLine={(id) => void chooseLine(id)} spinner={spinner} />, entryBar(l10n, s, controller));
  }

  // The list and the sum are taken from the built request, not from the typed fields, so what the
  // user checks is what `post` sends. While the outcome is unknown, "Change" is left out and the
  // same button calls `post` again under the label "Try again". A loan whose name is not in
  // `names` is listed with a dash.
  if (s.step === 'review' && s.request !== null) {
    const items = s.request.body.items;
    // Added up in paise: items of 50000 and 25000 give 75000, which is ₹750.
    const sum = items.reduce((total, item) => total + item.amount, 0);
    return page(
      <>
        <Summary count={items.length} sum={sum} below={`${formatDate(s.date)} · ${paymentMethodLabel(l10n, s.method)}`} />
        <Box sx={{ mt: '12px' }}>
          <ValueCard>
            {items.map((item) => (
              <ValueRow key={item.loan_id} label={s.names.get(item.loan_id) ?? '\u2014'} value={formatRupees(item.amount)} />
            ))}
          </ValueCard>
        </Box>
        <Box sx={{ mt: '12px' }}>
          {s.uncertain ? (
            <Notice
              kind="warning"
              message={t(
                'No answer from the server, so we do not know yet whether this was recorded. Press Try again: it will not be recorded twice.',
                'సర్వర్ నుండి జవాబు రాలేదు, కాబట్టి ఇది నమోదైందో లేదో ఇంకా తెలియదు. మళ్లీ ప్రయత్నించండి నొక్కండి: ఇది రెండుసార్లు నమోదు కాదు.',
              )}
            />
          ) : (
            s.error !== null && <Notice kind="error" message={describeError(l10n, s.error)} />
          )}
        </Box>
      </>,
      <BottomBar>
        <Box sx={{ display: 'flex', gap: '12px' }}>
          {!s.uncertain && (
            <Button variant="outlined" disabled={s.busy} onClick={() => void leave()} sx={{ ...buttonSx, minHeight: 52, flex: 2, fontWeight: 800 }}>
              {t('Change', 'మార్చండి')}
            </Button>
          )}
          <BusyButton
            label={s.uncertain ? t('Try again', 'మళ్లీ ప్రయత్నించండి') : t(`Record ${items.length} collections`, `${items.length} వసూళ్లు నమోదు చేయండి`)}
            busy={s.busy}
            onClick={() => void controller.post()}
            sx={{ flex: 3 }}
          />
        </Box>
      </BottomBar>,
    );
  }

  // "Done" pops straight away without going through `leave`, as the button itself is switched off
  // while the controller is busy.
  return page(<ResultStep state={s} onRetryFailed={() => void controller.retryFailed()} onDone={() => router.pop()} />);
}

/**
 * The confirm button of the entry step. It gets no handler until the controller's `canConfirm`
 * holds, so `confirm` is not reached from here with a sheet that isn't ready.
 */
function entryBar(l10n: AppLocalizations, s: BulkState, controller: BulkPostingController): ReactNode {
  // No bar while the sheet loads, when it has no rows or when it failed. These are the same three
  // conditions as `sheetShown` in `EntryStep`; change both together, or a button appears with no
  // sheet above it.
  if (s.rows === null || s.rows.length === 0 || s.error !== null) return null;
  return (
    <BottomBar>
      <BusyButton
        label={l10n.t('Check and confirm', 'చూసి నిర్ధారించండి')}
        busy={false}
        onClick={controller.canConfirm ? () => {
          // Takes the focus off the amount field, which closes the phone's keyboard before the
          // review is drawn. The `?.` covers no focused element, and one without a `blur`.
          (document.activeElement as HTMLElement | null)?.blur?.();
          controller.confirm();
        } : null}
      />
    </BottomBar>
  );
}

/**
 * Used by the sheet as a running total and by the review as the final one; only the review passes
 * `below`. The sum comes in paise.
 */
function Summary({ count, sum, below }: { count: number; sum: number; below?: string }) {
  const l10n = useL10n();
  const palette = usePalette();
  return (
    <SurfaceCard padding="14px 18px">
      <Typography component="p" sx={{ display: 'flex', alignItems: 'baseline', flexWrap: 'wrap', gap: '6px', color: palette.ink }}>
        <Box component="span" sx={{ fontSize: 15, fontWeight: 700 }}>
          {count + l10n.t(' collections · ', ' వసూళ్లు · ')}
        </Box>
        <Box component="span" sx={{ fontSize: 32, fontWeight: 800, letterSpacing: '-1px' }}>
          {formatRupees(sum)}
        </Box>
      </Typography>
      {below && <Typography sx={{ mt: '4px', fontSize: 14, fontWeight: 500, color: palette.mutedInk }}>{below}</Typography>}
    </SurfaceCard>
  );
}

/**
 * A lost connection gets its own text, since this page has no stored sheet to fall back on; other
 * errors keep their usual wording.
 */
function sheetErrorText(l10n: AppLocalizations, error: ApiError): string {
  return error.code === 'network' ? l10n.t('This needs signal. Connect and try again.', 'దీనికి సిగ్నల్ కావాలి. కనెక్ట్ అయి మళ్లీ ప్రయత్నించండి.') : describeError(l10n, error);
}

/**
 * The card with date, line and payment method is drawn whatever became of the sheet, so the user
 * can move to another day or line from a failed or empty one. Below it comes one of four: the
 * error, the spinner, the notice for no loans, or the rows. The error is tested first, so it wins
 * even if rows are still held. The line field waits until the circle is there, as its choices come
 * from it.
 */
function EntryStep({
  state: s,
  controller,
  onDate,
  onLine,
  spinner,
}: {
  state: BulkState;
  controller: BulkPostingController;
  onDate: () => void;
  onLine: (lineId: string) => void;
  spinner: ReactNode;
}) {
  const l10n = useL10n();
  const palette = usePalette();
  const t = (en: string, te: string) => l10n.t(en, te);
  // Worked out again on each render, so the total follows the typing. Amounts of 50000 and 20000
  // paise show 2 collections and ₹700; when this gives null, the summary shows 0 and no money.
  const entered = enteredAmounts(s.rows, s.amounts);
  const sum = entered === null ? 0 : [...entered.values()].reduce((a, b) => a + b, 0);
  const sheetShown = s.rows !== null && s.rows.length > 0 && s.error === null;
  return (
    <>
      {sheetShown && (
        <Box sx={{ mb: '12px' }}>
          <Summary count={entered?.size ?? 0} sum={sum} />
        </Box>
      )}
      <SurfaceCard padding={12} sx={{ mb: '12px' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <Button variant="outlined" startIcon={<CalendarMonthOutlined />} onClick={onDate} sx={{ ...buttonSx, alignSelf: 'flex-start' }}>
            {t('Date: ', 'తేదీ: ') + formatDate(s.date)}
          </Button>
          {s.circle !== null && (
            <TextField select variant="filled" label={t('Line', 'లైన్')} value={s.lineId} onChange={(e) => onLine(e.target.value)}>
              {s.circle.segments.map((line) => (
                <MenuItem key={line.id} value={line.id}>
                  {line.name}
                </MenuItem>
              ))}
            </TextField>
          )}
          <TextField select variant="filled" label={t('Paid by', 'చెల్లింపు విధానం')} value={s.method} onChange={(e) => controller.setMethod(e.target.value)}>
            {paymentMethods.map((code) => (
              <MenuItem key={code} value={code}>
                {paymentMethodLabel(l10n, code)}
              </MenuItem>
            ))}
          </TextField>
        </Box>
      </SurfaceCard>
      {s.error !== null ? (
        <>
          <Notice kind="error" message={sheetErrorText(l10n, s.error)} />
          <Button variant="text" onClick={() => void controller.load()} sx={{ ...buttonSx, alignSelf: 'center', color: palette.brandPrimary }}>
            {t('Try again', 'మళ్లీ ప్రయత్నించండి')}
          </Button>
        </>
      ) : s.rows === null ? (
        spinner
      ) : s.rows.length === 0 ? (
        <Notice kind="info" message={t('No running loans here.', 'ఇక్కడ నడుస్తున్న రుణాలు లేవు.')} />
      ) : (
        <>
          <Button variant="outlined" onClick={() => controller.fillDue()} sx={{ ...buttonSx, alignSelf: 'flex-start', mb: '12px' }}>
            {t('Fill in what is due', 'బాకీ ఉన్నది నింపండి')}
          </Button>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
            {s.rows.map((row) => (
              <RowCard key={row.loanId} row={row} text={s.amounts.get(row.loanId) ?? ''} onChange={(text) => controller.setAmount(row.loanId, text)} />
            ))}
          </Box>
        </>
      )}
    </>
  );
}

/**
 * Holds no state of its own: the raw text lives in the controller, keyed by loan, so a half-typed
 * or wrong entry stays in the field just as typed while its error shows below.
 */
function RowCard({ row, text, onChange }: { row: BulkRow; text: string; onChange: (text: string) => void }) {
  const l10n = useL10n();
  const palette = usePalette();
  const t = (en: string, te: string) => l10n.t(en, te);
  const problem = fieldProblem(row, text);
  // Null means nothing to complain of. Apart from 'notAmount', the problem is an amount above what
  // is owed, and it carries that limit in paise: 200000 reads as "Only", ₹2,000, "is owed."
  const error =
    problem === null
      ? null
      : problem.kind === 'notAmount'
        ? t('Type an amount, such as 50000.', '50000 లాంటి మొత్తం టైప్ చేయండి.')
        : t('Only ', 'బాకీ ') + formatRupees(problem.outstanding) + t(' is owed.', ' మాత్రమే.');
  const due = rowDue(row);
  return (
    <SurfaceCard padding="14px 16px">
      <Typography sx={{ fontSize: 16, fontWeight: 700, color: palette.ink, ...clampLines(2) }}>{row.customerName}</Typography>
      <Typography sx={{ mt: '2px', mb: '10px', fontSize: 13, fontWeight: 500, color: palette.mutedInk }}>
        {t('Loan ', 'రుణం ') + row.serial + ' · ' + (due < 1 ? t('Nothing due now', 'ఇప్పుడు బాకీ ఏమీ లేదు') : t('Due ', 'బాకీ ') + formatRupees(due))}
      </Typography>
      <TextField
        variant="filled"
        fullWidth
        label={t(`Amount for ${row.serial}`, `రుణం ${row.serial} మొత్తం`)}
        value={text}
        onChange={(e) => onChange(e.target.value)}
        error={error !== null}
        helperText={error ?? undefined}
        slotProps={{
          htmlInput: { inputMode: 'decimal', enterKeyHint: 'next' },
          input: { startAdornment: <InputAdornment position="start">₹ </InputAdornment> },
        }}
      />
    </SurfaceCard>
  );
}

/**
 * Shown while the server works through the request and after it has finished. Failures are listed
 * as they come in, but the retry button waits for the end, so a second request isn't started from
 * a list that is still growing.
 */
function ResultStep({ state: s, onRetryFailed, onDone }: { state: BulkState; onRetryFailed: () => void; onDone: () => void }) {
  const l10n = useL10n();
  const palette = usePalette();
  const t = (en: string, te: string) => l10n.t(en, te);
  const result = s.result;
  // Also catches a review step without a request, which falls through to here: the page is then an
  // empty form.
  if (result === null) return null;
  // Any status other than 'processing' counts as finished. Until then the progress is the number
  // of results so far: 4 results of 10 items read "Recording: 4 of 10". Afterwards the posted
  // count and amount take over.
  const processing = result.status === 'processing';
  // Empty when nothing failed, which turns the closing notice from a warning into an ok and hides
  // both the list and the retry button.
  const failed = failedResults(result);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '12px' }}>
      {processing ? (
        <>
          <Box sx={{ display: 'flex', justifyContent: 'center', p: '16px' }}>
            <CircularProgress aria-label={t('Recording', 'నమోదు అవుతోంది')} sx={{ color: palette.accent }} />
          </Box>
          <Notice kind="info" message={t(`Recording: ${result.results.length} of ${result.itemCount}`, `నమోదు అవుతోంది: ${result.itemCount}లో ${result.results.length}`)} />
        </>
      ) : (
        <Notice
          kind={failed.length > 0 ? 'warning' : 'ok'}
          message={t(
            `Recorded ${result.postedCount} of ${result.itemCount}: ${formatRupees(result.postedAmount)}`,
            `${result.itemCount}లో ${result.postedCount} నమోదయ్యాయి: ${formatRupees(result.postedAmount)}`,
          )}
        />
      )}
      {s.error !== null && <Notice kind="error" message={describeError(l10n, s.error)} />}
      {failed.length > 0 && (
        <DividedCard>
          {failed.map((item, i) => (
            <ListRow
              key={`${item.loanId}-${i}`}
              leading={<IconBadge icon={<ErrorOutlineRounded />} tone="bad" />}
              title={(s.names.get(item.loanId) ?? '\u2014') + ' · ' + formatRupees(item.amount)}
              subtitle={item.error ?? t('Something went wrong. Please try again.', 'ఏదో పొరపాటు జరిగింది. దయచేసి మళ్లీ ప్రయత్నించండి.')}
            />
          ))}
        </DividedCard>
      )}
      {!processing && failed.length > 0 && (
        <Button variant="outlined" onClick={onRetryFailed} sx={{ ...buttonSx, minHeight: 52 }}>
          {t('Try the failed ones again', 'విఫలమైనవాటిని మళ్లీ ప్రయత్నించండి')}
        </Button>
      )}
      <BusyButton label={t('Done', 'పూర్తయింది')} busy={false} onClick={s.busy ? null : onDone} />
    </Box>
  );
}
