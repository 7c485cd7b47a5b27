// A loan in a customer's list, and the progress of its installments as a honeycomb.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { loanRoute, useRouter } from '../core/router';
import type { AppLocalizations } from '../core/text/localizations';
import { useL10n } from '../core/text/localizations';
import { formatRupees } from '../core/text/money';
import { CombCell, CombLegend, FitText, panelInk, InstallmentComb, ProgressBar, SurfaceCard, TonePill, usePalette } from '../kit';
import { effectiveLoanStatus, isRunningStatus, type Loan } from '../records/loan';
import { loanStatusLabel, loanStatusTone } from '../records/loanStatus';

/** The paid share of what is to be collected; 0 when nothing is. */
export function loanProgress(loan: Pick<Loan, 'paidAmount' | 'collectibleAmount'>): number {
  // The guard keeps 0 / 0 from giving NaN. The result is not clamped: 3,000 paid of 10,000 gives
  // 0.3, and more paid than is to be collected gives over 1.
  return loan.collectibleAmount === 0 ? 0 : loan.paidAmount / loan.collectibleAmount;
}

/** The progress as a whole percent, clamped first: never above 100%. */
export function percentOf(progress: number): string {
  // The finite check has to come before the clamp, since Math.max and Math.min pass NaN through
  // and the text would read "NaN%". So NaN gives 0%, 0.304 gives 30% and 1.2 gives 100%.
  const clamped = Math.min(1, Math.max(0, Number.isFinite(progress) ? progress : 0));
  return `${Math.round(clamped * 100)}%`;
}

/**
 * Shows the counts as they come, without the clamp of combCells. The Telugu text puts the total
 * first, so the two languages cannot share one pattern.
 */
export function installmentsText(l10n: AppLocalizations, loan: Pick<Loan, 'paidInstallments' | 'totalInstallments'>): string {
  return l10n.t(`${loan.paidInstallments} of ${loan.totalInstallments} installments`, `${loan.totalInstallments} లో ${loan.paidInstallments} వాయిదాలు`);
}

/** One cell per installment when there are 1 to 36: the paid ones, the next one of a running loan, the rest; none otherwise. */
export function combCells(loan: Pick<Loan, 'status' | 'paidInstallments' | 'totalInstallments'>): CombCell[] | null {
  const total = loan.totalInstallments;
  if (total < 1 || total > 36) return null;
  // Held between 0 and the total, so 6 paid of 4 fills the 4 cells and adds none.
  const paid = Math.min(Math.max(loan.paidInstallments, 0), total);
  const hasNext = isRunningStatus(loan.status) && paid < total;
  return Array.from({ length: total }, (_, i) => (i < paid ? CombCell.done : i === paid && hasNext ? CombCell.next : CombCell.todo));
}

/**
 * The progress is used only when combCells gives null and the bar stands in for the comb. The same
 * counts text is the visible line and the comb's spoken label.
 */
export function InstallmentsSummary({ loan, progress }: { loan: Loan; progress: number }) {
  const l10n = useL10n();
  const text = installmentsText(l10n, loan);
  const cells = combCells(loan);
  // The legend names "Next due" only when a cell wears it, so a finished or closed loan does not
  // explain a colour that is not there.
  const hasNext = cells !== null && cells.includes(CombCell.next);
  return (
    <Box>
      <Typography sx={{ fontSize: 13, fontWeight: 700, color: panelInk }}>{text}</Typography>
      <Box sx={{ mt: '10px' }}>
        {cells !== null ? (
          <>
            <InstallmentComb cells={cells} label={text} light numbers />
            <Box sx={{ mt: '8px' }}>
              <CombLegend
                light
                items={[
                  [CombCell.done, l10n.t('Paid', 'చెల్లించారు')],
                  ...(hasNext ? ([[CombCell.next, l10n.t('Next due', 'తర్వాతి గడువు')]] as const) : []),
                  [CombCell.todo, l10n.t('Not paid', 'చెల్లించలేదు')],
                ]}
              />
            </Box>
          </>
        ) : (
          <ProgressBar fraction={progress} label={l10n.t('Paid so far', 'ఇప్పటివరకు చెల్లించింది')} onPanel />
        )}
      </Box>
    </Box>
  );
}

/**
 * The whole card is one button that opens the loan. The owed amount is drawn only while the loan
 * runs; the bar and the paid amounts stay for closed loans too.
 */
export function LoanCard({ loan }: { loan: Loan }) {
  const l10n = useL10n();
  const palette = usePalette();
  const router = useRouter();
  // The pill follows the effective status, which can say more than the stored one: a closed loan
  // with closure type terminated reads "Closed early". Whether the owed line shows is asked of
  // loan.status itself.
  const status = effectiveLoanStatus(loan);
  // Used twice, as the bar's label and as the line under it, so what is heard and what is seen
  // stay the same.
  const amounts = l10n.t(
    `${formatRupees(loan.paidAmount)} paid of ${formatRupees(loan.collectibleAmount)}`,
    `${formatRupees(loan.collectibleAmount)} లో ${formatRupees(loan.paidAmount)} చెల్లించారు`,
  );
  const title = l10n.t(`Loan ${loan.serial}`, `రుణం ${loan.serial}`);
  return (
    // Named by what it shows, so that the spoken name holds the visible text in either language.
    <SurfaceCard padding="16px" onClick={() => router.push(loanRoute(loan.id))}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Typography sx={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{title}</Typography>
        <TonePill text={loanStatusLabel(l10n, status)} tone={loanStatusTone(status)} />
        <ChevronRightRounded aria-hidden="true" sx={{ ml: '-4px', color: palette.mutedInk }} />
      </Box>
      {isRunningStatus(loan.status) && (
        <FitText sx={{ mt: '10px', fontSize: 28, fontWeight: 800, letterSpacing: '-0.6px' }}>
          {l10n.t(`Owed in all: ${formatRupees(loan.outstandingAmount)}`, `మొత్తం బాకీ: ${formatRupees(loan.outstandingAmount)}`)}
        </FitText>
      )}
      <Box sx={{ mt: '12px' }}>
        <ProgressBar fraction={loanProgress(loan)} label={amounts} />
      </Box>
      <Typography sx={{ mt: '8px', fontSize: 13, fontWeight: 500, color: palette.mutedInk }}>{amounts}</Typography>
    </SurfaceCard>
  );
}
