// The people on an account besides the customer: further borrowers and guarantors. Anyone who can
// open it may call them, find their place and remind a guarantor; only a user who may change the
// customer adds, marks, places and removes them.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChatRounded from '@mui/icons-material/ChatRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import DirectionsRounded from '@mui/icons-material/DirectionsRounded';
import MyLocationRounded from '@mui/icons-material/MyLocationRounded';
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import type { ReactNode } from 'react';
import { useDataService, usePlatform, useSession } from '../../core/context';
import type { DataService } from '../../core/data/dataService';
import { whatsAppNumber } from '../../core/links/whatsApp';
import type { PlatformServices } from '../../core/platform/services';
import { canChangeCircle } from '../../core/session/permissions';
import type { SessionUser } from '../../core/session/types';
import { useHolder } from '../../core/state/useHolder';
import { useL10n, type AppLocalizations } from '../../core/text/localizations';
import {
  Avatar,
  DividedCard,
  HeaderPage,
  ListRow,
  LoaderView,
  MoneyFigure,
  Notice,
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
import { callNumber, openDirections, openWhatsApp, readLocation } from '../../kit/links';
import { updatePerson } from '../api/customers';
import { addPerson, newPersonBody, removePerson } from '../api/persons';
import type { CustomerPerson } from '../records';
import { PlainPage } from './CustomerPage';
import { loadCustomerAndCircle, type CustomerAndCircle } from './load';
import { guarantorReminderText, listedPeople, maxPersons, personButtons, personDetailsLine, personSubtitle } from './rules';

/**
 * Unlike CustomerPage, this one shows its view without waiting for a user. PeopleView accepts null
 * and then treats the reader as someone who may look but not change.
 */
export function CustomerPeoplePage({ customerId }: { customerId: string }) {
  const session = useSession();
  const { user } = useHolder(session);
  const l10n = useL10n();
  return (
    <LoaderView load={(data) => loadCustomerAndCircle(data, customerId)}>
      {(value, placeholder) =>
        value ? <PeopleView value={value} user={user} /> : <PlainPage title={l10n.t('Other people on this account', 'ఈ ఖాతాలోని ఇతర వ్యక్తులు')}>{placeholder}</PlainPage>
      }
    </LoaderView>
  );
}

/**
 * Describes the form for a new person. Only the name is required, with at least two characters;
 * the phone may be left empty but takes no more than ten digits. The guarantor choice travels as
 * the text 'yes' or 'no', not as a boolean, and newPersonBody receives it in that form under these
 * keys.
 */
function personFields(l10n: AppLocalizations): FormFieldSpec[] {
  return [
    { key: 'name', label: l10n.t('Full name', 'పూర్తి పేరు'), initialText: '', minLength: 2, maxLength: 160, lines: 1 },
    { key: 'phone', label: l10n.t('Mobile number', 'మొబైల్ నంబర్'), initialText: '', minLength: 0, maxLength: 10, lines: 1, keyboard: 'phone', digitsOnly: true },
    { key: 'parent_or_spouse_name', label: l10n.t('Father or husband name', 'తండ్రి లేదా భర్త పేరు'), initialText: '', minLength: 0, maxLength: 160, lines: 1 },
    { key: 'address', label: l10n.t('Address', 'చిరునామా'), initialText: '', minLength: 0, maxLength: 500, lines: 2 },
    { key: 'id_number', label: l10n.t('Identity number', 'గుర్తింపు సంఖ్య'), initialText: '', minLength: 0, maxLength: 24, lines: 1 },
    {
      key: 'is_guarantor',
      label: l10n.t('This person is', 'ఈ వ్యక్తి'),
      initialText: 'no',
      minLength: 0,
      lines: 1,
      options: new Map([
        ['no', l10n.t('Another borrower', 'మరో రుణగ్రహీత')],
        ['yes', l10n.t('Guarantor', 'హామీదారు')],
      ]),
    },
  ];
}

/** One read of the phone's position, then the person's place; no explainer here. */
export async function attachPersonLocation(kit: KitContext, platform: PlatformServices, data: DataService, person: CustomerPerson): Promise<void> {
  const point = await readLocation(platform);
  // Finding the position can take a while. If the page was left meanwhile, the point is dropped:
  // nothing is shown and nothing is written.
  if (!kit.shown) return;
  // Without a point the user is told so and no update is sent, so a place recorded earlier stays
  // as it was.
  if (point === null) {
    showSnack(kit, kit.l10n.t('The location was not found. Check that location is on and allowed.', 'స్థానం దొరకలేదు. లొకేషన్ ఆన్‌లో ఉందో, అనుమతి ఇచ్చారో చూడండి.'));
    return;
  }
  // Both coordinates go in one update. Sent separately, a failure between them could leave a new
  // latitude beside an old longitude, which is a place nobody stood at.
  await runAndReport(kit, () => updatePerson(data, person.id, { latitude: point.latitude, longitude: point.longitude }));
}

/**
 * Draws the people and holds the handlers for adding and removing them. Each write goes through
 * the data service with the id of the person or the customer, and the list on the screen is never
 * altered by hand.
 */
function PeopleView({ value, user }: { value: CustomerAndCircle; user: SessionUser | null }) {
  const { customer, circle } = value;
  const l10n = useL10n();
  const kit = useKit();
  const data = useDataService();
  const platform = usePlatform();
  const palette = usePalette();
  // The customer's name serves as the title and is also put into the reminder to a guarantor, to
  // say whose loan it concerns.
  const name = customer.summary.displayName;
  usePageTitle(name);
  // With no user this is false, which takes away the add and remove buttons and is passed to
  // personButtons for the rest.
  const mayChange = user !== null && canChangeCircle(user, circle, 'customer.update');
  // This list feeds both the rows and the figure in the header, so the two agree. The limit on
  // adding is measured on customer.persons instead.
  const people = listedPeople(customer);
  const links = { kit, platform };

  const add = () =>
    void showFormDialog(kit, l10n.t('Add person', 'వ్యక్తిని చేర్చండి'), null, personFields(l10n), l10n.t('Save', 'సేవ్ చేయి'), async (values) => {
      // Runs in the form's callback, so a failed save rejects to the form while the typed values
      // are still there.
      await addPerson(data, customer.summary.id, newPersonBody(values));
    });

  // Asks first, then removes. It uses removeLabel, which is declared further down: that works
  // because this function runs on a tap, after the render has passed that line. Called during the
  // render above it, it would throw.
  const remove = async (person: CustomerPerson) => {
    const ok = await showConfirmDialog(kit, removeLabel(person), l10n.t('Their details and photo are removed. The change stays in the history.', 'వారి వివరాలు, ఫోటో తొలగించబడతాయి. ఈ మార్పు చరిత్రలో ఉంటుంది.'), l10n.t('Remove', 'తొలగించండి'));
    // Covers a refusal and also a page that was closed while the question stood open; in both
    // cases no removal is sent.
    if (!ok || !kit.shown) return;
    await runAndReport(kit, () => removePerson(data, person.id), l10n.t('Removed.', 'తొలగించబడింది.'));
  };

  // One wording for the question in the dialog, the tooltip and the spoken label of the icon
  // button. It names the person, so a screen reader can tell the otherwise identical buttons of
  // several rows apart.
  const removeLabel = (person: CustomerPerson) => l10n.t(`Remove ${person.name}?`, `${person.name} ను తొలగించాలా?`);

  const small = { textTransform: 'none', minHeight: 48, borderRadius: 999, fontWeight: 700, fontSize: 13, px: '10px', color: palette.brandPrimary } as const;

  // The rules decide which buttons a person gets and in what order, from the person and from
  // whether the user may change the customer. The key from the rules is also the React key, so it
  // may appear only once per person.
  const buttonsOf = (person: CustomerPerson): ReactNode[] =>
    personButtons(person, mayChange).map((b) => {
      switch (b) {
        case 'remind': {
          // The number is put into the form WhatsApp takes before the link is built. A phone that
          // can't be converted gives null, and the link helper then receives an empty string.
          const number = whatsAppNumber(person.phone) ?? '';
          // The text is composed at each render, so it follows the current language, names and
          // business name. Without a user the business name is empty.
          const text = guarantorReminderText(l10n, person.name, name, user?.businessName ?? '');
          return (
            <Button key={b} size="small" startIcon={<ChatRounded />} sx={small} onClick={() => void openWhatsApp(links, number, text)}>
              {l10n.t('Remind', 'గుర్తు చేయండి')}
            </Button>
          );
        }
        case 'map':
          return (
            <Button key={b} size="small" startIcon={<DirectionsRounded />} sx={small} onClick={() => void openDirections(links, person.latitude ?? 0, person.longitude ?? 0)}>
              {l10n.t('Map', 'మ్యాప్')}
            </Button>
          );
        case 'location':
          // The wording depends on a comparison with null, not on truthiness, so a latitude of 0
          // counts as a recorded place. The same action serves both wordings, because a new
          // reading simply replaces the old one.
          return (
            <Button key={b} size="small" startIcon={<MyLocationRounded />} sx={small} onClick={() => void attachPersonLocation(kit, platform, data, person)}>
              {person.latitude === null ? l10n.t('Attach location', 'స్థానం జోడించండి') : l10n.t('Take location again', 'స్థానం మళ్లీ తీసుకోండి')}
            </Button>
          );
        case 'guarantor':
          // Sends the opposite of the present mark, and the label names that outcome: a person who
          // is a guarantor gets "Not a guarantor", which sends false.
          return (
            <Button key={b} size="small" sx={small} onClick={() => void runAndReport(kit, () => updatePerson(data, person.id, { is_guarantor: !person.isGuarantor }))}>
              {person.isGuarantor ? l10n.t('Not a guarantor', 'హామీదారు కాదు') : l10n.t('Mark as guarantor', 'హామీదారుగా గుర్తించండి')}
            </Button>
          );
      }
    });

  // The limit counts everyone in customer.persons, not just the people listed here. At maxPersons
  // the button is gone, and it comes back once a removal brings the number one below.
  const fab =
    mayChange && customer.persons.length < maxPersons ? (
      <Fab variant="extended" color="primary" onClick={add} sx={{ textTransform: 'none', fontWeight: 700, minHeight: 48 }}>
        <PersonAddRounded sx={{ mr: '8px' }} />
        {l10n.t('Add person', 'వ్యక్తిని చేర్చండి')}
      </Fab>
    ) : undefined;

  // The figure is shown for an empty list too, as 0, with the notice under it. Rows are keyed by
  // person id, so removing one doesn't pass its elements on to the next.
  return (
    <HeaderPage title={name} subHeader={<MoneyFigure label={l10n.t('Other people on this account', 'ఈ ఖాతాలోని ఇతర వ్యక్తులు')} amount={String(people.length)} />} fab={fab}>
      <Box sx={{ height: 16 }} />
      {people.length === 0 ? (
        <Notice kind="info" message={l10n.t('Nobody else is on this account.', 'ఈ ఖాతాలో ఇంకెవరూ లేరు.')} />
      ) : (
        <DividedCard>
          {people.map((person) => {
            // An empty string means there are no further details, and the row is then drawn
            // without the extra line.
            const details = personDetailsLine(person);
            // A local constant keeps its narrowed type inside the tap handler. A null or empty
            // phone leaves the row without a tap.
            const phone = person.phone;
            // Built before the markup so that the length can be tested: a person with no buttons
            // gets no empty, indented strip under the name.
            const buttons = buttonsOf(person);
            return (
              <Box key={person.id} data-person={person.id} sx={{ pb: '6px' }}>
                {/* The call covers the name alone: the buttons below and beside it are their own. */}
                <Box sx={{ display: 'flex', alignItems: 'center' }}>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <ListRow
                      leading={<Avatar name={person.name} size={44} />}
                      title={person.name}
                      subtitle={personSubtitle(l10n, person)}
                      onClick={phone ? () => void callNumber(links, phone) : null}
                      below={details !== '' ? <Typography sx={{ mt: '2px', fontSize: 12, color: palette.mutedInk }}>{details}</Typography> : undefined}
                    />
                  </Box>
                  {mayChange && (
                    <Tooltip title={removeLabel(person)}>
                      <IconButton aria-label={removeLabel(person)} onClick={() => void remove(person)} sx={{ width: 48, height: 48, flex: 'none' }}>
                        <DeleteOutlineRounded />
                      </IconButton>
                    </Tooltip>
                  )}
                </Box>
                {buttons.length > 0 && <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px', pl: '48px' }}>{buttons}</Box>}
              </Box>
            );
          })}
        </DividedCard>
      )}
    </HeaderPage>
  );
}
