// Upkeep of all the loans of one line: numbering the running loans again in route order, and asking
// for the under-review loans past their last date to be closed (another person approves). The
// server does both; the page shows its current figures and sends one request.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { IdempotencyKey, keyFor } from '../../core/api/idempotency';
import { useSession } from '../../core/context';
import { useDataService } from '../../core/data/context';
import type { DataService } from '../../core/data/dataService';
import { canChangeCircle } from '../../core/session/permissions';
import type { SessionUser } from '../../core/session/types';
import { useHolder } from '../../core/state/useHolder';
import { useL10n } from '../../core/text/localizations';
import { formatRupees } from '../../core/text/money';
import { BusyButton, FormPage, LoaderView, Notice, runAndReport, showConfirmDialog, showFormDialog, showSnack, SurfaceCard, useKit, usePageTitle } from '../../kit';
import type { Circle } from '../../records/circle';
import { fetchCircle } from '../../circles';
import { closeUnderReview, fetchUnderReview, renumberLine } from './api';
import { closeCardText, closeText, heldBackText, renumberText, type UnderReviewSummary } from './rules';

/**
 * The two reads run one after the other, and a failure of either rejects the whole load, so the
 * page never shows figures without the circle that decides who may act on them. The order of the
 * pair is fixed by the return type: circle at 0, summary at 1.
 */
export async function loadLineLoanTools(data: DataService, circleId: string, lineId: string): Promise<[Circle, UnderReviewSummary]> {
  const circle = await fetchCircle(data, circleId);
  const summary = await fetchUnderReview(data, lineId);
  return [circle, summary];
}

export function LineLoanToolsScreen({ circleId, lineId }: { circleId: string; lineId: string }) {
  const { user } = useHolder(useSession());
  const l10n = useL10n();
  // Made once, by the lazy initializer, and kept above the LoaderView. A reload, or a change of
  // line that remounts everything below, therefore goes on with the same holder instead of
  // starting a new one, and both requests of the page share it.
  const [keys] = useState(() => new IdempotencyKey());
  // The loader is keyed by both ids, so going from one line to another mounts a new loader and
  // reads again; without the key, figures of the previous line could stand under the new one. A
  // missing user shows the placeholder page too, as Tools needs one for its permission checks.
  return (
    <LoaderView<[Circle, UnderReviewSummary]> key={`${circleId}/${lineId}`} load={(data) => loadLineLoanTools(data, circleId, lineId)}>
      {(value, placeholder) =>
        value && user ? (
          <Tools circle={value[0]} summary={value[1]} lineId={lineId} user={user} keys={keys} />
        ) : (
          <FormPage title={l10n.t('Loans of this line', 'ఈ లైన్ రుణాలు')}>{placeholder}</FormPage>
        )
      }
    </LoaderView>
  );
}

/**
 * Children keep their own width at the left edge of the column. One that should fill the card, as
 * the held-back notice does, has to ask for it with alignSelf stretch.
 */
function ToolCard({ heading, text, children }: { heading: string; text: string; children?: ReactNode }) {
  return (
    <SurfaceCard padding="16px">
      <Typography component="h2" sx={{ fontSize: 17, fontWeight: 800, letterSpacing: '-0.3px' }}>
        {heading}
      </Typography>
      <Typography sx={{ mt: '6px', fontSize: 14, fontWeight: 500, lineHeight: 1.45 }}>{text}</Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '12px', mt: '12px' }}>{children}</Box>
    </SurfaceCard>
  );
}

function Tools({ circle, summary, lineId, user, keys }: { circle: Circle; summary: UnderReviewSummary; lineId: string; user: SessionUser; keys: IdempotencyKey }) {
  const l10n = useL10n();
  const kit = useKit();
  const data = useDataService();
  // The summary carries no name, so it is looked up among the circle's segments. An id the circle
  // does not hold takes the fallback instead of throwing.
  const lineName = circle.segments.find((s) => s.id === lineId)?.name ?? '';
  const title = l10n.t(`Loans of ${lineName}`, `${lineName} రుణాలు`);
  usePageTitle(title);
  // The two rights act differently: without settings.manage the renumber card is not drawn at all,
  // while without loan.terminate the closing card stays readable and only its button loses its
  // action. A loanCount of 0 disables that button in the same way.
  const mayRenumber = canChangeCircle(user, circle, 'settings.manage');
  const mayClose = summary.loanCount > 0 && canChangeCircle(user, circle, 'loan.terminate');
  // Independent of loanCount: with 0 to close and 2 held back, the card says that nothing can be
  // closed and the warning names the 2.
  const heldBack = heldBackText(l10n, summary);

  const renumber = async () => {
    // Taken once, so the question, the request body and the key text all speak of the same count:
    // with 12 running loans the user confirms 12, the server gets expected_loans 12 and the key
    // text is "renumber 12".
    const expected = summary.runningLoans;
    const ok = await showConfirmDialog(
      kit,
      l10n.t('Number the loans again', 'రుణాలకు మళ్లీ నంబర్లు ఇవ్వండి'),
      l10n.t(
        `${expected} loans of ${lineName} get new serial numbers. Their history keeps the old ones.`,
        `${lineName} లోని ${expected} రుణాలకు కొత్త నంబర్లు వస్తాయి. వాటి చరిత్రలో పాత నంబర్లు ఉంటాయి.`,
      ),
      l10n.t('Renumber', 'మళ్లీ నంబర్ ఇవ్వండి'),
    );
    // The page may have gone while the dialog was open; then, as after a cancel, nothing is sent.
    if (!ok || !kit.shown) return;
    await runAndReport(kit, () => renumberLine(data, lineId, expected, keyFor(keys, renumberText(expected))), l10n.t('The loans were renumbered.', 'రుణాలకు మళ్లీ నంబర్లు ఇచ్చాం.'));
  };

  const close = async () => {
    // The count goes only into the key text; the body sent to the server holds just the reason.
    const count = summary.loanCount;
    const lost = formatRupees(summary.businessLossAmount);
    const givenUp = formatRupees(summary.writtenOffAmount);
    const sent = await showFormDialog(
      kit,
      l10n.t('Close all under-review loans', 'పరిశీలనలో ఉన్న అన్ని రుణాలను ముగించండి'),
      l10n.t(
        `${lost} of lent money is lost and ${givenUp} of interest is given up. Someone else must approve this.`,
        `ఇచ్చిన డబ్బులో ${lost} నష్టం, ${givenUp} వడ్డీ వదులుకోవాలి. దీన్ని మరొకరు ఆమోదించాలి.`,
      ),
      [{ key: 'reason', label: l10n.t('Reason', 'కారణం'), initialText: '', minLength: 5, maxLength: 255, lines: 2 }],
      l10n.t('Send request', 'అభ్యర్థన పంపండి'),
      async (values) => {
        // The request is sent from inside the form dialog, after its length limits of 5 to 255
        // were given to the field. Count and reason both enter the key text, so 2 loans with the
        // reason "moved away" give "close 2 moved away", and another reason makes another text.
        const reason = values.reason ?? '';
        await closeUnderReview(data, lineId, reason, keyFor(keys, closeText(count, reason)));
      },
    );
    if (sent) showSnack(kit, l10n.t('Sent for approval. Nothing changes until it is approved.', 'ఆమోదం కోసం పంపబడింది. ఆమోదించే వరకు ఏదీ మారదు.'));
  };

  return (
    <FormPage title={title}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', pt: '8px' }}>
        {mayRenumber && (
          <ToolCard
            heading={l10n.t('Number the loans again', 'రుణాలకు మళ్లీ నంబర్లు ఇవ్వండి')}
            text={l10n.t(
              `${summary.runningLoans} running loans are numbered from 1 in the order of the route. Paper cards must be rewritten.`,
              `నడుస్తున్న ${summary.runningLoans} రుణాలకు రూట్ క్రమంలో 1 నుండి నంబర్లు ఇస్తారు. కాగితపు కార్డులను మళ్లీ రాయాలి.`,
            )}
          >
            <BusyButton label={l10n.t('Renumber', 'మళ్లీ నంబర్ ఇవ్వండి')} busy={false} onClick={summary.runningLoans !== 0 ? () => void renumber() : null} />
          </ToolCard>
        )}
        <ToolCard heading={l10n.t('Close all under-review loans', 'పరిశీలనలో ఉన్న అన్ని రుణాలను ముగించండి')} text={closeCardText(l10n, summary)}>
          {heldBack !== null && (
            <Box sx={{ alignSelf: 'stretch' }}>
              <Notice kind="warning" message={heldBack} />
            </Box>
          )}
          <BusyButton label={l10n.t('Close them', 'వాటిని ముగించండి')} busy={false} onClick={mayClose ? () => void close() : null} />
        </ToolCard>
      </Box>
    </FormPage>
  );
}
