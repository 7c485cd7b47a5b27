// A loan's penalties: each one's amount, reason and state, and what may be done with it. Waiving
// and giving back are only asked for; another person decides, and nothing changes until then.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import { IdempotencyKey, keyFor } from '../../core/api/idempotency';
import { useSession } from '../../core/context';
import { useDataService } from '../../core/data/context';
import type { DataService } from '../../core/data/dataService';
import { canChangeCircle } from '../../core/session/permissions';
import type { SessionUser } from '../../core/session/types';
import { useHolder } from '../../core/state/useHolder';
import { formatDate } from '../../core/text/dates';
import { paymentMethodLabel } from '../../core/text/labels';
import { useL10n } from '../../core/text/localizations';
import { formatRupees } from '../../core/text/money';
import {
  BottomBar,
  FormPage,
  HeaderPage,
  LoaderView,
  MoneyFigure,
  moneyField,
  Notice,
  readAmountField,
  showFormDialog,
  showSnack,
  SurfaceCard,
  TonePill,
  useKit,
  usePageTitle,
  usePalette,
  type KitContext,
} from '../../kit';
import type { Circle } from '../../records/circle';
import { isRunningStatus, type Loan } from '../../records/loan';
import { fetchCircle } from '../../circles';
import { fetchLoan } from '../api';
import { paymentMethods } from '../form/rules';
import { addPenalty, askPenaltyDecision, changePenaltyAmount, collectPenalty, fetchPenalties } from './api';
import { notCollected, penaltyActions, penaltyDetails, penaltyStatusLabel, requestTexts, type Penalty, type PenaltyAction } from './rules';

/**
 * What one load delivers together: the loan gives the name, number and status, the circle decides
 * the permissions, and the penalties fill the list.
 */
export interface PenaltiesData {
  readonly loan: Loan;
  readonly circle: Circle;
  readonly penalties: readonly Penalty[];
}

/**
 * The loan has to come first because it names the circle. The reads run one after another, and if
 * one of them fails the whole load fails, so the screen does not show penalties without knowing
 * what the user may do.
 */
export async function loadPenalties(data: DataService, loanId: string): Promise<PenaltiesData> {
  const loan = await fetchLoan(data, loanId);
  const circle = await fetchCircle(data, loan.circleId);
  const penalties = await fetchPenalties(data, loan.id);
  return { loan, circle, penalties };
}

export function LoanPenaltiesScreen({ loanId }: { loanId: string }) {
  // The user can be missing from the session. The screen below therefore waits for both the loaded
  // value and a user, and shows the placeholder page until it has them.
  const { user } = useHolder(useSession());
  const l10n = useL10n();
  // The initialiser function makes the holder once, not on each render. It lives above the loader,
  // so it outlasts Penalties being swapped for the placeholder, and a repeated request can still
  // find its key.
  const [keys] = useState(() => new IdempotencyKey());
  return (
    <LoaderView load={(data) => loadPenalties(data, loanId)}>
      {(value, placeholder) =>
        value && user ? <Penalties value={value} user={user} keys={keys} /> : <FormPage title={l10n.t('Penalties', 'జరిమానాలు')}>{placeholder}</FormPage>
      }
    </LoaderView>
  );
}

// An empty amount is not held back by the button: the check under the field says what to type.
const amountField = (label: string, paise: number | null = null) => ({ ...moneyField(label, paise), minLength: 0 });
/**
 * The minimum differs by use: 3 characters when adding a penalty, 5 when asking another person to
 * waive or give back.
 */
const reasonField = (label: string, minLength: number) => ({ key: 'reason', label, initialText: '', minLength, maxLength: 255, lines: 2 });

/**
 * This is a component of its own so that its hooks, among them the page title, run only once there
 * is a loan to name. Hooks could not be called conditionally inside the loader's render function.
 */
function Penalties({ value, user, keys }: { value: PenaltiesData; user: SessionUser; keys: IdempotencyKey }) {
  const { loan, circle, penalties } = value;
  const l10n = useL10n();
  const kit = useKit();
  const data = useDataService();
  const palette = usePalette();
  const title = `${l10n.t('Penalties', 'జరిమానాలు')} · ${loan.serial}`;
  usePageTitle(title);
  const mayApply = canChangeCircle(user, circle, 'penalty.apply');
  const mayWaive = canChangeCircle(user, circle, 'penalty.waive');
  // Only adding needs a loan that still runs. The actions on existing penalties get mayApply and
  // mayWaive without that test, so a loan's status alone does not remove them here.
  const mayAdd = mayApply && isRunningStatus(loan.status);

  // The leading void drops the dialog's promise, so the button gets a handler that returns
  // nothing.
  const add = () =>
    void showFormDialog(
      kit,
      l10n.t('Add penalty', 'జరిమానా విధించండి'),
      null,
      [amountField(l10n.t('Amount', 'మొత్తం')), reasonField(l10n.t('Reason', 'కారణం'), 3)],
      l10n.t('Add', 'చేర్చండి'),
      async (values) => {
        // The amount is read before anything else. If reading it throws, the callback stops there
        // and no request is made.
        const amount = readAmountField(l10n, values);
        const reason = values.reason ?? '';
        // The key text is made from the amount and the reason. Sending the same entry again gives
        // the same text, while changing either one makes a separate request.
        await addPenalty(data, loan.id, amount, reason, keyFor(keys, requestTexts.add(amount, reason)));
      },
    );

  // The hover colour repeats the normal one because a contained MUI button otherwise switches to
  // its theme's own hover colour.
  const filledSx = { textTransform: 'none', minHeight: 52, borderRadius: 999, px: '22px', fontSize: 15, fontWeight: 800, bgcolor: palette.accent, color: palette.onAccent, '&:hover': { bgcolor: palette.accent } } as const;
  // The figure in the header is worked out from the same list that the cards show, so the two
  // cannot disagree within one load. Without the right to add, the bottom bar is left out
  // altogether instead of showing a disabled button.
  return (
    <HeaderPage
      title={title}
      subHeader={
        <MoneyFigure
          label={l10n.t('Not collected', 'వసూలు కాలేదు')}
          amount={formatRupees(notCollected(penalties))}
          below={<Box component="span" sx={{ display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{loan.customerName}</Box>}
        />
      }
      bottomBar={
        mayAdd ? (
          <BottomBar>
            <Button variant="contained" disableElevation startIcon={<AddRounded />} onClick={add} sx={filledSx}>
              {l10n.t('Add penalty', 'జరిమానా విధించండి')}
            </Button>
          </BottomBar>
        ) : null
      }
    >
      <Box sx={{ height: 16 }} />
      {penalties.length === 0 && <Notice kind="info" message={l10n.t('No penalties on this loan.', 'ఈ రుణంపై జరిమానాలు లేవు.')} />}
      {penalties.map((penalty) => (
        <Box key={penalty.id} sx={{ mt: '10px' }}>
          <PenaltyCard penalty={penalty} actions={penaltyActions(penalty, mayApply, mayWaive)} run={(a) => void runPenaltyAction(kit, data, keys, penalty, a)} />
        </Box>
      ))}
    </HeaderPage>
  );
}

/**
 * The card only displays and reports. Which actions are allowed is decided by the caller through
 * penaltyActions, and a tap passes the chosen action back through run, so no permission is tested
 * here.
 */
function PenaltyCard({ penalty, actions, run }: { penalty: Penalty; actions: readonly PenaltyAction[]; run: (a: PenaltyAction) => void }) {
  const l10n = useL10n();
  const palette = usePalette();
  const status = penaltyStatusLabel(l10n, penalty.status);
  // Typing this as a full Record makes the compiler demand a name for each PenaltyAction, so a new
  // action cannot appear as a button without text.
  const names: Record<PenaltyAction, string> = {
    waive: l10n.t('Ask to waive', 'మాఫీ కోసం అడగండి'),
    refund: l10n.t('Ask to give back', 'తిరిగి ఇవ్వమని అడగండి'),
    change: l10n.t('Change amount', 'మొత్తం మార్చండి'),
    collect: l10n.t('Collect', 'వసూలు చేయండి'),
  };
  const buttonSx = { textTransform: 'none', minHeight: 48, borderRadius: 999, fontWeight: 700, fontSize: 15, color: palette.brandPrimary } as const;
  // An empty reason and an empty action list leave out their whole block, so no blank gap remains.
  // The buttons follow the order of the actions array, not the order of the names above.
  return (
    <SurfaceCard padding="14px 16px">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Typography sx={{ flex: 1, minWidth: 0, fontSize: 24, fontWeight: 800, letterSpacing: '-0.6px' }}>{formatRupees(penalty.amount)}</Typography>
        <TonePill text={status.label} tone={status.tone} />
      </Box>
      {penalty.reason !== '' && <Typography sx={{ mt: '6px', fontSize: 15, fontWeight: 600, overflowWrap: 'anywhere' }}>{penalty.reason}</Typography>}
      <Typography sx={{ mt: '4px', fontSize: 13, fontWeight: 500, color: palette.mutedInk }}>{penaltyDetails(l10n, penalty, formatDate)}</Typography>
      {actions.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: '4px', mt: '6px' }}>
          {actions.map((a) => (
            <Button key={a} variant="text" onClick={() => run(a)} sx={buttonSx}>
              {names[a]}
            </Button>
          ))}
        </Box>
      )}
    </SurfaceCard>
  );
}

/**
 * This is a plain function and not a component, so it cannot call hooks. The texts come from
 * kit.l10n, and the data service and key holder are passed in by Penalties.
 */
async function runPenaltyAction(kit: KitContext, data: DataService, keys: IdempotencyKey, penalty: Penalty, action: PenaltyAction): Promise<void> {
  const l10n = kit.l10n;
  switch (action) {
    case 'collect':
      // No amount is asked for. The button states the penalty's full amount, and the only choice
      // left is how it was paid.
      await showFormDialog(
        kit,
        l10n.t('Collect', 'వసూలు చేయండి'),
        null,
        [{ key: 'method', label: l10n.t('Paid by', 'చెల్లింపు విధానం'), initialText: 'cash', minLength: 0, lines: 1, options: new Map(paymentMethods.map((m) => [m, paymentMethodLabel(l10n, m)])) }],
        l10n.t(`Record ${formatRupees(penalty.amount)}`, `${formatRupees(penalty.amount)} నమోదు చేయండి`),
        async (values) => {
          // The field's minimum length is 0, so the value may be an empty text as well as missing.
          // The || covers both, where ?? would let the empty text through.
          const method = values.method || 'cash';
          // The penalty's id keeps two penalties collected the same way apart, and the method
          // makes a second try with another way of paying a different request.
          await collectPenalty(data, penalty, method, keyFor(keys, requestTexts.collect(penalty.id, method)));
        },
      );
      return;
    case 'change':
      // The field starts with the present amount, so a small correction does not mean typing it
      // all again.
      await showFormDialog(kit, l10n.t('Change amount', 'మొత్తం మార్చండి'), null, [amountField(l10n.t('Amount', 'మొత్తం'), penalty.amount)], l10n.t('Save', 'సేవ్ చేయి'), async (values) => {
        const amount = readAmountField(l10n, values);
        // The new amount is part of the key text. Repeating the same correction gives the same
        // text, and a different figure for the same penalty gives another.
        await changePenaltyAmount(data, penalty.id, amount, keyFor(keys, requestTexts.change(penalty.id, amount)));
      });
      return;
    case 'waive':
    case 'refund': {
      // A constant of the narrowed type, which is only 'waive' or 'refund' here. The callback
      // below can then pass it on without the other two actions counting as possible.
      const kind = action;
      const sent = await showFormDialog(
        kit,
        kind === 'waive' ? l10n.t('Ask to waive', 'మాఫీ కోసం అడగండి') : l10n.t('Ask to give back', 'తిరిగి ఇవ్వమని అడగండి'),
        l10n.t('Another person must approve. Until then nothing is deleted.', 'మరొకరు ఆమోదించాలి. అప్పటివరకు ఏదీ తీసివేయబడదు.'),
        [reasonField(l10n.t('Reason', 'కారణం'), 5)],
        l10n.t('Send request', 'అభ్యర్థన పంపండి'),
        async (values) => {
          const reason = values.reason ?? '';
          // Both requests share this one path, so the kind goes into the key text as well.
          // Otherwise a waiver and a refund of the same penalty with the same reason would look
          // like one request.
          await askPenaltyDecision(data, kind, penalty.id, reason, keyFor(keys, requestTexts.ask(kind, penalty.id, reason)));
        },
      );
      // Only these two actions end with a message, because the penalty itself looks the same
      // afterwards. Without it, a sent request could be taken for one that did nothing.
      if (sent) showSnack(kit, l10n.t('Sent for approval. Nothing changes until it is approved.', 'ఆమోదం కోసం పంపబడింది. ఆమోదించే వరకు ఏదీ మారదు.'));
      return;
    }
  }
}
