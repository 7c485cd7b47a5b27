// A loan's paper slip for the customer: its terms with the due dates, or a statement of what was
// paid on each installment by today. Shown on screen, and shared as text, as a picture or printed.
import Box from '@mui/material/Box';
import { usePlatform, useSession } from '../../core/context';
import type { DataService } from '../../core/data/dataService';
import { useHolder } from '../../core/state/useHolder';
import { businessDateOf } from '../../core/text/dates';
import { useL10n } from '../../core/text/localizations';
import { FormPage, HeaderPage, LoaderView, PrintSlip, SurfaceCard } from '../../kit';
import { SlipSheet } from '../../kit/links';
import type { Loan } from '../../records/loan';
import { fetchInstallments, fetchLoan } from '../api';
import type { Installment } from '../records';
import { buildLoanSlip } from './rules';

/**
 * `statement` picks the paper: true for what was paid on each installment, false for the terms
 * with the due dates.
 */
export interface LoanSlipScreenProps {
  readonly loanId: string;
  readonly statement: boolean;
}

/** The loan, then its installments, both through the cache. */
export async function loanSlipLoader(data: DataService, loanId: string): Promise<readonly [Loan, Installment[]]> {
  // The installments are asked for only after the loan has arrived. If the loan's read fails, the
  // second is not started and the error goes to the caller.
  const loan = await fetchLoan(data, loanId);
  return [loan, await fetchInstallments(data, loanId)] as const;
}

/**
 * `value` is null until both reads have succeeded, so waiting and failure alike stand under "Loan
 * slip", even when a statement was asked for. `SlipPage` is mounted only with the loan and its
 * installments at hand.
 */
export function LoanSlipScreen({ loanId, statement }: LoanSlipScreenProps) {
  const l10n = useL10n();
  return (
    <LoaderView load={(data) => loanSlipLoader(data, loanId)}>
      {(value, placeholder) =>
        value === null ? (
          <FormPage title={l10n.t('Loan slip', 'రుణ స్లిప్')}>{placeholder}</FormPage>
        ) : (
          <SlipPage loan={value[0]} installments={value[1]} statement={statement} />
        )
      }
    </LoaderView>
  );
}

/**
 * Builds the slip once per render and hands its parts to the preview, the share text and the file
 * name, so the three agree.
 */
function SlipPage({ loan, installments, statement }: { loan: Loan; installments: readonly Installment[]; statement: boolean }) {
  const l10n = useL10n();
  const platform = usePlatform();
  const user = useHolder(useSession()).user;
  // The user may be missing, in which case the heading falls back inside `buildLoanSlip`. Today's
  // date is worked out anew at each render.
  const slip = buildLoanSlip(l10n, loan, installments, { statement, businessName: user?.businessName, today: businessDateOf(new Date()) });
  return (
    <HeaderPage title={statement ? l10n.t('Statement', 'ఖాతా వివరాలు') : l10n.t('Loan slip', 'రుణ స్లిప్')}>
      <Box sx={{ pt: '16px' }}>
        <SurfaceCard padding="16px">
          <SlipSheet
            platform={platform}
            preview={
              <PrintSlip title={slip.title} rows={slip.rows} highlightedLabel={slip.highlightedLabel} tableRows={slip.tableRows} footer={slip.note} />
            }
            text={slip.shareText}
            fileName={slip.fileName}
          />
        </SurfaceCard>
      </Box>
    </HeaderPage>
  );
}
