// A line's customers as rows that read as one card, or as a table with a fixed name column.
import { memo } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { usePlatform } from '../core/context';
import { callNumber } from '../kit/links/open';
import { customerPath, useRouter } from '../core/router';
import { useL10n } from '../core/text/localizations';
import { pressOnKeys, SurfaceCard, useKit, usePalette } from '../kit';
import { ColourTagDot } from '../records/customerTags';
import type { CustomerSummary } from '../records/customer';
import { CustomerStatusChip, RoutePlaceBadge } from './badges';
import { customerStatusLabel } from './records';

/**
 * Every row is this tall, with or without its status chip, so that a long line is laid out without
 * measuring a row.
 */
export const customerRowHeight = 96;

// The toolkit's call icon, drawn as a bare path: a styled icon per row is a cost a fast scroll feels.
const callIconPath =
  'M6.54 5c.06.89.21 1.76.45 2.59l-1.2 1.2c-.41-1.2-.67-2.47-.76-3.79zm9.86 12.02c.85.24 1.72.39 2.6.45v1.49c-1.32-.09-2.59-.35-3.8-.75zM7.5 3H4c-.55 0-1 .45-1 1 0 9.39 7.61 17 17 17 .55 0 1-.45 1-1v-3.49c0-.55-.45-1-1-1-1.24 0-2.45-.2-3.57-.57-.1-.04-.21-.05-.31-.05-.26 0-.51.1-.71.29l-2.2 2.2c-2.83-1.45-5.15-3.76-6.59-6.59l2.2-2.2c.28-.28.36-.67.25-1.02C8.7 6.45 8.5 5.25 8.5 4c0-.55-.45-1-1-1';

/**
 * The ellipsis needs both the hidden overflow and nowrap. Zero margin removes the browser's
 * paragraph spacing, which would eat into the fixed row height.
 */
const oneLine = { margin: 0, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * Joins the loan serial, phone and city that exist, in that order. With serial 12, no phone and
 * the city Guntur it gives "Loan 12 · Guntur". The serial is compared with null, so a serial of 0
 * would still show, while the filter drops null and empty text. With nothing left the result is
 * '', and the row then leaves the line out.
 */
export function customerSubtitle(l10n: { t(en: string, te: string): string }, c: CustomerSummary): string {
  return [c.loanSerial !== null ? l10n.t('Loan ', 'రుణం ') + c.loanSerial : null, c.phone, c.cityName].filter((s): s is string => !!s).join(' · ');
}

/**
 * One customer of a line's list. Built from plain elements: a fast scroll mounts a new row every
 * frame, and the toolkit's styled components cost several times more to build.
 */
export const CustomerRow = memo(function CustomerRow({ customer, first, last }: { customer: CustomerSummary; first: boolean; last: boolean }) {
  // memo compares customer, first and last shallowly, so a row given the same customer object and
  // flags is not rendered again with its list. A customer changed in place would therefore not
  // show; a change has to arrive as a new object.
  const l10n = useL10n();
  const palette = usePalette();
  const kit = useKit();
  // This is the platform that callNumber needs, not a number; the number is c.phone.
  const phone = usePlatform();
  const router = useRouter();
  const c = customer;
  // The click and the key handler share this function, because the open area is a div with a
  // button role and has no key handling of its own.
  const open = () => router.push(customerPath(c.id));
  const subtitle = customerSubtitle(l10n, c);
  // The call button holds nothing but a hidden icon, so this label is its accessible name as well
  // as its hover title.
  const callLabel = l10n.t(`Call ${c.displayName}`, `${c.displayName} గారికి కాల్ చేయండి`);
  // Only the outer corners of the list are rounded, which makes the rows read as one card. The
  // first row gets 26 at the top, the last 26 at the bottom, a middle row none, and a single
  // customer, being both, gets all four.
  const top = first ? 26 : 0;
  const bottom = last ? 26 : 0;
  // The open area and the call button are siblings, so a tap on call does not bubble into opening
  // the customer. The separator is positioned absolutely and takes nothing from the fixed height.
  // minWidth 0 on the nested flex boxes lets a long name shrink to its ellipsis instead of pushing
  // the button out. Without a phone, the 8 px spacer and the 8 px right padding make 16, the same
  // as the left padding.
  return (
    <div
      data-first={first || undefined}
      data-last={last || undefined}
      style={{
        position: 'relative',
        height: customerRowHeight,
        boxSizing: 'border-box',
        overflow: 'hidden',
        background: palette.surface,
        color: palette.ink,
        borderRadius: `${top}px ${top}px ${bottom}px ${bottom}px`,
        display: 'flex',
        alignItems: 'center',
        paddingRight: 8,
      }}
    >
      {!first && <div role="separator" style={{ position: 'absolute', top: 0, left: 16, right: 16, height: 1, background: palette.outline }} />}
      <div
        role="button"
        tabIndex={0}
        className="customer-row-open"
        onClick={open}
        onKeyDown={pressOnKeys(open)}
        style={{ flex: 1, minWidth: 0, alignSelf: 'stretch', display: 'flex', alignItems: 'center', gap: 12, paddingLeft: 16, cursor: 'pointer' }}
      >
        <RoutePlaceBadge position={c.routePosition} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 4, minWidth: 0 }}>
            <p style={{ ...oneLine, fontSize: 16, fontWeight: 700 }}>{c.displayName}</p>
            <ColourTagDot code={c.colorCode} square={false} />
            <ColourTagDot code={c.tempColorCode} square />
          </div>
          {subtitle !== '' && <p style={{ ...oneLine, fontSize: 13, fontWeight: 500, color: palette.mutedInk, marginTop: 2 }}>{subtitle}</p>}
          {c.status !== 'active' && (
            <div style={{ marginTop: 6, display: 'flex' }}>
              <CustomerStatusChip status={c.status} label={customerStatusLabel(l10n, c.status)} />
            </div>
          )}
        </div>
      </div>
      {c.phone !== null ? (
        // A plain button: the toolkit's icon button with its tooltip costs a fast scroll too much.
        <button
          type="button"
          className="customer-row-call"
          aria-label={callLabel}
          title={callLabel}
          onClick={() => void callNumber({ kit, platform: phone }, c.phone!)}
          style={{
            width: 52,
            height: 52,
            flex: 'none',
            border: 'none',
            borderRadius: '50%',
            background: palette.neutralFill,
            color: palette.ink,
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
            padding: 0,
          }}
        >
          <svg aria-hidden="true" width={20} height={20} viewBox="0 0 24 24" fill="currentColor">
            <path d={callIconPath} />
          </svg>
        </button>
      ) : (
        <div style={{ width: 8, flex: 'none' }} />
      )}
    </div>
  );
});

/**
 * The name column and the scrolling table are separate elements that do not measure each other, so
 * their rows line up only while both use this height. With three customers the name column is 4 ×
 * 56 = 224 px tall, heading included.
 */
const cellHeight = 56;

/** The customers as a table: the names fixed at the start, the rest scrolling sideways. */
export function CustomersTable({ customers }: { customers: readonly CustomerSummary[] }) {
  // The customers are mapped twice, once for the names and once for the cells, both in the order
  // given. Sorting or filtering belongs before this component, so that a name stays beside its own
  // values.
  const l10n = useL10n();
  const palette = usePalette();
  const router = useRouter();
  const heading = { fontSize: 12, fontWeight: 700, lineHeight: 1.3, color: palette.mutedInk } as const;
  // The border is counted inside the 56 px because of border-box. The table rows on the other side
  // repeat this border in their own style, so a change here needs the same change there.
  const cell = { height: cellHeight, boxSizing: 'border-box', display: 'flex', alignItems: 'center', borderTop: `1px solid ${palette.outline}` } as const;
  // Each entry pairs a heading with the function that reads its cell, so headings and values
  // cannot get out of step. The heading is also the React key and must be unique within a
  // language. A null phone or city shows a dash, while empty text would leave the cell blank. The
  // status is shown for active customers too, which the row leaves out.
  const columns: Array<[string, (c: CustomerSummary) => string]> = [
    ['#', (c) => String(c.routePosition)],
    [l10n.t('Mobile number', 'మొబైల్ నంబర్'), (c) => c.phone ?? '\u2014'],
    [l10n.t('City', 'ఊరు'), (c) => c.cityName ?? '\u2014'],
    [l10n.t('Status', 'స్థితి'), (c) => customerStatusLabel(l10n, c.status)],
  ];
  // The names keep a fixed 120 px while the other part scrolls sideways within the card. That part
  // can take focus, so the keyboard can scroll it too. Only the name opens the customer; the cells
  // beside it are plain text. Names are cut after two lines and cells do not wrap, which keeps
  // both sides at the shared row height.
  return (
    <SurfaceCard>
      <Box sx={{ display: 'flex' }}>
        <Box role="list" aria-label={l10n.t('Name', 'పేరు')} sx={{ width: 120, flex: 'none', px: '12px', boxSizing: 'border-box' }}>
          <Box aria-hidden="true" sx={{ ...heading, height: cellHeight, display: 'flex', alignItems: 'center' }}>
            {l10n.t('Name', 'పేరు')}
          </Box>
          {customers.map((c) => (
            <Box key={c.id} role="listitem" sx={{ ...cell }}>
              <ButtonBase
                onClick={() => router.push(customerPath(c.id))}
                sx={{ width: '100%', height: '100%', justifyContent: 'flex-start', textAlign: 'start', fontFamily: 'inherit', borderRadius: '8px' }}
              >
                <Box
                  component="span"
                  sx={{ fontSize: 14, fontWeight: 700, color: palette.ink, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}
                >
                  {c.displayName}
                </Box>
              </ButtonBase>
            </Box>
          ))}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, overflowX: 'auto' }} tabIndex={0} aria-label={l10n.t('Customer details', 'కస్టమర్ వివరాలు')} role="region">
          <Box component="table" sx={{ borderCollapse: 'collapse', minWidth: '100%' }}>
            <thead>
              <tr style={{ height: cellHeight }}>
                {columns.map(([name]) => (
                  <Box component="th" key={name} scope="col" sx={{ ...heading, textAlign: 'start', px: '12px', whiteSpace: 'nowrap' }}>
                    {name}
                  </Box>
                ))}
              </tr>
            </thead>
            <tbody>
              {customers.map((c) => (
                <tr key={c.id} style={{ height: cellHeight, borderTop: `1px solid ${palette.outline}` }}>
                  {columns.map(([name, value]) => (
                    <td key={name} style={{ padding: '0 12px', fontSize: 14, fontWeight: 500, color: palette.ink, whiteSpace: 'nowrap' }}>
                      {value(c)}
                    </td>
                  ))}
                </tr>
              ))}
            </tbody>
          </Box>
        </Box>
      </Box>
    </SurfaceCard>
  );
}
