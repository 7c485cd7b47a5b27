// A circle's settings: its details, its lock, its lines with their menu, and its removal.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditOutlined from '@mui/icons-material/EditOutlined';
import { useDataService, useSession } from '../../core/context';
import type { DataService } from '../../core/data/dataService';
import { homeRoute, lineLoanToolsRoute, useRouter } from '../../core/router';
import type { SessionUser } from '../../core/session/types';
import { useHolder } from '../../core/state/useHolder';
import { formatRupees } from '../../core/text/money';
import { useL10n, type AppLocalizations } from '../../core/text/localizations';
import {
  Avatar,
  DividedCard,
  FormPage,
  type KitContext,
  ListRow,
  LoaderView,
  MoreMenu,
  runAndReport,
  runGuarded,
  SectionLabel,
  showConfirmDialog,
  showFormDialog,
  showSnack,
  SurfaceCard,
  SwitchRow,
  TonePill,
  useKit,
  usePageTitle,
  usePalette,
} from '../../kit';
import {
  addLine,
  deleteCircle,
  fetchCircle,
  removeLine,
  setCircleLock,
  setLineOrder,
  setLockSchedule,
  updateCircle,
  updateLine,
} from '../api';
import { collectionDayCodes, collectionDayLabel, type Circle, type Line } from '../../records/circle';
import { circleEditBody, limitFieldText, movedLineIds, settingsAllowed, toggledWeekdays, type SettingsAllowed } from './rules';

/**
 * The position gives the day number sent to the server: monday at index 0 is day 1, sunday at
 * index 6 is day 7. Another order here would make a chip toggle the wrong day.
 */
const weekdayCodes = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'] as const;
/**
 * Shared by the note under the lock switch and the confirmation before locking, so both explain
 * the lock in the same words.
 */
const lockMessage = (l10n: AppLocalizations) =>
  l10n.t(
    'While locked, only the owner can make changes in this circle. Everyone can still look.',
    'లాక్ అయి ఉన్నప్పుడు ఈ సర్కిల్‌లో యజమాని మాత్రమే మార్పులు చేయగలరు. అందరూ చూడవచ్చు.',
  );

/**
 * Reads the circle and hands it to the settings body once both circle and user are there; until
 * then the titled page holds the loader's placeholder. The key remounts the loader for another
 * circle id, so nothing read or held for one circle carries over to the next.
 */
export function CircleSettingsScreen({ circleId }: { circleId: string }) {
  const l10n = useL10n();
  const title = l10n.t('Circle settings', 'సర్కిల్ సెట్టింగ్‌లు');
  usePageTitle(title);
  const { user } = useHolder(useSession());
  return (
    <LoaderView<Circle> key={circleId} load={(data) => fetchCircle(data, circleId)}>
      {(circle, placeholder) =>
        circle && user ? <LoadedSettings circle={circle} user={user} title={title} /> : <FormPage title={title}>{placeholder}</FormPage>
      }
    </LoaderView>
  );
}

/**
 * Draws the page from the circle as last read. The handlers send a change and leave the `circle`
 * prop alone, so the switch, chips and lines show a new state only when a newly read circle comes
 * in. The one piece of local state is the hold on the weekday chips.
 */
function LoadedSettings({ circle, user, title }: { circle: Circle; user: SessionUser; title: string }) {
  const l10n = useL10n();
  const kit = useKit();
  const data = useDataService();
  const router = useRouter();
  const palette = usePalette();
  // Worked out on each render from the current user and circle, so a newly read circle brings its
  // own answers with it.
  const allowed = settingsAllowed(user, circle);
  // The chips wait for the circle as read after a toggle: a second toggle built from the old
  // weekdays would undo the first.
  const [chipsHeldFor, setChipsHeldFor] = useState<Circle | null>(null);
  // Compares the object, not the id: the next read brings a new object for the same circle, and
  // the hold ends by itself. The initial null equals no circle, so the chips start free.
  const chipsHeld = chipsHeldFor === circle;

  // Locking asks first, because it stops everyone but the owner from making changes; unlocking is
  // sent straight away.
  const toggleLock = async (next: boolean) => {
    if (next) {
      const ok = await showConfirmDialog(kit, l10n.t('Lock now', 'ఇప్పుడే లాక్ చేయండి'), lockMessage(l10n), l10n.t('Lock now', 'ఇప్పుడే లాక్ చేయండి'));
      if (!ok || !kit.shown) return;
    }
    await runAndReport(kit, () => setCircleLock(data, circle.id, next));
  };

  const toggleDay = async (day: number, on: boolean) => {
    // Backs up the chip's disabled state, so a call that still gets through during the hold sends
    // nothing.
    if (chipsHeld) return;
    // Set before the write goes out, so the hold covers the write and the read after it.
    setChipsHeldFor(circle);
    // The whole weekday list is sent, not the one day: with [5, 1] on the circle, switching day 3
    // on sends [1, 3, 5]. That is why the list must start from the latest circle.
    const ok = await runAndReport(kit, () => setLockSchedule(data, circle.id, toggledWeekdays(circle.lockWeekdays, day, on)));
    // After a success the hold stays, because the page still shows the old weekdays until the new
    // circle arrives. After a failure no changed circle is due, so the hold is lifted by hand or
    // the chips would stay disabled.
    if (!ok && kit.shown) setChipsHeldFor(null);
  };

  const confirmDelete = async () => {
    const ok = await showConfirmDialog(
      kit,
      l10n.t(`Remove ${circle.name}?`, `${circle.name} తీసివేయాలా?`),
      l10n.t('This works only for a circle with no customers.', 'కస్టమర్లు లేని సర్కిల్‌కు మాత్రమే ఇది పనిచేస్తుంది.'),
      l10n.t('Remove', 'తీసివేయండి'),
    );
    // The dialog can stay open for long, so besides the answer this checks that the page is still
    // shown before going on.
    if (!ok || !kit.shown) return;
    // The result decides what follows: after a removal the page has no circle left to show, so it
    // reports and goes home; otherwise the user stays here.
    if (await runGuarded(kit, () => deleteCircle(data, circle.id))) {
      showSnack(kit, l10n.t('Removed.', 'తీసివేయబడింది.'));
      router.go(homeRoute);
    }
  };

  // Two ways of refusing are used below. The edit, add and delete buttons are left out when not
  // allowed, while the lock switch and the weekday chips stay visible but disabled, so everyone
  // can see how the circle is locked.
  return (
    <FormPage title={title}>
      <SurfaceCard padding="14px">
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px' }}>
          <Avatar name={circle.name} size={44} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, color: palette.ink, overflowWrap: 'anywhere' }}>
              {circle.name}
            </Typography>
            <Typography sx={{ mt: '2px', fontSize: 14, color: palette.mutedInk, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
              {circle.notes ?? l10n.t('No notes', 'గమనికలు లేవు')}
            </Typography>
            <Typography sx={{ mt: '4px', fontSize: 14, fontWeight: 600, color: palette.ink }}>
              {circle.customerLoanLimit === null
                ? l10n.t('No loan limit for a customer', 'ఒక కస్టమర్‌కు రుణ పరిమితి లేదు')
                : l10n.t(`Most for one customer: ${formatRupees(circle.customerLoanLimit)}`, `ఒక కస్టమర్‌కు గరిష్ఠం: ${formatRupees(circle.customerLoanLimit)}`)}
            </Typography>
          </Box>
          {allowed.edit && (
            <Tooltip title={l10n.t('Edit', 'మార్చండి')}>
              <IconButton aria-label={l10n.t('Edit', 'మార్చండి')} onClick={() => void openEditDialog(kit, data, circle)} sx={{ width: 48, height: 48 }}>
                <EditOutlined />
              </IconButton>
            </Tooltip>
          )}
        </Box>
      </SurfaceCard>

      <SectionLabel text={l10n.t('Lock', 'లాక్')} topGap={16} />
      <SurfaceCard padding="4px 14px 14px">
        <SwitchRow
          label={l10n.t('Lock now', 'ఇప్పుడే లాక్ చేయండి')}
          note={lockMessage(l10n)}
          checked={circle.isLocked}
          onChange={allowed.lock ? (next) => void toggleLock(next) : null}
        />
        <Box role="separator" sx={{ height: '1px', bgcolor: palette.outline, my: '6px' }} />
        <Typography id="lock-days-label" sx={{ mt: '8px', mb: '8px', fontSize: 14, fontWeight: 600, color: palette.ink }}>
          {l10n.t('Lock by itself every week on:', 'ప్రతి వారం ఈ రోజుల్లో తనంతట తానే లాక్ అవుతుంది:')}
        </Typography>
        <Box role="group" aria-labelledby="lock-days-label" sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          {weekdayCodes.map((code, i) => {
            // Days count from 1 and the index from 0: wednesday at index 2 is day 3, the number
            // looked up in `lockWeekdays`.
            const day = i + 1;
            // Taken from the circle as read, so a tapped chip keeps its look until the write has
            // succeeded and the circle has been read again. A tap asks for the opposite of this
            // value.
            const selected = circle.lockWeekdays.includes(day);
            return (
              <Chip
                key={code}
                label={collectionDayLabel(l10n, code)}
                aria-pressed={selected}
                disabled={!allowed.weekdays || chipsHeld}
                onClick={() => void toggleDay(day, !selected)}
                sx={{ minHeight: 48 }}
              />
            );
          })}
        </Box>
      </SurfaceCard>

      <SectionLabel text={l10n.t('Lines', 'లైన్లు')} topGap={16} />
      {circle.segments.length > 0 && (
        <DividedCard>
          {circle.segments.map((line, i) => (
            <Box key={line.id} sx={{ px: '14px' }}>
              <ListRow
                leading={<Avatar name={line.name} size={44} />}
                title={line.name}
                subtitle={collectionDayLabel(l10n, line.collectionDay)}
                pill={line.isActive ? null : <TonePill tone="neutral" text={l10n.t('Inactive', 'నిష్క్రియం')} />}
                trailing={
                  allowed.manageLines || allowed.lineLoans ? (
                    <LineMenu circle={circle} line={line} index={i} allowed={allowed} />
                  ) : null
                }
              />
            </Box>
          ))}
        </DividedCard>
      )}
      {allowed.manageLines && (
        <Button
          variant="outlined"
          startIcon={<AddRounded />}
          onClick={() => void openLineDialog(kit, data, circle, null)}
          sx={{ mt: '12px', alignSelf: 'flex-start', textTransform: 'none', minHeight: 48, borderRadius: 999, fontWeight: 700 }}
        >
          {l10n.t('Add line', 'లైన్ చేర్చండి')}
        </Button>
      )}
      {allowed.deleteCircle && (
        <Button
          fullWidth
          variant="text"
          startIcon={<DeleteOutlineRounded />}
          onClick={() => void confirmDelete()}
          sx={{ mt: '24px', minHeight: 48, textTransform: 'none', fontWeight: 700, color: palette.errorInk, borderRadius: 999 }}
        >
          {l10n.t('Delete circle', 'సర్కిల్‌ను తొలగించండి')}
        </Button>
      )}
    </FormPage>
  );
}

/**
 * Builds the menu of one line. `index` must be the line's place in `circle.segments`, since it
 * decides which move entries appear. The page shows this menu only with the right to manage lines
 * or to open their loans, so it has at least one entry.
 */
function LineMenu({ circle, line, index, allowed }: { circle: Circle; line: Line; index: number; allowed: SettingsAllowed }) {
  const l10n = useL10n();
  const kit = useKit();
  const data = useDataService();
  const router = useRouter();
  // With a single line, index 0 is also the last, so neither move entry is offered.
  const last = index === circle.segments.length - 1;

  // Wraps an action as a plain callback and drops its promise, so synchronous navigation and
  // asynchronous writes fit the same entry type.
  const act = (action: () => void | Promise<unknown>) => () => void action();
  // Sends the ids of all lines in their new order: for s1, s2, s3, a step of -1 on s2 sends s2,
  // s1, s3. The order starts from the circle as read, so it includes lines that are inactive.
  const move = (step: -1 | 1) => runAndReport(kit, () => setLineOrder(data, circle.id, movedLineIds(circle, line.id, step)));
  const remove = async () => {
    const ok = await showConfirmDialog(
      kit,
      l10n.t(`Remove ${line.name}?`, `${line.name} తీసివేయాలా?`),
      l10n.t('A line with customers cannot be removed.', 'కస్టమర్లు ఉన్న లైన్‌ను తీసివేయలేము.'),
      l10n.t('Remove', 'తీసివేయండి'),
    );
    // Nothing is sent unless the user agreed and the page is still shown. Unlike the removal of
    // the circle, this stays on the page.
    if (ok && kit.shown) await runAndReport(kit, () => removeLine(data, line.id), l10n.t('Removed.', 'తీసివేయబడింది.'));
  };

  // Entries appear in the order they are pushed, and the screen's tests compare that order
  // exactly.
  const items: [string, () => void][] = [];
  // Depends on a right of its own, so a user who may not manage lines can still get a menu with
  // just this entry.
  if (allowed.lineLoans) items.push([l10n.t('Loans of this line', 'ఈ లైన్ రుణాలు'), act(() => router.push(lineLoanToolsRoute(circle.id, line.id)))]);
  if (allowed.manageLines) {
    items.push([l10n.t('Edit', 'మార్చండి'), act(() => openLineDialog(kit, data, circle, line))]);
    // The first line has nothing above it to change places with; `movedLineIds` would return the
    // order unchanged.
    if (index > 0) items.push([l10n.t('Move up', 'పైకి జరపండి'), act(() => move(-1))]);
    if (!last) items.push([l10n.t('Move down', 'కిందికి జరపండి'), act(() => move(1))]);
    // Label and body both come from the current state: an active line offers "Make inactive" and
    // sends false. Name and collection day are not part of this body.
    items.push([
      line.isActive ? l10n.t('Make inactive', 'నిష్క్రియం చేయండి') : l10n.t('Make active', 'క్రియాశీలం చేయండి'),
      act(() => runAndReport(kit, () => updateLine(data, line.id, { is_active: !line.isActive }))),
    ]);
    items.push([l10n.t('Remove', 'తీసివేయండి'), act(remove)]);
  }
  // The spoken label adds the line's name, because each line has such a button and they would
  // otherwise sound alike; the tooltip stays short.
  const label = l10n.t('More actions', 'మరిన్ని చర్యలు');
  return <MoreMenu label={`${label}: ${line.name}`} tooltip={label} entries={items.map(([text, run]) => ({ text, run }))} />;
}

/**
 * Fills the form from the circle and sends all three fields back, so an emptied note or limit goes
 * out as null and clears the stored one. It must therefore open only on a circle with its real
 * notes and limit, which `allowed.edit` ensures. The limit is edited in whole rupees: 150050 paise
 * shows as 1500 and is saved as 150000.
 */
function openEditDialog(kit: KitContext, data: DataService, circle: Circle): Promise<boolean> {
  const l10n = kit.l10n;
  return showFormDialog(
    kit,
    l10n.t('Edit', 'మార్చండి'),
    null,
    [
      { key: 'name', label: l10n.t('Circle name', 'సర్కిల్ పేరు'), initialText: circle.name, minLength: 5, maxLength: 80, lines: 1 },
      {
        key: 'customer_loan_limit',
        label: l10n.t('Most one customer may borrow (₹)', 'ఒక కస్టమర్ గరిష్ఠంగా తీసుకోగల రుణం (₹)'),
        initialText: limitFieldText(circle.customerLoanLimit),
        minLength: 0,
        maxLength: 9,
        keyboard: 'number',
        digitsOnly: true,
        lines: 1,
      },
      { key: 'notes', label: l10n.t('Notes', 'గమనికలు'), initialText: circle.notes ?? '', minLength: 0, maxLength: 2000, lines: 3 },
    ],
    l10n.t('Save', 'సేవ్ చేయండి'),
    (values) => updateCircle(data, circle.id, circleEditBody(values)),
  );
}

/**
 * One form for two tasks: with a line it edits that line, with null it adds a new one to the
 * circle. The title, the initial values and the request all follow from that argument.
 */
function openLineDialog(kit: KitContext, data: DataService, circle: Circle, line: Line | null): Promise<boolean> {
  const l10n = kit.l10n;
  // Maps each code to its translated label in the order of `collectionDayCodes`; the code is what
  // gets sent, whatever the language.
  const days = new Map(collectionDayCodes.map((code) => [code as string, collectionDayLabel(l10n, code)]));
  return showFormDialog(
    kit,
    line ? l10n.t('Edit line', 'లైన్ మార్చండి') : l10n.t('Add line', 'లైన్ చేర్చండి'),
    null,
    [
      { key: 'name', label: l10n.t('Line name', 'లైన్ పేరు'), initialText: line?.name ?? '', minLength: 2, maxLength: 80, lines: 1 },
      { key: 'collection_day', label: l10n.t('Collection day', 'వసూలు రోజు'), initialText: line?.collectionDay ?? 'daily', minLength: 1, options: days },
    ],
    l10n.t('Save', 'సేవ్ చేయండి'),
    (values) => {
      const name = values.name ?? '';
      // The same default as the form's initial value, so a missing entry also means a daily line.
      const day = values.collection_day ?? 'daily';
      // An edit leaves out `is_active`, which has its own menu entry. An addition needs the
      // circle's id, while an existing line is addressed by its own.
      return line ? updateLine(data, line.id, { name, collection_day: day }) : addLine(data, circle.id, name, day);
    },
  );
}
