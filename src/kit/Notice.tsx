/*
 * Draws a message banner whose icon, icon colour and background depend on its kind. The kind is
 * looked up in one function and the banner applies the result, so a kind's looks are changed
 * there.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import ReportProblemOutlined from '@mui/icons-material/ReportProblemOutlined';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { usePalette, useTones, type Palette, type ToneColors } from './colors';
import type { NoticeKind } from './tone';

/**
 * The icon colour comes from the tones and the background from the palette, so both are passed in;
 * being a plain function, it calls no hooks itself.
 */
function kindLook(kind: NoticeKind, palette: Palette, tones: ToneColors) {
  switch (kind) {
    case 'error':
      return { Icon: ErrorOutline, color: tones.red, fill: palette.errorFill };
    case 'warning':
      return { Icon: ReportProblemOutlined, color: tones.amber, fill: palette.warningFill };
    case 'ok':
      return { Icon: CheckCircleOutline, color: tones.green, fill: palette.successFill };
    // Catches the kinds not named above, so a newly added kind gets the info look without a
    // compile error.
    default:
      return { Icon: InfoOutlined, color: tones.violet, fill: palette.neutralFill };
  }
}

/** A banner with the kind's icon and fill; the text is always in ink. */
export function Notice({ message, kind }: { message: string; kind: NoticeKind }) {
  const palette = usePalette();
  const tones = useTones();
  // `Icon` needs its capital letter: JSX would read a lower-case name as an HTML tag.
  const { Icon, color, fill } = kindLook(kind, palette, tones);
  // Screen readers announce an 'alert' at once and a 'status' politely, so errors alone interrupt.
  // The icon is hidden from them, which leaves the message to carry the meaning.
  return (
    <Box
      role={kind === 'error' ? 'alert' : 'status'}
      data-kind={kind}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: '10px',
        bgcolor: fill,
        borderRadius: '18px',
        pl: '14px',
        pr: '16px',
        py: '12px',
        mb: '10px',
      }}
    >
      <Icon aria-hidden="true" sx={{ fontSize: 20, color, flex: 'none' }} />
      <Typography sx={{ flex: 1, fontSize: 14, fontWeight: 600, lineHeight: 1.4, color: palette.ink, minWidth: 0 }}>
        {message}
      </Typography>
    </Box>
  );
}
