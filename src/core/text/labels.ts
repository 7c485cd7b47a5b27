/*
 * Turns stored codes into the words a user reads, in the language of the localizations passed in.
 * Codes are matched exactly, so "Cash" is not "cash". An unknown code does not throw: a payment
 * method shows the code itself, a ledger category the caller's fallback. Nothing is kept between
 * calls, so a label must be asked for again after the language changes.
 */
import type { AppLocalizations } from './localizations';

/** The label of a payment method code; the brand names read the same in both languages, unknown codes as they are. */
export function paymentMethodLabel(l10n: AppLocalizations, code: string): string {
  switch (code) {
    case 'cash':
      return l10n.t('Cash', 'నగదు');
    case 'phonepe':
      return 'PhonePe';
    case 'googlepay':
      return 'Google Pay';
    case 'paytm':
      return 'Paytm';
    case 'bank_transfer':
      return l10n.t('Bank transfer', 'బ్యాంక్ బదిలీ');
    case 'other':
      return l10n.t('Other', 'ఇతర');
    // "upi" comes back as "upi" and an empty code as an empty text.
    default:
      return code;
  }
}

/** The label of a ledger category code; an unknown code shows the name the server gave with it. */
export function ledgerCategoryLabel(l10n: AppLocalizations, code: string, fallback: string): string {
  // Each call picks its text at once from the l10n of this call; only the matching case is
  // evaluated.
  const t = (en: string, te: string) => l10n.t(en, te);
  // The tests list these codes and expect every Telugu label to differ from the others, so a new
  // case needs a Telugu text of its own and a row in that list.
  switch (code) {
    case 'loan_disbursed':
      return t('Loan given', 'ఇచ్చిన అప్పు');
    case 'existing_loan':
      return t('Old loan brought in', 'నమోదు చేసిన పాత అప్పు');
    case 'repayment':
      return t('Repayment', 'తిరిగి చెల్లింపు');
    case 'penalty':
      return t('Penalty', 'జరిమానా');
    case 'penalty_refund':
      return t('Penalty given back', 'తిరిగి ఇచ్చిన జరిమానా');
    case 'interest_income':
      return t('Interest income', 'వడ్డీ ఆదాయం');
    case 'other_income':
      return t('Other income', 'ఇతర ఆదాయం');
    case 'business_expense':
      return t('Business expense', 'వ్యాపార ఖర్చు');
    case 'salary':
      return t('Salary', 'జీతం');
    case 'vehicle_petrol':
      return t('Vehicle petrol', 'వాహన పెట్రోల్');
    case 'vehicle_expense':
      return t('Vehicle repair', 'వాహన మరమ్మతు');
    case 'travelling_expense':
      return t('Travelling', 'ప్రయాణం');
    case 'stationery_expense':
      return t('Stationery', 'స్టేషనరీ');
    case 'food_expense':
      return t('Food', 'భోజనం');
    case 'other_expense':
      return t('Other expense', 'ఇతర ఖర్చు');
    case 'member_loan':
      return t('Loan to staff', 'సిబ్బందికి అప్పు');
    case 'member_loan_repayment':
      return t('Staff repayment', 'సిబ్బంది తిరిగి చెల్లింపు');
    case 'partner_investment':
      return t('Partner investment', 'భాగస్వామి పెట్టుబడి');
    case 'withdrawal':
      return t('Withdrawal', 'ఉపసంహరణ');
    case 'day_capital':
      return t('Day capital', 'రోజు పెట్టుబడి');
    case 'cash_excess':
      return t('Cash excess', 'అదనపు నగదు');
    case 'cash_shortage':
      return t('Cash shortage', 'నగదు కొరత');
    case 'customer_excess':
      return t('Extra held for customer', 'కస్టమర్ కోసం ఉంచిన అదనపు మొత్తం');
    case 'customer_excess_refund':
      return t('Extra given back', 'తిరిగి ఇచ్చిన అదనపు మొత్తం');
    case 'write_off':
      return t('Written off', 'రద్దు చేసిన బాకీ');
    case 'business_loss':
      return t('Business loss', 'వ్యాపార నష్టం');
    case 'transfer':
      return t('Cash and bank transfer', 'నగదు, బ్యాంక్ మధ్య బదిలీ');
    case 'loan_transfer':
      return t('Transfer between loans', 'అప్పుల మధ్య బదిలీ');
    case 'chit_paid':
      return t('Chit paid', 'చెల్లించిన చీటీ');
    case 'chit_won':
      return t('Chit received', 'అందుకున్న చీటీ');
    // The fallback is shown untranslated: "gold_loan" with "Gold loan" reads "Gold loan" in Telugu
    // too.
    default:
      return fallback;
  }
}
