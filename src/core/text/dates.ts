import { format } from 'date-fns';
import { enIN } from 'date-fns/locale/en-IN';
import { te } from 'date-fns/locale/te';
import type { AppLocalizations } from './localizations';

/** Shown wherever a date is missing or unreadable. */
export const NO_DATE = '\u2014';

const BUSINESS_DATE = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;

/** A "yyyy-MM-dd" business date as "dd/MM/yyyy", taken as it stands; "—" for none or any other form. */
export function formatDate(value: string | null | undefined): string {
  if (value == null) return NO_DATE;
  const m = BUSINESS_DATE.exec(value);
  if (!m) return NO_DATE;
  return `${m[3]}/${m[2]}/${m[1]}`;
}

/**
 * The business date of a moment on this phone, from its local date parts.
 * toISOString() would give the UTC day, which is yesterday for the first hours of an Indian morning.
 */
export function businessDateOf(date: Date): string {
  const y = String(date.getFullYear()).padStart(4, '0');
  const m = String(date.getMonth() + 1).padStart(2, '0');
  const d = String(date.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

/** A "yyyy-MM-dd" business date as local midnight; null when it is not a real calendar day. */
export function parseBusinessDate(value: string | null | undefined): Date | null {
  if (value == null) return null;
  const m = BUSINESS_DATE.exec(value);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]) - 1;
  const day = Number(m[3]);
  const date = new Date(year, month, day);
  // new Date rolls 31 April over to 1 May; refuse instead.
  if (date.getFullYear() !== year || date.getMonth() !== month || date.getDate() !== day) return null;
  return date;
}

/** A day as a screen title in the current language, e.g. "Wednesday, 1 May". */
export function formatDayTitle(date: Date, l10n: AppLocalizations): string {
  return format(date, 'EEEE, d MMMM', { locale: l10n.isTelugu ? te : enIN });
}
