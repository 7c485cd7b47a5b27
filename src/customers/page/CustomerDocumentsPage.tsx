// The register of papers held or seen for a customer, with their photos and the mark that someone
// checked them. It shows identity papers, so the screen stays protected while it is open.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import DescriptionRounded from '@mui/icons-material/DescriptionRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PhotoRounded from '@mui/icons-material/PhotoRounded';
import { describeError } from '../../core/api/describeError';
import { useDataService, usePlatform, useSession } from '../../core/context';
import type { DataService } from '../../core/data/dataService';
import { asViewError } from '../../core/data/holders';
import { holdScreenProtection, releaseScreenProtection } from '../../core/platform/services';
import { canChangeCircle } from '../../core/session/permissions';
import { useHolder } from '../../core/state/useHolder';
import { useL10n, type AppLocalizations } from '../../core/text/localizations';
import {
  DividedCard,
  HeaderPage,
  IconBadge,
  ListRow,
  LoaderView,
  MoneyFigure,
  Notice,
  TonePill,
  runAndReport,
  showConfirmDialog,
  showFormDialog,
  showSnack,
  useKit,
  usePageTitle,
  usePalette,
  type FormFieldSpec,
  type KitContext,
} from '../../kit';
import type { Circle } from '../../records/circle';
import { fetchCircle } from '../../circles';
import { fetchCustomer } from '../api/customers';
import { addDocument, fetchCustomerDocuments, fetchDocumentFileUrl, newDocumentBody, removeDocument, updateDocument, type CustomerDocument } from '../api/documents';
import { pickPhoto, type PickedPhoto } from '../photo/pickPhoto';
import { PlainPage } from './CustomerPage';
import { showDocumentPhoto } from './PhotoViewer';
import { checkedFigure, documentKinds, documentLabel, documentMenuEntries, documentSubtitle, proofKinds, type DocumentAction } from './rules';

/**
 * One load's worth of data for the page. The circle travels with the documents because
 * DocumentsView needs it to decide whether the user may upload, and both have to be there before a
 * row can be drawn.
 */
export interface DocumentsAndCircle {
  readonly documents: readonly CustomerDocument[];
  readonly circle: Circle;
}

/** The customer first (for the circle), then the list and the circle side by side. */
export async function loadDocumentsAndCircle(data: DataService, customerId: string): Promise<DocumentsAndCircle> {
  // The circle's id is known only from the customer's summary, so this read has to finish before
  // the pair below can start. If it fails, neither of the other two reads is sent.
  const customer = await fetchCustomer(data, customerId);
  // The two reads don't depend on each other and run together, so the three reads take two steps
  // of waiting. Promise.all rejects as soon as one of them fails, so the page never gets documents
  // without the circle that decides what may be done with them.
  const [documents, circle] = await Promise.all([fetchCustomerDocuments(data, customerId), fetchCircle(data, customer.summary.circleId)]);
  return { documents, circle };
}

/** Gives a picked picture, or none when nothing was picked. */
export type PhotoPicker = (kit: KitContext) => Promise<PickedPhoto | null>;

/**
 * What an action needs from the page, handed over as plain values. This keeps runDocumentAction
 * free of hooks, so it can be called from a tap handler, and lets the caller choose where the
 * picture comes from.
 */
export interface DocumentActionContext {
  readonly kit: KitContext;
  readonly data: DataService;
  readonly pick: PhotoPicker;
}

/**
 * Carries out one menu entry for one document. After a wait it looks at kit.shown before it opens
 * or tells something itself, because the user may have left the page meanwhile. It doesn't touch
 * the documents on the screen: it only sends the change through the data service.
 */
export async function runDocumentAction(ctx: DocumentActionContext, d: CustomerDocument, action: DocumentAction): Promise<void> {
  const { kit, data } = ctx;
  const l10n = kit.l10n;
  switch (action) {
    case 'show': {
      // Declared outside the try so that the viewer below can use it. The address is asked for at
      // each showing and isn't kept with the record.
      let url: string;
      try {
        url = await fetchDocumentFileUrl(data, d.id);
      } catch (e) {
        // An unreadable reply is told as the generic error, like any failure of the read.
        if (kit.shown) showSnack(kit, describeError(l10n, asViewError(e)));
        // After a failed read url has no value, so the action has to end here whether or not the
        // message could be shown.
        return;
      }
      // The read can outlast the page. Without this check the viewer would open over whatever
      // screen the user has gone to.
      if (!kit.shown) return;
      await showDocumentPhoto(kit, url, documentLabel(l10n, d.type));
      return;
    }
    case 'photo': {
      // Null means that nothing was picked. The action then ends without a message or a write, and
      // the document keeps the photo it had.
      const picture = await ctx.pick(kit);
      if (picture === null || !kit.shown) return;
      showSnack(kit, l10n.t('Sending the photo…', 'ఫోటో పంపుతున్నాము…'));
      await runAndReport(kit, async () => {
        try {
          // The upload comes first because the update needs the id it returns. If the upload
          // fails, no update is sent and the record still points to its former file.
          const fileId = await data.uploadFile('customer_document', picture);
          await updateDocument(data, d.id, { file_id: fileId });
        } catch (e) {
          // Any failure of the upload is reported (a reply without its address is no ApiError), never left at "Sending".
          throw asViewError(e);
        }
      });
      return;
    }
    case 'check':
      // One entry both sets and clears the mark by sending the opposite of what the row holds: a
      // document with verified false sends true, and the next use, on the reloaded record, sends
      // false.
      await runAndReport(kit, () => updateDocument(data, d.id, { verified: !d.verified }));
      return;
    case 'remove': {
      const ok = await showConfirmDialog(
        kit,
        l10n.t(`Remove ${documentLabel(l10n, d.type)}?`, `${documentLabel(l10n, d.type)} ను తొలగించాలా?`),
        l10n.t('The record and its photo are removed.', 'ఈ నమోదు, దాని ఫోటో తొలగించబడతాయి.'),
        l10n.t('Remove', 'తొలగించండి'),
      );
      // Stops when the user declined, and also when the page was left while the question was open,
      // so that no removal is sent from a page that is gone.
      if (!ok || !kit.shown) return;
      await runAndReport(kit, () => removeDocument(data, d.id), l10n.t('Removed.', 'తొలగించబడింది.'));
      return;
    }
  }
}

/**
 * Describes the form for a new document. The values typed go to newDocumentBody under these keys,
 * so a key renamed here has to be renamed there too. The kind of document starts at 'id_proof' and
 * may not be empty, while the kind of proof starts at the empty choice "None" and may stay there.
 */
function documentFields(l10n: AppLocalizations): FormFieldSpec[] {
  return [
    { key: 'type', label: l10n.t('Document', 'పత్రం'), initialText: 'id_proof', minLength: 1, lines: 1, options: new Map(documentKinds.map((k) => [k, documentLabel(l10n, k)])) },
    {
      key: 'proof_type',
      label: l10n.t('Kind of proof', 'రుజువు రకం'),
      initialText: '',
      minLength: 0,
      lines: 1,
      options: new Map([['', l10n.t('None', 'ఏదీ లేదు')], ...proofKinds.map((k): [string, string] => [k, documentLabel(l10n, k)])]),
    },
    { key: 'reference_number', label: l10n.t('Number', 'సంఖ్య'), initialText: '', minLength: 0, maxLength: 80, lines: 1 },
    { key: 'remarks', label: l10n.t('Remarks', 'వ్యాఖ్యలు'), initialText: '', minLength: 0, maxLength: 255, lines: 1 },
  ];
}

/**
 * Screen protection is held here and not in DocumentsView, so it already covers the loading and
 * error states. The picker is bound to the platform here as well, which leaves the view below with
 * a function that needs just the kit.
 */
export function CustomerDocumentsPage({ customerId }: { customerId: string }) {
  const platform = usePlatform();
  const l10n = useL10n();
  // Held for as long as the page is open; the count is shared with the lock screen.
  useEffect(() => {
    holdScreenProtection(platform);
    // Runs when the page closes, and also before the effect runs again for another platform, so
    // each hold is paired with one release. An unpaired hold would leave the shared count too high
    // and the screen protected after the page is gone.
    return () => releaseScreenProtection(platform);
  }, [platform]);
  return (
    <LoaderView load={(data) => loadDocumentsAndCircle(data, customerId)}>
      {(value, placeholder) =>
        value ? <DocumentsView customerId={customerId} value={value} pick={(kit) => pickPhoto(kit, platform)} /> : <PlainPage title={l10n.t('Documents', 'పత్రాలు')}>{placeholder}</PlainPage>
      }
    </LoaderView>
  );
}

/**
 * Draws one document and keeps the state of its own menu. It writes nothing itself: the chosen
 * entry goes up through run, and mayUpload only shapes which entries are offered.
 */
function DocumentRow({ d, mayUpload, run }: { d: CustomerDocument; mayUpload: boolean; run: (action: DocumentAction) => void }) {
  const l10n = useL10n();
  const palette = usePalette();
  // Kept while the menu closes, so that it leaves from where it was.
  const [menu, setMenu] = useState<{ anchor: HTMLElement; entries: ReturnType<typeof documentMenuEntries>; open: boolean } | null>(null);
  // Clears just the open flag, so the entries and the anchor stay in place while the menu fades
  // out. The state becomes null later, when the transition reports that it has ended.
  const close = () => setMenu((m) => (m === null ? null : { ...m, open: false }));
  const more = l10n.t('More actions', 'మరిన్ని చర్యలు');
  return (
    <Box data-document={d.id}>
      <ListRow
        leading={<IconBadge icon={d.verified ? <CheckRounded /> : <DescriptionRounded />} tone={d.verified ? 'ok' : 'neutral'} size={44} />}
        title={documentLabel(l10n, d.type)}
        subtitle={documentSubtitle(l10n, d)}
        below={
          <>
            {d.remarks !== null && d.remarks !== '' && <Typography sx={{ mt: '2px', fontSize: 12, color: palette.mutedInk }}>{d.remarks}</Typography>}
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '6px' }}>
              {d.verified ? <TonePill text={l10n.t('Checked', 'తనిఖీ అయింది')} tone="ok" /> : <TonePill text={l10n.t('Not checked', 'తనిఖీ కాలేదు')} tone="warn" />}
              {d.hasFile && <TonePill text={l10n.t('Photo', 'ఫోటో')} tone="neutral" icon={<PhotoRounded aria-hidden="true" />} />}
            </Box>
          </>
        }
        trailing={
          <Tooltip title={more}>
            <IconButton
              aria-label={more}
              aria-haspopup="menu"
              sx={{ width: 48, height: 48 }}
              onClick={(e) => {
                // Built at the tap, from the record as it is now; with no entry nothing opens.
                const entries = documentMenuEntries(l10n, d, mayUpload);
                // currentTarget is the button that carries the handler, whereas target could be
                // the icon inside it. The entries are stored with it, so a redraw of the row can't
                // change the menu under the user's finger.
                if (entries.length > 0) setMenu({ anchor: e.currentTarget, entries, open: true });
              }}
            >
              <MoreVertRounded />
            </IconButton>
          </Tooltip>
        }
      />
      <Menu anchorEl={menu?.anchor ?? null} open={menu?.open === true} onClose={close} slotProps={{ transition: { onExited: () => setMenu(null) } }}>
        {(menu?.entries ?? []).map((entry) => (
          <MenuItem
            key={entry.key}
            sx={{ minHeight: 48 }}
            onClick={() => {
              // The menu is told to close before the action starts, so a dialog, picker or viewer
              // opened by the action doesn't compete with an open menu.
              close();
              run(entry.key);
            }}
          >
            {entry.label}
          </MenuItem>
        ))}
      </Menu>
    </Box>
  );
}

function DocumentsView({ customerId, value, pick }: { customerId: string; value: DocumentsAndCircle; pick: PhotoPicker }) {
  const { documents, circle } = value;
  const l10n = useL10n();
  const kit = useKit();
  const data = useDataService();
  const session = useSession();
  const { user } = useHolder(session);
  const title = l10n.t('Documents', 'పత్రాలు');
  usePageTitle(title);
  // Decides both the add button and the entries in each row's menu. With no user it is false, so
  // the list can still be read but nothing can be added.
  const mayUpload = user !== null && canChangeCircle(user, circle, 'document.upload');

  const add = () =>
    void showFormDialog(kit, l10n.t('Add document', 'పత్రం చేర్చండి'), null, documentFields(l10n), l10n.t('Save', 'సేవ్ చేయి'), async (values) => {
      // Runs inside the form's own callback, so a failed save rejects to the form, which still
      // holds what was typed.
      await addDocument(data, customerId, newDocumentBody(values));
    });

  const fab = mayUpload ? (
    <Fab variant="extended" color="primary" onClick={add} sx={{ textTransform: 'none', fontWeight: 700, minHeight: 48 }}>
      <AddRounded sx={{ mr: '8px' }} />
      {l10n.t('Add document', 'పత్రం చేర్చండి')}
    </Fab>
  ) : undefined;

  // An empty list leaves out the figure in the header and puts a notice where the card would be.
  // Rows are keyed by document id, so a row keeps its own menu state when the list is read again
  // in another order.
  return (
    <HeaderPage title={title} subHeader={documents.length > 0 ? <MoneyFigure label={l10n.t('Checked', 'తనిఖీ అయినవి')} amount={checkedFigure(documents)} /> : undefined} fab={fab}>
      <Box sx={{ height: 16 }} />
      {documents.length === 0 ? (
        <Notice kind="info" message={l10n.t('No documents recorded.', 'పత్రాలు ఏవీ నమోదు కాలేదు.')} />
      ) : (
        <DividedCard>
          {documents.map((d) => (
            <DocumentRow key={d.id} d={d} mayUpload={mayUpload} run={(action) => void runDocumentAction({ kit, data, pick }, d, action)} />
          ))}
        </DividedCard>
      )}
    </HeaderPage>
  );
}
