// Closing a circle's day: the server's preview, what blocks it, the count against the books, and the
// close sent once behind the password; the closed days then take this page's place.
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import CheckRounded from '@mui/icons-material/CheckRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import { format } from 'date-fns';
import { describeError } from '../core/api/describeError';
import { useDataService, useSession } from '../core/context';
import { closedDaysRoute, useLeaveGuard, useRouter } from '../core/router';
import { stepUp } from '../core/session/stepUp';
import { useHolder } from '../core/state/useHolder';
import { businessDateOf, formatDate, parseBusinessDate } from '../core/text/dates';
import { useL10n } from '../core/text/localizations';
import { formatRupees, parseRupees } from '../core/text/money';
import {
  BottomBar,
  BusyButton,
  firstSelectableDay,
  HeaderIconButton,
  HeaderPage,
  HeaderStat,
  HeaderStatRow,
  MoneyFigure,
  Notice,
  pickDate,
  SectionLabel,
  showConfirmDialog,
  showFormDialog,
  showSnack,
  SurfaceCard,
  TonePill,
  useKit,
  usePalette,
  ValueCard,
  ValueRow,
  type KitContext,
  usePageTitle,
} from '../kit';
import { useOwned } from '../kit/useOwned';
import { unsentCount } from '../records/outboxItem';
import { useOutbox } from '../collections';
import { closeDay, fetchDayClosePreview } from './api';
import { closeDifference, mayCloseDay } from './closeRecords';
import { DayCloseFlow } from './dayCloseFlow';


// A finger's 48 px: the theme draws the box with less room around it.
const tickSx = { p: '12px' } as const;

/**
 * The flow holds what changes over the life of the page: the date, the preview, the typed texts,
 * the ticks, the error and whether a close is under way or unanswered. This component draws that
 * state, sends each edit back to the flow, and works out the rest at every render. The number of
 * unsent collections comes from the outbox instead, so two sources together decide whether the
 * button can be pressed.
 */
export function DayCloseScreen({ circleId }: { circleId: string }) {
  const l10n = useL10n();
  const palette = usePalette();
  const kit = useKit();
  const data = useDataService();
  const session = useSession();
  const router = useRouter();
  // Followed apart from the flow, so a collection that gets sent while the page is open lowers the
  // count and can free the button, with the typed amounts and the preview left as they are.
  const outbox = useHolder(useOutbox());
  const t = (en: string, te: string) => l10n.t(en, te);
  const title = t('Day close', 'రోజు ముగింపు');
  usePageTitle(title);
  // The callbacks given to the flow run long after the render that made them. Reading the kit
  // through this ref, refreshed in every render, lets their dialogs and messages use the current
  // one instead of the one they were created with.
  const latest = useRef<KitContext>(kit);
  latest.current = kit;
  // The flow gets its server calls, the password question and the step after success as functions.
  // The order of these steps therefore lives in the flow, and a change to that order belongs there
  // and not in this component.
  const flow = useOwned(
    () =>
      new DayCloseFlow({
        fetchPreview: (date) => fetchDayClosePreview(data, circleId, date),
        // Body and key both come from the flow and are passed on as they are, so the flow decides
        // whether a second attempt repeats the first. The notice shown after a lost answer
        // promises that the day will not be closed twice, and that promise leans on this pair.
        close: (body, key) => closeDay(data, circleId, body, key),
        // The dialog's submit handler is `stepUp`, so the typed password goes to the session and
        // never becomes part of the body that closes the day. The question names the date it was
        // given by the flow, which lets the user see which day is about to become final.
        askPassword: (date) =>
          showFormDialog(
            latest.current,
            t(`Close ${formatDate(date)}?`, `${formatDate(date)} ముగించాలా?`),
            t('Nothing dated on or before this day can be changed afterwards. Enter your password to close it.', 'ఆ తర్వాత ఈ రోజు లేదా అంతకు ముందు తేదీ ఉన్న దేనినీ మార్చలేరు. ముగించడానికి మీ పాస్‌వర్డ్ నమోదు చేయండి.'),
            [{ key: 'password', label: t('Password', 'పాస్‌వర్డ్'), initialText: '', minLength: 1, lines: 1, obscure: true }],
            t('Close the day', 'రోజు ముగించండి'),
            (values) => stepUp(session, values.password ?? ''),
          ),
        closed: () => {
          // The answer can arrive when this page is no longer shown. Showing the message or
          // replacing the route at that point would disturb whatever page the user is on by then.
          if (!latest.current.shown) return;
          showSnack(latest.current, t('The day is closed.', 'రోజు ముగిసింది.'));
          // Replaces this page instead of stacking on it, so going back from the closed days does
          // not lead to a form for a day that is already closed.
          router.pushReplacement(closedDaysRoute(circleId));
        },
      }),
  );
  const s = useHolder(flow);
  // The promise is dropped because the outcome is read from the flow's state: a preview brings up
  // the page, an error brings the notice and the retry button, and as long as both are null the
  // spinner shows.
  useEffect(() => {
    void flow.load();
  }, [flow]);

  // Answers whether the page may be left, and the order of the checks matters. A flow that has
  // nothing at stake lets go at once. While a close is being sent, leaving is refused without a
  // question, since there is no outcome to tell the user about yet. What remains is the case where
  // the outcome is unknown, and there the user decides, after being told that the day may or may
  // not be closed.
  useLeaveGuard(async () => {
    if (flow.mayLeave) return true;
    if (flow.state.submitting) return false;
    const ok = await showConfirmDialog(
      latest.current,
      t('Leave without saving?', 'సేవ్ చేయకుండా వెళ్లాలా?'),
      t('The day may or may not be closed. Check the closed days.', 'రోజు ముగిసి ఉండవచ్చు, ఉండకపోవచ్చు. ముగిసిన రోజులను చూడండి.'),
      t('Leave', 'వెళ్లండి'),
    );
    // The flow is told only after a yes, and before the guard gives its answer. After a no it
    // stays untouched, so the user can still press the button again.
    if (ok) flow.leave();
    return ok;
  });

  const unsent = unsentCount(outbox);
  const preview = s.preview;
  // The flow keeps the text exactly as typed and the amounts are derived from it here. A
  // half-typed number therefore stays in the field as the user wrote it, and is not rewritten by a
  // parsed value.
  const cash = parseRupees(s.cashText);
  const bank = parseRupees(s.bankText);
  // Signed, in hundredths of a rupee: below zero is a shortage, above zero an excess, zero a
  // match, and null hides the pill, the notices and the tick. A count that is 10 rupees short
  // arrives as -1000 and is negated before it is formatted, because the word "Shortage" already
  // carries the sign.
  const difference = closeDifference({ preview, cash, bank });
  // Governs the first attempt only. Once the outcome is uncertain the button is enabled through
  // `s.uncertain` whatever this says, so a collection that lands in the outbox meanwhile cannot
  // keep the user from finding out whether the day was closed.
  const may = mayCloseDay({ preview, unsentOnPhone: unsent, cash, bank, differenceTicked: s.differenceTicked, anywayTicked: s.anywayTicked });
  // Locks the date, the counts, the note and the ticks while a close is being sent, and also after
  // one that got no answer. The earlier request may already have closed the day with the old
  // figures, so the figures on the page must not drift away from what was sent before the user
  // tries again.
  const inert = s.submitting || s.uncertain;
  // A single blocker removes the bottom bar and the whole count form. The other obstacles are
  // softer: unsent collections on this phone leave the form usable but the button disabled, and
  // warnings add a tick that the rule above takes into account.
  const open = preview !== null && preview.blockers.length === 0;
  // The date in the preview wins, since it names the day that the figures describe. The flow's own
  // date fills in until a preview is there.
  const shownDate = preview?.business_date ?? s.date;

  const chooseDate = async () => {
    // The picker starts on the previewed day, or on today when there is no preview or its date
    // cannot be parsed.
    const initial = parseBusinessDate(preview?.business_date ?? null) ?? new Date();
    const picked = await pickDate(kit, firstSelectableDay, initial, new Date());
    // A picker closed without a choice leaves the day alone. `shown` is asked after the wait,
    // because the page may have gone away while the picker was open.
    if (picked && kit.shown) await flow.changeDate(businessDateOf(picked));
  };
  const reported = (at: string | null): string => {
    // A missing time and an unreadable one both become NaN and yield no sentence. The check has to
    // come before `format`, which throws on an invalid date and would take the whole page down
    // with it.
    const ms = at === null ? NaN : Date.parse(at);
    // The leading space joins this to the warning it follows. The time is the phone's own: at
    // UTC+5:30, 2025-06-10T09:00:00Z reads 10/06 2:30 PM.
    return Number.isNaN(ms) ? '' : ' ' + t(`Last told at ${format(new Date(ms), 'dd/MM h:mm a')}.`, `చివరిగా ${format(new Date(ms), 'dd/MM h:mm a')}కి చెప్పింది.`);
  };
  // `field` is the name of the state property as well as the argument of the edit, so a field
  // cannot show one count and change the other. Keep this a plain function that is called, not a
  // component used as a tag: a component defined in here would be a new type at every render, and
  // React would rebuild the input and drop the focus after each typed character.
  const countField = (field: 'cashText' | 'bankText', label: string, expected: number) => (
    <TextField
      label={label}
      value={s[field]}
      onChange={(e) => flow.editCount(field, e.target.value)}
      disabled={inert}
      helperText={t(`The books say ${formatRupees(expected)}`, `పుస్తకాల ప్రకారం ${formatRupees(expected)}`)}
      fullWidth
      slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { startAdornment: <Typography sx={{ mr: '4px', fontWeight: 700 }}>₹ </Typography> } }}
    />
  );

  // The error notice gives way when the outcome is uncertain, because the notice at the end of the
  // form then explains more. An error that comes while a preview is present appears above the
  // form, which stays in place; the separate retry button is for having no preview at all.
  // Pressing the main button first takes the focus off the field, which also puts away a phone's
  // keyboard before the password is asked for. The note is cut to 500 characters in its handler as
  // well as by the input, so the flow never receives more.
  return (
    <>
      <HeaderPage
        title={title}
        actions={[<HeaderIconButton key="closed" icon={<HistoryRounded />} tooltip={t('Closed days', 'ముగిసిన రోజులు')} onClick={() => router.push(closedDaysRoute(circleId))} />]}
        subHeader={
          preview ? (
            <Box>
              <MoneyFigure label={t('Should be holding', 'ఉండవలసినది')} amount={formatRupees(preview.expected_closing_balance)} />
              <Box sx={{ height: 18 }} />
              <HeaderStatRow>
                <HeaderStat label={t('Money in', 'వచ్చిన డబ్బు')} value={formatRupees(preview.cash_in)} />
                <HeaderStat label={t('Money out', 'వెళ్లిన డబ్బు')} value={formatRupees(preview.cash_out)} />
              </HeaderStatRow>
            </Box>
          ) : null
        }
        bottomBar={
          open ? (
            <BottomBar>
              <BusyButton label={s.uncertain ? t('Try again', 'మళ్లీ ప్రయత్నించండి') : t('Close the day', 'రోజు ముగించండి')} busy={s.submitting} onClick={may || s.uncertain ? () => { (document.activeElement as HTMLElement | null)?.blur?.(); void flow.submit(); } : null} />
            </BottomBar>
          ) : null
        }
      >
        <Box sx={{ pt: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <Box>
            <Button variant="outlined" startIcon={<CalendarMonthOutlined />} disabled={inert} onClick={() => void chooseDate()} sx={{ textTransform: 'none', minHeight: 48, borderRadius: 999, fontWeight: 800 }}>
              {`${t('Date', 'తేదీ')}: ${formatDate(shownDate)}`}
            </Button>
          </Box>
          {s.error !== null && !s.uncertain && <Notice kind="error" message={describeError(l10n, s.error)} />}
          {preview === null ? (
            s.error === null ? (
              <Box sx={{ display: 'flex', justifyContent: 'center', p: '32px' }}>
                <CircularProgress aria-label={t('Loading', 'లోడ్ అవుతోంది')} sx={{ color: palette.accent }} />
              </Box>
            ) : (
              <Button variant="text" onClick={() => void flow.load()} sx={{ textTransform: 'none', minHeight: 48, borderRadius: 999, fontWeight: 700, alignSelf: 'center' }}>
                {t('Try again', 'మళ్లీ ప్రయత్నించండి')}
              </Button>
            )
          ) : (
            <>
              {unsent > 0 && <Notice kind="warning" message={t(`Collections still on this phone: ${unsent}. Send them first.`, `ఇంకా ఈ ఫోన్‌లో ఉన్న వసూళ్లు: ${unsent}. ముందు వాటిని పంపండి.`)} />}
              {preview.blockers.map((b, i) => (
                <Box key={i} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '4px' }}>
                  <Notice
                    kind="warning"
                    message={
                      b.code === 'unsent_on_phone'
                        ? t(
                            `${b.name}’s phone still holds ${b.count} collections, ${formatRupees(b.amount)}. Ask them to send them. If the phone is lost, take away its approval, then close.`,
                            `${b.name} ఫోన్‌లో ఇంకా ${b.count} వసూళ్లు, ${formatRupees(b.amount)} ఉన్నాయి. వాటిని పంపమని అడగండి. ఫోన్ పోయి ఉంటే, దాని అనుమతిని తీసేసి, తర్వాత ముగించండి.`,
                          )
                        : b.message
                    }
                  />
                  {b.code === 'earlier_day_open' && b.date !== null && (
                    <Button variant="text" disabled={inert} onClick={() => void flow.changeDate(b.date!)} sx={{ textTransform: 'none', minHeight: 48, fontWeight: 800 }}>
                      {t(`Open ${formatDate(b.date)}`, `${formatDate(b.date)} తెరవండి`)}
                    </Button>
                  )}
                </Box>
              ))}
              <SectionLabel text={t('What the books say', 'పుస్తకాల ప్రకారం')} />
              <ValueCard>
                <ValueRow label={t('Opening balance', 'ప్రారంభ నిల్వ')} value={formatRupees(preview.opening_balance)} />
                <ValueRow label={t('Still with customers', 'ఇంకా కస్టమర్ల దగ్గర ఉన్నది')} value={formatRupees(preview.outstanding_amount)} />
              </ValueCard>
              {preview.warnings.map((w, i) => (
                <Notice
                  key={i}
                  kind="warning"
                  message={
                    t(
                      `${w.name}’s phone still holds ${w.count} collections, ${formatRupees(w.amount)}, from ${formatDate(w.oldest_date)} on.`,
                      `${w.name} ఫోన్‌లో ${formatDate(w.oldest_date)} నుండి ${w.count} వసూళ్లు, ${formatRupees(w.amount)} ఇంకా ఉన్నాయి.`,
                    ) + reported(w.reported_at)
                  }
                />
              ))}
              {preview.blockers.length === 0 && (
                <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', pointerEvents: inert ? 'none' : 'auto' }}>
                  {preview.warnings.length > 0 && (
                    <SurfaceCard padding="8px 14px">
                      <FormControlLabel
                        control={<Checkbox checked={s.anywayTicked} disabled={inert} onChange={(e) => flow.tick('anywayTicked', e.target.checked)} sx={tickSx} />}
                        label={t('Close the day all the same', 'అయినా రోజు ముగించండి')}
                        sx={{ minHeight: 48 }}
                      />
                      <Typography sx={{ fontSize: 13, color: palette.mutedInk, pb: '6px' }}>
                        {t('Money not sent before the close can only be recorded on a later day.', 'ముగింపుకు ముందు పంపని డబ్బును తర్వాతి రోజున మాత్రమే నమోదు చేయగలరు.')}
                      </Typography>
                    </SurfaceCard>
                  )}
                  <SectionLabel text={t('Count the money', 'డబ్బు లెక్కించండి')} />
                  <SurfaceCard padding="16px">
                    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px', alignItems: 'stretch' }}>
                      {countField('cashText', t('Cash counted', 'లెక్కించిన నగదు'), preview.expected_cash)}
                      {countField('bankText', t('Bank and digital total', 'బ్యాంక్, డిజిటల్ మొత్తం'), preview.expected_bank)}
                      <TextField
                        label={t('Note (optional)', 'గమనిక (ఐచ్ఛికం)')}
                        value={s.noteText}
                        onChange={(e) => flow.editNote(e.target.value.slice(0, 500))}
                        disabled={inert}
                        fullWidth
                        slotProps={{ htmlInput: { maxLength: 500 } }}
                      />
                      {difference !== null && (
                        <Box sx={{ alignSelf: 'flex-start' }}>
                          {difference < 0 ? (
                            <TonePill tone="bad" text={t(`Shortage ${formatRupees(-difference)}`, `కొరత ${formatRupees(-difference)}`)} />
                          ) : difference > 0 ? (
                            <TonePill tone="warn" text={t(`Excess ${formatRupees(difference)}`, `అదనం ${formatRupees(difference)}`)} />
                          ) : (
                            <TonePill tone="ok" icon={<CheckRounded />} text={t('Matches', 'సరిపోయింది')} />
                          )}
                        </Box>
                      )}
                    </Box>
                  </SurfaceCard>
                  {difference !== null && difference !== 0 && (
                    <>
                      <Notice
                        kind="warning"
                        message={
                          difference < 0
                            ? t(`${formatRupees(-difference)} less than the books.`, `పుస్తకాల కంటే ${formatRupees(-difference)} తక్కువ.`)
                            : t(`${formatRupees(difference)} more than the books.`, `పుస్తకాల కంటే ${formatRupees(difference)} ఎక్కువ.`)
                        }
                      />
                      <SurfaceCard padding="8px 14px">
                        <FormControlLabel
                          control={<Checkbox checked={s.differenceTicked} disabled={inert} onChange={(e) => flow.tick('differenceTicked', e.target.checked)} sx={tickSx} />}
                          label={t('Record the difference', 'తేడాను నమోదు చేయండి')}
                          sx={{ minHeight: 48 }}
                        />
                      </SurfaceCard>
                    </>
                  )}
                  {difference === 0 && <Notice kind="ok" message={t('The count matches the books.', 'లెక్క పుస్తకాలతో సరిపోయింది.')} />}
                  {s.uncertain && (
                    <Notice
                      kind="warning"
                      message={t(
                        'No answer from the server, so we do not know yet whether the day was closed. Press Try again: it will not be closed twice.',
                        'సర్వర్ నుండి జవాబు రాలేదు, కాబట్టి రోజు ముగిసిందో లేదో ఇంకా తెలియదు. మళ్లీ ప్రయత్నించండి నొక్కండి: ఇది రెండుసార్లు ముగియదు.',
                      )}
                    />
                  )}
                </Box>
              )}
            </>
          )}
        </Box>
      </HeaderPage>
    </>
  );
}
