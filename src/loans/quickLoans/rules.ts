// The quick-loan dialog's fields and the checks made on the phone before anything is sent: the
// number of installments, whether the installments add up to the amount to collect, then the amounts.
import { ApiError } from '../../core/api/errors';
import { paymentMethodLabel } from '../../core/text/labels';
import type { AppLocalizations } from '../../core/text/localizations';
import { parseRupees } from '../../core/text/money';
import { moneyField, readAmountField, type FormFieldSpec, type FormValues } from '../../kit';
import { coveringCount, installmentSumCheck, installmentTypeLabel, installmentTypes, parseCount, paymentMethods } from '../form/rules';
import type { LoanBlueprint } from '../records';

export function quickLoanFields(l10n: AppLocalizations, blueprint: LoanBlueprint | null): FormFieldSpec[] {
  // An empty amount does not disable Save: the check under the field says what to type.
  const money = (key: string, label: string, paise: number | undefined) => ({ ...moneyField(label, paise ?? null, key), minLength: 0 });
  const fields: FormFieldSpec[] = [
    { key: 'name', label: l10n.t('Name', 'పేరు'), initialText: blueprint?.name ?? '', minLength: 2, maxLength: 80, lines: 1 },
    money('given_amount', l10n.t('Amount given', 'ఇచ్చిన మొత్తం'), blueprint?.givenAmount),
    money('collectible_amount', l10n.t('Amount to collect', 'వసూలు చేయాల్సిన మొత్తం'), blueprint?.collectibleAmount),
    money('installment_amount', l10n.t('Installment', 'వాయిదా'), blueprint?.installmentAmount),
    {
      key: 'total_installments',
      label: l10n.t('Number of installments', 'వాయిదాల సంఖ్య'),
      initialText: blueprint ? String(blueprint.totalInstallments) : '',
      minLength: 1,
      lines: 1,
      keyboard: 'number',
      digitsOnly: true,
      suggest: (values) => {
        const n = coveringCount(parseRupees(values.collectible_amount ?? ''), parseRupees(values.installment_amount ?? ''));
        return n === null ? null : String(n);
      },
      suggestLabel: (n) => l10n.t(`Suggested: ${n} installments`, `సూచన: ${n} వాయిదాలు`),
    },
    {
      key: 'installment_type',
      label: l10n.t('How often', 'ఎంత తరచుగా'),
      initialText: blueprint?.installmentType ?? 'daily',
      minLength: 0,
      lines: 1,
      options: new Map(installmentTypes.map((t) => [t, installmentTypeLabel(l10n, t)])),
    },
    {
      key: 'default_payment_method',
      label: l10n.t('Money given by', 'డబ్బు ఇచ్చే విధానం'),
      initialText: blueprint?.defaultPaymentMethod ?? 'cash',
      minLength: 0,
      lines: 1,
      options: new Map(paymentMethods.map((m) => [m, paymentMethodLabel(l10n, m)])),
    },
  ];
  if (blueprint) {
    fields.push({
      key: 'active',
      label: l10n.t('Status', 'స్థితి'),
      initialText: blueprint.isActive ? 'yes' : 'no',
      minLength: 0,
      lines: 1,
      options: new Map([
        ['yes', l10n.t('Active', 'క్రియాశీలం')],
        ['no', l10n.t('Inactive', 'నిష్క్రియం')],
      ]),
    });
  }
  return fields;
}

const fieldFailure = (key: string, message: string) => new ApiError(422, 'validation_failed', '', new Map([[key, message]]));

/**
 * The body to send, keys in the server's order; "is_active" only when changing one. A check that
 * fails throws the dialog's field error, so nothing is sent.
 */
export function quickLoanBody(l10n: AppLocalizations, values: FormValues, changing: boolean): Record<string, unknown> {
  const count = parseCount(values.total_installments ?? '');
  if (count === null || count < 1) {
    throw fieldFailure('total_installments', l10n.t('Type a number of installments of at least 1.', 'కనీసం 1 వాయిదాల సంఖ్యను టైప్ చేయండి.'));
  }
  const sum = installmentSumCheck(l10n, parseRupees(values.collectible_amount ?? ''), parseRupees(values.installment_amount ?? ''), count);
  if (sum !== null) throw fieldFailure('total_installments', sum);
  const body: Record<string, unknown> = {
    name: values.name ?? '',
    given_amount: readAmountField(l10n, values, 'given_amount'),
    collectible_amount: readAmountField(l10n, values, 'collectible_amount'),
    installment_amount: readAmountField(l10n, values, 'installment_amount'),
    total_installments: count,
    installment_type: values.installment_type || 'daily',
    default_payment_method: values.default_payment_method || 'cash',
  };
  if (changing) body.is_active = values.active === 'yes';
  return body;
}

/** The "Installment" row of a card: the amount, the count and how often. */
export function installmentRowText(l10n: AppLocalizations, b: LoanBlueprint, rupees: (paise: number) => string): string {
  return `${rupees(b.installmentAmount)} × ${b.totalInstallments} · ${installmentTypeLabel(l10n, b.installmentType)}`;
}

