import type { AppLocalizations } from '../text/localizations';
import { ApiError } from './errors';

/** The sentence the user reads for any error; server texts (field errors, detail) are shown as the server gave them. */
export function describeError(l10n: AppLocalizations, error: unknown): string {
  const generic = () => l10n.t('Something went wrong. Please try again.', 'ఏదో పొరపాటు జరిగింది. దయచేసి మళ్లీ ప్రయత్నించండి.');
  if (!(error instanceof ApiError)) return generic();
  switch (error.code) {
    case 'network':
      return l10n.t(
        'Cannot reach the server. Check your connection and try again.',
        'సర్వర్‌ను చేరుకోలేకపోతున్నాం. మీ ఇంటర్నెట్ కనెక్షన్ చూసి మళ్లీ ప్రయత్నించండి.',
      );
    case 'invalid_credentials':
      return l10n.t('The details or password are not correct.', 'వివరాలు లేదా పాస్‌వర్డ్ సరిగ్గా లేవు.');
    case 'account_locked':
      return l10n.t(
        'Too many wrong attempts. Wait a while, or reset your password.',
        'చాలా సార్లు తప్పుగా ప్రయత్నించారు. కొంతసేపు ఆగండి, లేదా మీ పాస్‌వర్డ్‌ను రీసెట్ చేయండి.',
      );
    case 'rate_limited':
      return l10n.t('Please wait a minute and try again.', 'దయచేసి ఒక నిమిషం ఆగి మళ్లీ ప్రయత్నించండి.');
    case 'app_update_required':
      return l10n.t('Please update the app to continue.', 'కొనసాగడానికి దయచేసి యాప్‌ను అప్‌డేట్ చేయండి.');
    case 'unauthenticated':
    case 'token_expired':
      return l10n.t('Please sign in again.', 'దయచేసి మళ్లీ సైన్ ఇన్ చేయండి.');
    case 'unsupported_step':
      return generic();
  }
  // An empty message would show a blank error, so the first one with words in it counts.
  for (const message of error.fieldErrors.values()) {
    if (message.trim() !== '') return message;
  }
  if (error.detail !== '') return error.detail;
  return generic();
}
