// The marks of a customer's row and page: the status and the place on the route.
import BlockRounded from '@mui/icons-material/BlockRounded';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import PauseCircleOutlineRounded from '@mui/icons-material/PauseCircleOutlineRounded';
import { useL10n } from '../core/text/localizations';
import { TonePill, usePalette } from '../kit';

/** A customer's status as a pill: blacklisted bad, inactive neutral, anything else ok. */
export function CustomerStatusChip({ status, label }: { status: string; label: string }) {
  if (status === 'blacklisted') return <TonePill tone="bad" icon={<BlockRounded aria-hidden="true" />} text={label} />;
  if (status === 'inactive') return <TonePill tone="neutral" icon={<PauseCircleOutlineRounded aria-hidden="true" />} text={label} />;
  return <TonePill tone="ok" icon={<CheckCircleOutlineRounded aria-hidden="true" />} text={label} />;
}

/** Long positions shrink instead of spilling out of the circle; measuring would cost every row a layout pass. */
function placeFontSize(text: string): number {
  return text.length <= 2 ? 16 : text.length === 3 ? 14 : text.length === 4 ? 12 : 10;
}

/** The customer's place on the route in a 44 px circle. */
export function RoutePlaceBadge({ position }: { position: number }) {
  const l10n = useL10n();
  const palette = usePalette();
  const text = String(position);
  return (
    <span
      role="img"
      aria-label={l10n.t('Place ', 'రూట్‌లో ') + text + l10n.t(' on the route', 'వ స్థానం')}
      style={{
        width: 44,
        height: 44,
        flex: 'none',
        borderRadius: '50%',
        background: palette.neutralFill,
        color: palette.ink,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: placeFontSize(text),
        fontWeight: 800,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
      }}
    >
      {text}
    </span>
  );
}
