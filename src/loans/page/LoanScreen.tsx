// The page of one loan: what is still owed and paid, the terms, its history, the ways to reach
// the customer, and the door to everything done with the loan. All of it is the server's; the page
// computes only the progress, the percent and the reminder's amounts.
import { memo, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import BookRounded from '@mui/icons-material/MenuBookRounded';
import ChatRounded from '@mui/icons-material/ChatRounded';
import DescriptionRounded from '@mui/icons-material/DescriptionRounded';
import DirectionsRounded from '@mui/icons-material/DirectionsRounded';
import FormatListNumberedRounded from '@mui/icons-material/FormatListNumberedRounded';
import GavelRounded from '@mui/icons-material/GavelRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import { format, parseISO } from 'date-fns';
import { ApiError } from '../../core/api/errors';
import { IdempotencyKey } from '../../core/api/idempotency';
import { usePlatform, useSession } from '../../core/context';
import { useDataService } from '../../core/data/context';
import type { DataService } from '../../core/data/dataService';
import { whatsAppNumber, reminderText } from '../../core/links/whatsApp';
import { collectRoute, customerPath, loanInstallmentsRoute, loanPenaltiesRoute, loanSlipRoute, useRouter } from '../../core/router';
import { canChangeCircle, hasPermission, isCircleLockedToday, isOwner } from '../../core/session/permissions';
import type { SessionUser } from '../../core/session/types';
import { useHolder } from '../../core/state/useHolder';
import { businessDateOf, formatDate } from '../../core/text/dates';
import { useL10n, type AppLocalizations } from '../../core/text/localizations';
import { formatRupees } from '../../core/text/money';
import {
  DividedCard,
  FormPage,
  HeaderPage,
  HeaderStat,
  HeaderStatRow,
  IconBadge,
  ListRow,
  LoaderView,
  MoneyFigure,
  NavRow,
  Notice,
  panelInk,
  PercentLabel,
  QuickActionsCard,
  RoundBackButton,
  SectionLabel,
  ShareBars,
  SurfaceCard,
  TonePill,
  type KitContext,
  useKit,
  useKitNav,
  useLoaderController,
  usePageTitle,
  usePalette,
  ValueCard,
  ValueRow,
} from '../../kit';
import { openDirections, openWhatsApp } from '../../kit/links';
import type { Circle } from '../../records/circle';
import { effectiveLoanStatus, isRunningStatus, percentText, type Loan } from '../../records/loan';
import { loanStatusLabel, loanStatusTone } from '../../records/loanStatus';
import { fetchCircle } from '../../circles';
import { fetchCustomer, type CustomerDetail } from '../../customers';
import { fetchInstallments, fetchLoan, fetchLoanEvents } from '../api';
import { installmentTypeLabel } from '../form/rules';
import { InstallmentsSummary, loanProgress, percentOf } from '../loanViews';
import type { Installment, LoanEvent } from '../records';
import { LoanActionsMenu, loanMenuEntries, runLoanAction } from './actions';
import { LoanSecuritiesSection } from './securities';

/**
 * Everything the page draws at once, replaced as a whole by each load. A null customer means that
 * the user may not see customers or that the read failed; the page does not tell the two apart and
 * leaves out the reminder and the directions.
 */
export interface LoanPageData {
  readonly loan: Loan;
  readonly circle: Circle;
  readonly events: readonly LoanEvent[];
  readonly customer: CustomerDetail | null;
}

/** One read after the other; a customer that cannot be read only leaves out what needs it. */
export async function loadLoanPage(data: DataService, loanId: string, user: SessionUser | null): Promise<LoanPageData> {
  // Has to come first: the customer and the circle are found through ids the loan carries.
  const loan = await fetchLoan(data, loanId);
  let customer: CustomerDetail | null = null;
  // Without the right to view customers the request is not made at all, rather than made and
  // refused.
  if (user && hasPermission(user, 'customer.view')) {
    try {
      customer = await fetchCustomer(data, loan.customerId);
    } catch (e) {
      // Only an answer the API layer reports as an error is let go. Anything else, such as a
      // programming mistake, still fails the load instead of hiding as a missing customer.
      if (!(e instanceof ApiError)) throw e;
    }
  }
  // Not caught, unlike the customer: the circle decides what the user may change here, so without
  // it, or without the events, the load fails as a whole.
  const circle = await fetchCircle(data, loan.circleId);
  const events = await fetchLoanEvents(data, loan.id);
  return { loan, circle, events, customer };
}

/**
 * Turns the server's event codes into words for the history. A new code needs a case here to be
 * translated, but shows up readably without one.
 */
export function loanEventLabel(l10n: AppLocalizations, event: string): string {
  switch (event) {
    case 'created':
      return l10n.t('Loan given', 'రుణం ఇచ్చారు');
    case 'payment_posted':
      return l10n.t('Money collected', 'డబ్బు వసూలైంది');
    case 'payment_reversed':
      return l10n.t('Collection reversed', 'వసూలు రద్దయింది');
    case 'edited':
      return l10n.t('Terms corrected', 'నిబంధనలు సరిచేశారు');
    case 'serial_changed':
      return l10n.t('Number changed', 'నంబర్ మారింది');
    case 'status_changed':
      return l10n.t('Status changed', 'స్థితి మారింది');
    case 'completed':
      return l10n.t('Loan completed', 'లోన్ పూర్తయింది');
    case 'refinanced':
      return l10n.t('Refinanced', 'రీఫైనాన్స్ చేయబడింది');
    case 'written_off':
      return l10n.t('Written off', 'మాఫీ చేయబడింది');
    case 'transfer':
      return l10n.t('Money moved', 'డబ్బు బదిలీ అయింది');
    case 'installment_added':
      return l10n.t('Installment added', 'వాయిదా చేర్చారు');
    case 'installment_adjusted':
      return l10n.t('Installment changed', 'వాయిదా మారింది');
    case 'deleted':
      return l10n.t('Removed', 'తొలగించబడింది');
    // An unknown code is shown with its underscores as spaces, the same in both languages:
    // "due_date_moved" reads "due date moved".
    default:
      return event.replaceAll('_', ' ');
  }
}

/** The moment as "dd/MM/yyyy h:mm a" in the phone's time; none when it cannot be read. */
export function eventTimeText(createdAt: string | null): string | null {
  if (createdAt === null) return null;
  const moment = parseISO(createdAt);
  // parseISO answers unreadable text with an invalid date and does not throw, but format throws on
  // such a date. The check therefore has to stand before it, or one bad event would break the
  // drawing of the whole history.
  return Number.isNaN(moment.getTime()) ? null : format(moment, 'dd/MM/yyyy h:mm a');
}

/** What the reminder says is due today and next, from the installments in the server's order. */
export function reminderAmounts(installments: readonly Installment[], today: string, installmentAmount: number): { dueToday: number; next: number; nextOn: string | null } {
  // What an installment still lacks: 10000 due with 4000 paid leaves 6000. One paid in full gives
  // 0 and one paid beyond its amount gives less than 0, and the tests for at least 1 below leave
  // both out.
  const rest = (i: Installment) => i.dueAmount - i.paidAmount;
  // Sums, because more than one installment can fall on the same day. With 6000 and 2000 still
  // open today the reminder says 8000.
  const dueToday = installments.filter((i) => i.dueOn === today && rest(i) >= 1).reduce((sum, i) => sum + rest(i), 0);
  // Dates are compared as text, which follows the calendar for year-month-day strings such as
  // "2025-06-10". The first match is taken, so it is the nearest date only if the list comes
  // sorted by date. Today itself is excluded, as dueToday already counts it.
  const next = installments.find((i) => rest(i) >= 1 && i.dueOn > today);
  // With no later unpaid installment the amount falls back to the loan's regular installment, and
  // nextOn is null to show that no date belongs to it.
  return { dueToday, next: next ? rest(next) : installmentAmount, nextOn: next ? next.dueOn : null };
}

/**
 * Reads the installments when the row is tapped, since the page's own load does not hold them,
 * then works out the amounts and hands the finished text to WhatsApp. The outstanding and overdue
 * figures come from the loan already on the page.
 */
async function sendLoanReminder(kit: KitContext, platform: ReturnType<typeof usePlatform>, data: DataService, loan: Loan, number: string, businessName: string): Promise<void> {
  // Stays empty when the read fails with an ApiError, so the reminder is still built: dueToday 0,
  // the loan's regular installment and no next date. Other errors are thrown on.
  let installments: Installment[] = [];
  try {
    installments = await fetchInstallments(data, loan.id);
  } catch (e) {
    if (!(e instanceof ApiError)) throw e;
  }
  // The read takes time; if the user has left the page meanwhile, another app must not open over
  // whatever they are doing now.
  if (!kit.shown) return;
  const { dueToday, next, nextOn } = reminderAmounts(installments, businessDateOf(new Date()), loan.installmentAmount);
  const text = reminderText(kit.l10n, {
    businessName,
    customerName: loan.customerName,
    loanNumber: loan.serial,
    dueToday,
    installment: next,
    outstanding: loan.outstandingAmount,
    overdue: loan.overdueAmount,
    nextDueOn: nextOn,
  });
  await openWhatsApp({ kit, platform }, number, text);
}

// Not drawn again when a page opened from it (the installments, say) covers it or goes: its router
// frame renders again then, and the whole loan page with it would cost a cheap phone a long task.
export const LoanScreen = memo(function LoanScreen({ loanId }: { loanId: string }) {
  const session = useSession();
  const { user } = useHolder(session);
  const l10n = useL10n();
  // One key holder for every write of this page, as long as it is open.
  const [keys] = useState(() => new IdempotencyKey());
  // The load reads session.state.user at the moment it runs, not the user of the render, so a
  // refresh decides about the customer read with the session as it is then. Until both value and
  // user are there, the placeholder stands in a plain page with a general title, as the loan's
  // number is not known yet.
  return (
    <LoaderView load={(data) => loadLoanPage(data, loanId, session.state.user)}>
      {(value, placeholder) =>
        value && user ? (
          <LoanPage value={value} user={user} keys={keys} />
        ) : (
          <FormPage title={l10n.t('Loans', 'రుణాలు')}>{placeholder}</FormPage>
        )
      }
    </LoaderView>
  );
});

/** The loan page's frame: a top bar laid over the page that turns opaque once the page is scrolled. */
function LoanPageFrame({ title, actions, children }: { title: string; actions: ReactNode; children: ReactNode }) {
  const palette = usePalette();
  const nav = useKitNav();
  const root = useRef<HTMLDivElement>(null);
  const [scrolled, setScrolled] = useState(false);
  // Runs once per mount, before the first paint, so no early scroll is missed. The listener sits
  // on the frame's root because the element that scrolls is made deeper down, among the children,
  // and this component holds no ref to it.
  useLayoutEffect(() => {
    const el = root.current;
    if (!el) return;
    const onScroll = (e: Event) => {
      // The page's scroller is recognised by containing the data-loan-body marker that LoanPage
      // puts at the top of its content. A smaller scroller inside the page does not contain it and
      // is ignored. If the marker is removed, the bar stays transparent however far the page is
      // scrolled.
      const target = e.target as HTMLElement;
      // Only the page's own, outermost scroll counts.
      if (!(target instanceof HTMLElement) || !target.querySelector('[data-loan-body]')) return;
      // The first 4 pixels still count as unscrolled, so a slight nudge does not flip the bar.
      // Scroll events come in great numbers, but setting the same boolean again changes nothing,
      // so the frame is redrawn in earnest only when the limit is crossed.
      setScrolled(target.scrollTop > 4);
    };
    // Scroll events of an element do not bubble, so the root hears those of its descendants only
    // in the capture phase, hence the true. The removal has to pass the same function and the same
    // flag, or the listener would stay.
    el.addEventListener('scroll', onScroll, true);
    return () => el.removeEventListener('scroll', onScroll, true);
  }, []);
  // The bar lies over the children without taking up room in the layout; the empty 48 px title
  // view that LoanPage gives to HeaderPage leaves the space for it. The attribute data-scrolled is
  // absent, not "false", while the page is at the top, because of the undefined.
  return (
    <Box ref={root} sx={{ position: 'relative' }}>
      {children}
      <Box
        component="header"
        data-scrolled={scrolled || undefined}
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          zIndex: 6,
          display: 'flex',
          alignItems: 'center',
          gap: '4px',
          minHeight: 56,
          pt: 'env(safe-area-inset-top, 0px)',
          px: '12px',
          color: panelInk,
          bgcolor: scrolled ? palette.brandFirst : 'transparent',
          // Unscrolled, the bar shows the brand panel through it; the clear image makes contrast checks
          // treat what lies below as a picture instead of falling through to the page colour.
          backgroundImage: scrolled ? 'none' : 'linear-gradient(transparent, transparent)',
          transition: 'background-color 200ms',
        }}
      >
        {nav.canPop && <RoundBackButton />}
        <Typography component="h1" sx={{ flex: 1, minWidth: 0, ml: '4px', fontSize: 18, fontWeight: 800, color: panelInk, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {title}
        </Typography>
        {actions}
      </Box>
    </Box>
  );
}

/**
 * Draws one loaded loan. The values worked out first decide which parts appear: the collection
 * action, the reminder, the directions and the menu are each left out when their condition fails,
 * not shown disabled. The writes started from the menu get the key holder made in LoanScreen,
 * which outlives a reload of this part.
 */
function LoanPage({ value, user, keys }: { value: LoanPageData; user: SessionUser; keys: IdempotencyKey }) {
  const { loan, circle, events, customer } = value;
  const l10n = useL10n();
  const kit = useKit();
  const palette = usePalette();
  const router = useRouter();
  const platform = usePlatform();
  const loader = useLoaderController<LoanPageData>();
  const data = useDataService();
  const title = l10n.t(`Loan ${loan.serial}`, `రుణం ${loan.serial}`);
  usePageTitle(title);

  const running = isRunningStatus(loan.status);
  // A running loan can be without a next due date, so the date is checked as well before anything
  // formats it.
  const hasNextDue = running && loan.nextDueOn !== null;
  // The raw share goes to the installments summary and the clamped text to the label beside the
  // paid amount. With 12,000 paid of 10,000 the share is 1.2 and the label says 100%.
  const progress = loanProgress(loan);
  const percent = percentOf(progress);
  // All three must hold: the loan runs, something is still owed, and the user may post collections
  // in this circle. A running loan with 0 outstanding offers no collection.
  const mayRecord = running && loan.outstandingAmount > 0 && canChangeCircle(user, circle, 'collection.post');
  // Only the first person of the customer is asked for a phone. The optional steps cover both a
  // customer that was not loaded and one without persons.
  const phone = customer?.persons[0]?.phone ?? null;
  // Null hides the reminder row. That happens for a loan that is not running, for one with nothing
  // owed, for a customer that was not loaded, and when whatsAppNumber makes no number of the
  // phone.
  const reminderNumber = running && loan.outstandingAmount > 0 && customer ? whatsAppNumber(phone) : null;
  // Compared with null and not tested for truth, because 0 is a real latitude or longitude. One
  // coordinate alone is no place, so both must be there.
  const place = customer && customer.summary.latitude !== null && customer.summary.longitude !== null ? { lat: customer.summary.latitude, lng: customer.summary.longitude } : null;
  const status = effectiveLoanStatus(loan);
  const statusLabel = loanStatusLabel(l10n, status);
  // Worked out before drawing because an empty list removes the menu button from the bar
  // altogether.
  const entries = loanMenuEntries(loan, circle, user);

  // The note under the overdue amount names the penalties once they reach 1, and the status before
  // that. The second figure takes the first that fits: the next due date of a running loan, else
  // the planned end if the loan has no closing date, else the date it was closed. So a running
  // loan without a next date shows "Ends on", and one closed early shows the day it was closed.
  const header = (
    <Box>
      <MoneyFigure
        caption={loan.customerName}
        label={l10n.t('Still owed', 'ఇంకా బాకీ')}
        amount={formatRupees(loan.outstandingAmount)}
        below={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
            <Box component="span" sx={{ minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {`${l10n.t('Paid so far', 'ఇప్పటివరకు చెల్లించింది')}: ${formatRupees(loan.paidAmount)}`}
            </Box>
            <PercentLabel text={percent} />
          </Box>
        }
      />
      <Box sx={{ mt: '16px' }}>
        <InstallmentsSummary loan={loan} progress={progress} />
      </Box>
      <Box sx={{ mt: '16px' }}>
        <HeaderStatRow>
          <HeaderStat
            label={l10n.t('Overdue', 'గడువు దాటింది')}
            value={formatRupees(loan.overdueAmount)}
            note={loan.penaltyAmount < 1 ? statusLabel : `${l10n.t('Penalties', 'జరిమానాలు')}: ${formatRupees(loan.penaltyAmount)}`}
            warning={loan.overdueAmount >= 1}
          />
          {hasNextDue ? (
            <HeaderStat
              label={l10n.t('Next due', 'తర్వాతి గడువు')}
              value={formatDate(loan.nextDueOn)}
              note={`${formatRupees(loan.installmentAmount)} · ${installmentTypeLabel(l10n, loan.installmentType)}`}
            />
          ) : loan.closedOn === null ? (
            <HeaderStat label={l10n.t('Ends on', 'ముగిసే తేదీ')} value={formatDate(loan.endsOn)} />
          ) : (
            <HeaderStat label={l10n.t('Closed on', 'ముగిసిన తేదీ')} value={formatDate(loan.closedOn)} />
          )}
        </HeaderStatRow>
      </Box>
    </Box>
  );

  // Recording a collection comes first and is the only action with a condition; the other four are
  // there for every loan, closed ones too. The slip and the statement share one route and differ
  // only by the statement option.
  const quick = [
    ...(mayRecord ? [{ icon: <PaymentsRounded />, label: l10n.t('Record collection', 'వసూలు నమోదు'), onClick: () => router.push(collectRoute(loan.circleId, loan.id)) }] : []),
    { icon: <FormatListNumberedRounded />, label: l10n.t('Installments', 'వాయిదాలు'), onClick: () => router.push(loanInstallmentsRoute(loan.id)) },
    { icon: <GavelRounded />, label: l10n.t('Penalties', 'జరిమానాలు'), onClick: () => router.push(loanPenaltiesRoute(loan.id)) },
    { icon: <DescriptionRounded />, label: l10n.t('Loan slip', 'రుణ స్లిప్'), onClick: () => router.push(loanSlipRoute(loan.id)) },
    { icon: <BookRounded />, label: l10n.t('Statement', 'ఖాతా వివరాలు'), onClick: () => router.push(loanSlipRoute(loan.id, { statement: true })) },
  ];

  // The chosen action gets the page's kit, data, router and key holder together with the loan as
  // it was loaded, so it works from the figures the user is looking at.
  const menu = <LoanActionsMenu entries={entries} l10n={l10n} run={(a) => void runLoanAction({ kit, data, router, keys }, loan, a)} />;

  // The small data-loan-body box is the marker LoanPageFrame looks for, so it has to stay inside
  // the scrolled content. The lock notice is not shown to an owner. Pulling to refresh calls the
  // loader, or settles at once when there is none. The history is copied before it is turned
  // round, because reverse works in place and would flip the loaded events again at each drawing;
  // the last event the server sent stands on top.
  return (
    <LoanPageFrame title={title} actions={entries.length > 0 ? menu : null}>
      <HeaderPage
        titleView={<Box sx={{ height: 48 }} />}
        back={false}
        subHeader={header}
        extension={<QuickActionsCard actions={quick} />}
        onRefresh={() => loader?.load() ?? Promise.resolve()}
      >
        <Box data-loan-body sx={{ height: 16 }} />
        {isCircleLockedToday(circle, new Date()) && !isOwner(user) && (
          <Box sx={{ mb: '12px' }}>
            <Notice kind="warning" message={l10n.t('This circle is locked. You can look, but not change anything.', 'ఈ సర్కిల్ లాక్ చేయబడింది. మీరు చూడవచ్చు, కానీ ఏమీ మార్చలేరు.')} />
          </Box>
        )}
        <SurfaceCard padding="16px">
          <ShareBars
            entries={[
              { label: l10n.t('Amount to collect', 'వసూలు చేయాల్సిన మొత్తం'), value: formatRupees(loan.collectibleAmount), amount: loan.collectibleAmount },
              { label: l10n.t('Amount given', 'ఇచ్చిన మొత్తం'), value: formatRupees(loan.givenAmount), amount: loan.givenAmount },
              { label: l10n.t('Paid so far', 'ఇప్పటివరకు చెల్లించింది'), value: formatRupees(loan.paidAmount), amount: loan.paidAmount },
            ]}
          />
        </SurfaceCard>
        <SectionLabel text={l10n.t('Loan details', 'రుణ వివరాలు')} topGap={14} />
        <ValueCard>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '7px' }}>
            <Typography sx={{ flex: 1, fontSize: 14, fontWeight: 600, color: palette.mutedInk }}>{l10n.t('Status', 'స్థితి')}</Typography>
            <TonePill text={statusLabel} tone={loanStatusTone(status)} />
          </Box>
          {loan.overdueAmount > 0 && <ValueRow label={l10n.t('Overdue', 'గడువు దాటింది')} value={formatRupees(loan.overdueAmount)} tone="bad" />}
          {loan.penaltyAmount > 0 && <ValueRow label={l10n.t('Penalties', 'జరిమానాలు')} value={formatRupees(loan.penaltyAmount)} />}
          <ValueRow
            label={l10n.t('Paid so far', 'ఇప్పటివరకు చెల్లించింది')}
            value={l10n.t(
              `${formatRupees(loan.paidAmount)} · ${loan.paidInstallments} of ${loan.totalInstallments} installments`,
              `${formatRupees(loan.paidAmount)} · ${loan.totalInstallments} లో ${loan.paidInstallments} వాయిదాలు`,
            )}
          />
        </ValueCard>
        <Box sx={{ height: 12 }} />
        <ValueCard>
          <ValueRow label={l10n.t('Amount given', 'ఇచ్చిన మొత్తం')} value={formatRupees(loan.givenAmount)} />
          <ValueRow label={l10n.t('Amount to collect', 'వసూలు చేయాల్సిన మొత్తం')} value={formatRupees(loan.collectibleAmount)} emphasis />
          <ValueRow label={l10n.t('Interest', 'వడ్డీ')} value={`${formatRupees(loan.interestAmount)} · ${percentText(loan.rateHundredthsPercent)}`} />
          <ValueRow label={l10n.t('Installment', 'వాయిదా')} value={`${formatRupees(loan.installmentAmount)} · ${installmentTypeLabel(l10n, loan.installmentType)}`} />
          <ValueRow label={l10n.t('Given on', 'ఇచ్చిన తేదీ')} value={formatDate(loan.disbursedOn)} />
          {hasNextDue && <ValueRow label={l10n.t('Next due', 'తర్వాతి గడువు')} value={formatDate(loan.nextDueOn)} />}
          <ValueRow label={l10n.t('Ends on', 'ముగిసే తేదీ')} value={formatDate(loan.endsOn)} />
          {loan.closedOn !== null && <ValueRow label={l10n.t('Closed on', 'ముగిసిన తేదీ')} value={formatDate(loan.closedOn)} />}
          {loan.closureReason !== null && loan.closureReason !== '' && <ValueRow label={l10n.t('Reason', 'కారణం')} value={loan.closureReason} />}
        </ValueCard>
        <Box sx={{ height: 12 }} />
        <DividedCard>
          <NavRow icon={<PersonRounded />} title={l10n.t('Customer', 'కస్టమర్')} subtitle={loan.customerName} onClick={() => router.push(customerPath(loan.customerId))} />
          {reminderNumber !== null && (
            <NavRow
              icon={<ChatRounded />}
              title={l10n.t('WhatsApp reminder', 'వాట్సాప్ రిమైండర్')}
              onClick={() => void sendLoanReminder(kit, platform, data, loan, reminderNumber, user.businessName)}
            />
          )}
          {place !== null && <NavRow icon={<DirectionsRounded />} title={l10n.t('Directions', 'దారి')} onClick={() => void openDirections({ kit, platform }, place.lat, place.lng)} />}
        </DividedCard>
        <LoanSecuritiesSection loanId={loan.id} running={hasNextDue} mayChange={hasPermission(user, 'loan.create')} />
        <SectionLabel text={l10n.t('History', 'చరిత్ర')} topGap={14} />
        {events.length > 0 && (
          <DividedCard>
            {[...events].reverse().map((e, i) => (
              <ListRow
                key={i}
                leading={<IconBadge icon={<HistoryRounded />} size={44} />}
                title={loanEventLabel(l10n, e.event)}
                subtitle={eventTimeText(e.createdAt)}
                below={e.note !== null && e.note !== '' ? <Typography sx={{ fontSize: 13, fontWeight: 500 }}>{e.note}</Typography> : undefined}
              />
            ))}
          </DividedCard>
        )}
      </HeaderPage>
    </LoanPageFrame>
  );
}
