// The pieces of the record screen that show figures: what an amount pays, and the loan's due card.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useL10n } from '../../core/text/localizations';
import { formatDate } from '../../core/text/dates';
import { formatRupees } from '../../core/text/money';
import { clampLines, HeaderStat, HeaderStatRow, MoneyFigure, ValueCard, ValueRow } from '../../kit';
import type { RouteRow } from '../../records/routeRows';
import { paysInFull, type Allocation } from '../allocation';

/**
 * Lists the installments the amount reaches, then what goes to later installments and what is held
 * as extra, each of these two only when above zero. Rows are keyed by installment id, so an
 * installment may appear only once in `parts`.
 */
export function AllocationView({ allocation }: { allocation: Allocation }) {
  const l10n = useL10n();
  return (
    <Box sx={{ mb: '12px' }}>
      <ValueCard title={l10n.t('What this pays', 'ఇది దేనికి చెల్లిస్తుంది')}>
        {allocation.parts.map((part) => (
          <ValueRow
            key={part.installment.id}
            label={`${l10n.t('Installment ', 'వాయిదా ')}${part.installment.number} · ${formatDate(part.installment.dueOn)}`}
            value={`${formatRupees(part.amount)} · ${paysInFull(part) ? l10n.t('in full', 'పూర్తిగా') : l10n.t('in part', 'కొంత')}`}
          />
        ))}
        {allocation.remaining > 0 && <ValueRow label={l10n.t('Later installments', 'తర్వాతి వాయిదాలు')} value={formatRupees(allocation.remaining)} />}
        {allocation.excess > 0 && <ValueRow label={l10n.t('Kept for the customer', 'కస్టమర్ కోసం ఉంచినది')} value={formatRupees(allocation.excess)} />}
      </ValueCard>
    </Box>
  );
}

/** The entry step's header: what is due now on the loan, and what was taken today. */
export function DueCard({ row }: { row: RouteRow }) {
  const l10n = useL10n();
  const loan = row.loan;
  // Overdue and today's money together make the large figure. With 0 overdue and 50000 due today
  // it shows ₹500, and the line below it reads "Loan 12 · Owed in all: ₹2,000" for a loan owing
  // 200000.
  const due = loan.overdueAmount + loan.dueTodayAmount;
  // The middle piece is spread from an array that is empty when something is due, so the join
  // leaves no doubled separator. When both amounts are zero, the card shows a zero figure and says
  // in words that nothing is due now.
  const line = [
    l10n.t('Loan ', 'రుణం ') + loan.serial,
    ...(due === 0 ? [l10n.t('Nothing due now', 'ఇప్పుడు బాకీ ఏమీ లేదు')] : []),
    l10n.t('Owed in all: ', 'మొత్తం బాకీ: ') + formatRupees(loan.outstandingAmount),
  ].join(' · ');
  // The overdue part is shown again on its own, since the large figure hides how much of it is
  // late. The note about money waiting to be sent appears only from an amount of 1 upwards;
  // otherwise it is null.
  return (
    <Box>
      <MoneyFigure
        caption={row.customer?.displayName ?? '\u2014'}
        label={l10n.t('Due', 'బాకీ')}
        amount={formatRupees(due)}
        below={<Typography sx={{ fontSize: 14, fontWeight: 500, color: 'inherit', ...clampLines(2) }}>{line}</Typography>}
      />
      <Box sx={{ mt: '14px' }}>
        <HeaderStatRow>
          <HeaderStat label={l10n.t('Overdue', 'గడువు దాటినది')} value={formatRupees(loan.overdueAmount)} />
          <HeaderStat
            label={l10n.t('Collected today', 'ఈరోజు వసూలైనది')}
            value={formatRupees(loan.collectedTodayAmount)}
            note={loan.waitingAmount >= 1 ? formatRupees(loan.waitingAmount) + l10n.t(' waiting to be sent', ' పంపడానికి వేచి ఉంది') : null}
          />
        </HeaderStatRow>
      </Box>
    </Box>
  );
}
