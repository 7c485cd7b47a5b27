// One customer: who they are, how to reach them and who stands with them, and the door to their
// loans, papers, history and people. Read-only for a user who may not change the customer, which on
// a day the circle is locked is everybody but the owner.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CallRounded from '@mui/icons-material/CallRounded';
import DirectionsRounded from '@mui/icons-material/DirectionsRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import GroupRounded from '@mui/icons-material/GroupRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import { useDataService, usePlatform, useSession } from '../../core/context';
import { customerDocumentsPath, customerHistoryPath, customerLoansPath, customerPeoplePath, editCustomerPath, useRouter } from '../../core/router';
import { canChangeCircle, hasPermission, isCircleLockedToday, isOwner } from '../../core/session/permissions';
import type { SessionUser } from '../../core/session/types';
import { useHolder } from '../../core/state/useHolder';
import { useL10n } from '../../core/text/localizations';
import {
  DividedCard,
  FormPage,
  HeaderIconButton,
  HeaderPage,
  HeaderStat,
  HeaderStatRow,
  IconBadge,
  ListRow,
  LoaderView,
  NavRow,
  Notice,
  QuickActionsCard,
  SectionLabel,
  useKit,
  useLoaderController,
  usePageTitle,
  ValueCard,
  ValueRow,
  type QuickAction,
} from '../../kit';
import { callNumber, openDirections } from '../../kit/links';
import { ColourTagDot } from '../../records/customerTags';
import { CustomerStatusChip } from '../badges';
import { CustomerPhoto } from '../photo/CustomerPhoto';
import { customerStatusLabel } from '../records';
import { CustomerActionsMenu } from './actions';
import { loadCustomerAndCircle, type CustomerAndCircle } from './load';
import { contactRows, detailRows, headerStats, othersCount, quickActionKeys } from './rules';

/** A plain titled page around the loader's spinner or error. */
export function PlainPage({ title, children }: { title: string; children: ReactNode }) {
  // The title is set by a hook, and hooks can't be called conditionally inside the loader's render
  // callback. As a component of its own, this can come and go with the placeholder.
  usePageTitle(title);
  return <FormPage title={title}>{children}</FormPage>;
}

/**
 * Loads the customer and the circle together and hands them on once both the value and a signed-in
 * user are there. CustomerView can therefore take a user that is never null, and its hooks run
 * only while there is something to show.
 */
export function CustomerPage({ customerId }: { customerId: string }) {
  const session = useSession();
  // Read through the holder so that a change of the user in the session redraws the page and its
  // permissions are worked out again.
  const { user } = useHolder(session);
  const l10n = useL10n();
  return (
    <LoaderView load={(data) => loadCustomerAndCircle(data, customerId)}>
      {(value, placeholder) =>
        value && user ? <CustomerView value={value} user={user} /> : <PlainPage title={l10n.t('Customer', 'కస్టమర్')}>{placeholder}</PlainPage>
      }
    </LoaderView>
  );
}

/**
 * Turns the loaded customer into a screen. What is shown is mostly settled by the functions in
 * rules, which return ready rows; this component adds icons, taps and layout, and leaves a section
 * out when its rows are empty.
 */
function CustomerView({ value, user }: { value: CustomerAndCircle; user: SessionUser }) {
  const { customer, circle } = value;
  const summary = customer.summary;
  const l10n = useL10n();
  const kit = useKit();
  const data = useDataService();
  const platform = usePlatform();
  const router = useRouter();
  // The controller of the LoaderView that surrounds this component, used below to load again on a
  // pull. It may be absent, which is why the refresh handler allows for that.
  const loader = useLoaderController<CustomerAndCircle>();
  const title = l10n.t('Customer', 'కస్టమర్');
  usePageTitle(title);

  // The first entry in persons supplies the photo in the header and the number for the quick call.
  // An account without persons gives null: the photo is left out and the rest of the page still
  // draws.
  const first = customer.persons[0] ?? null;
  // Takes in the circle as well as the user, so the answer can differ between circles. It governs
  // the edit button and is half of the condition for changing the photo.
  const mayEdit = canChangeCircle(user, circle, 'customer.update');
  const links = { kit, platform };
  const stats = headerStats(l10n, customer);
  const contacts = contactRows(l10n, customer);
  const details = detailRows(l10n, customer);

  // The rules choose which keys appear and in what order; this switch only gives each key its
  // icon, label and tap. It has no default, so a key added in the rules needs a case here before
  // it can be drawn.
  const quick: QuickAction[] = quickActionKeys(user, customer).map((key) => {
    switch (key) {
      case 'loans':
        return { icon: <PaymentsRounded />, label: l10n.t('Loans', 'రుణాలు'), onClick: () => router.push(customerLoansPath(summary.id)) };
      case 'call':
        return { icon: <CallRounded />, label: l10n.t('Call', 'కాల్'), onClick: () => void callNumber(links, first?.phone ?? '') };
      case 'documents':
        return { icon: <FolderRounded />, label: l10n.t('Documents', 'పత్రాలు'), onClick: () => router.push(customerDocumentsPath(summary.id)) };
      case 'history':
        return { icon: <HistoryRounded />, label: l10n.t('History', 'చరిత్ర'), onClick: () => router.push(customerHistoryPath(summary.id)) };
    }
  });

  // Changing the photo takes two rights: changing the customer in this circle, and uploading
  // documents. A user with the first but not the second sees the photo without being able to
  // replace it. The two colour codes are told apart by shape, with the temporary one drawn square.
  // The stats are keyed by label, so two stats must not share one.
  const header = (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: '10px' }}>
      {first && (
        <CustomerPhoto person={first} editable={mayEdit && hasPermission(user, 'document.upload')} />
      )}
      <Typography component="p" sx={{ fontSize: 22, fontWeight: 800, lineHeight: 1.25, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
        {summary.displayName}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center', columnGap: '8px', rowGap: '6px' }}>
        <ColourTagDot code={summary.colorCode} square={false} />
        <ColourTagDot code={summary.tempColorCode} square={true} />
        <CustomerStatusChip status={summary.status} label={customerStatusLabel(l10n, summary.status)} />
      </Box>
      {stats.length > 0 && (
        <Box sx={{ alignSelf: 'stretch' }}>
          <HeaderStatRow>
            {stats.map((s) => (
              <HeaderStat key={s.label} label={s.label} value={s.value} />
            ))}
          </HeaderStatRow>
        </Box>
      )}
    </Box>
  );

  // Spreading an empty array leaves no hole where the edit button would be. The menu is added for
  // every user and receives the user and the circle along with the customer.
  const actions = [
    ...(mayEdit ? [<HeaderIconButton key="edit" icon={<EditRounded />} tooltip={l10n.t('Edit customer', 'కస్టమర్ వివరాలు మార్చండి')} onClick={() => router.push(editCustomerPath(summary.id))} />] : []),
    <CustomerActionsMenu key="more" customer={customer} circle={circle} user={user} kit={kit} data={data} />,
  ];

  // The refresh handler returns a promise in both cases: the reload's own, or a resolved one when
  // there is no controller, so the pull can end. The lock notice is worked out from the clock at
  // each render and is kept from the owner, whom the lock doesn't stop. A contact row opens
  // directions for its own kind and calls the row's number for the others. The row for other
  // people stands even when the count is zero, because it leads to the page where they are added.
  return (
    <HeaderPage title={title} actions={actions} subHeader={header} extension={<QuickActionsCard actions={quick} />} onRefresh={() => loader?.load() ?? Promise.resolve()}>
      <Box sx={{ height: 16 }} />
      {summary.status === 'blacklisted' && (
        <Box sx={{ mb: '12px' }}>
          <Notice kind="error" message={`${l10n.t('Blacklisted', 'బ్లాక్‌లిస్ట్‌లో ఉంది')}: ${customer.blacklistReason ?? ''}`} />
        </Box>
      )}
      {isCircleLockedToday(circle, new Date()) && !isOwner(user) && (
        <Box sx={{ mb: '12px' }}>
          <Notice kind="warning" message={l10n.t('This circle is locked. You can look, but not change anything.', 'ఈ సర్కిల్ లాక్ చేయబడింది. మీరు చూడవచ్చు, కానీ ఏమీ మార్చలేరు.')} />
        </Box>
      )}
      {contacts.length > 0 && (
        <>
          <SectionLabel text={l10n.t('Contact', 'సంప్రదింపు')} topGap={6} />
          <DividedCard>
            {contacts.map((row, i) => (
              <ListRow
                key={i}
                leading={<IconBadge icon={row.kind === 'call' ? <CallRounded /> : row.kind === 'guarantor' ? <VerifiedUserRounded /> : <DirectionsRounded />} size={44} />}
                title={row.title}
                subtitle={row.subtitle}
                onClick={() => void (row.kind === 'directions' ? openDirections(links, row.latitude, row.longitude) : callNumber(links, row.phone))}
              />
            ))}
          </DividedCard>
        </>
      )}
      {details.length > 0 && (
        <>
          <SectionLabel text={l10n.t('Details', 'వివరాలు')} topGap={12} />
          <ValueCard>
            {details.map((row) => (
              <ValueRow key={row.label} label={row.label} value={row.value} />
            ))}
          </ValueCard>
        </>
      )}
      <Box sx={{ height: 16 }} />
      <DividedCard>
        <NavRow
          icon={<GroupRounded />}
          title={`${l10n.t('Other people on this account', 'ఈ ఖాతాలోని ఇతర వ్యక్తులు')} (${othersCount(customer)})`}
          onClick={() => router.push(customerPeoplePath(summary.id))}
        />
      </DividedCard>
    </HeaderPage>
  );
}
