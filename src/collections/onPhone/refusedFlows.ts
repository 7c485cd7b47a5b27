// The two ways out for a collection the server refused: "Send again" as a new collection with a
// new key that names the old one, or "Do not record" with a reason for the office.
import { ApiError } from '../../core/api/errors';
import { describeError } from '../../core/api/describeError';
import type { DataService } from '../../core/data/dataService';
import { readLocation } from '../../kit/links/location';
import { VaultException } from '../../core/platform/vault';
import type { PlatformServices } from '../../core/platform/services';
import { formatDate } from '../../core/text/dates';
import type { AppLocalizations } from '../../core/text/localizations';
import { formatRupees } from '../../core/text/money';
import type { KitContext } from '../../kit/context';
import { showFormDialog } from '../../kit/FormDialog';
import { readAmountField } from '../../kit/formState';
import { showSnack } from '../../kit/runners';
import { amountText } from '../allocation';
import { isStaleSnapshot } from '../collectRules';
import type { OutboxController } from '../outbox/controller';
import { giveUp, replaceRefused } from '../outbox/refused';
import type { OutboxItem } from '../../records/outboxItem';
import { excessOptions, methodOptions } from '../receipt/changes';
import { loadRouteSnapshot } from '../routeLoad';

export interface RefusedFlowContext {
  readonly kit: KitContext;
  readonly data: DataService;
  readonly outbox: OutboxController;
  readonly phone: PlatformServices;
}

const vaultFailure = (l10n: AppLocalizations) =>
  new ApiError(
    0,
    'vault',
    l10n.t(
      'This phone could not save the collection. Nothing was recorded. Try again.',
      'ఈ ఫోన్ వసూలును సేవ్ చేయలేకపోయింది. ఏదీ నమోదు కాలేదు. మళ్లీ ప్రయత్నించండి.',
    ),
  );

async function saving(l10n: AppLocalizations, write: () => Promise<void>): Promise<void> {
  try {
    await write();
  } catch (error) {
    if (error instanceof VaultException) throw vaultFailure(l10n);
    throw error;
  }
}

export async function sendAgain(context: RefusedFlowContext, old: OutboxItem): Promise<void> {
  const { kit, data, outbox, phone } = context;
  const l10n = kit.l10n;
  let date: string;
  try {
    const snapshot = await loadRouteSnapshot(data);
    // A list from another day would record the money on the wrong day.
    if (isStaleSnapshot(snapshot, new Date())) throw new ApiError(0, 'network');
    date = snapshot.date;
  } catch (error) {
    // A reply this phone cannot read gives the generic error, never a plain failure.
    if (kit.shown) showSnack(kit, describeError(l10n, error));
    return;
  }
  if (!kit.shown) return;
  const sent = await showFormDialog(
    kit,
    l10n.t('Send again', 'మళ్లీ పంపండి'),
    l10n.t(`It is sent as a new collection, recorded for ${formatDate(date)}.`, `ఇది కొత్త వసూలుగా ${formatDate(date)} తేదీకి నమోదు చేయబడుతుంది.`),
    [
      { key: 'amount', label: l10n.t('Amount', 'మొత్తం'), initialText: amountText(old.amount), minLength: 1, keyboard: 'decimal', lines: 1 },
      { key: 'method', label: l10n.t('Paid by', 'చెల్లింపు విధానం'), initialText: old.method, options: methodOptions(l10n), lines: 1 },
      {
        key: 'excess',
        label: l10n.t('If more than is owed', 'బాకీ కంటే ఎక్కువ అయితే'),
        initialText: old.holdExtra ? 'hold' : 'refuse',
        options: excessOptions(l10n),
        lines: 1,
      },
    ],
    l10n.t('Send again', 'మళ్లీ పంపండి'),
    async (values) => {
      const amount = readAmountField(l10n, values);
      const position = old.latitude === null ? await readLocation(phone) : null;
      let queued: OutboxItem | null = null;
      await saving(l10n, async () => {
        queued = await replaceRefused(outbox, old, {
          amount,
          method: values.method ?? old.method,
          businessDate: date,
          holdExtra: values.excess === 'hold',
          latitude: position?.latitude ?? null,
          longitude: position?.longitude ?? null,
        });
      });
      // The old one was settled meanwhile (given up, or sent again elsewhere): nothing new was queued,
      // and the dialog must not close as if it had been.
      if (queued === null) {
        throw new ApiError(
          409,
          'not_refused',
          l10n.t(
            'This collection is no longer waiting for you. Nothing new was sent.',
            'ఈ వసూలు ఇక మీ కోసం వేచి లేదు. కొత్తగా ఏదీ పంపలేదు.',
          ),
        );
      }
    },
  );
  if (sent) await outbox.send();
}

export async function askDoNotRecord(context: RefusedFlowContext, item: OutboxItem): Promise<void> {
  const { kit, outbox } = context;
  const l10n = kit.l10n;
  await showFormDialog(
    kit,
    l10n.t('Do not record', 'నమోదు చేయవద్దు'),
    l10n.t(
      `${formatRupees(item.amount)} from ${item.customerName} will not be recorded. Your reason is sent to your office.`,
      `${item.customerName} నుండి ${formatRupees(item.amount)} నమోదు చేయబడదు. మీ కారణం మీ ఆఫీసుకు పంపబడుతుంది.`,
    ),
    [{ key: 'reason', label: l10n.t('Reason', 'కారణం'), initialText: '', minLength: 5, maxLength: 255, lines: 2 }],
    l10n.t('Do not record', 'నమోదు చేయవద్దు'),
    // The give-up step sends it itself: a second send here would, offline, move the back-off on twice.
    async (values) => {
      await saving(l10n, () => giveUp(outbox, item.key, values.reason ?? ''));
    },
  );
}
