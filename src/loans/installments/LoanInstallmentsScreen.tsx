// A loan's installments, each with what was paid and the receipts that paid it, and the changes of
// the schedule: an installment's amount or date, money moved to another loan, an added installment,
// and held money applied. The server keeps the schedule; the page shows what it gives after each write.
import { memo, useCallback, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import AddRounded from '@mui/icons-material/AddRounded';
import { addDays } from 'date-fns';
import { describeError } from '../../core/api/describeError';
import { ApiError } from '../../core/api/errors';
import { IdempotencyKey, keyFor, stableJson } from '../../core/api/idempotency';
import { useSession, useSettings } from '../../core/context';
import { useDataService } from '../../core/data/context';
import type { DataService } from '../../core/data/dataService';
import { collectionReceiptRoute, useRouter } from '../../core/router';
import { canChangeCircle } from '../../core/session/permissions';
import type { SessionUser } from '../../core/session/types';
import { useHolder } from '../../core/state/useHolder';
import { businessDateOf, formatDate, parseBusinessDate } from '../../core/text/dates';
import { useL10n } from '../../core/text/localizations';
import { formatRupees } from '../../core/text/money';
import {
  FormPage,
  HeaderPage,
  type KitContext,
  LoaderView,
  moneyField,
  MoneyFigure,
  Notice,
  pickDate,
  ProgressBar,
  readAmountField,
  runAndReport,
  showFormDialog,
  showSnack,
  useKit,
  usePageTitle,
  usePalette,
  useFrameCount,
} from '../../kit';
import type { Circle } from '../../records/circle';
import { isRunningStatus, type Loan } from '../../records/loan';
import { fetchCircle } from '../../circles';
import { addInstallment, adjustInstallment, fetchCircleLoans, fetchCustomerLoans, fetchInstallments, fetchLoan, moveMoney, applyHeldMoney } from '../api';
import { loanProgress } from '../loanViews';
import type { Installment } from '../records';
import { fetchLoanCollections } from './collections';
import { InstallmentRow, RowMenu } from './InstallmentRow';
import { collectionsOf, installmentDueText, installmentMenu, type InstallmentAction, type InstallmentCollection } from './rules';

// A long schedule of heavy rows built in one go holds a cheap phone's screen for seconds: a
// screenful at once, then a few rows a frame.
const rowSteps = { from: 6, by: 4, pausable: true };

/**
 * One read of everything the page draws. The held money belongs to the customer, not to this loan,
 * and the loan carries the version that the writes send back.
 */
export interface InstallmentsData {
  readonly circle: Circle;
  readonly held: number;
  readonly loan: Loan;
  readonly collections: readonly InstallmentCollection[];
  readonly installments: readonly Installment[];
}

/**
 * The loan is read first because its circle, customer and id lead to the rest. The reads run one
 * after another, and a failure in one rejects the whole load, so the page is not drawn from half
 * of the data.
 */
export async function loadLoanInstallments(data: DataService, loanId: string): Promise<InstallmentsData> {
  const loan = await fetchLoan(data, loanId);
  const circle = await fetchCircle(data, loan.circleId);
  const installments = await fetchInstallments(data, loan.id);
  const collections = await fetchLoanCollections(data, loan.id);
  const { heldAmount } = await fetchCustomerLoans(data, loan.customerId);
  return { circle, held: heldAmount, loan, collections, installments };
}

/**
 * Both date pickers share these bounds: 1 January 2015 (months count from 0) to 800 days ahead. On
 * 10 June 2025 the last day offered is 19 August 2027.
 */
const pickerRange = (now: Date) => ({ first: new Date(2015, 0, 1), last: addDays(now, 800) });

/**
 * Until there is both a loaded value and a signed-in user, the placeholder stands inside a page
 * with the plain title, as the loan's serial is not known yet.
 */
export function LoanInstallmentsScreen({ loanId }: { loanId: string }) {
  const session = useSession();
  const { user } = useHolder(session);
  const l10n = useL10n();
  // Made once per mounted screen and kept above the loader, so the same holder lasts while the
  // page below is replaced by a placeholder. The writes of this page take their keys from it.
  const [keys] = useState(() => new IdempotencyKey());
  return (
    <LoaderView load={(data) => loadLoanInstallments(data, loanId)}>
      {(value, placeholder) =>
        value && user ? <Installments value={value} user={user} keys={keys} /> : <FormPage title={l10n.t('Installments', 'వాయిదాలు')}>{placeholder}</FormPage>
      }
    </LoaderView>
  );
}

/**
 * Works out what the user may do, then builds handlers that change identity when the loan read
 * changes. The memoised header, buttons and rows depend on that: a handler missing a dependency
 * would go on sending an old version, and one made anew at each render would redraw every row.
 */
function Installments({ value, user, keys }: { value: InstallmentsData; user: SessionUser; keys: IdempotencyKey }) {
  const { circle, held, loan, collections, installments } = value;
  const l10n = useL10n();
  const kit = useKit();
  const palette = usePalette();
  const router = useRouter();
  const data = useDataService();
  const settings = useHolder(useSettings());
  const title = `${l10n.t('Installments', 'వాయిదాలు')} · ${loan.serial}`;
  usePageTitle(title);
  // Both rights below hang on this, so a loan that is not running offers no change at all,
  // whatever the user's permissions.
  const running = isRunningStatus(loan.status);
  const mayAdjust = running && canChangeCircle(user, circle, 'installment.adjust');
  const mayMove = running && canChangeCircle(user, circle, 'installment.transfer');
  // Held money needs the transfer right, not the adjust right, and something left to pay. With
  // 5000 held and nothing outstanding, neither the notice nor the button shows.
  const mayUseHeld = held > 0 && mayMove && loan.outstandingAmount >= 1;
  // Kept as date text and not as a Date, since the rows compare their inputs by identity: equal
  // texts match, while a new Date at each render would not.
  const today = businessDateOf(new Date());
  // Puts the version of the loan on screen into a request body. Its identity follows the version,
  // and `run`, `addOne` and `applyHeld` list it as a dependency, so a newer version renews all
  // three.
  const versioned = useCallback((rest: Record<string, unknown>) => ({ loan_version: loan.version, ...rest }), [loan.version]);

  // Stable while the loan is, so that each step of rows builds only its new rows.
  const run = useCallback((installment: Installment, action: InstallmentAction) => {
    // The cases start their dialog and return without waiting for it, so the menu is not held up
    // while a form is open.
    switch (action) {
      case 'amount':
        void showFormDialog(
          kit,
          l10n.t(`Change installment ${installment.number}`, `వాయిదా ${installment.number} మార్చండి`),
          l10n.t(`Due on ${formatDate(installment.dueOn)}. The other installments are adjusted by the server.`, `${formatDate(installment.dueOn)} న చెల్లించాలి. మిగతా వాయిదాలను సర్వర్ సరిచేస్తుంది.`),
          [moneyField(l10n.t('Amount', 'మొత్తం'), installment.dueAmount)],
          l10n.t('Save', 'సేవ్ చేయి'),
          async (values) => {
            // The field gives hundredths of a rupee: 150 typed on a loan at version 3 makes
            // `loan_version` 3 and `due_amount` 15000.
            const body = versioned({ due_amount: readAmountField(l10n, values) });
            // The key's text is the installment and the whole body. Sending the same change again
            // at the same version gives the same text, while another amount or a newer version
            // gives a new one.
            await adjustInstallment(data, installment.id, body, keyFor(keys, `${installment.id} ${stableJson(body)}`));
          },
        );
        return;
      case 'date':
        void changeDate(kit, data, keys, installment, versioned);
        return;
      case 'move':
        // Moving money needs the whole loan: its circle to find targets, its id to leave itself
        // out, and its version for the body.
        void moveFrom(kit, data, keys, loan, installment);
        return;
    }
  }, [kit, l10n, data, keys, loan, versioned]);
  // Depends on the router alone, so a new read of the loan does not redraw rows on its account.
  const openCollection = useCallback((c: InstallmentCollection) => router.push(collectionReceiptRoute(c.id)), [router]);

  // The page's parts above the schedule are kept while their inputs stay: each step of rows builds
  // only the new rows, not the header and buttons again.
  const addOne = useCallback(async () => {
    const now = new Date();
    const { first, last } = pickerRange(now);
    // The picker opens on the due date of the last installment in the list, which relies on the
    // list being in schedule order. An empty schedule, or a date that cannot be read, falls back
    // to now.
    const start = parseBusinessDate(installments.at(-1)?.dueOn ?? null) ?? now;
    const day = await pickDate(kit, first, start, last);
    // The user may leave the page while the picker is open, so `kit.shown` is read after the wait.
    // Without a chosen day nothing is sent.
    if (!day || !kit.shown) return;
    // The form's text and the request use this one value, so the date the user confirms is the
    // date sent.
    const dueOn = businessDateOf(day);
    await showFormDialog(
      kit,
      l10n.t('Add installment', 'వాయిదా చేర్చండి'),
      l10n.t(`Due on ${formatDate(dueOn)}`, `${formatDate(dueOn)} న చెల్లించాలి`),
      [moneyField(l10n.t('Amount', 'మొత్తం'))],
      l10n.t('Add', 'చేర్చండి'),
      async (values) => {
        // A new installment's amount goes as `amount`, where a change to an existing one uses
        // `due_amount`.
        const body = versioned({ amount: readAmountField(l10n, values), due_on: dueOn });
        // There is no installment id yet, so the word `add` sets this key's text apart from those
        // of the changes, which start with an id.
        await addInstallment(data, loan.id, body, keyFor(keys, `add ${stableJson(body)}`));
      },
    );
  }, [kit, l10n, data, keys, loan.id, installments, versioned]);

  // The form starts from the smaller of the held money and what is still owed: 5000 held against
  // 3000 outstanding suggests 3000. The user can type another amount.
  const applyHeld = useCallback(
    () =>
      void showFormDialog(
        kit,
        l10n.t('Use held money', 'ఉంచిన డబ్బు వాడండి'),
        l10n.t(`${formatRupees(held)} is held for this customer.`, `ఈ కస్టమర్ కోసం ${formatRupees(held)} ఉంచబడింది.`),
        [moneyField(l10n.t('Amount', 'మొత్తం'), Math.min(held, loan.outstandingAmount))],
        l10n.t('Apply', 'వర్తింపజేయండి'),
        async (values) => {
          const amount = readAmountField(l10n, values);
          // The version is part of the key's text, as in `held 4 5000`. Applying the same amount
          // again after the loan has moved to a new version therefore counts as a new write, not a
          // repeat.
          await applyHeldMoney(data, loan.id, versioned({ excess_amount: amount }), keyFor(keys, `held ${loan.version} ${amount}`));
        },
      ),
    [kit, l10n, data, keys, loan, held, versioned],
  );

  // The list below is cut to this many rows from the front, so later steps add rows at the end and
  // leave those already drawn with the same keys and inputs.
  const shownRows = useFrameCount(installments.length, rowSteps);
  // Depends on the loan object, which stays the same between steps of rows and is replaced when
  // the page reads it again.
  const subHeader = useMemo(
    () => (
      <Box>
        <MoneyFigure
          label={l10n.t('Paid so far', 'ఇప్పటివరకు చెల్లించింది')}
          amount={formatRupees(loan.paidAmount)}
          below={
            <Box component="span" sx={{ display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {l10n.t(`${loan.paidInstallments} of ${loan.totalInstallments} installments`, `${loan.totalInstallments} లో ${loan.paidInstallments} వాయిదాలు`)}
            </Box>
          }
        />
        <Box sx={{ mt: '14px' }}>
          <ProgressBar fraction={loanProgress(loan)} label={l10n.t('Paid so far', 'ఇప్పటివరకు చెల్లించింది')} onPanel />
        </Box>
      </Box>
    ),
    [l10n, loan],
  );
  // `applyHeld` and `addOne` must stay among the dependencies: without them the kept buttons would
  // go on calling handlers that hold the earlier loan version. The styles are built inside because
  // they take a colour from the palette.
  const top = useMemo(() => {
    const buttonSx = { textTransform: 'none', minHeight: 48, borderRadius: 999, fontWeight: 700, fontSize: 15, color: palette.brandPrimary } as const;
    return (
      <>
        <Box sx={{ height: 16 }} />
        {mayUseHeld && <Notice kind="info" message={l10n.t(`${formatRupees(held)} is held for this customer.`, `ఈ కస్టమర్ కోసం ${formatRupees(held)} ఉంచబడింది.`)} />}
        {(mayUseHeld || mayAdjust) && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '8px' }}>
            {mayUseHeld && (
              <Button variant="text" onClick={applyHeld} sx={buttonSx}>
                {l10n.t('Use held money', 'ఉంచిన డబ్బు వాడండి')}
              </Button>
            )}
            {mayAdjust && (
              <Button variant="text" startIcon={<AddRounded />} onClick={() => void addOne()} sx={buttonSx}>
                {l10n.t('Add installment', 'వాయిదా చేర్చండి')}
              </Button>
            )}
          </Box>
        )}
      </>
    );
  }, [l10n, palette, held, mayUseHeld, mayAdjust, applyHeld, addOne]);
  // Each row gets the loan's whole list of collections and picks out its own. Filtering here would
  // hand every row a new array at each render and undo the memo.
  return (
    <HeaderPage title={title} subHeader={subHeader}>
      {top}
      {installments.slice(0, shownRows).map((installment) => (
        <ScheduleItem
          key={installment.id}
          installment={installment}
          collections={collections}
          today={today}
          labels={settings.installmentLabels}
          mayAdjust={mayAdjust}
          mayMove={mayMove}
          onCollection={openCollection}
          run={run}
        />
      ))}
    </HeaderPage>
  );
}

/**
 * There is no form after the picker: choosing a day sends the change at once, and `runAndReport`
 * runs the write. The picker opens on the present due date, or on now if that cannot be read.
 */
async function changeDate(kit: KitContext, data: DataService, keys: IdempotencyKey, installment: Installment, versioned: (rest: Record<string, unknown>) => Record<string, unknown>) {
  const now = new Date();
  const { first, last } = pickerRange(now);
  const day = await pickDate(kit, first, parseBusinessDate(installment.dueOn) ?? now, last);
  if (!day || !kit.shown) return;
  // Built once before the write, so the request and its key describe the same change.
  const body = versioned({ due_on: businessDateOf(day) });
  await runAndReport(kit, () => adjustInstallment(data, installment.id, body, keyFor(keys, `${installment.id} ${stableJson(body)}`)));
}

/**
 * The page holds only its own loan, so the circle's loans are read when the menu entry is chosen.
 * That read also gives each target's version, which the request needs.
 */
async function moveFrom(kit: KitContext, data: DataService, keys: IdempotencyKey, loan: Loan, installment: Installment) {
  const l10n = kit.l10n;
  let loans: Loan[];
  try {
    loans = await fetchCircleLoans(data, loan.circleId);
  } catch (e) {
    // Only a failed request is turned into a message. Any other error is thrown on, so that a
    // fault in the code does not pass for a server answer.
    if (!(e instanceof ApiError)) throw e;
    showSnack(kit, describeError(l10n, e));
    return;
  }
  if (!kit.shown) return;
  // Money can go only to another running loan of the same circle. When none is left the user is
  // told so, instead of being given a form with nothing to choose.
  const targets = loans.filter((l) => isRunningStatus(l.status) && l.id !== loan.id);
  if (targets.length === 0) {
    showSnack(kit, l10n.t('There is no other running loan in this circle.', 'ఈ సర్కిల్‌లో నడుస్తున్న వేరే రుణం లేదు.'));
    return;
  }
  // The choices map a loan's id to its serial and customer, so the form returns the id. The amount
  // starts at all that the installment has received.
  await showFormDialog(
    kit,
    l10n.t('Move money', 'డబ్బు బదిలీ చేయండి'),
    l10n.t(`Installment ${installment.number} has received ${formatRupees(installment.paidAmount)}.`, `వాయిదా ${installment.number} కు ${formatRupees(installment.paidAmount)} అందింది.`),
    [
      { key: 'loan', label: l10n.t('To loan', 'ఏ రుణానికి'), initialText: '', minLength: 1, lines: 1, options: new Map(targets.map((t) => [t.id, `${t.serial} · ${t.customerName}`])) },
      moneyField(l10n.t('Amount', 'మొత్తం'), installment.paidAmount),
    ],
    l10n.t('Move', 'బదిలీ చేయండి'),
    async (values) => {
      // The id is looked up in the list read above to get the target's version. An id that is not
      // there ends the step without a request.
      const target = targets.find((t) => t.id === values.loan);
      if (!target) return;
      // Two loans change, so both versions are sent: this loan's from the page and the target's
      // from the list just read. `versioned` covers only the first, so the body is written out
      // here.
      const body = { loan_version: loan.version, target_loan_id: target.id, target_loan_version: target.version, amount: readAmountField(l10n, values) };
      await moveMoney(data, installment.id, body, keyFor(keys, `${installment.id} ${stableJson(body)}`));
    },
  );
}

// Each card is its own stacking context, so that a step of new rows below repaints it from its cache.
const rowPlace = { marginTop: 10, isolation: 'isolate' } as const;

// One row of the schedule with its receipts, note and menu; drawn again only when its own inputs change.
const ScheduleItem = memo(function ScheduleItem({
  installment,
  collections,
  today,
  labels,
  mayAdjust,
  mayMove,
  onCollection,
  run,
}: {
  installment: Installment;
  /**
   * The collections of the whole loan, not just of this row.
   */
  collections: readonly InstallmentCollection[];
  today: string;
  labels: boolean;
  mayAdjust: boolean;
  mayMove: boolean;
  onCollection: (c: InstallmentCollection) => void;
  /**
   * Takes the installment as an argument, so all rows can share one function, and a changed
   * identity is what redraws them after a new read of the loan.
   */
  run: (installment: Installment, action: InstallmentAction) => void;
}) {
  const l10n = useL10n();
  // The note and the receipts both use this one selection, so they speak of the same collections.
  const own = collectionsOf(installment, collections);
  // The record type requires a name for each action, so a new action without one fails to compile
  // here.
  const names: Record<InstallmentAction, string> = {
    amount: l10n.t('Change amount', 'మొత్తం మార్చండి'),
    date: l10n.t('Change date', 'తేదీ మార్చండి'),
    move: l10n.t('Move money', 'డబ్బు బదిలీ చేయండి'),
  };
  // The rules choose the entries and their order, and this only adds the names. With 40 of 100
  // paid and both rights, the menu offers the amount and then the move.
  const entries = installmentMenu(installment, mayAdjust, mayMove).map((action) => ({ action, text: names[action] }));
  // With the labels setting off the row has no note, and with no entries it has no menu button, so
  // a user without rights does not open an empty menu.
  return (
    <InstallmentRow
      installment={installment}
      dueToday={installment.dueOn === today}
      note={labels ? installmentDueText(l10n, installment, own, today) : null}
      collections={own}
      onCollection={onCollection}
      menu={entries.length > 0 ? <RowMenu label={`${l10n.t('More actions', 'మరిన్ని చర్యలు')} ${installment.number}`} entries={entries} run={(a) => run(installment, a)} /> : null}
      style={rowPlace}
    />
  );
});
