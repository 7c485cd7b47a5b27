import { Box, Button, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useL10n } from '../text/localizations';
import type { RouteTitle } from './match';
import { useCanGoBack, useRouter } from './hooks';

/** Stands in for a screen that is not written yet: its title, and back when there is a way back. */
export function PlaceholderScreen({ title }: { title: RouteTitle }) {
  const l10n = useL10n();
  const router = useRouter();
  const canGoBack = useCanGoBack();
  return (
    <Box component="main" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'flex-start' }}>
      {canGoBack && (
        <Button startIcon={<ArrowBackIcon />} onClick={() => void router.back()}>
          {l10n.t('Back', 'వెనుకకు')}
        </Button>
      )}
      <Typography variant="h5" component="h1">
        {l10n.t(title[0], title[1])}
      </Typography>
      <Typography color="text.secondary">
        {l10n.t('This screen is not ready yet.', 'ఈ స్క్రీన్ ఇంకా సిద్ధంగా లేదు.')}
      </Typography>
    </Box>
  );
}
