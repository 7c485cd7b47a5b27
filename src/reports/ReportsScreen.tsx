// A circle's reports: choose one of the types the server offers, say what it covers, and open it.
// The choice lives here, above the loader, so that it outlives a reload and the report opened on top.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import RadioButtonCheckedRounded from '@mui/icons-material/RadioButtonCheckedRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import { reportRoute, useRouter } from '../core/router';
import { businessDateOf, formatDate, parseBusinessDate } from '../core/text/dates';
import { useL10n } from '../core/text/localizations';
import { BottomBar, DateRangeButton, DividedCard, firstSelectableDay, FormPage, IconBadge, ListRow, LoaderView, pickDate, SectionLabel, SurfaceCard, useKit, usePageTitle, usePalette } from '../kit';
import { fetchCircle } from '../circles';
import type { Circle } from '../records/circle';
import { fetchReportCatalogue } from './api';
import { canViewReport, coversDate, coversLine, coversOrder, coversPeriod, reportQuery, withPeriod, type ReportChoice, type ReportOrder } from './choice';
import { reportIcon, reportTitle } from './reportTypes';

/**
 * The choice as the user left it. A null type means none chosen yet, an empty lineId means no
 * particular line, and from and to stay null until a report with a period is first chosen or
 * opened.
 */
interface ScreenState extends ReportChoice {
  readonly type: string | null;
}

/**
 * Shared by the view button and the date button, which adds its own colour. The const assertion
 * keeps "none" a literal type, as the style typing expects.
 */
const buttonSx = { textTransform: 'none', minHeight: 48, borderRadius: 999, fontWeight: 800, fontSize: 14 } as const;

/**
 * Holds the choice and loads what it is made from. The loader hands down null while there is
 * nothing to show, and the page then keeps its title around the loader's placeholder. Once loaded,
 * the form gets the raw state and an update function that merges a partial change into the latest
 * state, so two updates in a row do not undo each other.
 */
export function ReportsScreen({ circleId }: { circleId: string }) {
  const l10n = useL10n();
  const title = l10n.t('Reports', 'నివేదికలు');
  usePageTitle(title);
  // The initialiser runs once, at mount, so the starting date is not recomputed on later renders
  // and cannot overwrite a picked one.
  const [state, setState] = useState<ScreenState>(() => ({ type: null, lineId: '', order: 'segment', date: businessDateOf(new Date()), from: null, to: null }));
  return (
    <LoaderView
      load={async (data) => {
        // Awaited before the catalogue is asked for, so a circle that cannot be read fails the
        // load without the second request.
        const circle = await fetchCircle(data, circleId);
        return { circle, catalogue: await fetchReportCatalogue(data) };
      }}
    >
      {(value, placeholder) =>
        value === null ? (
          <FormPage title={title}>{placeholder}</FormPage>
        ) : (
          <ReportsChoice title={title} circle={value.circle} catalogue={value.catalogue} state={state} update={(change) => setState((s) => ({ ...s, ...change }))} />
        )
      }
    </LoaderView>
  );
}

/**
 * Draws the form and turns clicks into state changes or a pushed route. The state may name a type
 * or line that a reload has since dropped, so drawing and opening use the checked type and lineId
 * below rather than the state's own. The stale values are not erased, so they count again if a
 * later load brings them back.
 */
function ReportsChoice({
  title,
  circle,
  catalogue,
  state,
  update,
}: {
  title: string;
  circle: Circle;
  /**
   * Type names in the server's order, which is also the order of the rows.
   */
  catalogue: readonly string[];
  state: ScreenState;
  /**
   * Keys left out of the change keep their present value.
   */
  update: (change: Partial<ScreenState>) => void;
}) {
  const l10n = useL10n();
  const kit = useKit();
  const router = useRouter();
  const palette = usePalette();
  const t = (en: string, te: string) => l10n.t(en, te);
  // A type the catalogue no longer offers counts as none chosen.
  const type = state.type !== null && catalogue.includes(state.type) ? state.type : null;
  // So is a line the circle no longer has.
  const lineId = circle.segments.some((l) => l.id === state.lineId) ? state.lineId : '';
  // Uses the checked values. If the state holds line "s2" and the reloaded circle has only "s1",
  // lineId is empty, and the line sheet's button is disabled until a line is chosen again.
  const canView = canViewReport(type, lineId);

  // Type and period go into one update, because the range button is drawn only when from and to
  // are both set. With a date of 2025-06-01 and no period yet, both ends become 2025-06-01. Line,
  // date and order are kept when the type changes.
  const choose = (next: string) => update(coversPeriod(next) ? { type: next, ...periodOf(withPeriod(state)) } : { type: next });
  // Offers days from firstSelectableDay up to today, opening at the chosen date, or at today if
  // its text cannot be parsed.
  const chooseDate = async () => {
    const picked = await pickDate(kit, firstSelectableDay, parseBusinessDate(state.date) ?? new Date(), new Date());
    // A cancelled picker gives nothing and leaves the date alone. kit.shown is read after the
    // wait, since the screen may have changed while the dialog was open.
    if (picked && kit.shown) update({ date: businessDateOf(picked) });
  };
  // Builds the address from the choice with the checked line in place of the stored one, so a line
  // the circle has lost is not sent. The period is written back before the push, so that the form
  // shows the one the report was opened with when the user returns.
  const open = () => {
    // The button is disabled in these cases too; the test here also narrows type to a string for
    // the calls below.
    if (type === null || !canView) return;
    const choice = withPeriod({ ...state, lineId });
    update(periodOf(choice));
    router.push(reportRoute(circle.id, type, reportQuery(type, choice)));
  };

  // True when a date or period control is drawn over the line field, which then needs a gap. For
  // the line sheet the field comes first in the card and gets none.
  const above = type !== null && (coversDate(type) || coversPeriod(type));
  return (
    <FormPage
      title={title}
      bottomBar={
        <BottomBar>
          <Button variant="contained" disabled={!canView} onClick={open} sx={buttonSx}>
            {t('View report', 'నివేదిక చూడండి')}
          </Button>
        </BottomBar>
      }
    >
      <SectionLabel text={t('Choose a report', 'నివేదికను ఎంచుకోండి')} />
      <Box role="radiogroup" aria-label={t('Choose a report', 'నివేదికను ఎంచుకోండి')}>
        <DividedCard>
          {catalogue.map((item) => {
            // Compared with the checked type. A null type equals no item, so no row is marked
            // before a choice.
            const chosen = item === type;
            return (
              <ButtonBase
                key={item}
                component="div"
                role="radio"
                aria-checked={chosen}
                onClick={() => choose(item)}
                sx={{ display: 'block', width: '100%', borderRadius: '18px' }}
              >
                <ListRow
                  leading={<IconBadge icon={reportIcon(item)} size={44} accent={chosen} />}
                  title={reportTitle(l10n, item)}
                  trailing={
                    chosen ? (
                      <RadioButtonCheckedRounded aria-hidden="true" sx={{ color: palette.accent }} />
                    ) : (
                      <RadioButtonUncheckedRounded aria-hidden="true" sx={{ color: palette.mutedInk }} />
                    )
                  }
                />
              </ButtonBase>
            );
          })}
        </DividedCard>
      </Box>
      {type !== null && (
        <>
          <SectionLabel text={t('What it covers', 'ఇది దేనికి వర్తిస్తుంది')} topGap={20} />
          <SurfaceCard padding="16px">
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
              {coversDate(type) && (
                <Box>
                  <Button variant="text" startIcon={<CalendarMonthOutlined />} onClick={() => void chooseDate()} sx={{ ...buttonSx, color: palette.brandPrimary }}>
                    {`${t('Date', 'తేదీ')}: ${formatDate(state.date)}`}
                  </Button>
                </Box>
              )}
              {coversPeriod(type) && state.from !== null && state.to !== null && (
                <Box>
                  <DateRangeButton start={state.from} end={state.to} onChange={(from, to) => update({ from, to })} />
                </Box>
              )}
              {coversLine(type) && (
                <TextField
                  select
                  label={t('Line', 'లైన్')}
                  value={lineId}
                  onChange={(e) => update({ lineId: e.target.value ?? '' })}
                  fullWidth
                  // The first entry has the value "", which a select would otherwise show as blank.
                  slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
                  sx={{ mt: above ? '16px' : 0 }}
                >
                  <MenuItem value="" sx={{ minHeight: 48 }}>
                    {type === 'segment' ? t('Choose a line', 'లైన్‌ను ఎంచుకోండి') : t('Whole circle', 'మొత్తం సర్కిల్')}
                  </MenuItem>
                  {circle.segments.map((line) => (
                    <MenuItem key={line.id} value={line.id} sx={{ minHeight: 48 }}>
                      <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                        {line.name}
                      </Box>
                    </MenuItem>
                  ))}
                </TextField>
              )}
              {coversOrder(type) && <OrderChips order={state.order} onOrder={(order) => update({ order })} />}
            </Box>
          </SurfaceCard>
        </>
      )}
    </FormPage>
  );
}

/**
 * Takes just the two ends of the period. Spreading a whole choice after the new type in choose
 * could put the old type back, and in open it would write the checked line over the stored one.
 */
const periodOf = (choice: ReportChoice) => ({ from: choice.from, to: choice.to });

/**
 * A choice between two orders that holds no state of its own: the parent passes the current order
 * and receives the clicked one. Clicking the pressed chip sends the same value again, so the order
 * can be changed but not cleared.
 */
function OrderChips({ order, onOrder }: { order: ReportOrder; onOrder: (order: ReportOrder) => void }) {
  const l10n = useL10n();
  const palette = usePalette();
  // One value serves for both the comparison and the click, so a chip cannot show one order and
  // send another. aria-pressed tells assistive technology what the colour tells the eye.
  const chip = (value: ReportOrder, label: string) => (
    <Chip
      label={label}
      aria-pressed={order === value}
      color={order === value ? 'primary' : 'default'}
      variant={order === value ? 'filled' : 'outlined'}
      onClick={() => onOrder(value)}
      sx={{ minHeight: 48, borderRadius: 999, fontWeight: 700 }}
    />
  );
  // The group takes its accessible name from the heading through a fixed id, so these chips can
  // appear just once on a page.
  return (
    <Box sx={{ mt: '16px' }}>
      <Typography id="report-sort-by" sx={{ fontSize: 13, fontWeight: 700, color: palette.mutedInk, mb: '8px' }}>
        {l10n.t('Sort by', 'వరుస క్రమం')}
      </Typography>
      <Box role="group" aria-labelledby="report-sort-by" sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
        {chip('segment', l10n.t('By line', 'లైన్ వారీగా'))}
        {chip('time', l10n.t('By time', 'సమయం వారీగా'))}
      </Box>
    </Box>
  );
}
