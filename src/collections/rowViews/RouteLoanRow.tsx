/*
 * Draws one loan of a long list as a fixed-height piece of a grouped card, with two separate ways
 * out of it. The loan and customer become texts, a clamped fraction and a tone before the markup
 * is built; index and count go to groupedRowStyle, which rounds the ends and draws the divider.
 * The main area pushes the collect route or the loan route as mayCollect says, while the button
 * beside it pushes the loan route. Amounts are in hundredths of a rupee until formatRupees turns
 * them into text.
 */
import { memo } from 'react';
import type { RouteRow } from '../../records/routeRows';
import { collectRoute, loanRoute } from '../../core/router/paths';
import { useRouter } from '../../core/router/RouterView';
import { formatRupees } from '../../core/text/money';
import { useL10n } from '../../core/text/localizations';
import { usePalette } from '../../kit/colors';
import { RowInitials } from '../../kit/badges';
import { pressOnKeys } from '../../kit/rows';
import { groupedRowStyle } from './GroupedRowTile';
import { barFraction } from '../../kit/figures';
import { toneColors, type Tone } from '../../kit/tone';
import { loanStatusLabel } from '../../records/loanStatus';

/** The due chip's tone: amber while only today's installment is due, red once anything is overdue. */
export function dueTone(overdueAmount: number): Tone {
  // With amounts in hundredths of a rupee, 0 gives 'warn' and 1, which is ₹0.01, already gives
  // 'bad'. A loan with nothing due gets 'warn' as well, but the row then draws no chip.
  return overdueAmount < 1 ? 'warn' : 'bad';
}

/** Every row is exactly this tall, so that a long list is laid out without measuring. */
export const routeLoanRowHeight = 148;

export interface RouteLoanRowProps {
  readonly row: RouteRow;
  /** mayCollectNow of the signed-in user, the snapshot and this loan. */
  readonly mayCollect: boolean;
  readonly index: number;
  /**
   * The length of the whole list, not of the rows drawn at the moment: the row at count - 1 gets
   * the rounded bottom.
   */
  readonly count: number;
}

/**
 * minWidth 0 lets a flex item shrink below the width of its text, without which a long name would
 * push the row wider instead of ending in an ellipsis; nowrap keeps it from adding lines to a row
 * of fixed height.
 */
const oneLine = { margin: 0, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
const infoIconPath =
  'M11 7h2v2h-2zm0 4h2v6h-2zm1-9C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8';

/**
 * A running loan in a line's loans list: a tap collects on it when allowed, else opens it; "Loan
 * details" beside it always opens it. Plain elements with inline styles: a fast scroll mounts a new
 * row every frame, and the toolkit's styled parts cost several times more to build.
 */
export const RouteLoanRow = memo(function RouteLoanRow({ row, mayCollect, index, count }: RouteLoanRowProps) {
  const l10n = useL10n();
  const palette = usePalette();
  const router = useRouter();
  const { loan, customer } = row;
  const name = customer?.displayName ?? '\u2014';
  // Empty parts are dropped before joining, so a loan without a city reads 'Loan 7 · Overdue' with
  // no doubled dot.
  const subtitle = [l10n.t(`Loan ${loan.serial}`, `లోన్ ${loan.serial}`), customer?.cityName ?? '', loanStatusLabel(l10n, loan.status)]
    .filter((part) => part !== '')
    .join(' · ');
  const paid = formatRupees(loan.paidAmount);
  const collectible = formatRupees(loan.collectibleAmount);
  const paidText = l10n.t(`${paid} paid of ${collectible}`, `${collectible} లో ${paid} చెల్లించారు`);
  const due = loan.overdueAmount + loan.dueTodayAmount;
  // With nothing collectible the division would give NaN, or Infinity once something is paid,
  // which the clamp turns into a full bar; the guard keeps it empty. 25000 of 100000 gives 0.25.
  const shown = barFraction(loan.collectibleAmount === 0 ? 0 : loan.paidAmount / loan.collectibleAmount);
  // Rounded for the read-out alone; the fill's width keeps the exact fraction, so 0.005 reads as
  // 1% over a bar filled to 0.5%.
  const percent = Math.round(shown * 100);
  const tone = dueTone(loan.overdueAmount);
  const chip = toneColors(palette, tone);
  const details = l10n.t('Loan details', 'లోన్ వివరాలు');
  const first = index === 0;
  const last = index === count - 1;
  // Shared by the click and the key handler, so that both lead to the same screen.
  const open = () => router.push(mayCollect ? collectRoute(loan.circleId, loan.id) : loanRoute(loan.id));
  const small = { ...oneLine, fontSize: 13, fontWeight: 600 } as const;
  return (
    <div
      data-first={first || undefined}
      data-last={last || undefined}
      style={groupedRowStyle(palette, index, count, routeLoanRowHeight, '0 8px 0 16px', 4)}
    >
      {/* The details button sits beside the row's own button, never inside it. */}
      <div
        role="button"
        tabIndex={0}
        onClick={open}
        onKeyDown={pressOnKeys(open)}
        style={{ flex: 1, minWidth: 0, alignSelf: 'stretch', display: 'flex', alignItems: 'center', gap: 12, cursor: 'pointer' }}
      >
        <RowInitials name={name} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <p style={{ ...oneLine, fontSize: 16, fontWeight: 700 }}>{name}</p>
          <p style={{ ...oneLine, marginTop: 2, fontSize: 13, fontWeight: 500, color: palette.mutedInk }}>{subtitle}</p>
          <div
            role="progressbar"
            aria-label={paidText}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
            aria-valuetext={`${percent}%`}
            style={{ marginTop: 10, height: 6, borderRadius: 999, background: palette.track, overflow: 'hidden' }}
          >
            <div data-part="fill" style={{ height: '100%', width: `${shown * 100}%`, borderRadius: 999, background: palette.accent }} />
          </div>
          <p style={{ ...small, marginTop: 6, color: palette.mutedInk }}>{paidText}</p>
          <div style={{ marginTop: 4, display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
            <p style={{ ...small, color: palette.ink }}>{l10n.t(`Installment ${formatRupees(loan.installmentAmount)}`, `వాయిదా ${formatRupees(loan.installmentAmount)}`)}</p>
            {due > 0 && (
              <span data-tone={tone} style={{ flex: 'none', padding: '3px 8px', borderRadius: 12, background: chip.fill, color: chip.ink, fontSize: 12, fontWeight: 700, lineHeight: 1.3 }}>
                {l10n.t(`Due ${formatRupees(due)}`, `చెల్లించాల్సింది ${formatRupees(due)}`)}
              </span>
            )}
          </div>
        </div>
      </div>
      <button
        type="button"
        aria-label={details}
        title={details}
        onClick={() => router.push(loanRoute(loan.id))}
        style={{
          flex: 'none',
          width: 48,
          height: 48,
          padding: 0,
          border: 0,
          borderRadius: '50%',
          background: 'transparent',
          color: palette.mutedInk,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <svg viewBox="0 0 24 24" width={22} height={22} fill="currentColor" aria-hidden="true" focusable="false">
          <path d={infoIconPath} />
        </svg>
      </button>
    </div>
  );
});
