// The collector's central action: money taken for one running loan, written into the outbox on
// the phone first, then sent. It works from the route snapshot alone, so it works offline.
import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useDataService, usePlatform, useSession, useSettings } from '../../core/context';
import { useOutbox } from '../outbox/context';
import { routeCircleById } from '../../records/routeSnapshot';
import { readLocation } from '../../kit/links/location';
import { useBackHandler, useRouter } from '../../core/router';
import { useHolder } from '../../core/state/useHolder';
import { useOwned } from '../../kit/useOwned';
import { paymentMethodLabel } from '../../core/text/labels';
import { useL10n } from '../../core/text/localizations';
import { formatRupees } from '../../core/text/money';
import {
  BottomBar,
  BusyButton,
  clampLines,
  HeaderPage,
  MoneyFigure,
  Notice,
  SectionLabel,
  showConfirmDialog,
  useKit,
  usePalette,
  ValueCard,
  ValueRow,
} from '../../kit';
import { allocateAmount, amountText, quickAmounts } from '../allocation';
import { isStaleSnapshot, mayCollectNow } from '../collectRules';
import { loadRouteSnapshotForLoan } from '../routeLoad';
import { RouteBanner, savedAtText } from '../rowViews';
import { paymentMethods } from '../receipt/changes';
import { showNotCollectedSheet } from '../visits/notCollected';
import { RecordFlow, saveErrorText, type RecordDeps } from './recordFlow';
import { AllocationView, DueCard } from './views';

/**
 * Spread first wherever it is used, so a button can add its own flex, alignSelf or colour after
 * it. The const assertion keeps 'none' a literal type instead of widening it to string.
 */
const outlinedSx = { textTransform: 'none', minHeight: 52, borderRadius: 999, fontWeight: 800, fontSize: 15 } as const;

/**
 * Draws one page from the state of a RecordFlow and hands the user's actions back to it. The
 * returns are ordered: loading, no row, unreadable outbox, collecting closed, review, entry. The
 * first that matches wins, so moving one changes which message the collector sees. The entry form
 * at the end can rely on a row, a snapshot and leave to collect.
 */
export function RecordCollectionScreen({ loanId }: { loanId: string }) {
  const l10n = useL10n();
  const palette = usePalette();
  const kit = useKit();
  const data = useDataService();
  const session = useSession();
  // Kept as the holder, not as a copy of its state: the location consent can be given while this
  // screen is open, and later reads have to see it.
  const settings = useSettings();
  const outbox = useOutbox();
  const phone = usePlatform();
  const router = useRouter();
  const sessionState = useHolder(session);
  const outboxState = useHolder(outbox);

  // The flow's callbacks run long after the render that built them. Going through this ref,
  // refreshed on each render, a dialog or a navigation started later uses the current texts, kit
  // and router instead of those captured at the start.
  const latest = useRef({ l10n, kit, router });
  latest.current = { l10n, kit, router };
  // The flow reaches the outside through these dependencies alone as far as this screen wires it,
  // so it needs no hooks of its own. The tests build it with plain objects in their place.
  const flow = useOwned(() => {
    const deps: RecordDeps = {
      loanId,
      loadRoute: () => loadRouteSnapshotForLoan(data, loanId),
      outbox,
      // A function, so the user is looked up when the flow asks and not fixed at the moment the
      // flow is built.
      user: () => session.state.user,
      settings,
      readLocation: () => readLocation(phone),
      confirm: (title, message, confirmLabel, cancelLabel) => showConfirmDialog(latest.current.kit, title, message, confirmLabel, cancelLabel),
      chime: () => phone.playChime(),
      // Replacing instead of pushing takes this form off the stack, so going back from the receipt
      // or held page does not land on a collection that is already recorded.
      replaceWith: (location) => latest.current.router.pushReplacement(location),
      l10n: () => latest.current.l10n,
    };
    return new RecordFlow(deps);
  });
  const state = useHolder(flow);

  // Runs again if the flow itself is exchanged. The promise can be dropped because a failed load
  // ends up in state.error, where the page below picks it up with a retry.
  useEffect(() => {
    void flow.loadForCollect();
  }, [flow]);

  // In the review step back returns to the entry; while busy it does nothing.
  useBackHandler(() => flow.toEntry(), state.busy !== null || state.step === 'review');

  const t = (en: string, te: string) => l10n.t(en, te);
  const title = state.step === 'review' ? t('Check before saving', 'సేవ్ చేసే ముందు చూడండి') : t('Record collection', 'వసూలు నమోదు');
  // Shared frame for all the returns below. The sub header and bottom bar are optional, so the
  // loading and message pages leave them out and offer no way to record.
  const page = (body: ReactNode, extra: { subHeader?: ReactNode; bottomBar?: ReactNode } = {}) => (
    <HeaderPage title={title} subHeader={extra.subHeader} bottomBar={extra.bottomBar}>
      <Box sx={{ pt: '16px', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>{body}</Box>
    </HeaderPage>
  );
  // Used both after a failed load and for a stale snapshot. It calls the same load as the first
  // opening, so the two cases recover in the same way.
  const retry = (
    <Button variant="text" onClick={() => void flow.loadForCollect()} sx={{ ...outlinedSx, alignSelf: 'center', color: palette.brandPrimary }}>
      {t('Try again', 'మళ్లీ ప్రయత్నించండి')}
    </Button>
  );
  const nothingToCollect = <Notice kind="info" message={t('This loan has nothing to collect.', 'ఈ రుణంపై వసూలు చేయాల్సినది ఏమీ లేదు.')} />;

  // Has to come before the row check: a missing row without an error is shown there as nothing to
  // collect, which would be a false statement while the load is still running.
  if (state.loading) {
    return page(
      <Box sx={{ display: 'flex', justifyContent: 'center', p: '32px' }}>
        <CircularProgress aria-label={t('Loading', 'లోడ్ అవుతోంది')} sx={{ color: palette.accent }} />
      </Box>,
    );
  }
  // Taken into locals so that the null check below narrows both for the rest of the function,
  // including the callbacks further down.
  const { row, snapshot } = state;
  // A missing row has two meanings. With an error the load failed and can be tried again; without
  // one the load succeeded but gave no loan to collect on, so no retry is offered.
  if (!row || !snapshot) {
    return page(
      state.error !== null ? (
        <>
          <Notice kind="error" message={saveErrorText(l10n, state.error)} />
          {retry}
        </>
      ) : (
        nothingToCollect
      ),
    );
  }
  // A collection is written to the outbox before it is sent, and waiting items also count towards
  // what was collected today. With an unreadable outbox neither can be relied on, so the form
  // stays closed even though the route did load.
  if (outboxState.unreadable) {
    return page(
      <Notice
        kind="error"
        message={t(
          'The collections kept on this phone cannot be read. Nothing new can be collected until they can. Restart the phone, and tell your office if this stays.',
          'ఈ ఫోన్‌లో ఉంచిన వసూళ్లను చదవడం కుదరడం లేదు. అవి చదవగలిగే వరకు కొత్తగా ఏదీ వసూలు చేయలేరు. ఫోన్‌ను మళ్లీ ప్రారంభించండి, ఇలాగే ఉంటే మీ ఆఫీసుకు చెప్పండి.',
        )}
      />,
    );
  }
  const loan = row.loan;
  const circle = routeCircleById(snapshot, loan.circleId);
  // Three outcomes share this page. A stale snapshot gets the banner and a retry, whether or not
  // the circle is locked. A fresh one with a locked circle gets the banner alone. A fresh one that
  // is not locked adds the nothing-to-collect notice.
  if (!mayCollectNow(sessionState.user, snapshot, loan)) {
    // Measured against the clock at this render, so a page left open can turn stale the next time
    // it is drawn.
    const stale = isStaleSnapshot(snapshot, new Date());
    return page(
      <>
        {/* A "Try again" that failed must say so; the banner below still says why collecting is closed. */}
        {state.error !== null && <Notice kind="error" message={saveErrorText(l10n, state.error)} />}
        <RouteBanner snapshot={snapshot} circle={circle} />
        {!stale && circle?.isLocked !== true && nothingToCollect}
        {stale && retry}
      </>,
    );
  }

  // Null when the text is not a usable amount. Amounts are whole paise while the field holds
  // rupees, so typing 500 gives 50000 here.
  const amount = flow.typed;
  // Worked out from the typed amount on each render, so the split shown on entry and the one
  // confirmed on review come from the same calculation.
  const allocation = amount === null ? null : allocateAmount(loan, amount);
  const errorNotice = state.error !== null && <Notice kind="error" message={saveErrorText(l10n, state.error)} />;
  const name = row.customer?.displayName ?? '\u2014';

  // The null checks narrow both values for the review page. Should the step say review without a
  // usable amount, the entry form is drawn instead of a confirmation with no figure.
  if (state.step === 'review' && amount !== null && allocation !== null) {
    // Trimmed as the recorded note is, so the collector reviews what will be stored, and a note of
    // spaces alone shows no card.
    const note = state.note.trim();
    // Computed even when idle, but drawn only while busy is set. Any busy value other than
    // 'locating' reads as saving.
    const busyText = state.busy === 'locating' ? t('Finding location…', 'స్థానం కనుగొంటోంది…') : t('Saving…', 'సేవ్ అవుతోంది…');
    // While busy the bottom bar is null, which removes both Change and Record. Together with the
    // back handler this keeps the amount from being altered or sent twice in the middle of a save.
    return page(
      <>
        {note !== '' && (
          <Box sx={{ mb: '12px' }}>
            <ValueCard>
              <ValueRow label={t('Notes', 'గమనికలు')} value={note} />
            </ValueCard>
          </Box>
        )}
        <AllocationView allocation={allocation} />
        {errorNotice}
        {state.busy !== null && (
          <Box role="status" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '10px', p: '16px' }}>
            <CircularProgress aria-hidden="true" sx={{ color: palette.accent }} />
            <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{busyText}</Typography>
          </Box>
        )}
      </>,
      {
        subHeader: (
          <MoneyFigure
            caption={name}
            label={t('Amount', 'మొత్తం')}
            amount={formatRupees(amount)}
            below={
              <Typography sx={{ fontSize: 14, fontWeight: 500, color: 'inherit', ...clampLines(2) }}>
                {`${t('Loan ', 'రుణం ')}${loan.serial} · ${paymentMethodLabel(l10n, state.method)}`}
              </Typography>
            }
          />
        ),
        bottomBar:
          state.busy === null ? (
            <BottomBar>
              <Box sx={{ display: 'flex', gap: '12px' }}>
                <Button variant="outlined" onClick={() => flow.toEntry()} sx={{ ...outlinedSx, flex: 2 }}>
                  {t('Change', 'మార్చండి')}
                </Button>
                <BusyButton
                  label={t('Record ', 'నమోదు చేయండి ') + formatRupees(amount)}
                  busy={false}
                  onClick={() => void flow.recordCollection()}
                  sx={{ flex: 3 }}
                />
              </Box>
            </BottomBar>
          ) : null,
      },
    );
  }

  // A map from amount to label, so one amount cannot appear on two chips. The chips are drawn from
  // two entries up. A tap goes through the text field's setter, and a chip shows as pressed
  // whenever the typed amount equals its value, even if it was typed by hand.
  const quick = quickAmounts(loan, l10n);
  // An empty field is also a null amount, but it shows no error; the check button simply stays
  // without a handler.
  const amountError = state.amountText !== '' && amount === null ? t('Type an amount, such as 50000.', '50000 లాగా ఒక మొత్తాన్ని టైప్ చేయండి.') : null;
  // Goes around the flow: nothing typed in the form is passed on. The consent flag is read at the
  // tap, not at render.
  const notCollected = () =>
    void showNotCollectedSheet({
      kit,
      data,
      loanId: loan.id,
      customerName: name,
      snapshotDate: snapshot.date,
      locationExplained: settings.state.locationExplained,
      readLocation: () => readLocation(phone),
      close: () => router.pop(),
    });
  // Focus is dropped before the step changes, because the review page no longer contains the
  // field. On a phone this also puts the on-screen keyboard away, so it does not cover the
  // confirmation.
  const check = () => {
    const focused = document.activeElement;
    // activeElement can be null or an element that is not an HTMLElement, hence the test before
    // blur.
    if (focused instanceof HTMLElement) focused.blur();
    flow.toReview();
  };
  // Entry page. When the amount exceeds what is owed, the switch for the extra appears and
  // canCheck holds the button back until it is on. With 2000 rupees owed and 2500 typed, the
  // collector must agree to keep 500 before the review opens.
  return page(
    <>
      {errorNotice}
      {snapshot.saved && (
        <Notice
          kind="info"
          message={t(
            `No answer from the server. Saved list from ${savedAtText(l10n, snapshot.readAt)}.`,
            `సర్వర్ నుండి సమాధానం లేదు. ${savedAtText(l10n, snapshot.readAt)} నాటి సేవ్ చేసిన జాబితా.`,
          )}
        />
      )}
      {loan.collectedTodayAmount > 0 && (
        <Notice
          kind="warning"
          message={
            formatRupees(loan.collectedTodayAmount) +
            t(' is already collected on this loan today. Check before taking it again.', ' ఈరోజు ఈ రుణంపై ఇప్పటికే వసూలైంది. మళ్లీ తీసుకునే ముందు చూసుకోండి.')
          }
        />
      )}
      {quick.size >= 2 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mb: '14px' }}>
          {[...quick].map(([value, label]) => (
            <Chip
              key={value}
              label={label}
              color={amount === value ? 'primary' : 'default'}
              variant={amount === value ? 'filled' : 'outlined'}
              aria-pressed={amount === value}
              onClick={() => flow.setAmountText(amountText(value))}
              sx={{ minHeight: 40, fontWeight: 700 }}
            />
          ))}
        </Box>
      )}
      <TextField
        variant="filled"
        label={t('Amount', 'మొత్తం')}
        value={state.amountText}
        onChange={(e) => flow.setAmountText(e.target.value)}
        error={amountError !== null}
        helperText={amountError ?? undefined}
        slotProps={{
          htmlInput: { inputMode: 'decimal', style: { fontSize: 28, fontWeight: 800 } },
          input: { startAdornment: <InputAdornment position="start">₹ </InputAdornment> },
        }}
        sx={{ mb: '16px' }}
      />
      <SectionLabel text={t('Paid by', 'చెల్లింపు విధానం')} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mb: '16px', mt: '4px' }}>
        {paymentMethods.map((code) => (
          <Chip
            key={code}
            label={paymentMethodLabel(l10n, code)}
            color={state.method === code ? 'primary' : 'default'}
            variant={state.method === code ? 'filled' : 'outlined'}
            aria-pressed={state.method === code}
            onClick={() => flow.setMethod(code)}
            sx={{ minHeight: 40, fontWeight: 700 }}
          />
        ))}
      </Box>
      <TextField
        variant="filled"
        label={t('Note (optional)', 'గమనిక (ఐచ్ఛికం)')}
        value={state.note}
        onChange={(e) => flow.setNote(e.target.value)}
        slotProps={{ htmlInput: { maxLength: 255 } }}
        sx={{ mb: '16px' }}
      />
      {allocation !== null && allocation.excess > 0 && (
        <>
          <Notice
            kind="warning"
            message={t(`This is ${formatRupees(allocation.excess)} more than is owed.`, `ఇది బాకీ కంటే ${formatRupees(allocation.excess)} ఎక్కువ.`)}
          />
          <FormControlLabel
            control={<Switch checked={state.keepExtra} onChange={(e) => flow.setKeepExtra(e.target.checked)} />}
            label={t('Keep the extra for the customer', 'అదనపు మొత్తాన్ని కస్టమర్ కోసం ఉంచండి')}
            sx={{ mb: '12px' }}
          />
        </>
      )}
      {allocation !== null && <AllocationView allocation={allocation} />}
    </>,
    {
      subHeader: <DueCard row={row} />,
      bottomBar: (
        <BottomBar>
          <Box sx={{ display: 'flex', gap: '12px' }}>
            <Button variant="outlined" onClick={notCollected} sx={{ ...outlinedSx, flex: 2 }}>
              {t('Not collected', 'వసూలు కాలేదు')}
            </Button>
            <BusyButton label={t('Check and confirm', 'చూసి నిర్ధారించండి')} busy={false} onClick={flow.canCheck() ? check : null} sx={{ flex: 3 }} />
          </Box>
        </BottomBar>
      ),
    },
  );
}
