// The cities (villages) of one line, with add, rename and remove for those who may change them.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditOutlined from '@mui/icons-material/EditOutlined';
import LocationCityOutlined from '@mui/icons-material/LocationCityOutlined';
import { useDataService, useSession } from '../../core/context';
import type { DataService } from '../../core/data/dataService';
import { canChangeCircle } from '../../core/session/permissions';
import { useHolder } from '../../core/state/useHolder';
import { useL10n } from '../../core/text/localizations';
import {
  BottomBar,
  BusyButton,
  DividedCard,
  HeaderPage,
  IconBadge,
  ListRow,
  LoaderView,
  MoneyFigure,
  Notice,
  runAndReport,
  showConfirmDialog,
  showFormDialog,
  useKit,
  usePageTitle,
  type KitContext,
} from '../../kit';
import { addCity, fetchCircle, removeCity, renameCity, segmentCities } from '../api';
import type { Circle, City } from '../../records/circle';

/** The circle and the line's cities, read together; either failing fails both. */
export async function loadLineCities(data: DataService, circleId: string, lineId: string): Promise<[Circle, City[]]> {
  // Both requests start at once, and the result keeps the order of this array whichever finishes
  // first. The screen reads the circle at index 0 and the cities at index 1, so the order must
  // stay.
  return Promise.all([fetchCircle(data, circleId), segmentCities(data, lineId)]);
}

/**
 * Lists the cities of one line and, for those allowed, the buttons that change them. The circle is
 * loaded along with the cities because the right to change them depends on it, not on the user
 * alone.
 */
export function LineCitiesScreen({ circleId, lineId }: { circleId: string; lineId: string }) {
  const l10n = useL10n();
  const kit = useKit();
  const data = useDataService();
  const { user } = useHolder(useSession());
  const title = l10n.t('Cities', 'ఊర్లు');
  usePageTitle(title);

  // Serves both tasks: null adds a city to this line, a given city is renamed by its id. It checks
  // no rights itself; the buttons that open it appear only when `canChange` is true.
  const openCityDialog = (city: City | null) =>
    showFormDialog(
      kit,
      city ? l10n.t('Rename city', 'ఊరి పేరు మార్చండి') : l10n.t('Add city', 'ఊరు చేర్చండి'),
      null,
      [{ key: 'name', label: l10n.t('City name', 'ఊరి పేరు'), initialText: city?.name ?? '', minLength: 4, maxLength: 80, lines: 1 }],
      l10n.t('Save', 'సేవ్ చేయండి'),
      (values) => (city ? renameCity(data, city.id, values.name ?? '') : addCity(data, lineId, values.name ?? '')),
    );

  // The key holds both ids, so a change of either one remounts the loader and reads again instead
  // of keeping the previous line's cities.
  return (
    <LoaderView<[Circle, City[]]> key={`${circleId}/${lineId}`} load={(d) => loadLineCities(d, circleId, lineId)}>
      {(value, placeholder) => {
        // False as long as nothing is loaded, so neither "Add city" nor the row buttons can appear
        // beside the placeholder.
        const canChange = value !== null && canChangeCircle(user, value[0], 'city.manage');
        // Null means not loaded and an empty list means a line without cities. The two must stay
        // apart: the first shows the placeholder, the second the count 0 and the "No cities yet."
        // notice.
        const cities = value?.[1] ?? null;
        return (
          <HeaderPage
            title={title}
            subHeader={cities ? <MoneyFigure label={l10n.t('Cities in this line', 'ఈ లైన్‌లోని ఊర్లు')} amount={String(cities.length)} /> : null}
            bottomBar={
              canChange ? (
                <BottomBar>
                  <BusyButton label={l10n.t('Add city', 'ఊరు చేర్చండి')} busy={false} onClick={() => void openCityDialog(null)} />
                </BottomBar>
              ) : null
            }
          >
            <Box sx={{ height: 16 }} />
            {cities === null ? (
              placeholder
            ) : cities.length === 0 ? (
              <Notice kind="info" message={l10n.t('No cities yet.', 'ఇంకా ఊర్లు లేవు.')} />
            ) : (
              <DividedCard>
                {cities.map((city) => (
                  <Box key={city.id} sx={{ px: '14px' }}>
                    <ListRow
                      leading={<IconBadge icon={<LocationCityOutlined />} size={44} />}
                      title={city.name}
                      trailing={canChange ? <CityButtons kit={kit} data={data} city={city} onRename={() => void openCityDialog(city)} /> : null}
                    />
                  </Box>
                ))}
              </DividedCard>
            )}
          </HeaderPage>
        );
      }}
    </LoaderView>
  );
}

/**
 * The rename and remove buttons of one city. Renaming is handed in by the screen, which shares its
 * dialog with adding, while removal is handled here. There is no check of rights in this
 * component, so it must be rendered only for users who may change the circle's cities.
 */
function CityButtons({ kit, data, city, onRename }: { kit: KitContext; data: DataService; city: City; onRename: () => void }) {
  const l10n = useL10n();
  const confirmRemove = async () => {
    const ok = await showConfirmDialog(
      kit,
      l10n.t(`Remove ${city.name}?`, `${city.name} తీసివేయాలా?`),
      l10n.t('A city with customers cannot be removed.', 'కస్టమర్లు ఉన్న ఊరిని తీసివేయలేము.'),
      l10n.t('Remove', 'తీసివేయండి'),
    );
    // Sends the removal only after a yes, and only if the page is still shown once the dialog has
    // closed.
    if (ok && kit.shown) await runAndReport(kit, () => removeCity(data, city.id), l10n.t('Removed.', 'తీసివేయబడింది.'));
  };
  // Used both as tooltip and, with the city's name added, as the spoken label, so that the buttons
  // of different rows can be told apart.
  const rename = l10n.t('Rename city', 'ఊరి పేరు మార్చండి');
  const remove = l10n.t('Remove', 'తీసివేయండి');
  return (
    <Box sx={{ display: 'flex' }}>
      <Tooltip title={rename}>
        <IconButton aria-label={`${rename}: ${city.name}`} onClick={onRename} sx={{ width: 48, height: 48 }}>
          <EditOutlined />
        </IconButton>
      </Tooltip>
      <Tooltip title={remove}>
        <IconButton aria-label={`${remove}: ${city.name}`} onClick={() => void confirmRemove()} sx={{ width: 48, height: 48 }}>
          <DeleteOutlineRounded />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
