import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import type { RouteRow } from '../../records/routeRows';
import { collectRoute, loanRoute } from '../../core/router/paths';
import { useRouter } from '../../core/router/RouterView';
import { formatRupees } from '../../core/text/money';
import { useL10n } from '../../core/text/localizations';
import { Avatar } from '../../kit/badges';
import { usePalette } from '../../kit/colors';
import { ListRow, ToolIconButton } from '../../kit/rows';
import type { Tone } from '../../kit/tone';
import { loanStatusLabel } from '../../records/loanStatus';
import { GroupedRowTile } from './GroupedRowTile';
import { LoanProgressBar } from './LoanProgressBar';
import { ToneChip } from './ToneChip';

/** The due chip's tone: amber while only today's installment is due, red once anything is overdue. */
export function dueTone(overdueAmount: number): Tone {
  return overdueAmount < 1 ? 'warn' : 'bad';
}

export interface RouteLoanRowProps {
  readonly row: RouteRow;
  /** mayCollectNow of the signed-in user, the snapshot and this loan. */
  readonly mayCollect: boolean;
  readonly index: number;
  readonly count: number;
}

/** A running loan in a line's loans list: a tap collects on it when allowed, else opens it. */
export function RouteLoanRow({ row, mayCollect, index, count }: RouteLoanRowProps) {
  const l10n = useL10n();
  const palette = usePalette();
  const router = useRouter();
  const { loan, customer } = row;
  const name = customer?.displayName ?? '\u2014';
  const subtitle = [l10n.t(`Loan ${loan.serial}`, `లోన్ ${loan.serial}`), customer?.cityName ?? '', loanStatusLabel(l10n, loan.status)]
    .filter((part) => part !== '')
    .join(' · ');
  const paid = formatRupees(loan.paidAmount);
  const collectible = formatRupees(loan.collectibleAmount);
  const paidText = l10n.t(`${paid} paid of ${collectible}`, `${collectible} లో ${paid} చెల్లించారు`);
  const due = loan.overdueAmount + loan.dueTodayAmount;
  const fraction = loan.collectibleAmount === 0 ? 0 : loan.paidAmount / loan.collectibleAmount;
  const details = l10n.t('Loan details', 'లోన్ వివరాలు');
  return (
    <GroupedRowTile index={index} count={count}>
      {/* The details button sits beside the row's own button, never inside it: a control in a control
          is one a screen reader cannot reach. */}
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <ListRow
            leading={<Avatar name={name} size={44} />}
            title={name}
            subtitle={subtitle}
            onClick={() => router.push(mayCollect ? collectRoute(loan.circleId, loan.id) : loanRoute(loan.id))}
            below={
              <Box sx={{ mt: '10px' }}>
                <LoanProgressBar fraction={fraction} label={paidText} />
                <Typography sx={{ mt: '6px', fontSize: 13, fontWeight: 600, color: palette.mutedInk }}>{paidText}</Typography>
                <Box sx={{ mt: '4px', display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: '8px' }}>
                  <Typography sx={{ fontSize: 13, fontWeight: 600, color: palette.ink }}>
                    {l10n.t(`Installment ${formatRupees(loan.installmentAmount)}`, `వాయిదా ${formatRupees(loan.installmentAmount)}`)}
                  </Typography>
                  {due > 0 && (
                    <ToneChip text={l10n.t(`Due ${formatRupees(due)}`, `చెల్లించాల్సింది ${formatRupees(due)}`)} tone={dueTone(loan.overdueAmount)} />
                  )}
                </Box>
              </Box>
            }
          />
        </Box>
        <Box sx={{ ml: '4px', flex: 'none', display: 'flex' }}>
          <ToolIconButton icon={<InfoOutlined />} tooltip={details} onClick={() => router.push(loanRoute(loan.id))} />
        </Box>
      </Box>
    </GroupedRowTile>
  );
}
