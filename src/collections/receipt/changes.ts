// The two changes a receipt page can ask for: a same-day correction and a reversal that another
// person must approve. Each keeps its own idempotency key for the page's life, so sending the
// same body again after an uncertain answer is never applied twice.
import { keyFor, type IdempotencyKey } from '../../core/api/idempotency';
import type { HttpMethod } from '../../core/session/types';
import { paymentMethodLabel } from '../../core/text/labels';
import type { AppLocalizations } from '../../core/text/localizations';
import { formatRupees, paiseToInputText } from '../../core/text/money';
import type { KitContext } from '../../kit/context';
import { showFormDialog } from '../../kit/FormDialog';
import { readAmountField } from '../../kit/formState';
import { showSnack } from '../../kit/runners';
import { fetchLoan } from '../../loans';
import { askToReverse, sendCorrection } from '../api/collections';
import type { ReceiptPageData } from './records';
import { correctionBody, newPaymentIdOf } from './rules';

/** What the changes need of the data service. */
export interface ChangeSource {
  get(path: string): Promise<unknown>;
  fetchFresh(path: string): Promise<unknown>;
  mutate(method: HttpMethod, path: string, body?: unknown, idempotencyKey?: string): Promise<unknown>;
}

export const paymentMethods = ['cash', 'phonepe', 'googlepay', 'paytm', 'bank_transfer', 'other'] as const;

export function methodOptions(l10n: AppLocalizations): ReadonlyMap<string, string> {
  return new Map(paymentMethods.map((code) => [code, paymentMethodLabel(l10n, code)]));
}

export function excessOptions(l10n: AppLocalizations): ReadonlyMap<string, string> {
  return new Map([
    ['refuse', l10n.t('Do not accept', 'అంగీకరించవద్దు')],
    ['hold', l10n.t('Keep the extra for the customer', 'అదనపు మొత్తాన్ని కస్టమర్ కోసం ఉంచండి')],
  ]);
}


/**
 * "Correct this collection". Gives the new receipt's payment id after a saved correction, none when
 * the dialog was left or the server named no new receipt.
 */
export async function correctCollection(
  kit: KitContext,
  data: ChangeSource,
  page: ReceiptPageData,
  holder: IdempotencyKey,
): Promise<{ saved: boolean; newPaymentId: string | null }> {
  const l10n = kit.l10n;
  const { receipt, collection } = page;
  let newPaymentId: string | null = null;
  const saved = await showFormDialog(
    kit,
    l10n.t('Correct this collection', 'ఈ వసూలును సరిచేయండి'),
    l10n.t(
      'The old receipt is cancelled and a new one is made. Only on the same day.',
      'పాత రసీదు రద్దవుతుంది, కొత్తది తయారవుతుంది. అదే రోజున మాత్రమే.',
    ),
    [
      {
        key: 'amount',
        label: l10n.t('Amount', 'మొత్తం'),
        initialText: paiseToInputText(receipt.amount),
        minLength: 1,
        keyboard: 'decimal',
        lines: 1,
      },
      { key: 'method', label: l10n.t('Paid by', 'చెల్లింపు విధానం'), initialText: receipt.method, options: methodOptions(l10n), lines: 1 },
      {
        key: 'excess',
        label: l10n.t('If more than is owed', 'బాకీ కంటే ఎక్కువ అయితే'),
        initialText: receipt.excessAmount >= 1 ? 'hold' : 'refuse',
        options: excessOptions(l10n),
        lines: 1,
      },
      { key: 'note', label: l10n.t('Note (optional)', 'గమనిక (ఐచ్ఛికం)'), initialText: receipt.note ?? '', maxLength: 255, lines: 1 },
    ],
    l10n.t('Save correction', 'సవరణను సేవ్ చేయండి'),
    async (values) => {
      const amount = readAmountField(l10n, values);
      // The version is read fresh so that the server refuses a change made on stale figures.
      const loan = await fetchLoan(data, receipt.loanId, true);
      const body = correctionBody(loan.version, amount, values.method ?? '', values.excess === 'hold', values.note ?? '');
      const reply = await sendCorrection(data, collection.id, body, keyFor(holder, body));
      newPaymentId = newPaymentIdOf(reply);
    },
  );
  return { saved, newPaymentId: saved ? newPaymentId : null };
}

/** "Ask to reverse": the server keeps it as a request; nothing changes until another person approves. */
export async function askReversal(kit: KitContext, data: ChangeSource, page: ReceiptPageData, holder: IdempotencyKey): Promise<boolean> {
  const l10n = kit.l10n;
  const { receipt, collection } = page;
  const sent = await showFormDialog(
    kit,
    l10n.t('Ask to reverse', 'రద్దు చేయమని అడగండి'),
    l10n.t(
      `Receipt ${receipt.receiptNumber}, ${formatRupees(receipt.amount)}. Another person must approve. Then the money comes off the loan and the books.`,
      `రసీదు ${receipt.receiptNumber}, ${formatRupees(receipt.amount)}. మరొకరు ఆమోదించాలి. తర్వాతే ఆ డబ్బు రుణం నుండి, ఖాతాల నుండి తీసివేయబడుతుంది.`,
    ),
    [{ key: 'reason', label: l10n.t('Reason', 'కారణం'), initialText: '', minLength: 5, maxLength: 255, lines: 2 }],
    l10n.t('Send request', 'అభ్యర్థన పంపండి'),
    async (values) => {
      const reason = values.reason ?? '';
      await askToReverse(data, collection.id, reason, keyFor(holder, reason));
    },
  );
  if (sent) showSnack(kit, l10n.t('Sent for approval. Nothing changes until it is approved.', 'ఆమోదం కోసం పంపబడింది. ఆమోదించే వరకు ఏదీ మారదు.'));
  return sent;
}
