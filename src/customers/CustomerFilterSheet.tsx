// The bottom sheet that chooses a line list's filters and sort. It works on its own copies: nothing
// reaches the list until "Apply".
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { City } from '../records/circle';
import { useL10n, type AppLocalizations } from '../core/text/localizations';
import { useReducedMotion, usePalette, type KitContext } from '../kit';
import { defaultSort, type CustomerFilters } from './customersList';
import { colourName, colourTagCodes } from '../records/customer';
import { customerSorts, customerStatuses, customerStatusLabel } from './records';

/**
 * What the sheet hands back on "Apply". Both parts come together, so a caller can pass them on in
 * one step, as the page does with `model.apply(choice.filters, choice.sort)`.
 */
export interface FilterChoice {
  readonly filters: CustomerFilters;
  readonly sort: string;
}

/**
 * Gives the shown name of a sort key. The same labels serve both languages through `l10n.t`, so a
 * new sort needs its own case here.
 */
export function sortLabel(l10n: AppLocalizations, sort: string): string {
  switch (sort) {
    case 'city':
      return l10n.t('City', 'ఊరు');
    case 'name':
      return l10n.t('Name', 'పేరు');
    case 'serial':
      return l10n.t('Loan number', 'రుణ నంబర్');
    // Any key without a case of its own reads "Route order", so a sort added elsewhere but not
    // here would show a wrong name instead of failing.
    default:
      return l10n.t('Route order', 'రూట్ క్రమం');
  }
}

/**
 * The menu value of the "Any" option. It lives only in the select: `choose` turns it into a
 * missing key and never stores it.
 */
const any = '';

/**
 * Draws the sheet and reports once through `done`: the edited choice from "Apply", or null when
 * the drawer is dismissed. `filters` and `sort` are only starting values, because state keeps its
 * first value; a later change of these props does not reach an open sheet.
 */
export function CustomerFilterSheet({
  cities,
  filters,
  sort,
  done,
}: {
  cities: readonly City[];
  filters: CustomerFilters;
  sort: string;
  /**
   * Null means "leave the list as it is". It differs from an empty `filters` object, which asks
   * for a list without filters.
   */
  done: (choice: FilterChoice | null) => void;
}) {
  const l10n = useL10n();
  const palette = usePalette();
  const reduced = useReducedMotion();
  // A shallow copy is enough here, as `choose` replaces the object on each change and does not
  // write into it.
  const [chosen, setChosen] = useState<CustomerFilters>({ ...filters });
  const [chosenSort, setChosenSort] = useState(sort);
  const anyLabel = l10n.t('Any', 'ఏదైనా');

  // Sets or removes one filter. With `{ city_id: 'g', status: 'active' }`, choosing "Any" for the
  // city gives `{ status: 'active' }`. The key has to go, not just become empty: the page draws a
  // pill for each filter that is not undefined, so a stored empty value would still show one.
  const choose = (key: string, value: string) => {
    // Spread into a new object so that React sees a changed state and draws the selects again.
    const next: Record<string, string> = { ...chosen };
    if (value === any) delete next[key];
    else next[key] = value;
    setChosen(next);
  };

  // Builds one filter select from pairs of stored value and shown text, with "Any" placed first.
  // `key` is both the name read from `chosen` and the name written back by `choose`, so it must
  // match the filter name the page and the server query use, such as `city_id`.
  const select = (key: string, label: string, options: ReadonlyArray<readonly [string, string]>) => (
    <TextField
      select
      fullWidth
      label={label}
      value={chosen[key] ?? any}
      onChange={(e) => choose(key, e.target.value)}
      sx={{ mt: '16px' }}
      slotProps={{ select: { MenuProps: { slotProps: { paper: { sx: { maxHeight: '60vh' } } } } } }}
    >
      <MenuItem value={any} sx={{ minHeight: 48 }}>
        {anyLabel}
      </MenuItem>
      {options.map(([value, text]) => (
        <MenuItem key={value} value={value} sx={{ minHeight: 48 }}>
          <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {text}
          </Box>
        </MenuItem>
      ))}
    </TextField>
  );

  // The drawer is drawn open for as long as it is mounted. Closing is left to whoever passed
  // `done`, so each way out has to call it.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => done(null)}
      transitionDuration={reduced ? 0 : undefined}
      slotProps={{ paper: { sx: { maxHeight: '100dvh', borderRadius: '26px 26px 0 0' }, role: 'dialog', 'aria-label': l10n.t('Filter and sort', 'ఫిల్టర్, క్రమం') } as object }}
    >
      <Box
        sx={{
          overflowY: 'auto',
          px: '20px',
          pt: '20px',
          pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
          boxSizing: 'border-box',
        }}
      >
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800, color: palette.ink }}>
          {l10n.t('Filter and sort', 'ఫిల్టర్, క్రమం')}
        </Typography>
        {select(
          'city_id',
          l10n.t('City', 'ఊరు'),
          cities.map((c) => [c.id, c.name] as const),
        )}
        {select(
          'status',
          l10n.t('Status', 'స్థితి'),
          customerStatuses.map((s) => [s, customerStatusLabel(l10n, s)] as const),
        )}
        {select(
          'color_code',
          l10n.t('Colour tag', 'రంగు ట్యాగ్'),
          colourTagCodes.map((code) => [code, colourName(l10n, code)] as const),
        )}
        <TextField select fullWidth label={l10n.t('Sort by', 'క్రమం')} value={chosenSort} onChange={(e) => setChosenSort(e.target.value)} sx={{ mt: '16px' }}>
          {customerSorts.map((s) => (
            <MenuItem key={s} value={s} sx={{ minHeight: 48 }}>
              {sortLabel(l10n, s)}
            </MenuItem>
          ))}
        </TextField>
        <Box sx={{ display: 'flex', gap: '12px', mt: '20px' }}>
          <Button
            variant="text"
            onClick={() => {
              // "Clear" resets the sheet's own state and leaves it open. Dismissing the sheet
              // afterwards still gives null, so the earlier filters stay in force until "Apply" is
              // pressed.
              setChosen({});
              setChosenSort(defaultSort);
            }}
            sx={{ flex: 1, minHeight: 48, textTransform: 'none', borderRadius: 999, fontWeight: 700, color: palette.brandPrimary }}
          >
            {l10n.t('Clear', 'తీసివేయి')}
          </Button>
          <Button
            variant="contained"
            onClick={() => done({ filters: chosen, sort: chosenSort })}
            sx={{ flex: 2, minHeight: 48, textTransform: 'none', borderRadius: 999, fontWeight: 700 }}
          >
            {l10n.t('Apply', 'వర్తింపజేయి')}
          </Button>
        </Box>
      </Box>
    </Drawer>
  );
}

/** Opens the sheet; gives the chosen filters and sort, or none when it was closed another way. */
export function openCustomerFilterSheet(kit: KitContext, cities: readonly City[], filters: CustomerFilters, sort: string): Promise<FilterChoice | null> {
  // The last argument, null, is the same value a dismissed drawer gives, so the caller has one
  // check to make for every way of not choosing.
  return kit.services.dialogs.open<FilterChoice | null>((done) => <CustomerFilterSheet cities={cities} filters={filters} sort={sort} done={done} />, null);
}
