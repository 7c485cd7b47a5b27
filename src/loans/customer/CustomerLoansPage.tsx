// A customer's loans: what the customer owes in all, the kinds of loan that may be given now, and
// the money held for the customer with the action that gives it back.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import AddRounded from '@mui/icons-material/AddRounded';
import { ApiError, isTransient } from '../../core/api/errors';
import { IdempotencyKey, keyFor } from '../../core/api/idempotency';
import { useSession } from '../../core/context';
import { useDataService } from '../../core/data/context';
import type { DataService } from '../../core/data/dataService';
import { newLoanPath, useRouter } from '../../core/router';
import { canChangeCircle } from '../../core/session/permissions';
import type { SessionUser } from '../../core/session/types';
import { useHolder } from '../../core/state/useHolder';
import { paymentMethodLabel } from '../../core/text/labels';
import { useL10n } from '../../core/text/localizations';
import { formatRupees } from '../../core/text/money';
import {
  FormPage,
  HeaderPage,
  LoaderView,
  moneyField,
  MoneyFigure,
  Notice,
  readAmountField,
  runGuarded,
  showFormDialog,
  showSnack,
  useKit,
  useLoaderController,
  usePageTitle,
  usePalette,
} from '../../kit';
import type { Circle } from '../../records/circle';
import { isRunningStatus } from '../../records/loan';
import { fetchCircle } from '../../circles';
import { fetchCustomer, type CustomerDetail } from '../../customers';
import { fetchCustomerLoans, refundHeldMoney } from '../api';
import { paymentMethods } from '../form/rules';
import { LoanCard } from '../loanViews';
import type { CustomerLoans } from '../records';

/**
 * Result of one load. The three records arrive together, since a failing read rejects the whole
 * load, so the page below can use them without null checks.
 */
export interface CustomerLoansData {
  readonly customer: CustomerDetail;
  /**
   * Needed for permissions as well as data: canChangeCircle judges the user against this circle.
   */
  readonly circle: Circle;
  readonly loans: CustomerLoans;
}

/**
 * The reads run one after another. The customer must come first because its summary gives the id
 * of the circle to fetch; a read that fails stops the ones after it.
 */
export async function loadCustomerLoansPage(data: DataService, customerId: string): Promise<CustomerLoansData> {
  const customer = await fetchCustomer(data, customerId);
  const circle = await fetchCircle(data, customer.summary.circleId);
  const loans = await fetchCustomerLoans(data, customerId);
  return { customer, circle, loans };
}

/** A refund that got no answer: sent again with the same amount and method it keeps its key, whatever the held amount reads now. */
export interface UnansweredRefund {
  readonly amount: number;
  readonly method: string;
  /**
   * The key the lost request carried, kept as it was sent so that a repeat can carry it again.
   */
  readonly key: string;
}

/** The key of a refund: the unanswered one's when amount and method match it, else one keyed on what is held and sent. */
export function refundKey(holder: IdempotencyKey, unanswered: UnansweredRefund | null, held: number, amount: number, method: string): string {
  // Example: 500 is held, a refund of 200 in cash gets no answer, but the server did pay it. After
  // a reload held reads 300, and a key built from "refund 300 200 cash" would belong to another
  // text than the first, "refund 500 200 cash". Matching on amount and method alone returns the
  // first key, so the repeat does not pass for a second refund.
  if (unanswered !== null && unanswered.amount === amount && unanswered.method === method) return unanswered.key;
  // The held amount is part of the text so that two wanted refunds of the same size differ: 200
  // out of 500, then 200 out of the remaining 300.
  return keyFor(holder, `refund ${held} ${amount} ${method}`);
}

/**
 * Loads the data and keeps the refund keys above the loader, so that what LoansOfCustomer does
 * with them is not tied to one drawing of the loaded page. Until both the value and the user are
 * there, the loader's placeholder is shown instead.
 */
export function CustomerLoansPage({ customerId }: { customerId: string }) {
  const session = useSession();
  const { user } = useHolder(session);
  const l10n = useL10n();
  // One mutable object for the life of this component; there is no setter because a change to it
  // needs no redraw. Kept inside LoansOfCustomer, it would be lost whenever that component is
  // unmounted, and with it the key of an unanswered refund.
  const [keys] = useState(() => ({ holder: new IdempotencyKey(), unanswered: null as UnansweredRefund | null }));
  return (
    <LoaderView load={(data) => loadCustomerLoansPage(data, customerId)}>
      {(value, placeholder) =>
        value && user ? <LoansOfCustomer value={value} user={user} customerId={customerId} keys={keys} /> : <FormPage title={l10n.t('Loans', 'రుణాలు')}>{placeholder}</FormPage>
      }
    </LoaderView>
  );
}

function LoansOfCustomer({
  value,
  user,
  customerId,
  keys,
}: {
  value: CustomerLoansData;
  user: SessionUser;
  customerId: string;
  /**
   * Shared with the parent and changed in place by giveBack; a copy would not reach the parent's
   * object.
   */
  keys: { holder: IdempotencyKey; unanswered: UnansweredRefund | null };
}) {
  const { customer, circle, loans } = value;
  const l10n = useL10n();
  const kit = useKit();
  const palette = usePalette();
  const router = useRouter();
  const data = useDataService();
  const loader = useLoaderController<CustomerLoansData>();
  const title = customer.summary.displayName;
  usePageTitle(title);
  const may = (p: string) => canChangeCircle(user, circle, p);
  // Blocks the new and the additional loan. The old loan from paper and the refund of held money
  // stay open, as they depend on their own permissions.
  const blacklisted = customer.summary.status === 'blacklisted';
  // Decides between the two loan buttons: without a running loan "New loan" may show, with one
  // "Additional loan", so they are not seen together.
  const anyRunning = loans.loans.some((l) => isRunningStatus(l.status));
  // The amount as last loaded. It feeds the notice, the refund dialog and the text behind the
  // refund's key.
  const held = loans.heldAmount;
  // Running loans first, and inside both groups the order of the reply is kept. With A ended, B
  // running, C ended and D running the list reads B, D, A, C.
  const ordered = [...loans.loans.filter((l) => isRunningStatus(l.status)), ...loans.loans.filter((l) => !isRunningStatus(l.status))];
  const textButtonSx = { textTransform: 'none', minHeight: 48, borderRadius: 999, fontWeight: 700, fontSize: 15, color: palette.brandPrimary, alignSelf: 'flex-start' } as const;
  const filledSx = { textTransform: 'none', minHeight: 52, borderRadius: 999, px: '22px', fontSize: 15, fontWeight: 800, bgcolor: palette.accent, color: palette.onAccent, '&:hover': { bgcolor: palette.accent } } as const;
  const heldText = l10n.t(`${formatRupees(held)} is held for this customer.`, `ఈ కస్టమర్ కోసం ${formatRupees(held)} ఉంచబడింది.`);

  // Asks for amount and method in a dialog, then sends the refund under a key that survives a
  // missing answer.
  const giveBack = async () => {
    // Filled by the dialog's submit callback, because the dialog itself gives back no values here,
    // just whether it went through.
    let chosen: { amount: number; method: string } | null = null;
    const ok = await showFormDialog(
      kit,
      l10n.t('Give back held money', 'ఉంచిన డబ్బు తిరిగి ఇవ్వండి'),
      `${heldText} ${l10n.t("The money goes out of today's books.", 'ఆ డబ్బు ఈరోజు ఖాతాల నుండి వెళ్తుంది.')}`,
      [
        moneyField(l10n.t('Amount', 'మొత్తం'), held),
        { key: 'method', label: l10n.t('Paid by', 'చెల్లింపు విధానం'), initialText: 'cash', minLength: 0, lines: 1, options: new Map(paymentMethods.map((m) => [m, paymentMethodLabel(l10n, m)])) },
      ],
      l10n.t('Give back', 'తిరిగి ఇవ్వండి'),
      async (values) => {
        // An empty method falls back to cash, the option the dialog starts with.
        chosen = { amount: readAmountField(l10n, values), method: values.method || 'cash' };
      },
    );
    // Nothing is sent when the dialog was dismissed or the kit is no longer shown after the wait.
    if (!ok || chosen === null || !kit.shown) return;
    // The type is written out because TypeScript does not follow the assignment made inside the
    // callback: it still takes chosen for null, and after the check above for never.
    const { amount, method }: { amount: number; method: string } = chosen;
    // Worked out before the request, so that the catch below notes the very key that was sent.
    const key = refundKey(keys.holder, keys.unanswered, held, amount, method);
    const done = await runGuarded(kit, async () => {
      try {
        await refundHeldMoney(data, customerId, { amount, method }, key);
        // An answered refund is over. If it stayed noted, a later refund of the same amount and
        // method would reuse its key and look like a repeat.
        keys.unanswered = null;
      } catch (e) {
        // No answer: the server may have paid it; the same refund again must carry the same key.
        keys.unanswered = e instanceof ApiError && isTransient(e) ? { amount, method, key } : null;
        // Thrown on so that runGuarded learns of the failure; this catch is here just to note or
        // clear the key.
        throw e;
      }
    });
    if (done) showSnack(kit, l10n.t('Saved.', 'సేవ్ అయింది.'));
  };

  return (
    <HeaderPage
      title={title}
      subHeader={
        <MoneyFigure
          caption={l10n.t(`Loans: ${loans.loans.length}`, `రుణాలు: ${loans.loans.length}`)}
          label={l10n.t('Still owed', 'ఇంకా బాకీ')}
          amount={formatRupees(loans.outstandingAmount)}
        />
      }
      onRefresh={() => loader?.load() ?? Promise.resolve()}
    >
      <Box sx={{ height: 16 }} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        {blacklisted && <Notice kind="error" message={l10n.t('This customer is blacklisted. No loan can be given.', 'ఈ కస్టమర్ బ్లాక్‌లిస్ట్‌లో ఉన్నారు. రుణం ఇవ్వలేరు.')} />}
        {held > 0 && <Notice kind="info" message={heldText} />}
        {held > 0 && may('ledger.create') && (
          <Button variant="text" onClick={() => void giveBack()} sx={textButtonSx}>
            {l10n.t('Give back held money', 'ఉంచిన డబ్బు తిరిగి ఇవ్వండి')}
          </Button>
        )}
        {!blacklisted && !anyRunning && may('loan.create') && (
          <Box>
            <Button variant="contained" disableElevation startIcon={<AddRounded />} onClick={() => router.push(newLoanPath(customerId))} sx={filledSx}>
              {l10n.t('New loan', 'కొత్త రుణం')}
            </Button>
          </Box>
        )}
        {!blacklisted && anyRunning && may('loan.create_additional') && (
          <Box>
            <Button variant="contained" disableElevation startIcon={<AddRounded />} onClick={() => router.push(newLoanPath(customerId, 'additional'))} sx={filledSx}>
              {l10n.t('Additional loan', 'అదనపు రుణం')}
            </Button>
          </Box>
        )}
        {may('loan.create_existing') && (
          <Button variant="text" onClick={() => router.push(newLoanPath(customerId, 'existing'))} sx={textButtonSx}>
            {l10n.t('Old loan from paper', 'కాగితంపై ఉన్న పాత రుణం')}
          </Button>
        )}
        {loans.loans.length === 0 && <Notice kind="info" message={l10n.t('No loans yet.', 'ఇంకా రుణాలు లేవు.')} />}
      </Box>
      {ordered.map((loan) => (
        <Box key={loan.id} sx={{ mt: '10px' }}>
          <LoanCard loan={loan} />
        </Box>
      ))}
    </HeaderPage>
  );
}
