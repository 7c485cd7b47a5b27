/*
 * Shows a full-page message for a failed location, worded by the kind of failure, with one button
 * that sends the router to "/".
 */
import { Box, Button, Typography } from '@mui/material';
import { useL10n } from '../text/localizations';
import type { RouterFailure } from './router';
import { useRouter } from './hooks';

/** A location that opens nothing. Its only way on is the start, from where the redirect leads. */
export function RouterErrorPage({ failure }: { failure: RouterFailure | null }) {
  const l10n = useL10n();
  const router = useRouter();
  // Only a redirect chain that ran too long gets its own wording; any other kind, and a null
  // failure, reads as a page that does not exist.
  const message =
    failure?.kind === 'tooManyRedirects'
      ? l10n.t('This page could not be opened.', 'ఈ పేజీని తెరవలేకపోయాం.')
      : l10n.t('This page does not exist.', 'ఈ పేజీ లేదు.');
  return (
    <Box component="main" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'flex-start' }}>
      <Typography variant="h5" component="h1">
        {message}
      </Typography>
      <Button variant="contained" onClick={() => router.go('/')}>
        {l10n.t('Go to the start', 'మొదటి పేజీకి వెళ్లండి')}
      </Button>
    </Box>
  );
}
