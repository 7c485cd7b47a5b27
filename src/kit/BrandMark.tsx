/*
 * Draws a picture centred on a white square, with corners and picture scaled from the given size.
 */
import Box from '@mui/material/Box';
import mark from '../assets/brand/halvex-mark.png';

/** The brand picture on a white rounded square; decoration only. */
export function BrandMark({ size }: { size: number }) {
  // At size 40 the corners are 12px and the picture is 28px, which leaves 6px on each side.
  return (
    <Box
      aria-hidden="true"
      sx={{
        width: size,
        height: size,
        borderRadius: `${0.3 * size}px`,
        bgcolor: '#FFFFFF',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      <img src={mark} alt="" width={0.7 * size} height={0.7 * size} style={{ display: 'block', objectFit: 'contain' }} />
    </Box>
  );
}
