// The views of a line's Today list: one row, the amounts under it, the next-stop card and the
// honeycomb of the day's route.
import { memo } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CallOutlined from '@mui/icons-material/CallOutlined';
import ChatOutlined from '@mui/icons-material/ChatOutlined';
import MapOutlined from '@mui/icons-material/MapOutlined';
import { usePlatform, useSession } from '../../core/context';
import type { RouteLoan } from '../../records/routeSnapshot';
import { reminderText, whatsAppNumber } from '../../core/links/whatsApp';
import { callNumber, openDirections, openWhatsApp } from '../../kit/links/open';
import { collectRoute, useRouter } from '../../core/router';
import { useHolder } from '../../core/state/useHolder';
import { formatDate } from '../../core/text/dates';
import { useL10n } from '../../core/text/localizations';
import { formatRupees } from '../../core/text/money';
import { toneColors } from '../../kit/tone';
import { Avatar, clampLines, CombLegend, GoButton, InstallmentComb, ListRow, MenuEntry, pressOnKeys, RowInitials, SurfaceCard, useKit, useKitServices, usePalette } from '../../kit';
import type { RouteRow } from '../../records/routeRows';
import { ColourTagDot, GradeBadge, gradeColour } from '../../records/customerTags';
import { groupedRowLook, ToneChip } from '../rowViews';
import { visitReasonLabel } from '../visits/visits';
import { doneCount, dueText, routeCombCells, routeLegend } from './todayRules';
import todayRowSheet from './todayRow.css?inline';
import { addModuleSheet } from '../../kit/moduleSheet';

const rowSheet = addModuleSheet(todayRowSheet);

/** Every row of the list is this tall (`todayRow.css` draws it so), so that a long list is laid out without measuring. */
export const todayRowHeight = 132;

export function RowAmounts({ loan }: { loan: RouteLoan }) {
  const l10n = useL10n();
  const palette = usePalette();
  const due = dueText(l10n, loan);
  const small = { fontSize: 12, fontWeight: 600, color: palette.mutedInk, mt: '3px' };
  return (
    <Box sx={{ mt: '6px', display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <ToneChip text={due.text} tone={due.tone} />
      {loan.overdueAmount + loan.dueTodayAmount > 0 && loan.collectedTodayAmount > 0 && (
        <Typography sx={small}>{l10n.t('Collected ', 'వసూలైంది ') + formatRupees(loan.collectedTodayAmount)}</Typography>
      )}
      {loan.waitingAmount > 0 && (
        <Typography sx={small}>{formatRupees(loan.waitingAmount) + l10n.t(' waiting to be sent', ' పంపడానికి వేచి ఉంది')}</Typography>
      )}
    </Box>
  );
}

const marksOf = (row: RouteRow, withGrade: boolean) => {
  const c = row.customer;
  if (!c) return [];
  return [
    ...(withGrade ? [<GradeBadge key="grade" grade={c.grade} />] : []),
    <ColourTagDot key="temp" code={c.tempColorCode} square />,
    <ColourTagDot key="tag" code={c.colorCode} square={false} />,
  ];
};

/**
 * One row of the list, built from plain elements with the classes of `todayRow.css` and only its
 * colours inline: a fast scroll mounts a new row every frame, and the toolkit's styled components
 * cost several times more to build. Memoised, so that only rows coming into view are built.
 */
export const TodayRow = memo(function TodayRow({ row, mayCollect, index, count }: { row: RouteRow; mayCollect: boolean; index: number; count: number }) {
  const l10n = useL10n();
  const palette = usePalette();
  // The kit's services, not `useKit`: its effect would be one more for every row scrolled in, and
  // React posts a task after each commit that has one. The call only shows a snack when it fails.
  const services = useKitServices();
  const phone = usePlatform();
  const router = useRouter();
  const { loan, customer } = row;
  const name = customer?.displayName ?? '\u2014';
  const visit = loan.lastVisitPromisedOn
    ? l10n.t('Promised ', 'చెల్లిస్తామన్నది ') + formatDate(loan.lastVisitPromisedOn)
    : loan.lastVisitReason
      ? visitReasonLabel(l10n, loan.lastVisitReason)
      : null;
  const where = [l10n.t('Loan ', 'రుణం ') + loan.serial, customer?.cityName ?? null].filter((s): s is string => !!s).join(' · ');
  const phoneNumber = customer?.phone ?? null;
  const due = dueText(l10n, loan);
  const tone = toneColors(palette, due.tone);
  const first = index === 0;
  const last = index === count - 1;
  const open = mayCollect ? () => router.push(collectRoute(loan.circleId, loan.id)) : undefined;
  const muted = { color: palette.mutedInk };
  return (
    <div data-first={first || undefined} data-last={last || undefined} className="today-row" style={groupedRowLook(palette, index, count)}>
      <div
        role={open ? 'button' : undefined}
        tabIndex={open ? 0 : undefined}
        onClick={open}
        onKeyDown={open ? pressOnKeys(open) : undefined}
        className="today-row-tap"
      >
        <RowInitials name={name} />
        <div className="today-row-text">
          <div className="today-row-title">
            <p className="today-row-name">{name}</p>
            {customer && (
              <>
                <RowGrade grade={customer.grade} />
                <ColourTagDot code={customer.tempColorCode} square />
                <ColourTagDot code={customer.colorCode} square={false} />
              </>
            )}
          </div>
          {/* The visit (a promised day) is the useful part: the loan and town give way to it, it is never cut. */}
          {visit ? (
            <p className="today-row-where today-row-where-two" style={muted}>
              <span>{where}</span>
              <span data-part="visit" style={{ flex: 'none' }}>{`\u00a0· ${visit}`}</span>
            </p>
          ) : (
            <p className="today-row-where today-row-where-one" style={muted}>
              {where}
            </p>
          )}
          {/* Block-level and as wide as its text: no wrapper to build for every row scrolled in. Its top
              margin is a pixel more than the wrapper's: the chip sat that low on the wrapper's line. */}
          <span data-tone={due.tone} className="today-row-due" style={{ background: tone.fill, color: tone.ink }}>
            {due.text}
          </span>
          {loan.overdueAmount + loan.dueTodayAmount > 0 && loan.collectedTodayAmount > 0 && (
            <p className="today-row-muted" style={muted}>
              {l10n.t('Collected ', 'వసూలైంది ') + formatRupees(loan.collectedTodayAmount)}
            </p>
          )}
          {loan.waitingAmount > 0 && (
            <p className="today-row-muted" style={muted}>
              {formatRupees(loan.waitingAmount) + l10n.t(' waiting to be sent', ' పంపడానికి వేచి ఉంది')}
            </p>
          )}
        </div>
      </div>
      {phoneNumber && (
        <RowCallButton
          label={l10n.t(`Call ${name}`, `${name} గారికి కాల్ చేయండి`)}
          fill={palette.neutralFill}
          ink={palette.ink}
          onClick={() => void callNumber({ kit: { services, l10n, shown: true }, platform: phone }, phoneNumber)}
        />
      )}
    </div>
  );
});

// The row's grade, tags and call button as plain elements: the looks and names of the kit's badges
// and tool button, without a tooltip, ripple and styled parts to build for every row scrolled in.
// The label shows as the element's title where there is a pointer to hover with.
function RowGrade({ grade }: { grade: string | null | undefined }) {
  const l10n = useL10n();
  if (grade == null || grade === '') return null;
  const label = l10n.t('Grade ', 'గ్రేడ్ ') + grade;
  const colour = gradeColour(grade);
  return (
    <span role="img" aria-label={label} title={label} data-grade-colour={colour} className="today-row-grade" style={{ background: colour }}>
      {grade}
    </span>
  );
}

// The path of the toolkit's outlined call icon.
const callIconPath =
  'M6.54 5c.06.89.21 1.76.45 2.59l-1.2 1.2c-.41-1.2-.67-2.47-.76-3.79zm9.86 12.02c.85.24 1.72.39 2.6.45v1.49c-1.32-.09-2.59-.35-3.8-.75zM7.5 3H4c-.55 0-1 .45-1 1 0 9.39 7.61 17 17 17 .55 0 1-.45 1-1v-3.49c0-.55-.45-1-1-1-1.24 0-2.45-.2-3.57-.57-.1-.04-.21-.05-.31-.05-.26 0-.51.1-.71.29l-2.2 2.2c-2.83-1.45-5.15-3.76-6.59-6.59l2.2-2.2c.28-.28.36-.67.25-1.02C8.7 6.45 8.5 5.25 8.5 4c0-.55-.45-1-1-1';

// The icon is the button's background image, one per ink: an inline svg is two more elements and
// an svg layout for every row scrolled in. Each ink's image is one rule of the rows' sheet, added the
// first time: set inline, the long image was parsed again and held apart for every row.
const callIcons = new Map<string, string>();
function callIconClass(ink: string): string {
  let name = callIcons.get(ink);
  if (name === undefined) {
    name = `today-row-call-${callIcons.size}`;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="${ink}" d="${callIconPath}"/></svg>`;
    const rules = rowSheet?.sheet;
    rules?.insertRule(`.${name} { background-image: url("data:image/svg+xml,${encodeURIComponent(svg)}") }`, rules.cssRules.length);
    callIcons.set(ink, name);
  }
  return name;
}

function RowCallButton({ label, fill, ink, onClick }: { label: string; fill: string; ink: string; onClick: () => void }) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={onClick}
      className={`today-row-call ${callIconClass(ink)}`}
      style={{ backgroundColor: fill, color: ink }}
    />
  );
}


export function NextStopCard({ row, mayCollect }: { row: RouteRow; mayCollect: boolean }) {
  const l10n = useL10n();
  const palette = usePalette();
  const kit = useKit();
  const phone = usePlatform();
  const router = useRouter();
  const user = useHolder(useSession()).user;
  const { loan, customer } = row;
  const name = customer?.displayName ?? '\u2014';
  const open = mayCollect ? () => router.push(collectRoute(loan.circleId, loan.id)) : null;
  const links = { kit, platform: phone };
  const chatNumber = loan.outstandingAmount >= 1 ? whatsAppNumber(customer?.phone) : null;
  const actions = [];
  if (customer?.phone) {
    const number = customer.phone;
    actions.push(
      <MenuEntry
        key="call"
        icon={<CallOutlined />}
        shortLabel={l10n.t('Call', 'కాల్')}
        longLabel={l10n.t(`Call ${name}`, `${name} గారికి కాల్ చేయండి`)}
        onClick={() => void callNumber(links, number)}
      />,
    );
  }
  if (chatNumber !== null) {
    const message = reminderText(l10n, {
      businessName: user?.businessName ?? '',
      customerName: name,
      loanNumber: loan.serial,
      dueToday: loan.dueTodayAmount,
      installment: loan.installmentAmount,
      outstanding: loan.outstandingAmount,
      overdue: loan.overdueAmount,
      nextDueOn: loan.nextDueOn,
    });
    actions.push(
      <MenuEntry
        key="remind"
        icon={<ChatOutlined />}
        shortLabel={l10n.t('Remind', 'గుర్తు చేయండి')}
        longLabel={l10n.t(`Send ${name} a WhatsApp reminder`, `${name} కు WhatsApp రిమైండర్ పంపండి`)}
        onClick={() => void openWhatsApp(links, chatNumber, message)}
      />,
    );
  }
  if (customer && customer.latitude !== null && customer.longitude !== null) {
    const { latitude, longitude } = customer;
    actions.push(
      <MenuEntry
        key="map"
        icon={<MapOutlined />}
        shortLabel={l10n.t('Map', 'మ్యాప్')}
        longLabel={l10n.t('Directions to ', 'దారి: ') + name}
        onClick={() => void openDirections(links, latitude, longitude)}
      />,
    );
  }
  const subtitle = [l10n.t('Loan ', 'రుణం ') + loan.serial, customer?.cityName ?? null].filter((s): s is string => !!s).join(' · ');
  // The card is no button (it holds buttons): a tap on its face opens the record screen as Collect does,
  // and Collect is the one control for it.
  return (
    <SurfaceCard padding="16px">
      <Typography sx={{ fontSize: 12, fontWeight: 800, letterSpacing: '1.5px', textTransform: 'uppercase', color: palette.mutedInk }}>
        {l10n.t('Next stop', 'తదుపరి స్టాప్')}
      </Typography>
      <Box onClick={open ?? undefined} sx={{ cursor: open ? 'pointer' : undefined }}>
        <ListRow
          leading={<Avatar name={name} size={44} highlight />}
          title={name}
          titleMarks={marksOf(row, false)}
          subtitle={subtitle}
          below={<RowAmounts loan={loan} />}
        />
      </Box>
      <Box sx={{ mt: '8px' }}>
        <GoButton label={l10n.t('Collect ', 'వసూలు చేయండి ') + formatRupees(loan.overdueAmount + loan.dueTodayAmount)} onClick={open} />
        {actions.length > 0 && (
          <Box sx={{ display: 'grid', gridAutoFlow: 'column', gridAutoColumns: 'minmax(0, 1fr)', gap: '8px', mt: '10px' }}>{actions}</Box>
        )}
      </Box>
    </SurfaceCard>
  );
}

export function RouteProgress({ rows, next }: { rows: readonly RouteRow[]; next: RouteRow | null }) {
  const l10n = useL10n();
  const cells = routeCombCells(rows, next);
  const legend = routeLegend(l10n, cells, next !== null);
  const done = doneCount(rows);
  const counted = `${done} / ${rows.length}`;
  return (
    <Box sx={{ mt: '16px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Typography sx={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 800, color: 'inherit', ...clampLines(2) }}>
          {l10n.t("Today's route", 'ఈరోజు రూట్')}
        </Typography>
        <Typography aria-label={`${l10n.t('Collected', 'వసూలైనవి')}: ${counted}`} sx={{ fontSize: 14, fontWeight: 700, color: 'inherit' }}>
          {counted}
        </Typography>
      </Box>
      <InstallmentComb cells={cells} label={legend.map(([, text]) => text).join(', ')} light numbers cellSize={30} expectedWidth={expectedCombWidth()} />
      <CombLegend items={legend} light />
    </Box>
  );
}

/** The route comb's width before it is read: the screen less the header's side paddings (16 and 6 px). */
function expectedCombWidth(): number {
  return typeof window === 'undefined' ? 0 : Math.max(0, window.innerWidth - 2 * (16 + 6));
}
