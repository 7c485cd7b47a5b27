import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { createSvgIcon } from '@mui/material/SvgIcon';
import { Avatar } from '../kit/badges';
import { GatePage } from '../kit/GatePage';
import { DividedCard } from '../kit/SurfaceCard';
import { errorLabel } from '../core/api/errors';
import { useSettings } from '../core/context';
import { useRouter } from '../core/router/RouterView';
import { fontFamily, usePalette } from '../kit/theme';
import { useHolder } from '../core/state/useHolder';

interface LanguageChoice {
  readonly code: 'en' | 'te';
  readonly letter: string;
  readonly name: string;
}

/**
 * The page is drawn in faces of just its letters, so that a first visit does not wait for the whole
 * faces; any other letter still falls to the whole ones.
 */
export const languagePageFontFamily = `"DM Sans Language Page", "Mallanna Language Page", ${fontFamily}`;

/** The whole faces the next pages draw in, asked for once this page is shown: they need not wait for them. */
const nextPagesFaces = ['500 1em "DM Sans"', '700 1em "DM Sans"', '800 1em "DM Sans"', '400 1em "Mallanna"'];

function loadNextPagesFaces(): () => void {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts) return () => {};
  const load = () => {
    for (const face of nextPagesFaces) fonts.load(face, face.includes('Mallanna') ? 'అ' : 'A').catch(() => {});
  };
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(load, { timeout: 2_000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(load, 0);
  return () => clearTimeout(id);
}

// The rows' two marks, the icon set's own paths drawn here: imported, each is a chunk of its own
// (other screens share it), and a first visit would wait for two more requests before this page.
const CheckCircleRounded = createSvgIcon(
  <path d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2M9.29 16.29 5.7 12.7a.996.996 0 0 1 0-1.41c.39-.39 1.02-.39 1.41 0L10 14.17l6.88-6.88c.39-.39 1.02-.39 1.41 0s.39 1.02 0 1.41l-7.59 7.59c-.38.39-1.02.39-1.41 0" />,
  'CheckCircleRounded',
);
const ChevronRightRounded = createSvgIcon(
  <path d="M9.29 6.71c-.39.39-.39 1.02 0 1.41L13.17 12l-3.88 3.88c-.39.39-.39 1.02 0 1.41s1.02.39 1.41 0l4.59-4.59c.39-.39.39-1.02 0-1.41L10.7 6.7c-.38-.38-1.02-.38-1.41.01" />,
  'ChevronRightRounded',
);

const choices: readonly LanguageChoice[] = [
  { code: 'en', letter: 'A', name: 'English' },
  { code: 'te', letter: 'అ', name: 'తెలుగు' },
];

/** The language choice: asked in both languages at once, since none may be chosen yet. */
export function LanguageScreen() {
  const settings = useSettings();
  const { language } = useHolder(settings);
  const router = useRouter();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  useEffect(loadNextPagesFaces, []);

  const chooseLanguage = async (code: string) => {
    try {
      await settings.setLanguage(code);
    } catch (error) {
      // The choice holds for this run; it is only not kept for the next start.
      console.warn('Language: the choice could not be stored', errorLabel(error));
    }
    if (shown.current) router.go('/sign-in');
  };

  return (
    <Box sx={{ display: 'contents', fontFamily: languagePageFontFamily, '& .MuiTypography-root': { fontFamily: languagePageFontFamily } }}>
      <GatePage title="Choose your language" subtitle="మీ భాషను ఎంచుకోండి">
        <DividedCard>
          {choices.map((choice) => (
            <LanguageRow key={choice.code} choice={choice} chosen={language === choice.code} onTap={() => void chooseLanguage(choice.code)} />
          ))}
        </DividedCard>
      </GatePage>
    </Box>
  );
}

function LanguageRow({ choice, chosen, onTap }: { choice: LanguageChoice; chosen: boolean; onTap: () => void }) {
  const palette = usePalette();
  return (
    <ButtonBase
      role="button"
      aria-pressed={chosen}
      lang={choice.code}
      data-selected={chosen}
      onClick={onTap}
      sx={{ display: 'flex', alignItems: 'center', gap: '14px', py: '14px', width: '100%', justifyContent: 'flex-start', textAlign: 'start', borderRadius: '12px' }}
    >
      <Avatar name={choice.letter} size={48} highlight={chosen} />
      <Typography sx={{ flex: 1, fontSize: 17, fontWeight: 700, color: palette.ink }}>{choice.name}</Typography>
      <Box sx={{ display: 'flex', '& svg': { fontSize: 24 } }} aria-hidden="true">
        {chosen ? <CheckCircleRounded sx={{ color: palette.successInk }} /> : <ChevronRightRounded sx={{ color: palette.mutedInk }} />}
      </Box>
    </ButtonBase>
  );
}
