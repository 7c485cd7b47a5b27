// The "More actions" menu of the customer's page: tags, status, blacklist, move and the request to
// delete. Each entry is there only when the user may make that change in the circle now.
import type { DataService } from '../../core/data/dataService';
import type { PermissionHolder } from '../../core/session/permissions';
import type { AppLocalizations } from '../../core/text/localizations';
import { MoreMenu, runAndReport, showConfirmDialog, showFormDialog, type FormFieldSpec, type KitContext } from '../../kit';
import type { Circle } from '../../records/circle';
import { openColourTagSheet } from '../ColourTagSheet';
import { openMoveLineSheet } from '../MoveLineSheet';
import { requestCustomerDeletion, setBlacklist, setCustomerStatus } from '../api/status';
import type { CustomerDetail } from '../records';
import { customerMenuEntries, type MenuKey } from './rules';

/**
 * The key is the name under which the submit handlers below read the text, as values.reason. Both
 * the blacklist and the deletion dialog use this field, so they share its limits of 5 to 255
 * characters.
 */
const reasonField = (l10n: AppLocalizations): FormFieldSpec => ({ key: 'reason', label: l10n.t('Reason', 'కారణం'), initialText: '', minLength: 5, maxLength: 255, lines: 2 });

/**
 * The status comes from the customer given by the caller, not from a new read, and it decides
 * which blacklist dialog opens.
 */
export async function runMenuAction(kit: KitContext, data: DataService, customer: CustomerDetail, key: MenuKey): Promise<void> {
  const l10n = kit.l10n;
  const { id, displayName, status } = customer.summary;
  switch (key) {
    case 'colour':
      await openColourTagSheet(kit, customer.summary);
      return;
    case 'status':
      // Passes the status the customer has now, not the wanted one: for an active customer the
      // request carries "inactive". No question is asked first.
      await runAndReport(kit, () => setCustomerStatus(data, id, status));
      return;
    case 'blacklist':
      if (status === 'blacklisted') {
        const ok = await showConfirmDialog(kit, l10n.t('Lift blacklist', 'బ్లాక్‌లిస్ట్ తీసివేయండి'), l10n.t('They become an active customer again.', 'వారు మళ్లీ యాక్టివ్ కస్టమర్ అవుతారు.'), l10n.t('Lift blacklist', 'బ్లాక్‌లిస్ట్ తీసివేయండి'));
        // The page may have gone while the question was open, so a yes alone is not enough to go
        // on.
        if (!ok || !kit.shown) return;
        // Lifting carries no reason, hence the null.
        await runAndReport(kit, () => setBlacklist(data, id, false, null));
      } else {
        // The request runs inside the dialog's submit handler, so a refusal by the server appears
        // in the open dialog and the typed reason is kept. That is why runAndReport is not used
        // here, unlike for lifting.
        await showFormDialog(
          kit,
          l10n.t(`Blacklist ${displayName}?`, `${displayName} ను బ్లాక్‌లిస్ట్ చేయాలా?`),
          l10n.t('Staff will see that this customer is blacklisted. It can be lifted later.', 'ఈ కస్టమర్ బ్లాక్‌లిస్ట్‌లో ఉన్నట్లు సిబ్బందికి కనిపిస్తుంది. తర్వాత తీసివేయవచ్చు.'),
          [reasonField(l10n)],
          l10n.t('Blacklist', 'బ్లాక్‌లిస్ట్ చేయండి'),
          async (values) => {
            await setBlacklist(data, id, true, values.reason ?? '');
          },
        );
      }
      return;
    case 'move':
      await openMoveLineSheet(kit, customer.summary);
      return;
    case 'remove': {
      // Taken before the dialog: the message still shows when the page has gone meanwhile.
      const snacks = kit.services.snacks;
      // The customer is not removed by this; the request only asks for approval. The result tells
      // a sent request from a dialog that was closed without sending.
      const sent = await showFormDialog(
        kit,
        l10n.t('Request deletion', 'తొలగించమని అడగండి'),
        l10n.t('Another person must approve. Until then nothing is deleted.', 'మరొకరు ఆమోదించాలి. అప్పటి వరకు ఏదీ తొలగించబడదు.'),
        [reasonField(l10n)],
        l10n.t('Send request', 'అభ్యర్థన పంపండి'),
        async (values) => {
          await requestCustomerDeletion(data, id, values.reason ?? '');
        },
      );
      // A dismissed dialog shows no message, because nothing was sent.
      if (sent) snacks.show(l10n.t('Sent for approval. Nothing is deleted yet.', 'ఆమోదం కోసం పంపబడింది. ఇంకా ఏదీ తొలగించబడలేదు.'));
      return;
    }
  }
}

/** Nothing at all when no entry is offered. */
export function CustomerActionsMenu({ customer, circle, user, kit, data }: { customer: CustomerDetail; circle: Circle; user: PermissionHolder | null; kit: KitContext; data: DataService }) {
  // Worked out anew on each render from the status, the circle and the user, so the entries follow
  // a changed status or a circle that gets locked.
  const entries = customerMenuEntries(kit.l10n, customer.summary.status, circle, user);
  return (
    <MoreMenu
      label={kit.l10n.t('More actions', 'మరిన్ని చర్యలు')}
      onPanel
      entries={entries.map((e) => ({ text: e.label, run: () => void runMenuAction(kit, data, customer, e.key) }))}
    />
  );
}

