// A circle's home: its name and last closed day, the chosen line, and every piece of work the user may
// do on that line or on the whole circle.
import { fetchCircle } from './api';
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import { useSession } from '../core/context';
import type { DataService } from '../core/data/dataService';
import { circleSettingsRoute, useRouter } from '../core/router';
import { hasPermission, isCircleLockedToday, isOwner } from '../core/session/permissions';
import type { SessionUser } from '../core/session/types';
import { useHolder } from '../core/state/useHolder';
import { formatDate } from '../core/text/dates';
import { useL10n, type AppLocalizations } from '../core/text/localizations';
import {
  DividedCard,
  FormPage,
  HeaderIconButton,
  HeaderPage,
  LoaderView,
  NavRow,
  Notice,
  panelInkSoft,
  QuickActionsCard,
  SectionLabel,
  SwitcherChip,
  useKit,
  useLoaderController,
} from '../kit';
import { TodayFiguresHeader, type TodayFiguresPieces } from '../collections';
import { panelInk } from '../core/settings/palette';
import { CircleTab, CircleTabBar } from './CircleTabBar';
import { circleTiles } from './circleTiles';
import { openLineSheet } from './LinePickerSheet';
import { collectionDayLabel, type Circle, type Line } from '../records/circle';

/** The page's load function; the line collections list loads its circle the same way. */
export function loadScreenCircle(circleId: string): (data: DataService) => Promise<Circle> {
  // The caller gives only the id; the data service arrives later, when the returned function is
  // run. Each call builds a new function, so two results for the same circle are not equal by
  // identity.
  return (data) => fetchCircle(data, circleId);
}

/** "Closed up to " and the date, or "No day closed yet"; the Telugu puts the date first. */
export function closedUpToText(l10n: AppLocalizations, lastClosedOn: string | null): string {
  if (lastClosedOn === null) return l10n.t('No day closed yet', 'ఇంకా ఏ రోజూ ముగించలేదు');
  // The null case has already left, so formatDate gets a real date here. Both languages share the
  // one formatted date and differ only in where they put it.
  const date = formatDate(lastClosedOn);
  return l10n.t(`Closed up to ${date}`, `${date} వరకు ముగిసింది`);
}

/** The active lines in the circle's order, and the one shown: the picked one while it stays active, else the first. */
export function chosenLineOf(circle: Circle, pickedLineId: string | null): { active: Line[]; chosen: Line | null } {
  // Filtering comes first so that the search below cannot land on an inactive line. filter keeps
  // the order of circle.segments, which makes "the first" mean the first active line of the
  // circle.
  const active = circle.segments.filter((l) => l.isActive);
  // With lines A (active), B (inactive) and C (active), a pick of C gives C, while a pick of B or
  // of null gives A. If no line is active, active[0] is undefined and chosen becomes null, which
  // the callers treat as a circle without a line.
  return { active, chosen: active.find((l) => l.id === pickedLineId) ?? active[0] ?? null };
}

/**
 * The pick is held here, above the loader, so it does not depend on the loaded circle. Only an id
 * is kept, and chosenLineOf looks it up again in whichever circle is on hand; an id that is not
 * found there falls back to the first active line.
 */
export function CircleHomeScreen({ circleId }: { circleId: string }) {
  // The picked line lives as long as this page: a new visit starts with the first active line.
  const [pickedLineId, setPickedLineId] = useState<string | null>(null);
  // The key makes React build a new loader when the circle id changes, so nothing held for one
  // circle is shown under another. While there is no circle yet, the loader's placeholder is put
  // in an untitled page.
  return (
    <LoaderView<Circle> key={circleId} load={loadScreenCircle(circleId)}>
      {(circle, placeholder) =>
        circle ? (
          <LoadedCircleHome circle={circle} pickedLineId={pickedLineId} onPick={setPickedLineId} />
        ) : (
          <FormPage title="">{placeholder}</FormPage>
        )
      }
    </LoaderView>
  );
}

/**
 * Decides whether the page is wrapped in the day's figures. The hook runs before the branch, so
 * the order of hooks stays the same whichever way the branch goes.
 */
function LoadedCircleHome({ circle, pickedLineId, onPick }: { circle: Circle; pickedLineId: string | null; onPick: (id: string) => void }) {
  const { user } = useHolder(useSession());
  const { chosen } = chosenLineOf(circle, pickedLineId);
  // Both branches build the page through this one function and differ only in the pieces they pass
  // to it.
  const page = (pieces: TodayFiguresPieces) => <CircleHomePage circle={circle} user={user} pickedLineId={pickedLineId} onPick={onPick} pieces={pieces} />;
  // Both conditions are needed: the figures are asked for by line id, which a circle without an
  // active line cannot give, and they are meant for a user who may post collections.
  if (chosen && hasPermission(user, 'collection.post')) {
    return <TodayFiguresHeader circleId={circle.id} lineId={chosen.id} buildPage={page} />;
  }
  // With no pieces, the figures, notice and placeholder are undefined, and React draws nothing in
  // their places.
  return page({});
}

/**
 * Draws the page from the loaded circle and the pieces handed in. It keeps no state of its own: a
 * new line goes up through onPick and comes back down as pickedLineId.
 */
function CircleHomePage({
  circle,
  user,
  pickedLineId,
  onPick,
  pieces,
}: {
  circle: Circle;
  user: SessionUser | null;
  pickedLineId: string | null;
  onPick: (id: string) => void;
  pieces: TodayFiguresPieces;
}) {
  const l10n = useL10n();
  const kit = useKit();
  const router = useRouter();
  const loader = useLoaderController<Circle>();
  // Worked out again by the same function and inputs as in LoadedCircleHome, so the figures, the
  // chip, the tiles and the tabs agree on one line. The whole active list is needed here too, for
  // the picker.
  const { active, chosen } = chosenLineOf(circle, pickedLineId);
  // The lock is judged against the device's clock at each render.
  const lockedToday = isCircleLockedToday(circle, new Date());
  // Any one of the three permissions is enough to show the settings button.
  const settingsAllowed = ['circle.update', 'circle.lock', 'segment.manage'].some((p) => hasPermission(user, p));
  // Without a line the id is passed as null. The big tiles go into the card under the header, the
  // others into the list at the foot of the page.
  const tiles = circleTiles(l10n, user, circle.id, chosen?.id ?? null);

  const openLinePicker = async () => {
    if (!chosen) return;
    const picked = await openLineSheet(kit, active, chosen.id);
    // Null from the sheet leaves the line as it was. kit.shown is read after the wait, since the
    // page may have gone while the sheet was open.
    if (picked !== null && kit.shown) onPick(picked);
  };

  // The chip can be pressed only with two or more active lines; with one there is nothing to
  // switch to, so its onClick is null.
  const titleView = chosen ? (
    <SwitcherChip
      name={`${chosen.name} · ${collectionDayLabel(l10n, chosen.collectionDay)}`}
      label={l10n.t('Line', 'లైన్')}
      onClick={active.length >= 2 ? () => void openLinePicker() : null}
    />
  ) : null;

  const actions: ReactNode[] = settingsAllowed
    ? [
        <HeaderIconButton
          key="settings"
          icon={<SettingsOutlined />}
          tooltip={l10n.t('Circle settings', 'సర్కిల్ సెట్టింగ్‌లు')}
          onClick={() => router.push(circleSettingsRoute(circle.id))}
        />,
      ]
    : [];

  const subHeader = (
    <Box>
      <Typography component="h1" sx={{ fontSize: 24, fontWeight: 800, lineHeight: 1.2, color: panelInk, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
        {circle.name}
      </Typography>
      <Typography sx={{ mt: '4px', fontSize: 14, fontWeight: 500, color: panelInkSoft, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {closedUpToText(l10n, circle.lastClosedOn)}
      </Typography>
      {pieces.figures && <Box sx={{ mt: '20px' }}>{pieces.figures}</Box>}
    </Box>
  );

  const extension =
    tiles.big.length > 0 ? (
      <QuickActionsCard actions={tiles.big.map((t) => ({ icon: t.icon, label: t.label, onClick: () => router.push(t.route) }))} />
    ) : null;

  // onRefresh hands back a promise even when there is no loader controller. The tab bar needs a
  // line id, so it goes away together with the line.
  return (
    <HeaderPage
      titleView={titleView}
      actions={actions}
      subHeader={subHeader}
      extension={extension}
      onRefresh={() => loader?.load() ?? Promise.resolve()}
      tabBar={chosen ? <CircleTabBar circleId={circle.id} lineId={chosen.id} current={CircleTab.more} /> : null}
    >
      <Box sx={{ height: 16 }} />
      {lockedToday && (
        <Notice
          kind="warning"
          message={
            isOwner(user)
              ? l10n.t('This circle is locked for your staff.', 'ఈ సర్కిల్ మీ సిబ్బందికి లాక్ చేయబడింది.')
              : l10n.t('This circle is locked. You can look, but not change anything.', 'ఈ సర్కిల్ లాక్ చేయబడింది. మీరు చూడవచ్చు, కానీ ఏమీ మార్చలేరు.')
          }
        />
      )}
      {!chosen && <Notice kind="info" message={l10n.t('This circle has no line you can work in.', 'ఈ సర్కిల్‌లో మీరు పని చేయగల లైన్ లేదు.')} />}
      {pieces.notice}
      {pieces.placeholder}
      {tiles.more.length > 0 && (
        <>
          <SectionLabel text={l10n.t('More in this circle', 'ఈ సర్కిల్‌లో మరిన్ని')} topGap={8} />
          <DividedCard>
            {tiles.more.map((t) => (
              <NavRow key={t.route + t.label} icon={t.icon} title={t.label} onClick={() => router.push(t.route)} />
            ))}
          </DividedCard>
        </>
      )}
    </HeaderPage>
  );
}
