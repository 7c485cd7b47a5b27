// One installment of a loan's schedule with the receipts that paid it, and its menu of changes.
// Plain elements with inline styles, drawn as the toolkit's card, pills, list row and menu button
// are: a long schedule builds a hundred of these, and the toolkit's styled parts (some thirty a row)
// cost several times more to build and to restyle.
import { memo, useState, type CSSProperties, type ReactNode } from 'react';
import { formatDate } from '../../core/text/dates';
import { paymentMethodLabel } from '../../core/text/labels';
import { useL10n } from '../../core/text/localizations';
import { formatRupees } from '../../core/text/money';
import { boxShadow, EntriesMenu, pressOnKeys, toneColors, usePalette, type Tone } from '../../kit';
import type { Installment } from '../records';
import { installmentStatusLabel, type InstallmentAction, type InstallmentCollection } from './rules';

// The toolkit's rounded icons used here, as their paths (24 by 24).
const labelIcon = 'M17.63 5.84C17.27 5.33 16.67 5 16 5L5 5.01C3.9 5.01 3 5.9 3 7v10c0 1.1.9 1.99 2 1.99L16 19c.67 0 1.27-.33 1.63-.84l3.96-5.58c.25-.35.25-.81 0-1.16z';
const chevronIcon = 'M9.29 6.71c-.39.39-.39 1.02 0 1.41L13.17 12l-3.88 3.88c-.39.39-.39 1.02 0 1.41s1.02.39 1.41 0l4.59-4.59c.39-.39.39-1.02 0-1.41L10.7 6.7c-.38-.38-1.02-.38-1.41.01';
const moreIcon = 'M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2';
const receiptLines = 'M14 9h-4c-.55 0-1-.45-1-1s.45-1 1-1h4c.55 0 1 .45 1 1s-.45 1-1 1m0 3h-4c-.55 0-1-.45-1-1s.45-1 1-1h4c.55 0 1 .45 1 1s-.45 1-1 1';
const receiptShape =
  'M19.5 3.5 18 2l-1.5 1.5L15 2l-1.5 1.5L12 2l-1.5 1.5L9 2 7.5 3.5 6 2v14H4c-.55 0-1 .45-1 1v2c0 1.66 1.34 3 3 3h12c1.66 0 3-1.34 3-3V2zM15 20H6c-.55 0-1-.45-1-1v-1h10zm4-1c0 .55-.45 1-1 1s-1-.45-1-1v-2c0-.55-.45-1-1-1H8V5h11z';

function Icon({ size, style, children }: { size: number; style?: CSSProperties; children: ReactNode }) {
  return (
    <svg aria-hidden="true" focusable="false" viewBox="0 0 24 24" style={{ display: 'block', flex: 'none', width: size, height: size, fill: 'currentColor', userSelect: 'none', ...style }}>
      {children}
    </svg>
  );
}

// The text styles of the toolkit's body text: its line height, no margins.
const text = { margin: 0, lineHeight: 1.45 } as const;
const clamp2 = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;

/** The toolkit's tone pill. */
function Pill({ text: label, tone, icon = false }: { text: string; tone: Tone; icon?: boolean }) {
  const palette = usePalette();
  const { fill, ink } = toneColors(palette, tone);
  return (
    <span
      data-tone={tone}
      style={{ display: 'inline-flex', alignItems: 'center', gap: 4, padding: '4px 9px', maxWidth: '100%', boxSizing: 'border-box', borderRadius: 3996, background: fill, color: ink }}
    >
      {icon && (
        <Icon size={13}>
          <path d={labelIcon} />
        </Icon>
      )}
      <span style={{ ...clamp2, overflowWrap: 'anywhere', fontSize: 12, fontWeight: 700, lineHeight: 1.2 }}>{label}</span>
    </span>
  );
}

/** One installment with what was paid on it and the receipts that paid it. */
export function InstallmentRow({
  installment,
  dueToday,
  note,
  collections,
  onCollection,
  menu,
  style,
}: {
  installment: Installment;
  dueToday: boolean;
  note: { tone: Tone; text: string } | null;
  collections: readonly InstallmentCollection[];
  onCollection: (c: InstallmentCollection) => void;
  menu: ReactNode;
  /** More style for the card, such as its place in a list. */
  style?: CSSProperties;
}) {
  const l10n = useL10n();
  const palette = usePalette();
  const pill = installmentStatusLabel(l10n, installment.status, dueToday);
  const title = `${l10n.t(`Installment ${installment.number}`, `వాయిదా ${installment.number}`)} · ${formatDate(installment.dueOn)}${installment.isExtra ? ` · ${l10n.t('Extra', 'అదనపు')}` : ''}`;
  return (
    <div
      style={{
        width: '100%',
        textAlign: 'start',
        background: palette.surface,
        color: palette.ink,
        borderRadius: 26,
        boxShadow: palette.dark ? 'none' : boxShadow(palette.cardShadows),
        border: palette.dark ? `1px solid ${palette.outline}` : 'none',
        boxSizing: 'border-box',
        padding: '12px 16px',
        overflow: 'hidden',
        ...style,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <p style={{ ...text, ...clamp2, flex: 1, minWidth: 0, fontSize: 16, fontWeight: 700 }}>{title}</p>
        {menu ?? <div style={{ width: 10, height: 48 }} />}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 10 }}>
        <p style={{ ...text, fontSize: 13, fontWeight: 500, color: palette.mutedInk }}>
          {l10n.t(`${formatRupees(installment.paidAmount)} paid of ${formatRupees(installment.dueAmount)}`, `${formatRupees(installment.dueAmount)} లో ${formatRupees(installment.paidAmount)} చెల్లించారు`)}
        </p>
        <Pill text={pill.label} tone={pill.tone} />
      </div>
      {note && (
        <div style={{ marginTop: 6 }}>
          <Pill text={note.text} tone={note.tone} icon />
        </div>
      )}
      {collections.length > 0 && (
        <>
          <div role="separator" style={{ height: 1, background: palette.outline, margin: '10px 0' }} />
          {collections.map((c) => (
            <ReceiptRow key={`${c.id}-${c.installmentNumber}`} collection={c} onOpen={onCollection} />
          ))}
        </>
      )}
    </div>
  );
}

function ReceiptRow({ collection: c, onOpen }: { collection: InstallmentCollection; onOpen: (c: InstallmentCollection) => void }) {
  const l10n = useL10n();
  const palette = usePalette();
  const open = () => onOpen(c);
  return (
    <div
      role="button"
      tabIndex={0}
      onClick={open}
      onKeyDown={pressOnKeys(open)}
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        minHeight: 64,
        marginTop: 4,
        padding: '9px 0',
        boxSizing: 'border-box',
        borderRadius: 18,
        cursor: 'pointer',
        userSelect: 'none',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <div
        aria-hidden="true"
        style={{ width: 44, height: 44, flex: 'none', marginRight: 12, borderRadius: 0.33 * 44, background: palette.neutralFill, color: palette.ink, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Icon size={0.48 * 44}>
          <path d={receiptLines} />
          <path d={receiptShape} />
          <circle cx="17" cy="8" r="1" />
          <circle cx="17" cy="11" r="1" />
        </Icon>
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        {/* As wide as its text, as the kit row's title is beside its marks: its box clips the last glyph's edge as that one does. */}
        <p style={{ ...text, ...clamp2, overflowWrap: 'anywhere', width: 'fit-content', maxWidth: '100%', fontSize: 16, fontWeight: 700, letterSpacing: '-0.1px', color: palette.ink }}>
          {l10n.t(`Receipt ${c.receipt}`, `రసీదు ${c.receipt}`)}
        </p>
        <p style={{ ...text, ...clamp2, overflowWrap: 'anywhere', marginTop: 2, fontSize: 13, fontWeight: 500, color: palette.mutedInk }}>
          {`${formatDate(c.businessDate)} · ${paymentMethodLabel(l10n, c.method)}`}
        </p>
      </div>
      <div style={{ marginLeft: 10, display: 'flex', flexDirection: 'column', alignItems: 'flex-end', flex: 'none', maxWidth: '45%' }}>
        <p style={{ ...text, fontSize: 16, fontWeight: 800, color: palette.ink, textAlign: 'right' }}>{formatRupees(c.amount)}</p>
        {c.reversed && (
          <div style={{ marginTop: 4 }}>
            <Pill text={l10n.t('Reversed', 'రద్దయింది')} tone="bad" />
          </div>
        )}
      </div>
      <Icon size={22} style={{ marginLeft: 4, color: palette.mutedInk }}>
        <path d={chevronIcon} />
      </Icon>
    </div>
  );
}

export interface RowMenuEntry {
  readonly action: InstallmentAction;
  readonly text: string;
}

/**
 * The row's "more" button, drawn as the toolkit's, and its menu, built at its first opening. The
 * menu closes before an entry runs, so that a dialog the entry opens takes the focus. The label
 * shows as the button's title where there is a pointer to hover with.
 */
export const RowMenu = memo(function RowMenu({ label, entries, run }: { label: string; entries: readonly RowMenuEntry[]; run: (action: InstallmentAction) => void }) {
  const palette = usePalette();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [opened, setOpened] = useState(false);
  if (entries.length === 0) return null;
  return (
    <>
      <button
        type="button"
        aria-label={label}
        aria-haspopup="menu"
        title={label}
        onClick={(e) => {
          setAnchor(e.currentTarget);
          setOpened(true);
        }}
        style={{
          position: 'relative',
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: 48,
          height: 48,
          minWidth: 48,
          minHeight: 48,
          margin: 0,
          padding: 8,
          border: 0,
          borderRadius: '50%',
          background: 'transparent',
          color: palette.ink,
          cursor: 'pointer',
          userSelect: 'none',
          WebkitTapHighlightColor: 'transparent',
        }}
      >
        <Icon size={22}>
          <path d={moreIcon} />
        </Icon>
      </button>
      {opened && (
        <EntriesMenu anchor={anchor} onClose={() => setAnchor(null)} entries={entries.map((entry) => ({ text: entry.text, run: () => run(entry.action) }))} />
      )}
    </>
  );
});
