// The cash each collector handed in on one day of a circle, and recording what was received.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import { ApiError } from '../core/api/errors';
import { IdempotencyKey, keyFor } from '../core/api/idempotency';
import { useDataService, useSession } from '../core/context';
import { useHolder } from '../core/state/useHolder';
import { businessDateOf, formatDate, parseBusinessDate } from '../core/text/dates';
import { useL10n } from '../core/text/localizations';
import { formatRupees, paiseToInputText, parseRupees } from '../core/text/money';
import { Avatar, firstSelectableDay, HeaderPage, HeaderStat, HeaderStatRow, ListRow, LoaderView, MoneyFigure, Notice, pickDate, showFormDialog, showSnack, SurfaceCard, useKit, usePalette, usePageTitle } from '../kit';
import { unsentCount } from '../records/outboxItem';
import { ToneChip, useOutbox } from '../collections';
import { fetchHandovers, recordHandover, type HandoverBody } from './api';
import { handoverSums, mayRecordHandover, type HandoverRow } from './closeRecords';


/**
 * Shows what each collector took in cash on one day of a circle beside what has been handed in,
 * and lets a permitted user record the amount received. The chosen day, null until one is picked,
 * goes to fetchHandovers; the date in the answer then labels the page and is the day a record is
 * saved under. The answer's rows feed both the header sums and the cards. Recording runs inside a
 * form dialog, whose submit step parses the amount, builds the body and sends it with an
 * idempotency key. The number of unsent collections drives a warning and also takes part in
 * deciding who may record.
 */
export function CashHandoverScreen({ circleId }: { circleId: string }) {
  const l10n = useL10n();
  const kit = useKit();
  const data = useDataService();
  const user = useHolder(useSession()).user;
  const unsent = unsentCount(useHolder(useOutbox()));
  const palette = usePalette();
  const t = (en: string, te: string) => l10n.t(en, te);
  const title = t('Cash handover', 'నగదు అప్పగింత');
  usePageTitle(title);
  // Null means no day was picked: it is passed on as null to fetchHandovers, and the page takes
  // its date from the answer.
  const [date, setDate] = useState<string | null>(null);
  // The initializer function runs once per mount, so every save from this screen works with one
  // key holder. A holder built on each render would forget the earlier request, and a repeat could
  // not keep its key.
  const [holder] = useState(() => new IdempotencyKey());

  const chooseDate = async () => {
    // The calendar runs from firstSelectableDay up to now, so a future day cannot be picked. With
    // no day picked yet, parsing gives nothing to start from and it opens at the device's current
    // date.
    const picked = await pickDate(kit, firstSelectableDay, parseBusinessDate(date) ?? new Date(), new Date());
    // A dismissed picker leaves the day as it was, and kit.shown is read again because the screen
    // may have gone during the wait. Setting the date also changes the LoaderView key below, which
    // starts the load for the new day.
    if (picked && kit.shown) setDate(businessDateOf(picked));
  };

  // Takes the day as an argument because the state's date can still be null while rows are on
  // screen; the caller passes the date of the loaded answer, so the record belongs to the day the
  // row came from.
  const record = async (row: HandoverRow, day: string) => {
    // An earlier handover fills in both fields, so recording again starts from what is stored. The
    // test is on the handover object, not on its amount, so a stored amount of 0 is still filled
    // in.
    const ok = await showFormDialog(
      kit,
      row.agent_name,
      t(`Collected in cash: ${formatRupees(row.collected_amount)}`, `నగదుగా వసూలు: ${formatRupees(row.collected_amount)}`),
      [
        { key: 'amount', label: t('Amount received', 'అందిన మొత్తం'), initialText: row.handover ? paiseToInputText(row.handover.handed_amount) : '', minLength: 1, keyboard: 'decimal', lines: 1 },
        { key: 'note', label: t('Note (needed if it differs)', 'గమనిక (తేడా ఉంటే అవసరం)'), initialText: row.handover?.note ?? '', minLength: 0, maxLength: 500, lines: 2 },
      ],
      t('Save', 'సేవ్ చేయండి'),
      async (values) => {
        // Turns the typed rupees into the paise used by handed_amount: 50000 typed becomes
        // 5000000. Only null counts as unreadable, so an amount of 0 must not be caught by a plain
        // truthiness test.
        const amount = parseRupees(values.amount ?? '');
        // Thrown before the request, so an unreadable amount sends nothing. The map's key, amount,
        // is the same as the form field's key; rename both together.
        if (amount === null) throw new ApiError(422, 'validation_failed', '', new Map([['amount', t('Type an amount, such as 50000.', 'మొత్తం టైప్ చేయండి, ఉదా. 50000.')]]));
        // Trimmed first, so a note made only of spaces becomes empty here and goes out as null in
        // the body.
        const note = (values.note ?? '').trim();
        const body: HandoverBody = { agent_user_id: row.agent_user_id, business_date: day, handed_amount: amount, note: note === '' ? null : note };
        // The key is drawn from the finished body: a repeat with the same collector, day, amount
        // and note counts as the same request, while a changed amount or note is a new one.
        // Awaiting it here lets a failed send reject the dialog's submit step instead of passing
        // as saved.
        await recordHandover(data, circleId, body, keyFor(holder, body));
      },
    );
    if (ok && kit.shown) showSnack(kit, t('Saved.', 'సేవ్ అయింది.'));
  };

  // The picked date is the LoaderView's React key, so another day mounts a fresh loader and the
  // rows of the previous day are dropped, not shown under the new date. The first load has the
  // empty key.
  return (
    <>
      <LoaderView key={date ?? ''} load={(d) => fetchHandovers(d, circleId, date)}>
        {(value, placeholder) => {
          // Stays null while loading, which makes the header show a dash and leave out the two
          // smaller figures; zero rupees would read as a real result.
          const sums = value ? handoverSums(value.rows) : null;
          // The answer's date wins over the picked one. Until it arrives the picked date is shown,
          // and on the first load there is neither.
          const shownDate = value?.date ?? date;
          return (
            <HeaderPage
              title={title}
              subHeader={
                <Box>
                  <MoneyFigure caption={formatDate(shownDate)} label={t('Money to hand over', 'అప్పగించవలసిన డబ్బు')} amount={sums ? formatRupees(sums.toHandOver) : '\u2014'} />
                  {sums && (
                    <>
                      <Box sx={{ height: 18 }} />
                      <HeaderStatRow>
                        <HeaderStat label={t('Cash collected', 'వసూలైన నగదు')} value={formatRupees(sums.collected)} />
                        <HeaderStat label={t('Handed in', 'అప్పగించినది')} value={formatRupees(sums.handedIn)} />
                      </HeaderStatRow>
                    </>
                  )}
                </Box>
              }
            >
              <Box sx={{ pt: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
                <Box>
                  <Button variant="outlined" startIcon={<CalendarMonthOutlined />} onClick={() => void chooseDate()} sx={{ textTransform: 'none', minHeight: 48, borderRadius: 999, fontWeight: 800 }}>
                    {`${t('Date', 'తేదీ')}: ${formatDate(shownDate)}`}
                  </Button>
                </Box>
                {unsent > 0 && <Notice kind="warning" message={t(`Collections still on this phone: ${unsent}. Send them first.`, `ఇంకా ఈ ఫోన్‌లో ఉన్న వసూళ్లు: ${unsent}. ముందు వాటిని పంపండి.`)} />}
                {value === null ? (
                  placeholder
                ) : value.rows.length === 0 ? (
                  <Notice kind="info" message={t('No cash was collected on this day.', 'ఈ రోజు నగదు ఏదీ వసూలు కాలేదు.')} />
                ) : (
                  value.rows.map((row) => {
                    // Null means nothing was recorded, while 0 is a recorded handover of nothing,
                    // hence ?? and the later comparison with null. With 500000 paise collected and
                    // 480000 handed in, the card shows the handed-in chip and a shortage of 20000
                    // paise; equal amounts show neither shortage nor excess.
                    const handed = row.handover?.handed_amount ?? null;
                    // Decided row by row, from the user, the row and the unsent count together, so
                    // the button can appear on one card and be absent on another.
                    const mayRecord = mayRecordHandover(user, row, unsent);
                    return (
                      <SurfaceCard key={row.agent_user_id} padding="4px 14px 10px">
                        <ListRow
                          leading={<Avatar name={row.agent_name} size={44} />}
                          title={row.agent_name}
                          subtitle={t(`Collected in cash: ${formatRupees(row.collected_amount)}`, `నగదుగా వసూలు: ${formatRupees(row.collected_amount)}`)}
                          below={
                            <Box sx={{ mt: '6px', display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
                              {handed === null ? (
                                <ToneChip tone="warn" text={t('Not handed over yet', 'ఇంకా అప్పగించలేదు')} />
                              ) : (
                                <>
                                  <ToneChip tone="ok" text={t(`Handed in: ${formatRupees(handed)}`, `అప్పగించినది: ${formatRupees(handed)}`)} />
                                  {handed < row.collected_amount && <ToneChip tone="bad" text={t(`Short by ${formatRupees(row.collected_amount - handed)}`, `${formatRupees(row.collected_amount - handed)} తక్కువ`)} />}
                                  {handed > row.collected_amount && <ToneChip tone="warn" text={t(`Over by ${formatRupees(handed - row.collected_amount)}`, `${formatRupees(handed - row.collected_amount)} ఎక్కువ`)} />}
                                </>
                              )}
                            </Box>
                          }
                        />
                        {row.handover?.received_by_name && (
                          <Typography sx={{ fontSize: 13, color: palette.mutedInk }}>{t(`Received by ${row.handover.received_by_name}`, `అందుకున్నవారు ${row.handover.received_by_name}`)}</Typography>
                        )}
                        {row.handover?.note && <Typography sx={{ fontSize: 13 }}>{row.handover.note}</Typography>}
                        {mayRecord && (
                          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
                            <Button variant="text" onClick={() => void record(row, value.date)} sx={{ textTransform: 'none', minHeight: 48, fontWeight: 800 }}>
                              {t('Record cash received', 'అందిన నగదు నమోదు చేయండి')}
                            </Button>
                          </Box>
                        )}
                      </SurfaceCard>
                    );
                  })
                )}
              </Box>
            </HeaderPage>
          );
        }}
      </LoaderView>
    </>
  );
}
