// A sample page in the app's themes: ?look=dark for the dark look, ?lang=te for Telugu.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/dm-sans/400.css';
import '@fontsource/dm-sans/500.css';
import '@fontsource/dm-sans/600.css';
import '@fontsource/dm-sans/700.css';
import '@fontsource/dm-sans/800.css';
import '@fontsource/mallanna/400.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import CssBaseline from '@mui/material/CssBaseline';
import FormControlLabel from '@mui/material/FormControlLabel';
import SnackbarContent from '@mui/material/SnackbarContent';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { defaultBrandTheme } from '../../src/core/settings/brandTheme';
import { darkTheme, lightTheme, usePalette, useTones } from '../../src/kit/theme';
import { LocalizationsContext, english, telugu, useL10n } from '../../src/core/text/localizations';

/**
 * The address is read once, when the module loads, so another look or language needs a reload.
 * Only the exact values count: ?look=Dark or a missing parameter gives the light look, and any
 * lang other than te gives English.
 */
const query = new URLSearchParams(location.search);
const dark = query.get('look') === 'dark';
const l10n = query.get('lang') === 'te' ? telugu : english;
// Set by hand because the html element lies outside the React tree, where the localizations
// context cannot reach it.
document.documentElement.lang = l10n.localeName;

/**
 * Writes each tone's name in that tone's own colour. The data-tone attribute holds the key rather
 * than the shown name, so a swatch can be found by the same selector in English and in Telugu.
 */
function ToneSwatches() {
  const l = useL10n();
  const tones = useTones();
  // The key type comes from the object that useTones returns, so a tone renamed there fails the
  // type check here. A tone added there does not: the list need not be complete, and the new one
  // stays undrawn until it gets a row.
  const names: Array<[keyof typeof tones, string]> = [
    ['green', l.t('Green', 'ఆకుపచ్చ')],
    ['amber', l.t('Amber', 'కాషాయం')],
    ['red', l.t('Red', 'ఎరుపు')],
    ['violet', l.t('Violet', 'ఊదా')],
    ['grey', l.t('Grey', 'బూడిద')],
  ];
  return (
    <Stack direction="row" spacing={1} data-testid="tones">
      {names.map(([key, name]) => (
        <Typography key={key} variant="labelMedium" data-tone={key} sx={{ color: tones[key] }}>
          {name}
        </Typography>
      ))}
    </Stack>
  );
}

/**
 * Both hooks run under the providers set up at the bottom. Every text is given as a pair, English
 * first and Telugu second, so a new control needs both.
 */
function SamplePage() {
  const l = useL10n();
  const p = usePalette();
  // Starts on, so the switch is first drawn in its checked state. The value lives only in this
  // component and a reload brings it back.
  const [sound, setSound] = useState(true);
  // Moves aria-pressed between the two chips and does nothing else: no list on this page is
  // filtered. As one value drives both, exactly one chip is pressed at a time.
  const [filter, setFilter] = useState<'all' | 'due'>('all');
  return (
    <>
      <AppBar>
        <Toolbar>
          <Typography variant="titleLarge" component="h1">
            {l.t("Today's collections", 'నేటి వసూళ్లు')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Stack spacing={2} sx={{ p: 2 }}>
        <Card data-testid="card">
          <CardContent>
            <Typography variant="labelSmall" component="p" sx={{ color: p.eyebrow, bgcolor: p.brandFirst, px: 1, borderRadius: 1, display: 'inline-block' }}>
              {l.t('Line 4 · Monday', 'లైన్ 4 · సోమవారం')}
            </Typography>
            <Typography variant="titleMedium" component="h2">
              {l.t('Lakshmi Devi', 'లక్ష్మి దేవి')}
            </Typography>
            <Typography variant="bodySmall">{l.t('Paid ₹500 of ₹1,000', '₹1,000 లో ₹500 చెల్లించారు')}</Typography>
          </CardContent>
        </Card>
        <Stack direction="row" spacing={1}>
          <Button variant="contained">{l.t('Save', 'సేవ్ చేయి')}</Button>
          <Button variant="outlined">{l.t('Cancel', 'రద్దు చేయి')}</Button>
          <Button variant="text">{l.t('Later', 'తర్వాత')}</Button>
        </Stack>
        <TextField label={l.t('Amount', 'మొత్తం')} placeholder="0" helperText={l.t('In rupees', 'రూపాయలలో')} />
        <FormControlLabel
          control={<Switch checked={sound} onChange={(e) => setSound(e.target.checked)} />}
          label={l.t('Sound when money is recorded', 'డబ్బు నమోదైనప్పుడు శబ్దం')}
        />
        <Stack direction="row" spacing={1}>
          <Chip label={l.t('All', 'అన్నీ')} aria-pressed={filter === 'all'} onClick={() => setFilter('all')} />
          <Chip label={l.t('Due', 'బాకీ')} aria-pressed={filter === 'due'} onClick={() => setFilter('due')} />
        </Stack>
        <SnackbarContent
          message={l.t('Collection saved.', 'వసూలు సేవ్ అయింది.')}
          action={<Button variant="text">{l.t('Undo', 'వెనక్కి')}</Button>}
        />
        <ToneSwatches />
        <Box
          data-testid="brand-panel"
          sx={{ height: 48, borderRadius: 3, background: `linear-gradient(135deg, ${p.brandFirst}, ${p.brandSecond})` }}
        />
      </Stack>
    </>
  );
}

// createRoot throws when it is given null, so the host page must hold an element with the id root.
// CssBaseline stands inside ThemeProvider because it takes the page's background and text colours
// from the theme; outside it would fall back to the library's default theme.
createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={dark ? darkTheme(defaultBrandTheme) : lightTheme(defaultBrandTheme)}>
    <CssBaseline />
    <LocalizationsContext.Provider value={l10n}>
      <SamplePage />
    </LocalizationsContext.Provider>
  </ThemeProvider>,
);
