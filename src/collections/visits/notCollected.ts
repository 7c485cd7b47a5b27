// "Not collected", opened from the record screen: the visit is posted at once and needs a connection;
// a failure stays in the dialog with the user's choices, and nothing is kept for later.
import type { GeoPoint } from '../../core/platform/contracts';
import type { KitContext } from '../../kit/context';
import { showFormDialog } from '../../kit/FormDialog';
import { showSnack } from '../../kit/runners';
import { postVisit, type VisitSink } from '../api/visits';
import { promisedDayOptions, visitReasonOptions } from './visits';

export interface NotCollectedRequest {
  readonly kit: KitContext;
  readonly data: VisitSink;
  readonly loanId: string;
  /** "—" when the route has no customer for the loan. */
  readonly customerName: string;
  /** The route snapshot's business date. */
  readonly snapshotDate: string | null;
  /** As the settings hold it when the dialog opens; a user who never saw the explainer is not asked for a position here. */
  readonly locationExplained: boolean;
  readonly readLocation: () => Promise<GeoPoint | null>;
  /** Closes the record screen after a saved visit. */
  readonly close: () => void;
  readonly now?: Date;
}

export async function showNotCollectedSheet(request: NotCollectedRequest): Promise<boolean> {
  const { kit, data, loanId, customerName, snapshotDate, locationExplained, readLocation } = request;
  const l10n = kit.l10n;
  const saved = await showFormDialog(
    kit,
    l10n.t('Not collected', 'వసూలు కాలేదు'),
    l10n.t(
      `Nothing was collected from ${customerName}. Say why, and the day they promised to pay.`,
      `${customerName} నుండి ఏమీ వసూలు కాలేదు. ఎందుకో, వారు చెల్లిస్తామన్న రోజును చెప్పండి.`,
    ),
    [
      { key: 'reason', label: l10n.t('Reason', 'కారణం'), initialText: 'not_available', minLength: 0, options: visitReasonOptions(l10n) },
      {
        key: 'promised',
        label: l10n.t('Promised to pay', 'చెల్లిస్తామన్న రోజు'),
        initialText: '',
        minLength: 0,
        options: promisedDayOptions(l10n, snapshotDate, request.now ?? new Date()),
      },
      { key: 'note', label: l10n.t('Note', 'గమనిక'), initialText: '', minLength: 0, maxLength: 255, lines: 1 },
    ],
    l10n.t('Save', 'సేవ్ చేయండి'),
    async (values) => {
      const position = locationExplained ? await readLocation() : null;
      await postVisit(data, {
        loanId,
        reason: values.reason || 'not_available',
        promisedOn: values.promised || null,
        note: values.note || null,
        latitude: position?.latitude ?? null,
        longitude: position?.longitude ?? null,
      });
    },
  );
  if (saved && kit.shown) {
    showSnack(kit, l10n.t('Saved.', 'సేవ్ అయింది.'));
    request.close();
  }
  return saved;
}
