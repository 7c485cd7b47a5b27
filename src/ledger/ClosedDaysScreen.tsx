// The closed days of a circle: a picture of the newest closing's month and a card per closing; the
// newest may be put forward to be opened again, which another person approves.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CheckRounded from '@mui/icons-material/CheckRounded';
import { IdempotencyKey, keyFor } from '../core/api/idempotency';
import { useDataService, useSession } from '../core/context';
import type { DataService } from '../core/data/dataService';
import { canChangeCircle, type PermissionHolder } from '../core/session/permissions';
import { useHolder } from '../core/state/useHolder';
import { formatDate } from '../core/text/dates';
import { useL10n } from '../core/text/localizations';
import { formatRupees } from '../core/text/money';
import { CombLegend, HeaderPage, InstallmentComb, LoaderView, MoneyFigure, Notice, runGuarded, showFormDialog, showSnack, SurfaceCard, TonePill, useKit, usePalette, ValueRow, type KitContext, usePageTitle } from '../kit';
import { fetchCircle } from '../circles';
import type { Circle } from '../records/circle';
import { fetchDayClosings, requestReopen } from './api';
import { closedMonth, type DayClosing } from './closeRecords';


/**
 * Loads a circle and its closings, then shows a picture of one month and a card per closing. The
 * first three cards sit in the page body and the others come through the page's item list, both
 * built by the same index-based function. Only the card at index 0 can offer reopening, which
 * relies on the closings arriving newest first. That offer leads to askReopen, which collects a
 * reason in a dialog and then sends a request for approval; the closing itself is not altered
 * here.
 */
export function ClosedDaysScreen({ circleId }: { circleId: string }) {
  const l10n = useL10n();
  const title = l10n.t('Closed days', 'ముగిసిన రోజులు');
  usePageTitle(title);
  const user = useHolder(useSession()).user;
  // The view is mounted only when both the data and a signed-in user are present, so
  // ClosedDaysView can take them as non-null props. In every other case the page frame holds the
  // loader's placeholder.
  return (
    <>
      <LoaderView
        load={async (data) => {
          // The two fetches run one after the other, and a failure of either rejects the whole
          // load, so the view never gets closings without the circle its permission check needs.
          const circle = await fetchCircle(data, circleId);
          return { circle, closings: await fetchDayClosings(data, circleId) };
        }}
      >
        {(value, placeholder) =>
          value === null || !user ? <HeaderPage title={title}>{placeholder}</HeaderPage> : <ClosedDaysView circle={value.circle} closings={value.closings} user={user} />
        }
      </LoaderView>
    </>
  );
}

/** Asks for a reason and sends the request; the same closing and reason again keep the key. */
async function askReopen(kit: KitContext, data: DataService, holder: IdempotencyKey, closing: DayClosing): Promise<void> {
  // Texts come from the kit because this is a plain async function called from a click, where
  // React hooks such as useL10n cannot be used.
  const l10n = kit.l10n;
  const t = (en: string, te: string) => l10n.t(en, te);
  // Declared outside the dialog so the reason outlives it: the submit step only stores the text,
  // and the request goes out after the dialog has closed.
  let reason = '';
  const ok = await showFormDialog(
    kit,
    t('Ask to open again', 'మళ్లీ తెరవమని అడగండి'),
    t(`Another person must approve before ${formatDate(closing.business_date)} can be changed.`, `${formatDate(closing.business_date)} మార్చడానికి ముందు మరొకరు ఆమోదించాలి.`),
    [{ key: 'reason', label: t('Reason', 'కారణం'), initialText: '', minLength: 5, maxLength: 255, lines: 2 }],
    t('Continue', 'కొనసాగించండి'),
    async (values) => {
      // Trimmed before use, so spaces around the same reason change neither the text sent nor the
      // key built from it.
      reason = (values.reason ?? '').trim();
    },
  );
  // A cancelled dialog, or a screen that went away during the wait, ends here with nothing sent.
  if (!ok || !kit.shown) return;
  // The closing's id is part of the key text, so the same reason given for two closings makes two
  // requests: id 12 with the reason "Wrong cash count" gives "12 Wrong cash count". The success
  // message below depends on the result of runGuarded, so it is not shown when that is falsy.
  const sent = await runGuarded(kit, () => requestReopen(data, closing.id, reason, keyFor(holder, `${closing.id} ${reason}`)));
  if (sent) showSnack(kit, t('Sent for approval. Nothing changes until it is approved.', 'ఆమోదం కోసం పంపాము. ఆమోదించే వరకు ఏదీ మారదు.'));
}

function ClosedDaysView({ circle, closings, user }: { circle: Circle; closings: readonly DayClosing[]; user: PermissionHolder }) {
  const l10n = useL10n();
  const kit = useKit();
  const data = useDataService();
  // One holder for as long as the view is mounted, handed to askReopen on each call. Opening the
  // dialog again with an unchanged reason can therefore find the earlier key.
  const [holder] = useState(() => new IdempotencyKey());
  const t = (en: string, te: string) => l10n.t(en, te);
  // Worked out from the whole list, not just the cards drawn first. When it gives no month, both
  // the header figure and the month picture are left out.
  const month = closedMonth(closings);
  // Checked against this circle as well as the user, and it decides only whether the button is
  // offered.
  const mayReopen = canChangeCircle(user, circle, 'day_close.reopen');
  // The index is a position in the full closings array, not a slot in the page's list; callers
  // must add their offset first, or the reopen button would land on the wrong closing. A null
  // reopen is what hides the button.
  const card = (index: number) => (
    <ClosedDayCard key={closings[index].id} closing={closings[index]} reopen={index === 0 && mayReopen ? () => void askReopen(kit, data, holder, closings[index]) : null} />
  );
  // Splits the cards between the body and the list. Ten closings give three in the body and seven
  // in the list, whose slot 0 is card 3; two closings give two and an empty list, so the offset
  // never reaches past the end. The 3 here and the 3 added in the item callback must change
  // together.
  const first = Math.min(closings.length, 3);
  return (
    <HeaderPage
      title={t('Closed days', 'ముగిసిన రోజులు')}
      subHeader={month ? <MoneyFigure label={`${t('Closed days', 'ముగిసిన రోజులు')} · ${month.title}`} amount={`${month.closed} / ${month.days}`} /> : null}
      itemCount={closings.length - first}
      item={(i) => card(i + 3)}
      itemHeight={220}
    >
      <Box sx={{ pt: '16px', display: 'flex', flexDirection: 'column', gap: '12px', pb: '12px' }}>
        {closings.length === 0 && <Notice kind="info" message={t('No day closed yet', 'ఇంకా ఏ రోజూ ముగియలేదు')} />}
        {month && (
          <SurfaceCard padding="16px">
            <InstallmentComb cells={month.cells} cellSize={28} maxCount={60} label={`${t('Closed days', 'ముగిసిన రోజులు')}: ${month.closed} / ${month.days}`} />
            <Box sx={{ mt: '10px' }}>
              <CombLegend items={[['done', t('Closed', 'ముగిసింది')], ['todo', t('Not closed', 'ముగియలేదు')]]} />
            </Box>
          </SurfaceCard>
        )}
        {Array.from({ length: first }, (_, i) => card(i))}
      </Box>
    </HeaderPage>
  );
}

/**
 * Draws one closing. The card knows nothing of permissions or position: it shows the button
 * exactly when it is given a reopen callback.
 */
function ClosedDayCard({ closing, reopen }: { closing: DayClosing; reopen: (() => void) | null }) {
  const l10n = useL10n();
  const palette = usePalette();
  const t = (en: string, te: string) => l10n.t(en, te);
  // The sign picks the wording: below zero is a shortage, above zero an excess, zero a match. The
  // amount is shown without its sign, since the label carries it: -5000 appears as a shortage of
  // formatRupees(5000).
  const d = closing.difference_amount;
  // A day closed empty is tested before the difference, so it gets one plain sentence and no chip
  // or figures, even if its difference is 0 and would otherwise read as a match. The description
  // and the closer's name are outside that choice and appear for both kinds of day.
  return (
    <Box sx={{ pb: '12px' }}>
      <SurfaceCard padding="14px 16px">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '6px' }}>
          <Typography component="h3" sx={{ flex: 1, fontSize: 16, fontWeight: 800, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {formatDate(closing.business_date)}
          </Typography>
          {!closing.closed_empty &&
            (d === 0 ? (
              <TonePill tone="ok" icon={<CheckRounded />} text={t('Matches', 'సరిపోయింది')} />
            ) : d < 0 ? (
              <TonePill tone="bad" text={t(`Shortage ${formatRupees(-d)}`, `కొరత ${formatRupees(-d)}`)} />
            ) : (
              <TonePill tone="warn" text={t(`Excess ${formatRupees(d)}`, `అదనం ${formatRupees(d)}`)} />
            ))}
        </Box>
        {closing.closed_empty ? (
          <Typography sx={{ fontSize: 14, color: palette.mutedInk }}>{t('Nothing happened on this day.', 'ఈ రోజు ఏమీ జరగలేదు.')}</Typography>
        ) : (
          <>
            <ValueRow label={t('Should be holding', 'ఉండవలసినది')} value={formatRupees(closing.expected_closing_balance)} emphasis />
            <Box role="separator" sx={{ height: '1px', bgcolor: palette.outline }} />
            <ValueRow label={t('Cash counted', 'లెక్కించిన నగదు')} value={formatRupees(closing.counted_cash_amount)} />
            <ValueRow label={t('Bank and digital total', 'బ్యాంక్, డిజిటల్ మొత్తం')} value={formatRupees(closing.counted_bank_amount)} />
            {d !== 0 && <ValueRow label={d < 0 ? t('Shortage', 'కొరత') : t('Excess', 'అదనం')} value={formatRupees(Math.abs(d))} tone={d < 0 ? 'bad' : 'warn'} />}
          </>
        )}
        {closing.description !== null && closing.description !== '' && <Typography sx={{ mt: '6px', fontSize: 14 }}>{closing.description}</Typography>}
        {closing.closed_by_name !== null && (
          <Typography sx={{ mt: '4px', fontSize: 13, color: palette.mutedInk }}>{t(`Closed by ${closing.closed_by_name}`, `ముగించినవారు ${closing.closed_by_name}`)}</Typography>
        )}
        {reopen && (
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <Button variant="text" onClick={reopen} sx={{ textTransform: 'none', minHeight: 48, fontWeight: 800 }}>
              {t('Ask to open again', 'మళ్లీ తెరవమని అడగండి')}
            </Button>
          </Box>
        )}
      </SurfaceCard>
    </Box>
  );
}
