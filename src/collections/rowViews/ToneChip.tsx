import Box from '@mui/material/Box';
import { usePalette } from '../../kit/colors';
import { toneColors, type Tone } from '../../kit/tone';

/** A small label in the tone's ink on the tone's fill. */
export function ToneChip({ text, tone }: { text: string; tone: Tone }) {
  const palette = usePalette();
  const { fill, ink } = toneColors(palette, tone);
  return (
    <Box
      component="span"
      data-tone={tone}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        px: '8px',
        py: '3px',
        borderRadius: '12px',
        bgcolor: fill,
        color: ink,
        fontSize: 12,
        fontWeight: 700,
        lineHeight: 1.3,
      }}
    >
      {text}
    </Box>
  );
}
