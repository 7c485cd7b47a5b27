// A notification as the server lists it, what its type reads as, and where a tap on it leads.
import { asJsonMap } from '../../core/data/json';
import { flagOf, optionalText, textOf } from '../../core/data/fields';
import { isJsonObject } from '../../core/api/errors';
import { approvalsRoute, circleRoute } from '../../core/router/paths';
import type { AppLocalizations } from '../../core/text/localizations';

/**
 * Built by `parseNotification` and read-only from then on; a change of `read` comes as a new
 * object.
 */
export interface AppNotification {
  readonly id: string;
  /**
   * Kept as the server sent it, known or not; `notificationKind` sorts it later.
   */
  readonly type: string;
  /** The server's own title, shown only for a type the app does not know. */
  readonly title: string;
  readonly body: string | null;
  readonly read: boolean;
  /**
   * Still raw text: whether it parses as a date is only found out when the row is drawn.
   */
  readonly createdAt: string | null;
  /**
   * An empty object when the server sends none, so `screen` can be looked up without a null check.
   */
  readonly data: Readonly<Record<string, unknown>>;
}

export function parseNotification(value: unknown): AppNotification {
  const o = asJsonMap(value);
  return {
    id: textOf(o.id),
    type: textOf(o.type),
    title: textOf(o.title),
    body: optionalText(o.body, 'body'),
    read: flagOf(o.read),
    createdAt: optionalText(o.created_at, 'created_at'),
    data: isJsonObject(o.data) ? o.data : {},
  };
}

export type NotificationKind = 'device' | 'request' | 'executed' | 'rejected' | 'expired' | 'locked' | 'unlocked' | 'other';

/**
 * The server's type strings; a type not listed here becomes "other" and shows the server's own
 * title.
 */
const kinds: Record<string, NotificationKind> = {
  'device.requested': 'device',
  'approval.requested': 'request',
  'approval.executed': 'executed',
  'approval.rejected': 'rejected',
  'approval.expired': 'expired',
  'circle.locked': 'locked',
  'circle.unlocked': 'unlocked',
};

export function notificationKind(n: AppNotification): NotificationKind {
  // Looks at own keys only: a type such as "constructor" would otherwise find a function inherited
  // from `Object.prototype` instead of falling to "other".
  return Object.prototype.hasOwnProperty.call(kinds, n.type) ? kinds[n.type] : 'other';
}

export function notificationTitle(n: AppNotification, l10n: AppLocalizations): string {
  switch (notificationKind(n)) {
    case 'device':
      return l10n.t('A phone is waiting for approval', 'ఒక ఫోన్ ఆమోదం కోసం వేచి ఉంది');
    case 'request':
      return l10n.t('A request is waiting for your decision', 'ఒక అభ్యర్థన మీ నిర్ణయం కోసం వేచి ఉంది');
    case 'executed':
      return l10n.t('Your request was approved and done', 'మీ అభ్యర్థన ఆమోదించబడి పూర్తయింది');
    case 'rejected':
      return l10n.t('Your request was not approved', 'మీ అభ్యర్థన ఆమోదించబడలేదు');
    case 'expired':
      return l10n.t('Your request expired with no decision', 'నిర్ణయం లేకుండానే మీ అభ్యర్థన గడువు ముగిసింది');
    case 'locked':
      return l10n.t('A circle was locked', 'ఒక సర్కిల్ లాక్ చేయబడింది');
    case 'unlocked':
      return l10n.t('A circle was unlocked', 'ఒక సర్కిల్ అన్‌లాక్ చేయబడింది');
    default:
      return n.title;
  }
}

/** Where a tap leads: by "data"."screen" alone, never by the type. */
export function notificationRoute(n: AppNotification): string | null {
  // The value is of unknown type, so it is compared with exact strings; anything else ends in
  // null.
  const screen = n.data.screen;
  if (screen === 'devices' || screen === 'approvals') return approvalsRoute;
  // The circle's id may come as text or as a number: 42 and "42" lead to the same route. An empty,
  // missing or non-finite id gives no route, so a tap opens nothing.
  if (screen === 'circle') {
    const id = n.data.circle_id;
    if (typeof id === 'string' && id !== '') return circleRoute(id);
    if (typeof id === 'number' && Number.isFinite(id)) return circleRoute(String(id));
  }
  return null;
}
